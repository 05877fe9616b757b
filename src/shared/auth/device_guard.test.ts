import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { deviceInfoFake, resetPlatformFakes, secureStoreFake } from '../../platform/testing';
import {
  _deviceGuardBindCurrentUser,
  _deviceGuardBuildPayload,
  _deviceGuardMessage,
  _deviceGuardPrecheck,
  _deviceGuardRequest,
  _deviceGuardResetForTesting,
  _deviceGuardSyncCurrentUser,
  _deviceGuardUniqueAliases,
  DEVICE_GUARD_DEVICE_KEY_V2,
  DEVICE_GUARD_DEVICE_KEY_V3,
  setDeviceGuardClockForTesting,
  type DeviceGuardPayload,
} from './device_guard';
import { INSTALL_ID_PREF_KEY } from '../common/install_id';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { createTestUser, scriptedClient } from '../../../jest/stand_in';

const ORIGIN = 'https://ops.example.com';
const T0 = Date.UTC(2026, 4, 2, 10, 0, 0);
/**
 * Both clock hooks read this variable at each call, so a test moves time forward just by adding to
 * it.
 */
let nowMs = T0;

/**
 * `JSON.stringify` writes fields in insertion order, so the order in which callers list them is
 * part of the expected hash. Reordering the fields gives a different key.
 */
const sha = (fields: Record<string, string>) => createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
const PKG = 'com.zandrel.app';
const ANDROID_ID = deviceInfoFake.DEFAULT_ANDROID_ID;

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[] = [];
/**
 * Answers for guard requests, used up from the front. An `Error` entry is thrown in place of a
 * reply, to act as a failed connection.
 */
let replies: Array<Response | Error> = [];

/**
 * A string goes out as it stands, which lets tests send empty bodies and text that is not JSON; an
 * object is serialised first.
 */
function reply(body: string | object, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

beforeEach(async () => {
  await resetPlatformFakes();
  // The guard reuses a built payload for 300 s and the clock goes back to the same start for each
  // test, so without this reset a test could get the payload of the one before.
  _deviceGuardResetForTesting();
  resetPublicAppConfigForTesting();
  nowMs = T0;
  setDeviceGuardClockForTesting(() => nowMs);
  calls = [];
  replies = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => ORIGIN,
    now: () => nowMs,
    fetch: async (url, init) => {
      calls.push({ url, init });
      // Requests for the app links are answered apart from the queue, so they never use up a reply
      // meant for the guard.
      if (url.endsWith('/api/public/app-links')) return reply({});
      // With nothing queued the guard gets a plain success, so tests that look only at the request
      // need not script a reply.
      const next = replies.shift() ?? reply({ ok: true, data: {} });
      if (next instanceof Error) throw next;
      return next;
    },
  });
});

afterAll(() => {
  setPublicApiEnvironmentForTesting(null);
  setDeviceGuardClockForTesting(null);
});

/**
 * `calls` also records app-links requests, so counts and positions are taken from the guard's own
 * requests only.
 */
const guardCalls = () => calls.filter((c) => c.url.endsWith('/api/public/device-guard'));

