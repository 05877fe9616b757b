import { randomBytes } from 'node:crypto';

import { anonClient, createTestUser, outbox, uniqueEmail } from '../../../jest/stand_in';
import { AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { AppRegionController } from '../../shared/common/app_region';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { _loginWithOtp, _loginWithPassword, _sendLoginCode } from './sign_in_pages_login';
import { _AuthScreenState, authProcessValues, authTimings } from './sign_in_pages_state';
import { describeAgainstStandIn, fakeAuthClient, latestOutboxCode } from '../../shared/auth/auth_test_fixtures';
import { installSignInPageHooks } from './sign_in_pages_test_fixtures';

/**
 * Kept from before any test swaps in its own `sleep`, so `afterEach` can put the real one back.
 */
const realSleep = authTimings.sleep;
const snacks = installSignInPageHooks();

afterEach(() => {
  authTimings.sleep = realSleep;
});

/**
 * Builds a state ready to log in: mounted, terms accepted, phone mode, region Nigeria. `mounted`
 * is set by hand because no component does it here, and the controller is what the flows update
 * with the account's region.
 */
function loginState(options: { mode?: 'phone' | 'email'; terms?: boolean } = {}): _AuthScreenState {
  const s = new _AuthScreenState();
  s.mounted = true;
  s._loginAuthMode = options.mode ?? 'phone';
  s._loginTermsAccepted = options.terms ?? true;
  s._regionController = new AppRegionController('Nigeria');
  return s;
}

describe('refusals before any request', () => {
  // Each row gives a case name, the operation, the state options and the one sentence expected.
  it.each([
    ['terms unticked (password)', _loginWithPassword, { terms: false }, 'Please agree to the Terms of Service'],
    ['terms unticked (code)', _loginWithOtp, { terms: false }, 'Please agree to the Terms of Service'],
    ['no password', _loginWithPassword, {}, 'Please enter password'],
    ['no code', _loginWithOtp, {}, 'Please enter verification code'],
  ])('%s', async (_case, operation, options, message) => {
    const signInWithPassword = jest.fn();
    const verifyOtp = jest.fn();
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword, verifyOtp }));
    const s = loginState(options);
    // The phone number is empty in every row, yet no row expects to be asked for it: terms and
    // then the password or code are checked first.
    s._loginPhoneCtl.text = '';
    // A single blank counts as no code.
    s._loginCodeCtl.text = ' ';
    await operation(s);
    expect(snacks).toEqual([message]);
    expect(signInWithPassword).not.toHaveBeenCalled();
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it.each([
    ['email', 'Please enter email'],
    ['phone', 'Please enter phone number'],
  ])('an identity of blanks in %s mode is asked for last, and the busy flag is cleared', async (mode, message) => {
    const signInWithPassword = jest.fn();
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword }));
    const s = loginState({ mode: mode as 'phone' | 'email' });
    s._loginEmailCtl.text = '  ';
    s._loginPhoneCtl.text = '  ';
    // With terms accepted and a password present, the identity is the only thing left to refuse.
    s._loginPasswordCtl.text = 'pw';
    await _loginWithPassword(s);
    expect(snacks).toEqual([message]);
    // This refusal must also leave the flag off, or the card would stay busy after a mere input
    // error.
    expect(s._loggingIn).toBe(false);
    expect(signInWithPassword).not.toHaveBeenCalled();
  });
});

