import { mkdirSync } from 'node:fs';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by INSERT / UPDATE / DELETE. */
  affectedRows?: number;
  fields?: { name: string; dataTypeID: number }[];
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

export interface RequestContext {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /** Run the transaction read-only (GET / HEAD, stable functions). */
  readOnly?: boolean;
}

export interface Db extends Tx {
  /** fn runs in one transaction as `role` with the JWT claims visible to SQL. */
  withClaims<T>(
    claims: Record<string, unknown> | null,
    role: ApiRole,
    fn: (tx: Tx) => Promise<T>,
    ctx?: RequestContext,
  ): Promise<T>;
  /** fn runs in one transaction as the superuser. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly pg: PGlite;
}

/** Thrown by withClaims when fn asks for the transaction to be undone (Prefer: tx=rollback). */
export class RollbackSignal<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

/** Serialises callers: PGlite has a single connection. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function wrapTx(tx: Transaction | PGlite): Tx {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await tx.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export interface OpenDbOptions {
  /** Directory for a persistent database; undefined keeps everything in memory. */
  dataDir?: string;
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  // A fresh checkout has no data folder yet; the database files go one level below it.
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const pg = await PGlite.create({
    dataDir: opts.dataDir,
    extensions: { pgcrypto, uuid_ossp },
  });
  // Same session defaults as the hosted API connection.
  await pg.exec(`set timezone = 'UTC'; set search_path = public, extensions;`);
  const mutex = new Mutex();
  const direct = wrapTx(pg);

  const db: Db = {
    pg,
    query<T>(sql: string, params?: unknown[]) {
      return mutex.run(() => direct.query<T>(sql, params));
    },
    exec(sql: string) {
      return mutex.run(() => direct.exec(sql));
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>) {
      return mutex.run(() => pg.transaction((tx) => fn(wrapTx(tx))));
    },
    withClaims<T>(
      claims: Record<string, unknown> | null,
      role: ApiRole,
      fn: (tx: Tx) => Promise<T>,
      ctx: RequestContext = {},
    ): Promise<T> {
      if (!API_ROLES.includes(role)) return Promise.reject(new Error(`role ${role} is not an API role`));
      const effectiveClaims = claims ?? { role };
      return mutex.run(async () => {
        try {
          return await pg.transaction(async (raw) => {
            const tx = wrapTx(raw);
            const sub = typeof effectiveClaims.sub === 'string' ? effectiveClaims.sub : '';
            await tx.query(
              `select set_config('role', $1, true),
                      set_config('request.jwt.claims', $2, true),
                      set_config('request.jwt.claim.sub', $3, true),
                      set_config('request.jwt.claim.role', $1, true),
                      set_config('request.method', $4, true),
                      set_config('request.path', $5, true),
                      set_config('request.headers', $6, true),
                      set_config('search_path', 'public, extensions', true),
                      set_config('transaction_read_only', $7, true)`,
              [
                role,
                JSON.stringify(effectiveClaims),
                sub,
                ctx.method ?? '',
                ctx.path ?? '',
                JSON.stringify(ctx.headers ?? {}),
                ctx.readOnly ? 'on' : 'off',
              ],
            );
            const value = await fn(tx);
            return value;
          });
        } catch (e) {
          if (e instanceof RollbackSignal) return e.value as T;
          throw e;
        }
      });
    },
    async listen(channel: string, cb: (payload: string) => void) {
      const unlisten = await pg.listen(channel, cb);
      return unlisten;
    },
    async close() {
      await mutex.run(() => pg.close());
    },
  };
  return db;
}
