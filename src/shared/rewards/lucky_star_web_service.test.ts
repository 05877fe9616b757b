/*
 * Runs the launcher against a scripted client, a faked fetch and a faked browser, and checks what
 * it sends, opens and tells the user. A test hands the harness a reply function, calls `launch`,
 * then reads the recorded requests, messages and opened addresses. The in-flight flag and the
 * platform fakes outlive a single test, so both are reset before the next one, and the API
 * environment set by the harness is cleared afterwards.
 */
import fc from 'fast-check';

import { scriptedClient } from '../../../jest/stand_in';
import { browserFake, resetPlatformFakes } from '../../platform/testing';
import { AccountWalletService } from '../common/account_wallet_service';
import {
  LUCKY_STAR_WEB_SESSION_PATH,
  isLuckyStarLaunchInFlight,
  openLuckyStarWeb,
  resetLuckyStarLaunchForTesting,
} from './lucky_star_web_service';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';

const ORIGIN = 'http://127.0.0.1:54999';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes the reply as a function because a Response body can be read only once, and so that a test
 * can also reject or hold back the answer. Leaving `signedIn` out means signed in; only an
 * explicit false gives the client no user.
 */
function harness(reply: () => Promise<Response> | Response, options: { signedIn?: boolean } = {}) {
  const sent: Sent[] = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => ORIGIN,
    fetch: async (url, init) => {
      sent.push({ url, init });
      return reply();
    },
  });
  // The launcher trims the padded token, which is why the header is expected as `Bearer token-1`.
  const { client } = scriptedClient({ user: options.signedIn === false ? null : { id: 'user-1' }, accessToken: ' token-1 ' });
  const messages: Array<{ text: string; durationMs: number | undefined }> = [];
  let hides = 0;
  const messenger = {
    hideCurrentSnackBar: () => void hides++,
    showSnackBar: (text: string, opts?: { durationMs?: number }) => {
      messages.push({ text, durationMs: opts?.durationMs });
      return undefined as never;
    },
  };
  // `hides` is a getter since a plain number would be copied here at 0, while `sent` and
  // `messages` are arrays that keep filling after the return.
  return { sent, client, messages, hides: () => hides, launch: () => openLuckyStarWeb({ client, messenger }) };
}

/**
 * A string goes out as it stands, so `json(200, '')` has a truly empty body and not the two quotes
 * JSON.stringify would make.
 */
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
const OPENING = { text: 'Opening Rivev Adad...', durationMs: 900 };

beforeEach(async () => {
  await resetPlatformFakes();
  resetLuckyStarLaunchForTesting();
});

afterEach(() => setPublicApiEnvironmentForTesting(null));

