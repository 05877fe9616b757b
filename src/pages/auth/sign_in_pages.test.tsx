/*
 * Renders the whole sign-in screen inside a navigator and a region scope, and drives it through
 * labels, roles and test IDs as a user would. Tests that depend on the backend install a scripted
 * client before rendering, because the screen loads its method flags and dial codes as it starts.
 * Each then waits in `cardShown` until the spinner is gone and the dial-code list has had time to
 * load. The log-in requests themselves are tested beside their own source, so the checks here are
 * about what is shown, enabled, kept or cleared.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { scriptedClient } from '../../../jest/stand_in';
import { AppRegionController, AppRegionScope } from '../../shared/common/app_region';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { _deviceGuardResetForTesting } from '../../shared/auth/device_guard';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { AppNavigator } from '../../toolkit';
import { AuthScreen } from './sign_in_pages';
import { installSignInPageHooks } from './sign_in_pages_test_fixtures';

// The terms page itself is tested beside its source; here only that the link opens it.
jest.mock('./terms_of_service_page', () => {
  // `require` is called inside the factory because Jest hoists the mock above the imports, before
  // `AppText` could be bound.
  const { AppText } = require('../../toolkit');
  return { TermsOfServicePage: () => <AppText>Terms page shown</AppText> };
});

/**
 * The array fills with snack bar texts as the screen shows them; one test below compares it whole.
 */
const snacks = installSignInPageHooks();

// Both modules hold state outside the screen, so what one test loaded would otherwise carry over
// into the next.
beforeEach(() => {
  _deviceGuardResetForTesting();
  resetPublicAppConfigForTesting();
});

afterEach(() => setPublicApiEnvironmentForTesting(null));

/**
 * The navigator surrounds the screen because the terms page is opened on top of it. `view` is
 * returned so that a test can unmount one screen before it renders another.
 */
function renderScreen(region = 'Nigeria') {
  const controller = new AppRegionController(region);
  const view = render(
    <AppNavigator
      home={
        <AppRegionScope controller={controller}>
          <AuthScreen />
        </AppRegionScope>
      }
    />,
  );
  return { controller, view };
}

/** A backend with the given flag rows (by region) and dial-code rows. */
function flagsBackend(flags: Record<string, Record<string, unknown>>, dialRows: Record<string, unknown>[] = []) {
  return scriptedClient({
    answer: (q) => {
      // A filter is a tuple with the column first and the value third. A query filtered by region
      // is taken as a flags lookup and gets one row or none; a query without that filter gets the
      // dial-code rows. With flags for `Global` only, a lookup for `Nigeria` therefore answers an
      // empty list.
      const region = q.filters.find(([column]) => column === 'region')?.[2] as string | undefined;
      if (region !== undefined) return { data: flags[region] ? [flags[region]] : [], error: null };
      return { data: dialRows, error: null };
    },
  });
}

const dialRows = [
  { region: 'Nigeria', auth_enable_phone: true, phone_dial_code: '+234', phone_sort_order: 10 },
  { region: 'Ghana', auth_enable_phone: true, phone_dial_code: '+233', phone_sort_order: 20 },
];

