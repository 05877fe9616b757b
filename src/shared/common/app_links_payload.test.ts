/*
 * Exercises the 120 s cache of the app-links payload through scripted replies and a clock the
 * tests move by hand. A fetch tries memory, then a request in flight, then the stored copy, then
 * the network, and the tests arrange these sources and count the requests made. Some go through
 * fetchPublicAppLinksConfig, which keeps a parsed copy of its own on top of the payload. Failures
 * are covered both with and without an earlier payload to fall back on.
 */
import { preferences } from '../../platform/preferences';
import { fetchPublicAppLinksConfig, PublicAppLinksConfig } from './app_links_config';
import { fetchPublicAppLinksPayload, PUBLIC_APP_LINKS_PREF_KEY } from './app_links_payload';
import { jsonReply as json, scriptedFetch, TEST_OPERATOR_ORIGIN as ORIGIN, setUpPublicApiTests } from './public_config_test_fixtures';

const { clock, install } = setUpPublicApiTests();

/** Writes the stored copy as the app does: local time without a zone. */
async function storeCopy(data: Record<string, unknown>, ageMs: number) {
  const d = new Date(clock.now() - ageMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Months count from 0 in a Date, hence the added 1. The parts are local ones, matching the text
  // the app writes itself.
  const cachedAt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  await preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: cachedAt, data }));
}

describe('app-links payload cache', () => {
  it('Given a request in flight and nothing cached, When a second unforced fetch starts, Then it waits for the same request', async () => {
    // The reply callback reads the gate only when a request is made, by which time the next line
    // has assigned it.
    const t = scriptedFetch(() => gate.then(() => json({ invite_base_url: 'https://x.example/i' })));
    const gate = t.gate();
    install(t);
    const first = fetchPublicAppLinksPayload();
    // The pause lets the first call get past its read of the store and register its request, so
    // the second finds that request straight away.
    await new Promise((r) => setTimeout(r, 0));
    const second = fetchPublicAppLinksPayload();
    t.open();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not just equality: both callers receive the very object that the single request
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
    // Freshness is a strict comparison: an age of 119,999 ms is below 120,000 and is served from
    // memory, and one more millisecond makes the copy stale.
    clock.advance(119_999);
    expect(await fetchPublicAppLinksPayload()).toEqual({ a: 1 });
    expect(t.calls).toHaveLength(1);
    clock.advance(1);
    // The stored copy is as old as the memory copy, so the network is asked.
    expect(await fetchPublicAppLinksPayload()).toEqual({ a: 2 });
    expect(t.calls).toHaveLength(2);
  });

  it('Given a success, Then the stored copy holds the payload and a local fetch time without a zone', async () => {
    install(scriptedFetch(json({ invite_poster_enabled: true })));
    await fetchPublicAppLinksPayload();
    // The empty object stands in for a missing copy, so that case fails on the data assertion
    // below.
    const stored = JSON.parse((await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY)) ?? '{}');
    expect(stored.data).toEqual({ invite_poster_enabled: true });
    expect(stored.cached_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('Given a stored copy written 100 s ago, When the configuration is forced, Then no request is made and the stored payload is used', async () => {
    const t = scriptedFetch(json({ invite_base_url: 'https://network.example/i' }));
    install(t);
    await storeCopy({ invite_base_url: 'https://stored.example/i' }, 100_000);
    // Forcing clears the configuration and the payload in memory but not the store. The payload is
    // then fetched unforced, so a copy 100 s old, under the limit of 120 s, still answers.
    const config = await fetchPublicAppLinksConfig(true);
    expect(config.inviteBaseUrl).toBe('https://stored.example/i');
    expect(t.calls).toHaveLength(0);
  });

  // Each row spoils the stored copy in a different way. Unusable contents and a parse error alike
  // end in null, which sends the fetch on to the network.
  it.each([
    ['120 s old', async () => storeCopy({ a: 1 }, 120_000)],
    ['empty data', async () => storeCopy({}, 10_000)],
    ['not JSON', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, 'nope')],
    ['bad time', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: 'yesterday', data: { a: 1 } }))],
    ['data not an object', async () => preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: '2026-01-10T12:00:00', data: [1] }))],
  ])('Given a stored copy that is %s, Then the network is asked', async (_label, arrange) => {
    const t = scriptedFetch(json({ fresh: true }));
    install(t);
    await arrange();
    expect(await fetchPublicAppLinksPayload()).toEqual({ fresh: true });
    expect(t.calls).toHaveLength(1);
  });

  it('Given a stale payload cached, When the server answers 500, Then the stale payload is returned and the next call asks again', async () => {
    const t = scriptedFetch(json({ v: 'old' }), json({ error: 'x' }, 500), json({ v: 'new' }));
    install(t);
    await fetchPublicAppLinksPayload();
    // At 130 s both the memory copy and the stored copy are past their lifetime, so the next call
    // has to ask the server.
    clock.advance(130_000);
    expect(await fetchPublicAppLinksPayload()).toEqual({ v: 'old' });
    // The failed request returned the old payload without renewing its time, so it is still stale
    // and this call asks again at once.
    expect(await fetchPublicAppLinksPayload()).toEqual({ v: 'new' });
    expect(t.calls).toHaveLength(3);
  });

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
    // With nothing to keep, the failure caches an empty payload stamped with the current time. At
    // 60 s that copy is still fresh, so the call below returns it and the count stays at one.
    clock.advance(60_000);
    expect(await fetchPublicAppLinksPayload()).toEqual({});
    expect(t.calls).toHaveLength(1);
  });

  it('Given a reply that is a JSON array, Then the payload is empty', async () => {
    install(scriptedFetch(json([1, 2])));
    expect(await fetchPublicAppLinksPayload()).toEqual({});
  });

  it('Given a configured invite link on another host, Then the app-links request still goes to the build-time origin', async () => {
    const t = scriptedFetch(json({ invite_base_url: 'https://elsewhere.example/invite' }));
    install(t);
    await fetchPublicAppLinksConfig(false);
    // After 200 s neither the memory copy nor the stored one is fresh, which forces a second
    // request once the other host's link has been read.
    clock.advance(200_000);
    await fetchPublicAppLinksPayload();
    expect(t.calls.map((c) => c.url)).toEqual([`${ORIGIN}/api/public/app-links`, `${ORIGIN}/api/public/app-links`]);
  });
});
