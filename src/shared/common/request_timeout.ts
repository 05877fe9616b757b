/**
 * Every request the app makes ends: a backend that accepted the connection and then went quiet
 * (a paused server, a dead mobile link) would otherwise leave a spinner up forever. A request that
 * passes its time limit is aborted and fails as a network failure ("Network request timed out"),
 * so the caller's own failure path runs; a retry later carries the same request id as before.
 */

/** Table, function and auth calls. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** Uploads of photos and pictures, which may be megabytes over a slow link. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** What an aborted request rejects with; its name and text read as a network failure everywhere. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  /**
   * Read as an aborted request by the table layer, which repeats a failed read up to three times:
   * a read that already waited its whole limit is not sent again, so one limit stays one limit.
   */
  readonly code = 'ABORT_ERR';
  constructor(readonly timeoutMs: number) {
    super('Network request timed out');
  }
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return typeof (input as { url?: unknown }).url === 'string' ? (input as { url: string }).url : '';
}

function requestMethod(input: RequestInfo | URL, init?: RequestInit): string {
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined);
  return (method ?? 'GET').toUpperCase();
}

/** The limit of one request: uploads to storage get the long one. */
export function timeoutForRequest(input: RequestInfo | URL, init?: RequestInit): number {
  const method = requestMethod(input, init);
  const isWrite = method === 'POST' || method === 'PUT';
  return isWrite && /\/storage\/v1\/object\//.test(requestUrl(input)) ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
}

/**
 * Wraps `base` so that each request is aborted after its limit. A signal the caller passed still
 * aborts it too (with the caller's reason); the timer is cleared when the answer's headers come.
 */
export function fetchWithTimeout(base: FetchFn, limitFor: (input: RequestInfo | URL, init?: RequestInit) => number = timeoutForRequest): FetchFn {
  return (input, init) => {
    const limit = limitFor(input, init);
    const controller = new AbortController();
    const outer = init?.signal;
    let timedOut = false;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort);
    }
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new RequestTimeoutError(limit));
    }, limit);
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    };
    return base(input, { ...init, signal: controller.signal }).then(
      (response) => {
        done();
        return response;
      },
      (error: unknown) => {
        done();
        // Runtimes differ in what an abort rejects with; a timeout always says it was one.
        throw timedOut ? new RequestTimeoutError(limit) : error;
      },
    );
  };
}

/** The platform's fetch under the time limits: for requests made outside the backend client. */
export const timedFetch: FetchFn = fetchWithTimeout((input, init) => fetch(input, init));
