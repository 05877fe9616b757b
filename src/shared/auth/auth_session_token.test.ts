/*
 * Checks where the access token comes from: first the result itself, then repeated looks at the
 * client's session. A scripted client counts the looks, and a replaced sleep records the waits
 * instead of spending them.
 */
import type { BackendClient } from '../common/backend_client';
import { _resolveStableAccessToken, authTimings } from './auth_session_token';

/**
 * `authTimings` is one shared object, so the real sleep is kept here and put back after each test.
 */
const realSleep = authTimings.sleep;

afterEach(() => {
  authTimings.sleep = realSleep;
});

describe('_resolveStableAccessToken', () => {
  function clientWithSessions(sessions: Array<{ access_token: string } | null>): { client: BackendClient; looks: () => number } {
    let looks = 0;
    const client = {
      auth: {
        // Each look takes the next entry and the last one repeats, so `[null]` stands for a client
        // that never shows a session.
        getSession: async () => ({ data: { session: sessions[Math.min(looks++, sessions.length - 1)] ?? null }, error: null }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      },
    } as unknown as BackendClient;
    return { client, looks: () => looks };
  }

  it('takes the token of the result itself, trimmed, without looking at the client', async () => {
    const { client, looks } = clientWithSessions([null]);
    await expect(_resolveStableAccessToken({ session: { access_token: ' abc ' } }, client)).resolves.toBe('abc');
    expect(looks()).toBe(0);
  });

  it('waits 150 ms between looks until the client shows a session', async () => {
    const sleeps: number[] = [];
    authTimings.sleep = async (ms) => void sleeps.push(ms);
    // The blank token is trimmed to "" and counts as missing, so there are two empty looks and two
    // waits before "late" is found.
    const { client } = clientWithSessions([null, { access_token: ' ' }, { access_token: 'late' }]);
    await expect(_resolveStableAccessToken({ session: null }, client)).resolves.toBe('late');
    expect(sleeps).toEqual([150, 150]);
  });

  it('gives up with "" after twelve empty looks and twelve waits', async () => {
    const sleeps: number[] = [];
    authTimings.sleep = async (ms) => void sleeps.push(ms);
    const { client, looks } = clientWithSessions([null]);
    await expect(_resolveStableAccessToken(null, client)).resolves.toBe('');
    expect(looks()).toBe(12);
    // A wait follows the twelfth look too, so giving up takes 12 × 150 = 1800 ms with the real
    // sleep.
    expect(sleeps).toEqual(Array(12).fill(150));
  });
});
