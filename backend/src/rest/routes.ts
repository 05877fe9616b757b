import { Hono, type Context } from 'hono';
import type { ApiRole, Db, Tx } from '../db';
import type { DbTxEnd, Settings } from '../config';
import type { JwtService } from '../auth/jwt';
import { lowerHeaders, MalformedJson, PayloadTooLarge, readJson, resolveCaller, type Caller } from '../http';
import { closestName, EXPOSED_SCHEMAS, ident, type Catalog, type FunctionDef, type Relation } from './catalog';
import { fromPgError, isPgError, pgrst, PgrstError } from './errors';
import {
  parseColumns,
  parseField,
  parseLogic,
  parseOpValue,
  parseOrder,
  parsePrefer,
  parseSelect,
  ParseError,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './parse';
import {
  MissingColumn,
  orderSql,
  Params,
  qualified,
  resolveType,
  selectListSql,
  whereSql,
  type BuildCtx,
} from './sql';

export interface CatalogSource {
  get(): Promise<Catalog>;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset: number;
}

function jsonHeaders(single: boolean): Record<string, string> {
  return { 'content-type': `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8` };
}

function replyOf(r: Reply): Response {
  return new Response(r.body, { status: r.status, headers: r.headers });
}

function errorReply(e: PgrstError): Response {
  return new Response(JSON.stringify(e.body), {
    status: e.status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...e.headers },
  });
}

function parseNonNegInt(raw: string, what: string): number {
  if (!/^\d+$/.test(raw)) {
    throw pgrst(400, 'PGRST100', `"failed to parse ${what} parameter (${raw})" (line 1, column 1)`, `unexpected "${raw.slice(0, 1)}" expecting digit`);
  }
  return Number(raw);
}

/** Filters and reserved parameters of a query string; `argNames` are left out (RPC arguments). */
function parseQuery(url: URL, argNames: Set<string> = new Set()): ReadQuery & { rest: Map<string, string[]> } {
  const filters: Filter[] = [];
  const rest = new Map<string, string[]>();
  let order: OrderTerm[] = [];
  let limit: number | undefined;
  let offset = 0;
  for (const [key, value] of url.searchParams) {
    if (argNames.has(key)) {
      rest.set(key, [...(rest.get(key) ?? []), value]);
      continue;
    }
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
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const negate = key.startsWith('not.');
      filters.push(parseLogic(negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value));
      continue;
    }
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
    filters.push(parseOpValue(parseField(key), value, false));
  }
  return { select: parseSelect(url.searchParams.get('select') ?? undefined), filters, order, limit, offset, rest };
}

