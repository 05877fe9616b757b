// What every REST route shares: the caller's role from the token, the table lookup, the request's
// one transaction as the caller, and the mapping of failures to the REST layer's errors.
import type { Context } from 'hono';
import type { ApiRole, Db, Tx } from '../db';
import type { Settings } from '../config';
import { UUID_RE } from '../auth/context';
import type { JwtService } from '../auth/jwt';
import { MalformedJson, PayloadTooLarge, resolveCaller, type Caller } from '../http';
import { closestName, ident, type Catalog, type Relation } from './catalog';
import { fromPgError, isPgError, pgrst, PgrstError } from './errors';
import { ParseError } from './parse';
import { errorReply, invalidJson, replyOf, txEndOf, type Reply } from './reply';
import { checkAccept, checkSchema, prefers, txContext } from './request';
import { MissingColumn, Params, qualified, resolveType, type BuildCtx } from './sql';

export interface CatalogSource {
  get(): Promise<Catalog>;
}

export interface RestDeps {
  db: Db;
  jwt: JwtService;
  settings: Settings;
  catalog: CatalogSource;
}


export function createRestContext(deps: RestDeps) {
  const { db, jwt, settings } = deps;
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

  return { db, settings, catalog: deps.catalog, relationOf, ctxFor, missingColumnError, run, asCaller, onTableAsCaller };
}

export type RestContext = ReturnType<typeof createRestContext>;