describe('log-in flows with a recorded client', () => {
  it('a password of blanks is sent as typed, with the phone number in international form', async () => {
    const signInWithPassword = jest.fn(async () => ({ data: { session: { access_token: 't' } }, error: null }));
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword }));
    // An account with no bound region answers null, and the display region must then stay as it
    // was, Nigeria.
    jest.spyOn(AccountProfileVipService.instance, 'resolveCurrentUserBoundRegion').mockResolvedValue(null);
    const s = loginState({ mode: 'phone' });
    s._loginDialCode = '+233';
    s._loginPhoneCtl.text = ' 024 123 4567 ';
    s._loginPasswordCtl.text = '   ';
    await _loginWithPassword(s);
    // The number loses its blanks and its leading 0: ` 024 123 4567 ` becomes `241234567`, and
    // `+233` goes in front. The password is not trimmed, since blanks can be part of it.
    expect(signInWithPassword).toHaveBeenCalledWith({ phone: '+233241234567', password: '   ' });
    expect(snacks).toEqual([]);
    expect(s._regionController?.region).toBe('Nigeria');
  });

  it('a verified code whose session never shows, with no session at all, asks to retry', async () => {
    // The flow waits between its looks for a session; resolving at once lets those waits pass
    // without real time.
    authTimings.sleep = async () => undefined;
    // Verification succeeds but brings no session, which is a different outcome from an error and
    // has its own sentence.
    const verifyOtp = jest.fn(async () => ({ data: { session: null, user: null }, error: null }));
    setBackendClientForTesting(fakeAuthClient({ verifyOtp }));
    const s = loginState({ mode: 'email' });
    s._loginEmailCtl.text = ' a@b.test ';
    s._loginCodeCtl.text = ' 123456 ';
    await _loginWithOtp(s);
    expect(verifyOtp).toHaveBeenCalledWith({ email: 'a@b.test', token: '123456', type: 'email' });
    expect(snacks).toEqual(['Login session is not ready yet. Please retry.']);
    expect(s._loggingIn).toBe(false);
  });

  it('once the screen is gone after the sign-in, nothing more is touched', async () => {
    const s = loginState({ mode: 'email' });
    const signInWithPassword = jest.fn(async () => {
      // Disposing inside the mocked call puts the end of the screen exactly while the flow awaits
      // the sign-in.
      s.dispose();
      return { data: { session: { access_token: 't' } }, error: null };
    });
    setBackendClientForTesting(fakeAuthClient({ signInWithPassword }));
    // Only watches the method. Looking up the region would be the next step after a sign-in, so no
    // call shows that the flow stopped.
    const region = jest.spyOn(AccountProfileVipService.instance, 'resolveCurrentUserBoundRegion');
    s._loginEmailCtl.text = 'a@b.test';
    s._loginPasswordCtl.text = 'pw';
    await _loginWithPassword(s);
    expect(region).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('sending a code needs no terms tick, creates no user, and falls back to its own sentence for an empty error', async () => {
    // The first answer succeeds and the second carries an error with an empty message, which would
    // otherwise give an empty snack bar.
    const signInWithOtp = jest.fn().mockResolvedValueOnce({ data: {}, error: null }).mockResolvedValueOnce({ data: {}, error: new Error('') });
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = loginState({ mode: 'phone', terms: false });
    s._loginPhoneCtl.text = '0801 234 5678';
    await _sendLoginCode(s);
    await _sendLoginCode(s);
    // `0801 234 5678` turns into `8012345678` behind `+234`. `shouldCreateUser: false` keeps a
    // log-in code from opening a new account.
    expect(signInWithOtp).toHaveBeenNthCalledWith(1, { phone: '+2348012345678', options: { shouldCreateUser: false, channel: 'sms' } });
    expect(signInWithOtp).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual(['Code sent', 'Unable to send code. Please try again.']);
    expect(s._sendingLoginCode).toBe(false);
  });

  it('with only e-mail on, a phone card still sends to the e-mail', async () => {
    // These values are shared by all states rather than held by one, so the flag is set here and
    // not on `s`.
    authProcessValues._authEnablePhone = false;
    const signInWithOtp = jest.fn(async () => ({ data: {}, error: null }));
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = loginState({ mode: 'phone' });
    s._loginEmailCtl.text = ' a@b.test ';
    await _sendLoginCode(s);
    expect(signInWithOtp).toHaveBeenCalledWith({ email: 'a@b.test', options: { shouldCreateUser: false } });
  });
});

