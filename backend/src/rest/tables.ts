// Reads and writes of a table: GET / HEAD, POST (insert, upsert), PATCH and DELETE.
import type { Context } from 'hono';
import type { Tx } from '../db';
import { readJson, type Caller } from '../http';
import { ident, type Relation } from './catalog';
import type { RestContext } from './context';
import { pgrst } from './errors';
import { parseColumns, parseSelect, type SelectItem } from './parse';
import {
  contentRange,
  invalidJson,
  jsonHeaders,
  maxAffectedError,
  rangeStatus,
  singleError,
  singleObjectBody,
  txEndOf,
  type Reply,
} from './reply';
import { parseQuery, prefers, rangeHeader, rowsJsonSql, wantsSingle } from './request';
import { orderSql, Params, qualified, selectListSql, whereSql } from './sql';

/**
 * `columns` are the names written into the statement, each one checked against the catalogue. They
 * need not equal the keys of the rows when the request has a `columns` parameter.
 */
interface Payload {
  rows: Record<string, unknown>[];
  columns: string[];
}

/**
 * The handlers share one pattern: parse the request first, then build and run SQL inside the
 * callback of `onTableAsCaller`. Writes only compose the bare insert, update or delete;
 * `finishMutation` adds the returning clause, runs it and shapes the reply. Parse and payload
 * errors therefore surface before that callback starts.
 */
