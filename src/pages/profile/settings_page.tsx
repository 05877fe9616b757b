/*
 * Draws the settings hub and runs its taps: account pages, policy texts, notification permission,
 * cache clearing and logout. On start the state object reads the version, the user and the
 * permission side by side, and each result fills its own field and redraws the page. Notification,
 * cache and logout taps go through a `PressAction`, whose busy flag drives the spinner on the
 * first two tiles. Outside effects pass through the injected dependencies, apart from signing out,
 * which uses the client. Work that resumes after a dialog, a prompt or another page checks
 * `mounted` first.
 */
import type { User } from '@supabase/supabase-js';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appLifecycle } from '../../platform/app_state';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { PushNotificationPermissionStatus, PushNotificationService } from '../../shared/notifications/push_notification_service';
import { _toast } from '../../shared/profile/account_security_state';
import {
  clearSettingsTemporaryCache,
  loadFreshSettingsUser,
  loadSettingsVersionText,
  maskSettingsEmail,
  maskSettingsPhone,
  settingsCurrentEmailForUser,
  settingsCurrentPhoneForUser,
  settingsPasswordSubtitle,
  settingsSignedInUser,
} from '../../shared/profile/account_security_utils';
import { PageState, PressAction, color, pushPage, showDialog, usePageState, useRouteHandle, type RouteHandle } from '../../toolkit';
import { SettingsColors, SmallSpinner, TileDivider, _ConfirmDialog, _card, _sectionTitle, _tile } from './account_security_widgets';
import { _ChangeEmailPage } from './change_email_page';
import { _ChangePasswordPage } from './change_password_page';
import { _ChangePhonePage } from './change_phone_page';
import { _DeleteAccountPage } from './delete_account_page';
import { _PolicyPage } from './legal_policy_page';
import { AML_POLICY_TEXT, PRIVACY_POLICY_TEXT, USER_AGREEMENT_TEXT } from './legal_texts';

/** What the hub uses outside itself, so that tests can stand in for each. */
export interface SettingsPageDeps {
  push: Pick<PushNotificationService, 'getPermissionStatus' | 'ensurePermissionPrompted' | 'openSystemNotificationSettings' | 'refreshRegistration'>;
  /**
   * Returns the function that ends the subscription; the state registers it as a disposer.
   */
  subscribeResume: (onResume: () => void) => () => void;
  /**
   * Resolves to the number of items removed, which the toast prints.
   */
  clearCache: () => Promise<number>;
  loadVersion: () => Promise<string>;
  /**
   * Null is a valid answer and makes the hub use the client's own user.
   */
  loadFreshUser: (client: BackendClient) => Promise<User | null>;
  /**
   * Undefined means the dialog closed without an answer; callers go on only with true.
   */
  confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean | undefined>;
  /** Opens a page and gives its result. */
  open: <T>(page: React.ReactElement) => Promise<T | undefined>;
}

/**
 * Called as a default argument, so the push service instance is not touched when a test passes its
 * own dependencies.
 */
function defaultSettingsPageDeps(): SettingsPageDeps {
  return {
    push: PushNotificationService.instance,
    subscribeResume: (onResume) => appLifecycle.subscribeResume(onResume),
    clearCache: clearSettingsTemporaryCache,
    loadVersion: loadSettingsVersionText,
    loadFreshUser: loadFreshSettingsUser,
    confirm: (title, message, confirmLabel) => showDialog<boolean>(<_ConfirmDialog title={title} message={message} confirmLabel={confirmLabel} />),
    open: (page) => pushPage(page),
  };
}

const log = createLogger('settings');

/**
 * Typed as a record over the status, so a new status does not compile until it has a sentence
 * here. The sentences must match `_handleNotificationTapNow`: undecided prompts, while denied and
 * authorized open the system settings.
 */
const NOTIFICATION_SUBTITLES: Record<PushNotificationPermissionStatus, string> = {
  [PushNotificationPermissionStatus.unavailable]: 'Notification service is unavailable on this device.',
  [PushNotificationPermissionStatus.notDetermined]: 'Not enabled yet. Tap to allow notifications.',
  [PushNotificationPermissionStatus.denied]: 'Disabled. Tap to open system notification settings.',
  [PushNotificationPermissionStatus.authorized]: 'Enabled. You can receive system notifications.',
};

