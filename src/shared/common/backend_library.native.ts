// Android carries the backend client library in its bundle: it is there from the start.
import { createClient, processLock } from '@supabase/supabase-js';

// The same shape as the web file's BackendLibrary (importing it by name would resolve to this file).
type BackendLibrary = { createClient: typeof createClient; processLock: typeof processLock };

const library: BackendLibrary = { createClient, processLock };

export function loadBackendLibrary(): Promise<BackendLibrary> {
  return Promise.resolve(library);
}

export function loadedBackendLibrary(): BackendLibrary {
  return library;
}
