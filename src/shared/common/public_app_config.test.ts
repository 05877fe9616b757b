/*
 * Exercises the public configuration module against a scripted transport and a clock the cases
 * move by hand. Requests go through the replaced environment, while stored copies go through the
 * preferences store, so a case can tell whether an answer came from memory, the store or the
 * network by counting recorded calls. The module keeps its caches in module variables, which is
 * why they are reset before each case. Tables cover the boundary values, and property tests feed
 * arbitrary payloads, texts and bytes to the parsers.
 */
import fc from 'fast-check';

import { preferences } from '../../platform/preferences';
import { resetPlatformFakes } from '../../platform/testing';
import {
  buildInviteLinkFallback,
  buildPublicApiUri,
  credentialSafePublicOrigin,
  currentVipPublicConfig,
  decodeUtf8Strict,
  fetchPublicAppLinksConfig,
  fetchPublicAppLinksPayload,
  fetchVipPublicConfig,
  InsecureCredentialOriginError,
  isLoopbackHost,
  normalizePublicLink,
  parseAbsoluteUri,
  PUBLIC_APP_LINKS_PREF_KEY,
  PublicAppLinksConfig,
  publicApiRequest,
  readPublicReplyEnvelope,
  resetPublicAppConfigForTesting,
  setPublicApiEnvironmentForTesting,
  VipInfo,
  VipPublicConfig,
} from './public_app_config';
import { standIn } from '../../../jest/stand_in';

const ORIGIN = 'https://ops.example.com';
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

interface Call {
  url: string;
  init: RequestInit;
}

/** A scripted HTTP transport: each call takes the next reply (the last one repeats). */
function scriptedFetch(...replies: Array<(() => Response | Promise<Response>) | Response | Error>) {
  // Calls are recorded before the reply is chosen, so a request that then fails still counts in
  // the assertions.
  const calls: Call[] = [];
  let release: (() => void) | null = null;
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    // The last reply is never removed, so an unexpected extra request gets an answer and shows up
    // in the call count instead of failing on a missing reply.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    // Throwing inside an async function rejects the promise, which is how a failed connection
    // reaches the module.
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    // A response body can be read only once, so a repeated reply has to be handed out as a clone.
    return (next as Response).clone();
  };
  return {
    calls,
    fetch: fetchFn,
    /** Holds replies until `open()` is called. */
    gate(): Promise<void> {
      return new Promise<void>((resolve) => {
        // The promise executor runs at once, so open() has something to release as soon as gate()
        // returns.
        release = resolve;
      });
    },
    open(): void {
      release?.();
    },
  };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/**
 * The installed clock reads this variable on every call, so a case ages the caches just by adding
 * to it, without installing again.
 */
let nowMs = T0;

function install(transport: { fetch: (url: string, init: RequestInit) => Promise<Response> }, origin = ORIGIN) {
  setPublicApiEnvironmentForTesting({ fetch: transport.fetch, operatorOrigin: () => origin, now: () => nowMs });
}

beforeEach(async () => {
  await resetPlatformFakes();
  // Without this reset a payload or VIP configuration kept by one case would answer the next one
  // and its transport would never be called.
  resetPublicAppConfigForTesting();
  setPublicApiEnvironmentForTesting(null);
  nowMs = T0;
});

// The last case's transport and clock would otherwise stay in force after the suite.
afterAll(() => setPublicApiEnvironmentForTesting(null));

/** Writes the stored copy as the app does: local time without a zone. */
async function storeCopy(data: Record<string, unknown>, ageMs: number) {
  // The age counts back from the test clock, not the real one, because freshness is judged against
  // nowMs.
  const d = new Date(nowMs - ageMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // getMonth counts from 0, hence the added 1. Milliseconds are kept so that an age on the 120 s
  // boundary stays exact when read back.
  const cachedAt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  // Writing straight to the store leaves the memory cache empty, so the next read has to take the
  // stored path.
  await preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: cachedAt, data }));
}

