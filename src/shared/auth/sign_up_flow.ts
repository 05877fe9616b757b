/**
 * Creating an account from the sign-up card.
 *
 * The chain: a preflight (device-guard precheck and the public sign-up precheck), a one-time
 * code, its verification (which opens a session), the public finalize call with names, password,
 * region and invite code, a fresh password sign-in, then the device-guard bind, the invite-code
 * consumption and refresh requests to three tabs. From the verification on, the sign-up
 * completion gate is raised so that the auth gate keeps the sign-in screen up while the session
 * is still half made.
 *
 * The operations work on the sign-in screen's state, which they reach only through
 * `SignupFlowHost`: its text fields, its sign-up flags and cooldown, its snack bar. The card that
 * runs them is drawn by the sign-in pages.
 *
 * Sign-up errors reach the user in the precheck's, finalize's or backend's own words.
 */
import { readCurrentSession } from '../common/account_profile_vip_service';
import { AppNavBus, TAB_HOME, TAB_SELL, TAB_USER } from '../common/app_nav_bus';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import { decodePublicReplyJson, isJsonObject } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';
import { errorText } from '../common/user_facing_error';
import { authTimings, type AuthResultLike } from './auth_session_token';
import { _runWithSignupCompletionGate } from './auth_gate_signals';
import { _deviceGuardBindCurrentUser, _deviceGuardBuildPayload, _deviceGuardMessage, _deviceGuardPrecheck } from './device_guard';
import { InviteCodeCaptureService } from './invite_code_capture_service';

const log = createLogger('sign-up');

const SIGNUP_PRECHECK_PATH = '/api/public/account/signup-precheck';
const SIGNUP_FINALIZE_PATH = '/api/public/account/signup-finalize';
const SIGNUP_COOLDOWN_SECONDS = 60;
const PENDING_SIGNUP = 'pending_signup';
const PRECHECK_FALLBACK = 'Signup is unavailable.';
const FINALIZE_FALLBACK = 'Failed to finalize signup.';
const LOGIN_AGAIN = 'Please login again and retry.';

/**
 * The longest input the backend takes: the finalize call's names (60 each), the precheck's e-mail
 * (254; the auth service takes 255) and an international number (15 digits, the country code
 * included). Longer text is refused on the card before a code is sent, so that no one-time code is
 * spent on a sign-up whose finalize must fail.
 */
const SIGNUP_NAME_MAX_LENGTH = 60;
const SIGNUP_EMAIL_MAX_LENGTH = 254;
const SIGNUP_PHONE_MAX_DIGITS = 15;
export const SIGNUP_NAME_TOO_LONG = `First and last name can be at most ${SIGNUP_NAME_MAX_LENGTH} characters each`;
export const SIGNUP_EMAIL_TOO_LONG = `Email can be at most ${SIGNUP_EMAIL_MAX_LENGTH} characters`;
export const SIGNUP_PHONE_TOO_LONG = `Phone number can be at most ${SIGNUP_PHONE_MAX_DIGITS} digits, country code included`;

/** A text field of the card, as the flow reads it. */
interface SignupTextField {
  readonly text: string;
}

/** What the sign-up flow reads and writes of the sign-in screen's state. */
export interface SignupFlowHost {
  /** The screen is mounted; continuations after an await check it. */
  readonly mounted: boolean;
  /** Runs `fn` and redraws the screen, only while it is mounted. */
  setState(fn: () => void): void;
  /** The backend client. */
  readonly _sb: BackendClient;
  /** The sign-up method the flags leave: "email" or "phone". */
  readonly _effectiveSignupAuthMode: string;
  /** The dial code of the sign-up identity. */
  readonly _signupDialCode: string;
  /** The region the sign-up binds the account to: that of the picked dial code. */
  readonly _signupBoundRegion: string;
  readonly _firstNameCtl: SignupTextField;
  readonly _lastNameCtl: SignupTextField;
  readonly _signupEmailCtl: SignupTextField;
  readonly _signupPhoneCtl: SignupTextField;
  readonly _signupCodeCtl: SignupTextField;
  readonly _signupPasswordCtl: SignupTextField;
  readonly _signupConfirmCtl: SignupTextField;
  readonly _inviteCodeCtl: SignupTextField;
  readonly _signupTermsAccepted: boolean;
  _sendingSignupCode: boolean;
  _signingUp: boolean;
  _signupCodeSent: boolean;
  /** Seconds before the code may be sent again (0 to 60). */
  _signupCooldown: number;
  /** The one-second cooldown timer; the host cancels it when it is disposed. */
  _signupCooldownTimer: ReturnType<typeof setInterval> | null;
  /** Shows a message in a snack bar, while mounted. */
  _showAuthSnack(message: string): void;
  /** Whether the card's terms box is ticked; asks for the tick otherwise. */
  _ensureTermsAccepted(forLogin: boolean): boolean;
  /** The number in international form. */
  _normPhone(phone: string, dialCode: string): string;
  /** The access token the result (or, shortly after, the client) holds; "" when none shows. */
  _resolveStableAccessToken(result: AuthResultLike | null | undefined): Promise<string>;
}

