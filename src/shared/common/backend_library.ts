/**
 * The backend client library, as the web build gets it: fetched on its own the first time a client
 * is created. It is a large part of the app's start-up code, and the sign-in screen is drawn
 * without it; Android has it in its bundle (backend_library.native.ts).
 */
import type { createClient, processLock } from '@supabase/supabase-js';

/** What the app takes from the library to create its client. */
interface BackendLibrary {
  createClient: typeof createClient;
  processLock: typeof processLock;
}

let library: BackendLibrary | null = null;
let loading: Promise<BackendLibrary> | null = null;

/** The library, fetched once; a failed fetch (no network) is not kept, the next call fetches again. */
export function loadBackendLibrary(): Promise<BackendLibrary> {
  if (library !== null) return Promise.resolve(library);
  loading ??= import('@supabase/supabase-js').then(
    (module) => (library = { createClient: module.createClient, processLock: module.processLock }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The library once `loadBackendLibrary` has brought it; throws before that. */
export function loadedBackendLibrary(): BackendLibrary {
  if (library === null) throw new Error('The backend client library is not loaded yet');
  return library;
}