function rangeHeader(c: Context): { offset: number; limit?: number } | null {
  const raw = c.req.header('range');
  if (!raw) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(raw.trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] ? Number(m[2]) : undefined;
  if (to !== undefined && to < from) return null;
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${totalText}` : `*/${totalText}`;
}

function rangeStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200;
  const upper = offset + n - 1;
  if (offset > total) return 416;
  if (1 + upper - offset < total) return 206;
  return 200;
}

function singleError(n: number): PgrstError {
  return pgrst(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

function invalidJson(details: string): PgrstError {
  return pgrst(400, 'PGRST102', 'Empty or invalid json', details);
}

/**
 * PGRST124 when `handling=strict, max-affected=N` is asked for and `n` rows are more than N.
 * Without strict handling, or with a max that is not a whole number, the preference is ignored.
 */
function maxAffectedError(prefer: Map<string, string>, n: number): PgrstError | null {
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
function callPreferencesApplied(prefer: Map<string, string>, tx: string | null): string | null {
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
function singleObjectBody(arrayBody: string): string {
  return arrayBody.trim().slice(1, -1).trim();
}

export interface RestDeps {
  db: Db;
  jwt: JwtService;
  settings: Settings;
  catalog: CatalogSource;
}

export function restRoutes(deps: RestDeps): Hono {
  const { db, jwt, settings } = deps;
  const app = new Hono();
  const typeCache = new Map<string, string>();

  async function authorize(c: Context): Promise<Caller> {
    const r = await resolveCaller(c, jwt);
    if (r.ok) return r.caller;
    if (r.reason === 'expired') {
      throw new PgrstError(401, { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }, {
        'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
      });
    }
    if (r.reason === 'role') {
      throw new PgrstError(401, { code: '22023', message: r.message, details: null, hint: null });
    }
    const token = c.req.header('authorization')?.replace(/^bearer\s+/i, '') ?? '';
    const parts = token.split('.').length;
    const message = parts !== 3 ? `Expected 3 parts in JWT; got ${parts}` : 'No suitable key or wrong key type';
    throw new PgrstError(401, { code: 'PGRST301', message, details: null, hint: null }, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }

  function checkSchema(c: Context): void {
    const method = c.req.method;
    const header = method === 'GET' || method === 'HEAD' ? c.req.header('accept-profile') : c.req.header('content-profile');
    if (header && !EXPOSED_SCHEMAS.includes(header)) {
      throw pgrst(406, 'PGRST106', `Invalid schema: ${header}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`);
    }
  }

  function wantsSingle(c: Context): boolean {
    return (c.req.header('accept') ?? '').split(',').some((m) => m.trim().startsWith(OBJECT_MEDIA));
  }

  function stripNulls(c: Context): boolean {
    return /nulls=stripped/.test(c.req.header('accept') ?? '');
  }

  function checkAccept(c: Context): void {
    const accept = c.req.header('accept');
    if (!accept) return;
    const ok = accept.split(',').some((m) => {
      const t = m.trim().split(';')[0]?.trim() ?? '';
      return t === '*/*' || t === 'application/json' || t === OBJECT_MEDIA || t === 'application/vnd.pgrst.array+json' || t === 'application/*';
    });
    if (!ok) {
      throw pgrst(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }
  }

  async function relationOf(name: string): Promise<Relation> {
    const cat = await deps.catalog.get();
    const rel = cat.relations.get(`public.${name}`);
    if (rel) return rel;
    const hint = closestName(name, [...cat.relations.values()].map((r) => r.name));
    throw pgrst(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      hint ? `Perhaps you meant the table 'public.${hint}'` : null,
    );
  }

  function ctxFor(tx: Tx, rel: Relation | undefined, alias: string, params: Params): BuildCtx {
    return { rel, alias, params, castType: (name) => resolveType(tx, name, typeCache) };
  }

  /** Exact 42703 error for a column the catalogue does not have (Postgres words it, hint included). */
  async function missingColumnError(rel: Relation, column: string, role: ApiRole): Promise<PgrstError> {
    try {
      await db.query(`select ${ident(rel.name)}.${ident(column)} from ${qualified(rel)} limit 0`);
    } catch (e) {
      if (isPgError(e)) return fromPgError(e, role);
    }
    return pgrst(400, '42703', `column ${rel.name}.${column} does not exist`);
  }

  async function run(c: Context, fn: (caller: Caller) => Promise<Reply>): Promise<Response> {
    let caller: Caller | undefined;
    try {
      checkSchema(c);
      checkAccept(c);
      caller = await authorize(c);
      const reply = await fn(caller);
      if (c.req.method === 'HEAD') reply.body = null;
      return replyOf(reply);
    } catch (e) {
      return errorReply(toPgrst(e, caller?.role ?? 'anon'));
    }
  }

  function toPgrst(e: unknown, role: ApiRole): PgrstError {
    if (e instanceof PgrstError) return e;
    if (e instanceof ParseError) return pgrst(400, 'PGRST100', e.message, e.details);
    if (e instanceof MalformedJson) return invalidJson(e.message);
    if (e instanceof PayloadTooLarge) {
      return pgrst(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${e.limit} bytes`);
    }
    if (isPgError(e)) return fromPgError(e, role);
    // The stack only: the error object may carry the statement's parameters (function arguments, passwords).
    console.error('[rest] unexpected failure', e instanceof Error ? (e.stack ?? e.message) : typeof e);
    return pgrst(500, 'XX000', e instanceof Error ? e.message : String(e));
  }

  function txContext(c: Context, readOnly: boolean) {
    return { method: c.req.method, path: new URL(c.req.url).pathname.replace(/^\/rest\/v1/, ''), headers: lowerHeaders(c), readOnly };
  }

  function prefers(c: Context): Map<string, string> {
    const values: string[] = [];
    const h = c.req.raw.headers.get('prefer');
    if (h) values.push(h);
    return parsePrefer(values);
  }

  function withMissingColumn<T>(rel: Relation, role: ApiRole, fn: () => Promise<T>): Promise<T> {
    return fn().catch(async (e) => {
      if (e instanceof MissingColumn) throw await missingColumnError(rel, e.column, role);
      throw e;
    });
  }

  /**
   * Runs `body` as the request's transaction and ends it as `txEndOf` says. An undone request keeps
   * what the database marks as kept: a function lists steps in the transaction-local setting
   * `internal.kept_on_rollback` (a wrong payment PIN does), and the request is undone only back to a
   * savepoint, after which `internal.redo_after_rollback` repeats those steps for the caller in the
   * same transaction. So an allowed `tx=rollback` never undoes a count the caller was answered with,
   * and no other request runs in between (one connection, one transaction).
   */
  async function endAsAsked<T>(c: Context, tx: Tx, caller: Caller, readOnly: boolean, body: (tx: Tx) => Promise<T>): Promise<T> {
    if (readOnly || !txEndOf(settings.dbTxEnd, prefers(c)).rollback) return body(tx);
    await tx.query('savepoint pgrst_request');
    const value = await body(tx);
    const { rows } = await tx.query<{ steps: string | null }>(`select current_setting('internal.kept_on_rollback', true) as steps`);
    await tx.query('rollback to savepoint pgrst_request');
    const steps = rows[0]?.steps ?? '';
    if (steps !== '') {
      const sub = caller.claims.sub;
      await tx.query('set local role none');
      await tx.query('select internal.redo_after_rollback($1::uuid, $2)', [typeof sub === 'string' && UUID_RE.test(sub) ? sub : null, steps]);
    }
    return value;
  }

  /** One transaction as the caller, ended as the request asks. */
  function asCaller<T>(c: Context, caller: Caller, readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return db.withClaims(caller.claims, caller.role, (tx) => endAsAsked(c, tx, caller, readOnly, fn), txContext(c, readOnly));
  }

  /** One transaction on a table as the caller, with a column the catalogue lacks answered as Postgres words it. */
  function onTableAsCaller<T>(c: Context, caller: Caller, rel: Relation, readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return withMissingColumn(rel, caller.role, () => asCaller(c, caller, readOnly, fn));
  }

  /** The rows of `pgrst_r` as one JSON array ("[]" for none), nulls stripped when the client asks. */
  function rowsJsonSql(c: Context): string {
    return stripNulls(c) ? `json_strip_nulls(coalesce(json_agg(pgrst_r), '[]'))` : `coalesce(json_agg(pgrst_r), '[]')`;
  }

  // ------------------------------------------------------------ read

  async function readTable(c: Context, caller: Caller, rel: Relation): Promise<Reply> {
    const url = new URL(c.req.url);
    const q = parseQuery(url);
    const range = rangeHeader(c);
    let offset = q.offset;
    let limit = q.limit;
    if (range) {
      offset = url.searchParams.has('offset') ? offset : range.offset;
      if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
    }
    const effectiveLimit = Math.min(limit ?? settings.maxRows, settings.maxRows);
    const prefer = prefers(c);
    const wantCount = prefer.has('count');
    const single = wantsSingle(c);
    const alias = ident(rel.name);

    return onTableAsCaller(c, caller, rel, true, async (tx) => {
      const params = new Params();
      const ctx = ctxFor(tx, rel, alias, params);
      const cols = await selectListSql(ctx, q.select);
      const where = whereSql(ctx, q.filters);
      const order = orderSql(ctx, q.order);
      const lim = params.add(effectiveLimit);
      const off = params.add(offset);
      const agg = rowsJsonSql(c);
      const sql = `select ${agg}::text as body, count(*)::int as n
                   from (select ${cols} from ${qualified(rel)} as ${alias}${where}${order} limit ${lim} offset ${off}) pgrst_r`;
      const { rows } = await tx.query<{ body: string; n: number }>(sql, params.values);
      const body = rows[0]?.body ?? '[]';
      const n = rows[0]?.n ?? 0;
      let total: number | null = null;
      if (wantCount) {
        const cp = new Params();
        const cctx = ctxFor(tx, rel, alias, cp);
        const cw = whereSql(cctx, q.filters);
        const cr = await tx.query<{ n: number }>(`select count(*)::int as n from ${qualified(rel)} as ${alias}${cw}`, cp.values);
        total = cr.rows[0]?.n ?? 0;
      }
      const status = rangeStatus(offset, n, total);
      if (status === 416) {
        throw pgrst(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
      }
      if (single) {
        if (n !== 1) throw singleError(n);
        return {
          status: 200,
          body: singleObjectBody(body),
          headers: { ...jsonHeaders(true), 'content-range': contentRange(offset, n, total) },
        };
      }
      return {
        status,
        body,
        headers: { ...jsonHeaders(false), 'content-range': contentRange(offset, n, total) },
      };
    });
  }

  // ------------------------------------------------------------ write

  interface Payload {
    rows: Record<string, unknown>[];
    columns: string[];
  }

  async function payloadOf(c: Context, rel: Relation, allowArray: boolean): Promise<Payload> {
    const body = await readJson(c, settings.maxJsonBody);
    let rows: Record<string, unknown>[];
    if (body === undefined) rows = allowArray ? [] : [{}];
    else if (Array.isArray(body)) {
      if (!allowArray) throw invalidJson('An array is not allowed here');
      rows = body as Record<string, unknown>[];
    } else rows = [body as Record<string, unknown>];
    for (const r of rows) {
      if (!r || typeof r !== 'object' || Array.isArray(r)) {
        throw invalidJson('Expected a JSON object or an array of objects');
      }
    }
    const columnsParam = new URL(c.req.url).searchParams.get('columns');
    let columns: string[];
    if (columnsParam !== null) {
      columns = parseColumns(columnsParam);
    } else {
      const first = rows[0];
      columns = first ? Object.keys(first) : [];
      const key = JSON.stringify([...columns].sort());
      for (const r of rows.slice(1)) {
        if (JSON.stringify(Object.keys(r).sort()) !== key) {
          throw pgrst(400, 'PGRST102', 'All object keys must match');
        }
      }
    }
    for (const col of columns) {
      if (!rel.columnsByName.has(col)) {
        throw pgrst(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
      }
    }
    return { rows, columns };
  }

  async function finishMutation(
    c: Context,
    tx: Tx,
    rel: Relation,
    mutation: string | null,
    params: Params,
    opts: { kind: 'insert' | 'update' | 'delete'; upsert: boolean; select: SelectItem[] },
  ): Promise<Reply> {
    const prefer = prefers(c);
    const ret = prefer.get('return');
    const representation = ret === 'representation';
    const single = wantsSingle(c);
    const wantCount = prefer.has('count');
    const alias = ident(rel.name);
    let n: number;
    let body: string | null = null;
    let inserted = true;
    if (mutation === null) {
      n = 0;
      if (representation || single) body = '[]';
    } else if (representation || single) {
      const ctx = ctxFor(tx, rel, alias, params);
      const cols = await selectListSql(ctx, opts.select);
      const flag = opts.upsert ? `, (${alias}.xmax = 0) as pgrst_inserted` : '';
      const agg = rowsJsonSql(c);
      const sql = `with pgrst_source as (${mutation} returning ${alias}.*${flag})
                   select ${agg}::text as body, count(*)::int as n
                     ${opts.upsert ? ', (select coalesce(bool_or(pgrst_inserted), false) from pgrst_source) as inserted' : ''}
                   from (select ${cols} from pgrst_source as ${alias}) pgrst_r`;
      const { rows } = await tx.query<{ body: string; n: number; inserted?: boolean }>(sql, params.values);
      body = rows[0]?.body ?? '[]';
      n = rows[0]?.n ?? 0;
      if (opts.upsert) inserted = rows[0]?.inserted ?? false;
    } else {
      const r = await tx.query(mutation, params.values);
      n = r.affectedRows ?? 0;
    }
    // Inserts are not bounded by max-affected in the hosted API; updates and deletes are.
    const tooMany = opts.kind === 'insert' ? null : maxAffectedError(prefer, n);
    if (tooMany) throw tooMany;
    if (single && n !== 1) throw singleError(n);
    const total = wantCount ? n : null;
    const headers: Record<string, string> = {};
    const applied: string[] = [];
    if (ret) applied.push(`return=${ret}`);
    if (wantCount) applied.push(`count=${prefer.get('count')}`);
    const resolution = prefer.get('resolution');
    if (opts.upsert && resolution) applied.push(`resolution=${resolution}`);
    if (prefer.has('missing')) applied.push(`missing=${prefer.get('missing')}`);
    const txApplied = txEndOf(settings.dbTxEnd, prefer).applied;
    if (txApplied) applied.push(txApplied);
    if (applied.length) headers['preference-applied'] = applied.join(', ');

    let reply: Reply;
    if (opts.kind === 'insert') {
      headers['content-range'] = `*/${total ?? '*'}`;
      const status = opts.upsert && !inserted ? 200 : 201;
      reply = body !== null
        ? { status, body: single ? singleObjectBody(body) : body, headers: { ...headers, ...jsonHeaders(single) } }
        : { status: 201, body: null, headers };
    } else {
      if (wantCount) headers['content-range'] = opts.kind === 'update' ? (n > 0 ? `0-${n - 1}/${n}` : `*/${n}`) : `*/${n}`;
      reply = body !== null
        ? { status: 200, body: single ? singleObjectBody(body) : body, headers: { ...headers, ...jsonHeaders(single) } }
        : { status: 204, body: null, headers };
    }
    return reply;
  }

  async function insertRows(c: Context, caller: Caller, rel: Relation): Promise<Reply> {
    const url = new URL(c.req.url);
    const select = parseSelect(url.searchParams.get('select') ?? undefined);
    const payload = await payloadOf(c, rel, true);
    const prefer = prefers(c);
    const resolution = prefer.get('resolution');
    const upsert = resolution === 'merge-duplicates' || resolution === 'ignore-duplicates';
    const missingDefault = prefer.get('missing') === 'default';
    const onConflictRaw = url.searchParams.get('on_conflict');
    const conflictCols = onConflictRaw ? parseColumns(onConflictRaw) : rel.primaryKey;
    for (const col of conflictCols) {
      if (!rel.columnsByName.has(col)) throw await missingColumnError(rel, col, caller.role);
    }
    if (upsert && conflictCols.length === 0) {
      throw pgrst(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
    }
    const alias = ident(rel.name);
    return onTableAsCaller(c, caller, rel, false, async (tx) => {
      if (payload.rows.length === 0) {
        return finishMutation(c, tx, rel, null, new Params(), { kind: 'insert', upsert: false, select });
      }
      if (payload.columns.length === 0) {
        // Every row takes its defaults: one statement per row.
        let last: Reply | undefined;
        const bodies: unknown[] = [];
        for (let i = 0; i < payload.rows.length; i++) {
          last = await finishMutation(c, tx, rel, `insert into ${qualified(rel)} as ${alias} default values`, new Params(), {
            kind: 'insert',
            upsert: false,
            select,
          });
          if (last.body) bodies.push(...(JSON.parse(last.body.startsWith('[') ? last.body : `[${last.body}]`) as unknown[]));
        }
        if (last && last.body && !wantsSingle(c)) last.body = JSON.stringify(bodies);
        return last as Reply;
      }
      const params = new Params();
      const body = params.add(JSON.stringify(payload.rows));
      const exprs = payload.columns.map((col) => {
        const column = rel.columnsByName.get(col);
        const value = `pgrst_body.${ident(col)}`;
        if (!missingDefault) return value;
        const key = params.add(col);
        return `case when pgrst_j.val ? ${key} then ${value} else ${column?.defaultExpr ?? 'null'} end`;
      });
      let conflict = '';
      if (upsert) {
        const target = `(${conflictCols.map(ident).join(', ')})`;
        if (resolution === 'ignore-duplicates') conflict = ` on conflict ${target} do nothing`;
        else {
          const sets = payload.columns.map((col) => `${ident(col)} = excluded.${ident(col)}`);
          conflict = ` on conflict ${target} do update set ${sets.join(', ')}`;
        }
      }
      const mutation = `insert into ${qualified(rel)} as ${alias} (${payload.columns.map(ident).join(', ')})
        select ${exprs.join(', ')}
        from jsonb_array_elements(${body}::jsonb) with ordinality as pgrst_j(val, ord)
        cross join lateral jsonb_populate_record(null::${qualified(rel)}, pgrst_j.val) as pgrst_body
        order by pgrst_j.ord${conflict}`;
      return finishMutation(c, tx, rel, mutation, params, { kind: 'insert', upsert, select });
    });
  }

  async function updateRows(c: Context, caller: Caller, rel: Relation): Promise<Reply> {
    const url = new URL(c.req.url);
    const q = parseQuery(url);
    const payload = await payloadOf(c, rel, false);
    if (q.filters.length === 0) throw pgrst(400, '21000', 'UPDATE requires a WHERE clause');
    const alias = ident(rel.name);
    return onTableAsCaller(c, caller, rel, false, async (tx) => {
      const params = new Params();
      const ctx = ctxFor(tx, rel, alias, params);
      if (payload.columns.length === 0) {
        return finishMutation(c, tx, rel, null, params, { kind: 'update', upsert: false, select: q.select });
      }
      const body = params.add(JSON.stringify(payload.rows[0] ?? {}));
      const where = whereSql(ctx, q.filters);
      const sets = payload.columns.map((col) => `${ident(col)} = pgrst_body.${ident(col)}`);
      const mutation = `update ${qualified(rel)} as ${alias} set ${sets.join(', ')}
        from (select * from jsonb_populate_record(null::${qualified(rel)}, ${body}::jsonb)) as pgrst_body${where}`;
      return finishMutation(c, tx, rel, mutation, params, { kind: 'update', upsert: false, select: q.select });
    });
  }

  async function deleteRows(c: Context, caller: Caller, rel: Relation): Promise<Reply> {
    const url = new URL(c.req.url);
    const q = parseQuery(url);
    if (q.filters.length === 0) throw pgrst(400, '21000', 'DELETE requires a WHERE clause');
    const alias = ident(rel.name);
    return onTableAsCaller(c, caller, rel, false, async (tx) => {
      const params = new Params();
      const ctx = ctxFor(tx, rel, alias, params);
      const where = whereSql(ctx, q.filters);
      return finishMutation(c, tx, rel, `delete from ${qualified(rel)} as ${alias}${where}`, params, {
        kind: 'delete',
        upsert: false,
        select: q.select,
      });
    });
  }

  // ------------------------------------------------------------ functions

  function notFoundFunction(name: string, argNames: string[], post: boolean, cat: Catalog): PgrstError {
    const sorted = [...argNames].sort();
    const jsonAlt = post ? ' or with a single unnamed json/jsonb parameter' : '';
    const message = sorted.length
      ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`;
    const details = sorted.length
      ? `Searched for the function public.${name} with parameters ${sorted.join(', ')}${jsonAlt}, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters${jsonAlt}, but no matches were found in the schema cache.`;
    const names = [...cat.functions.keys()].filter((k) => k.startsWith('public.')).map((k) => k.slice(7));
    const close = closestName(name, names.filter((n) => n !== name));
    const hint = close ? `Perhaps you meant to call the function public.${close}` : null;
    return pgrst(404, 'PGRST202', message, details, hint);
  }

  function pickFunction(defs: FunctionDef[], keys: string[], post: boolean): { def: FunctionDef; wholeBody: boolean } | null {
    const keySet = new Set(keys);
    const candidates = defs.filter((d) => {
      const names = new Set(d.args.map((a) => a.name));
      if (d.args.some((a) => a.name === '')) return false;
      for (const k of keySet) if (!names.has(k)) return false;
      return d.args.every((a) => a.hasDefault || keySet.has(a.name));
    });
    if (candidates.length > 0) {
      candidates.sort((a, b) => a.args.length - b.args.length);
      return { def: candidates[0] as FunctionDef, wholeBody: false };
    }
    if (post) {
      const single = defs.find((d) => d.args.length === 1 && d.args[0]?.name === '' && /^jsonb?$/.test(d.args[0]?.type ?? ''));
      if (single) return { def: single, wholeBody: true };
    }
    return null;
  }

  /**
   * The end of a function call in its transaction, as the hosted API ends one. The rows a call
   * affects are the rows it returns (one for a scalar or void function): with handling=strict,
   * more than max-affected undo the call (PGRST124). An undone call is undone once the reply is made.
   */
  function finishCall(prefer: Map<string, string>, reply: Reply, affected: number): Reply {
    const tooMany = maxAffectedError(prefer, affected);
    if (tooMany) throw tooMany;
    const applied = callPreferencesApplied(prefer, txEndOf(settings.dbTxEnd, prefer).applied);
    if (applied) reply.headers['preference-applied'] = applied;
    return reply;
  }

  async function callFunction(c: Context, caller: Caller, name: string): Promise<Reply> {
    const cat = await deps.catalog.get();
    const defs = cat.functions.get(`public.${name}`) ?? [];
    const url = new URL(c.req.url);
    const method = c.req.method;
    const post = method === 'POST';
    let args: Record<string, unknown> = {};
    let rawBody: unknown;
    let q: ReturnType<typeof parseQuery>;
    if (post) {
      rawBody = await readJson(c, settings.maxJsonBody);
      if (rawBody !== undefined && (rawBody === null || typeof rawBody !== 'object' || Array.isArray(rawBody))) {
        const jsonFn = defs.find((d) => d.args.length === 1 && d.args[0]?.name === '' && /^jsonb?$/.test(d.args[0]?.type ?? ''));
        if (!jsonFn) throw invalidJson('Function arguments must be a JSON object');
      } else args = (rawBody as Record<string, unknown> | undefined) ?? {};
      q = parseQuery(url);
    } else {
      const allArgNames = new Set(defs.flatMap((d) => d.args.map((a) => a.name)).filter((n) => n !== ''));
      q = parseQuery(url, allArgNames);
      for (const [k, vs] of q.rest) args[k] = vs.length === 1 ? vs[0] : vs;
    }
    const keys = Object.keys(args);
    const picked = rawBody !== undefined && (typeof rawBody !== 'object' || Array.isArray(rawBody) || rawBody === null)
      ? (() => {
          const d = defs.find((x) => x.args.length === 1 && x.args[0]?.name === '');
          return d ? { def: d, wholeBody: true } : null;
        })()
      : pickFunction(defs, keys, post);
    if (!picked) throw notFoundFunction(name, keys, post, cat);
    const { def, wholeBody } = picked;
    const readOnly = !post || def.volatility !== 'v';
    const prefer = prefers(c);
    const single = wantsSingle(c);

    return asCaller(
      c,
      caller,
      readOnly,
      async (tx) => {
        const params = new Params();
        const qfn = `${ident(def.schema)}.${ident(def.name)}`;
        let call: string;
        let from = '';
        if (wholeBody) {
          call = `${qfn}(${params.add(JSON.stringify(rawBody ?? args))}::${def.args[0]?.type ?? 'json'})`;
        } else {
          const used = def.args.filter((a) => keys.includes(a.name));
          call = `${qfn}(${used
            .map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := pgrst_args.${ident(a.name)}`)
            .join(', ')})`;
          if (used.length > 0) {
            const body = params.add(JSON.stringify(Object.fromEntries(used.map((a) => [a.name, args[a.name]]))));
            from = `json_to_record(${body}::json) as pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
          }
        }
        if (def.returnShape === 'void') {
          await tx.query(`select ${call}${from ? ` from ${from}` : ''}`, params.values);
          return finishCall(prefer, { status: 204, body: null, headers: {} }, 1);
        }
        if (def.returnShape === 'scalar') {
          const { rows } = await tx.query<{ body: string | null }>(
            `select to_json(${call})::text as body${from ? ` from ${from}` : ''}`,
            params.values,
          );
          return finishCall(prefer, { status: 200, body: rows[0]?.body ?? 'null', headers: jsonHeaders(false) }, 1);
        }
        const alias = 'pgrst_call';
        const scalarSet = def.returnShape === 'setof_scalar';
        const source = `${from ? `${from} cross join lateral ` : ''}${call} as ${alias}${scalarSet ? '(pgrst_scalar)' : ''}`;
        const ctx = ctxFor(tx, undefined, alias, params);
        const cols = scalarSet ? `${alias}.pgrst_scalar` : await selectListSql(ctx, q.select);
        const where = whereSql(ctx, q.filters);
        const order = orderSql(ctx, q.order);
        const limit = q.limit === undefined ? '' : ` limit ${params.add(Math.min(q.limit, settings.maxRows))}`;
        const offset = q.offset ? ` offset ${params.add(q.offset)}` : '';
        const agg = scalarSet ? `coalesce(json_agg(pgrst_r.pgrst_scalar), '[]')` : `coalesce(json_agg(pgrst_r), '[]')`;
        const sql = `select ${agg}::text as body, count(*)::int as n
                     from (select ${cols} from ${source}${where}${order}${limit}${offset}) pgrst_r`;
        const { rows } = await tx.query<{ body: string; n: number }>(sql, params.values);
        const body = rows[0]?.body ?? '[]';
        const n = rows[0]?.n ?? 0;
        if (def.returnShape === 'composite' || single) {
          if (single && n !== 1) throw singleError(n);
          if (n === 0) return finishCall(prefer, { status: 200, body: 'null', headers: jsonHeaders(single) }, 0);
          return finishCall(prefer, { status: 200, body: singleObjectBody(body), headers: jsonHeaders(single) }, n);
        }
        let total: number | null = null;
        if (prefer.has('count')) {
          const cp = new Params();
          const cctx = ctxFor(tx, undefined, alias, cp);
          let cfrom = '';
          let ccall = call;
          if (from || wholeBody) {
            // Re-bind the arguments for the count query.
            const argParam = cp.add(params.values[0]);
            ccall = call.replace(/\$1(?!\d)/g, argParam);
            cfrom = from.replace(/\$1(?!\d)/g, argParam);
          }
          const csource = `${cfrom ? `${cfrom} cross join lateral ` : ''}${ccall} as ${alias}${scalarSet ? '(pgrst_scalar)' : ''}`;
          const cwhere = whereSql(cctx, q.filters);
          const cr = await tx.query<{ n: number }>(`select count(*)::int as n from ${csource}${cwhere}`, cp.values);
          total = cr.rows[0]?.n ?? 0;
        }
        return finishCall(prefer, {
          status: rangeStatus(q.offset, n, total),
          body,
          headers: { ...jsonHeaders(false), 'content-range': contentRange(q.offset, n, total) },
        }, n);
      },
    );
  }

  // ------------------------------------------------------------ routes

  app.get('/', (c) => run(c, async () => ({ status: 200, body: JSON.stringify({ swagger: '2.0', info: { title: 'stand-in' } }), headers: jsonHeaders(false) })));

  app.on(['GET', 'HEAD', 'POST'], '/rpc/:fn', (c) => run(c, (caller) => callFunction(c, caller, c.req.param('fn'))));

  app.on(['GET', 'HEAD'], '/:table', (c) =>
    run(c, async (caller) => readTable(c, caller, await relationOf(c.req.param('table')))),
  );
  app.post('/:table', (c) => run(c, async (caller) => insertRows(c, caller, await relationOf(c.req.param('table')))));
  app.patch('/:table', (c) => run(c, async (caller) => updateRows(c, caller, await relationOf(c.req.param('table')))));
  app.delete('/:table', (c) => run(c, async (caller) => deleteRows(c, caller, await relationOf(c.req.param('table')))));
  app.all('*', () => errorReply(pgrst(404, 'PGRST125', `Invalid path specified in request URL`)));
  return app;
}
