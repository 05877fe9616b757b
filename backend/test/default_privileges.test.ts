// A table a migration creates is closed to the API roles until the migration grants them
// something, on a new database and on one kept from earlier starts alike. On a new database
// the migrations run in file order, 0099_privileges.sql last; on a kept one a migration added
// later runs after everything, and the platform bootstrap has run again before it.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDb, type Db } from '../src/db';
import { MIGRATIONS_DIR, prepareDatabase } from '../src/migrate';

const DEFAULTS = '0022_default_privileges.sql';
const LAST = '0099_privileges.sql';
const PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];
const ROLES = ['anon', 'authenticated', 'service_role'];

const PROBE_SQL = `
create table public.probe_closed (id int primary key, note text);
create table public.probe_granted (id int primary key, note text);
grant select on public.probe_granted to authenticated;
`;

const projectMigrations = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
// Named to run right after the project's newest migration, before the last word on a new database.
const PROBE = `${projectMigrations.filter((f) => f !== LAST).at(-1)!.replace(/\.sql$/, '')}_probe.sql`;

const temp: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temp.push(dir);
  return dir;
}

/** A migrations folder with the project's migrations (but `except`) and, when asked, the probe. */
function migrationsDir(opts: { except?: string; probe?: boolean }): string {
  const dir = tempDir('stand-in-migrations-');
  for (const f of projectMigrations) if (f !== opts.except) copyFileSync(join(MIGRATIONS_DIR, f), join(dir, f));
  if (opts.probe) writeFileSync(join(dir, PROBE), PROBE_SQL);
  return dir;
}

/** Role -> privileges it holds, for every table in public. */
async function tablePrivileges(db: Db): Promise<Record<string, Record<string, string[]>>> {
  const { rows } = await db.query<{ table_name: string; role: string; privilege: string }>(
    `select c.relname as table_name, r.role, p.privilege
     from pg_class c
     cross join unnest($1::text[]) as r(role)
     cross join unnest($2::text[]) as p(privilege)
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p')
       and has_table_privilege(r.role, c.oid, p.privilege)
     order by 1, 2, 3`,
    [ROLES, PRIVILEGES],
  );
  const out: Record<string, Record<string, string[]>> = {};
  for (const r of rows) ((out[r.table_name] ??= {})[r.role] ??= []).push(r.privilege);
  return out;
}

/** A database kept on disk: started once with `first`, closed, started again with `second`. */
async function keptDb(first: string, second: string): Promise<Db> {
  const dataDir = tempDir('stand-in-kept-');
  const earlier = await openDb({ dataDir });
  await prepareDatabase(earlier, { migrationsDir: first, seedFile: null });
  await earlier.close();
  const db = await openDb({ dataDir });
  await prepareDatabase(db, { migrationsDir: second, seedFile: null });
  return db;
}

describe('privileges of a table a migration creates', () => {
  const dbs: Db[] = [];
  let fresh: Record<string, Record<string, string[]>>;
  let keptBeforeDefaults: Record<string, Record<string, string[]>>;
  let keptWithAll: Record<string, Record<string, string[]>>;

  before(async () => {
    const withProbe = migrationsDir({ probe: true });
    const freshDb = await openDb();
    dbs.push(freshDb);
    const applied = await prepareDatabase(freshDb, { migrationsDir: withProbe, seedFile: null });
    // The probe runs before the last word on a new database.
    assert.ok(applied.applied.indexOf(PROBE) < applied.applied.indexOf(LAST));
    fresh = await tablePrivileges(freshDb);

    const before = await keptDb(migrationsDir({ except: DEFAULTS }), withProbe);
    dbs.push(before);
    keptBeforeDefaults = await tablePrivileges(before);

    const all = await keptDb(migrationsDir({}), withProbe);
    dbs.push(all);
    keptWithAll = await tablePrivileges(all);
  });

  after(async () => {
    for (const db of dbs) await db.close().catch(() => undefined);
    for (const dir of temp) rmSync(dir, { recursive: true, force: true });
  });

  it('Given a new database, When a migration creates a table and grants nothing, Then anon and authenticated hold no right on it', () => {
    assert.deepEqual(fresh.probe_closed, { service_role: [...PRIVILEGES].sort() });
  });

  it('Given a new database, When a migration grants select to authenticated, Then authenticated holds that right only', () => {
    assert.deepEqual(fresh.probe_granted, { authenticated: ['SELECT'], service_role: [...PRIVILEGES].sort() });
  });

  it('Given a database kept from before new tables started closed, When the migration runs on it, Then its tables have the rights they have on a new database', () => {
    assert.deepEqual(keptBeforeDefaults.probe_closed, fresh.probe_closed);
    assert.deepEqual(keptBeforeDefaults.probe_granted, fresh.probe_granted);
  });

  it('Given a database kept with every migration applied, When it starts again and the migration runs, Then its tables have the rights they have on a new database', () => {
    assert.deepEqual(keptWithAll.probe_closed, fresh.probe_closed);
    assert.deepEqual(keptWithAll.probe_granted, fresh.probe_granted);
  });

  it('Given kept databases, When every migration has run, Then every table in public has the rights it has on a new database', () => {
    assert.deepEqual(keptBeforeDefaults, fresh);
    assert.deepEqual(keptWithAll, fresh);
  });
});
