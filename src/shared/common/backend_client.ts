/**
 * The one backend client of the process. `main` creates it at start-up; everything else reaches
 * it through `backendClient()` or is handed it by its caller.
 */
import { createClient, processLock, type SupabaseClient } from '@supabase/supabase-js';

import { sessionStorageAdapter } from '../../platform/preferences';
import { buildSettings } from './build_settings';

export type BackendClient = SupabaseClient;

let _client: BackendClient | null = null;

export interface BackendClientOptions {
  url?: string;
  key?: string;
  /** Session persistence; tests pass false to keep sessions in memory. */
  persistSession?: boolean;
  /** Realtime transport for runtimes without a global WebSocket. */
  realtimeTransport?: unknown;
}

/** Builds a client with the app's options: session kept in the preferences store, refreshed automatically. */
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const persist = options.persistSession ?? true;
  return createClient(options.url ?? buildSettings.backendUrl, options.key ?? buildSettings.backendPublishableKey, {
    auth: {
      storage: persist ? sessionStorageAdapter : undefined,
      persistSession: persist,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      lock: processLock,
    },
    realtime: options.realtimeTransport ? { transport: options.realtimeTransport as never } : undefined,
  });
}

/**
 * Creates the shared client and waits until a kept session has been restored.
 * Throws when the client cannot be created; the caller shows the start-up failure screen.
 */
export async function initBackendClient(options: BackendClientOptions = {}): Promise<BackendClient> {
  const client = createBackendClient(options);
  await client.auth.getSession();
  _client = client;
  return client;
}

/** The shared client; throws when start-up has not created it. */
export function backendClient(): BackendClient {
  if (!_client) throw new Error('Backend client is not initialised');
  return _client;
}

/** Whether start-up created the shared client. */
export function hasBackendClient(): boolean {
  return _client !== null;
}

/** Tests install their own client (or none). */
export function setBackendClientForTesting(client: BackendClient | null): void {
  _client = client;
}