/** Who signs up: the trimmed e-mail or the international phone number (the other one empty). */
interface _SignupIdentity {
  email: string;
  mode: 'email' | 'phone';
  phone: string;
}

interface _SignupForm {
  code: string;
  firstName: string;
  lastName: string;
  inviteCode: string;
  /** Exactly as typed. */
  password: string;
  region: string;
  signupCountryCode: string;
}

// ---------------------------------------------------------------------------------------------
// Reading the card

export function _readSignupIdentity(s: SignupFlowHost): _SignupIdentity | null {
  if (s._effectiveSignupAuthMode === 'email') {
    const email = s._signupEmailCtl.text.trim();
    if (email === '') {
      s._showAuthSnack('Please enter email');
      return null;
    }
    if (email.length > SIGNUP_EMAIL_MAX_LENGTH) {
      s._showAuthSnack(SIGNUP_EMAIL_TOO_LONG);
      return null;
    }
    return { email, mode: 'email', phone: '' };
  }
  const phone = s._signupPhoneCtl.text.trim();
  if (phone === '') {
    s._showAuthSnack('Please enter phone number');
    return null;
  }
  const international = s._normPhone(phone, s._signupDialCode);
  if (international.replace(/[^0-9]/g, '').length > SIGNUP_PHONE_MAX_DIGITS) {
    s._showAuthSnack(SIGNUP_PHONE_TOO_LONG);
    return null;
  }
  return { email: '', mode: 'phone', phone: international };
}

/** Whether a typed name is longer than the backend keeps (checked after trimming, as it does). */
function _signupNameTooLong(s: SignupFlowHost): boolean {
  return s._firstNameCtl.text.trim().length > SIGNUP_NAME_MAX_LENGTH || s._lastNameCtl.text.trim().length > SIGNUP_NAME_MAX_LENGTH;
}

export function _readSignupFormInput(s: SignupFlowHost): _SignupForm | null {
  const firstName = s._firstNameCtl.text.trim();
  const lastName = s._lastNameCtl.text.trim();
  const code = s._signupCodeCtl.text.trim();
  const password = s._signupPasswordCtl.text;
  const fail = (message: string): null => {
    s._showAuthSnack(message);
    return null;
  };
  if (firstName === '' || lastName === '') return fail('Please enter first and last name');
  if (_signupNameTooLong(s)) return fail(SIGNUP_NAME_TOO_LONG);
  if (code === '') return fail('Please enter verification code');
  if (password.length < 6) return fail('Password must be at least 6 characters');
  if (password !== s._signupConfirmCtl.text) return fail('Passwords do not match');
  if (!s._signupTermsAccepted) return fail('Please agree to the Terms of Service');
  return {
    code,
    firstName,
    lastName,
    inviteCode: s._inviteCodeCtl.text.trim(),
    password,
    region: s._signupBoundRegion,
    signupCountryCode: s._signupDialCode,
  };
}

// ---------------------------------------------------------------------------------------------
// Error texts

/** The reply's own "error" text, else the fallback with the status behind it. */
export function _signupApiErrorMessage(body: string, status: number, fallback: string): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded) && decoded.error !== null && decoded.error !== undefined) {
      const text = (typeof decoded.error === 'string' ? decoded.error : JSON.stringify(decoded.error) ?? '').trim();
      if (text !== '') return text;
    }
  } catch {
    // Not JSON: the fallback speaks.
  }
  return status < 1 ? fallback : `${fallback} (${status})`;
}