export class _SettingsPageState extends PageState {
  /**
   * Placeholder shown until the version has been read or has failed to load.
   */
  versionText = '--';
  freshUser: User | null = null;
  /** Each tile that acts takes its guard at the tap, its confirmation included: a double tap opens one dialog. */
  readonly notificationAction = new PressAction(() => this._handleNotificationTapNow(), () => this.notify());
  readonly clearCacheAction = new PressAction(() => this._clearCacheNow(), () => this.notify());
  readonly logoutAction = new PressAction(() => this._logoutNow(), () => this.notify());

  /**
   * Read from the action, so there is no second flag to reset after a failure. Because the
   * confirmation is part of the action, the tile already counts as busy while the dialog is open.
   */
  get clearing(): boolean {
    return this.clearCacheAction.busy;
  }

  get notificationBusy(): boolean {
    return this.notificationAction.busy;
  }
  /**
   * Until the first read completes, the tile says unavailable and a tap answers with that toast,
   * without a prompt.
   */
  permissionStatus = PushNotificationPermissionStatus.unavailable;
  /**
   * Assigned by the component on each render. It stays null when the state runs without one, hence
   * the optional call at logout.
   */
  route: Pick<RouteHandle, 'pop'> | null = null;

  constructor(
    readonly client: BackendClient,
    private readonly deps: SettingsPageDeps = defaultSettingsPageDeps(),
  ) {
    super();
  }

  /**
   * The permission can change in the system settings while the app is in the background, so it is
   * read again on resume. The three reads below do not wait for one another; a slow one delays
   * only its own text.
   */
  override initState(): void {
    this.addDisposer(this.deps.subscribeResume(() => void this._refreshNotificationStatus()));
    void this._loadVersion();
    void this._refreshAuthUser();
    void this._refreshNotificationStatus();
  }

  /** The fresh user once fetched, else the client's signed-in user. */
  get user(): User | null {
    return this.freshUser ?? settingsSignedInUser(this.client);
  }

  toast(message: string): void {
    _toast(this, message);
  }

  /**
   * A failed read still ends in `setState`, with "Unknown", so the placeholder does not stay for
   * good.
   */
  async _loadVersion(): Promise<void> {
    let text: string;
    try {
      text = await this.deps.loadVersion();
    } catch (error) {
      log.warn('app version not read; shown as unknown', error);
      text = 'Unknown';
    }
    this.setState(() => (this.versionText = text));
  }

  /**
   * Runs at the start and after the e-mail or phone page closes with true. A null answer replaces
   * an earlier user as well, and `user` then falls back to the client's.
   */
  async _refreshAuthUser(): Promise<void> {
    const user = await this.deps.loadFreshUser(this.client);
    this.setState(() => (this.freshUser = user));
  }

  /**
   * Reads the status without prompting, which is why it can run at the start and on each resume.
   */
  async _refreshNotificationStatus(): Promise<void> {
    const status = await this.deps.push.getPermissionStatus();
    this.setState(() => (this.permissionStatus = status));
  }

  /**
   * The awaitable form of the tile's tap, under the same guard as `press`. The final `then` drops
   * whatever `run` resolves to.
   */
  _handleNotificationTap(): Promise<void> {
    return this.notificationAction.run().then(() => undefined);
  }

