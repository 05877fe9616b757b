// What a REST request answers: the reply, its media types, ranges and the errors of its shape.
import type { DbTxEnd } from '../config';
import { pgrst, type PgrstError } from './errors';

export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

export interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export function jsonHeaders(single: boolean): Record<string, string> {
  return { 'content-type': `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8` };
}

export function replyOf(r: Reply): Response {
  return new Response(r.body, { status: r.status, headers: r.headers });
}

export function errorReply(e: PgrstError): Response {
  return new Response(JSON.stringify(e.body), {
    status: e.status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...e.headers },
  });
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${totalText}` : `*/${totalText}`;
}

export function rangeStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200;
  const upper = offset + n - 1;
  if (offset > total) return 416;
  if (1 + upper - offset < total) return 206;
  return 200;
}

export function singleError(n: number): PgrstError {
  return pgrst(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

export function invalidJson(details: string): PgrstError {
  return pgrst(400, 'PGRST102', 'Empty or invalid json', details);
}

/**
 * PGRST124 when `handling=strict, max-affected=N` is asked for and `n` rows are more than N.
 * Without strict handling, or with a max that is not a whole number, the preference is ignored.
 */
export function maxAffectedError(prefer: Map<string, string>, n: number): PgrstError | null {
  const raw = prefer.get('max-affected');
  if (prefer.get('handling') !== 'strict' || raw === undefined || !/^-?\d+$/.test(raw) || n <= Number(raw)) return null;
  return pgrst(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

/**
 * How a request's transaction ends under the configured `db-tx-end`: the caller's `Prefer: tx=`
 * counts only where an override is allowed (`applied` is then what Preference-Applied reports);
 * otherwise the preference is ignored without a word, as on hosted projects.
 */
export function txEndOf(end: DbTxEnd, prefer: Map<string, string>): { rollback: boolean; applied: string | null } {
  const asked = prefer.get('tx');
  if (end.endsWith('-allow-override') && (asked === 'commit' || asked === 'rollback')) {
    return { rollback: asked === 'rollback', applied: `tx=${asked}` };
  }
  return { rollback: end.startsWith('rollback'), applied: null };
}

/** Preference-Applied of a function call: the count, tx, handling and (strict) max-affected preferences it honoured. */
export function callPreferencesApplied(prefer: Map<string, string>, tx: string | null): string | null {
  const applied: string[] = [];
  const count = prefer.get('count');
  if (count === 'exact' || count === 'planned' || count === 'estimated') applied.push(`count=${count}`);
  if (tx) applied.push(tx);
  const handling = prefer.get('handling');
  if (handling === 'strict' || handling === 'lenient') applied.push(`handling=${handling}`);
  const max = prefer.get('max-affected');
  if (handling === 'strict' && max !== undefined && /^-?\d+$/.test(max)) applied.push(`max-affected=${Number(max)}`);
  return applied.length ? applied.join(', ') : null;
}

/** The one object of a JSON array body of one row, as the object media type answers it. */
export function singleObjectBody(arrayBody: string): string {
  return arrayBody.trim().slice(1, -1).trim();
}