describe('app-links payload cache', () => {
  it('Given a request in flight and nothing cached, When a second unforced fetch starts, Then it waits for the same request', async () => {
    // The reply function looks up gate only when the transport is called, and by then the next
    // line has assigned it.
    const t = scriptedFetch(() => gate.then(() => json({ invite_base_url: 'https://x.example/i' })));
    const gate = t.gate();
    install(t);
    const first = fetchPublicAppLinksPayload();
    // One timer turn lets the first call get past the stored-copy read and register its request.
    // Started sooner, the second call would join through the check that follows its own store read
    // instead.
    await new Promise((r) => setTimeout(r, 0));
    const second = fetchPublicAppLinksPayload();
    t.open();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers must receive the very object that the one request
    // produced.
    expect(a).toBe(b);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]?.url).toBe(`${ORIGIN}/api/public/app-links`);
    expect((t.calls[0]?.init.headers as Record<string, string>).accept).toBe('application/json');
  });

  it('Given a fetched payload, Then it is served from memory for 120 s and fetched again after', async () => {
    const t = scriptedFetch(json({ a: 1 }), json({ a: 2 }));
    install(t);
    expect(await fetchPublicAppLinksPayload()).toEqual({ a: 1 });
    // The age must be below 120 000 ms, so 119 999 is still fresh and the 1 ms added further down
    // makes the copy stale.
    nowMs += 119_999;
    expect(await fetchPublicAppLinksPayload()).toEqual({ a: 1 });
    expect(t.calls).toHaveLength(1);
    nowMs += 1;
    // The stored copy is as old as the memory copy, so the network is asked.
    expect(await fetchPublicAppLinksPayload()).toEqual({ a: 2 });
    expect(t.calls).toHaveLength(2);
  });

  it('Given a success, Then the stored copy holds the payload and a local fetch time without a zone', async () => {
    install(scriptedFetch(json({ invite_poster_enabled: true })));
    await fetchPublicAppLinksPayload();
    // The "{}" turns a missing copy into a failed comparison below instead of an error while
    // reading its fields.
    const stored = JSON.parse((await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY)) ?? '{}');
    expect(stored.data).toEqual({ invite_poster_enabled: true });
    expect(stored.cached_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('Given a stored copy written 100 s ago, When the configuration is forced, Then no request is made and the stored payload is used', async () => {
    const t = scriptedFetch(json({ invite_base_url: 'https://network.example/i' }));
    install(t);
    await storeCopy({ invite_base_url: 'https://stored.example/i' }, 100_000);
    // Forcing the configuration clears the memory copies but then reads the payload unforced, so a
    // stored copy younger than 120 s still answers before the network. Forcing
    // fetchPublicAppLinksPayload itself skips the store.
    const config = await fetchPublicAppLinksConfig(true);
    expect(config.inviteBaseUrl).toBe('https://stored.example/i');
    expect(t.calls).toHaveLength(0);
  });

  // Each row stops the stored copy at a different check. An age of exactly 120 s is already too
  // old, empty data counts as no payload, "nope" makes JSON.parse throw and the error is caught,
  // "yesterday" gives no usable time, and the array [1] is turned down before its time is looked
  // at.
  it.each([
    ['120 s old', async () => storeCopy({ a: 1 }, 120_000)],
    ['empty data', async () => storeCopy({}, 10_000)],
    ['not JSON', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, 'nope')],
    ['bad time', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: 'yesterday', data: { a: 1 } }))],
    ['data not an object', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: '2026-01-10T12:00:00', data: [1] }))],
  ])('Given a stored copy that is %s, Then the network is asked', async (_label, arrange) => {
    const t = scriptedFetch(json({ fresh: true }));
    install(t);
    // The row's writer runs inside the case, so the age is taken from this case's clock.
    await arrange();
    expect(await fetchPublicAppLinksPayload()).toEqual({ fresh: true });
    expect(t.calls).toHaveLength(1);
  });

  it('Given a stale payload cached, When the server answers 500, Then the stale payload is returned and the next call asks again', async () => {
    const t = scriptedFetch(json({ v: 'old' }), json({ error: 'x' }, 500), json({ v: 'new' }));
    install(t);
    await fetchPublicAppLinksPayload();
    nowMs += 130_000;
    // A failed refresh hands back the kept payload without renewing its fetch time. It therefore
    // stays stale, and the call after this one goes to the network again and takes the third
    // reply.
    expect(await fetchPublicAppLinksPayload()).toEqual({ v: 'old' });
    expect(await fetchPublicAppLinksPayload()).toEqual({ v: 'new' });
    expect(t.calls).toHaveLength(3);
  });

  // The rows fail at different stages: the status check, the transport, the strict decoder (0xff
  // can never occur in UTF-8) and JSON.parse. All of them end in the same fallback.
  it.each([
    ['a 500 reply', json({}, 500)],
    ['no connection', new TypeError('fetch failed')],
    ['a body that is not UTF-8', new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('Given nothing cached, When the fetch meets %s, Then the default configuration is used and nothing is asked for 120 s', async (_label, reply) => {
    const t = scriptedFetch(reply);
    install(t);
    const config = await fetchPublicAppLinksConfig(false);
    expect(config).toEqual(PublicAppLinksConfig.defaults());
    // With nothing to keep, the failure stores an empty payload stamped with the current time. At
    // 60 s that entry is still fresh, so the second read gets {} and the call count stays at one.
    nowMs += 60_000;
    expect(await fetchPublicAppLinksPayload()).toEqual({});
    expect(t.calls).toHaveLength(1);
  });

  it('Given a reply that is a JSON array, Then the payload is empty', async () => {
    // An array in a 200 reply is not a failure: it is replaced by {}, which is then kept as a
    // successful fetch.
    install(scriptedFetch(json([1, 2])));
    expect(await fetchPublicAppLinksPayload()).toEqual({});
  });

  it('Given a configured invite link on another host, Then the app-links request still goes to the build-time origin', async () => {
    const t = scriptedFetch(json({ invite_base_url: 'https://elsewhere.example/invite' }));
    install(t);
    await fetchPublicAppLinksConfig(false);
    // 200 s is past the 120 s lifetime of both the memory copy and the stored one, so a second
    // request has to go out. By then a configured link is known, and it must not redirect the
    // request it came from.
    nowMs += 200_000;
    await fetchPublicAppLinksPayload();
    expect(t.calls.map((c) => c.url)).toEqual([`${ORIGIN}/api/public/app-links`, `${ORIGIN}/api/public/app-links`]);
  });
});

describe('links configuration', () => {
  // A null in the last column means the key falls back to its own default. The https row shows the
  // normalising: blanks trimmed, host lower-cased, default port 443 dropped, while the case of the
  // path is kept.
  it.each([
    ['an ftp address', 'ftp://x.example/i', null],
    ['a text without a scheme', 'x.example/invite', null],
    ['blank text', '   ', null],
    ['a number', 42, null],
    ['an address with blanks', 'https://x.example/a b', null],
    ['an https address', ' https://X.Example:443/Invite?a=1 ', 'https://x.example/Invite?a=1'],
    ['an http address', 'http://x.example/i', 'http://x.example/i'],
  ])('"invite_base_url" set to %s', (_label, value, expected) => {
    // The two keys have different fallbacks, the invite link on the operator origin and the app
    // store page, so each is compared with its own default.
    const defaults = PublicAppLinksConfig.defaults();
    const config = PublicAppLinksConfig.fromPayload({ invite_base_url: value, android_download_url: value });
    expect(config.inviteBaseUrl).toBe(expected ?? defaults.inviteBaseUrl);
    expect(config.androidDownloadUrl).toBe(expected ?? defaults.androidDownloadUrl);
  });

  it('Given a non-empty payload without "enable_device_redirect", Then redirect is off (the defaults have it on)', () => {
    expect(PublicAppLinksConfig.defaults().enableDeviceRedirect).toBe(true);
    // Switches count only as the boolean true, so the text "true" leaves the poster off, while the
    // version is read as text and 3 becomes "3". Any key at all makes the payload non-empty, which
    // is what turns the redirect default off.
    const config = PublicAppLinksConfig.fromPayload({ invite_poster_enabled: 'true', invite_poster_version: 3 });
    expect(config.enableDeviceRedirect).toBe(false);
    expect(config.invitePosterEnabled).toBe(false);
    expect(config.invitePosterVersion).toBe('3');
    expect(config.androidDownloadUrl).toBe(PublicAppLinksConfig.defaults().androidDownloadUrl);
  });

  // An existing code is replaced where it stands, between "ref" and "lang", because setting a key
  // already in a Map keeps its position. A blank code returns the base link untouched, and a new
  // query goes in front of the fragment.
  it.each([
    ['https://x.example/i?ref=a&code=OLD&lang=en', 'NEW', 'https://x.example/i?ref=a&code=NEW&lang=en'],
    ['https://x.example/i', 'AB 12', 'https://x.example/i?code=AB%2012'],
    ['https://x.example/i?x=1', '  ', 'https://x.example/i?x=1'],
    ['https://x.example/i#top', 'C&D', 'https://x.example/i?code=C%26D#top'],
  ])('buildInviteLink on %s with %j gives %s', (base, code, expected) => {
    const config = new PublicAppLinksConfig(base, base, base, base, false, false, '', '');
    // Only the first argument, the invite base link, matters to buildInviteLink; the others just
    // fill the constructor.
    expect(config.buildInviteLink(code)).toBe(expected);
  });

  it('buildInviteLinkFallback uses the default invite link', () => {
    expect(buildInviteLinkFallback('ZZ')).toBe(`${PublicAppLinksConfig.defaults().inviteBaseUrl}?code=ZZ`);
  });

  it('a property: any payload gives a configuration whose links are http(s) addresses, without throwing', () => {
    // Nothing is requested here. The install supplies the operator origin, from which the fallback
    // links are built, so that they too begin with https.
    install(scriptedFetch(json({})));
    // The keys are limited to ones the configuration reads; under random keys the arbitrary values
    // would hardly ever reach the link rule.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('invite_base_url', 'ios_download_url', 'android_download_url', 'desktop_fallback_url', 'enable_device_redirect', 'invite_poster_bg_url'), fc.anything()), (payload) => {
        const config = PublicAppLinksConfig.fromPayload(payload);
        for (const link of [config.inviteBaseUrl, config.iosDownloadUrl, config.androidDownloadUrl, config.desktopFallbackUrl]) {
          expect(link).toMatch(/^https?:\/\//);
        }
        // A link can pass the link rule and still have a query that does not decode, such as
        // "%FF", which is a well-formed escape but not valid UTF-8. The code is then appended as
        // plain text instead of throwing.
        expect(typeof config.buildInviteLink('A')).toBe('string');
      }),
    );
  });

  it('a property: the link rule never throws and gives either the fallback or a parseable http(s) address', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl()), (text) => {
        // An accepted address always starts with a lower-case scheme and a colon, so the word
        // FALLBACK cannot be mistaken for one.
        const out = normalizePublicLink(text, 'FALLBACK');
        if (out !== 'FALLBACK') expect(['http', 'https']).toContain(parseAbsoluteUri(out)?.scheme);
      }),
    );
  });
});

