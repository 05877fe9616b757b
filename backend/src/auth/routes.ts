/*
 * Turns HTTP requests into calls on the auth service and its results or failures into JSON
 * responses. A route handler reads its input through `body` or the bearer token, calls one service
 * method and wraps the result with `ok`. Handlers that can fail run inside `handle`, the one place
 * where a thrown error becomes a response, so the service signals refusals by throwing
 * `AuthError`. The module keeps no state between requests; verify caps are counted in the service,
 * keyed in part by what `clientAddress` returns.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { Settings } from '../config';
import { bearerToken, MalformedJson, PayloadTooLarge, readJson } from '../http';
import { AuthError, type AuthService } from './service';

const API_VERSION = '2024-01-01';

/**
 * Writes one of two body shapes, chosen by whether the request carries a version header; its value
 * is not compared. A wrong code gives `{code: 'otp_expired', message}` with the header and `{code:
 * 403, error_code: 'otp_expired', msg}` without it. `extra` is spread last, so a key in it that
 * matches a standard one replaces it.
 */
function errorResponse(c: Context, e: AuthError): Response {
  const modern = !!c.req.header('x-supabase-api-version');
  const body = modern
    ? { code: e.code, message: e.message, ...e.extra }
    : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
  return new Response(JSON.stringify(body), {
    status: e.status,
    headers: {
      'content-type': 'application/json',
      'x-supabase-api-version': API_VERSION,
      'x-sb-error-code': e.code,
    },
  });
}

/**
 * The caller's network address, from the socket (never from a header the caller can set).
 * Requests handed to the app without a socket (in-process tests) share one bucket.
 */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function ok(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', 'x-supabase-api-version': API_VERSION },
  });
}

export function authRoutes(auth: AuthService, settings: Settings): Hono {
  const app = new Hono();

  async function body(c: Context): Promise<Record<string, unknown>> {
    const parsed = await readJson(c, settings.maxJsonBody);
    // An undefined parse result counts as an empty object, while JSON `null`, arrays and bare
    // values such as `5` are refused with 400, so service methods can read fields without checking
    // the container.
    if (parsed === undefined) return {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
    }
    return parsed as Record<string, unknown>;
  }

  const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below.
      return await fn(c);
    } catch (e) {
      if (e instanceof AuthError) return errorResponse(c, e);
      if (e instanceof MalformedJson) return errorResponse(c, new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${e.message}`));
      if (e instanceof PayloadTooLarge) return errorResponse(c, new AuthError(413, 'request_too_large', 'Request body too large'));
      // The details go to the server log only; the client gets a fixed message.
      console.error('[auth] unexpected failure', e);
      return errorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
    }
  };

  app.get('/health', (c) => c.json({ version: 'stand-in', name: 'GoTrue', description: 'Local stand-in of the auth API' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: true, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoConfirm,
      phone_autoconfirm: settings.autoConfirm,
      sms_provider: 'outbox',
      saml_enabled: false,
    }),
  );

  app.post('/signup', handle(async (c) => ok(await auth.signup(await body(c)))));

  app.post(
    '/token',
    handle(async (c) => {
      const grant = c.req.query('grant_type');
      // The body is read before the grant is judged, so malformed JSON answers `bad_json` even
      // when `grant_type` is missing or unknown.
      const b = await body(c);
      if (grant === 'password') return ok(await auth.passwordGrant(b));
      if (grant === 'refresh_token') return ok(await auth.refreshGrant(b));
      throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
    }),
  );

  app.post('/otp', handle(async (c) => ok(await auth.otp(await body(c)))));
  app.post('/magiclink', handle(async (c) => ok(await auth.otp({ ...(await body(c)) }))));
  app.post('/verify', handle(async (c) => ok(await auth.verify(await body(c), clientAddress(c)))));
  app.post('/resend', handle(async (c) => ok(await auth.resend(await body(c)))));
  app.post('/recover', handle(async (c) => ok(await auth.recover(await body(c)))));

  app.get(
    '/user',
    handle(async (c) => {
      const { user } = await auth.authenticate(bearerToken(c));
      return ok(auth.userJson(user));
    }),
  );
  app.put('/user', handle(async (c) => ok(await auth.updateUser(bearerToken(c), await body(c)))));

  app.post(
    '/logout',
    handle(async (c) => {
      await auth.logout(bearerToken(c), c.req.query('scope') ?? 'global');
      // Built by hand because a 204 may not carry a body: the Response constructor throws if given
      // one.
      return new Response(null, { status: 204, headers: { 'x-supabase-api-version': API_VERSION } });
    }),
  );

  // Has to stay last, since Hono tries handlers in registration order. It also answers known paths
  // called with another method, such as GET /token.
  app.all('*', (c) => errorResponse(c, new AuthError(404, 'not_found', 'Not Found')));
  return app;
}
