/**
 * What the sign-in and sign-up tests share: snack bars captured as text, a backend with scripted
 * auth calls, the tests against the stand-in with their own anonymous client, the codes the
 * stand-in sent, a stand-in for the sign-in screen's state as the sign-up flow sees it, and a
 * sign-up card filled in.
 */
import { anonClient, outbox } from '../../../jest/stand_in';
import { backendClient, setBackendClientForTesting, type BackendClient } from '../common/backend_client';
import { regionFromDialCode } from '../common/app_region_rules';
import { ScaffoldMessenger } from '../../toolkit';
import { _normPhone } from './auth_phone_number';
import { _resolveStableAccessToken, type AuthResultLike } from './auth_session_token';
import type { SignupFlowHost } from './sign_up_flow';

/**
 * Captures every snack bar's text, in order, into `shown` (a new list by default) in place of
 * showing it (undone by `jest.restoreAllMocks`).
 */
export function captureSnackBars(shown: string[] = []): string[] {
  jest.spyOn(ScaffoldMessenger, 'showSnackBar').mockImplementation((content: string) => {
    shown.push(content);
    return { close: () => {}, closed: Promise.resolve('remove') };
  });
  return shown;
}

/**
 * A backend client whose auth calls are the given mocks, over a session store that holds
 * `session` and never reports a change; the rest of the client is not used.
 */
export function fakeAuthClient(auth: Record<string, jest.Mock>, session: { access_token: string } | null = null): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      ...auth,
    },
  } as unknown as BackendClient;
}

/**
 * Declares the tests of `body` to run only while the stand-in is up, each with a fresh anonymous
 * client as the backend client, signed out on the device after the test; `client()` answers it.
 */
export function describeAgainstStandIn(body: (client: () => BackendClient) => void): void {
  (process.env.STAND_IN_URL ? describe : describe.skip)('against the stand-in', () => {
    let client: BackendClient;
    beforeEach(() => {
      client = anonClient();
      setBackendClientForTesting(client);
    });
    afterEach(() => client.auth.signOut({ scope: 'local' }));
    body(() => client);
  });
}

/** The code of the last message the stand-in sent to `to`; throws when none carries one. */
export async function latestOutboxCode(to: string): Promise<string> {
  const messages = (await outbox(to)) as Array<{ code?: string | null }>;
  const code = messages[messages.length - 1]?.code;
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/** A text field of the card. */
export class FakeTextField {
  text = '';
}

/**
 * The sign-up card's state with both methods on and the built-in dial codes: the host the flow
 * works on, with the screen's own rules for mounting, snack bars and the terms box.
 */
export class FakeSignupHost implements SignupFlowHost {
  mounted = false;
  _signupAuthMode: 'email' | 'phone' = 'phone';
  _signupDialCode = '+234';
  readonly _firstNameCtl = new FakeTextField();
  readonly _lastNameCtl = new FakeTextField();
  readonly _signupEmailCtl = new FakeTextField();
  readonly _signupPhoneCtl = new FakeTextField();
  readonly _signupCodeCtl = new FakeTextField();
  readonly _signupPasswordCtl = new FakeTextField();
  readonly _signupConfirmCtl = new FakeTextField();
  readonly _inviteCodeCtl = new FakeTextField();
  _signupTermsAccepted = false;
  _sendingSignupCode = false;
  _signingUp = false;
  _signupCodeSent = false;
  _signupCooldown = 0;
  _signupCooldownTimer: ReturnType<typeof setInterval> | null = null;

  get _sb(): BackendClient {
    return backendClient();
  }

  get _effectiveSignupAuthMode(): string {
    return this._signupAuthMode;
  }

  get _signupBoundRegion(): string {
    return regionFromDialCode(this._signupDialCode);
  }

  setState(fn: () => void): void {
    if (this.mounted) fn();
  }

  _showAuthSnack(message: string): void {
    if (this.mounted) ScaffoldMessenger.showSnackBar(message, { durationMs: 4000 });
  }

  _ensureTermsAccepted(forLogin: boolean): boolean {
    if (!forLogin && this._signupTermsAccepted) return true;
    this._showAuthSnack('Please agree to the Terms of Service');
    return false;
  }

  _normPhone(phone: string, dialCode: string): string {
    return _normPhone(phone, dialCode);
  }

  _resolveStableAccessToken(result: AuthResultLike | null | undefined): Promise<string> {
    return _resolveStableAccessToken(result, this._sb);
  }

  /** Gone from the screen: the cooldown timer stops, as the screen's own disposal stops it. */
  dispose(): void {
    if (this._signupCooldownTimer !== null) clearInterval(this._signupCooldownTimer);
    this._signupCooldownTimer = null;
    this.mounted = false;
  }
}

/** `s` marked as on the screen. */
export function mountedHost<T extends { mounted: boolean }>(s: T): T {
  s.mounted = true;
  return s;
}

/** The sign-up card's fields as a test types into them. */
interface SignupCardFields {
  mounted: boolean;
  _signupAuthMode: string;
  readonly _signupEmailCtl: FakeTextField;
  readonly _signupPhoneCtl: FakeTextField;
  readonly _firstNameCtl: FakeTextField;
  readonly _lastNameCtl: FakeTextField;
  readonly _signupCodeCtl: FakeTextField;
  readonly _signupPasswordCtl: FakeTextField;
  readonly _signupConfirmCtl: FakeTextField;
  readonly _inviteCodeCtl: FakeTextField;
  _signupTermsAccepted: boolean;
}

/** `s` on the screen with its sign-up card filled in so that it passes every check, by e-mail or by phone. */
export function filledSignupCard<T extends SignupCardFields>(s: T, mode: 'email' | 'phone' = 'email'): T {
  mountedHost(s);
  s._signupAuthMode = mode;
  s._signupEmailCtl.text = ' new.user@example.test ';
  s._signupPhoneCtl.text = '0801 234 5678';
  s._firstNameCtl.text = ' Ada ';
  s._lastNameCtl.text = ' Obi ';
  s._signupCodeCtl.text = ' 123456 ';
  s._signupPasswordCtl.text = 'secret1';
  s._signupConfirmCtl.text = 'secret1';
  s._inviteCodeCtl.text = '  ';
  s._signupTermsAccepted = true;
  return s;
}