describe('request addresses', () => {
  it('Given a configured invite link, Then calls without credentials use its origin', async () => {
    // The single reply is the app-links payload, fetched to learn the origin. Port 8443 is not the
    // default for https and is kept; the path given without a leading slash gets one.
    install(scriptedFetch(json({ invite_base_url: 'https://links.example:8443/invite/x?y=1' })));
    expect(await buildPublicApiUri('api/public/activity/ticker', { queryParameters: { region: 'Ghana ' } })).toBe(
      'https://links.example:8443/api/public/activity/ticker?region=Ghana%20',
    );
  });

  it('Given a configured invite link on another host, Then calls with credentials still go to the build-time origin', async () => {
    // With forCredentials the address is returned before any configuration is fetched, so this
    // reply is never asked for.
    install(scriptedFetch(json({ invite_base_url: 'https://attacker.example/invite' })));
    expect(await buildPublicApiUri('/api/public/push/token', { forCredentials: true })).toBe(`${ORIGIN}/api/public/push/token`);
  });

  // Paths and a trailing slash are dropped. Plain HTTP passes for any 127.x.x.x address, localhost
  // and the IPv6 loopback, whose brackets are removed in parsing and have to be put back.
  it.each([
    ['https://ops.example.com/', 'https://ops.example.com'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://localhost:8081/x', 'http://localhost:8081'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('the credential-safe origin of %s is %s', (origin, expected) => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
    expect(credentialSafePublicOrigin()).toBe(expected);
  });

  it.each([['http://ops.example.com'], ['http://192.168.1.5:54321'], ['http://127.0.0.1.evil.example'], ['ftp://ops.example.com'], ['not an address']])(
    'Given the operator origin %s, Then a request with a token is refused before anything is sent',
    async (origin) => {
      const t = scriptedFetch(json({ ok: true }));
      install(t, origin);
      await expect(publicApiRequest('/api/public/push/token', { body: { a: 1 }, accessToken: 'secret-token' })).rejects.toBeInstanceOf(InsecureCredentialOriginError);
      // The password travels in the body without a token, so only carriesSecret can trigger the
      // refusal.
      await expect(publicApiRequest('/api/public/account/signup-finalize', { body: { password: 'p' }, carriesSecret: true })).rejects.toBeInstanceOf(
        InsecureCredentialOriginError,
      );
      expect(t.calls.filter((c) => c.url.includes('/push/') || c.url.includes('/account/'))).toHaveLength(0);
    },
  );

  it('Given a token, Then the request carries the bearer token, accept and content-type headers and UTF-8 JSON', async () => {
    const t = scriptedFetch(json({ ok: true, data: { x: 'é' } }));
    install(t);
    // No method is given: POST follows from the body. The blanks around the token must be gone
    // from the header.
    const reply = await publicApiRequest('/api/public/activity/auto-grant', { body: { trigger: 'home_load' }, accessToken: '  tok  ' });
    expect(reply).toEqual({ status: 200, ok2xx: true, bodyText: '{"ok":true,"data":{"x":"é"}}', contentType: 'application/json' });
    const call = t.calls[0] as Call;
    expect(call.url).toBe(`${ORIGIN}/api/public/activity/auto-grant`);
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok' });
    expect(call.init.body).toBe('{"trigger":"home_load"}');
  });

  // "ok" must be the boolean true, so the text "true" reads as a refusal. Error texts are trimmed,
  // blank ones become null, and a value that is not an object gives an empty refusal instead of
  // throwing.
  it.each([
    [{ ok: true, data: { a: 1 } }, { ok: true, error: null, message: null, data: { a: 1 } }],
    [{ ok: 'true', error: ' Nope ', message: '' }, { ok: false, error: 'Nope', message: null, data: undefined }],
    [[1], { ok: false, error: null, message: null, data: undefined }],
    [null, { ok: false, error: null, message: null, data: undefined }],
  ])('the envelope of %j is %j', (decoded, expected) => {
    expect(readPublicReplyEnvelope(decoded)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.256.0.1', false],
    ['LOCALHOST', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['localhost.example', false],
  ])('isLoopbackHost(%s) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('strict UTF-8 decoding matches the platform decoder on valid text and refuses what it would replace', () => {
    // The fatal option makes the platform decoder throw on malformed bytes instead of inserting
    // replacement characters, which makes it a fair reference for the strict one.
    const strict = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Null stands for "refused" on both sides, so the two decoders must agree on which inputs
        // fail as well as on the text.
        let expected: string | null;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8Strict(bytes);
        } catch {
          actual = null;
        }
        // TextDecoder drops a leading byte-order mark; the reply body keeps it.
        if (expected !== null && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) expected = `\ufeff${expected}`;
        expect(actual).toBe(expected);
      }),
    );
    expect(decodeUtf8Strict(new TextEncoder().encode('₦ GH₵ 😀'))).toBe('₦ GH₵ 😀');
    // Generated inputs of 40 bytes never fill the decoder's chunk of 4096 code points. This text
    // has 5000 × 2 + 1 = 10001, so two full chunks are flushed and 1809 code points are left for
    // the end.
    const long = `${'é₦'.repeat(5000)}😀`;
    expect(decodeUtf8Strict(new TextEncoder().encode(long))).toBe(long);
  });
});

