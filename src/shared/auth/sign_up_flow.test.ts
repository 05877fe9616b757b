/*
 * Exercises the sign-up flow in two layers, from reading the card through to the signed-in
 * session. The first layer answers requests from a replaceable in-memory transport that records
 * them, with fake auth clients where a test needs one. The second layer uses real fetch against
 * the server at STAND_IN_URL and reads the codes from its outbox. Both share module-level state
 * (environment, device guard, gate signals, backend client, sleep), so the hooks at the top reset
 * it around each test. Messages shown to the user are collected and compared as whole lists, so an
 * extra message fails a test just as a missing one does.
 */
import { randomBytes } from 'node:crypto';

import { operatorAction, outbox, uniqueEmail } from '../../../jest/stand_in';
import { deviceInfoFake, resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../common/app_nav_bus';
import { setBackendClientForTesting } from '../common/backend_client';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { _resetAuthGateSignalsForTesting, _signupCompletionGate, authGateSignals } from './auth_gate_signals';
import { authTimings } from './auth_session_token';
import { FakeSignupHost, captureSnackBars, describeAgainstStandIn, fakeAuthClient, filledSignupCard, latestOutboxCode, mountedHost } from './auth_test_fixtures';
import { _deviceGuardResetForTesting } from './device_guard';
import { InviteCodeCaptureService } from './invite_code_capture_service';
import {
  SIGNUP_EMAIL_TOO_LONG,
  SIGNUP_NAME_TOO_LONG,
  SIGNUP_PHONE_TOO_LONG,
  _finalizeSignupViaPublicApi,
  _readSignupFormInput,
  _readSignupIdentity,
  _sendSignupCode,
  _signInAfterSignupFinalize,
  _signupApiErrorMessage,
  _signupPrecheckViaPublicApi,
  _signupSendLabel,
  _signupUiErrorMessage,
  _signupVerify,
  _startSignupCooldown,
} from './sign_up_flow';

const ORIGIN = 'https://ops.example.com';
/**
 * Captured at load time, before a test swaps in its own sleep, so that afterEach has the genuine
 * one to put back.
 */
const realSleep = authTimings.sleep;
let snacks: string[];

interface Call {
  url: string;
  init: RequestInit;
}
let calls: Call[];
/**
 * Looked up when a request arrives, not when the transport is installed, so a test can assign a
 * new answer after beforeEach has already run useFakeTransport.
 */
let answer: (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * A string goes out untouched, which allows empty and non-JSON bodies; an object is serialised. A
 * Response body can be read only once, so a case that hands out one prebuilt reply covers a single
 * read of it.
 */
function reply(body: string | object, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function useFakeTransport(origin = ORIGIN): void {
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => origin,
    fetch: async (url, init) => {
      // Recorded before the app-links shortcut below, so an empty list proves that not even the
      // configuration lookup was made. Tests that look for one request therefore select it by its
      // URL ending.
      calls.push({ url, init });
      // The configuration lookup gets an empty object here, so a test's own answer, often one
      // fixed reply for every URL, is not spent on it.
      if (url.endsWith('/api/public/app-links')) return reply({});
      return answer(url, init);
    },
  });
}

beforeEach(async () => {
  await resetPlatformFakes();
  _deviceGuardResetForTesting();
  resetPublicAppConfigForTesting();
  _resetAuthGateSignalsForTesting();
  calls = [];
  answer = () => reply({ ok: true, data: {} });
  snacks = captureSnackBars();
  useFakeTransport();
});

afterEach(() => {
  // Undoes the spies placed on shared objects, such as the backend client's auth methods and the
  // invite code service, which would otherwise keep counting in later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
  authTimings.sleep = realSleep;
  setBackendClientForTesting(null);
});

afterAll(() => setPublicApiEnvironmentForTesting(null));

const mountedState = () => mountedHost(new FakeSignupHost());
/**
 * Starts from a card that passes the checks, so a test changes one field and knows that any
 * refusal comes from that change.
 */
const filledState = (mode: 'email' | 'phone' = 'email') => filledSignupCard(new FakeSignupHost(), mode);

/**
 * Takes factories rather than ready replies, so every request gets a fresh body. A route left out
 * falls back to its success reply: device allowed, identity available, finalize accepted.
 */
function routeReplies(routes: { guard?: () => Response; precheck?: () => Response; finalize?: () => Response }): void {
  answer = (url) => {
    if (url.endsWith('/api/public/device-guard')) return routes.guard?.() ?? reply({ ok: true, data: { allowed: true } });
    if (url.endsWith('/signup-precheck')) return routes.precheck?.() ?? reply({ ok: true, data: { registration_state: 'available' } });
    if (url.endsWith('/signup-finalize')) return routes.finalize?.() ?? reply({ ok: true, data: {} });
    // An unplanned endpoint gets a 404 with its own error text, so a new request in the flow
    // surfaces as a failure instead of passing as a success.
    return reply({ ok: false, error: 'unexpected' }, 404);
  };
}

describe('reading the card', () => {
  it.each([
    ['first name missing', 'Please enter first and last name', (s: FakeSignupHost) => (s._firstNameCtl.text = '  ')],
    ['last name missing', 'Please enter first and last name', (s: FakeSignupHost) => (s._lastNameCtl.text = '')],
    ['code of blanks', 'Please enter verification code', (s: FakeSignupHost) => (s._signupCodeCtl.text = '   ')],
    [
      'five characters',
      'Password must be at least 6 characters',
      (s: FakeSignupHost) => {
        // Both fields change together; otherwise the mismatch rule could also refuse the card.
        // Five characters is one below the minimum of six.
        s._signupPasswordCtl.text = '12345';
        s._signupConfirmCtl.text = '12345';
      },
    ],
    ['confirmation differs by a trailing blank', 'Passwords do not match', (s: FakeSignupHost) => (s._signupConfirmCtl.text = 'secret1 ')],
    ['terms unticked', 'Please agree to the Terms of Service', (s: FakeSignupHost) => (s._signupTermsAccepted = false)],
  ])('_readSignupFormInput: %s gives %p', (_case, message, change) => {
    const s = filledState();
    change(s);
    expect(_readSignupFormInput(s)).toBeNull();
    // Exactly one message is expected, so reading has to stop at the first broken rule instead of
    // reporting several.
    expect(snacks).toEqual([message]);
  });

  it('_readSignupFormInput: six characters with blanks pass; names and codes are trimmed, the password is not', () => {
    const s = filledState();
    // One blank, four digits and one blank make six characters. Trimming would leave four and
    // refuse the card, so this value shows that the length is measured on the raw text.
    s._signupPasswordCtl.text = ' 1234 ';
    s._signupConfirmCtl.text = ' 1234 ';
    s._inviteCodeCtl.text = ' INV42 ';
    // The region in the result follows from this dial code: +233 gives Ghana. The code itself is
    // passed on as signupCountryCode.
    s._signupDialCode = '+233';
    expect(_readSignupFormInput(s)).toEqual({
      code: '123456',
      firstName: 'Ada',
      lastName: 'Obi',
      inviteCode: 'INV42',
      password: ' 1234 ',
      region: 'Ghana',
      signupCountryCode: '+233',
    });
    expect(snacks).toEqual([]);
  });

  it.each([
    ['email', 'Please enter email'],
    ['phone', 'Please enter phone number'],
  ])('_readSignupIdentity: an empty %s field asks for it', (mode, message) => {
    const s = filledState(mode as 'email' | 'phone');
    // Both identity fields are blanked in both modes, so the message can only differ because the
    // mode decides which field is read.
    s._signupEmailCtl.text = ' ';
    s._signupPhoneCtl.text = ' ';
    expect(_readSignupIdentity(s)).toBeNull();
    expect(snacks).toEqual([message]);
  });

  describe('input longer than the backend keeps is refused on the card', () => {
    // The suffix has 13 characters, so emailOf(254) is 241 letters plus 13. Lengths below 13 would
    // make repeat throw.
    const emailOf = (length: number) => `${'a'.repeat(length - '@example.test'.length)}@example.test`;
    // The limit is inclusive: 60 passes and 61 is refused. The row with blanks around the name
    // holds 64 raw characters and still passes, so the length counts after trimming.
    it.each<[string, (s: FakeSignupHost) => void, string | null]>([
      ['a first name of 60 characters', (s) => (s._firstNameCtl.text = 'A'.repeat(60)), null],
      ['a last name of 60 characters with blanks around', (s) => (s._lastNameCtl.text = `  ${'B'.repeat(60)}  `), null],
      ['a first name of 61 characters', (s) => (s._firstNameCtl.text = 'A'.repeat(61)), SIGNUP_NAME_TOO_LONG],
      ['a last name of 330 characters', (s) => (s._lastNameCtl.text = 'B'.repeat(330)), SIGNUP_NAME_TOO_LONG],
    ])('_readSignupFormInput: %s', (_case, change, message) => {
      // Given a filled card with one name changed, When it is read, Then it passes or shows the message
      const s = filledState();
      change(s);
      expect(_readSignupFormInput(s) === null).toBe(message !== null);
      expect(snacks).toEqual(message === null ? [] : [message]);
    });

    // Phone length counts digits including the country code, after a leading zero is dropped. 0801
    // 234 567 890 has 13 digits, loses the zero and gains 234, giving 12 + 3 = 15, which passes;
    // 8012345678901 gives 13 + 3 = 16, which is refused.
    it.each<[string, 'email' | 'phone', (s: FakeSignupHost) => void, string | null]>([
      ['an e-mail of 254 characters', 'email', (s) => (s._signupEmailCtl.text = emailOf(254)), null],
      ['an e-mail of 255 characters', 'email', (s) => (s._signupEmailCtl.text = emailOf(255)), SIGNUP_EMAIL_TOO_LONG],
      ['an e-mail of 300 characters', 'email', (s) => (s._signupEmailCtl.text = emailOf(300)), SIGNUP_EMAIL_TOO_LONG],
      ['a number of 15 digits with +234', 'phone', (s) => (s._signupPhoneCtl.text = '0801 234 567 890'), null],
      ['a number of 16 digits with +234', 'phone', (s) => (s._signupPhoneCtl.text = '8012345678901'), SIGNUP_PHONE_TOO_LONG],
      ['a number of 40 digits', 'phone', (s) => (s._signupPhoneCtl.text = '8'.repeat(40)), SIGNUP_PHONE_TOO_LONG],
      ['a 40-digit number typed with its own +234', 'phone', (s) => (s._signupPhoneCtl.text = `+234 ${'8'.repeat(36)}`), SIGNUP_PHONE_TOO_LONG],
    ])('_readSignupIdentity: %s', (_case, mode, change, message) => {
      const s = filledState(mode);
      change(s);
      expect(_readSignupIdentity(s) === null).toBe(message !== null);
      expect(snacks).toEqual(message === null ? [] : [message]);
    });

    it('Given an over-long name and an empty code, When Send is tapped, Then the name is refused and nothing is asked of the backend', async () => {
      const s = filledState();
      s._firstNameCtl.text = 'A'.repeat(330);
      // A user who taps Send has no code yet, so the name limit must be enforced without the rule
      // that asks for a code getting in first.
      s._signupCodeCtl.text = '';
      await _sendSignupCode(s);
      expect(snacks).toEqual([SIGNUP_NAME_TOO_LONG]);
      expect(calls).toEqual([]);
      // A refusal on the card must leave the sending state as it was: no busy flag, no cooldown
      // and no claim that a code went out.
      expect([s._sendingSignupCode, s._signupCooldown, s._signupCodeSent]).toEqual([false, 0, false]);
    });
  });

  it('with an empty identity field, the identity message comes before the name check', async () => {
    const s = filledState('email');
    s._signupEmailCtl.text = '';
    s._firstNameCtl.text = '';
    // Two rules are broken at once, and only the identity message may show. Verifying therefore
    // reads the identity before the rest of the form and stops there.
    await _signupVerify(s);
    expect(snacks).toEqual(['Please enter email']);
  });
});

describe('error texts', () => {
  // A non-blank error text from the server wins, trimmed and without the status. Otherwise the
  // fallback is used with the status in brackets, except for status 0, which adds nothing. A JSON
  // list parses but has no error field, so it counts as having no text.
  it.each([
    ['an "error" text', JSON.stringify({ ok: false, error: ' Too many attempts ' }), 403, 'Signup is unavailable.', 'Too many attempts'],
    ['not JSON', '<html>Bad gateway</html>', 503, 'Signup is unavailable.', 'Signup is unavailable. (503)'],
    ['a blank "error"', JSON.stringify({ error: '  ' }), 502, 'Failed to finalize signup.', 'Failed to finalize signup. (502)'],
    ['no status', '', 0, 'Failed to finalize signup.', 'Failed to finalize signup.'],
    ['a JSON list', '["error"]', 400, 'X', 'X (400)'],
  ])('_signupApiErrorMessage: %s', (_case, body, status, fallback, expected) => {
    expect(_signupApiErrorMessage(body, status, fallback)).toBe(expected);
  });

  // A leading "Exception:" is cut off and the rest trimmed, so "Exception:  device is full "
  // becomes "device is full". Blank messages and null give the fallback, while a thrown plain
  // string is shown as it is.
  it.each([
    [new Error('Exception:  device is full '), 'device is full'],
    [new Error('Token has expired or is invalid'), 'Token has expired or is invalid'],
    [new Error('   '), 'FALLBACK'],
    [null, 'FALLBACK'],
    ['plain text', 'plain text'],
  ])('_signupUiErrorMessage(%p) is %p', (error, expected) => {
    expect(_signupUiErrorMessage(error, 'FALLBACK')).toBe(expected);
  });
});

describe('the public precheck', () => {
  // A missing or blank state counts as available, so only a state the server actually names can
  // change the later choice between creating a user and resuming one.
  it.each([
    ['no "data"', 'available', reply({ ok: true })],
    ['a blank state', 'available', reply({ ok: true, data: { registration_state: '  ' } })],
    ['a half-registered account', 'pending_signup', reply({ ok: true, data: { registration_state: 'pending_signup' } })],
  ])('answers with %s: %p', async (_case, expected, response) => {
    answer = () => response;
    await expect(_signupPrecheckViaPublicApi('a@b.test', null)).resolves.toBe(expected);
  });

  // Status 200 alone is not success: the body must also say ok. The bracketed status appears only
  // for the failing HTTP status, and an empty 200 body gives the fallback rather than a parse
  // error.
  it.each([
    ['503 without JSON', reply('Service Unavailable', 503), 'Signup is unavailable. (503)'],
    ['403 with an error text', reply({ ok: false, error: 'This email address is already registered. Please log in instead.' }, 403), 'This email address is already registered. Please log in instead.'],
    ['200 with ok false and no error', reply({ ok: false }), 'Signup is unavailable.'],
    ['200 with an empty body', reply(''), 'Signup is unavailable.'],
  ])('fails on %s', async (_case, response, message) => {
    answer = () => response;
    await expect(_signupPrecheckViaPublicApi(null, '+2348012345678')).rejects.toThrow(message);
  });

  it('fails with the parser\'s text on a 2xx body that is not JSON', async () => {
    // The same kind of body on a 503 gives the fallback text. On a 2xx the parse error itself
    // reaches the caller, which is why the class is checked here.
    answer = () => reply('ok!');
    await expect(_signupPrecheckViaPublicApi('a@b.test', null)).rejects.toThrow(SyntaxError);
  });

  it('sends exactly the one identity, trimmed, as JSON and without any token', async () => {
    await _signupPrecheckViaPublicApi(null, ' +2348012345678 ');
    const call = calls.find((c) => c.url.endsWith('/signup-precheck'));
    expect(call?.url).toBe(`${ORIGIN}/api/public/account/signup-precheck`);
    // The comparison is exact, so the null e-mail must be left out of the body altogether, not
    // sent as null or an empty string.
    expect(JSON.parse(call?.init.body as string)).toEqual({ phone: '+2348012345678' });
    const headers = call?.init.headers as Record<string, string>;
    expect(headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(headers.authorization).toBeUndefined();
  });
});

describe('the public finalize', () => {
  // The token and the invite code carry blanks on purpose; the tests below expect both without
  // them.
  const input = {
    accessToken: ' tok-1 ',
    firstName: 'Ada',
    inviteCode: ' INV42 ',
    lastName: 'Obi',
    password: 'secret1',
    region: 'Ghana',
    signupCountryCode: '+233',
  };

  it('posts the keys in order with the trimmed invite code and the bearer token, to the operator origin', async () => {
    await _finalizeSignupViaPublicApi(mountedState(), input);
    const call = calls.find((c) => c.url.endsWith('/signup-finalize'));
    expect(call?.url).toBe(`${ORIGIN}/api/public/account/signup-finalize`);
    const sent = JSON.parse(call?.init.body as string) as Record<string, unknown>;
    // Comparing the key list as an array pins the order as well as the names, which toMatchObject
    // on the next line would not do.
    expect(Object.keys(sent)).toEqual(['first_name', 'last_name', 'password', 'region', 'signup_country_code', 'invite_code', 'device_key', 'legacy_device_keys']);
    expect(sent).toMatchObject({ first_name: 'Ada', last_name: 'Obi', password: 'secret1', region: 'Ghana', signup_country_code: '+233', invite_code: 'INV42' });
    // The device keys let the server hold the per-device account limit at finalisation.
    expect(sent.device_key).toMatch(/^[0-9a-f]{64}$/);
    expect(Array.isArray(sent.legacy_device_keys)).toBe(true);
    expect((call?.init.headers as Record<string, string>).authorization).toBe('Bearer tok-1');
  });

  it('sends no "invite_code" key for an empty invite code', async () => {
    // The blanks are trimmed to nothing, and the key is then dropped instead of being sent empty.
    // The other seven keys stay in the same order.
    await _finalizeSignupViaPublicApi(mountedState(), { ...input, inviteCode: '  ' });
    const call = calls.find((c) => c.url.endsWith('/signup-finalize'));
    expect(Object.keys(JSON.parse(call?.init.body as string))).toEqual(['first_name', 'last_name', 'password', 'region', 'signup_country_code', 'device_key', 'legacy_device_keys']);
  });

  it.each([
    ['200 with ok false and no error', reply({ ok: false }), 'Failed to finalize signup.'],
    ['502 without a usable text', reply('{}', 502), 'Failed to finalize signup. (502)'],
    ['400 with the server\'s text', reply({ ok: false, error: 'Invalid invite code.' }, 400), 'Invalid invite code.'],
  ])('fails on %s', async (_case, response, message) => {
    answer = () => response;
    await expect(_finalizeSignupViaPublicApi(mountedState(), input)).rejects.toThrow(message);
  });

  it('without a token and without a session it asks to log in again, sending nothing', async () => {
    // A blank access token counts as missing, and this client has no session to take one from. The
    // failure must come before the transport is touched, as the empty call list confirms.
    setBackendClientForTesting(fakeAuthClient({}));
    await expect(_finalizeSignupViaPublicApi(mountedState(), { ...input, accessToken: ' ' })).rejects.toThrow('Please login again and retry.');
    expect(calls).toEqual([]);
  });

  it('never sends the password or the token to an operator origin that is not secure', async () => {
    useFakeTransport('http://ops.example.com');
    await expect(_finalizeSignupViaPublicApi(mountedState(), input)).rejects.toThrow('The service address is not secure, so the request was not sent.');
    // Only finalize requests are counted, because that is the request carrying the password and
    // the bearer token; a configuration lookup would not matter here.
    expect(calls.filter((c) => c.url.includes('finalize'))).toEqual([]);
  });
});

describe('sending the code', () => {
  // The precheck state decides whether the auth client may create a user. For pending_signup an
  // account already exists, so the code is requested with shouldCreateUser false; available or no
  // state gives true.
  it.each([
    ['a free identity', true, { ok: true, data: { registration_state: 'available' } }],
    ['no state at all', true, { ok: true }],
    ['a half-registered account', false, { ok: true, data: { registration_state: 'pending_signup' } }],
  ])('for %s the code is requested with create user %p, then the cooldown starts', async (_case, createUser, precheck) => {
    routeReplies({ precheck: () => reply(precheck) });
    const signInWithOtp = jest.fn(async () => ({ data: {}, error: null }));
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = filledState('phone');
    await _sendSignupCode(s);
    expect(signInWithOtp).toHaveBeenCalledWith({ phone: '+2348012345678', options: { shouldCreateUser: createUser, channel: 'sms' } });
    expect(snacks).toEqual(['Code sent']);
    expect([s._signupCodeSent, s._signupCooldown, s._sendingSignupCode]).toEqual([true, 60, false]);
    // A successful send starts a one-second countdown on the real clock in this test, so the card
    // is disposed of to keep it from running on.
    s.dispose();
  });

  it('a device guard refusing with an empty message stops before any code is requested, and starts no cooldown', async () => {
    // An ok of false is enough to refuse, even without an allowed flag. The empty message is
    // replaced by the default text, so the user still learns why nothing was sent.
    routeReplies({ guard: () => reply({ ok: false, message: '' }) });
    const signInWithOtp = jest.fn(async () => ({ data: {}, error: null }));
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = filledState('email');
    await _sendSignupCode(s);
    expect(signInWithOtp).not.toHaveBeenCalled();
    expect(snacks).toEqual(['This device cannot register more accounts right now.']);
    expect([s._signupCodeSent, s._signupCooldown, s._sendingSignupCode]).toEqual([false, 0, false]);
  });

  it('the device guard\'s refusal wins over any registration state', async () => {
    routeReplies({ guard: () => reply({ ok: false, message: 'Device limit reached' }), precheck: () => reply({ ok: true, data: { registration_state: 'pending_signup' } }) });
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp: jest.fn() }));
    await _sendSignupCode(filledState('email'));
    expect(snacks).toEqual(['Device limit reached']);
  });

  it('a refused code request shows the client\'s text and leaves Send enabled', async () => {
    routeReplies({});
    // The auth client reports failure in the resolved error field rather than by rejecting, so the
    // flow has to inspect the result and not rely on a catch alone.
    const signInWithOtp = jest.fn(async () => ({ data: {}, error: new Error('SMS provider down') }));
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = filledState('phone');
    await _sendSignupCode(s);
    expect(snacks).toEqual(['SMS provider down']);
    expect([s._signupCooldown, _signupSendLabel(s)]).toEqual([0, 'Send']);
  });

  it('ignores a tap while a request runs or the cooldown counts', async () => {
    const signInWithOtp = jest.fn();
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = filledState('phone');
    s._signupCooldown = 5;
    await _sendSignupCode(s);
    // The cooldown is cleared before the second tap, so that tap can only be stopped by the busy
    // flag. Each of the two guards is thus tested on its own.
    s._signupCooldown = 0;
    s._sendingSignupCode = true;
    await _sendSignupCode(s);
    expect(calls).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('the cooldown shows 60 s right after a send, counts down once a second, and reads "Resend" after 60 s', () => {
    // The fake clock must be in place before the cooldown starts, or its timer would be created on
    // the real clock and advancing time would have no effect.
    jest.useFakeTimers();
    const s = mountedState();
    s._signupCodeSent = true;
    _startSignupCooldown(s);
    expect(_signupSendLabel(s)).toBe('Resend (60s)');
    jest.advanceTimersByTime(1000);
    expect(_signupSendLabel(s)).toBe('Resend (59s)');
    // One second has already passed, so 60 - 1 - 58 leaves 1, the last value shown with a number
    // before the label turns to plain Resend.
    jest.advanceTimersByTime(58_000);
    expect(_signupSendLabel(s)).toBe('Resend (1s)');
    jest.advanceTimersByTime(1000);
    expect([_signupSendLabel(s), s._signupCooldown, s._signupCooldownTimer]).toEqual(['Resend', 0, null]);
    // The countdown has to remove its own timer on reaching zero, not merely stop changing the
    // label.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('signing in after the finalize', () => {
  it('makes four attempts 350 ms apart, then fails with the long message and the last error', async () => {
    const sleeps: number[] = [];
    // Records the requested wait and returns at once, so the retries take no real time.
    authTimings.sleep = async (ms) => void sleeps.push(ms);
    // The first failure differs from the later ones, so the final message reveals which error was
    // kept: the one from the last attempt, not the first.
    const signInWithPassword = jest
      .fn()
      .mockResolvedValueOnce({ data: { session: null }, error: new Error('first') })
      .mockResolvedValue({ data: { session: null }, error: new Error('Invalid login credentials') });
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword }));
    await expect(_signInAfterSignupFinalize(mountedState(), { email: 'a@b.test', mode: 'email', phone: '' }, 'secret1')).rejects.toThrow(
      'Signup completed, but login session could not be refreshed. Please log in once with your password. Invalid login credentials',
    );
    expect(signInWithPassword).toHaveBeenCalledTimes(4);
    // Four waits go with four attempts, one per attempt rather than one for each of the three
    // gaps. Filtering on 350 leaves out any other wait that goes through the same sleep function.
    expect(sleeps.filter((ms) => ms === 350)).toHaveLength(4);
  });

  it('gives the fresh token of the first attempt that has one', async () => {
    const signInWithPassword = jest.fn(async () => ({ data: { session: { access_token: 'fresh' } }, error: null }));
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword }));
    // The e-mail is empty and the mode is phone, so the credentials must be built from the mode's
    // own field, with no e-mail key beside the phone.
    await expect(_signInAfterSignupFinalize(mountedState(), { email: '', mode: 'phone', phone: '+2348012345678' }, 'pw')).resolves.toBe('fresh');
    expect(signInWithPassword).toHaveBeenCalledWith({ phone: '+2348012345678', password: 'pw' });
  });
});

