/**
 * Every button of the profile and settings pages that writes or sends a code, pressed twice in a row while the
 * backend is slow to answer: the first press runs, the second is ignored, and exactly one
 * request goes out.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { PushNotificationPermissionStatus } from '../../shared/notifications/push_notification_service';
import { ScaffoldMessenger } from '../../toolkit';
import { _ChangeEmailPageState } from './change_email_page';
import { _ChangePasswordPageState } from './change_password_page';
import { _ChangePhonePageState } from './change_phone_page';
import { _EditProfilePageState } from './edit_profile_page';
import { _SettingsPageState } from './settings_page';

interface Gate {
  wait: () => Promise<void>;
  open: () => void;
}

/**
 * The promise runs its executor at once, so `open` already holds the real resolve function when
 * the object is built; the empty function only satisfies the type until then. Every `wait` returns
 * the same promise, so one `open` releases all waiting calls, and a call made afterwards passes
 * straight through. That is what lets a press with two requests finish after a single `open`.
 */
function gate(): Gate {
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => held, open };
}

/**
 * A signed-in user with a confirmed phone and e-mail; every auth call that writes or sends waits
 * at the gate before it answers, and each is counted.
 */
function slowClient(g: Gate) {
  // The account has both an e-mail and a confirmed phone, so the same user serves the password,
  // e-mail and phone cases.
  const user = { id: 'u1', email: 'old@example.com', phone: '2348012345678', phone_confirmed_at: '2026-01-01T00:00:00Z', user_metadata: { name: 'Ada' } };
  const session = { access_token: 'tok', user };
  // Jest records a call when it is made, before the wait at the gate, so the counts below are of
  // requests sent and not of requests answered. The comma expression waits first and then gives
  // the prepared answer.
  const slow = <T>(answer: T) => jest.fn(async () => (await g.wait(), answer));
  const auth = {
    // Reports the session during the subscribing call itself, so a page that listens from
    // `initState` has its user before the first press.
    onAuthStateChange: (fn: (event: string, s: unknown) => void) => {
      fn('INITIAL_SESSION', session);
      return { data: { subscription: { unsubscribe() {} } } };
    },
    // The reads answer without the gate and are not counted: a press can get through its session
    // lookup and is held only at the call that writes or sends.
    getSession: async () => ({ data: { session }, error: null }),
    getUser: async () => ({ data: { user }, error: null }),
    refreshSession: async () => ({ data: { session }, error: null }),
    signInWithOtp: slow({ data: {}, error: null }),
    updateUser: slow({ data: { user }, error: null }),
    resend: slow({ data: {}, error: null }),
    verifyOtp: slow({ data: { session, user }, error: null }),
    signOut: slow({ error: null }),
  };
  // `auth` is returned next to the client because the cast hides the mock functions, whose call
  // lists the cases count.
  return { client: { auth } as unknown as BackendClient, auth };
}

/** The operator's interface, slow too; gives the requests it took. */
function slowPublicApi(g: Gate): string[] {
  // Filled before the wait, so a request shows in the count while its answer is still held. The
  // caller gets this same array and sees it grow.
  const sent: string[] = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => 'https://operator.example',
    fetch: async (url) => {
      sent.push(url);
      await g.wait();
      // The answer is handed over as bytes; `slice()` copies them into a buffer of exactly their
      // length, so `arrayBuffer()` gives the JSON and nothing beyond it.
      const bytes = new TextEncoder().encode(JSON.stringify({ ok: true }));
      return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), arrayBuffer: async () => bytes.slice().buffer } as unknown as Response;
    },
  });
  return sent;
}

/**
 * Does by hand what the screen would do: marks the state as mounted first, then runs `initState`,
 * so work started there already finds a mounted page. It returns the same object with its own
 * type, which lets a case set the page's fields straight away.
 */
function mounted<S extends { mounted: boolean; initState(): void }>(state: S): S {
  state.mounted = true;
  state.initState();
  return state;
}

interface Case {
  /** Sets the page up and gives the press and the count of requests it made. */
  arrange: (g: Gate) => { press: () => Promise<void>; writes: () => number; dispose: () => void };
  /** The requests one press makes once the backend answers (default 1). */
  perPress?: number;
}

/**
 * Each entry is a name and a case; `it.each` spreads the pair into the test's arguments and puts
 * the name into the title.
 */