/** The error's own text, without a leading "Exception: "; the fallback when it has none. */
export function _signupUiErrorMessage(error: unknown, fallback: string): string {
  const text = errorText(error).trim();
  if (text === '') return fallback;
  if (text.startsWith('Exception: ')) return text.slice('Exception: '.length).trim();
  return text;
}

// ---------------------------------------------------------------------------------------------
// Public interface calls

/** A 2xx body read as the reply envelope: empty or not an object counts as {}; not JSON throws. */
function decodeSuccessBody(bodyText: string): Record<string, unknown> {
  if (bodyText.trim() === '') return {};
  const decoded = decodePublicReplyJson(bodyText);
  return isJsonObject(decoded) ? decoded : {};
}

function replyErrorText(decoded: Record<string, unknown>, fallback: string): string {
  const error = decoded.error;
  const text = error === null || error === undefined ? '' : (typeof error === 'string' ? error : JSON.stringify(error) ?? '').trim();
  return text === '' ? fallback : text;
}

/** Is this e-mail or number free ("available"), half registered ("pending_signup"), or refused (throws)? */
export async function _signupPrecheckViaPublicApi(email: string | null, phone: string | null): Promise<string> {
  const body: Record<string, string> = {};
  const trimmedEmail = (email ?? '').trim();
  const trimmedPhone = (phone ?? '').trim();
  if (trimmedEmail !== '') body.email = trimmedEmail;
  if (trimmedPhone !== '') body.phone = trimmedPhone;
  // No token and no secret: the precheck may go to the configured public host.
  const reply = await publicApiRequest(SIGNUP_PRECHECK_PATH, { method: 'POST', body });
  if (!reply.ok2xx) throw new Error(_signupApiErrorMessage(reply.bodyText, reply.status, PRECHECK_FALLBACK));
  const decoded = decodeSuccessBody(reply.bodyText);
  if (decoded.ok !== true) throw new Error(replyErrorText(decoded, PRECHECK_FALLBACK));
  const data = decoded.data;
  const state = isJsonObject(data) && data.registration_state !== null && data.registration_state !== undefined ? String(data.registration_state).trim() : '';
  return state === '' ? 'available' : state;
}

interface _FinalizeSignupInput {
  accessToken: string;
  firstName: string;
  inviteCode: string;
  lastName: string;
  password: string;
  region: string;
  signupCountryCode: string;
}

/**
 * Completes the verified account. The call carries the access token and the password, so it
 * goes only to the build-time operator origin (`publicApiRequest` refuses any other).
 */
export async function _finalizeSignupViaPublicApi(s: SignupFlowHost, input: _FinalizeSignupInput): Promise<void> {
  let token = input.accessToken.trim();
  if (token === '') token = ((await readCurrentSession(s._sb))?.access_token ?? '').trim();
  if (token === '') throw new Error(LOGIN_AGAIN);
  const body: Record<string, unknown> = {
    first_name: input.firstName,
    last_name: input.lastName,
    password: input.password,
    region: input.region,
    signup_country_code: input.signupCountryCode,
  };
  const invite = input.inviteCode.trim();
  if (invite !== '') body.invite_code = invite;
  // The device keys let the server hold the per-device account limit at the moment the account is
  // completed, not only at the precheck; a device whose keys cannot be read still signs up.
  const device = await _deviceGuardBuildPayload().catch((error: unknown) => {
    log.warn('device keys not read; the sign-up goes on without them', error);
    return null;
  });
  if (device) {
    body.device_key = device.device_key;
    body.legacy_device_keys = device.legacy_device_keys;
  }
  const reply = await publicApiRequest(SIGNUP_FINALIZE_PATH, { method: 'POST', body, accessToken: token, carriesSecret: true });
  if (!reply.ok2xx) throw new Error(_signupApiErrorMessage(reply.bodyText, reply.status, FINALIZE_FALLBACK));
  const decoded = decodeSuccessBody(reply.bodyText);
  if (decoded.ok !== true) throw new Error(replyErrorText(decoded, FINALIZE_FALLBACK));
}

// ---------------------------------------------------------------------------------------------
// Sending the code