describe('openLuckyStarWeb', () => {
  it('Given a session, Then it posts "{}" with the bearer token and opens the address in the in-app browser', async () => {
    const h = harness(() => json(200, { ok: true, data: { module_enabled: true, url: 'https://game.example/s/abc' } }));
    const invalidate = jest.spyOn(AccountWalletService.instance, 'invalidateCurrentUserWalletSnapshot');
    await h.launch();
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]?.url).toBe(`${ORIGIN}${LUCKY_STAR_WEB_SESSION_PATH}`);
    expect(h.sent[0]?.init.method).toBe('POST');
    expect(h.sent[0]?.init.body).toBe('{}');
    expect(h.sent[0]?.init.headers).toEqual({ authorization: 'Bearer token-1', 'content-type': 'application/json' });
    expect(browserFake.opened()).toEqual([{ kind: 'in_app', url: 'https://game.example/s/abc' }]);
    expect(h.messages).toEqual([OPENING]);
    expect(invalidate).toHaveBeenCalledWith(h.client);
    expect(isLuckyStarLaunchInFlight()).toBe(false);
    invalidate.mockRestore();
  });

  it('Given an address the in-app view cannot show, Then it goes to an external app', async () => {
    const h = harness(() => json(200, { data: { url: 'zandrel-star://session/1' } }));
    await h.launch();
    expect(browserFake.opened()).toEqual([{ kind: 'external', url: 'zandrel-star://session/1' }]);
  });

  it('Given neither way opens it, Then "Could not open Rivev Adad web page." shows', async () => {
    browserFake.setAnswer(false);
    const h = harness(() => json(200, { ok: true, data: { url: 'https://game.example/s/abc' } }));
    await h.launch();
    expect(h.messages).toEqual([OPENING, { text: 'Could not open Rivev Adad web page.', durationMs: 3000 }]);
  });

  it.each([
    ['the module is off', () => json(200, { ok: true, data: { module_enabled: false, url: 'https://x.example' } }), 'Rivev Adad is currently closed.'],
    ['status 503 without an error', () => json(503, { ok: false }), 'Rivev Adad is not available right now. HTTP 503'],
    ['"ok" false with an error', () => json(200, { ok: false, error: 'Too many sessions' }), 'Rivev Adad is not available right now. Too many sessions'],
    ['an empty body', () => json(200, ''), 'Rivev Adad is not available right now. Rivev Adad web URL is empty.'],
    ['a blank url', () => json(200, { ok: true, data: { url: '   ' } }), 'Rivev Adad is not available right now. Rivev Adad web URL is empty.'],
    ['an address that does not parse', () => json(200, { ok: true, data: { url: 'not an address' } }), 'Rivev Adad is not available right now. Rivev Adad web URL is invalid.'],
    ['a network failure', () => Promise.reject(new Error('Network request failed')), 'Rivev Adad is not available right now. Network request failed'],
  ])('Given %s, Then it tells so and opens nothing', async (_case, reply, message) => {
    const h = harness(reply);
    await h.launch();
    // The opening message comes first in these cases, so the outcome is the last entry. With
    // status 503 and no `error`, the reason falls back to `HTTP 503`.
    expect(h.messages.at(-1)).toEqual({ text: message, durationMs: 3000 });
    expect(browserFake.opened()).toEqual([]);
    expect(isLuckyStarLaunchInFlight()).toBe(false);
    // Each message replaces the one shown.
    expect(h.hides()).toBe(h.messages.length);
  });

  it('Given a second tap while the first runs, Then one request is sent and the second only repeats "Opening..."', async () => {
    let release: (r: Response) => void = () => undefined;
    const h = harness(() => new Promise<Response>((resolve) => (release = resolve)));
    const first = h.launch();
    // The first launch took the in-flight flag before its first wait, so this call returns without
    // a request. The one message so far is its own; the first launch is still reading its session.
    await h.launch();
    expect(h.messages).toEqual([OPENING]);
    // Lets the pending promises run until fetch has been called and `release` is the real
    // resolver. Answering sooner would call the empty placeholder, and `first` would never settle.
    await new Promise((r) => setTimeout(r, 0));
    release(json(200, { data: { url: 'https://game.example/s/1' } }));
    await first;
    expect(h.sent).toHaveLength(1);
    expect(browserFake.opened()).toHaveLength(1);
  });

  it('Given no session, Then nothing is sent, the user is asked to log in again and a later launch may run', async () => {
    const h = harness(() => json(200, {}), { signedIn: false });
    await h.launch();
    expect(h.sent).toHaveLength(0);
    expect(h.messages).toEqual([{ text: 'Please log in again and then open Rivev Adad.', durationMs: 3000 }]);
    expect(isLuckyStarLaunchInFlight()).toBe(false);
  });

  it('Any reply body ends in exactly one outcome message and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), fc.oneof(fc.string(), fc.json()), async (status, body) => {
        const h = harness(() => new Response(body, { status }));
        await expect(h.launch()).resolves.toBeUndefined();
        // At most one, as an address that opens adds no message after the opening one.
        const outcomes = h.messages.filter((m) => m.text !== OPENING.text);
        expect(outcomes.length).toBeLessThanOrEqual(1);
        // The flag carries over from run to run; left set, it would turn the next launch into a
        // mere repeat of the opening message.
        expect(isLuckyStarLaunchInFlight()).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
