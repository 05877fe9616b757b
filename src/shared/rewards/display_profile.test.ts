/*
 * Checks the batch lookup of public display profiles: which ids are sent and with which headers,
 * how long a profile is served from memory, and which replies are ignored. A scripted endpoint
 * takes the place of the module's fetch, clock, token and key, hands out its replies in order and
 * records each request. The cache is observed through those records, since an id served from
 * memory is absent from the next request. Cache and replacements are module-wide, so a test
 * installs its script before it asks for anything, which also starts it with an empty cache.
 */
import fc from 'fast-check';

import type { BackendClient } from '../common/backend_client';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { _fetchPublicDisplayProfilesByIds, cleanProfileIds, readProfileBatchReply, resetDisplayProfilesForTesting } from './display_profile';

const ORIGIN = 'http://127.0.0.1:54997';

type Reply = { status?: number; body: unknown; contentType?: string };

/** The batch endpoint as a script: each request takes the next reply; requests are recorded. */
function endpoint(...replies: (Reply | ((ids: string[]) => Reply) | Error)[]) {
  const requests: { url: string; ids: string[]; headers: Record<string, string> }[] = [];
  // Time stands still unless a test calls `advance`, so the age of a cached profile is exact to
  // the second.
  let now = 1_700_000_000_000;
  resetDisplayProfilesForTesting({
    now: () => now,
    accessToken: async () => 'session-token',
    publishableKey: () => 'publishable-key',
    fetch: async (url, init) => {
      const ids = (JSON.parse(String(init.body)) as { ids: string[] }).ids;
      requests.push({ url, ids, headers: init.headers as Record<string, string> });
      // When the script has run out, a valid but empty reply is given. An unexpected extra request
      // therefore shows up in the recorded list and not as a crash inside the fetch.
      const next = replies.shift() ?? { body: { ok: true, data: [] } };
      // Thrown in place of a response, as a real fetch rejects when the network fails. The request
      // has already been recorded by then.
      if (next instanceof Error) throw next;
      const r = typeof next === 'function' ? next(ids) : next;
      // A text body is sent untouched, which lets a case serve HTML or broken JSON; anything else
      // is encoded first.
      return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), {
        status: r.status ?? 200,
        headers: { 'content-type': r.contentType ?? 'application/json' },
      });
    },
  });
  return { requests, advance: (seconds: number) => void (now += seconds * 1000) };
}

/**
 * Answers for exactly the ids in the request, so an id that was never sent cannot appear in the
 * result by way of this reply.
 */
const named = (ids: string[]): Reply => ({ body: { ok: true, data: ids.map((id) => ({ user_id: id, display_name: `N-${id}`, avatar_url: `https://a.test/${id}.png` })) } });

beforeEach(() => {
  // With a fixed origin the recorded address can be compared as a whole, path included.
  setPublicApiEnvironmentForTesting({ operatorOrigin: () => ORIGIN, fetch: async () => new Response('{}', { status: 200 }) });
});
afterAll(() => {
  setPublicApiEnvironmentForTesting(null);
  resetDisplayProfilesForTesting(null);
});