  /**
   * Acts on the status last read and does not ask for it again. Undecided leads to the prompt,
   * unavailable to a toast, and the two decided states to the system settings.
   */
  async _handleNotificationTapNow(): Promise<void> {
    try {
      const status = this.permissionStatus;
      if (status === PushNotificationPermissionStatus.notDetermined) {
        const next = await this.deps.push.ensurePermissionPrompted();
        // The prompt can stay open longer than the page; a closed page gets neither the new status
        // nor a toast.
        if (!this.mounted) return;
        this.setState(() => (this.permissionStatus = next));
        switch (next) {
          case PushNotificationPermissionStatus.authorized:
            // Runs before the toast, so if the registration throws, "Notifications enabled." is
            // not shown and the catch logs the failure.
            await this.deps.push.refreshRegistration();
            this.toast('Notifications enabled.');
            break;
          case PushNotificationPermissionStatus.denied:
            this.toast('Notifications were denied. You can enable them in system settings.');
            break;
          case PushNotificationPermissionStatus.notDetermined:
            this.toast('Notification permission was not selected.');
            break;
          // Covers unavailable, the one status without a case of its own.
          default:
            this.toast('Notification service is unavailable.');
        }
      } else if (status === PushNotificationPermissionStatus.unavailable) {
        this.toast('Notification service is unavailable.');
      } else {
        // Reached for denied and authorized alike, and run before the app hands over to the system
        // settings. With denied and settings that do not open, the sequence is refresh, open,
        // false, toast. Returning to the app triggers the resume read, which picks up a changed
        // permission.
        await this.deps.push.refreshRegistration();
        const opened = await this.deps.push.openSystemNotificationSettings();
        if (!this.mounted) return;
        if (!opened) this.toast('Unable to open system notification settings.');
      }
    } catch (error) {
      // The push service reports its own failures; the tap just ends.
      log.warn('notification setting not changed', error);
    }
  }

  _clearCache(): Promise<void> {
    return this.clearCacheAction.run().then(() => undefined);
  }

  async _clearCacheNow(): Promise<void> {
    const ok = await this.deps.confirm('Clear Cache', 'This will remove local temporary cache on this device. Continue?', 'Clear');
    // Testing against true makes false and undefined both stop here. The page may also have closed
    // while the dialog was open.
    if (ok !== true || !this.mounted) return;
    try {
      const removed = await this.deps.clearCache();
      if (!this.mounted) return;
      // A result of 3 reads "Cache cleared (3 items removed)."; 0 gives the short sentence without
      // a number.
      this.toast(removed <= 0 ? 'Cache cleared.' : `Cache cleared (${removed} items removed).`);
    } catch (error) {
      log.warn('cache not cleared', error);
      this.toast(userFacingErrorMessage(error, 'Unable to clear cache. Please try again.'));
    }
  }

  _logout(): Promise<void> {
    return this.logoutAction.run().then(() => undefined);
  }

  /**
   * Confirms, signs out and then closes the hub. A failure skips the close, so the user stays on
   * the page with the error toast and can try again.
   */
  async _logoutNow(): Promise<void> {
    const ok = await this.deps.confirm('Logout', 'Are you sure you want to logout?', 'Logout');
    if (ok !== true || !this.mounted) return;
    try {
      // The auth client returns its failure as a value, so it is thrown to share the catch with a
      // rejected call.
      const { error } = await this.client.auth.signOut();
      if (error) throw error;
      if (!this.mounted) return;
      this.toast('Logged out');
      // True tells whoever opened the hub that the session ended; the back button pops without a
      // value.
      this.route?.pop(true);
    } catch (error) {
      log.warn('logout failed', error);
      this.toast(userFacingErrorMessage(error, 'Logout failed. Please try again.'));
    }
  }

  /** An Account row's tap: the page when signed in, else the login hint. */
  _openAccountPage(page: React.ReactElement, refreshOnTrue: boolean): void {
    // The rows stay visible when signed out, so this check is what keeps the account pages from
    // opening without a user.
    if (this.user === null) {
      this.toast('Please login first.');
      return;
    }
    // Not awaited, since the tap is finished once the page is open.
    const result = this.deps.open<boolean>(page);
    if (refreshOnTrue) {
      // Pages that can change the e-mail or phone ask for this. Closing with anything other than
      // true fetches nothing, and the hub itself may be gone by then.
      void result.then((changed) => {
        if (changed === true && this.mounted) void this._refreshAuthUser();
      });
    }
  }

  /**
   * Needs no sign-in, unlike the account rows, and ignores the page's result.
   */
  _openPolicy(title: string, body: string): void {
    void this.deps.open(<_PolicyPage title={title} body={body} />);
  }
}

interface SettingsPageProps {
  client: BackendClient;
  /**
   * When left out, undefined reaches the constructor and its default set applies.
   */
  deps?: SettingsPageDeps;
}