describe('device keys on first run, second run and upgrade', () => {
  // This key has no install id in it, so on the same device it stays the same when the install id
  // changes.
  const physicalKey = () => sha({ platform: 'android', bundle_id: PKG, android_id: ANDROID_ID });
  // The older form mixes in the install id, model and OS version, so a change in one of them gives
  // another key.
  const legacyKey = (installId: string) =>
    sha({ install_id: installId, platform: 'android', model: 'testbrand Test Phone 1', os_version: 'Android 14', vendor_scoped_id: 'TEST.240101.001_testdevice_testproduct', bundle_id: PKG });

  // The install id is made during the build, so only its shape can be checked: "dg_", 13 digits,
  // "_" and 24 hex digits.
  it('First run with an Android ID: install id created, no legacy key, the physical key stored as device key, no aliases', async () => {
    const payload = await _deviceGuardBuildPayload();
    expect(payload).toEqual<DeviceGuardPayload>({
      device_key: physicalKey(),
      legacy_device_key: '',
      legacy_device_keys: [],
      install_id: expect.stringMatching(/^dg_\d{13}_[0-9a-f]{24}$/) as unknown as string,
      platform: 'android',
      model: 'testbrand Test Phone 1',
      os_version: 'Android 14',
      app_version: '1.0.0+1',
    });
    // `toEqual` ignores the order of keys, so the order in which the payload is serialised needs
    // this check of its own.
    expect(Object.keys(payload)).toEqual(['device_key', 'legacy_device_key', 'legacy_device_keys', 'install_id', 'platform', 'model', 'os_version', 'app_version']);
    expect(secureStoreFake.snapshot()).toEqual({ [DEVICE_GUARD_DEVICE_KEY_V3]: physicalKey() });
  });

  it('Second run: the stored key is the device key; the physical and legacy keys become aliases when they differ', async () => {
    await preferences.setString(INSTALL_ID_PREF_KEY, 'dg_1700000000000_aaaaaaaaaaaaaaaaaaaaaaaa');
    // The blanks around the stored value check that it is trimmed before it is used as the device
    // key.
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V3, ' stored-key ');
    const payload = await _deviceGuardBuildPayload();
    expect(payload.device_key).toBe('stored-key');
    // The order of the aliases counts: the physical key comes before the legacy one, and the first
    // alias is also the one sent as `legacy_device_key`.
    expect(payload.legacy_device_keys).toEqual([physicalKey(), legacyKey('dg_1700000000000_aaaaaaaaaaaaaaaaaaaaaaaa')]);
    expect(payload.legacy_device_key).toBe(physicalKey());
  });

  // The physical key equals the device key here, so it is left out of the aliases and the legacy
  // key stands alone.
  it('Second run where the stored key is the physical key: only the legacy key is an alias', async () => {
    await preferences.setString(INSTALL_ID_PREF_KEY, 'dg_1_x');
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V3, physicalKey());
    expect((await _deviceGuardBuildPayload()).legacy_device_keys).toEqual([legacyKey('dg_1_x')]);
  });

  it('Upgrade with only the earlier key stored: it is copied to v3 and is the device key; physical and legacy keys are aliases', async () => {
    await preferences.setString(INSTALL_ID_PREF_KEY, 'dg_1_x');
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V2, 'old-v2-key');
    const payload = await _deviceGuardBuildPayload();
    expect(payload.device_key).toBe('old-v2-key');
    expect(payload.legacy_device_keys).toEqual([physicalKey(), legacyKey('dg_1_x')]);
    // The earlier entry stays in the store after the copy; the value is not moved.
    expect(secureStoreFake.snapshot()).toEqual({ [DEVICE_GUARD_DEVICE_KEY_V2]: 'old-v2-key', [DEVICE_GUARD_DEVICE_KEY_V3]: 'old-v2-key' });
  });

  it('Both keys stored: the earlier key is the first alias', async () => {
    await preferences.setString(INSTALL_ID_PREF_KEY, 'dg_1_x');
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V3, 'v3');
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V2, 'v2');
    // The v3 value is the device key and so is missing from the list, while v2 leads it, ahead of
    // the two computed keys.
    expect((await _deviceGuardBuildPayload()).legacy_device_keys).toEqual(['v2', physicalKey(), legacyKey('dg_1_x')]);
  });

  it('No Android ID: the physical key is built from the install id', async () => {
    // An Android ID of blanks counts as none.
    deviceInfoFake.setAndroidId('  ');
    const payload = await _deviceGuardBuildPayload();
    // The install id is new in this run, so the expected hash has to take it from the payload
    // itself.
    expect(payload.device_key).toBe(sha({ platform: 'android', bundle_id: PKG, install_id: payload.install_id }));
  });

  it('Device information unavailable: model empty and the OS version is the platform text', async () => {
    deviceInfoFake.failDeviceInfo();
    const payload = await _deviceGuardBuildPayload();
    expect(payload.model).toBe('');
    expect(payload.os_version).not.toMatch(/^Android /);
  });

  // This failure rejects, unlike a failed request, which comes back as a result with `ok` false.
  // Callers of the precheck therefore have both to handle.
  it('Package information unavailable: the build fails for the caller to handle', async () => {
    deviceInfoFake.failPackageInfo();
    await expect(_deviceGuardPrecheck()).rejects.toThrow('Package information unavailable');
  });

  it('A second build within 300 s reuses the payload without reading the stores; at 300 s it is rebuilt', async () => {
    const first = await _deviceGuardBuildPayload();
    // The spy is set after the first build, so it sees only the store reads of later builds.
    const spy = jest.spyOn(secureStore, 'getString');
    // At 299,999 ms the payload is still reused; the one millisecond added below makes exactly
    // 300,000, where it is built again.
    nowMs += 299_999;
    const second = await _deviceGuardBuildPayload();
    expect(second).toEqual(first);
    // Equal but not the same object: the second caller is not handed the payload object that the
    // first one holds.
    expect(second).not.toBe(first);
    expect(spy).not.toHaveBeenCalled();
    nowMs += 1;
    await _deviceGuardBuildPayload();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  // The second build starts before the first has finished. With an Android ID the device key does
  // not depend on the install id, so `install_id` is the field that would differ if each build
  // made its own.
  it('Two builds at once on a first run create one install id and one device key', async () => {
    const [a, b] = await Promise.all([_deviceGuardBuildPayload(), _deviceGuardBuildPayload()]);
    expect(a).toEqual(b);
  });

  // In the first row " a " trims to the "a" already taken, "" is dropped, "KEY" is the device key
  // itself and the second "b" is a repeat, which leaves a, b, c in order of first appearance.
  it.each([
    [['a', ' a ', 'b', '', 'KEY', 'b', 'c'], ['a', 'b', 'c']],
    [[], []],
  ])('unique aliases of %j are %j', (candidates, expected) => {
    expect(_deviceGuardUniqueAliases(candidates, 'KEY')).toEqual(expected);
  });
});