describe('the batch request', () => {
  it.each([
    ['an empty list', []],
    ['blank ids only', ['', '   ', '\t']],
  ])('Given %s, When profiles are asked for, Then nothing is sent and nothing comes back', async (_what, ids) => {
    const api = endpoint();
    await expect(_fetchPublicDisplayProfilesByIds(ids)).resolves.toEqual(new Map());
    expect(api.requests).toEqual([]);
  });

  it('Given ids with blanks and repeats, When asked, Then one request with the key and the session lists each trimmed id once in first-seen order', async () => {
    const api = endpoint(named);
    // Trimming comes before the duplicate check: " b " and "b" are one id, as are "a" and "a ", so
    // five inputs leave two.
    const result = await _fetchPublicDisplayProfilesByIds([' b ', 'a', 'b', '', 'a ']);
    expect(api.requests).toEqual([
      {
        url: `${ORIGIN}/api/public/profile-display/batch`,
        ids: ['b', 'a'],
        headers: { 'content-type': 'application/json', accept: 'application/json', apikey: 'publishable-key', authorization: 'Bearer session-token' },
      },
    ]);
    expect([...result.keys()]).toEqual(['b', 'a']);
  });

  it.each([
    ["the caller's client with a session", 'own-token', ['Bearer own-token']],
    ['nobody signed in', null, []],
  ])('Given %s, When asked, Then the request carries its token, or none is sent', async (_what, token, sent) => {
    const seen: string[] = [];
    const client = { auth: { getSession: async () => ({ data: { session: token === null ? null : { access_token: token } } }) } } as unknown as BackendClient;
    // No `accessToken` is replaced here, unlike in `endpoint`, so the token has to come from the
    // session of the client passed in.
    resetDisplayProfilesForTesting({
      publishableKey: () => 'k',
      fetch: async (_url, init) => {
        seen.push((init.headers as Record<string, string>).authorization ?? '');
        return new Response(JSON.stringify(named(['x']).body));
      },
    });
    const result = await _fetchPublicDisplayProfilesByIds(['x'], client);
    // The length of `sent` doubles as the expected number of profiles: one request gives one
    // profile, and without a session there are neither.
    expect([seen, result.size]).toEqual([sent, sent.length]);
  });
});

describe('the cache', () => {
  it('Given a profile fetched 299 s ago, Then it is served from memory; at 300 s it is asked again', async () => {
    const api = endpoint(named, named);
    await _fetchPublicDisplayProfilesByIds(['u1']);
    api.advance(299);
    await expect(_fetchPublicDisplayProfilesByIds(['u1'])).resolves.toEqual(new Map([['u1', { displayName: 'N-u1', avatarUrl: 'https://a.test/u1.png' }]]));
    expect(api.requests).toHaveLength(1);
    // 299 + 1 = 300 seconds after the fetch the profile is no longer fresh, so "u1" travels again
    // along with the new "u2".
    api.advance(1);
    await _fetchPublicDisplayProfilesByIds(['u1', 'u2']);
    expect(api.requests.map((r) => r.ids)).toEqual([['u1'], ['u1', 'u2']]);
  });

  it('Given a warm id and a new one, When asked together, Then only the new one is sent', async () => {
    const api = endpoint(named, named);
    await _fetchPublicDisplayProfilesByIds(['warm']);
    const result = await _fetchPublicDisplayProfilesByIds(['warm', 'cold']);
    expect(api.requests.map((r) => r.ids)).toEqual([['warm'], ['cold']]);
    expect([...result.keys()]).toEqual(['warm', 'cold']);
  });

  it('Given a reply that leaves an id out, Then it is missing from the result and asked again next time', async () => {
    const api = endpoint({ body: { ok: true, data: [{ user_id: 'seen', display_name: 'Seen' }] } }, named);
    const first = await _fetchPublicDisplayProfilesByIds(['seen', 'gone']);
    expect([...first.keys()]).toEqual(['seen']);
    await _fetchPublicDisplayProfilesByIds(['seen', 'gone']);
    // Only profiles that came back are remembered. The absence of "gone" is not stored, so it is
    // asked for again while "seen" is not.
    expect(api.requests.map((r) => r.ids)).toEqual([['seen', 'gone'], ['gone']]);
  });
});

