/**
 * The home page's notification controller.
 *
 * The home page owns one `_HomeNotificationController` for as long as the shell lives. It keeps
 * the home copy of the signed-in user's notifications, polls the notification centre every 6 s
 * (on every tab, in the background too), plays the notice sound when a new unread notification
 * arrives, gives the header its unread count, opens the notifications and detail pages, applies
 * read marks and deletes to its copy, reloads when the signed-in user changes, asks once per user
 * for the notification permission when Home is stable, and hands in-app links from push
 * messages, notification "Go to" buttons and the home popup to its link router.
 */
import React from 'react';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { sound as appSound, type SoundPlayer, type SoundService } from '../../platform/sound';
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { NotificationCenterService } from '../../shared/notifications/notification_center_service';
import { NOTIFICATION_GUEST_KEY, type AppNotificationData, type NotificationStoreSnapshot } from '../../shared/notifications/notification_models';
import { PushNotificationPermissionStatus, PushNotificationService } from '../../shared/notifications/push_notification_service';
import { Navigator, pushPage as appPushPage, type PushPageOptions } from '../../toolkit';
import { _NotificationDetailPage } from './notification_detail_page';
import { _NotificationLinkRouter } from './notification_link_router';
import { _NotificationsPage } from './notifications_page';

/** Rows of a full load (start, user change). */
export const NOTI_FULL_LOAD_LIMIT = 200;
/** Rows of a poll. */
export const NOTI_POLL_LIMIT = 120;
const NOTI_POLL_INTERVAL_MS = 6000;
/** How long Home must stay the shown tab before the permission question. */
const NOTI_PERMISSION_PROMPT_DELAY_MS = 400;
const NOTICE_SOUND = 'sfx/notice.mp3';

/** What the controller reads of the home page that owns it (the home page state implements it). */
export interface HomeNotificationHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** Redraws the home view. */
  notify(): void;
  /** The display region, "Nigeria" or "Ghana". */
  region(): string;
  /** The region's cc-to-local factor (0: unknown). */
  readonly ccToLocal: number;
  /** The region's local money symbol ("" while unknown). */
  readonly localSymbol: string;
  /** The user's VIP level as loaded; the router clamps it to 1 to 6. */
  readonly vipLevel: number;
  /** The home page has started its first data load. */
  readonly didInitDependencies: boolean;
  /** Reloads the activity popup; not waited for. */
  loadActivityPopup(): Promise<void>;
  /** Whether a poll without news should still reload the activity popup. */
  shouldBackgroundRefreshActivityPopup(): boolean;
}

/** The centre's operations the controller uses. */
export type HomeNotificationCenter = Pick<
  typeof NotificationCenterService,
  'loadNotificationsFromServer' | 'currentUnreadNotificationKeys' | 'markNotificationReadRemote' | 'deleteNotificationRemote' | 'markAllNotificationsReadRemote'
>;

export type HomePushService = Pick<
  PushNotificationService,
  'attachDeepLinkHandler' | 'detachDeepLinkHandler' | 'getPermissionStatus' | 'ensurePermissionPrompted' | 'refreshRegistration'
>;

/** Everything the controller reaches outside the home page; the app's own when not given. */
interface HomeNotificationDeps {
  client?: BackendClient;
  push?: HomePushService;
  center?: HomeNotificationCenter;
  sound?: SoundService;
  pushPage?: (element: React.ReactElement, opts?: PushPageOptions) => Promise<unknown>;
  /** Closes the top page (the detail page, before its "Go to" link is followed). */
  popTopPage?: () => void;
}

const log = createLogger('notifications');

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function logPermissionFlowFailure(error: unknown): void {
  log.warn('notification permission flow failed', error);
}

function sessionUserIdOf(session: Session | null | undefined): string {
  const id = session?.user?.id;
  return typeof id === 'string' ? id.trim() : '';
}

export class _HomeNotificationController {
  /** The user's folded notifications, newest first: one list object, refilled in place by every load. */
  readonly _notis: AppNotificationData[] = [];
  _notiOwnerKey: string = NOTIFICATION_GUEST_KEY;
  _notiUnreadCount = 0;
  _notiPollTimer: ReturnType<typeof setInterval> | null = null;
  _notiPollInFlight = false;
  _notificationsSheetOpen = false;
  _notiPermissionPromptInFlight = false;
  _notiPermissionPromptedUserId = '';
  readonly _noticePlayer: SoundPlayer;

