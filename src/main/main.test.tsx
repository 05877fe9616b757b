/*
 * Exercises the app's start-up from the root component, with the backend client's creation and the
 * start-up services replaced by spies. Each test chooses how client creation ends, then checks
 * which screen appears, which services ran and what was reported. Start-up keeps its outcome
 * across mounts, so it is reset before each test. The remaining tests cover the wiring of the
 * diagnostics to the logger and the recovery of the root error boundary.
 */
import React from 'react';
import { AppState } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { reportPlatformFailure, setPlatformFailureReporter } from '../platform/diagnostics';
import { resetPlatformFakes } from '../platform/testing';
import * as backend from '../shared/common/backend_client';
import { setLogSink, type LogLevel } from '../shared/common/logger';
import { InviteCodeCaptureService } from '../shared/auth/invite_code_capture_service';
import { PushNotificationService } from '../shared/notifications/push_notification_service';
import { AppText, ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE, ScaffoldMessenger, reportError, setErrorReporter } from '../toolkit';
import { expectLog } from '../../jest/log_recorder';
import { createTestUser } from '../../jest/stand_in';
import * as gate from './auth_gate';
import { AppRoot, _resetStartupForTesting, installDiagnostics, main } from './main';

jest.setTimeout(30_000);

let reported: { error: unknown; context: string }[] = [];

beforeEach(async () => {
  await resetPlatformFakes();
  // Start-up runs once and later mounts reuse its result, so without this reset a test would see
  // the outcome of the one before it.
  _resetStartupForTesting();
  reported = [];
  setErrorReporter((error, context) => reported.push({ error, context }));
});

afterEach(() => {
  jest.restoreAllMocks();
  backend.setBackendClientForTesting(null);
  setErrorReporter(null);
});

/**
 * Replaces the start-up services with stubs that settle at once, and returns the spies for
 * assertions. With `inviteFails` the invite capture rejects, to show that start-up carries on
 * regardless. The hook after each test restores the real methods.
 */
function spyStartupServices(options: { inviteFails?: boolean } = {}) {
  const invite = jest.spyOn(InviteCodeCaptureService.instance, 'init');
  if (options.inviteFails) invite.mockRejectedValue(new Error('no file system'));
  else invite.mockResolvedValue(undefined);
  const pushInit = jest.spyOn(PushNotificationService.instance, 'initialize').mockResolvedValue(undefined);
  const pushRefresh = jest.spyOn(PushNotificationService.instance, 'refreshRegistration').mockResolvedValue(undefined);
  return { invite, pushInit, pushRefresh };
}

