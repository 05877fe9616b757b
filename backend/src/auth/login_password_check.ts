/**
 * The login password behind `set_payment_pin`. The stand-in keeps scrypt hashes, which SQL cannot
 * check, so for that one function this server checks the `password` argument before the call runs
 * and leaves the database a salted digest of the password that passed (one use, one minute);
 * `internal.login_password_ok` accepts the call's password only against such a digest. The
 * request itself is passed on untouched, and nothing of it is logged.
 *
 * Wrong passwords are bounded per user: after MAX_FAILURES within WINDOW_MS no further password
 * is checked until the window has passed, so the function answers "Incorrect password".
 */
import { createHash, randomBytes } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Db } from '../db';
import type { JwtService } from './jwt';
import { bearerToken } from '../http';
import { verifyPassword } from './passwords';

const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;

/** The body of a request without consuming it; null when it is larger than `limit`. */
async function peekBody(request: Request, limit: number): Promise<string | null> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > limit) return null;
  const body = request.clone().body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function passwordOf(text: string): string | null {
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const password = (body as Record<string, unknown>).password;
      return typeof password === 'string' && password !== '' ? password : null;
    }
  } catch {
    // Not JSON: the REST layer answers that itself.
  }
  return null;
}

export function loginPasswordCheck(deps: { db: Db; jwt: JwtService; maxJsonBody: number; now?: () => number }): MiddlewareHandler {
  const now = deps.now ?? Date.now;
  const failures = new Map<string, number[]>();

  const recentFailures = (userId: string): number[] => {
    const list = (failures.get(userId) ?? []).filter((t) => now() - t < WINDOW_MS);
    if (list.length > 0) failures.set(userId, list);
    else failures.delete(userId);
    return list;
  };

  return async (c, next) => {
    if (c.req.method === 'POST') {
      const token = bearerToken(c);
      const claims = token ? await deps.jwt.verifyAccessToken(token) : null;
      const userId = claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
      const text = userId ? await peekBody(c.req.raw, deps.maxJsonBody) : null;
      const password = text === null ? null : passwordOf(text);
      if (userId && password !== null && recentFailures(userId).length < MAX_FAILURES) {
        const { rows } = await deps.db.query<{ encrypted_password: string | null }>(
          'select encrypted_password from auth.users where id = $1',
          [userId],
        );
        if (rows.length > 0 && (await verifyPassword(password, rows[0]!.encrypted_password))) {
          failures.delete(userId);
          const salt = randomBytes(16).toString('hex');
          const digest = createHash('sha256').update(salt + password, 'utf8').digest('hex');
          try {
            await deps.db.query('insert into internal.login_password_checks (user_id, salt, digest) values ($1, $2, $3)', [
              userId,
              salt,
              digest,
            ]);
          } catch {
            // A database without the wallet schema: the function is missing too, and says so.
            console.warn('[auth] payment PIN password check could not be recorded');
          }
        } else {
          failures.set(userId, [...recentFailures(userId), now()]);
        }
      }
    }
    await next();
  };
}