describe('requests and replies', () => {
  // A fixed payload keeps these tests on the request and its reply, with no key building involved.
  const payload: DeviceGuardPayload = {
    device_key: 'k',
    legacy_device_key: '',
    legacy_device_keys: [],
    install_id: 'dg_1_x',
    platform: 'android',
    model: 'm',
    os_version: 'Android 14',
    app_version: '1.0.0+1',
  };

  it('The body is "action" then the payload keys; the token goes as a bearer token', async () => {
    await _deviceGuardRequest('bind', payload, { accessToken: ' tok ' });
    const call = guardCalls()[0] as Call;
    expect(call.url).toBe(`${ORIGIN}/api/public/device-guard`);
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok' });
    // The body is parsed back to compare its key order, with "action" in front of the payload's
    // own order.
    expect(Object.keys(JSON.parse(call.init.body as string))).toEqual(['action', ...Object.keys(payload)]);
  });

  // Success needs the reply's own `ok` to be true and, if the data has an `ok`, that one to be
  // exactly true as well: the text "true" and null both refuse. The HTTP status does not decide,
  // as the 500 row shows. The data's other fields are merged into the result, and its message wins
  // over the outer one. Each `Response` is made when the table is declared and its body can be
  // read once, so a row serves a single request.
  it.each([
    ['an empty body', reply(''), { ok: false, message: 'Device guard failed' }],
    ['a JSON array', reply([1]), { ok: false, message: 'Device guard failed' }],
    ['"ok" true without "data"', reply({ ok: true }), { ok: false, message: 'Device guard failed' }],
    ['"ok" true with data', reply({ ok: true, data: { accounts: 2 } }), { ok: true, accounts: 2 }],
    ['"ok" false with an error, status 200', reply({ ok: false, error: '  Too many accounts  ' }), { ok: false, message: 'Too many accounts' }],
    ['"message" before "error"', reply({ ok: false, message: 'Limit', error: 'x' }, 403), { ok: false, message: 'Limit' }],
    ['"ok" true with data, status 500', reply({ ok: true, data: {} }, 500), { ok: true }],
    ['a refusal whose data repeats "message"', reply({ ok: false, error: 'e', data: { message: 'from data', limit: 3 } }), { ok: false, message: 'from data', limit: 3 }],
    ['a refusal whose data says ok: true', reply({ ok: false, error: 'Limit', data: { ok: true } }), { ok: false, message: 'Limit' }],
    ['a refusal whose data says ok: "true"', reply({ ok: false, data: { ok: 'true', limit: 3 } }), { ok: false, message: 'Device guard failed', limit: 3 }],
    ['a success whose data says ok: false', reply({ ok: true, data: { ok: false, n: 1 } }), { ok: false, n: 1 }],
    ['a success whose data refuses with its own message', reply({ ok: true, data: { ok: false, message: 'Device is full' } }), { ok: false, message: 'Device is full' }],
    ['a success whose data says ok: "true" (text)', reply({ ok: true, data: { ok: 'true' } }), { ok: false }],
    ['a success whose data says ok: null', reply({ ok: true, data: { ok: null, accounts: 3 } }), { ok: false, accounts: 3 }],
    ['a success whose data says ok: true', reply({ ok: true, data: { ok: true, accounts: 1 } }), { ok: true, accounts: 1 }],
    ['a body that is not JSON', reply('<html>'), { ok: false, message: expect.stringMatching(/^Device guard request failed: /) }],
    ['no connection', new TypeError('fetch failed'), { ok: false, message: 'Device guard request failed: fetch failed' }],
  ])('Reply with %s', async (_label, response, expected) => {
    replies = [response];
    expect(await _deviceGuardRequest('precheck', payload)).toEqual(expected);
  });

  it('Given a success whose data says ok: false, Then "ok" stays the first key and the refusal reads the default sentence', async () => {
    // The data lists `accounts` before `ok`, so the key order checked below cannot come from
    // merely copying the data. There is no message either, which brings out the default sentence.
    replies = [reply({ ok: true, data: { accounts: 3, ok: false } })];
    const result = await _deviceGuardRequest('precheck', payload);
    expect(Object.keys(result)).toEqual(['ok', 'accounts']);
    expect(_deviceGuardMessage(result)).toBe('This device cannot register more accounts right now.');
  });

  it('a property: a reply whose own "ok" is not true is never a success, whatever its data says', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything().filter((ok) => ok !== true), fc.dictionary(fc.string(), fc.jsonValue()), async (ok, data) => {
        // `JSON.stringify` leaves out a property that is undefined, so replies with no `ok` at all
        // are among the cases too.
        const body = JSON.stringify({ ok, data });
        if (body === undefined) return;
        replies = [reply(body)];
        expect((await _deviceGuardRequest('precheck', payload)).ok).toBe(false);
      }),
      { numRuns: 60 },
    );
  });

  // The bodies range from arbitrary text through valid JSON of any shape to objects with the
  // expected names but unexpected values.
  it('a property: any reply body gives a map whose "ok" is a boolean, without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.record({ ok: fc.anything(), data: fc.anything(), message: fc.anything() }).map((o) => JSON.stringify(o) ?? '')), async (body) => {
        replies = [reply(body)];
        const result = await _deviceGuardRequest('precheck', payload);
        expect(typeof result.ok).toBe('boolean');
        expect(typeof _deviceGuardMessage(result)).toBe('string');
      }),
      { numRuns: 60 },
    );
  });

  // The origin is turned down before anything is sent, yet the caller gets the same kind of result
  // as for a lost connection, not a rejection.
  it('Given an operator origin that is not HTTPS, Then bind sends nothing and reports a failure', async () => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => 'http://ops.example.com' });
    const result = await _deviceGuardRequest('bind', payload, { accessToken: 'tok' });
    expect(result.ok).toBe(false);
    expect(String(result.message)).toMatch(/^Device guard request failed: /);
    expect(guardCalls()).toHaveLength(0);
  });

  // A message of blanks counts as missing and gives the default sentence; others are trimmed.
  it.each([
    [{ ok: false, message: '  ' }, 'This device cannot register more accounts right now.'],
    [{ ok: false }, 'This device cannot register more accounts right now.'],
    [{ ok: false, message: ' Limit reached ' }, 'Limit reached'],
  ])('_deviceGuardMessage(%j) is %s', (value, expected) => {
    expect(_deviceGuardMessage(value)).toBe(expected);
  });

  // Without a session the sync answers with its own message and does not fall back to a request
  // without a token.
  it('Sync without a session makes no request', async () => {
    const { client } = scriptedClient({ user: null });
    expect(await _deviceGuardSyncCurrentUser(client)).toEqual({ ok: false, message: 'Device guard sync requires auth session.' });
    expect(guardCalls()).toHaveLength(0);
  });

  it('Bind without a token uses the session token; precheck sends none', async () => {
    const { client } = scriptedClient({ user: { id: 'u1' }, accessToken: 'session-token' });
    // A token of blanks is treated as none given, so the bind has to take the one from the
    // client's session.
    await _deviceGuardBindCurrentUser(client, '  ');
    await _deviceGuardPrecheck();
    // The two calls were awaited one after the other, so the recorded order is bind, then
    // precheck.
    const [bind, precheck] = guardCalls();
    expect((bind?.init.headers as Record<string, string>).authorization).toBe('Bearer session-token');
    expect(JSON.parse(bind?.init.body as string).action).toBe('bind');
    expect((precheck?.init.headers as Record<string, string>).authorization).toBeUndefined();
    expect(JSON.parse(precheck?.init.body as string).action).toBe('precheck');
  });
});

describe('against the stand-in', () => {
  // Without the server's address in the environment the test is reported as skipped, not failed.
  const hasStandIn = Boolean(process.env.STAND_IN_URL);
  (hasStandIn ? it : it.skip)('precheck, bind and sync of a new account are answered with "ok"', async () => {
    // Real requests replace the scripted fetch set up before each test, so these replies come from
    // the server.
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string, fetch: (url, init) => fetch(url, init) });
    const precheck = await _deviceGuardPrecheck();
    expect(precheck.ok).toBe(true);
    // The precheck has run by now without an account. The bind is then given the new user's token
    // outright, while the sync gets only the client and has to find the session there.
    const user = await createTestUser();
    expect((await _deviceGuardBindCurrentUser(user.client, user.accessToken)).ok).toBe(true);
    expect((await _deviceGuardSyncCurrentUser(user.client)).ok).toBe(true);
  });
});
