/**
 * The auth gate: the sign-in screen while nobody is signed in (or while a verified sign-up is
 * still being completed), the signed-in shell otherwise. After every new session it runs two
 * background syncs once the next frame is drawn: the user's bound region into the region
 * controller, and a silent device-guard sync, at most once per access token.
 *
 * The gate follows the backend client's auth events. Sign-out drops the shell with all its pages;
 * the next sign-in builds a new one.
 *
 * When nobody is signed in, start-up may show the gate before the client is connected (the web
 * draws the sign-in screen first): the gate then shows the sign-in screen, which is what it would
 * show anyway, and takes up the client, its session and its auth events once it is there.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import React, { useEffect, useState } from 'react';

// The sign-in screen is the first screen of everyone not signed in: it comes with the entry on
// every platform, while the shell comes on demand on the web.
import { AuthScreen } from '../pages/auth/sign_in_pages';
import { AccountProfileVipService, readCurrentSession, trackedSessionOf } from '../shared/common/account_profile_vip_service';
import { AppRegionScope, type AppRegionController } from '../shared/common/app_region';
import { _signupCompletionGate, authGateSignals } from '../shared/auth/auth_gate_signals';
import { backendClient, connectingBackendClient, hasBackendClient, type BackendClient } from '../shared/common/backend_client';
import { _deviceGuardSyncCurrentUser } from '../shared/auth/device_guard';
import { createLogger } from '../shared/common/logger';
import { addPostFrameCallback, PageState, usePageState } from '../toolkit';
import { prefetchMainShell } from './lazy_main_shell';

const log = createLogger('auth-gate');

type AuthSubscription = { unsubscribe(): void };

export class _AuthGateState extends PageState {
  /** The gate states that are alive. */
  static readonly _instances = new Set<_AuthGateState>();

  _authSubscription: AuthSubscription | null = null;
  /** The session the gate last accepted. */
  _session: Session | null;
  /** The trimmed access token whose device-guard sync was last started and has not failed. */
  _deviceGuardSyncedToken = '';
  /** The region controller of the enclosing scope, refreshed on every build. */
  _regionController: AppRegionController | null = null;

  private readonly _onGateChanged = () => this._onSignupCompletionGateChanged();

  /** The backend client; null while start-up is still connecting it (see `_clientConnected`). */
  client: BackendClient | null;

  constructor(client: BackendClient | null) {
    super();
    this.client = client;
    // Read before the first build, so that a kept session shows the shell at once.
    this._session = this._clientSession();
  }

  /**
   * Called by the sign-up flow after it lowers the completion gate, on success and on failure:
   * every live gate takes the client's current session, if there is one.
   */
  static syncSessionAfterSignup(): void {
    for (const state of [..._AuthGateState._instances]) {
      if (!state.mounted) continue;
      const session = state._clientSession();
      if (session === null) continue;
      state.setState(() => (state._session = session));
      state._schedulePostAuthSessionSync({ refreshAuthUser: true });
    }
  }

  override initState(): void {
    _AuthGateState._instances.add(this);
    authGateSignals.syncSessionAfterSignup = () => _AuthGateState.syncSessionAfterSignup();
    // A session restored between the first build and now counts as well.
    this._session ??= this._clientSession();
    _signupCompletionGate.addListener(this._onGateChanged);
    this._schedulePostAuthSessionSync({ refreshAuthUser: false });
    this._followAuthEvents();
  }

  private _followAuthEvents(): void {
    if (this.client === null || this._authSubscription !== null) return;
    try {
      const { data } = this.client.auth.onAuthStateChange((event, session) => this._onAuthEvent(event, session));
      this._authSubscription = data.subscription;
    } catch (error) {
      // Without auth events the gate still shows what the client held at start.
      log.warn('auth events not followed', error);
    }
  }

  /**
   * The client start-up was still connecting has arrived: the gate takes its session, as it would
   * have at creation, and follows its auth events from now on (the stream replays its latest event).
   */
  _clientConnected(client: BackendClient): void {
    if (this.client !== null) return;
    this.client = client;
    if (!this.mounted) return;
    const session = this._clientSession();
    if (session !== null && this._session === null) {
      this.setState(() => (this._session = session));
      this._schedulePostAuthSessionSync({ refreshAuthUser: false });
    }
    this._followAuthEvents();
  }

  override dispose(): void {
    _AuthGateState._instances.delete(this);
    _signupCompletionGate.removeListener(this._onGateChanged);
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    super.dispose();
  }

  /** The client's current session, as its latest auth event (or session read) left it. */
  _clientSession(): Session | null {
    return this.client === null ? null : trackedSessionOf(this.client);
  }

  /** What the gate builds: the sign-in screen or the child. */
  _showsSignIn(): boolean {
    if (this._session === null && this._clientSession() === null) return true;
    return _signupCompletionGate.value;
  }

  _sessionForAuthEvent(event: AuthChangeEvent | string, session: Session | null): Session | null {
    if (session) return session;
    if (event === 'SIGNED_OUT') {
      // A sign-up still being completed keeps the session it is using.
      return _signupCompletionGate.value ? this._clientSession() : null;
    }
    return this._clientSession() ?? this._session;
  }

  _onAuthEvent(event: AuthChangeEvent | string, session: Session | null): void {
    if (!this.mounted) return;
    const next = this._sessionForAuthEvent(event, session ?? null);
    this.setState(() => (this._session = next));
    if (next === null) {
      this._deviceGuardSyncedToken = '';
    } else {
      this._schedulePostAuthSessionSync({ refreshAuthUser: true });
    }
  }

  _onSignupCompletionGateChanged(): void {
    if (!this.mounted) return;
    const raised = _signupCompletionGate.value;
    if (!raised && this._session === null) this._session = this._clientSession();
    this.setState();
    if (!raised && this._session !== null) this._schedulePostAuthSessionSync({ refreshAuthUser: true });
  }

  private _postAuthSyncAllowed(): boolean {
    return this.mounted && this._session !== null && !_signupCompletionGate.value;
  }

  _schedulePostAuthSessionSync({ refreshAuthUser = false }: { refreshAuthUser?: boolean } = {}): void {
    if (!this._postAuthSyncAllowed()) return;
    addPostFrameCallback(() => {
      if (!this._postAuthSyncAllowed()) return;
      this._syncBoundRegionForSession(refreshAuthUser).catch((error: unknown) => log.warn('bound region not synced', error));
      this._syncDeviceGuardForSession().catch((error: unknown) => log.warn('device guard not synced', error));
    });
  }

  async _syncBoundRegionForSession(refreshAuthUser: boolean): Promise<void> {
    if (!this.mounted || this._session === null || this.client === null) return;
    const region = await AccountProfileVipService.instance.resolveCurrentUserBoundRegion(this.client, { refreshAuthUser });
    if (!this.mounted || region === null) return;
    const controller = this._regionController;
    if (controller !== null && controller.region !== region) controller.setRegion(region);
  }

  async _syncDeviceGuardForSession(): Promise<void> {
    if (!this.mounted || _signupCompletionGate.value) return;
    const client = this.client;
    const token = (this._clientSession()?.access_token ?? '').trim();
    if (client === null || token === '' || token === this._deviceGuardSyncedToken) return;
    // Marked before the call, so that another event with the same token does not sync twice.
    this._deviceGuardSyncedToken = token;
    let synced = false;
    try {
      const reply = await _deviceGuardSyncCurrentUser(client);
      synced = reply.ok === true;
    } catch (error) {
      log.warn('device guard sync failed; the next session event tries again', error);
      synced = false;
    }
    if (!synced && this._deviceGuardSyncedToken === token) this._deviceGuardSyncedToken = '';
  }
}

