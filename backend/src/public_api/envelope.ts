// The reply envelope of the public web interface, and what every route
// shares: reading JSON bodies, checking the caller's access token, the
// region query parameter and absolute links.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AuthService } from '../auth/service';
import type { Db } from '../db';
import type { Outbox } from '../outbox';
import { MalformedJson, PayloadTooLarge, bearerToken, readJson } from '../http';

export interface TokenClaims {
  sub?: unknown;
  role?: unknown;
  [key: string]: unknown;
}

export interface PublicApiDeps {
  db: Db;
  verifyAccessToken: (token: string) => Promise<TokenClaims | null>;
  outbox?: Outbox;
  /** Hashes a new account password the way the auth service checks it. */
  hashPassword?: (password: string) => Promise<string>;
  /** The auth service's codes and its step-up check, for the account-address routes. */
  auth?: AuthService;
}

/** Public request bodies are small; anything above this is refused. */
export const MAX_BODY_BYTES = 64 * 1024;

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json({ ok: true, error: null, data }, status);
}

export function fail(c: Context, status: ContentfulStatusCode, error: string, extra: Record<string, unknown> = {}): Response {
  return c.json({ ok: false, error, data: null, ...extra }, status);
}

/** The JSON object body of a request; anything else is a 400. */
export async function jsonObjectBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(c, MAX_BODY_BYTES);
  } catch (e) {
    if (e instanceof PayloadTooLarge) throw new ApiError(413, 'Request body is too large.');
    if (e instanceof MalformedJson) throw new ApiError(400, 'Request body is not valid JSON.');
    throw e;
  }
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'Request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID_RE.test(v);
}

export interface SignedInUser {
  id: string;
  claims: TokenClaims;
}

/**
 * The signed-in user behind the bearer token: a valid, unexpired user token
 * of an account that still exists, whose session is still open (not signed
 * out). Refuses with 401 otherwise.
 */
export async function requireUser(c: Context, deps: PublicApiDeps, options: UserTokenOptions = {}): Promise<SignedInUser> {
  const user = await optionalUser(c, deps, options);
  if (!user) throw new ApiError(401, 'Please login again and retry.');
  return user;
}

export interface UserTokenOptions {
  /**
   * Also takes the still-valid token of a session that has just signed out. Only for a request that
   * can do nothing but give up a right of that user's (the push token switched off at sign-out,
   * which the app sends after the session closed).
   */
  closedSessionOk?: boolean;
}

/** As requireUser, but no token (or a bad one) gives null. */
export async function optionalUser(c: Context, deps: PublicApiDeps, options: UserTokenOptions = {}): Promise<SignedInUser | null> {
  const token = bearerToken(c);
  if (!token) return null;
  const claims = await deps.verifyAccessToken(token);
  if (!claims || claims.role !== 'authenticated' || !isUuid(claims.sub)) return null;
  // As at the auth routes: a token that names a session counts only while that session is open.
  const sid = claims.session_id;
  const named = typeof sid === 'string' && sid !== '' && options.closedSessionOk !== true;
  if (named && !isUuid(sid)) return null;
  const { rows } = await deps.db.query<{ id: string }>(
    `select u.id from auth.users u
     where u.id = $1 and ($2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id))`,
    [claims.sub, named ? sid : null],
  );
  if (rows.length === 0) return null;
  return { id: claims.sub, claims };
}

/** "gh", "GHANA", " Ghana " give Ghana; everything else Nigeria. */
export function normalizeRegion(raw: unknown): 'Nigeria' | 'Ghana' {
  const t = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return t === 'gh' || t === 'ghana' ? 'Ghana' : 'Nigeria';
}

/** Origin the caller reached us at (scheme, host, port). */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Links stored as "/path" are served from this interface's own origin. */
export function absoluteLink(c: Context, link: unknown): string {
  const t = typeof link === 'string' ? link.trim() : '';
  if (t.startsWith('/') && !t.startsWith('//')) return requestOrigin(c) + t;
  return t;
}

// ---------------------------------------------------------------- validation

export function optionalString(body: Record<string, unknown>, key: string, maxLength: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ApiError(400, `"${key}" must be text.`);
  const t = v.trim();
  if (t.length > maxLength) throw new ApiError(400, `"${key}" is too long.`);
  return t === '' ? null : t;
}

export function requiredString(body: Record<string, unknown>, key: string, maxLength: number, label = key): string {
  const t = optionalString(body, key, maxLength);
  if (t === null) throw new ApiError(400, `Please enter ${label}.`);
  return t;
}

/** Free text from a device (model names and the like): cut, never refused. */
export function deviceText(body: Record<string, unknown>, key: string, maxLength: number): string | null {
  const v = body[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t.slice(0, maxLength);
}