  /**
   * Counts user-change reloads. A poll started before the latest one does not apply its answer:
   * it may carry the previous user's notifications.
   */
  private _notiLoadGeneration = 0;
  /** The user key a running full load is for; null when none runs. */
  private _notiLoadingFor: string | null = null;
  private _started = false;
  private _disposed = false;
  private _authUnsubscribe: (() => void) | null = null;
  private readonly _client: BackendClient | undefined;
  private readonly _push: HomePushService;
  private readonly _center: HomeNotificationCenter;
  private readonly _sound: SoundService;
  private readonly _pushPage: (element: React.ReactElement, opts?: PushPageOptions) => Promise<unknown>;
  private readonly _popTopPage: () => void;
  private readonly _router: _NotificationLinkRouter;

  constructor(
    private readonly host: HomeNotificationHost,
    deps: HomeNotificationDeps = {},
  ) {
    this._client = deps.client;
    this._push = deps.push ?? PushNotificationService.instance;
    this._center = deps.center ?? NotificationCenterService;
    this._sound = deps.sound ?? appSound;
    this._pushPage = deps.pushPage ?? appPushPage;
    this._popTopPage = deps.popTopPage ?? (() => Navigator.pop());
    this._noticePlayer = this._sound.createPlayer();
    this._router = new _NotificationLinkRouter({
      isMounted: () => this._mounted,
      routeContext: () => ({ region: host.region(), ccToLocal: host.ccToLocal, localSymbol: host.localSymbol, vipLevel: host.vipLevel }),
      client: this._client,
      openPage: (element) => this._pushPage(element, { fullscreen: true }),
    });
  }

  /** The unread count for the header's notifications tile. */
  get unreadCount(): number {
    return this._notiUnreadCount;
  }

  /** The header's notifications action. */
  openNotificationsPage(): Promise<void> {
    return this._openNotificationsSheet();
  }

  private get _mounted(): boolean {
    return this.host.mounted && !this._disposed;
  }

  private get _backend(): BackendClient {
    return this._client ?? backendClient();
  }

  /**
   * Attaches the router to the push service, follows the signed-in user (the auth stream repeats
   * its latest event, so this also runs once right after start) and starts the first load, after
   * which the poll runs for as long as the controller lives.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._push.attachDeepLinkHandler(this._openNotificationDeepLink);
    try {
      const { data } = this._backend.auth.onAuthStateChange((event, session) => {
        // Out of the auth client's own callback: its lock is held while listeners run.
        setTimeout(() => this._handleAuthStateChange(event, session), 0);
      });
      this._authUnsubscribe = () => data.subscription.unsubscribe();
    } catch (error) {
      // Without auth events the list still loads and polls for the session at start.
      log.warn('auth events not followed; a user change is seen only at start', error);
    }
    void this._bootstrapNotiCenter();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._push.detachDeepLinkHandler(this._openNotificationDeepLink);
    this._authUnsubscribe?.();
    this._authUnsubscribe = null;
    this._stopNotiPolling();
    this._noticePlayer.release();
  }

  /** A user other than the owner of the list means a reload; then the permission question may be due. */
  _handleAuthStateChange(_event: AuthChangeEvent | string, session: Session | null): void {
    if (!this._mounted) return;
    const userId = sessionUserIdOf(session);
    this._reloadIfOwnerDiffers(userId !== '' ? userId : NOTIFICATION_GUEST_KEY);
    this._maybePromptNotificationPermissionAfterStableHome().catch(logPermissionFlowFailure);
  }

  /** The home page saw an authentication event (it may tell, besides the controller's own listener). */
  onAuthStateChanged(): void {
    if (!this._mounted) return;
    void this._sessionUserId().then((userId) => {
      if (!this._mounted) return;
      this._reloadIfOwnerDiffers(userId !== '' ? userId : NOTIFICATION_GUEST_KEY);
      this._maybePromptNotificationPermissionAfterStableHome().catch(logPermissionFlowFailure);
    });
  }

  /** The home page finished a full data load. */
  onHomeDataLoaded(): void {
    this._maybePromptNotificationPermissionAfterStableHome().catch(logPermissionFlowFailure);
  }

  /** One poll now (the app came back to the front, the popup granted a reward). */
  pollOnce(): Promise<void> {
    return this._pollNotisOnce();
  }

  private _reloadIfOwnerDiffers(key: string): void {
    // A load already under way for this user (the first one, or a reload asked by the other
    // listener) covers it.
    if (key === this._notiOwnerKey || key === this._notiLoadingFor) return;
    void this._reloadNotiStoreForCurrentUser(key);
  }

  // -- Loading -------------------------------------------------------------------------------