describe('replies that give nothing new', () => {
  // Several of these replies carry a well-formed element for "x". That it still does not come back
  // shows that the reply is refused as a whole and not element by element.
  it.each<[string, Reply | Error]>([
    ['an HTML page by its content type', { body: { ok: true, data: [{ user_id: 'x', display_name: 'X' }] }, contentType: 'text/html; charset=utf-8' }],
    ['an HTML page by its first tag', { body: '  <!DOCTYPE html><html></html>', contentType: 'application/json' }],
    ['a server error', { status: 502, body: { ok: true, data: [{ user_id: 'x' }] } }],
    ['"ok" false', { body: { ok: false, data: [{ user_id: 'x' }] } }],
    ['"ok" as the text "true"', { body: { ok: 'true', data: [{ user_id: 'x' }] } }],
    ['"data" not a list', { body: { ok: true, data: { user_id: 'x' } } }],
    ['malformed JSON', { body: '{"ok":tru' }],
    ['a network failure', new Error('connect ECONNREFUSED')],
  ])('Given %s, When a warm and a cold id are asked, Then only the warm one comes back and nothing is stored', async (_what, reply) => {
    // The order of the script matters: the first reply warms the cache, the second is the bad one,
    // and the third answers the repeated request for "x".
    const api = endpoint(named, reply, named);
    await _fetchPublicDisplayProfilesByIds(['warm']);
    const result = await _fetchPublicDisplayProfilesByIds(['warm', 'x']);
    expect([...result.keys()]).toEqual(['warm']);
    await _fetchPublicDisplayProfilesByIds(['x']);
    // The second request for "x" proves that the bad reply left nothing behind, and "warm" is sent
    // only once because the failure did not evict it.
    expect(api.requests.map((r) => r.ids)).toEqual([['warm'], ['x'], ['x']]);
  });
});

describe('reading a reply', () => {
  // Without a usable name the profile is called "User " plus at most the first six characters of
  // the id: "abcdefgh" gives "User abcdef", and "abcd" is used whole.
  it.each([
    ['a missing name', { user_id: 'abcdefgh' }, { displayName: 'User abcdef', avatarUrl: '' }],
    ['a blank name', { user_id: 'abcdefgh', display_name: '  ', avatar_url: null }, { displayName: 'User abcdef', avatarUrl: '' }],
    ['a short id', { user_id: 'abcd', display_name: null }, { displayName: 'User abcd', avatarUrl: '' }],
    ['a number as name', { user_id: 'abcdefgh', display_name: 42, avatar_url: ' https://a.test/x.png ' }, { displayName: '42', avatarUrl: 'https://a.test/x.png' }],
  ])('Given an element with %s, Then it reads as %p', (_what, element, profile) => {
    expect(readProfileBatchReply({ ok: true, data: [element] })?.get(String(element.user_id))).toEqual(profile);
  });

  it('Given elements that are not objects or lack a user id, Then they are skipped', () => {
    // An id of blanks counts as missing, while an element with nothing but an id is kept, since
    // its name can be made from that id.
    const data: unknown[] = [null, 'x', [1], { user_id: '  ' }, { user_id: 'ok' }];
    const profiles = readProfileBatchReply({ ok: true, data });
    expect([...(profiles?.keys() ?? [])]).toEqual(['ok']);
  });

  it('Given any decoded value, When it is read, Then reading never throws and every profile has a name', () => {
    // Purely random values would seldom have `ok` true beside a list, so the second generator
    // builds that shape and makes sure the element reading is reached.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ ok: fc.constant(true), data: fc.array(fc.anything()) })), (decoded) => {
        const profiles = readProfileBatchReply(decoded);
        for (const p of profiles?.values() ?? []) expect(p.displayName.trim()).not.toBe('');
      }),
    );
  });

  it('Given any list of ids, When cleaned, Then each is trimmed, non-empty and unique', () => {
    // The two constants make "x" and " x " likely to meet in one list, which tests ids that become
    // equal only after trimming.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.constant(' x '), fc.constant('x'))), (ids) => {
        const clean = cleanProfileIds(ids);
        expect(new Set(clean).size).toBe(clean.length);
        for (const id of clean) expect(id).toBe(id.trim());
        expect(clean).not.toContain('');
      }),
    );
  });
});
