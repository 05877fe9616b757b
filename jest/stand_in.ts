/**
 * Test helpers around the backend stand-in that the global setup started: its address and keys,
 * a fresh signed-in user per test, a service-role client for arranging rows, the development
 * outbox and the operator actions.
 *
 * Clients are the app's own (`createBackendClient`) with the session kept in memory. Where a test
 * needs a backend that differs from the stand-in (a missing column), `instrumentedClient` rewrites
 * the requests of a real client so that the stand-in itself answers with its genuine error.
 */
import { randomBytes } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';

import { createBackendClient, type BackendClient, type UntypedBackendClient } from '../src/shared/common/backend_client';
import type { Database } from '../src/shared/common/database.types';

type TableName = keyof Database['public']['Tables'];

export interface StandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/** The running stand-in; throws when the global setup did not start one. */
export function standIn(): StandIn {
  const url = process.env.STAND_IN_URL;
  const anonKey = process.env.STAND_IN_ANON_KEY;
  const serviceKey = process.env.STAND_IN_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) {
    throw new Error('No backend stand-in: jest must run with jest/global_setup.ts (see jest.config.js).');
  }
  return { url, anonKey, serviceKey };
}

function realtimeTransport(): unknown {
  const native = (globalThis as { WebSocket?: unknown }).WebSocket;
  return native ?? require('ws');
}

/** A client of the stand-in with the publishable key and an in-memory session. */
export function anonClient(): BackendClient {
  const { url, anonKey } = standIn();
  return createBackendClient({ url, key: anonKey, persistSession: false, realtimeTransport: realtimeTransport() });
}

/** A client with the service key: bypasses row-level security, for arranging test data. */
export function serviceClient(): BackendClient {
  const { url, serviceKey } = standIn();
  return createBackendClient({ url, key: serviceKey, persistSession: false, realtimeTransport: realtimeTransport() });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: BackendClient;
  accessToken: string;
}

/** A unique e-mail address for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${Date.now().toString(36)}.${randomBytes(4).toString('hex')}@example.test`;
}

/**
 * Signs up a fresh user (the stand-in confirms at once) and returns it signed in.
 * `metadata` goes into the user's metadata at sign-up.
 */
export async function createTestUser(options: { email?: string; password?: string; metadata?: Record<string, unknown>; client?: BackendClient } = {}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `Pw-${randomBytes(6).toString('hex')}`;
  const client = options.client ?? anonClient();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: options.metadata ?? {} } });
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  let session = data.session;
  if (!session) {
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(`sign-in failed: ${signIn.error?.message ?? 'no session'}`);
    session = signIn.data.session;
  }
  return { id: session.user.id, email, password, client, accessToken: session.access_token };
}

/** Signs a user in on a new client (a second device, a restarted app). */
export async function signInAgain(user: Pick<TestUser, 'email' | 'password'>, client: BackendClient = anonClient()): Promise<BackendClient> {
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
}

/** Inserts rows with the service key; throws with the backend's text on failure. */
export async function insertRows(table: TableName, rows: Record<string, unknown> | Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  // Fixture rows are loose records (Postgres converts their values), so they skip the row types.
  const loose: UntypedBackendClient = serviceClient();
  const { data, error } = await loose.from(table).insert(rows).select();
  if (error) throw new Error(`insert into ${table} failed: ${error.message}`);
  return (data ?? []) as Record<string, unknown>[];
}

/** Updates rows matched by `match` with the service key. */
export async function updateRows(table: TableName, match: Record<string, unknown>, values: Record<string, unknown>): Promise<void> {
  const loose: UntypedBackendClient = serviceClient();
  let query = loose.from(table).update(values);
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value as never);
  const { error } = await query;
  if (error) throw new Error(`update of ${table} failed: ${error.message}`);
}

/** Messages the stand-in would have sent (SMS, e-mail) to an address, oldest first. */
export async function outbox(to: string): Promise<unknown[]> {
  const { url, serviceKey } = standIn();
  const res = await fetch(`${url}/dev/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`);
  const body: unknown = await res.json();
  if (Array.isArray(body)) return body;
  const messages = (body as { messages?: unknown }).messages;
  return Array.isArray(messages) ? messages : [];
}

/** Runs an operator action (approve an order, change a rate, ...) with the service key. */
export async function operatorAction(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const { url, serviceKey } = standIn();
  const res = await fetch(`${url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`operator ${action}: HTTP ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/**
 * A signed-in client of the stand-in that records every REST request ("GET /rest/v1/table?...")
 * and can make reads behave as on a backend lacking some columns: each hidden column named in a
 * `select` is renamed to one that does not exist, so the stand-in answers with its own
 * "column ... does not exist" error.
 */
export async function instrumentedClient(
  user: Pick<TestUser, 'email' | 'password'>,
  options: { hide?: Record<string, readonly string[]> } = {},
): Promise<{ client: BackendClient; requests: string[] }> {
  const { url, anonKey } = standIn();
  const requests: string[] = [];
  const rewrite = (input: string, method: string): string => {
    const u = new URL(input);
    const table = u.pathname.startsWith('/rest/v1/') ? u.pathname.slice('/rest/v1/'.length) : null;
    const hidden = table === null ? undefined : options.hide?.[table];
    const select = u.searchParams.get('select');
    if (hidden && select !== null) {
      const columns = select.split(',').map((c) => (hidden.includes(c.trim()) ? `${c.trim()}_absent_here` : c));
      u.searchParams.set('select', columns.join(','));
    }
    if (table !== null) requests.push(`${method} ${u.pathname}?${decodeURIComponent(u.searchParams.toString())}`);
    return u.toString();
  };
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const href = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
        return fetch(rewrite(href, init?.method ?? 'GET'), init);
      },
    },
    realtime: { transport: realtimeTransport() as never },
  });
  await signInAgain(user, client);
  requests.length = 0;
  return { client, requests };
}

