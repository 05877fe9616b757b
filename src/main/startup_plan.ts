import { hasKeptBackendSession } from '../shared/common/backend_client';

/**
 * Whether the first view waits for the backend client. On the web, only when a kept session is to
 * be restored: the signed-in shell needs the client from its first build, while the sign-in screen
 * is drawn without it, and the client's library (fetched on its own) then arrives behind it.
 */
export function firstViewWaitsForBackend(): Promise<boolean> {
  return hasKeptBackendSession();
}
