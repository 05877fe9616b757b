// Remote function calls (/rpc/<name>): which function the arguments pick, the call in the
// caller's transaction, and its reply shaped by the function's return type.
import type { Context } from 'hono';
import { readJson, type Caller } from '../http';
import { closestName, ident, type Catalog, type FunctionDef } from './catalog';
import type { RestContext } from './context';
import { pgrst, type PgrstError } from './errors';
import {
  callPreferencesApplied,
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
import { parseQuery, prefers, wantsSingle } from './request';
import { orderSql, Params, selectListSql, whereSql } from './sql';

/**
 * Builds the 404 for a call that no overload fits. Argument names are sorted, so the message does
 * not depend on the order they were sent in.
 */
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
  // The name itself is left out: it may exist with other arguments, and at distance 0 it would win
  // and suggest what was just tried.
  const close = closestName(name, names.filter((n) => n !== name));
  const hint = close ? `Perhaps you meant to call the function public.${close}` : null;
  return pgrst(404, 'PGRST202', message, details, hint);
}

/**
 * Chooses the overload by argument names alone; types play no part except in the JSON fallback.
 * Null means nothing fits.
 */
function pickFunction(defs: FunctionDef[], keys: string[], post: boolean): { def: FunctionDef; wholeBody: boolean } | null {
  const keySet = new Set(keys);
  const candidates = defs.filter((d) => {
    const names = new Set(d.args.map((a) => a.name));
    // Calls are written with named arguments, so a function with an unnamed one cannot be called
    // that way.
    if (d.args.some((a) => a.name === '')) return false;
    for (const k of keySet) if (!names.has(k)) return false;
    // Every sent key must be an argument, and every argument without a default must be sent. For
    // f(a, b default 0), {a} fits, {b} lacks a, and {a, c} has an unknown key.
    return d.args.every((a) => a.hasDefault || keySet.has(a.name));
  });
  if (candidates.length > 0) {
    // The overload with the fewest arguments wins, so one that leaves fewer defaults to fill is
    // preferred. The sort is stable, so a tie keeps catalogue order, and it works on the filtered
    // copy, not on the shared catalogue list.
    candidates.sort((a, b) => a.args.length - b.args.length);
    return { def: candidates[0] as FunctionDef, wholeBody: false };
  }
  if (post) {
    // Tried only after named matching fails: a function whose one unnamed argument is json or
    // jsonb takes the whole body.
    const single = defs.find((d) => d.args.length === 1 && d.args[0]?.name === '' && /^jsonb?$/.test(d.args[0]?.type ?? ''));
    if (single) return { def: single, wholeBody: true };
  }
  return null;
}

