import { REQUEST_TIMEOUT_MS, RequestTimeoutError, UPLOAD_TIMEOUT_MS, fetchWithTimeout, timeoutForRequest } from './request_timeout';
import { userFacingErrorMessage, NETWORK_ERROR_SENTENCE } from './user_facing_error';

/** A fetch that never answers until its signal aborts, as a paused server does. */
function silentFetch(): (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      // Without a signal in `init` nothing ever settles this promise, so a wrapper that dropped
      // the signal would leave the test hanging.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
}

describe('fetchWithTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('given a backend that never answers, when the limit passes, then the request fails as a network failure', async () => {
    const request = fetchWithTimeout(silentFetch())('http://127.0.0.1:54321/rest/v1/sell_orders', { method: 'POST' });
    // Handlers go on before the clock moves, so the rejection is never unhandled and arrives as a
    // plain value to inspect.
    const outcome = request.then(
      () => 'answered',
      (error: unknown) => error,
    );
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(userFacingErrorMessage(error, 'fallback')).toBe(NETWORK_ERROR_SENTENCE);
  });

  it('an answer in time is passed on and its timer cleared', async () => {
    const ok = new Response('[]', { status: 200 });
    const request = fetchWithTimeout(() => Promise.resolve(ok))('http://x/rest/v1/t');
    await expect(request).resolves.toBe(ok);
    // A timer left behind would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("the caller's own abort still aborts, with the caller's error", async () => {
    const caller = new AbortController();
    const request = fetchWithTimeout(silentFetch())('http://x/rest/v1/t', { signal: caller.signal });
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Method and path decide together: the same storage object gets the upload limit for POST but
  // the ordinary one for GET.
  it.each([
    ['POST', 'http://x/storage/v1/object/vira-card/u/1.jpg', UPLOAD_TIMEOUT_MS],
    ['PUT', 'http://x/storage/v1/object/chat/u/1.jpg', UPLOAD_TIMEOUT_MS],
    ['GET', 'http://x/storage/v1/object/vira-card/u/1.jpg', REQUEST_TIMEOUT_MS],
    ['POST', 'http://x/rest/v1/rpc/spin_wheel', REQUEST_TIMEOUT_MS],
    ['POST', 'http://x/auth/v1/token?grant_type=password', REQUEST_TIMEOUT_MS],
  ])('%s %s has a limit of %i ms', (method, url, limit) => {
    expect(timeoutForRequest(url, { method })).toBe(limit);
  });
});
