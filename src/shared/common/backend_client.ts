/**
 * The one backend client of the process. `main` creates it at start-up; everything else reaches
 * it through `backendClient()` or is handed it by its caller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { preferences, sessionStorageAdapter } from '../../platform/preferences';
import { loadBackendLibrary, loadedBackendLibrary } from './backend_library';
import { buildSettings } from './build_settings';
import type { Database } from './database.types';
import { createLogger, type Logger } from './logger';
import { fetchWithTimeout, type FetchFn } from './request_timeout';

/**
 * Typed with the schema generated from the migrations: a new table, column or remote function is
 * added by a migration, then `npm run gen:types` brings it here.
 */
export type BackendClient = SupabaseClient<Database>;

/**
 * The same client seen without the schema's types (`const loose: UntypedBackendClient = client`).
 * Only for a query whose relation is chosen at run time and whose rows go to a tolerant reader as
 * loose records, and for test fixtures; everything else goes through `BackendClient`.
 */
export type UntypedBackendClient = SupabaseClient;

/** A table or view of the schema, by name. */
export type RelationName = keyof Database['public']['Tables'] | keyof Database['public']['Views'];

// Named apart from the `log` that callers hand to `clientOrNull`.
const sessionLog = createLogger('backend');

let _client: BackendClient | null = null;
/** Set while start-up connects the client: ends with it, or with null when it cannot be created. */
let _connecting: Promise<BackendClient | null> | null = null;

export interface BackendClientOptions {
  url?: string;
  key?: string;
  /** Session persistence; tests pass false to keep sessions in memory. */
  persistSession?: boolean;
  /** Realtime transport for runtimes without a global WebSocket. */
  realtimeTransport?: unknown;
  /** The fetch under the time limits (tests pass a slow or failing one). */
  fetch?: FetchFn;
}

/** Builds a client with the app's options: session kept in the preferences store, refreshed automatically. */
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const { createClient, processLock } = loadedBackendLibrary();
  const persist = options.persistSession ?? true;
  const url = options.url ?? buildSettings.backendUrl;
  const client = createClient<Database>(url, options.key ?? buildSettings.backendPublishableKey, {
    auth: {
      storage: persist ? sessionStorageAdapter : undefined,
      storageKey: sessionStorageKey(url),
      persistSession: persist,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      lock: processLock,
    },
    realtime: options.realtimeTransport ? { transport: options.realtimeTransport as never } : undefined,
    // Auth, tables, functions and storage all go through this one fetch, so each request ends.
    global: { fetch: fetchWithTimeout(options.fetch ?? ((input, init) => fetch(input, init))) },
  });
  switchOffLibraryRetries(client);
  return client;
}

/**
 * The library repeats a failed table or function read up to three times (after 1 s, 2 s and 4 s)
 * on its own. Every read of the app comes from a user's action or from a poll or retry schedule of
 * its own, which already decides when to ask again; a hidden repeat under it would multiply what
 * an offline device sends. supabase-js 2.109 takes no option for it, but its REST client reads a
 * `retry` field for every query it builds: switched off there, each read is one request.
 */
function switchOffLibraryRetries(client: BackendClient): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest && typeof rest === 'object') rest.retry = false;
}

/**
 * The key the client keeps its session under: the library's own default ("sb-" and the first label
 * of the backend's host name, "-auth-token"), named here so that start-up can look for a kept
 * session before the library is loaded.
 */
export function sessionStorageKey(url: string = buildSettings.backendUrl): string {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    // Not an address: the client itself refuses it with its own message when it is created.
  }
  return `sb-${host.split('.')[0]}-auth-token`;
}

/**
 * Whether the preferences store holds a session for the client to restore, read without the client.
 * When the store cannot be read the answer is yes: the caller then waits for the client, which knows.
 */
export async function hasKeptBackendSession(): Promise<boolean> {
  try {
    return (await preferences.getString(sessionStorageKey())) !== null;
  } catch (error) {
    // Unreadable here: the client will find out when it restores the session.
    sessionLog.warn('kept session not looked up; waiting for the client', error);
    return true;
  }
}

/**
 * Creates the shared client and waits until a kept session has been restored.
 * Throws when the client cannot be created; the caller shows the start-up failure screen.
 * `startAfter` holds the work back (start-up lets the sign-in screen be drawn first); from the
 * call on, `connectingBackendClient()` gives the wait for the client.
 */
export function initBackendClient(options: BackendClientOptions = {}, startAfter?: Promise<unknown>): Promise<BackendClient> {
  const init = (async () => {
    await startAfter;
    await loadBackendLibrary();
    const client = createBackendClient(options);
    await client.auth.getSession();
    _client = client;
    return client;
  })();
  const connecting = init.then(
    (client) => client,
    () => null,
  );
  _connecting = connecting;
  void connecting.then(() => {
    if (_connecting === connecting) _connecting = null;
  });
  return init;
}

/**
 * While start-up is still connecting the shared client: a wait that ends with it, or with null
 * when it cannot be created. Null when no connection is under way (the client is there, or never
 * will be). Code that may run before the client is there (the sign-in screen) waits on it.
 */
export function connectingBackendClient(): Promise<BackendClient | null> | null {
  return _connecting;
}

/** The shared client; throws when start-up has not created it. */
export function backendClient(): BackendClient {
  if (!_client) throw new Error('Backend client is not initialised');
  return _client;
}

/**
 * The client `get` hands out, or null when it throws (no client configured yet); the throw is
 * written to `log` at debug level, so a caller that carries on without a client still says why.
 */
export function clientOrNull(get: () => BackendClient, log: Pick<Logger, 'debug'>): BackendClient | null {
  try {
    return get();
  } catch (error) {
    log.debug('no backend client', error);
    return null;
  }
}

/** Whether start-up created the shared client. */
export function hasBackendClient(): boolean {
  return _client !== null;
}

/** Tests install their own client (or none). */
export function setBackendClientForTesting(client: BackendClient | null): void {
  _client = client;
}