/**
 * Makes sure the client's current session can be read at once (the gate reads it while building).
 * With a session the gate builds the shell first: where its code comes on demand (the web), that
 * code is waited for here too (its first page's only started).
 */
export async function primeAuthGateSession(client: BackendClient): Promise<void> {
  const session = await readCurrentSession(client);
  if (session !== null) await prefetchMainShell();
}

export interface AuthGateProps {
  children: React.ReactElement;
}

/** The sign-in screen or `children` (the shell). */
export function AuthGate({ children }: AuthGateProps): React.ReactElement {
  const client = useConnectedClient();
  const state = usePageState(() => new _AuthGateState(client));
  state._regionController = AppRegionScope.maybeOf();
  useEffect(() => {
    if (client !== null) state._clientConnected(client);
  }, [state, client]);
  return state._showsSignIn() ? <AuthScreen /> : children;
}

/**
 * The shared backend client, or null while start-up is still connecting it; the caller renders
 * again when it arrives. Without a client and with no connection under way, the client is asked
 * for anyway, so that its own "not initialised" error shows as it always has.
 */
function useConnectedClient(): BackendClient | null {
  const [client, setClient] = useState<BackendClient | null>(() => (hasBackendClient() || connectingBackendClient() === null ? backendClient() : null));
  useEffect(() => {
    if (client !== null) return;
    if (hasBackendClient()) {
      setClient(backendClient());
      return;
    }
    let live = true;
    void connectingBackendClient()?.then((connected) => {
      if (live && connected !== null) setClient(connected);
    });
    return () => {
      live = false;
    };
  }, [client]);
  return client;
}
