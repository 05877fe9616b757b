/**
 * Whether the first view waits for the backend client: on Android always. The client's library is
 * in the bundle, so creating the client before the first view costs only the session read.
 */
export function firstViewWaitsForBackend(): Promise<boolean> {
  return Promise.resolve(true);
}