/** The settings hub, opened by the User page's "Settings" tile. */
export function SettingsPage({ client, deps }: SettingsPageProps) {
  const state = usePageState(() => new _SettingsPageState(client, deps));
  // Renewed on each render so that a logout confirmed later closes the page through the current
  // handle.
  state.route = useRouteHandle();
  // Null means signed out. The e-mail and phone derived below are used in the subtitles only
  // behind the `signedIn` test.
  const user = state.user;
  const signedIn = user !== null;
  const email = settingsCurrentEmailForUser(user);
  const phone = settingsCurrentPhoneForUser(user);
  const login = 'Login required';
  // Undefined, when not busy, is the same as naming no trailing element; the Version row passes
  // null on purpose instead.
  const chevronOr = (busy: boolean) => (busy ? <SmallSpinner /> : undefined);
  // Signed out, the account rows read "Login required" and a tap gives the login hint, while the
  // Logout card is not drawn at all. The e-mail and phone rows have a third case for a signed-in
  // user without one. The guarded tiles take `press` directly, so a tap cannot get around the
  // action.
  return (
    <SafeAreaView style={styles.page} testID="settings-page" edges={['top', 'bottom']}>
      <_AppPageBar title="Settings" centerTitle onBack={() => state.route?.pop()} />
      <ScrollView contentContainerStyle={styles.list}>
        {_sectionTitle('Account')}
        {_card(
          <>
            {_tile('lockReset', SettingsColors.green, () => state._openAccountPage(<_ChangePasswordPage client={client} />, false), signedIn ? settingsPasswordSubtitle(phone) : login, 'Change Password')}
            <TileDivider />
            {_tile(
              'at',
              SettingsColors.blue,
              () => state._openAccountPage(<_ChangeEmailPage client={client} />, true),
              !signedIn ? login : email !== '' ? `Current: ${maskSettingsEmail(email)}` : 'No email bound yet',
              'Change Email',
            )}
            <TileDivider />
            {_tile(
              'phone',
              SettingsColors.blue,
              () => state._openAccountPage(<_ChangePhonePage client={client} />, true),
              !signedIn ? login : phone !== '' ? `Current: ${maskSettingsPhone(phone)}` : 'No phone bound yet',
              'Change Phone',
            )}
            <TileDivider />
            {_tile('binForever', SettingsColors.red, () => state._openAccountPage(<_DeleteAccountPage client={client} />, false), signedIn ? 'Permanent action' : login, 'Delete Account')}
          </>,
        )}
        {_sectionTitle('Legal')}
        {_card(
          <>
            {_tile('document', SettingsColors.green, () => state._openPolicy('User Agreement', USER_AGREEMENT_TEXT), 'Terms of service', 'User Agreement')}
            <TileDivider />
            {_tile('privacy', SettingsColors.green, () => state._openPolicy('Privacy Policy', PRIVACY_POLICY_TEXT), 'How we collect and use data', 'Privacy Policy')}
            <TileDivider />
            {_tile('shieldCheck', SettingsColors.green, () => state._openPolicy('AML Policy', AML_POLICY_TEXT), 'Compliance and risk controls', 'Anti-Money Laundering (AML) Policy')}
          </>,
        )}
        {_sectionTitle('General')}
        {_card(
          <>
            {_tile('bell', SettingsColors.green, state.notificationAction.press, NOTIFICATION_SUBTITLES[state.permissionStatus], 'Notifications', {
              trailing: chevronOr(state.notificationBusy),
            })}
            <TileDivider />
            {_tile('brush', SettingsColors.green, state.clearCacheAction.press, 'Remove local temporary files', 'Clear Cache', {
              trailing: chevronOr(state.clearing),
              testID: 'settings-clear-cache',
            })}
            <TileDivider />
            {_tile('info', SettingsColors.green, null, state.versionText, 'Version', { trailing: null })}
          </>,
        )}
        {signedIn ? <View style={styles.logout}>{_card(_tile('exit', SettingsColors.red, state.logoutAction.press, 'Sign out of this device', 'Logout'))}</View> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `paddingBottom` overrides the general 16 at the lower end of the list. The logout margin of 8
 * adds to the list's gap of 10, so that card stands 18 below the one above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(SettingsColors.page) },
  list: { padding: 16, paddingBottom: 36, gap: 10 },
  logout: { marginTop: 8 },
});
