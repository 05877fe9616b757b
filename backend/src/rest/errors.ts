/*
 * Builds the errors the REST layer answers with, each holding an HTTP status, a four-field JSON
 * body and optional headers. pgrst makes one from its parts, while fromPgError converts a database
 * error and takes its status from statusForSqlState. Callers test with isPgError first, since
 * fromPgError expects an error shaped like a Postgres one.
 */
import type { ApiRole } from '../db';

export interface PgrstBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An error answered in the REST layer's JSON shape. */
export class PgrstError extends Error {
  constructor(
    readonly status: number,
    readonly body: PgrstBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export function pgrst(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): PgrstError {
  return new PgrstError(status, { code, message, details, hint });
}

interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Recognises a database error by its five-character SQLSTATE. A PgrstError does not match, because
 * its code sits in body.
 */
export function isPgError(e: unknown): e is PgLikeError & Error {
  return e instanceof Error && typeof (e as PgLikeError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as PgLikeError).code ?? '');
}

/** HTTP status of a SQLSTATE, as the REST layer maps it. */
export function statusForSqlState(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // SQL code can choose the status itself: raising PT402 answers 402, while PT999 or PTABC falls
  // back to 500.
  if (code.startsWith('PT')) {
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500;
  }
  // Looked up before the class, so it overrides it: P0001 gives 400 although class P0 gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
  };
  const found = exact[code];
  if (found) return found;
  const cls = code.slice(0, 2);
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes not listed count as the request's fault: 22P02, a malformed value, gives 400.
  return byClass[cls] ?? 400;
}

export function fromPgError(e: PgLikeError, role: ApiRole): PgrstError {
  const code = e.code ?? 'XX000';
  const status = statusForSqlState(code, role);
  const headers: Record<string, string> = {};
  if (status === 401) headers['www-authenticate'] = 'Bearer';
  return new PgrstError(
    status,
    { code, message: e.message ?? '', details: e.detail ?? null, hint: e.hint ?? null },
    headers,
  );
}