/** The device guard and the public precheck, side by side; the guard's refusal wins. */
async function _runSignupPreflight(identity: _SignupIdentity): Promise<string> {
  let firstError: { error: unknown } | null = null;
  const settle = <T>(work: Promise<T>): Promise<T | undefined> =>
    work.catch((error: unknown) => {
      // Rethrown below once both have settled.
      firstError ??= { error };
      return undefined;
    });
  const [guard, state] = await Promise.all([
    settle(_deviceGuardPrecheck()),
    settle(_signupPrecheckViaPublicApi(identity.email === '' ? null : identity.email, identity.phone === '' ? null : identity.phone)),
  ]);
  if (firstError !== null) throw (firstError as { error: unknown }).error;
  const guardMap: Record<string, unknown> = isJsonObject(guard) ? guard : {};
  if (guardMap.ok !== true) throw new Error(_deviceGuardMessage(guardMap));
  const text = state === null || state === undefined ? '' : String(state).trim();
  return text === '' ? 'available' : text;
}

/** Asks the backend for a one-time code; a half-registered account gets no new user. */
async function _requestSignupOtp(s: SignupFlowHost, identity: _SignupIdentity, registrationState: string): Promise<void> {
  const shouldCreateUser = registrationState !== PENDING_SIGNUP;
  const { error } =
    identity.mode === 'email'
      ? await s._sb.auth.signInWithOtp({ email: identity.email, options: { shouldCreateUser } })
      : await s._sb.auth.signInWithOtp({ phone: identity.phone, options: { shouldCreateUser, channel: 'sms' } });
  if (error) throw error;
}

/** 60 seconds before the code may be sent again, counted down once a second. */
export function _startSignupCooldown(s: SignupFlowHost): void {
  if (s._signupCooldownTimer !== null) {
    clearInterval(s._signupCooldownTimer);
    s._signupCooldownTimer = null;
  }
  if (!s.mounted) return;
  s.setState(() => {
    s._signupCooldown = SIGNUP_COOLDOWN_SECONDS;
  });
  const timer = setInterval(() => {
    if (!s.mounted) {
      clearInterval(timer);
      return;
    }
    const next = s._signupCooldown - 1;
    if (next > 0) {
      s.setState(() => {
        s._signupCooldown = next;
      });
      return;
    }
    clearInterval(timer);
    if (s._signupCooldownTimer === timer) s._signupCooldownTimer = null;
    s.setState(() => {
      s._signupCooldown = 0;
    });
  }, 1000);
  s._signupCooldownTimer = timer;
}

export async function _sendSignupCode(s: SignupFlowHost): Promise<void> {
  if (s._sendingSignupCode || s._signupCooldown > 0) return;
  const identity = _readSignupIdentity(s);
  if (!identity) return;
  // Names are not needed for the code, but a name the finalize must refuse would waste it.
  if (_signupNameTooLong(s)) {
    s._showAuthSnack(SIGNUP_NAME_TOO_LONG);
    return;
  }
  s.setState(() => {
    s._sendingSignupCode = true;
  });
  try {
    const registrationState = await _runSignupPreflight(identity);
    await _requestSignupOtp(s, identity, registrationState);
    if (!s.mounted) return;
    s.setState(() => {
      s._signupCodeSent = true;
    });
    _startSignupCooldown(s);
    s._showAuthSnack('Code sent');
  } catch (error) {
    log.warn('verification code not sent', error);
    if (s.mounted) s._showAuthSnack(_signupUiErrorMessage(error, 'Failed to send verification code.'));
  } finally {
    if (s.mounted) {
      s.setState(() => {
        s._sendingSignupCode = false;
      });
    }
  }
}

/** The send button's label: the countdown, "Resend" after a first send, "Send" before. */
export function _signupSendLabel(s: Pick<SignupFlowHost, '_signupCooldown' | '_signupCodeSent'>): string {
  if (s._signupCooldown > 0) return `Resend (${s._signupCooldown}s)`;
  return s._signupCodeSent ? 'Resend' : 'Send';
}

// ---------------------------------------------------------------------------------------------
// Creating the account

async function _verifySignupOtp(s: SignupFlowHost, identity: _SignupIdentity, code: string): Promise<AuthResultLike> {
  const { data, error } =
    identity.mode === 'email'
      ? await s._sb.auth.verifyOtp({ email: identity.email, token: code, type: 'email' })
      : await s._sb.auth.verifyOtp({ phone: identity.phone, token: code, type: 'sms' });
  if (error) throw error;
  return data;
}