// `client` is a function, called inside a test to get the client that test is using.
describeAgainstStandIn((client) => {
  it('Given a Ghana-bound account, When it logs in with its password, Then the session opens and the display region becomes Ghana', async () => {
    const user = await createTestUser({ metadata: { bound_region: 'Ghana' } });
    const s = loginState({ mode: 'email' });
    // The blanks around the address check that it is trimmed before it is sent.
    s._loginEmailCtl.text = ` ${user.email} `;
    s._loginPasswordCtl.text = user.password;
    await _loginWithPassword(s);
    expect(snacks).toEqual([]);
    expect((await client().auth.getSession()).data.session?.user.email).toBe(user.email);
    expect(s._regionController?.region).toBe('Ghana');
  });

  it('Given a wrong password, Then the user reads the credentials sentence and stays signed out', async () => {
    const user = await createTestUser();
    const s = loginState({ mode: 'email' });
    s._loginEmailCtl.text = user.email;
    // Adding a character to the real password makes sure it is wrong, whatever was generated.
    s._loginPasswordCtl.text = `${user.password}x`;
    await _loginWithPassword(s);
    expect(snacks).toEqual(['Incorrect login details. Please check and try again.']);
    expect((await client().auth.getSession()).data.session).toBeNull();
    expect(s._loggingIn).toBe(false);
  });

  it('Given an existing account, When a code is sent and entered, Then it signs in; a wrong code reads as invalid or expired', async () => {
    const user = await createTestUser();
    const s = loginState({ mode: 'email' });
    s._loginEmailCtl.text = user.email;
    await _sendLoginCode(s);
    expect(snacks).toEqual(['Code sent']);
    const code = await latestOutboxCode(user.email);

    // Picks a code that cannot be the right one: `000000`, or `111111` if the real code happens to
    // be `000000`.
    s._loginCodeCtl.text = code === '000000' ? '111111' : '000000';
    await _loginWithOtp(s);
    expect(snacks[1]).toBe('The verification code is invalid or expired.');

    s._loginCodeCtl.text = code;
    await _loginWithOtp(s);
    // Still two entries, `Code sent` and the refusal: a successful log-in shows no snack bar, and
    // the earlier wrong try did not use up the right code.
    expect(snacks).toHaveLength(2);
    expect((await client().auth.getSession()).data.session?.user.email).toBe(user.email);
  });

  it('Given an address without an account, When a code is asked for, Then no account is made and no code goes out', async () => {
    const email = uniqueEmail('nobody');
    const s = loginState({ mode: 'email' });
    s._loginEmailCtl.text = email;
    await _sendLoginCode(s);
    expect(snacks).toHaveLength(1);
    // The exact sentence is left open; what matters is that the user is not told a code went out.
    expect(snacks[0]).not.toBe('Code sent');
    expect(await outbox(email)).toEqual([]);
  });

  it('Given a phone account, When it logs in with +233 and a national number with a leading 0 and blanks, Then it signs in', async () => {
    // Makes nine digits: `24` and the last seven of a random number, padded with zeros. Bytes
    // worth 511 give `0000511`, so `240000511`.
    const national = `24${parseInt(randomBytes(4).toString('hex'), 16).toString().padStart(7, '0').slice(-7)}`;
    const password = `Pw-${randomBytes(4).toString('hex')}`;
    // The account is made through a separate client, so the session checked at the end comes from
    // the log-in and not from this sign-up.
    const signUp = await anonClient().auth.signUp({ phone: `+233${national}`, password });
    expect(signUp.error).toBeNull();
    const s = loginState({ mode: 'phone' });
    s._loginDialCode = '+233';
    // Writes the number as a user might: `240000511` becomes ` 024 0000511 `.
    s._loginPhoneCtl.text = ` 0${national.slice(0, 2)} ${national.slice(2)} `;
    s._loginPasswordCtl.text = password;
    await _loginWithPassword(s);
    expect(snacks).toEqual([]);
    expect((await client().auth.getSession()).data.session?.user.phone).toBe(`233${national}`);
  });
});
