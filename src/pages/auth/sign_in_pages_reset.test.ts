import { anonClient, createTestUser } from '../../../jest/stand_in';
import { AppRegionController } from '../../shared/common/app_region';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { _ResetPasswordPageState } from './sign_in_pages_reset';
import { _AuthPhoneRegion, authProcessValues } from './sign_in_pages_state';
import { describeAgainstStandIn, fakeAuthClient, latestOutboxCode } from '../../shared/auth/auth_test_fixtures';
import { installSignInPageHooks } from './sign_in_pages_test_fixtures';

/**
 * Collected in the order shown. Tests compare the whole list or fixed positions in it, so it has
 * to be empty when a test starts.
 */
const snacks = installSignInPageHooks();

/**
 * The state is marked mounted by hand because _show drops messages and _hydratePhoneRegions stops
 * early on an unmounted one. The same mock is kept as closed and _close, so a test can count how
 * often the page was closed.
 */
function pageState(mode: 'phone' | 'email' = 'email'): _ResetPasswordPageState & { closed: jest.Mock } {
  const s = new _ResetPasswordPageState() as _ResetPasswordPageState & { closed: jest.Mock };
  s.mounted = true;
  s._authMode = mode;
  s.closed = jest.fn();
  s._close = s.closed;
  return s;
}

describe('checks before any request', () => {
  // Each row passes the checks that come before the one it breaks: the blanks trim to an empty
  // code, 12345 has five characters, and the last row fails on the comparison alone.
  it.each([
    ['a code of blanks', 'Please enter verification code', '  ', '123456', '123456'],
    ['a five-digit password', 'Password must be at least 6 characters', '123456', '12345', '12345'],
    ['a confirmation that differs', 'Passwords do not match', '123456', 'secret1', 'secret2'],
  ])('%s gives %p', async (_case, message, code, password, confirm) => {
    const verifyOtp = jest.fn();
    setBackendClientForTesting(fakeAuthClient({ verifyOtp }));
    const s = pageState();
    s._emailCtl.text = 'a@b.test';
    s._codeCtl.text = code;
    s._passwordCtl.text = password;
    s._confirmCtl.text = confirm;
    await s._reset();
    expect(snacks).toEqual([message]);
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(s._resetting).toBe(false);
  });

  it('five digits with a leading blank pass the length rule and verify the normalised number', async () => {
    const verifyOtp = jest.fn(async () => ({ data: {}, error: null }));
    const updateUser = jest.fn(async () => ({ data: {}, error: null }));
    setBackendClientForTesting(fakeAuthClient({ verifyOtp, updateUser }));
    const s = pageState('phone');
    s._phoneCtl.text = '0801 234 5678';
    s._codeCtl.text = ' 654321 ';
    s._passwordCtl.text = ' 12345';
    s._confirmCtl.text = ' 12345';
    await s._reset();
    // The typed 0801 234 5678 loses its blanks and leading zero behind the default +234, and the
    // code is trimmed. The password is not: its blank counts as the sixth character and is sent
    // along.
    expect(verifyOtp).toHaveBeenCalledWith({ phone: '+2348012345678', token: '654321', type: 'sms' });
    expect(updateUser).toHaveBeenCalledWith({ password: ' 12345' });
    expect(snacks).toEqual(['Password updated']);
    expect(s.closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['email', 'Please enter email'],
    ['phone', 'Please enter phone number'],
  ])('an empty %s field is refused on send', async (mode, message) => {
    const signInWithOtp = jest.fn();
    setBackendClientForTesting(fakeAuthClient({ signInWithOtp }));
    const s = pageState(mode as 'phone' | 'email');
    await s._send();
    expect(snacks).toEqual([message]);
    expect(signInWithOtp).not.toHaveBeenCalled();
    // _send raises the flag before it reads the identity, so this shows that the early return
    // still lowers it.
    expect(s._sending).toBe(false);
  });

  it.each([
    [true, false, 'email', 'phone'],
    [false, true, 'phone', 'email'],
    [true, true, 'email', 'email'],
  ])('the identity kind rule with phone=%p email=%p turns %p into %p', (phone, email, chosen, expected) => {
    authProcessValues._authEnablePhone = phone;
    authProcessValues._authEnableEmail = email;
    const s = pageState(chosen as 'phone' | 'email');
    s._applyIdentityKindRule();
    expect(s._authMode).toBe(expected);
  });

  it.each([
    ['Ghana: +234 moves to the Ghana code', 'Ghana', '+234', '+233'],
    ['a picked code other than +234 stays', 'Nigeria', '+233', '+233'],
  ])('phone regions, %s', async (_case, region, picked, expected) => {
    // Set before pageState, because the state copies this cache while it is being constructed.
    authProcessValues._authPhoneRegionsCache = [
      new _AuthPhoneRegion('Nigeria', '+234', 'Nigeria', true, false, 10),
      new _AuthPhoneRegion('Ghana', '+233', 'Ghana', true, false, 20),
    ];
    const s = pageState('phone');
    s._regionController = new AppRegionController(region);
    s._dialCode = picked;
    await s._hydratePhoneRegions();
    expect(s._dialCode).toBe(expected);
  });
});

describeAgainstStandIn(() => {
  it('Given an account, When the e-mailed code and a new password are entered, Then the password changes and the page closes', async () => {
    const user = await createTestUser({ client: anonClient() });
    const s = pageState('email');
    s._emailCtl.text = ` ${user.email} `;
    await s._send();
    expect(snacks).toEqual(['Code sent']);
    const code = await latestOutboxCode(user.email);

    // Guarantees a wrong code: all zeros, unless that happens to be the real one.
    s._codeCtl.text = code === '000000' ? '111111' : '000000';
    s._passwordCtl.text = 'brand-new-pw';
    s._confirmCtl.text = 'brand-new-pw';
    await s._reset();
    expect(snacks[1]).toBe('The verification code is invalid or expired.');
    expect(s.closed).not.toHaveBeenCalled();
    // A failed attempt leaves the fields filled, so the retry below only replaces the code.
    expect(s._passwordCtl.text).toBe('brand-new-pw');

    s._codeCtl.text = code;
    await s._reset();
    expect(snacks[2]).toBe('Password updated');
    expect(s.closed).toHaveBeenCalledTimes(1);

    // A new client is used so that the sign-in rests on the new password and not on the session
    // opened by the reset.
    const again = await anonClient().auth.signInWithPassword({ email: user.email, password: 'brand-new-pw' });
    expect(again.error).toBeNull();
  });
});
