/*
 * Drives the cooldown and toast code of _OtpState through a bare page on Jest's fake clock.
 * Advancing the clock fires the one-second ticks; the tests then read the remaining seconds, the
 * button label, the rebuild count and the number of pending timers. The fake clock must be
 * installed before a page starts a cooldown, and the snack-bar messenger is shared between tests,
 * so it is emptied after each one.
 */
import { ScaffoldMessenger } from '../../toolkit';
import { OTP_COOLDOWN_SECONDS, SETTINGS_TOAST_MS, SettingsTextController, _OtpState, _toast } from './account_security_state';

/**
 * The base is abstract; this adds nothing, so what the tests see is inherited behaviour.
 */
class Page extends _OtpState {}

function mountedPage(): { page: Page; rebuilds: () => number } {
  const page = new Page();
  // Set by hand since no host mounts the page here; toasts are dropped while it is false.
  page.mounted = true;
  page.initState();
  let count = 0;
  // Added after initState, so notifications from the set-up are not counted.
  page.addListener(() => count++);
  return { page, rebuilds: () => count };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
  jest.useRealTimers();
});

describe('resend cooldowns', () => {
  it('Given a send, When seconds pass, Then the button counts 60 down to 1 and reads "Send code" again after 60 s', () => {
    const { page } = mountedPage();
    expect(page.sendLabel('pwd_phone')).toBe('Send code');

    page.startCooldown('pwd_phone');
    expect(page.sendLabel('pwd_phone')).toBe(`Resend (${OTP_COOLDOWN_SECONDS}s)`);
    jest.advanceTimersByTime(1000);
    expect(page.cooldownOf('pwd_phone')).toBe(59);
    // With the first second this makes 59 ticks: 60 - 59 = 1, the last value that still reads
    // "Resend".
    jest.advanceTimersByTime(58_000);
    expect(page.sendLabel('pwd_phone')).toBe('Resend (1s)');
    jest.advanceTimersByTime(1000);
    expect(page.cooldownOf('pwd_phone')).toBe(0);
    expect(page.sendLabel('pwd_phone')).toBe('Send code');
    // The 60th tick reaches 0 and cancels its own timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('Given a running cooldown, When started again, Then the first timer stops and the count restarts at 60', () => {
    const { page } = mountedPage();
    page.startCooldown('del_email');
    jest.advanceTimersByTime(30_000);

    page.startCooldown('del_email');

    expect(page.cooldownOf('del_email')).toBe(60);
    // A surviving first timer would also take a second off at each tick, giving 58 instead of 59
    // below.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(page.cooldownOf('del_email')).toBe(59);
  });

  it('Given two keys, When both run, Then they count down independently', () => {
    const { page } = mountedPage();
    page.startCooldown('chg_email_old_email');
    jest.advanceTimersByTime(20_000);
    page.startCooldown('chg_email_new_email');
    jest.advanceTimersByTime(5000);

    // The first key has run 20 + 5 = 25 s, leaving 35; the second 5 s, leaving 55; a key never
    // started reads 0.
    expect([page.cooldownOf('chg_email_old_email'), page.cooldownOf('chg_email_new_email'), page.cooldownOf('other')]).toEqual([35, 55, 0]);
  });

  it('Given a page closed during a cooldown, Then no tick rebuilds it and no timer is left', () => {
    const { page, rebuilds } = mountedPage();
    page.startCooldown('pwd_phone');
    // Read after the start, whose own rebuild must not count.
    const before = rebuilds();

    page.dispose();
    jest.advanceTimersByTime(5000);

    expect(rebuilds()).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fields and toasts', () => {
  it('Given blanks around a typed code, Then trim gives the code alone', () => {
    const { page } = mountedPage();
    const controller = new SettingsTextController(' 123456\t');
    expect(page.trim(controller)).toBe('123456');
  });

  it('Given a mounted page, When it toasts, Then a 2-second snack bar shows; once closed, nothing shows', () => {
    const { page } = mountedPage();
    page.toast('Verification code sent to your current phone.');
    expect(ScaffoldMessenger.current).toMatchObject({ content: 'Verification code sent to your current phone.', durationMs: SETTINGS_TOAST_MS });

    // Emptied first, so that a late toast would show up as the current one.
    ScaffoldMessenger.removeCurrentSnackBar();
    page.dispose();
    _toast(page, 'late');
    expect(ScaffoldMessenger.current).toBeUndefined();
  });
});
