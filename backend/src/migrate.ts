/*
 * Brings a database up to date before the backend uses it. Progress is kept in the database
 * itself: stand_in.schema_migrations holds the names of applied files, and stand_in.state holds a
 * marker for the seed. Each record is written in the same transaction as the work it stands for,
 * so a start that fails part way can be repeated and continues from the first unrecorded file.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from './db';

/** Repository root (this file lives in backend/src). */
export const ROOT_DIR = resolve(__dirname, '..', '..');
export const BOOTSTRAP_FILE = join(ROOT_DIR, 'backend', 'bootstrap', 'platform.sql');
export const MIGRATIONS_DIR = join(ROOT_DIR, 'supabase', 'migrations');
export const SEED_FILE = join(ROOT_DIR, 'supabase', 'seed.sql');

export interface PrepareOptions {
  migrationsDir?: string;
  /** null skips the seed. */
  seedFile?: string | null;
  log?: (line: string) => void;
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly reason: unknown,
  ) {
    super(`${file}: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** Platform objects, then each new migration in file-name order, then the seed on first start. */
export async function prepareDatabase(db: Db, opts: PrepareOptions = {}): Promise<{ applied: string[]; seeded: boolean }> {
  const log = opts.log ?? (() => undefined);
  // Runs on every call with no record kept, so platform.sql has to tolerate being run again.
  await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));

  const dir = opts.migrationsDir ?? MIGRATIONS_DIR;
  // The sort compares plain strings, so number prefixes need equal width: "10_a.sql" comes before
  // "9_a.sql". A missing directory counts as no migrations.
  const files = existsSync(dir) ? (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort() : [];
  const { rows } = await db.query<{ version: string }>('select version from stand_in.schema_migrations');
  const done = new Set(rows.map((r) => r.version));
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        // File and record commit together; after a failure the file stays unrecorded and is tried
        // again next time.
        await tx.exec(sql);
        await tx.query('insert into stand_in.schema_migrations (version) values ($1)', [file]);
      });
    } catch (e) {
      throw new MigrationError(file, e);
    }
    applied.push(file);
    log(`[migrate] applied ${file}`);
  }

  let seeded = false;
  const seedFile = opts.seedFile === undefined ? SEED_FILE : opts.seedFile;
  const state = await db.query(`select 1 from stand_in.state where key = 'seeded'`);
  if (state.rows.length === 0) {
    // The seed belongs to the first start only; later starts keep whatever the data became.
    const sql = seedFile && existsSync(seedFile) ? await readFile(seedFile, 'utf8') : '';
    try {
      await db.transaction(async (tx) => {
        if (sql) await tx.exec(sql);
        // Written even when there was no seed text, so a seed file added later is not picked up.
        await tx.query(`insert into stand_in.state (key, value) values ('seeded', now()::text)`);
      });
    } catch (e) {
      throw new MigrationError('seed.sql', e);
    }
    seeded = sql !== '';
    if (seeded) log('[migrate] applied seed.sql');
  }
  await db.query('select realtime.watch_public_tables()');
  return { applied, seeded };
}