  async _bootstrapNotiCenter(): Promise<void> {
    const generation = this._notiLoadGeneration;
    const userId = await this._sessionUserId();
    if (generation === this._notiLoadGeneration) this._notiLoadingFor = userId !== '' ? userId : NOTIFICATION_GUEST_KEY;
    await this._loadNotisFromServer();
    // A user-change reload that started meanwhile owns the list and the poll now.
    if (generation !== this._notiLoadGeneration) return;
    this._notiLoadingFor = null;
    if (!this._mounted) return;
    this.host.notify();
    this._startNotiPolling();
  }

  async _loadNotisFromServer(): Promise<void> {
    try {
      await this._refreshNotisFromServer({ limit: NOTI_FULL_LOAD_LIMIT });
    } catch (error) {
      // The previous list stays; the next poll tries again.
      log.warn('notifications not loaded; the previous list stays', error);
    }
  }

  async _refreshNotisFromServer({ limit = NOTI_FULL_LOAD_LIMIT }: { limit?: number } = {}): Promise<void> {
    const generation = this._notiLoadGeneration;
    const snapshot = await this._center.loadNotificationsFromServer(this._backend, limit);
    if (this._disposed || generation !== this._notiLoadGeneration) return;
    this._applyNotificationStoreSnapshot(snapshot);
  }

  _applyNotificationStoreSnapshot(snapshot: NotificationStoreSnapshot): void {
    this._notiOwnerKey = snapshot.userKey;
    this._notis.length = 0;
    this._notis.push(...snapshot.items);
    this._notiUnreadCount = snapshot.unreadCount;
  }

  _startNotiPolling(): void {
    this._stopNotiPolling();
    if (this._disposed) return;
    this._notiPollTimer = setInterval(() => void this._pollNotisOnce(), NOTI_POLL_INTERVAL_MS);
    void this._pollNotisOnce();
  }

  _stopNotiPolling(): void {
    if (this._notiPollTimer !== null) clearInterval(this._notiPollTimer);
    this._notiPollTimer = null;
  }

  /** Reloads the list for the signed-in user (`userKey`: the user it is for, when known). */
  async _reloadNotiStoreForCurrentUser(userKey?: string): Promise<void> {
    this._stopNotiPolling();
    this._notiPollInFlight = false;
    const generation = ++this._notiLoadGeneration;
    this._notiLoadingFor = userKey ?? null;
    await this._loadNotisFromServer();
    if (generation !== this._notiLoadGeneration) return;
    this._notiLoadingFor = null;
    if (!this._mounted) return;
    this.host.notify();
    this._startNotiPolling();
  }

  /** One poll; a poll already running drops this one. Plays the notice for a new unread notification. */
  async _pollNotisOnce(): Promise<void> {
    if (this._notiPollInFlight || this._disposed) return;
    this._notiPollInFlight = true;
    const generation = this._notiLoadGeneration;
    try {
      if ((await this._sessionUserId()) === '') return;
      if (generation !== this._notiLoadGeneration || this._disposed) return;
      const before = this._center.currentUnreadNotificationKeys([...this._notis]);
      const snapshot = await this._center.loadNotificationsFromServer(this._backend, NOTI_POLL_LIMIT);
      if (generation !== this._notiLoadGeneration || this._disposed) return;
      this._applyNotificationStoreSnapshot(snapshot);
      if (this._mounted) this.host.notify();
      const after = this._center.currentUnreadNotificationKeys(this._notis);
      if ([...after].some((key) => !before.has(key))) {
        await this._playNotice();
        this._reloadActivityPopup();
      } else if (this.host.shouldBackgroundRefreshActivityPopup()) {
        this._reloadActivityPopup();
      }
    } catch (error) {
      // The next poll tries again.
      log.warn('notification poll failed', error);
    } finally {
      if (generation === this._notiLoadGeneration) this._notiPollInFlight = false;
    }
  }

  private _reloadActivityPopup(): void {
    try {
      void Promise.resolve(this.host.loadActivityPopup()).catch((error: unknown) => log.warn('activity popup not reloaded after a poll', error));
    } catch (error) {
      // The popup keeps what it shows.
      log.warn('activity popup not reloaded after a poll', error);
    }
  }

  async _playNotice(): Promise<void> {
    try {
      await this._noticePlayer.stop();
      await this._noticePlayer.play(NOTICE_SOUND);
    } catch (error) {
      log.warn('notice sound not played; the system alert plays instead', error);
      try {
        await this._sound.playSystemAlert();
      } catch (alertError) {
        // Nothing else to play.
        log.warn('system alert not played', alertError);
      }
    }
  }

