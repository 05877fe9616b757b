// What a REST request asks for: its query string, range, preferences and accepted media types.
import type { Context } from 'hono';
import { lowerHeaders } from '../http';
import { EXPOSED_SCHEMAS } from './catalog';
import { pgrst } from './errors';
import {
  parseField,
  parseLogic,
  parseOpValue,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse';
import { OBJECT_MEDIA } from './reply';

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset: number;
}

/**
 * Digits only: a sign, a decimal point or an empty string is answered with a 400 rather than
 * coerced to a number.
 */
function parseNonNegInt(raw: string, what: string): number {
  if (!/^\d+$/.test(raw)) {
    throw pgrst(400, 'PGRST100', `"failed to parse ${what} parameter (${raw})" (line 1, column 1)`, `unexpected "${raw.slice(0, 1)}" expecting digit`);
  }
  return Number(raw);
}

/** Filters and reserved parameters of a query string; `argNames` are left out (RPC arguments). */
export function parseQuery(url: URL, argNames: Set<string> = new Set()): ReadQuery & { rest: Map<string, string[]> } {
  const filters: Filter[] = [];
  const rest = new Map<string, string[]>();
  let order: OrderTerm[] = [];
  let limit: number | undefined;
  let offset = 0;
  for (const [key, value] of url.searchParams) {
    // Tested before the reserved names, so a function argument called `limit` or `order` is passed
    // on as an argument and does not page or sort. Repeated keys collect their values in request
    // order.
    if (argNames.has(key)) {
      rest.set(key, [...(rest.get(key) ?? []), value]);
      continue;
    }
    // `select` is parsed after the loop, and the write handlers read the other two from the URL
    // themselves. Skipping them here keeps them from being taken for column filters.
    if (key === 'select' || key === 'on_conflict' || key === 'columns') continue;
    if (key === 'order') {
      order = parseOrder(value);
      continue;
    }
    if (key === 'limit') {
      limit = parseNonNegInt(value, 'limit');
      continue;
    }
    if (key === 'offset') {
      offset = parseNonNegInt(value, 'offset');
      continue;
    }
    // This has to precede the dotted-key test below, which would refuse `not.or` and `not.and`.
    // For `not.and=(a.eq.1,b.eq.2)`, slice(4) leaves `and` and the tree is negated.
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const negate = key.startsWith('not.');
      filters.push(parseLogic(negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value));
      continue;
    }
    // Keys such as `orders.limit` or `orders.id` address an embedded resource, and selectListSql
    // supports none. A dot in a key with a JSON arrow is accepted unless the key ends in one of
    // the listed suffixes.
    if (/\.(order|limit|offset|or|and)$/.test(key) || (key.includes('.') && !key.includes('->'))) {
      throw pgrst(
        400,
        'PGRST108',
        `'${key.split('.')[0]}' is not an embedded resource in this request`,
        null,
        `Verify that '${key.split('.')[0]}' is included in the 'select' query parameter.`,
      );
    }
    if (RESERVED.has(key)) continue;
    // Each occurrence adds its own filter and whereSql joins them with `and`, so
    // `age=gte.18&age=lt.65` describes a range.
    filters.push(parseOpValue(parseField(key), value, false));
  }
  return { select: parseSelect(url.searchParams.get('select') ?? undefined), filters, order, limit, offset, rest };
}

export function rangeHeader(c: Context): { offset: number; limit?: number } | null {
  const raw = c.req.header('range');
  if (!raw) return null;
  // A missing, malformed or reversed range gives null, and the request continues as if no range
  // had been sent. An open range such as `10-` sets the offset and leaves the limit undefined.
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(raw.trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] ? Number(m[2]) : undefined;
  if (to !== undefined && to < from) return null;
  // Both ends are inclusive, hence the 1: `0-9` gives offset 0 and limit 10.
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

export function checkSchema(c: Context): void {
  const method = c.req.method;
  // Reads name their schema in one header and all other methods in another. Without the header
  // nothing is checked.
  const header = method === 'GET' || method === 'HEAD' ? c.req.header('accept-profile') : c.req.header('content-profile');
  if (header && !EXPOSED_SCHEMAS.includes(header)) {
    throw pgrst(406, 'PGRST106', `Invalid schema: ${header}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`);
  }
}

export function wantsSingle(c: Context): boolean {
  // A prefix match, so parameters after the media type, such as `;nulls=stripped`, still count,
  // and one matching entry in the list is enough.
  return (c.req.header('accept') ?? '').split(',').some((m) => m.trim().startsWith(OBJECT_MEDIA));
}

function stripNulls(c: Context): boolean {
  return /nulls=stripped/.test(c.req.header('accept') ?? '');
}

export function checkAccept(c: Context): void {
  const accept = c.req.header('accept');
  if (!accept) return;
  const ok = accept.split(',').some((m) => {
    // Parameters are cut off before comparing, so `application/json; charset=utf-8` is accepted.
    // One acceptable entry is enough, and so is a missing header.
    const t = m.trim().split(';')[0]?.trim() ?? '';
    return t === '*/*' || t === 'application/json' || t === OBJECT_MEDIA || t === 'application/vnd.pgrst.array+json' || t === 'application/*';
  });
  if (!ok) {
    throw pgrst(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
}

export function txContext(c: Context, readOnly: boolean) {
  return { method: c.req.method, path: new URL(c.req.url).pathname.replace(/^\/rest\/v1/, ''), headers: lowerHeaders(c), readOnly };
}

export function prefers(c: Context): Map<string, string> {
  const values: string[] = [];
  // Headers.get joins repeated `Prefer` headers with commas, which parsePrefer splits again, so
  // one value covers them all.
  const h = c.req.raw.headers.get('prefer');
  if (h) values.push(h);
  return parsePrefer(values);
}

/** The rows of `pgrst_r` as one JSON array ("[]" for none), nulls stripped when the client asks. */
export function rowsJsonSql(c: Context): string {
  // json_agg returns null over no rows, hence the coalesce. The text works only in a query whose
  // subquery is aliased `pgrst_r`.
  return stripNulls(c) ? `json_strip_nulls(coalesce(json_agg(pgrst_r), '[]'))` : `coalesce(json_agg(pgrst_r), '[]')`;
}
