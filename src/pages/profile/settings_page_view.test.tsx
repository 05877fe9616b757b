/*
 * Renders the settings hub over fake services and checks its rows for two cases: nobody signed in,
 * and a user whose phone is unconfirmed. clientWith supplies the session and deps the other
 * services; renderHub joins them and lets the first async answers land before a test looks at the
 * screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { PushNotificationPermissionStatus } from '../../shared/notifications/push_notification_service';
import { ScaffoldMessenger } from '../../toolkit';
import { SettingsPage, type SettingsPageDeps } from './settings_page';

/**
 * Calls the listener synchronously during subscription, so the session is delivered before
 * onAuthStateChange returns. A null user becomes a null session, not a session without a user.
 */
function clientWith(user: Record<string, unknown> | null): BackendClient {
  return {
    auth: {
      onAuthStateChange: (fn: (event: string, session: unknown) => void) => {
        fn('INITIAL_SESSION', user === null ? null : { access_token: 't', user });
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
  } as unknown as BackendClient;
}

function deps(open: SettingsPageDeps['open']): SettingsPageDeps {
  return {
    push: {
      getPermissionStatus: async () => PushNotificationPermissionStatus.unavailable,
      ensurePermissionPrompted: async () => PushNotificationPermissionStatus.unavailable,
      openSystemNotificationSettings: async () => false,
      refreshRegistration: async () => undefined,
    },
    subscribeResume: () => () => undefined,
    clearCache: async () => 0,
    // The rejection is what makes the version row read "Unknown" in the second test.
    loadVersion: async () => {
      throw new Error('no package info');
    },
    // With null there is no fresher user, so the fields given to clientWith decide what the rows
    // say.
    loadFreshUser: async () => null,
    confirm: async () => false,
    open,
  };
}

async function renderHub(user: Record<string, unknown> | null, open: SettingsPageDeps['open'] = jest.fn(async () => undefined)) {
  render(<SettingsPage client={clientWith(user)} deps={deps(open)} />);
  await act(async () => {
    // A zero timeout fires after the pending promise callbacks, so state set by the fakes'
    // immediate answers is drawn inside act.
    await new Promise((r) => setTimeout(r, 0));
  });
}

// The messenger is shared between tests; a message left in it could satisfy the next test's check.
beforeEach(() => ScaffoldMessenger.reset());

describe('the hub', () => {
  it('Given nobody signed in, Then every Account row asks for a login, taps open nothing, Logout is absent, and the legal texts still open', async () => {
    const open = jest.fn(async () => undefined);
    await renderHub(null, open);

    expect(screen.getAllByText('Login required')).toHaveLength(4);
    expect(screen.queryByText('Logout')).toBeNull();
    fireEvent.press(screen.getByText('Change Password'));
    expect(ScaffoldMessenger.current?.content).toBe('Please login first.');
    expect(open).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Anti-Money Laundering (AML) Policy'));
    expect(open).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // opened element's props can be read.
    const page = (open.mock.calls[0] as unknown as [React.ReactElement<{ title: string; body: string }>])[0];
    expect(page.props.title).toBe('AML Policy');
    expect(page.props.body.startsWith('ANTI-MONEY LAUNDERING (AML) POLICY\n\nLast updated: 2026-04-24\n\n')).toBe(true);
  });

  it('Given a phone that is not confirmed, Then the phone row says none is bound and the password row asks to bind one; the version reads "Unknown"', async () => {
    await renderHub({ id: 'u1', email: 'alice@example.com', phone: '2348012345678', phone_confirmed_at: null });

    expect(screen.getByText('No phone bound yet')).toBeTruthy();
    expect(screen.getByText('Bind a phone number first')).toBeTruthy();
    // The address is masked: "alice" keeps its first two letters and its last one.
    expect(screen.getByText('Current: al***e@example.com')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('Notification service is unavailable on this device.')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
  });
});
