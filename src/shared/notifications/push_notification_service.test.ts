import { createHash } from 'node:crypto';

import type { Session } from '@supabase/supabase-js';

import { preferences } from '../../platform/preferences';
import { push, type PushService } from '../../platform/push';
import { deviceInfoFake, pushFake, resetPlatformFakes } from '../../platform/testing';
import { createTestUser, serviceClient, standIn } from '../../../jest/stand_in';
import type { BackendClient } from '../common/backend_client';
import { INSTALL_ID_PREF_KEY, _resetInstallIdForTesting } from '../common/install_id';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import {
  PushNotificationPermissionStatus as Status,
  PushNotificationService,
  _mapAuthorizationStatus,
} from './push_notification_service';

const ORIGIN = 'https://ops.example.com';
const TOKEN = 'fcm-token-0001';
/**
 * Has the same shape as a generated id ("dg_", digits, "_", 24 hex digits), and being fixed it
 * lets the tests compute the expected device id themselves.
 */
const INSTALL_ID = 'dg_1700000000000_0123456789abcdef01234567';

/**
 * One recorded request. The headers pass through `Headers`, which lower-cases their names, so
 * tests look up "authorization" and "content-type" in that form.
 */
interface Call {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}
let calls: Call[] = [];
/**
 * Answers for the coming requests, used up in order. An Error makes the fetch reject as a network
 * failure would, and once the queue is empty each request gets a success reply.
 */
let replies: Array<Response | Error> = [];

/**
 * A function and not a shared constant, because the body of a Response can be read only once.
 */
const okReply = () => new Response(JSON.stringify({ ok: true, data: { registered: true } }), { status: 200 });

function sessionFor(userId: string, accessToken: string): Session {
  return { access_token: accessToken, refresh_token: 'r', token_type: 'bearer', expires_in: 3600, user: { id: userId } } as unknown as Session;
}

/** A backend client reduced to what push registration uses: the session and its events. */
function fakeClient(initial: Session | null) {
  let current = initial;
  const listeners = new Set<(event: string, session: Session | null) => void>();
  const client = {
    auth: {
      getSession: async () => ({ data: { session: current }, error: null }),
      onAuthStateChange(callback: (event: string, session: Session | null) => void) {
        listeners.add(callback);
        // The first event comes after the subscription has been returned, not during the call.
        // With a session it asks for a sync of its own, besides the one `initialize` asks for.
        // Without one it takes the sign-out path, which sends nothing as no token is registered
        // yet.
        queueMicrotask(() => callback('INITIAL_SESSION', current));
        return { data: { subscription: { unsubscribe: () => listeners.delete(callback) } } };
      },
    },
  } as unknown as BackendClient;
  return {
    client,
    emit(event: string, session: Session | null) {
      // Set before the listeners run: a sync started by the event reads the session again through
      // `getSession` and must find the new one.
      current = session;
      for (const l of [...listeners]) l(event, session);
    },
  };
}

