import React from 'react';
import { View } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { resetPlatformFakes } from '../platform/testing';
import { AccountProfileVipService } from '../shared/common/account_profile_vip_service';
import { AppRegionController, AppRegionScope } from '../shared/common/app_region';
import { _resetAuthGateSignalsForTesting, _signupCompletionGate, authGateSignals } from '../shared/auth/auth_gate_signals';
import { setBackendClientForTesting, type BackendClient } from '../shared/common/backend_client';
import { _deviceGuardResetForTesting } from '../shared/auth/device_guard';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../shared/common/public_api_environment';
import { anonClient, createTestUser, signInAgain, standIn, type TestUser } from '../../jest/stand_in';
import { AuthGate, _AuthGateState, primeAuthGateSession } from './auth_gate';

jest.setTimeout(30_000);

// The gate's own behaviour is under test here; the sign-in screen has tests of its own.
jest.mock('../pages/auth/sign_in_pages', () => {
  // Jest hoists this mock above the imports, so the factory loads `View` itself instead of using
  // the imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AuthScreen: () => <View testID="auth-screen" /> };
});

/** Device-guard calls seen on their way to the stand-in: the action and the bearer token. */
let guardCalls: { action: string; token: string }[] = [];
let guardReply: (() => Response | null) | null = null;

// The guard, config and signal state lives in modules and would leak from one test into the next.
// This outer hook runs before the nested one that creates a user.
beforeEach(async () => {
  await resetPlatformFakes();
  _deviceGuardResetForTesting();
  resetPublicAppConfigForTesting();
  _resetAuthGateSignalsForTesting();
  guardCalls = [];
  guardReply = null;
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => standIn().url,
    fetch: async (url, init) => {
      if (url.endsWith('/api/public/device-guard')) {
        const body = JSON.parse(String(init.body)) as { action: string };
        const auth = new Headers(init.headers).get('authorization') ?? '';
        // Recorded before the reply is chosen, so syncs that fail are counted as well.
        guardCalls.push({ action: body.action, token: auth.replace(/^Bearer /, '') });
        const scripted = guardReply?.();
        if (scripted) return scripted;
      }
      return fetch(url, init);
    },
  });
});

afterEach(() => {
  setBackendClientForTesting(null);
  jest.restoreAllMocks();
});

afterAll(() => setPublicApiEnvironmentForTesting(null));

/** The user a bearer token belongs to (its "sub" claim). */
function tokenUser(token: string): string {
  try {
    // The middle part of a JWT is its base64url payload. A token without one gives an empty
    // string, which JSON.parse rejects, so it ends in the catch and belongs to no user.
    const payload = token.split('.')[1] ?? '';
    return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: string }).sub ?? '';
  } catch {
    return '';
  }
}

/**
 * Each test sets this before it renders the gate, because `syncs` filters by it.
 */
let currentUserId = '';
/** The sync calls made for this test's user (a call still under way from an earlier test does not count). */
const syncs = () => guardCalls.filter((c) => c.action === 'sync' && tokenUser(c.token) === currentUserId);

function liveGate(): _AuthGateState {
  // Takes the first live state, so it relies on a single gate being mounted at a time.
  const [state] = [..._AuthGateState._instances];
  if (!state) throw new Error('no auth gate alive');
  return state;
}

/**
 * The order matters: the gate asks for the shared client in its first render and reads the session
 * while being constructed, so both must be ready before `render`. The default region differs from
 * the users' bound region, which makes a region change visible.
 */
async function renderGate(client: BackendClient, region = new AppRegionController('Nigeria')) {
  setBackendClientForTesting(client);
  await primeAuthGateSession(client);
  const view = render(
    <AppRegionScope controller={region}>
      <AuthGate>
        <View testID="shell" />
      </AuthGate>
    </AppRegionScope>,
  );
  return { view, region };
}

