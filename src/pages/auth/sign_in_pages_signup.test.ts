/**
 * The sign-up flow on the sign-in screen's own state: the method flags, the dial-code list and
 * the screen's disposal as the flow meets them. The flow itself is tested beside it, in
 * src/shared/auth.
 */
import { filledSignupCard, mountedHost } from '../../shared/auth/auth_test_fixtures';
import { _readSignupIdentity, _startSignupCooldown } from '../../shared/auth/sign_up_flow';
import { _AuthScreenState, authProcessValues } from './sign_in_pages_state';
import { installSignInPageHooks } from './sign_in_pages_test_fixtures';

installSignInPageHooks();

// Restored here and not at the end of the test, so a failed assertion cannot leave fake timers to
// the tests that follow.
afterEach(() => jest.useRealTimers());

const mountedState = () => mountedHost(new _AuthScreenState());
const filledState = (mode: 'email' | 'phone' = 'email') => filledSignupCard(new _AuthScreenState(), mode);

describe('reading the card', () => {
  // The last row picks phone while only e-mail is on: the e-mail is read and the phone comes back
  // empty.
  it.each([
    ['e-mail', 'email', true, true, { email: 'new.user@example.test', mode: 'email', phone: '' }],
    ['phone', 'phone', true, true, { email: '', mode: 'phone', phone: '+2348012345678' }],
    ['phone chosen but only e-mail on', 'phone', false, true, { email: 'new.user@example.test', mode: 'email', phone: '' }],
  ])('_readSignupIdentity, %s', (_case, mode, phoneOn, emailOn, expected) => {
    authProcessValues._authEnablePhone = phoneOn;
    authProcessValues._authEnableEmail = emailOn;
    expect(_readSignupIdentity(filledState(mode as 'email' | 'phone'))).toEqual(expected);
  });

  // +999 belongs to no listed region, so the country falls back to Nigeria.
  it.each([
    ['+233', 'Ghana'],
    ['+234', 'Nigeria'],
    ['+999', 'Nigeria'],
  ])('the selected country of %p is %p', (code, region) => {
    const s = mountedState();
    s._signupDialCode = code;
    expect(s._signupBoundRegion).toBe(region);
  });
});

describe('sending the code', () => {
  it('a second cooldown replaces the first timer, and disposing stops it', () => {
    jest.useFakeTimers();
    const s = mountedState();
    _startSignupCooldown(s);
    // Ten seconds pass so that the restart is visible: the count must be back at 60 instead of
    // carrying on from the first run.
    jest.advanceTimersByTime(10_000);
    _startSignupCooldown(s);
    expect(s._signupCooldown).toBe(60);
    // Two pending timers here would mean the first was never cleared and the count would drop
    // twice as fast.
    expect(jest.getTimerCount()).toBe(1);
    s.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