const CASES: Array<[string, Case]> = [
  [
    'Settings: Logout',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = new _SettingsPageState(client, {
          push: {
            getPermissionStatus: async () => PushNotificationPermissionStatus.authorized,
            ensurePermissionPrompted: async () => PushNotificationPermissionStatus.authorized,
            openSystemNotificationSettings: async () => true,
            refreshRegistration: async () => undefined,
          },
          subscribeResume: () => () => undefined,
          clearCache: async () => 0,
          loadVersion: async () => '1.0.0',
          loadFreshUser: async () => null,
          // Agrees at once, so the press doesn't wait for a person and can reach `signOut`.
          confirm: async () => true,
          open: async () => undefined,
        });
        // Only the flag is set here and `initState` is not run, so none of the page's start-up
        // work takes part in the count.
        s.mounted = true;
        return { press: () => s._logout(), writes: () => auth.signOut.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Edit profile: Save',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = new _EditProfilePageState(
          { client: () => client, picker: { pickImage: async () => null }, now: () => 0, pop: () => undefined, snack: () => undefined },
          { name: 'Ada' },
        );
        s.mounted = true;
        // Differs from the initial 'Ada', so the press has a real change to save.
        s.setNickname('Ada Lovelace');
        return { press: () => s._save(), writes: () => auth.updateUser.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change password: Send code',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangePasswordPageState(client));
        return { press: () => s._sendPhoneOtp(), writes: () => auth.signInWithOtp.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change password: Update Password',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangePasswordPageState(client));
        // Puts the form in the state it has after a code was sent, without sending one, so the
        // only press in this case is the final one. Both password fields hold the same value.
        s.codeSent = true;
        s.codeController.text = '123456';
        s.newPasswordController.text = 'secret1';
        s.confirmController.text = 'secret1';
        return { press: () => s._submit(), writes: () => auth.verifyOtp.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change e-mail: Send code to the current e-mail',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangeEmailPageState(client));
        return { press: () => s._sendOldEmailOtp(), writes: () => auth.signInWithOtp.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change e-mail: Send code to the new e-mail',
    {
      arrange: (g) => {
        const { client } = slowClient(g);
        // This press is counted by the addresses fetched from the operator's interface, not by
        // calls on the auth client.
        const sent = slowPublicApi(g);
        const s = mounted(new _ChangeEmailPageState(client));
        s._newEmailController.text = 'new@example.com';
        return { press: () => s._sendNewEmailOtp(), writes: () => sent.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change e-mail: Confirm',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        slowPublicApi(g);
        const s = mounted(new _ChangeEmailPageState(client));
        s._newEmailController.text = 'new@example.com';
        s._newCodeSent = true;
        // The address the code was sent to is the same as the one in the field, so the code
        // belongs to the e-mail being confirmed.
        s._newCodeTarget = 'new@example.com';
        s._currentEmailCodeSent = true;
        s._newCodeController.text = '123456';
        s._currentCodeController.text = '654321';
        return { press: () => s._submit(), writes: () => auth.verifyOtp.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change phone: Send code to the current phone',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangePhonePageState(client));
        return { press: () => s._sendOldPhoneOtp(), writes: () => auth.signInWithOtp.mock.calls.length, dispose: () => s.dispose() };
      },
    },
  ],
  [
    'Change phone: Send code to the new phone',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangePhonePageState(client));
        s._newPhoneController.text = '+2348099990000';
        s._currentCodeController.text = '654321';
        return {
          press: () => s._sendNewPhoneOtp(),
          // Adds two kinds of call. With the gate closed the first is held, giving 1 + 0 = 1; once
          // it opens the second follows, giving 1 + 1 = 2.
          writes: () => auth.verifyOtp.mock.calls.length + auth.updateUser.mock.calls.length,
          dispose: () => s.dispose(),
        };
      },
      // The current phone's code is proven, then the phone is updated.
      perPress: 2,
    },
  ],
  [
    'Change phone: Confirm',
    {
      arrange: (g) => {
        const { client, auth } = slowClient(g);
        const s = mounted(new _ChangePhonePageState(client));
        s._newPhoneController.text = '+2348099990000';
        s._newCodeSent = true;
        // Matches the number typed above, as it would after a real send to that phone.
        s._newCodeTarget = '+2348099990000';
        s._currentPhoneCodeSent = true;
        s._newCodeController.text = '123456';
        s._currentCodeController.text = '654321';
        return { press: () => s._submit(), writes: () => auth.verifyOtp.mock.calls.length, dispose: () => s.dispose() };
      },
      // The current phone's code, then the new phone's.
      perPress: 2,
    },
  ],
];

// The messenger is used through the class itself and so is shared by all cases; emptying it first
// keeps one case's messages out of the next.
beforeEach(() => {
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
});
// The replaced environment is global to the module. Resetting it here, and not at the end of a
// test, also covers a test that failed halfway.
afterEach(() => setPublicApiEnvironmentForTesting(null));

describe('a press that writes, pressed twice while the backend is slow', () => {
  it.each(CASES)('Given %s pressed twice in a row, When the backend answers, Then the requests of one press went out', async (_name, { arrange, perPress = 1 }) => {
    // A new gate for each case, since an opened one cannot be closed again.
    const g = gate();
    const page = arrange(g);
    const first = page.press();
    // Pressed without awaiting the first, so both presses overlap as a quick double tap would.
    const second = page.press();
    // An ignored press returns without the backend. One that sent a request of its own would wait
    // at the closed gate, and the test would stop here until Jest's timeout.
    await second;
    // The page may still be reading its session before the request; let it reach the backend.
    for (let i = 0; i < 5 && page.writes() === 0; i++) await new Promise((r) => setTimeout(r, 0));
    // One, even where a press makes two requests: the second of them cannot start until the first
    // is answered, and the gate is still closed.
    expect(page.writes()).toBe(1);
    g.open();
    await first;
    // With the gate open the first press runs to its end, so this is the full count: 1 by default,
    // 2 for the phone steps that check a code before going on. A late request from the second
    // press would show up here as well.
    expect(page.writes()).toBe(perPress);
    page.dispose();
  });
});