// ---------------------------------------------------------------------------------------------
// Scripted client: for answers the stand-in cannot give (a newest ledger row without a balance,
// a failing page in the middle of a read).

export interface ScriptedQuery {
  table: string;
  select: string | null;
  filters: [string, string, unknown][];
  order: [string, boolean][];
  range: [number, number] | null;
  limit: number | null;
  single: 'single' | 'maybeSingle' | null;
}

export type ScriptedAnswer = { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>;

export interface ScriptedClientOptions {
  /** The signed-in user (null: no session). */
  user?: { id: string; email?: string; user_metadata?: Record<string, unknown> } | null;
  accessToken?: string;
  /** Answers each table query; the default is an empty result. */
  answer?: (query: ScriptedQuery) => ScriptedAnswer;
  rpc?: (name: string, args: unknown) => ScriptedAnswer;
  getUser?: () => ScriptedAnswer;
}

/** A stand-in for the backend client that answers from a script and records every query. */
export function scriptedClient(options: ScriptedClientOptions = {}): { client: BackendClient; queries: ScriptedQuery[]; updates: unknown[] } {
  const queries: ScriptedQuery[] = [];
  const updates: unknown[] = [];
  const user = options.user ?? null;
  const session = user ? { access_token: options.accessToken ?? 'token', user } : null;
  const answer = options.answer ?? (() => ({ data: [], error: null }));

  const builder = (table: string) => {
    const q: ScriptedQuery = { table, select: null, filters: [], order: [], range: null, limit: null, single: null };
    const run = async () => {
      queries.push(q);
      const result = await answer(q);
      if (q.single === 'maybeSingle' && !result.error && Array.isArray(result.data)) {
        return { data: result.data[0] ?? null, error: null };
      }
      if (q.single === 'single' && !result.error && Array.isArray(result.data)) {
        return result.data.length === 1
          ? { data: result.data[0], error: null }
          : { data: null, error: { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: `The result contains ${result.data.length} rows`, hint: null } };
      }
      return result;
    };
    const api: Record<string, unknown> = {
      select(columns: string) {
        q.select = columns;
        return api;
      },
      eq(column: string, value: unknown) {
        q.filters.push([column, 'eq', value]);
        return api;
      },
      order(column: string, opts?: { ascending?: boolean }) {
        q.order.push([column, opts?.ascending ?? true]);
        return api;
      },
      range(from: number, to: number) {
        q.range = [from, to];
        return api;
      },
      limit(n: number) {
        q.limit = n;
        return api;
      },
      single() {
        q.single = 'single';
        return api;
      },
      maybeSingle() {
        q.single = 'maybeSingle';
        return api;
      },
      then(resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) {
        return run().then(resolve, reject);
      },
    };
    return api;
  };

  const client = {
    from: (table: string) => builder(table),
    rpc: async (name: string, args?: unknown) => (options.rpc ? options.rpc(name, args) : { data: null, error: { message: `Could not find the function public.${name}` } }),
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      getUser: async () => (options.getUser ? options.getUser() : { data: { user }, error: user ? null : { message: 'Auth session missing!' } }),
      updateUser: async (attrs: unknown) => {
        updates.push(attrs);
        return { data: { user }, error: null };
      },
      onAuthStateChange: (callback: (event: string, s: unknown) => void) => {
        queueMicrotask(() => callback('INITIAL_SESSION', session));
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  };
  return { client: client as unknown as BackendClient, queries, updates };
}

/**
 * Closes a client's realtime socket and session refresh at the end of a test. The client keeps an
 * unused socket for 50 s in case a channel follows, and its disconnect leaves a 10 s guard timer
 * running after the socket closed; that timer is let go so that it does not hold the test run open.
 */
export async function closeRealtimeSocket(client: BackendClient): Promise<void> {
  const realSetTimeout = globalThis.setTimeout;
  const created: ReturnType<typeof setTimeout>[] = [];
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = realSetTimeout(...args);
    created.push(timer);
    return timer;
  }) as typeof setTimeout;
  let closing: Promise<unknown>;
  try {
    closing = client.realtime.disconnect();
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
  for (const timer of created) (timer as { unref?: () => void }).unref?.();
  await closing;
  await client.auth.stopAutoRefresh();
}