  private async _sessionUserId(): Promise<string> {
    try {
      const { data } = await this._backend.auth.getSession();
      return sessionUserIdOf(data.session);
    } catch (error) {
      log.warn('session not read; treated as signed out', error);
      return '';
    }
  }

  // -- Permission ----------------------------------------------------------------------------

  private _homeIsStable(): boolean {
    return this._mounted && this.host.didInitDependencies && AppNavBus.currentTab.value === TAB_HOME;
  }

  /** Asks for the notification permission once per user, 400 ms after Home has stayed the shown tab. */
  async _maybePromptNotificationPermissionAfterStableHome(): Promise<void> {
    if (!this._homeIsStable() || this._notiPermissionPromptInFlight) return;
    const userId = await this._sessionUserId();
    if (userId === '' || userId === this._notiPermissionPromptedUserId) return;
    const status = await this._push.getPermissionStatus();
    if (!this._homeIsStable() || (await this._sessionUserId()) !== userId) return;
    if (status !== PushNotificationPermissionStatus.notDetermined) {
      this._notiPermissionPromptedUserId = userId;
      return;
    }
    // Another trigger may have got this far meanwhile; one flow is enough.
    if (this._notiPermissionPromptInFlight || userId === this._notiPermissionPromptedUserId) return;
    this._notiPermissionPromptInFlight = true;
    try {
      await delay(NOTI_PERMISSION_PROMPT_DELAY_MS);
      if (!this._homeIsStable() || (await this._sessionUserId()) !== userId) return;
      this._notiPermissionPromptedUserId = userId;
      const result = await this._push.ensurePermissionPrompted();
      if (result === PushNotificationPermissionStatus.authorized) await this._push.refreshRegistration();
    } finally {
      this._notiPermissionPromptInFlight = false;
    }
  }

  // -- Pages ---------------------------------------------------------------------------------

  async _openNotificationsSheet(): Promise<void> {
    if (!this._mounted || this._notificationsSheetOpen) return;
    this._notificationsSheetOpen = true;
    this.host.notify();
    try {
      await this._pushPage(
        <_NotificationsPage
          items={[...this._notis]}
          onRefresh={() => this._refreshNotificationsForPage()}
          onMarkAllRead={() => this._handleMarkAllNotificationsRead()}
          onDelete={(item) => this._handleDeleteNotification(item)}
          onOpen={(item) => this._handleOpenNotificationItem(item)}
          client={this._client}
        />,
        { fullscreen: true },
      );
    } finally {
      this._notificationsSheetOpen = false;
      if (this._mounted) this.host.notify();
    }
  }

  /** A pull to refresh on the notifications page: one poll (which may play the notice), then a copy of the list. */
  async _refreshNotificationsForPage(): Promise<AppNotificationData[]> {
    await this._pollNotisOnce();
    if (this._mounted) this.host.notify();
    return [...this._notis];
  }

  async _handleOpenNotificationItem(item: AppNotificationData): Promise<void> {
    if (!item.read && this._mounted) {
      await this._center.markNotificationReadRemote(this._backend, item);
      if (this._mounted) {
        item.read = true;
        if (this._notiUnreadCount > 0) this._notiUnreadCount -= 1;
        this.host.notify();
      }
    }
    if (this._mounted) await this._openNotificationDetailPage(item);
  }

  async _openNotificationDetailPage(item: AppNotificationData): Promise<void> {
    const link = (item.deeplink ?? '').trim();
    const onGoTo =
      link === ''
        ? null
        : async () => {
            this._popTopPage();
            await this._openNotificationDeepLink(link);
          };
    await this._pushPage(<_NotificationDetailPage notification={item} onGoTo={onGoTo} client={this._client} />, { fullscreen: true });
  }

  async _handleDeleteNotification(item: AppNotificationData): Promise<void> {
    await this._center.deleteNotificationRemote(this._backend, item);
    if (!this._mounted) return;
    for (let i = this._notis.length - 1; i >= 0; i--) {
      if (this._notis[i]?.id === item.id) this._notis.splice(i, 1);
    }
    if (!item.read && this._notiUnreadCount > 0) this._notiUnreadCount -= 1;
    this.host.notify();
  }

  async _handleMarkAllNotificationsRead(): Promise<void> {
    await this._center.markAllNotificationsReadRemote(this._backend);
    if (!this._mounted) return;
    for (const item of this._notis) item.read = true;
    this._notiUnreadCount = 0;
    this.host.notify();
  }

  /**
   * Opens the page a link names, over the current page; done when that page has closed. The push
   * service's deep-link handler, so one function for attach and detach.
   */
  readonly _openNotificationDeepLink = (link: string): Promise<void> => this._router.open(link);
}