/**
 * Computes the expected hash with Node's own crypto, independently of the platform module the
 * service uses.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

beforeEach(async () => {
  await resetPlatformFakes();
  _resetInstallIdForTesting();
  resetPublicAppConfigForTesting();
  await preferences.setString(INSTALL_ID_PREF_KEY, INSTALL_ID);
  calls = [];
  replies = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => ORIGIN,
    fetch: async (url, init) => {
      // Recorded before the reply is chosen, so a request that ends in a network failure still
      // counts in `calls`.
      calls.push({
        url,
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        body: JSON.parse(String(init.body)) as Record<string, unknown>,
      });
      const next = replies.shift() ?? okReply();
      if (next instanceof Error) throw next;
      return next;
    },
  });
});

afterEach(() => {
  // The retry tests replace `setTimeout`. Left in place, the fake clock would stop the pauses in
  // `waitUntil` from ever ending in the tests that follow.
  jest.useRealTimers();
});

afterAll(() => setPublicApiEnvironmentForTesting(null));

/** Lets background work that waits on nothing but promises finish. */
async function flush(): Promise<void> {
  // Each turn of the event loop lets the waiting promise callbacks run, and 20 turns cover chains
  // that queue further work. Timers are not waited for, so a sync pausing 2 s between token reads
  // is still pending afterwards.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The default session applies only when the argument is left out. An explicit null means signed
 * out.
 */
async function started(session: Session | null = sessionFor('user-1', 'access-1')) {
  const fake = fakeClient(session);
  const service = new PushNotificationService();
  await service.initialize(fake.client);
  await flush();
  return { service, ...fake };
}

/** Started signed out, so that exactly one sync runs when the user signs in. */
async function signInAfterStart() {
  // A start with a session requests a sync twice, and the second request may become a rerun. That
  // rerun would retry a failed registration at once and spoil the counts, whereas a single sign-in
  // event requests just one sync.
  const fake = await started(null);
  fake.emit('SIGNED_IN', sessionFor('user-1', 'access-1'));
  await flush();
  return fake;
}

/**
 * Both kinds of request go to the same path, so only the `is_active` flag in the body tells them
 * apart.
 */
const registrations = () => calls.filter((c) => c.body.is_active === true);
const deactivations = () => calls.filter((c) => c.body.is_active === false);

describe('registration', () => {
  // Runs after the file-level hook, so the permission and token set here are not undone by the
  // reset of the fakes.
  beforeEach(() => {
    pushFake.setPermission('granted');
    pushFake.setToken(TOKEN);
  });

  it('Given a session and a granted permission, When the service starts, Then it posts the token once with the access token and the device fingerprint', async () => {
    await started();
    // Two syncs are requested at start, but the later one finds the same token and user already
    // registered and sends nothing.
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.url).toBe(`${ORIGIN}/api/public/push/token`);
    expect(call?.headers['content-type']).toBe('application/json');
    expect(call?.headers.authorization).toBe('Bearer access-1');
    // The key order is checked on its own, because `toEqual` ignores the order of keys.
    expect(Object.keys(call?.body ?? {})).toEqual(['fcm_token', 'platform', 'device_id', 'app_version', 'is_active']);
    const d = deviceInfoFake.DEFAULT_DEVICE;
    expect(call?.body).toEqual({
      fcm_token: TOKEN,
      platform: 'android',
      device_id: sha(`${d.buildId}|${d.device}|${d.product}|${INSTALL_ID}|com.zandrel.app`),
      app_version: '1.0.0+1',
      is_active: true,
    });
  });

  it('Given device information that cannot be read, Then the fingerprint is taken over the install id and the package facts', async () => {
    deviceInfoFake.failDeviceInfo();
    deviceInfoFake.setPackage({ version: '1.4.0', buildNumber: '12' });
    await started();
    // Version and build number enter the hash only in this fallback, so here the device id changes
    // with an app update. With readable Android facts it does not depend on the version.
    expect(calls[0]?.body.device_id).toBe(sha(`${INSTALL_ID}|com.zandrel.app|1.4.0|12`));
    expect(calls[0]?.body.app_version).toBe('1.4.0+12');
  });

  it('Given no install id yet, Then the one created is stored under the install id key, shared with the device guard, in its format', async () => {
    await preferences.remove(INSTALL_ID_PREF_KEY);
    await started();
    const stored = await preferences.getString(INSTALL_ID_PREF_KEY);
    // The stored id is read back and put into the expected hash, which proves that the id sent and
    // the id kept are the same.
    expect(stored).toMatch(/^dg_\d+_[0-9a-f]{24}$/);
    const d = deviceInfoFake.DEFAULT_DEVICE;
    expect(calls[0]?.body.device_id).toBe(sha(`${d.buildId}|${d.device}|${d.product}|${stored}|com.zandrel.app`));
  });

  it('Given a registered token, When the app resumes with the same token and user, Then no request is sent; a token refresh with the same text posts again', async () => {
    const { service } = await started();
    await service.refreshRegistration();
    await service.refreshRegistration();
    expect(calls).toHaveLength(1);

    // The refresh listener empties the remembered token before it asks for a sync, so even an
    // unchanged text no longer matches and is posted again.
    pushFake.refreshToken(TOKEN);
    await flush();
    expect(registrations()).toHaveLength(2);
  });

  // A registration is skipped only if both token and user id match the remembered pair. Here the
  // token matches but "user-2" does not, so a second post goes out.
  it('Given another user signs in on the device, Then the same token is registered for that user', async () => {
    const { emit } = await started();
    emit('SIGNED_IN', sessionFor('user-2', 'access-2'));
    await flush();
    expect(registrations()).toHaveLength(2);
    expect(calls[1]?.headers.authorization).toBe('Bearer access-2');
  });

  // Success needs both a 2xx status and a JSON object with "ok": true. The first row has the right
  // body and fails on its status alone; the others have a bad body or no reply at all.
  it.each([
    ['a 500 status', () => new Response(JSON.stringify({ ok: true }), { status: 500 })],
    ['"ok" false', () => new Response(JSON.stringify({ ok: false, error: 'nope' }), { status: 200 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON array', () => new Response('[true]', { status: 200 })],
    ['a network failure', () => new TypeError('Network request failed')],
  ])('Given the registration fails with %s, Then nothing is remembered and the next resume tries again', async (_name, reply) => {
    replies.push(reply());
    const { service } = await signInAfterStart();
    expect(calls).toHaveLength(1);
    // The queue is empty by now, so this attempt succeeds and is remembered, and the third one
    // below stays at two requests.
    await service.refreshRegistration();
    expect(calls).toHaveLength(2);
    await service.refreshRegistration();
    expect(calls).toHaveLength(2);
  });

  it.each(['denied', 'undetermined'] as const)('Given the permission is %s, Then a sync neither registers nor prompts', async (state) => {
    pushFake.setPermission(state);
    const { service } = await started();
    await service.refreshRegistration();
    expect(calls).toHaveLength(0);
    expect(pushFake.promptCount()).toBe(0);
    // The permission is checked before the token is read, so without a grant the read and its
    // retries never begin.
    expect(pushFake.tokenReadCount()).toBe(0);
  });

  it('Given no session, Then nothing is sent', async () => {
    const { service } = await started(null);
    await service.refreshRegistration();
    expect(calls).toHaveLength(0);
  });

  it('Given the service is not started, Then a refresh does nothing', async () => {
    await new PushNotificationService().refreshRegistration();
    expect(calls).toHaveLength(0);
  });

  // The install id is read outside the block that turns sending failures into false, so its error
  // rejects the sync. The start itself does not reject, because it syncs in the background and
  // only logs the error. The in-flight mark is cleared in a `finally`, which is why the last
  // refresh can run.
  it('Given the preferences store fails while the body is built, Then the error reaches the caller and a later sync still runs', async () => {
    const spy = jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('store broken'));
    const { service } = await started();
    await expect(service.refreshRegistration()).rejects.toThrow('store broken');
    expect(calls).toHaveLength(0);
    spy.mockRestore();
    await service.refreshRegistration();
    expect(registrations()).toHaveLength(1);
  });
});

describe('token retries', () => {
  beforeEach(() => {
    // Only the clock is to stand still. `flush` relies on `setImmediate` and the fake client on
    // `queueMicrotask`, so these stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    pushFake.setPermission('granted');
    pushFake.setToken(TOKEN);
  });

  it('Given the token arrives on the fourth attempt, Then there are three 2-second pauses and one registration', async () => {
    pushFake.failNextTokenReads(3);
    await signInAfterStart();
    expect(pushFake.tokenReadCount()).toBe(1);
    // Reads fall at 0, 2, 4 and 6 s: 1999 + 1 ms reaches the second, and 4000 ms more the third
    // and fourth. The fourth gives the token, so the last 10 s add no read.
    await jest.advanceTimersByTimeAsync(1999);
    expect(pushFake.tokenReadCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pushFake.tokenReadCount()).toBe(2);
    await jest.advanceTimersByTimeAsync(4000);
    expect(pushFake.tokenReadCount()).toBe(4);
    await flush();
    expect(registrations()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(pushFake.tokenReadCount()).toBe(4);
  });

  it('Given no token at all, Then ten attempts 2 s apart and nothing is sent', async () => {
    pushFake.setToken(null);
    await signInAfterStart();
    // Ten reads have nine pauses between them, 9 × 2 s = 18 s. One millisecond earlier there are
    // nine reads, and no pause or read follows the tenth.
    await jest.advanceTimersByTimeAsync(17_999);
    expect(pushFake.tokenReadCount()).toBe(9);
    await jest.advanceTimersByTimeAsync(1);
    expect(pushFake.tokenReadCount()).toBe(10);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(pushFake.tokenReadCount()).toBe(10);
    await flush();
    expect(calls).toHaveLength(0);
  });

  it('Given a sync in flight, When more syncs are asked for, Then they collapse into one more run after it', async () => {
    pushFake.failNextTokenReads(1);
    const { service } = await signInAfterStart();
    expect(pushFake.tokenReadCount()).toBe(1);
    // Both calls resolve at once, since a call made during a sync only sets the rerun flag.
    // Waiting for the running sync here would hang, as the fake clock has not moved yet.
    await service.refreshRegistration();
    await service.refreshRegistration();
    await jest.advanceTimersByTimeAsync(2000);
    await flush();
    // First run: two reads and a registration; the one rerun: one read, same token, no request.
    expect(pushFake.tokenReadCount()).toBe(3);
    expect(calls).toHaveLength(1);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    pushFake.setPermission('granted');
    pushFake.setToken(TOKEN);
  });

  it('Given a registered token, When the user signs out, Then one deactivation carries the last access token, and the next sign-in registers again', async () => {
    const { emit } = await started();
    emit('SIGNED_OUT', null);
    await flush();
    expect(deactivations()).toHaveLength(1);
    // The session is already gone when the event arrives, so the service has to use the access
    // token it remembered earlier.
    expect(deactivations()[0]?.headers.authorization).toBe('Bearer access-1');
    expect(deactivations()[0]?.body.fcm_token).toBe(TOKEN);

    // The first sign-out cleared the remembered token and access token, so a repeated event finds
    // nothing to switch off.
    emit('SIGNED_OUT', null);
    await flush();
    expect(deactivations()).toHaveLength(1);

    emit('SIGNED_IN', sessionFor('user-1', 'access-3'));
    await flush();
    expect(registrations()).toHaveLength(2);
  });

  it('Given nothing was registered, When the user signs out, Then no request is sent', async () => {
    pushFake.setPermission('denied');
    const { emit } = await started();
    emit('SIGNED_OUT', null);
    await flush();
    expect(calls).toHaveLength(0);
  });

  it('Given the deactivation fails, Then the local state is cleared anyway', async () => {
    const { emit } = await started();
    // Queued only after the start, so that the registration has taken a success reply and this
    // failure meets the switch-off request.
    replies.push(new TypeError('offline'));
    emit('SIGNED_OUT', null);
    await flush();
    // The same user and token would be skipped if still remembered. The second registration
    // therefore shows that the state was cleared without regard to the failed request.
    emit('SIGNED_IN', sessionFor('user-1', 'access-4'));
    await flush();
    expect(registrations()).toHaveLength(2);
  });
});

describe('with the backend stand-in', () => {
  it('Given a real user, When the service starts and the user signs out, Then the token is active for that user and then switched off', async () => {
    // Replaces the recording fetch from the hook with the real one, so `calls` stays empty here
    // and the result has to be read from the table.
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => standIn().url, fetch: (url, init) => fetch(url, init) });
    pushFake.setPermission('granted');
    // The time in the token keeps its row apart from rows left by earlier runs, since the lookup
    // below goes by the token alone.
    const token = `fcm-${Date.now()}-abcdef`;
    pushFake.setToken(token);
    const user = await createTestUser();
    const service = new PushNotificationService();
    await service.initialize(user.client);

    const row = async () => {
      const { data } = await serviceClient().from('push_tokens').select('user_id,is_active,device_id,platform').eq('fcm_token', token).maybeSingle();
      return data as { user_id: string; is_active: boolean; device_id: string; platform: string } | null;
    };
    // `initialize` does not wait for its sync, so the row appears some time later. Until then
    // `row` gives null, which counts as not yet active.
    await waitUntil(async () => (await row())?.is_active === true);
    expect(await row()).toMatchObject({ user_id: user.id, platform: 'android' });

    await user.client.auth.signOut();
    await waitUntil(async () => (await row())?.is_active === false);
  });
});

/**
 * Checks at least once, then every 50 ms, and looks at the deadline only after a failed check. A
 * condition met late but before that check still passes.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('permission', () => {
  it.each([
    ['granted', Status.authorized],
    ['provisional', Status.authorized],
    ['denied', Status.denied],
    ['undetermined', Status.notDetermined],
    [null, Status.unavailable],
  ] as const)('maps %s to %s', (state, expected) => {
    expect(_mapAuthorizationStatus(state)).toBe(expected);
  });

  it('keeps the declared order of the statuses', () => {
    // Pins the numbers themselves, because the statuses are compared by size and a reordered enum
    // would change those comparisons.
    expect([Status.unavailable, Status.notDetermined, Status.denied, Status.authorized]).toEqual([0, 1, 2, 3]);
  });

  it('Given an undetermined permission, When two callers ask at once, Then one prompt shows, both get its answer and a grant registers', async () => {
    pushFake.setPermission('undetermined');
    pushFake.answerPromptWith('granted');
    pushFake.setToken(TOKEN);
    const { service } = await started();
    expect(await service.getPermissionStatus()).toBe(Status.notDetermined);
    expect(calls).toHaveLength(0);

    // The second call comes while the first is still open and gets the same promise, hence one
    // prompt and two equal answers.
    const [a, b] = await Promise.all([service.ensurePermissionPrompted(), service.ensurePermissionPrompted()]);
    expect([a, b]).toEqual([Status.authorized, Status.authorized]);
    expect(pushFake.promptCount()).toBe(1);
    // No `flush` is needed: the registration is awaited before the shared promise resolves.
    expect(registrations()).toHaveLength(1);
    expect(await service.ensurePermissionPrompted()).toBe(Status.authorized);
    expect(pushFake.promptCount()).toBe(1);
  });

  it('Given the permission cannot be read, Then the status is unavailable; a failing request keeps the read state', async () => {
    const { service } = await started();
    pushFake.failPermission();
    expect(await service.getPermissionStatus()).toBe(Status.unavailable);
    pushFake.failPermission(null);

    // Only the request fails here; the other members come from the normal push object. The status
    // read just before stands, so the answer is `notDetermined` and not `unavailable`.
    const failingRequest: PushService = { ...push, requestPermission: async () => Promise.reject(new Error('dialog failed')) };
    pushFake.setPermission('undetermined');
    const other = new PushNotificationService(failingRequest);
    await other.initialize(fakeClient(null).client);
    expect(await other.ensurePermissionPrompted()).toBe(Status.notDetermined);
  });

  // The fake holds a grant and a token, yet both permission calls read `unavailable`: a failed
  // start leaves the service not ready, and that is checked before the permission is looked at.
  it('Given the push service cannot start, Then everything is inert', async () => {
    pushFake.setPermission('granted');
    pushFake.setToken(TOKEN);
    const broken: PushService = { ...push, initialize: async () => Promise.reject(new Error('no push service')) };
    const service = new PushNotificationService(broken);
    await service.initialize(fakeClient(sessionFor('user-1', 'access-1')).client);
    await flush();
    await service.refreshRegistration();
    expect(calls).toHaveLength(0);
    expect(await service.getPermissionStatus()).toBe(Status.unavailable);
    expect(await service.ensurePermissionPrompted()).toBe(Status.unavailable);
  });
});

describe('links from opened messages', () => {
  it('Given the app was launched from a message, When the home page attaches later, Then it opens the link once', async () => {
    // The launch message is read during the start, before a handler exists, so its link is kept
    // until one attaches. It is cleared as it is handed over, which leaves nothing for the second
    // attach.
    pushFake.setLaunchMessage({ data: { deeplink: 'wallet' } });
    const { service } = await started(null);
    const opened: string[] = [];
    service.attachDeepLinkHandler(async (link) => {
      opened.push(link);
    });
    await flush();
    expect(opened).toEqual(['/wallet']);
    service.detachDeepLinkHandler();
    service.attachDeepLinkHandler(async (link) => {
      opened.push(link);
    });
    await flush();
    expect(opened).toEqual(['/wallet']);
  });

  it('Given no handler, When messages are opened, Then the latest waits and is delivered on attach; with a handler it goes straight there', async () => {
    const { service } = await started(null);
    pushFake.openMessage({ data: { deeplink: '/sell' } });
    // There is room for one waiting link only, so this one replaces "/sell", which is never
    // delivered.
    pushFake.openMessage({ data: { deeplink: 'wallet/statement' } });
    const opened: string[] = [];
    const handler = async (link: string) => {
      opened.push(link);
    };
    service.attachDeepLinkHandler(handler);
    await flush();
    expect(opened).toEqual(['/wallet/statement']);

    pushFake.openMessage({ data: { deeplink: 'VIP' } });
    await flush();
    expect(opened).toEqual(['/wallet/statement', '/vip']);
  });

  it.each<Record<string, string>>([{}, { deeplink: '' }, { deeplink: '   ' }])('Given a message with %j, Then nothing opens', async (data) => {
    const { service } = await started(null);
    const handler = jest.fn(async () => undefined);
    service.attachDeepLinkHandler(handler);
    pushFake.openMessage({ data });
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });

  // A link is taken out before the handler runs and put back when the handler rejects, provided no
  // newer link is waiting. Nothing retries by itself; the next attach delivers it.
  it('Given the handler fails, Then the link waits for the next attach', async () => {
    const { service } = await started(null);
    service.attachDeepLinkHandler(async () => {
      throw new Error('home not ready');
    });
    pushFake.openMessage({ data: { deeplink: 'wallet' } });
    await flush();
    const opened: string[] = [];
    service.attachDeepLinkHandler(async (link) => {
      opened.push(link);
    });
    await flush();
    expect(opened).toEqual(['/wallet']);
  });

  it('Given a newer page attached first, When the older one detaches its own handler, Then the newer one stays', async () => {
    const { service } = await started(null);
    const older = jest.fn(async () => undefined);
    const newer = jest.fn(async () => undefined);
    service.attachDeepLinkHandler(older);
    service.attachDeepLinkHandler(newer);
    // The handler passed in is compared with the current one. As `newer` has already taken the
    // place, this call changes nothing, whereas a call without an argument would have removed
    // `newer`.
    service.detachDeepLinkHandler(older);
    pushFake.openMessage({ data: { deeplink: 'wallet' } });
    await flush();
    expect(newer).toHaveBeenCalledWith('/wallet');
    expect(older).not.toHaveBeenCalled();
  });
});
