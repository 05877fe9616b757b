import type { Context } from 'hono';
import type { ApiRole } from './db';
import { API_ROLES } from './db';
import type { Claims, JwtService } from './auth/jwt';

export class PayloadTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
  }
}

export class MalformedJson extends Error {}

/**
 * Deepest nesting of arrays and objects a JSON body may have. Far beyond any real payload, far
 * below what the parsers, serialisers and Postgres handle without running out of stack.
 */
export const MAX_JSON_DEPTH = 512;

/** A body nested deeper than MAX_JSON_DEPTH: malformed for every route, so each answers its own 400. */
export class JsonTooDeep extends MalformedJson {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

/** Whether `text` opens more than `limit` arrays or objects at once (brackets inside strings do not count). */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** The body as bytes, refusing anything above `limit`. */
export async function readBody(c: Context, limit: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (Number.isFinite(declared) && declared > limit) throw new PayloadTooLarge(limit);
  const raw = c.req.raw.body;
  if (!raw) return new Uint8Array(0);
  const reader = raw.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new PayloadTooLarge(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const ch of chunks) {
    out.set(ch, at);
    at += ch.byteLength;
  }
  return out;
}

export async function readText(c: Context, limit: number): Promise<string> {
  return new TextDecoder().decode(await readBody(c, limit));
}

/**
 * Parsed JSON body; undefined when the body is empty. Every JSON route reads its body here, so
 * the size and nesting limits hold for all of them.
 */
export async function readJson(c: Context, limit: number): Promise<unknown> {
  const text = await readText(c, limit);
  if (text.trim() === '') return undefined;
  if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) throw new JsonTooDeep();
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new MalformedJson(e instanceof Error ? e.message : String(e));
  }
}

export function bearerToken(c: Context): string | null {
  const auth = c.req.header('authorization');
  if (auth) {
    const m = /^bearer\s+(.*)$/i.exec(auth.trim());
    if (m && m[1] && m[1].trim() !== '') return m[1].trim();
  }
  return null;
}

export interface Caller {
  role: ApiRole;
  claims: Claims;
  token: string | null;
}

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; reason: 'expired' | 'invalid' | 'role'; message: string; role?: string };

/**
 * Who is calling: the Bearer token, else the apikey header. No token, a publishable key
 * (sb_...) or the anon key mean the anon role.
 */
export async function resolveCaller(c: Context, jwt: JwtService, opts: { allowQueryKey?: boolean } = {}): Promise<CallerResult> {
  const token =
    bearerToken(c) ?? c.req.header('apikey')?.trim() ?? (opts.allowQueryKey ? c.req.query('apikey') : undefined) ?? null;
  if (!token || token.startsWith('sb_')) {
    return { ok: true, caller: { role: 'anon', claims: { role: 'anon' }, token: null } };
  }
  const r = await jwt.verify(token);
  if (!r.ok) return { ok: false, reason: r.reason, message: r.message };
  const role = r.claims.role;
  if (!(API_ROLES as readonly string[]).includes(role)) return { ok: false, reason: 'role', message: `role "${role}" does not exist`, role };
  return { ok: true, caller: { role: role as ApiRole, claims: r.claims, token } };
}

/** True when the request carries the service key (as Bearer or apikey). */
export async function isServiceCaller(c: Context, jwt: JwtService): Promise<boolean> {
  const token = bearerToken(c) ?? c.req.header('apikey')?.trim() ?? null;
  if (!token) return false;
  const claims = await jwt.verifyAccessToken(token);
  return claims?.role === 'service_role';
}

export function lowerHeaders(c: Context): Record<string, string> {
  const out: Record<string, string> = {};
  c.req.raw.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}