describe('VIP programme', () => {
  // A number is truncated (75.9 gives 75), but a text must hold a whole number, so "70.5" takes
  // the default. Each key has its own smallest value: 0 days is accepted, while a price or a level
  // of 0 falls back.
  it.each([
    ['vip_buy_vip4_cc', 0, 'vipBuyVip4Cc', 60],
    ['vip_buy_vip4_cc', 'abc', 'vipBuyVip4Cc', 60],
    ['vip_buy_vip4_cc', 75.9, 'vipBuyVip4Cc', 75],
    ['vip_buy_vip4_cc', ' 70 ', 'vipBuyVip4Cc', 70],
    ['vip_buy_vip4_cc', '70.5', 'vipBuyVip4Cc', 60],
    ['vip_signup_no_invite_cc', 0, 'vipSignupNoInviteCc', 0],
    ['vip_signup_no_invite_cc', -1, 'vipSignupNoInviteCc', 0],
    ['vip_signup_with_invite_vip_days', 0, 'vipSignupWithInviteVipDays', 0],
    ['vip_signup_with_invite_vip_level', 0, 'vipSignupWithInviteVipLevel', 6],
    ['vip_target_vip6_cc', '250000', 'vipTargetVip6Cc', 250000],
  ] as const)('"%s" holding %j gives %s = %d', (key, value, field, expected) => {
    expect(VipPublicConfig.fromPayload({ [key]: value })[field]).toBe(expected);
  });

  // Levels are clamped to 1..6 first, so 0 reads as 1 and 9 as 6. The targets up to level 3 are
  // fixed in the code; from level 4 on they come from the configuration.
  it.each([
    [0, 200],
    [2, 200],
    [3, 2000],
    [4, 20000],
    [6, 200000],
    [9, 200000],
  ])('targetCcForLevel(%d) is %d', (level, expected) => {
    expect(new VipPublicConfig().targetCcForLevel(level)).toBe(expected);
  });

  // Here the clamp is 4..6, since only those levels have a price: 2 costs the same as 4, and 7 the
  // same as 6.
  it.each([
    [2, 60],
    [4, 60],
    [5, 80],
    [7, 100],
  ])('buyCcForLevel(%d) is %d', (level, expected) => {
    expect(new VipPublicConfig().buyCcForLevel(level)).toBe(expected);
  });

  // The level is clamped and then lowered by one to index the tier list, so 9 becomes 6 and reads
  // index 5.
  it.each([
    [0, 'Bronze'],
    [3, 'Gold'],
    [9, 'Diamond'],
  ])('VipInfo.byLevel(%d) is %s', (level, name) => {
    expect(VipInfo.byLevel(level).name).toBe(name);
  });

  it('Given an empty payload, Then the defaults are returned but not kept; a later good payload is kept for the process', async () => {
    const t = scriptedFetch(json({}, 500), json({ vip_buy_vip5_cc: 90 }), json({ vip_buy_vip5_cc: 120 }));
    install(t);
    // The 500 leaves an empty payload, for which the defaults are returned without filling the VIP
    // cache. The next line gets its 80 from fresh defaults, not from a kept value.
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(80);
    expect(currentVipPublicConfig().vipBuyVip5Cc).toBe(80);
    // The empty payload itself is held for 120 s, so the clock has to pass that before the second
    // reply can be fetched.
    nowMs += 121_000;
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(90);
    // The payload is long stale by now, but the VIP cache has no lifetime, so 90 stays and the
    // third reply is never taken.
    nowMs += 10 * 121_000;
    expect((await fetchVipPublicConfig()).vipBuyVip5Cc).toBe(90);
    expect(currentVipPublicConfig().vipBuyVip5Cc).toBe(90);
    expect(t.calls).toHaveLength(2);
  });

  it('a property: any payload gives thirteen whole numbers at or above their smallest accepted value', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('vip_target_vip4_cc', 'vip_buy_vip6_cc', 'vip_signup_no_invite_cc', 'vip_signup_with_invite_vip_level', 'vip_invite_success_add_vip_days'), fc.anything()), (payload) => {
        const config = VipPublicConfig.fromPayload(payload);
        // The settings are the instance's only own fields, so this loop covers all thirteen,
        // including those the generator never sets.
        for (const value of Object.values(config)) expect(Number.isInteger(value) && value >= 0).toBe(true);
        // These two keys accept nothing below 1, a tighter limit than the zero allowed in the
        // loop.
        expect(config.vipTargetVip4Cc).toBeGreaterThanOrEqual(1);
        expect(config.vipSignupWithInviteVipLevel).toBeGreaterThanOrEqual(1);
      }),
    );
  });
});

describe('against the stand-in', () => {
  // This is worked out while the suite is being declared, because the choice between running and
  // skipping the case is made then.
  const hasStandIn = Boolean(process.env.STAND_IN_URL);
  (hasStandIn ? it : it.skip)('Given the stand-in as operator origin, Then the app-links payload is a plain object whose VIP keys feed the VIP numbers', async () => {
    standIn();
    // Only the origin is replaced, so this case uses the default transport and the real clock.
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string });
    const payload = await fetchPublicAppLinksPayload({ forceRefresh: true });
    expect(payload).toHaveProperty('vip_buy_vip4_cc');
    // Forcing clears the VIP and payload memory, but the payload is then read unforced and can
    // come from the copy the first fetch has just stored.
    const config = await fetchVipPublicConfig({ forceRefresh: true });
    expect(config).toEqual(VipPublicConfig.fromPayload(payload));
    // The write to the store is awaited before the payload is returned, so the copy can be read
    // here without waiting.
    expect(await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY)).toContain('vip_buy_vip4_cc');
  });
});
