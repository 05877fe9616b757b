import { files } from '../../platform/files';
import { resetPlatformFakes } from '../../platform/testing';
import type { BackendClient } from '../../shared/common/backend_client';
import { PushNotificationPermissionStatus as Status } from '../../shared/notifications/push_notification_service';
import { clearSettingsTemporaryCache } from '../../shared/profile/account_security_utils';
import { ScaffoldMessenger } from '../../toolkit';
import { _SettingsPageState, type SettingsPageDeps } from './settings_page';

/** A signed-in client as far as the hub reads it. */
function fakeClient(signOut: () => Promise<{ error: unknown }> = async () => ({ error: null })): BackendClient {
  // One user serves both the auth event and `getSession`, so the two ways of reading the session
  // agree.
  const user = { id: 'u1', email: 'alice@example.com', phone: '2348012345678', phone_confirmed_at: '2026-01-01T00:00:00Z' };
  // Just the auth members below exist. The cast hides that from the compiler, so a test that makes
  // the hub use another part of the client must add it here.
  return {
    auth: {
      // Calls the listener before returning, so a subscriber already has its session when the call
      // comes back.
      onAuthStateChange: (fn: (event: string, session: unknown) => void) => {
        fn('INITIAL_SESSION', { access_token: 't', user });
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: { access_token: 't', user } }, error: null }),
      signOut,
    },
  } as unknown as BackendClient;
}

/**
 * Overrides come last and replace the defaults one by one. The push mocks are returned as well, so
 * that a test can change their answers after the state has started.
 */
function hub(overrides: Partial<SettingsPageDeps> = {}, client = fakeClient()) {
  // By default the permission is undecided and the prompt is answered with a grant.
  const push = {
    getPermissionStatus: jest.fn(async () => Status.notDetermined),
    ensurePermissionPrompted: jest.fn(async () => Status.authorized),
    openSystemNotificationSettings: jest.fn(async () => true),
    refreshRegistration: jest.fn(async () => undefined),
  };
  const deps: SettingsPageDeps = {
    push,
    // Never reports a resume; the inner function is the unsubscribe the state expects to get back.
    subscribeResume: () => () => undefined,
    clearCache: jest.fn(async () => 0),
    loadVersion: async () => '1.0.0+1',
    // Null makes the hub fall back to the user held by the client.
    loadFreshUser: async () => null,
    confirm: jest.fn(async () => true),
    open: jest.fn(async () => undefined),
    ...overrides,
  };
  const state = new _SettingsPageState(client, deps);
  // No component mounts the state here, so the flag is set by hand. Without it the tap methods
  // would stop at their `mounted` checks after the first await.
  state.mounted = true;
  // Starts the version, user and permission reads without waiting for them; a test that depends on
  // one awaits that read itself.
  state.initState();
  return { state, deps, push };
}

/**
 * The texts in display order: the toast on screen, then the waiting ones.
 */
const toasts = () => [ScaffoldMessenger.current, ...ScaffoldMessenger.queued].map((e) => e?.content);

// A toast left over from an earlier test would otherwise appear in the next test's `toasts()`.
beforeEach(async () => {
  await resetPlatformFakes();
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
});