/** Signs in with the new password, up to 4 attempts 350 ms apart; answers the fresh access token. */
export async function _signInAfterSignupFinalize(s: SignupFlowHost, identity: _SignupIdentity, password: string): Promise<string> {
  let lastError = '';
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      const { data, error } =
        identity.mode === 'email'
          ? await s._sb.auth.signInWithPassword({ email: identity.email, password })
          : await s._sb.auth.signInWithPassword({ phone: identity.phone, password });
      if (error) throw error;
      const token = await s._resolveStableAccessToken(data);
      if (token !== '') return token;
      lastError = 'Login session is not ready yet.';
    } catch (error) {
      // Kept for the error thrown after the last look, which carries it to the caller.
      lastError = errorText(error);
    }
    await authTimings.sleep(350);
  }
  throw new Error(`Signup completed, but login session could not be refreshed. Please log in once with your password. ${lastError}`);
}

async function _refreshPostSignupAccountState(): Promise<void> {
  AppNavBus.requestRefreshTab(TAB_HOME);
  AppNavBus.requestRefreshTab(TAB_SELL);
  AppNavBus.requestRefreshTab(TAB_USER);
}

/**
 * Ends the session a verification opened for an account that could not be finalized, so that
 * lowering the completion gate leaves the user on the sign-in screen instead of in the shell
 * with a half-made account. A global sign-out that cannot reach the backend still drops the
 * session on the device.
 */
async function _discardUnfinishedSignupSession(s: SignupFlowHost): Promise<void> {
  try {
    const { error } = await s._sb.auth.signOut();
    if (!error) return;
  } catch (error) {
    // Fall through to the local sign-out.
    log.debug('global sign-out failed; signing out locally', error);
  }
  try {
    await s._sb.auth.signOut({ scope: 'local' });
  } catch (error) {
    // Nothing more can be done here.
    log.warn('unfinished sign-up session not discarded', error);
  }
}

async function _completeVerifiedSignup(s: SignupFlowHost, result: AuthResultLike, form: _SignupForm, identity: _SignupIdentity): Promise<void> {
  try {
    if ((await readCurrentSession(s._sb)) === null) throw new Error('No user after verification');
    const token = await s._resolveStableAccessToken(result);
    if (token === '') throw new Error(LOGIN_AGAIN);
    await _finalizeSignupViaPublicApi(s, {
      accessToken: token,
      firstName: form.firstName,
      inviteCode: form.inviteCode,
      lastName: form.lastName,
      password: form.password,
      region: form.region,
      signupCountryCode: form.signupCountryCode,
    });
  } catch (error) {
    // Rethrown: the caller shows it; only the half-made session is dropped here.
    await _discardUnfinishedSignupSession(s);
    throw error;
  }
  const freshToken = await _signInAfterSignupFinalize(s, identity, form.password);
  try {
    await _deviceGuardBindCurrentUser(s._sb, freshToken);
  } catch (error) {
    // Best effort.
    log.warn('device not bound to the new account', error);
  }
  if (form.inviteCode !== '') {
    try {
      await InviteCodeCaptureService.instance.consumePendingInviteCode(form.inviteCode);
    } catch (error) {
      // Best effort.
      log.warn('used invite code not cleared', error);
    }
  }
  await _refreshPostSignupAccountState();
}

export async function _signupVerify(s: SignupFlowHost): Promise<void> {
  if (!s._ensureTermsAccepted(false)) return;
  const identity = _readSignupIdentity(s);
  if (!identity) return;
  const form = _readSignupFormInput(s);
  if (!form) return;
  s.setState(() => {
    s._signingUp = true;
  });
  try {
    await _runWithSignupCompletionGate(async () => {
      const result = await _verifySignupOtp(s, identity, form.code);
      await _completeVerifiedSignup(s, result, form, identity);
    });
  } catch (error) {
    log.warn('sign-up not completed', error);
    if (s.mounted) s._showAuthSnack(_signupUiErrorMessage(error, 'Failed to complete signup.'));
  } finally {
    if (s.mounted) {
      s.setState(() => {
        s._signingUp = false;
      });
    }
  }
}