export function tableHandlers(rc: RestContext) {
  const { settings, ctxFor, onTableAsCaller, missingColumnError } = rc;

  async function readTable(c: Context, caller: Caller, rel: Relation): Promise<Reply> {
    const url = new URL(c.req.url);
    const q = parseQuery(url);
    const range = rangeHeader(c);
    let offset = q.offset;
    let limit = q.limit;
    if (range) {
      // An explicit `offset` parameter wins over the range's start, while of two limits the
      // smaller counts. With `limit=5` and the range `0-9`, five rows are read.
      offset = url.searchParams.has('offset') ? offset : range.offset;
      if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
    }
    // The configured maximum is both the default and the ceiling: with a maximum of 1000, no limit
    // and a limit of 5000 both read at most 1000 rows.
    const effectiveLimit = Math.min(limit ?? settings.maxRows, settings.maxRows);
    const prefer = prefers(c);
    // Only the presence of the preference matters: whatever its value, the exact count below is
    // run.
    const wantCount = prefer.has('count');
    const single = wantsSingle(c);
    const alias = ident(rel.name);

    return onTableAsCaller(c, caller, rel, true, async (tx) => {
      const params = new Params();
      const ctx = ctxFor(tx, rel, alias, params);
      const cols = await selectListSql(ctx, q.select);
      const where = whereSql(ctx, q.filters);
      const order = orderSql(ctx, q.order);
      // Added after the select, filter and order values, so with one plain filter the value is
      // `$1`, the limit `$2` and the offset `$3`.
      const lim = params.add(effectiveLimit);
      const off = params.add(offset);
      const agg = rowsJsonSql(c);
      // The statement returns one row: the page as JSON text, which goes into the reply without
      // being parsed, and the number of rows in that page. `n` is not the table's total.
      const sql = `select ${agg}::text as body, count(*)::int as n
                   from (select ${cols} from ${qualified(rel)} as ${alias}${where}${order} limit ${lim} offset ${off}) pgrst_r`;
      const { rows } = await tx.query<{ body: string; n: number }>(sql, params.values);
      const body = rows[0]?.body ?? '[]';
      const n = rows[0]?.n ?? 0;
      let total: number | null = null;
      if (wantCount) {
        // A separate statement needs its own `Params`, so that its placeholders start at `$1`
        // again. It repeats the filters but not limit or offset, and so counts all matching rows.
        const cp = new Params();
        const cctx = ctxFor(tx, rel, alias, cp);
        const cw = whereSql(cctx, q.filters);
        const cr = await tx.query<{ n: number }>(`select count(*)::int as n from ${qualified(rel)} as ${alias}${cw}`, cp.values);
        total = cr.rows[0]?.n ?? 0;
      }
      // With a total of 25, offset 10 and 10 rows give 206, and offset 30 gives 416. Without a
      // count the total is null and the status is 200, even for an offset past the end.
      const status = rangeStatus(offset, n, total);
      if (status === 416) {
        throw pgrst(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
      }
      if (single) {
        // The object media type needs exactly one row; none or several is an error. The success
        // status is 200 even where the range would have said 206.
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

  async function payloadOf(c: Context, rel: Relation, allowArray: boolean): Promise<Payload> {
    const body = await readJson(c, settings.maxJsonBody);
    let rows: Record<string, unknown>[];
    // A missing body means no rows for an insert, but one empty object for an update, so the
    // update path can rely on one row being there.
    if (body === undefined) rows = allowArray ? [] : [{}];
    else if (Array.isArray(body)) {
      if (!allowArray) throw invalidJson('An array is not allowed here');
      rows = body as Record<string, unknown>[];
    } else rows = [body as Record<string, unknown>];
    for (const r of rows) {
      // typeof also reports null and arrays as objects, so both need their own test.
      if (!r || typeof r !== 'object' || Array.isArray(r)) {
        throw invalidJson('Expected a JSON object or an array of objects');
      }
    }
    const columnsParam = new URL(c.req.url).searchParams.get('columns');
    let columns: string[];
    if (columnsParam !== null) {
      // With an explicit list, the rows' keys are not compared. Keys outside the list are not
      // written, and listed keys that a row lacks become null, or the default when an insert asks
      // for `missing=default`.
      columns = parseColumns(columnsParam);
    } else {
      const first = rows[0];
      columns = first ? Object.keys(first) : [];
      // The sorted key list makes the comparison independent of key order: `{a,b}` equals `{b,a}`.
      // Columns come from the first row alone, so without this check extra keys in later rows
      // would be dropped silently.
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

  // Runs a mutation and builds its reply. `mutation` must have no returning clause, since one is
  // appended here, and must alias its table as the quoted relation name. `params` must be the
  // object the mutation was built with. A null mutation means there is nothing to run: zero rows,
  // and an empty array where rows are to be returned.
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
      // A row just inserted has `xmax` 0, while one updated through the conflict clause does not.
      // This tells created rows from merged ones.
      const flag = opts.upsert ? `, (${alias}.xmax = 0) as pgrst_inserted` : '';
      const agg = rowsJsonSql(c);
      // The changed rows are read back under the table's own alias, so the select list is built
      // just as for a read. Its placeholders continue after those of the mutation, as both share
      // `params`. Over no rows bool_or is null, which the coalesce turns into false.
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
    // Both checks need the row count, so they come after the statement has run; throwing here
    // makes the transaction callback fail instead of returning a reply.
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
      // An upsert answers 200 only when it returned no newly created row; one new row among many
      // still gives 201. Without a body the flag is never read, and the status is 201.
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
    // Any other `resolution` value, or none, leaves a plain insert that fails on duplicates.
    const upsert = resolution === 'merge-duplicates' || resolution === 'ignore-duplicates';
    const missingDefault = prefer.get('missing') === 'default';
    const onConflictRaw = url.searchParams.get('on_conflict');
    // Without `on_conflict` the primary key is the conflict target. A table with no primary key
    // therefore needs the parameter for an upsert, or the request is refused below.
    const conflictCols = onConflictRaw ? parseColumns(onConflictRaw) : rel.primaryKey;
    for (const col of conflictCols) {
      if (!rel.columnsByName.has(col)) throw await missingColumnError(rel, col, caller.role);
    }
    if (upsert && conflictCols.length === 0) {
      throw pgrst(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT columns');
    }
    const alias = ident(rel.name);
    return onTableAsCaller(c, caller, rel, false, async (tx) => {
      // An empty array is a successful insert of nothing: no statement runs. `upsert` is passed as
      // false, so the reply does not claim a resolution was applied.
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
          // The body is an array, or a bare object in the single form; wrapping the latter in
          // brackets lets both be parsed as a list.
          if (last.body) bodies.push(...(JSON.parse(last.body.startsWith('[') ? last.body : `[${last.body}]`) as unknown[]));
        }
        if (last && last.body && !wantsSingle(c)) last.body = JSON.stringify(bodies);
        return last as Reply;
      }
      const params = new Params();
      // All rows travel as one JSON parameter, so the number of placeholders does not grow with
      // the number of rows.
      const body = params.add(JSON.stringify(payload.rows));
      const exprs = payload.columns.map((col) => {
        const column = rel.columnsByName.get(col);
        const value = `pgrst_body.${ident(col)}`;
        if (!missingDefault) return value;
        const key = params.add(col);
        // `?` tests whether the row has the key, so an explicit null is stored as null and only an
        // absent key takes the default. Rows can lack a listed key only when `columns` was given,
        // since otherwise their keys must match.
        return `case when pgrst_j.val ? ${key} then ${value} else ${column?.defaultExpr ?? 'null'} end`;
      });
      let conflict = '';
      if (upsert) {
        const target = `(${conflictCols.map(ident).join(', ')})`;
        if (resolution === 'ignore-duplicates') conflict = ` on conflict ${target} do nothing`;
        else {
          // Only the payload's columns are overwritten on conflict; the others keep their stored
          // values.
          const sets = payload.columns.map((col) => `${ident(col)} = excluded.${ident(col)}`);
          conflict = ` on conflict ${target} do update set ${sets.join(', ')}`;
        }
      }
      // jsonb_populate_record converts each JSON object to the table's column types. Ordinality
      // and the final ordering make rows go in as listed, so generated keys follow the payload's
      // order.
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
    // An update without a filter would touch the whole table, so it is refused before any SQL
    // runs. The body has been read by then, so payload errors are reported first.
    if (q.filters.length === 0) throw pgrst(400, '21000', 'UPDATE requires a WHERE clause');
    const alias = ident(rel.name);
    return onTableAsCaller(c, caller, rel, false, async (tx) => {
      const params = new Params();
      const ctx = ctxFor(tx, rel, alias, params);
      // An empty object sets nothing, and `set` with no assignments is not valid SQL. The reply
      // reports zero rows, which for a single-object request is an error.
      if (payload.columns.length === 0) {
        return finishMutation(c, tx, rel, null, params, { kind: 'update', upsert: false, select: q.select });
      }
      const body = params.add(JSON.stringify(payload.rows[0] ?? {}));
      const where = whereSql(ctx, q.filters);
      // `pgrst_body` is one typed record that holds null for keys the body lacks. Listing only the
      // payload's columns keeps those nulls from overwriting the rest of the row.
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
      // The returning clause added later yields the rows as they were before removal, so a delete
      // can still send them back.
      return finishMutation(c, tx, rel, `delete from ${qualified(rel)} as ${alias}${where}`, params, {
        kind: 'delete',
        upsert: false,
        select: q.select,
      });
    });
  }

  return { readTable, insertRows, updateRows, deleteRows };
}