const showsShell = () => screen.queryByTestId('shell') !== null;
const showsSignIn = () => screen.queryByTestId('auth-screen') !== null;

/** The stand-in stamps tokens to the second: wait for the next one so that a refresh gives a new token. */
async function nextTokenSecond(): Promise<void> {
  // At 300 ms into a second this waits 1000 - 300 + 20 = 720 ms, ending 20 ms into the next
  // second.
  await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 20));
}

/** Lets post-frame callbacks and the calls they start finish. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
}

describe('AuthGate with a kept session', () => {
  let user: TestUser;
  beforeEach(async () => {
    user = await createTestUser({ metadata: { bound_region: 'Ghana' } });
    currentUserId = user.id;
  });

  it('Given a kept session, When the gate builds, Then the shell shows at once and after the first frame the bound region is applied and one sync is sent', async () => {
    const { region } = await renderGate(user.client);
    expect(showsShell()).toBe(true);
    // Nothing is sent during the build itself, since the sync is scheduled as a post-frame
    // callback.
    expect(syncs()).toHaveLength(0);

    await waitFor(() => expect(syncs()).toHaveLength(1));
    expect(syncs()[0]?.token).toBe(user.accessToken);
    await waitFor(() => expect(region.region).toBe('Ghana'));
    await waitFor(() => expect(liveGate()._deviceGuardSyncedToken).toBe(user.accessToken));
    // The subscription's first event schedules a second pass with the same token; the mark set by
    // the first pass has to stop it.
    await settle();
    expect(syncs()).toHaveLength(1);
  });

  it('Given a synced session, When the token is refreshed or the user is updated, Then only a new token syncs once more', async () => {
    await renderGate(user.client);
    await waitFor(() => expect(syncs()).toHaveLength(1));

    // Same access token (a metadata update): no second sync.
    await act(async () => {
      await user.client.auth.updateUser({ data: { note: 'x' } });
    });
    await settle();
    expect(syncs()).toHaveLength(1);

    await nextTokenSecond();
    let refreshed = '';
    await act(async () => {
      const { data } = await user.client.auth.refreshSession();
      refreshed = data.session?.access_token ?? '';
    });
    expect(refreshed).not.toBe(user.accessToken);
    await waitFor(() => expect(syncs()).toHaveLength(2));
    expect(syncs()[1]?.token).toBe(refreshed);
    await settle();
    expect(syncs()).toHaveLength(2);
  });

  it('Given a failed sync, When the next session event arrives, Then the same token is tried again', async () => {
    // The mark is cleared whether the guard call throws on this reply or returns one that is not
    // ok.
    guardReply = () => new Response(JSON.stringify({ ok: false, message: 'busy' }), { status: 503 });
    await renderGate(user.client);
    await waitFor(() => expect(syncs().length).toBeGreaterThan(0));
    // The start and the first auth event may each try once; both fail.
    await settle();
    await waitFor(() => expect(liveGate()._deviceGuardSyncedToken).toBe(''));
    const failed = syncs().length;
    expect(failed).toBeLessThanOrEqual(2);

    guardReply = null;
    await act(async () => {
      await user.client.auth.updateUser({ data: { note: 'again' } });
    });
    // Counted from the failures seen: after 2 failed tries a third call is expected, and it sits
    // at index 2.
    await waitFor(() => expect(syncs()).toHaveLength(failed + 1));
    expect(syncs()[failed]?.token).toBe(user.accessToken);
    await settle();
    expect(liveGate()._deviceGuardSyncedToken).toBe(user.accessToken);
  });

  it('Given a signed-in gate, When the user signs out and in again, Then the sign-in screen shows, the mark is cleared and the new session syncs', async () => {
    await renderGate(user.client);
    await waitFor(() => expect(syncs()).toHaveLength(1));

    await act(async () => {
      await user.client.auth.signOut();
    });
    // The sign-in screen needs both the gate's own session and the client's to be null.
    expect(showsSignIn()).toBe(true);
    expect(showsShell()).toBe(false);
    expect(liveGate()._deviceGuardSyncedToken).toBe('');

    await act(async () => {
      await signInAgain(user, user.client);
    });
    expect(showsShell()).toBe(true);
    await waitFor(() => expect(syncs()).toHaveLength(2));
  });
});

describe('AuthGate during sign-up completion', () => {
  it('Given the completion gate is raised, When the verification signs in, Then the sign-in screen stays until it is lowered, and the device guard syncs once for the token', async () => {
    const user = await createTestUser();
    currentUserId = user.id;
    await user.client.auth.signOut();
    // The spy still calls the real method; it only counts.
    const regionSpy = jest.spyOn(AccountProfileVipService.instance, 'resolveCurrentUserBoundRegion');
    await renderGate(user.client);
    expect(showsSignIn()).toBe(true);
    await settle();

    act(() => {
      _signupCompletionGate.value = true;
    });
    await act(async () => {
      await signInAgain(user, user.client);
    });
    await settle();
    expect(showsSignIn()).toBe(true);
    // The gate accepts the session while the sign-in screen stays up; only the display and the
    // background syncs are held back.
    expect(liveGate()._session).not.toBeNull();
    expect(syncs()).toHaveLength(0);
    expect(regionSpy).not.toHaveBeenCalled();

    // The sign-up flow lowers the gate, then asks every gate to look at the session again.
    act(() => {
      _signupCompletionGate.value = false;
      authGateSignals.syncSessionAfterSignup();
    });
    expect(showsShell()).toBe(true);
    // Lowering the gate schedules one pass through its listener and `syncSessionAfterSignup`
    // schedules another, so the region is resolved twice. The device guard has its token mark,
    // which reduces the two passes to one sync.
    await waitFor(() => expect(regionSpy).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(syncs()).toHaveLength(1));
    await settle();
    expect(syncs()).toHaveLength(1);
  });

  it('Given the completion gate is raised, When a sign-out event arrives while the client holds a session, Then that session is kept; without the gate it is dropped', async () => {
    const user = await createTestUser();
    currentUserId = user.id;
    await renderGate(user.client);
    await waitFor(() => expect(liveGate()._deviceGuardSyncedToken).toBe(user.accessToken));
    await settle();
    expect(syncs()).toHaveLength(1);
    const held = liveGate()._session;

    act(() => {
      _signupCompletionGate.value = true;
    });
    // Called on the state directly, so the client keeps its session while the gate hears a
    // sign-out.
    act(() => liveGate()._onAuthEvent('SIGNED_OUT', null));
    expect(liveGate()._session?.access_token).toBe(held?.access_token);
    expect(liveGate()._deviceGuardSyncedToken).toBe(user.accessToken);
    act(() => {
      _signupCompletionGate.value = false;
    });
    expect(showsShell()).toBe(true);

    act(() => liveGate()._onAuthEvent('SIGNED_OUT', null));
    expect(liveGate()._session).toBeNull();
    // The client itself still holds the session, so the gate still shows the shell.
    expect(showsShell()).toBe(true);
    // A real sign-out empties the client too, which removes the last reason to show the shell.
    await act(async () => {
      await user.client.auth.signOut();
    });
    expect(showsSignIn()).toBe(true);
  });

  it('Given a gate that was unmounted, When the sign-up flow asks for the session, Then nothing happens', async () => {
    const user = await createTestUser();
    currentUserId = user.id;
    const { view } = await renderGate(anonClient());
    view.unmount();
    expect(_AuthGateState._instances.size).toBe(0);
    setBackendClientForTesting(user.client);
    // The signal still points at the function installed by the unmounted gate; it loops over the
    // live states and finds none.
    expect(() => authGateSignals.syncSessionAfterSignup()).not.toThrow();
    await settle();
    expect(syncs()).toHaveLength(0);
  });
});