describe('Clear Cache', () => {
  // Uses the real clearing function on the fake file store. Two files are written but three items
  // are expected, because the `posters` directory counts too.
  it('Given files in the temporary directory, When the clearing is confirmed, Then the directory is empty and the count is shown', async () => {
    await files.writeText('temp', 'zandrel_invite_AB12.png', 'png');
    await files.writeText('temp', 'posters/p.png', 'png');
    const { state } = hub({ clearCache: clearSettingsTemporaryCache });

    await state._clearCache();

    await expect(files.list('temp')).resolves.toEqual([]);
    expect(toasts()).toEqual(['Cache cleared (3 items removed).']);
    expect(state.clearing).toBe(false);
  });

  // Zero is the boundary: the number is printed only when it is above it.
  it.each([
    [0, 'Cache cleared.'],
    [1, 'Cache cleared (1 items removed).'],
    [12, 'Cache cleared (12 items removed).'],
  ])('Given %d entries removed, Then the toast reads %j', async (removed, text) => {
    const { state } = hub({ clearCache: async () => removed });
    await state._clearCache();
    expect(toasts()).toEqual([text]);
  });

  // Undefined stands for a dialog closed without an answer. It must count as a refusal, just like
  // false.
  it.each([false, undefined])('Given the dialog answered %s, Then nothing is cleared', async (answer) => {
    const clearCache = jest.fn(async () => 3);
    const { state } = hub({ clearCache, confirm: async () => answer });
    await state._clearCache();
    expect(clearCache).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // The clearing is held open by a promise that the test resolves through `finish`, which keeps
  // the first tap busy while the second arrives.
  it('Given a clearing that runs, When tapped again, Then the second tap does nothing', async () => {
    let finish!: (n: number) => void;
    const clearCache = jest.fn(() => new Promise<number>((r) => (finish = r)));
    const { state } = hub({ clearCache });
    const first = state._clearCache();
    // These turns let the first tap get past its confirmation and call `clearCache`; `finish` has
    // no value before that.
    await Promise.resolve();
    await Promise.resolve();

    // Awaited while the first is still pending, so this also proves that a refused tap settles by
    // itself and does not wait for the running one.
    await state._clearCache();
    finish(2);
    await first;

    expect(clearCache).toHaveBeenCalledTimes(1);
  });

  // The expected toast is the error's own message, not the fallback sentence that the hub passes
  // along.
  it('Given a directory that cannot be walked, Then the failure sentence shows and the flag clears', async () => {
    const { state } = hub({
      clearCache: async () => {
        throw new Error('EACCES');
      },
    });
    await state._clearCache();
    expect(toasts()).toEqual(['EACCES']);
    expect(state.clearing).toBe(false);
  });
});

describe('Notifications', () => {
  // The last column is the number of registrations: 1 for a grant, 0 for the other answers.
  it.each([
    ['authorized', Status.authorized, 'Notifications enabled.', 1],
    ['denied', Status.denied, 'Notifications were denied. You can enable them in system settings.', 0],
    ['notDetermined', Status.notDetermined, 'Notification permission was not selected.', 0],
    ['unavailable', Status.unavailable, 'Notification service is unavailable.', 0],
  ])('Given an undecided permission, When the prompt answers %s, Then its toast shows and the registration runs only when granted', async (_name, answer, text, registrations) => {
    const { state, push } = hub();
    // The state begins as unavailable. This read brings in the mock's undecided answer, without
    // which the tap could miss the prompt.
    await state._refreshNotificationStatus();
    push.ensurePermissionPrompted.mockResolvedValueOnce(answer);

    await state._handleNotificationTap();

    expect(state.permissionStatus).toBe(answer);
    expect(toasts()).toEqual([text]);
    expect(push.refreshRegistration).toHaveBeenCalledTimes(registrations);
    expect(state.notificationBusy).toBe(false);
  });

  it.each([
    [true, []],
    [false, ['Unable to open system notification settings.']],
  ])('Given a decided permission, When tapped and the settings opened=%s, Then the registration is refreshed first and %j', async (opened, shown) => {
    const { state, push } = hub();
    // Set after `hub` has already begun a first read with the undecided answer; the awaited read
    // below finishes later and leaves the state at denied.
    push.getPermissionStatus.mockResolvedValue(Status.denied);
    await state._refreshNotificationStatus();
    push.openSystemNotificationSettings.mockResolvedValueOnce(opened);

    await state._handleNotificationTap();

    expect(push.refreshRegistration).toHaveBeenCalledTimes(1);
    expect(push.openSystemNotificationSettings).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(shown);
  });
});

describe('Logout and account rows', () => {
  it('Given a confirmed logout, Then the device signs out, "Logged out" shows and the hub closes with true', async () => {
    const signOut = jest.fn(async () => ({ error: null }));
    const { state } = hub({}, fakeClient(signOut));
    const pop = jest.fn();
    // The component normally assigns the route while rendering, so it is put in by hand.
    state.route = { pop };

    await state._logout();

    expect(signOut).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Logged out']);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('Given the change e-mail page closes with true, Then the user is fetched again', async () => {
    const loadFreshUser = jest.fn(async () => null);
    const { state } = hub({ loadFreshUser, open: async <T>() => true as T });
    // This first call comes from `initState`; the second one expected below comes from the page
    // closing with true.
    expect(loadFreshUser).toHaveBeenCalledTimes(1);

    state._openAccountPage(null as never, true);
    // `_openAccountPage` returns nothing to await, so one timer turn lets its promise callbacks
    // run.
    await new Promise((r) => setTimeout(r, 0));

    expect(loadFreshUser).toHaveBeenCalledTimes(2);
  });
});
