// A fresh in-memory database with the platform bootstrap, the project's
// migrations and the demo seed, for tests of the schema and of the public
// web interface. Also small helpers to act as a signed-in user.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { openDb, type Db, type Tx } from '../src/db';

export function repoRoot(): string {
  let dir = process.cwd();
  for (;;) {
    if (existsSync(join(dir, 'supabase', 'migrations')) && existsSync(join(dir, 'backend'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error('project root not found from the working directory');
    dir = up;
  }
}

export function migrationFiles(root = repoRoot()): string[] {
  const folder = join(root, 'supabase', 'migrations');
  return readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(folder, f));
}

export interface TestDbOptions {
  seed?: boolean;
}

export async function openTestDb(opts: TestDbOptions = {}): Promise<Db> {
  const root = repoRoot();
  const db = await openDb();
  await db.exec(readFileSync(resolve(root, 'backend', 'bootstrap', 'platform.sql'), 'utf8'));
  for (const file of migrationFiles(root)) {
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (opts.seed !== false) await db.exec(readFileSync(join(root, 'supabase', 'seed.sql'), 'utf8'));
  return db;
}

export interface TestUser {
  id: string;
  email: string | null;
  phone: string | null;
}

let userCounter = 0;

/** An account as the auth service creates it (no profile fields yet). */
export async function createUser(
  db: Db,
  fields: { email?: string; phone?: string; createdAt?: Date; metadata?: Record<string, unknown> } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = fields.phone ? (fields.email ?? null) : (fields.email ?? `user${userCounter}.${Date.now()}@example.test`);
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, phone, email_confirmed_at, raw_user_meta_data, created_at)
     values ($1, $2, now(), $3::jsonb, coalesce($4::timestamptz, now())) returning id`,
    [email, fields.phone ?? null, JSON.stringify(fields.metadata ?? {}), fields.createdAt?.toISOString() ?? null],
  );
  return { id: rows[0]!.id, email, phone: fields.phone ?? null };
}

/** Runs fn in one transaction as the signed-in user, as the REST layer does. */
export function asUser<T>(db: Db, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.withClaims({ sub: userId, role: 'authenticated', aud: 'authenticated' }, 'authenticated', fn);
}

export function asAnon<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.withClaims(null, 'anon', fn);
}

/** The SQLSTATE of a failed promise, or '' when it did not fail. */
export async function sqlState(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return '';
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? code : 'unknown';
  }
}
