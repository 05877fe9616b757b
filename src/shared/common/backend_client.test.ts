/**
 * The app's backend client makes one request per read: when the backend is down, the polls and
 * retry schedules that asked decide when to ask again, not the library underneath them.
 */
import { createBackendClient, type BackendClient } from './backend_client';

const BACKEND = 'http://backend.test';

let requests: string[];
let answer: () => Promise<Response>;

beforeEach(() => {
  requests = [];
  answer = () => Promise.reject(new TypeError('fetch failed'));
  jest.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${typeof input === 'string' ? input : input instanceof URL ? input.href : input.url}`);
    return answer();
  });
});

afterEach(() => jest.restoreAllMocks());

const reads: [string, (client: BackendClient) => PromiseLike<{ error: unknown }>][] = [
  ['a table read (the rate watcher\'s version poll)', (c) => c.from('card_rates').select('id').limit(1)],
  ['a single-row read', (c) => c.from('fx_rates').select('cc_to_local').eq('region', 'Nigeria').maybeSingle()],
  ['a read-only function call', (c) => c.rpc('wheel_public_prizes', undefined, { get: true })],
];

/** The read's answer, or "still waiting" when it has not settled within a short while. */
async function settledSoon(read: PromiseLike<{ error: unknown }>): Promise<{ error: unknown } | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Promise<'still waiting'>((resolve) => (timer = setTimeout(() => resolve('still waiting'), 300)));
  try {
    return await Promise.race([Promise.resolve(read), waiting]);
  } finally {
    clearTimeout(timer);
  }
}

describe.each([
  ['the backend cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
  ['the backend answers 503', () => Promise.resolve(new Response('{"message":"Service Unavailable"}', { status: 503, headers: { 'content-type': 'application/json' } }))],
])('Given %s', (_case, failing) => {
  it.each(reads)('When %s fails, Then it reports the failure at once after one request', async (_read, read) => {
    answer = failing;
    const client = createBackendClient({ url: BACKEND, key: 'publishable-key', persistSession: false });
    const result = await settledSoon(read(client));
    expect(result).not.toBe('still waiting');
    expect((result as { error: unknown }).error).toBeTruthy();
    expect(requests.filter((r) => r.includes('/rest/v1/'))).toHaveLength(1);
  });
});