describe('start-up', () => {
  it('Given the backend client cannot be created, When the app starts, Then the failure screen shows the error text, the error is reported, invite capture ran and push did not start', async () => {
    const failure = new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
    jest.spyOn(backend, 'initBackendClient').mockRejectedValue(failure);
    const { invite, pushInit } = spyStartupServices();

    render(<AppRoot />);
    // Checked synchronously after `render`, while start-up is still pending.
    expect(screen.getByTestId('startup-blank')).toBeTruthy();
    expect(await screen.findByText('App startup failed')).toBeTruthy();
    expect(screen.getByText(failure.message)).toBeTruthy();
    // This failure screen offers no retry, unlike the one drawn by the root error boundary.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(reported).toEqual([{ error: failure, context: 'during backend initialisation' }]);
    // Invite capture does not depend on the client, so it runs even though creating the client
    // failed; push needs the client and must not start.
    expect(invite).toHaveBeenCalledTimes(1);
    expect(pushInit).not.toHaveBeenCalled();
  });

  it('Given start-up has run, When the root mounts again, Then it does not start a second time', async () => {
    jest.spyOn(backend, 'initBackendClient').mockRejectedValue(new Error('down'));
    const { invite } = spyStartupServices();
    const first = render(<AppRoot />);
    await screen.findByText('App startup failed');
    first.unmount();
    render(<AppRoot />);
    await screen.findByText('App startup failed');
    // The second mount shows the same failure text, but the count of 1 proves that it comes from
    // the first run.
    expect(invite).toHaveBeenCalledTimes(1);
  });

  it('Given a kept session and failing invite capture, When the app starts, Then the shell shows, push starts with the client, and every resume refreshes the registration', async () => {
    const user = await createTestUser();
    // The client is both installed as the shared one and returned: the gate looks up the shared
    // client, while push is expected to receive this same object.
    jest.spyOn(backend, 'initBackendClient').mockImplementation(async () => {
      backend.setBackendClientForTesting(user.client);
      return user.client;
    });
    const { pushInit, pushRefresh } = spyStartupServices({ inviteFails: true });
    // Set before `main` so that no registration is missed. The spy calls through, and its recorded
    // arguments later give the test the listeners to fire.
    const addListener = jest.spyOn(AppState, 'addEventListener');

    // Awaiting `main` finishes start-up before anything is rendered, which is why the shell can be
    // expected without waiting.
    const first = await main();
    expect(pushInit).toHaveBeenCalledWith(user.client);
    render(first);
    // A kept session shows the shell in the very first build.
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    // An empty async act lets pending promises and effects finish, so the home page can be looked
    // up directly.
    await act(async () => {});
    expect(screen.getByTestId('home-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sell'));
    expect(screen.getByTestId('sell-card-page')).toBeTruthy();

    // Pages listen to the app state too; every 'change' listener hears each transition.
    const listeners = addListener.mock.calls.filter(([type]) => type === 'change').map(([, fn]) => fn as (s: string) => void);
    expect(listeners.length).toBeGreaterThan(0);
    const onChange = (state: string) => listeners.forEach((fn) => fn(state));
    // Only a change into 'active' from another state counts as a resume. The refresh count goes 0
    // after background, 1 after active, still 1 after a repeated active, and 2 after inactive
    // followed by active.
    act(() => onChange?.('background'));
    expect(pushRefresh).not.toHaveBeenCalled();
    act(() => onChange?.('active'));
    act(() => onChange?.('active'));
    expect(pushRefresh).toHaveBeenCalledTimes(1);
    act(() => onChange?.('inactive'));
    act(() => onChange?.('active'));
    expect(pushRefresh).toHaveBeenCalledTimes(2);

    act(() => {
      ScaffoldMessenger.showSnackBar('Hello');
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    act(() => ScaffoldMessenger.reset());
    // The pages' loads from the stand-in are still in flight; with the shell gone they update no view.
    screen.unmount();
  });

  it('Given no kept session, When the app starts, Then the sign-in screen shows', async () => {
    const user = await createTestUser();
    // The client exists but holds no session, so start-up succeeds and the gate has nobody to show
    // the shell to.
    await user.client.auth.signOut();
    jest.spyOn(backend, 'initBackendClient').mockImplementation(async () => {
      backend.setBackendClientForTesting(user.client);
      return user.client;
    });
    spyStartupServices();
    render(<AppRoot />);
    // The sign-in page is not mocked here, so this is the real screen.
    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeTruthy());
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });
});

describe('diagnostics', () => {
  it('Given the entry installed them, When the toolkit and the platform report, Then the logger gets a toolkit fault as an error and a platform failure as a warning', () => {
    expectLog('error', '[app] while notifying listeners');
    const lines: { level: LogLevel; scope: string; message: string }[] = [];
    setLogSink((level, scope, message) => lines.push({ level, scope, message }));
    try {
      installDiagnostics();
      reportError(new Error('listener threw'), 'while notifying listeners');
      reportPlatformFailure('sound', 'sfx/1.mp3 not played', new Error('no audio'));
      // Compares the whole list, so an extra line, another order or another level fails too. The
      // toolkit's context becomes the message under the scope 'app', while a platform failure
      // keeps its own scope.
      expect(lines).toEqual([
        { level: 'error', scope: 'app', message: 'while notifying listeners' },
        { level: 'warn', scope: 'sound', message: 'sfx/1.mp3 not played' },
      ]);
    } finally {
      // Reset in `finally`, so a failed expectation does not leave the sink collecting lines from
      // later tests.
      setLogSink(null);
      setPlatformFailureReporter(null);
    }
  });
});

describe('the root error boundary', () => {
  it('Given a view under the root that fails to render, When the app starts, Then the recoverable screen shows, the fault is reported, and Try again renders the app anew', async () => {
    // An empty object is enough as the client, because both the session priming and the gate are
    // replaced below and neither reads it.
    jest.spyOn(backend, 'initBackendClient').mockResolvedValue({} as backend.BackendClient);
    jest.spyOn(gate, 'primeAuthGateSession').mockResolvedValue(undefined);
    spyStartupServices();
    // React reports a caught render fault on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const fault = new Error('render fault');
    // A flag rather than a single throw: React may render a failing component again before it
    // hands the error to the boundary, and a second, successful render would hide the fault.
    let broken = true;
    jest.spyOn(gate, 'AuthGate').mockImplementation(() => {
      if (broken) throw fault;
      return <AppText>Gate rendered</AppText>;
    });

    render(<AppRoot />);
    expect(await screen.findByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    expect(screen.queryByText('Gate rendered')).toBeNull();
    // Looks for the entry among the reports instead of comparing the full list, so other reports
    // do not matter.
    expect(reported).toContainEqual({ error: fault, context: 'render failed (root)' });

    // Cleared before the press, since the retry renders the gate again and would otherwise hit the
    // same fault.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: ERROR_BOUNDARY_RETRY }));
    expect(await screen.findByText('Gate rendered')).toBeTruthy();
    expect(screen.queryByText(ERROR_BOUNDARY_TITLE)).toBeNull();
  });
});