/** Waits for the log-in card and for the dial-code list that loads after the first frame. */
async function cardShown(): Promise<void> {
  await screen.findByTestId('login-card');
  await act(async () => {
    // This is a real 30 ms wait inside `act`, so it needs real timers; under fake ones it would
    // hang until they were advanced.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

function dialCodeShown(): string {
  return String(screen.getByTestId('auth-dial-code-picker').props.accessibilityLabel);
}

describe('AuthScreen', () => {
  it('Given an unreachable backend, Then the spinner gives way to the log-in card with both tabs, Phone selected and +234', async () => {
    renderScreen();
    // Checked before anything is awaited, while the flags are still loading.
    expect(screen.getByTestId('auth-screen-spinner')).toBeTruthy();
    await cardShown();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Phone' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('tab', { name: 'Email' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(dialCodeShown()).toBe('Country code +234');
  });

  it('Given a Ghana display region and both countries listed, Then the dial code turns to +233 once the list arrives', async () => {
    // No flag rows at all, so the dial code can change only through the display region and the
    // list.
    setBackendClientForTesting(flagsBackend({}, dialRows).client);
    renderScreen('Ghana');
    await cardShown();
    await waitFor(() => expect(dialCodeShown()).toBe('Country code +233'));
  });

  it('Given a region row with both methods off, Then only phone is offered and no tabs are shown', async () => {
    // The row turns off both methods and names e-mail as the default, yet the screen must still
    // offer a way in: phone is the fallback and the default is ignored.
    setBackendClientForTesting(flagsBackend({ Nigeria: { auth_enable_phone: false, auth_enable_email: false, auth_default: 'email' } }).client);
    renderScreen();
    await cardShown();
    expect(screen.queryByTestId('auth-identity-tabs')).toBeNull();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
  });

  it('Given an e-mail default in capitals, Then a new screen preselects Email', async () => {
    // Only the `Global` row exists, so a Nigeria screen has to take its default from there. The
    // capitals check that the value is compared without regard to case.
    setBackendClientForTesting(flagsBackend({ Global: { auth_enable_phone: true, auth_enable_email: true, auth_default: 'EMAIL' } }).client);
    const first = renderScreen();
    await cardShown();
    // The screen that loaded the flags keeps the mode it was created with.
    expect(screen.getByRole('tab', { name: 'Phone' }).props.accessibilityState).toMatchObject({ selected: true });
    // The first screen's job was to load the flags. They outlive it, and the next screen reads
    // them when it is created.
    first.view.unmount();

    renderScreen();
    await cardShown();
    expect(screen.getByRole('tab', { name: 'Email' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('auth-field-email').props.accessibilityLabel).toBe('Email');
  });

  it('Login stays disabled until the terms are ticked; code mode is left by a tab change with an empty code field', async () => {
    renderScreen();
    await cardShown();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the Terms of Service' }));
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(screen.getByRole('button', { name: 'Use code login' }));
    // Typed so that the empty field at the end of the test proves clearing; without it the field
    // would be empty anyway.
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    expect(screen.getByText('Tap Send to get a code')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Email' }));

    expect(screen.queryByLabelText('Verification code')).toBeNull();
    // The tab change does two things: it returns the card to password mode and drops the typed
    // code.
    expect(screen.getByLabelText('Password')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Use code login' }));
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
  });

  it('switching to the sign-up card and back keeps typed values and ticks', async () => {
    renderScreen();
    await cardShown();
    // The blank is deliberate: the field must come back as typed, not in the normalised form that
    // is sent.
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0801 234');
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the Terms of Service' }));
    fireEvent.press(screen.getByTestId('login-create-account'));

    expect(screen.getByTestId('signup-card')).toBeTruthy();
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByText('Selected country: Nigeria')).toBeTruthy();
    expect(screen.getByTestId('signup-send-code').props.accessibilityLabel).toBe('Send');
    expect(screen.getByTestId('signup-create-account').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('First name'), 'Ada');

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(screen.getByLabelText('Phone number').props.value).toBe('0801 234');
    expect(screen.getByRole('checkbox', { name: 'I agree to the Terms of Service' }).props.accessibilityState).toMatchObject({ checked: true });
    // The second switch checks the other direction, that the sign-up card's own values survive a
    // visit to log-in.
    fireEvent.press(screen.getByTestId('login-create-account'));
    expect(screen.getByLabelText('First name').props.value).toBe('Ada');
  });

  it('a sent sign-up code disables the send button and shows the countdown', async () => {
    // Sending a sign-up code asks this environment first. The device guard gets an empty success
    // and every other address gets `available`, so the flow can go on to `signInWithOtp`.
    setPublicApiEnvironmentForTesting({
      operatorOrigin: () => 'https://ops.example.com',
      fetch: async (url) =>
        new Response(JSON.stringify(url.endsWith('/api/public/device-guard') ? { ok: true, data: {} } : { ok: true, data: { registration_state: 'available' } })),
    });
    const { client } = scriptedClient();
    // The scripted client's auth part is patched before it is installed, so the send succeeds
    // without a real message.
    (client.auth as unknown as Record<string, unknown>).signInWithOtp = jest.fn(async () => ({ data: {}, error: null }));
    setBackendClientForTesting(client);
    renderScreen();
    await cardShown();
    fireEvent.press(screen.getByTestId('login-create-account'));
    fireEvent.changeText(screen.getByLabelText('Phone number'), '8012345678');
    fireEvent.press(screen.getByTestId('signup-send-code'));

    // The send passes through several awaited calls, so the label is polled for. It has to be seen
    // at the countdown's first value, 60.
    await waitFor(() => expect(screen.getByTestId('signup-send-code').props.accessibilityLabel).toBe('Resend (60s)'));
    expect(screen.getByTestId('signup-send-code').props.accessibilityState).toMatchObject({ disabled: true });
    expect(snacks).toEqual(['Code sent']);
  });

  it('the dial-code picker lists the enabled codes and a pick goes to the card', async () => {
    renderScreen();
    await cardShown();
    fireEvent.press(screen.getByTestId('auth-dial-code-picker'));
    // The pattern is tied to the end of the label, so it matches whatever text comes before the
    // code. No dial-code rows are scripted here.
    fireEvent.press(await screen.findByRole('button', { name: /\+233$/ }));
    await waitFor(() => expect(dialCodeShown()).toBe('Country code +233'));
  });

  it('the "Terms of Service" link opens the terms page', async () => {
    renderScreen();
    await cardShown();
    await act(async () => {
      // The press sits inside an async `act` so that the navigation it starts can finish before
      // the page is looked for.
      fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    });
    expect(await screen.findByText('Terms page shown')).toBeTruthy();
  });
});