// ---------------------------------------------------------------------------------------------

function uniquePhoneDigits(): string {
  // A Nigerian mobile number: 80 followed by eight digits.
  return `80${parseInt(randomBytes(4).toString('hex'), 16).toString().padStart(8, '0').slice(-8)}`;
}

describeAgainstStandIn((client) => {
  let gateDuringSync: boolean[];
  // The signal handler is synchronous while reading the session is not. Keeping the promise starts
  // the read at the moment of the sync, and the test awaits it later.
  let sessionAtSync: Promise<unknown>[];
  const cards: FakeSignupHost[] = [];

  /** A filled-in card, gone from the screen after the test. */
  function card(mode: 'email' | 'phone'): FakeSignupHost {
    const s = filledState(mode);
    cards.push(s);
    return s;
  }

  beforeEach(() => {
    // A device of its own, so that the per-device account limit never carries over between tests.
    deviceInfoFake.setAndroidId(randomBytes(8).toString('hex'));
    // Runs after the outer beforeEach and replaces its recording transport, so calls stays empty
    // in this group and a test that needs the URLs has to wrap fetch itself.
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string, fetch: (url, init) => fetch(url, init) });
    gateDuringSync = [];
    sessionAtSync = [];
    // Must come after the outer reset of the gate signals, which runs first. It notes the gate
    // value and the session as they stand when the flow asks for a sync.
    authGateSignals.syncSessionAfterSignup = () => {
      gateDuringSync.push(_signupCompletionGate.value);
      sessionAtSync.push(client().auth.getSession().then(({ data }) => data.session));
    };
  });

  afterEach(() => {
    // splice(0) hands back the cards and empties the list in one step, so no card is disposed of
    // again after a later test.
    for (const s of cards.splice(0)) s.dispose();
  });

  it('Given an e-mail and +233, When the outbox code is entered, Then the account is finalized for Ghana, signed in, and three tabs refresh', async () => {
    const email = uniqueEmail('signup');
    const s = card('email');
    s._signupEmailCtl.text = email;
    s._signupDialCode = '+233';
    const refreshed: number[] = [];
    const onRefresh = () => refreshed.push(AppNavBus.tabRefresh.value?.tab ?? -1);
    AppNavBus.tabRefresh.addListener(onRefresh);
    const gateChanges: boolean[] = [];
    const onGate = () => gateChanges.push(_signupCompletionGate.value);
    _signupCompletionGate.addListener(onGate);
    try {
      await _sendSignupCode(s);
      expect(snacks).toEqual(['Code sent']);
      s._signupCodeCtl.text = await latestOutboxCode(email);

      await _signupVerify(s);

      expect(snacks).toEqual(['Code sent']);
      // The listener sees each change, so this demands that the gate is raised once and dropped
      // once. The next check adds that the sync comes only after the drop.
      expect(gateChanges).toEqual([true, false]);
      expect(gateDuringSync).toEqual([false]);
      expect(await sessionAtSync[0]).not.toBeNull();
      const { data } = await client().auth.getUser();
      expect(data.user?.email).toBe(email);
      expect(data.user?.user_metadata).toMatchObject({ bound_region: 'Ghana', signup_country_code: '+233', first_name: 'Ada', last_name: 'Obi' });
      expect(refreshed).toEqual([0, 2, 4]);
      expect(s._signingUp).toBe(false);
    } finally {
      // These notifiers live at module level and outlast the test, so the listeners are removed in
      // finally even when an expectation fails.
      AppNavBus.tabRefresh.removeListener(onRefresh);
      _signupCompletionGate.removeListener(onGate);
    }
  });

  it('Given a phone number typed with its own +234, When signing up, Then the code goes to the number with the code once, and the account signs in by it', async () => {
    const national = uniquePhoneDigits();
    const s = card('phone');
    // The typed prefix matches the card's dial code. It must be recognised and not added again, or
    // the code would go to a number starting 234234. The outbox and the user record both hold the
    // number without the plus.
    s._signupPhoneCtl.text = `+234 ${national}`;
    s._inviteCodeCtl.text = '';
    await _sendSignupCode(s);
    expect(snacks).toEqual(['Code sent']);
    s._signupCodeCtl.text = await latestOutboxCode(`234${national}`);
    await _signupVerify(s);
    expect(snacks).toEqual(['Code sent']);
    const { data } = await client().auth.getUser();
    expect(data.user?.phone).toBe(`234${national}`);
  });

  it('Given a wrong code, When creating the account, Then the backend\'s own words show, no session is left and the gate is down', async () => {
    const email = uniqueEmail('wrongcode');
    const s = card('email');
    s._signupEmailCtl.text = email;
    await _sendSignupCode(s);
    const code = await latestOutboxCode(email);
    // The real code could happen to be 000000, so in that case another value is entered; the code
    // typed is wrong either way.
    s._signupCodeCtl.text = code === '000000' ? '111111' : '000000';
    await _signupVerify(s);
    expect(snacks).toEqual(['Code sent', 'Token has expired or is invalid']);
    expect(_signupCompletionGate.value).toBe(false);
    expect((await client().auth.getSession()).data.session).toBeNull();
    // The rejected code stays in its field, so the user can correct it instead of starting over.
    expect(s._signupCodeCtl.text).not.toBe('');
  });

  // Each row fills the card and returns the outbox address to inspect, plus the key for a user
  // lookup, or null when no lookup is to be made.
  it.each<[string, 'email' | 'phone', (s: FakeSignupHost) => { to: string; lookup: string | null }, string]>([
    [
      'a 330-character name',
      'email',
      (s) => {
        const email = uniqueEmail('longname');
        s._signupEmailCtl.text = email;
        s._firstNameCtl.text = 'A'.repeat(330);
        return { to: email, lookup: email };
      },
      SIGNUP_NAME_TOO_LONG,
    ],
    [
      'a 40-digit phone number',
      'phone',
      (s) => {
        // Two digits, eight random ones and thirty sevens make 40, before the country code is
        // added.
        const digits = `80${uniquePhoneDigits().slice(2)}${'7'.repeat(30)}`;
        s._signupPhoneCtl.text = digits;
        return { to: `234${digits}`, lookup: `234${digits}` };
      },
      SIGNUP_PHONE_TOO_LONG,
    ],
    [
      'a 300-character e-mail',
      'email',
      (s) => {
        // Eight random hex characters, 279 letters and the 13-character suffix add up to 300. The
        // random start keeps the address unique between runs.
        const email = `${randomBytes(4).toString('hex')}${'a'.repeat(300 - 8 - '@example.test'.length)}@example.test`;
        s._signupEmailCtl.text = email;
        // Longer than any user lookup takes: that no code went out and nothing was asked is the proof.
        return { to: email, lookup: null };
      },
      SIGNUP_EMAIL_TOO_LONG,
    ],
  ])('Given %s, When Send and then Create account are tapped, Then both refuse with the message, no code is sent and no account is made', async (_case, mode, fill, message) => {
    const s = card(mode);
    const { to, lookup } = fill(s);
    // A spy without its own implementation still calls through, so the count shows whether the
    // flow tried to reach the auth service without changing what would happen.
    const sendCode = jest.spyOn(client().auth, 'signInWithOtp');
    const verify = jest.spyOn(client().auth, 'verifyOtp');
    const publicCalls: string[] = [];
    setPublicApiEnvironmentForTesting({
      operatorOrigin: () => process.env.STAND_IN_URL as string,
      fetch: (url, init) => {
        publicCalls.push(url);
        return fetch(url, init);
      },
    });
    await _sendSignupCode(s);
    // Verify is tapped even though Send was refused. It must apply the same limit by itself, which
    // is why the message is expected twice.
    await _signupVerify(s);

    expect(snacks).toEqual([message, message]);
    expect([sendCode.mock.calls.length, verify.mock.calls.length, publicCalls.filter((u) => !u.endsWith('/api/public/app-links'))]).toEqual([0, 0, []]);
    expect(await outbox(to)).toEqual([]);
    // The operator lookup fails with 404 when the user does not exist, so here the rejection is
    // the proof that no account was made.
    if (lookup !== null) await expect(operatorAction('find_user', { user: lookup })).rejects.toThrow(/HTTP 404/);
    expect((await client().auth.getSession()).data.session).toBeNull();
    expect([s._signupCooldown, s._signupCodeSent, s._signingUp, _signupCompletionGate.value]).toEqual([0, false, false, false]);
  });

  it('Given a finalize that fails after the code was verified, Then the error shows, the half-made session is signed out before the gate drops, and the screen keeps its fields', async () => {
    const email = uniqueEmail('halfmade');
    const s = card('email');
    s._signupEmailCtl.text = email;
    // An unknown invite code passes the card and the code check and is refused only by the
    // finalize, which leaves a verified session that the flow has to undo.
    s._inviteCodeCtl.text = 'NOSUCH99';
    const consume = jest.spyOn(InviteCodeCaptureService.instance, 'consumePendingInviteCode');
    await _sendSignupCode(s);
    s._signupCodeCtl.text = await latestOutboxCode(email);
    await _signupVerify(s);

    expect(snacks).toEqual(['Code sent', 'Invite code not found. Please check it or leave it empty.']);
    expect(gateDuringSync).toEqual([false]);
    // The auth gate looks at the session when the gate drops: there must be none by then.
    expect(await sessionAtSync[0]).toBeNull();
    expect((await client().auth.getSession()).data.session).toBeNull();
    // A failed finalize must leave the pending invite code unconsumed, so it is still there for
    // another try.
    expect(consume).not.toHaveBeenCalled();
    expect([s._signingUp, s._signupEmailCtl.text, s._inviteCodeCtl.text]).toEqual([false, email, 'NOSUCH99']);
  });
});