export function functionHandler(rc: RestContext) {
  const { settings, ctxFor, asCaller } = rc;

  /**
   * The end of a function call in its transaction, as the hosted API ends one. The rows a call
   * affects are the rows it returns (one for a scalar or void function): with handling=strict,
   * more than max-affected undo the call (PGRST124). An undone call is undone once the reply is made.
   */
  function finishCall(prefer: Map<string, string>, reply: Reply, affected: number): Reply {
    // Thrown, not returned, so that the failure passes through the transaction callback instead of
    // ending it normally.
    const tooMany = maxAffectedError(prefer, affected);
    if (tooMany) throw tooMany;
    const applied = callPreferencesApplied(prefer, txEndOf(settings.dbTxEnd, prefer).applied);
    if (applied) reply.headers['preference-applied'] = applied;
    return reply;
  }

  // Gathers the arguments from the body or the query string, picks an overload, then builds and
  // runs the SQL inside asCaller. The return shape decides which of the reply branches is used.
  async function callFunction(c: Context, caller: Caller, name: string): Promise<Reply> {
    const cat = await rc.catalog.get();
    const defs = cat.functions.get(`public.${name}`) ?? [];
    const url = new URL(c.req.url);
    const method = c.req.method;
    const post = method === 'POST';
    let args: Record<string, unknown> = {};
    let rawBody: unknown;
    let q: ReturnType<typeof parseQuery>;
    if (post) {
      rawBody = await readJson(c, settings.maxJsonBody);
      // An array, string, number or null carries no argument names, so it is accepted only when an
      // overload takes one unnamed JSON argument. An undefined body counts as no arguments.
      if (rawBody !== undefined && (rawBody === null || typeof rawBody !== 'object' || Array.isArray(rawBody))) {
        const jsonFn = defs.find((d) => d.args.length === 1 && d.args[0]?.name === '' && /^jsonb?$/.test(d.args[0]?.type ?? ''));
        if (!jsonFn) throw invalidJson('Function arguments must be a JSON object');
      } else args = (rawBody as Record<string, unknown> | undefined) ?? {};
      q = parseQuery(url);
    } else {
      // Without a body, arguments and filters share the query string. The overload is not chosen
      // yet, so the names of all overloads are given to the parser.
      const allArgNames = new Set(defs.flatMap((d) => d.args.map((a) => a.name)).filter((n) => n !== ''));
      q = parseQuery(url, allArgNames);
      // A repeated parameter becomes an array: id=1&id=2 gives ['1', '2'], while a single id=1
      // stays a plain value.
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
    // Only a POST to a volatile function may write. A read-only call also skips the savepoint
    // handling in endAsAsked, and a write that Postgres refuses with 25006 is answered 405.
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
        // The arguments must be the first value added to params: the count query below relies on
        // them being $1 and params.values[0].
        if (wholeBody) {
          call = `${qfn}(${params.add(JSON.stringify(rawBody ?? args))}::${def.args[0]?.type ?? 'json'})`;
        } else {
          // Arguments that were not sent are left out of the call, so Postgres applies their
          // defaults.
          const used = def.args.filter((a) => keys.includes(a.name));
          call = `${qfn}(${used
            .map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := pgrst_args.${ident(a.name)}`)
            .join(', ')})`;
          // All arguments travel as one JSON value, which json_to_record turns into typed columns.
          // For {a: 1, b: 2} the call reads "a" := pgrst_args."a" and so on, from
          // json_to_record($1::json) as pgrst_args("a" integer, "b" integer). A call without
          // arguments has no such source, and from stays empty.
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
          // The result is already JSON text. to_json of a null result is SQL null, hence the
          // fallback to the JSON word null.
          return finishCall(prefer, { status: 200, body: rows[0]?.body ?? 'null', headers: jsonHeaders(false) }, 1);
        }
        const alias = 'pgrst_call';
        const scalarSet = def.returnShape === 'setof_scalar';
        // The lateral join lets the call read the columns of pgrst_args. A set of scalars gets the
        // column name pgrst_scalar, so the select and the aggregate can refer to its values.
        const source = `${from ? `${from} cross join lateral ` : ''}${call} as ${alias}${scalarSet ? '(pgrst_scalar)' : ''}`;
        const ctx = ctxFor(tx, undefined, alias, params);
        const cols = scalarSet ? `${alias}.pgrst_scalar` : await selectListSql(ctx, q.select);
        const where = whereSql(ctx, q.filters);
        const order = orderSql(ctx, q.order);
        // A requested limit is capped at maxRows: 5000 becomes 1000 if maxRows is 1000. The test
        // is for undefined, so limit 0 still reaches the query.
        const limit = q.limit === undefined ? '' : ` limit ${params.add(Math.min(q.limit, settings.maxRows))}`;
        const offset = q.offset ? ` offset ${params.add(q.offset)}` : '';
        // Aggregating the scalar column gives [1,2], while aggregating the row alias gives an
        // array of objects. json_agg over no rows is null, so the fallback supplies an empty
        // array.
        const agg = scalarSet ? `coalesce(json_agg(pgrst_r.pgrst_scalar), '[]')` : `coalesce(json_agg(pgrst_r), '[]')`;
        const sql = `select ${agg}::text as body, count(*)::int as n
                     from (select ${cols} from ${source}${where}${order}${limit}${offset}) pgrst_r`;
        const { rows } = await tx.query<{ body: string; n: number }>(sql, params.values);
        const body = rows[0]?.body ?? '[]';
        const n = rows[0]?.n ?? 0;
        if (def.returnShape === 'composite' || single) {
          // The row count is checked before finishCall, so a request for a single object that got
          // 0 or 2 rows fails with this error before max-affected is considered.
          if (single && n !== 1) throw singleError(n);
          // Reached only by a composite result without the single-object request, for instance
          // when a filter removed its one row.
          if (n === 0) return finishCall(prefer, { status: 200, body: 'null', headers: jsonHeaders(single) }, 0);
          return finishCall(prefer, { status: 200, body: singleObjectBody(body), headers: jsonHeaders(single) }, n);
        }
        let total: number | null = null;
        if (prefer.has('count')) {
          // The count query needs its own parameters: it has no limit or offset, and Postgres
          // rejects a statement given more values than it has placeholders.
          const cp = new Params();
          const cctx = ctxFor(tx, undefined, alias, cp);
          let cfrom = '';
          let ccall = call;
          // Only then is values[0] the arguments; in a call without any it could be a filter's
          // value. The lookahead in the replacements keeps $1 from matching the start of $10.
          if (from || wholeBody) {
            // Re-bind the arguments for the count query.
            const argParam = cp.add(params.values[0]);
            ccall = call.replace(/\$1(?!\d)/g, argParam);
            cfrom = from.replace(/\$1(?!\d)/g, argParam);
          }
          const csource = `${cfrom ? `${cfrom} cross join lateral ` : ''}${ccall} as ${alias}${scalarSet ? '(pgrst_scalar)' : ''}`;
          const cwhere = whereSql(cctx, q.filters);
          // The filters apply here but limit and offset do not, so total covers all matching rows
          // while n counts just the page returned.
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

  return callFunction;
}
