/**
 * The Home tab, root page 0 of the shell. The shell creates it once and keeps it alive behind
 * the other tabs, so its state lives as long as the signed-in shell: the user's name, VIP level
 * and balance, the display region and its lock to the account's bound region, the exchange rate,
 * the region's rate catalogue, and the operator's activity popup with its floating button.
 *
 * It reloads at start, on every region change, when the Home tab is activated, when the app comes
 * back to the foreground, when the rate catalogue changes on the backend (only while Home is the
 * tab shown) and when the signed-in user changes. The notification bell, its poll and the
 * deep-link router belong to the page's notification controller.
 */
import type { Session } from '@supabase/supabase-js';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommissionAlliancePage, TaskRewardPage } from '../rewards/invite_page';
import { LuckySpinPage } from '../rewards/wheel_page';
import { WalletPage } from '../wallet/wallet_page';
import { trackedSessionOf, AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { AccountWalletService } from '../../shared/common/account_wallet_service';
import { _appOpenInviteTasksIfEnabled, _appOpenWheelIfEnabled } from '../../shared/rewards/activity_modules';
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import { AppRegionScope, REGION_GHANA, REGION_NIGERIA, type AppRegionController } from '../../shared/common/app_region';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { BrandIconBackendService } from '../../shared/home/brand_icon_backend_service';
import { defaultLocalSymbolForRegion, FxService } from '../../shared/common/fx_service';
import {
  areHomeActivityPopupTasksCompleted,
  HomeActivityPopupConfig,
  homeActivityPopupGrantedAmount,
  isHomeActivityPopupAutoConfig,
  isHomeActivityPopupAutoRewardConfig,
  parseHomeActivityPopupTaskStatusMap,
  pendingHomeActivityPopupTaskStatusMap,
  type HomeActivityPopupTaskStatusMap,
} from '../../shared/home/home_activity_popup_models';
import { HomeActivityPopupService } from '../../shared/home/home_activity_popup_service';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { normalizeNotificationLink } from '../../shared/notifications/notification_deeplink_utils';
import { notificationTrimNum } from '../../shared/notifications/notification_utils';
import { fetchPublicAppLinksPayload } from '../../shared/common/public_app_config';
import { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { AppText, PageState, ScaffoldMessenger, color, pushPage, showDialog, usePageState, useRouteHandle } from '../../toolkit';
import { _HomeDashboardContent } from './home_dashboard_sections';
import {
  _ActivityPopupCard,
  _ActivityPopupFab,
  _AnimatedFabLabel,
  _LoopingAnimationController,
  _subscribeAppResume,
  activityPopupFabBounds,
  clampNumber,
  type FabBounds,
  type ScreenMetrics,
} from './home_display_widgets';
import { _HomeNotificationController, type HomeNotificationHost } from '../notifications/home_page_notifications';
import { BrandSummary } from './home_rates_widgets';

export { BrandSummary } from './home_rates_widgets';

// ---------------------------------------------------------------------------------------------
// The notification controller the page owns

/** What the page's notification controller may read of the page: the page state itself. */
export type _HomeNotificationHost = HomeNotificationHost;

/** The bell's side of the home page: unread count, poll, notifications page and deep links. */
export interface _HomeNotificationControllerLike {
  readonly unreadCount: number;
  start(): void;
  dispose(): void;
  openNotificationsPage(): Promise<void>;
  _openNotificationDeepLink(link: string): Promise<void>;
  /** One poll now (after the app's return to the foreground and after a popup reward). */
  pollOnce?(): Promise<void>;
  /** The page saw an authentication event. */
  onAuthStateChanged?(): void;
  /** The page finished a full load of its data. */
  onHomeDataLoaded?(): void;
}

/** What the bell shows before the page has started its controller (the first frame). */
class _NotStartedNotificationController implements _HomeNotificationControllerLike {
  readonly unreadCount = 0;
  start(): void {}
  dispose(): void {}
  async openNotificationsPage(): Promise<void> {}
  async _openNotificationDeepLink(_link: string): Promise<void> {}
}

// ---------------------------------------------------------------------------------------------
// Formats and derived texts

const _ccFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
const _rateFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The cc balance: English separators, up to three decimals. */
export function homeCcText(availableCc: number): string {
  return _ccFormat.format(availableCc);
}

/** The balance in local money, rounded to a whole number; "--" while the rate is unknown. */
export function homeBalanceLocalText(availableCc: number, ccToLocal: number, localSymbol: string): string {
  if (!(ccToLocal > 0)) return '--';
  return `${localSymbol}${_ccFormat.format(roundHalfAwayFromZero(availableCc * ccToLocal))}`;
}

/** "1 cc = ₦1500"; "1 cc = --" while the rate is unknown. */
export function homeRateLineText(ccToLocal: number, localSymbol: string): string {
  return ccToLocal > 0 ? `1 cc = ${localSymbol}${_rateFormat.format(ccToLocal)}` : '1 cc = --';
}

function metadataText(session: Session | null, key: string): string {
  const metadata = session?.user?.user_metadata;
  const value = metadata !== null && typeof metadata === 'object' ? (metadata as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The greeting name: metadata name, profile name, e-mail before its "@", else "Guest". */
export function homeUsername(session: Session | null, profileName: string): string {
  const meta = metadataText(session, 'name');
  if (meta !== '') return meta;
  const profile = profileName.trim();
  if (profile !== '') return profile;
  const email = (session?.user?.email ?? '').trim();
  if (email !== '') return email.split('@')[0] ?? '';
  return 'Guest';
}

/** The avatar link: the profile's, else the metadata's; none when both are blank. */
export function homeAvatarUrl(session: Session | null, profileAvatarUrl: string | null): string | null {
  const profile = (profileAvatarUrl ?? '').trim();
  if (profile !== '') return profile;
  const meta = metadataText(session, 'avatar_url');
  return meta !== '' ? meta : null;
}

// ---------------------------------------------------------------------------------------------
// Dependencies (tests replace them)

type PopupService = Pick<
  typeof HomeActivityPopupService,
  'fetchPopupData' | 'requestAutoGrant' | 'shouldAutoExpand' | 'readMinimized' | 'persistMinimized' | 'markAutoExpandedToday' | 'popupLoginSessionKey'
>;

type Messenger = Pick<typeof ScaffoldMessenger, 'showSnackBar' | 'clearSnackBars'>;

export interface HomePageDeps {
  client: () => BackendClient;
  popupService: PopupService;
  pushPage: (element: React.ReactElement) => Promise<unknown>;
  /** The region menu; the picked region, or undefined when dismissed. */
  showRegionMenu: () => Promise<string | undefined>;
  messenger: Messenger;
  subscribeAppResume: (onResume: () => void) => () => void;
  createNotificationController: (host: _HomeNotificationHost) => _HomeNotificationControllerLike;
  now: () => number;
  /** Wait used between access-token reads. */
  delay: (ms: number) => Promise<void>;
}

const defaultDeps: HomePageDeps = {
  client: backendClient,
  popupService: HomeActivityPopupService,
  pushPage: (element) => pushPage(element),
  showRegionMenu: () => showDialog<string>(<_HomeRegionMenu />, { barrierDismissible: true }),
  messenger: ScaffoldMessenger,
  subscribeAppResume: _subscribeAppResume,
  createNotificationController: (host) => new _HomeNotificationController(host),
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// ---------------------------------------------------------------------------------------------
// The state

export const HOME_DATA_FALLBACK = 'Unable to load home data. Please try again.';
export const HOME_RATES_FALLBACK = 'Unable to load card rates. Please try again.';
export const REGION_BOUND_MESSAGE = 'Country is bound to your sign-up selection.';

/** Delays of the popup's retries, by retry number. */
export const ACTIVITY_POPUP_RETRY_DELAYS_MS = [700, 1600, 3000, 5000, 8000, 12_000] as const;
const ACTIVITY_POPUP_BACKGROUND_REFRESH_MS = 20_000;
const ACCESS_TOKEN_WAIT_MS = 150;
const ACCESS_TOKEN_WAITS = 12;
const FAB_RIGHT = 16;
const FAB_BOTTOM = 52;
const SELL_LINKS: ReadonlySet<string> = new Set(['/sell', '/sell-card', '/sell/card']);

export class _HomePageState extends PageState implements _HomeNotificationHost {
  // -- page data ------------------------------------------------------------------------------
  _region: string = REGION_NIGERIA;
  _bootstrappedRegion: string | null = null;
  _didInitDependencies = false;
  _regionLocked = false;
  _lockedRegion: string | null = null;
  _profileName = '';
  _profileAvatarUrl: string | null = null;
  _profileLoadInFlight = false;
  _vipLevel = 1;
  _availableCc = 0;
  _balanceHidden = false;
  _ccToLocal = 0;
  _localSymbol = '';
  _brands: string[] = ['All Card'];
  _summaries: BrandSummary[] = [];
  _bootstrapping = false;
  _ratesLoading = false;
  _ratesError: string | null = null;
  _dailyTasksHighlight = false;
  _tabRefreshInFlight = false;
  _authUserId = '';
  _authSubscription: { unsubscribe(): void } | null = null;
  _rateWatcher: RateConfigRealtimeService | null = null;
  _regionController: AppRegionController | null = null;
  /** The session of the last authentication event; undefined before the first one. */
  _authSession: Session | null | undefined = undefined;

  // -- activity popup -------------------------------------------------------------------------
  _activityPopupLoading = false;
  _activityPopup: HomeActivityPopupConfig | null = null;
  _activityPopupUserId: string | null = null;
  _activityPopupExpanded = false;
  _activityPopupMinimized = false;
  _activityPopupFabRight = FAB_RIGHT;
  _activityPopupFabBottom = FAB_BOTTOM;
  _activityPopupFabTextController: _LoopingAnimationController | null = null;
  readonly _activityPopupScrollController = React.createRef<ScrollView>();
  _activityPopupTaskStatuses: HomeActivityPopupTaskStatusMap = new Map();
  readonly _popupDismissedThisSession = new Set<string>();
  readonly _activityAutoGrantInFlight = new Set<string>();
  _activityPopupLastLoadAt: number | null = null;
  _activityPopupRetryTimer: (() => void) | null = null;
  _activityPopupRetryCount = 0;
  /** Closed popups of this login; outlives the page and is emptied only when the user changes. */
  static readonly _popupDismissedThisLogin = new Set<string>();

  // -- notifications --------------------------------------------------------------------------
  _notifications: _HomeNotificationControllerLike = new _NotStartedNotificationController();

  readonly _deps: HomePageDeps;

  constructor(deps: Partial<HomePageDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  // -- host of the notification controller ------------------------------------------------------

  region(): string {
    return this._region;
  }

  // -- lifecycle ------------------------------------------------------------------------------

  override initState(): void {
    this.addDisposer(this._deps.subscribeAppResume(() => this._didResume()));

    const fab = new _LoopingAnimationController(6000, this._deps.now);
    this._activityPopupFabTextController = fab;
    this.addDisposer(() => fab.dispose());

    const client = this._clientOrNull();
    this._authUserId = this._sessionUserId();
    if (client !== null) {
      try {
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          // Handled after the client's own bookkeeping: the loads read the session through it.
          this.setTimer(() => this._onAuthStateChange(session), 0);
        });
        this._authSubscription = data.subscription;
      } catch {
        this._authSubscription = null;
      }
    }
    this.addDisposer(() => this._authSubscription?.unsubscribe());

    const notifications = this._deps.createNotificationController(this);
    this._notifications = notifications;
    this.addDisposer(() => notifications.dispose());
    notifications.start();

    fetchPublicAppLinksPayload().catch(() => undefined);
    this._ensureProfileNameCache().catch(() => undefined);

    if (client !== null) {
      const watcher = new RateConfigRealtimeService({
        client,
        label: 'home',
        shouldRun: () => this.mounted && this._didInitDependencies && AppNavBus.currentTab.value === TAB_HOME,
        refresh: () => this._refreshRateConfigRealtimeSnapshot(),
        debounce: 500,
        pollInterval: 5000,
      });
      this._rateWatcher = watcher;
      this.addDisposer(() => watcher.dispose());
      watcher.start();
    }

    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
    this.addDisposer(() => this._resetActivityPopupRetryState());
  }

  /** The region scope changed (and once right after the start). */
  _didChangeDependencies(controller: AppRegionController | null): void {
    if (!this.mounted) return;
    this._regionController = controller;
    const region = controller?.region ?? this._region;
    if (this._didInitDependencies && region === this._bootstrappedRegion) return;
    this._didInitDependencies = true;
    this._region = region;
    this._bootstrappedRegion = region;
    void this._bootstrap();
  }

  _didResume(): void {
    if (!this.mounted) return;
    this._popupDismissedThisSession.clear();
    void this._refreshOnTabActivated();
    this._notifications.pollOnce?.().catch(() => undefined);
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    if (request === null || request.tab !== TAB_HOME || !this.mounted) return;
    void this._refreshOnTabActivated();
  }

  _onAuthStateChange(session: Session | null): void {
    if (!this.mounted) return;
    this._authSession = session;
    const userId = (session?.user?.id ?? '').trim();
    if (userId !== this._authUserId) {
      this._authUserId = userId;
      _HomePageState._popupDismissedThisLogin.clear();
      this._popupDismissedThisSession.clear();
      this._activityAutoGrantInFlight.clear();
      this._resetActivityPopupRetryState();
      this._activityPopupLastLoadAt = null;
    }
    this.notify();
    this._ensureProfileNameCache().catch(() => undefined);
    void this._loadHomeVipStatus();
    void this._syncBoundRegionLockAndReload();
    void this._loadActivityPopup();
    this._notifications.onAuthStateChanged?.();
  }

  // -- session --------------------------------------------------------------------------------

  _clientOrNull(): BackendClient | null {
    try {
      return this._deps.client();
    } catch {
      return null;
    }
  }

  _client(): BackendClient {
    return this._deps.client();
  }

  _currentSession(): Session | null {
    if (this._authSession !== undefined) return this._authSession;
    const client = this._clientOrNull();
    return client === null ? null : trackedSessionOf(client);
  }

  _sessionUserId(): string {
    return (this._currentSession()?.user?.id ?? '').trim();
  }

  // -- loads ----------------------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._bootstrapping = true;
      this._ratesError = null;
    });
    try {
      void this._loadMyWalletBalance();
      await this._syncBoundRegionLock();
      if (!this.mounted) return;
      const region = this._lockedRegion ?? this._regionController?.region ?? this._region;
      this._region = region;
      this._bootstrappedRegion = region;
      void this._loadActivityPopup();
      void this._loadFx();
      void this._loadDailyTasksIndicator();
      const brands = this._loadBrands();
      // The spinner covers the settling of the region only; the rates card has its own bar.
      this.setState(() => (this._bootstrapping = false));
      await brands;
      await this._loadForCurrentTab();
      await this._loadActivityPopup();
      this._notifications.onHomeDataLoaded?.();
    } catch (error) {
      if (this.mounted) this._ratesError = userFacingErrorMessage(error, HOME_DATA_FALLBACK);
    } finally {
      if (this.mounted) this.setState(() => (this._bootstrapping = false));
    }
  }

  async _refreshOnTabActivated(): Promise<void> {
    if (this._tabRefreshInFlight) return;
    this._tabRefreshInFlight = true;
    try {
      await this._syncBoundRegionLock();
      const client = this._clientOrNull();
      if (client !== null) AccountWalletService.instance.invalidateCurrentUserWalletSnapshot(client);
      if (!this.mounted) return;
      await Promise.all([
        this._ensureProfileNameCache(),
        this._loadFx(),
        this._loadMyWalletBalance(),
        this._loadDailyTasksIndicator(),
        this._loadBrands(),
        this._loadActivityPopup(),
      ]);
      await this._loadForCurrentTab();
    } catch {
      // What is shown stays.
    } finally {
      this._tabRefreshInFlight = false;
    }
  }

  async _refreshRateConfigRealtimeSnapshot(): Promise<void> {
    if (!this.mounted || !this._didInitDependencies) return;
    try {
      HomeMarketService.clearRegionCache(this._region);
      await Promise.all([this._loadFx(), this._loadBrands()]);
      await this._loadForCurrentTab();
    } catch {
      // The watcher tries again at the next change.
    }
  }

  async _loadForCurrentTab(): Promise<void> {
    this.setState(() => {
      this._ratesLoading = true;
      this._ratesError = null;
    });
    try {
      await this._loadBrandSummary();
    } catch (error) {
      if (this.mounted) this._ratesError = userFacingErrorMessage(error, HOME_RATES_FALLBACK);
    } finally {
      if (this.mounted) this.setState(() => (this._ratesLoading = false));
    }
  }

  async _loadBrandSummary(): Promise<void> {
    const items = await HomeMarketService.loadBrandSummaries(this._client(), this._localSymbol, this._brands, this._region);
    if (!this.mounted) return;
    const summaries = items.map((item) => new BrandSummary(item.brand, item.rateText));
    this.setState(() => (this._summaries = summaries));
    BrandIconBackendService.instance.prefetchBrands(summaries.map((s) => s.brand)).catch(() => undefined);
  }

  async _loadBrands(): Promise<void> {
    const brands = await HomeMarketService.loadBrands(this._client(), this._region);
    if (this.mounted) this._brands = brands;
  }

  async _loadFx(): Promise<void> {
    const region = this._region;
    const stored = FxService.instance.peekRegionFx(region);
    if (stored !== null) {
      this.setState(() => {
        this._localSymbol = stored.localSymbol;
        this._ccToLocal = stored.ccToLocal;
      });
    } else if (this._localSymbol.trim() === '') {
      this._localSymbol = defaultLocalSymbolForRegion(region);
    }
    const client = this._clientOrNull();
    if (client === null) return;
    const fx = await FxService.instance.getRegionFx(client, region, { forceRefresh: true });
    // A region change meanwhile has its own load.
    if (this._region !== region || !this.mounted) return;
    this.setState(() => {
      this._localSymbol = fx.localSymbol;
      this._ccToLocal = fx.ccToLocal;
    });
  }

  async _loadMyWalletBalance(): Promise<void> {
    try {
      const client = this._client();
      const service = AccountWalletService.instance;
      const stored = service.peekCurrentUserWalletSnapshot(client);
      if (stored !== null) this.setState(() => (this._availableCc = stored.availableCc));
      const snapshot = await service.resolveCurrentUserWalletSnapshot(client);
      // Kept even when the page has gone: a later page of this state shows it at once.
      this._availableCc = snapshot.availableCc;
      this._vipLevel = clampVipLevel(snapshot.vipLevel);
      this.notify();
    } catch {
      // The previous figures stay.
    }
  }

  async _loadHomeVipStatus(): Promise<void> {
    try {
      const status = await AccountProfileVipService.instance.resolveCurrentUserVipStatus(this._client());
      this._vipLevel = clampVipLevel(status.vipLevel);
      this.notify();
    } catch {
      // The previous level stays.
    }
  }

  async _loadDailyTasksIndicator(): Promise<void> {
    let highlight: boolean;
    try {
      highlight = await HomeMarketService.loadDailyTasksHighlight(this._client(), this._region);
    } catch {
      highlight = false;
    }
    if (this.mounted) this.setState(() => (this._dailyTasksHighlight = highlight));
  }

  async _ensureProfileNameCache(): Promise<void> {
    if (this._profileLoadInFlight) return;
    if (this._currentSession() === null) {
      this.setState(() => {
        this._profileName = '';
        this._profileAvatarUrl = null;
      });
      return;
    }
    this._profileLoadInFlight = true;
    try {
      const snapshot = await AccountProfileVipService.instance.resolveCurrentUserProfileSnapshot(this._client(), { fallbackName: 'Guest' });
      this.setState(() => {
        this._profileName = snapshot.displayName;
        this._profileAvatarUrl = snapshot.avatarUrl;
      });
    } finally {
      this._profileLoadInFlight = false;
    }
  }

  async _resolveBoundRegion(): Promise<string | null> {
    return AccountProfileVipService.instance.resolveCurrentUserBoundRegion(this._client());
  }

  /** Applies the account's bound region; true when it changed the region controller. */
  async _syncBoundRegionLock(): Promise<boolean> {
    const bound = await this._resolveBoundRegion();
    if (!this.mounted) return false;
    this._regionLocked = bound !== null;
    this._lockedRegion = bound;
    if (bound !== null) {
      // Set first, so the controller's change below does not bootstrap a second time.
      this._region = bound;
      this._bootstrappedRegion = bound;
    }
    const controller = this._regionController;
    if (bound !== null && controller !== null && controller.region !== bound) {
      controller.setRegion(bound);
      return true;
    }
    return false;
  }

  /**
   * The bound-region sync outside a full load: when it moved the page to another region, that
   * region's data is loaded, since the controller's change no longer bootstraps the page.
   */
  async _syncBoundRegionLockAndReload(): Promise<void> {
    try {
      const before = this._region;
      await this._syncBoundRegionLock();
      if (this.mounted && this._region !== before) await this._bootstrap();
    } catch {
      // The next load tries again.
    }
  }

  // -- actions --------------------------------------------------------------------------------

  async _handleHomeRegionTap(): Promise<void> {
    if (this._regionLocked && this._lockedRegion !== null) {
      this._applyLockedHomeRegion(this._lockedRegion);
      return;
    }
    let bound: string | null;
    try {
      bound = await this._resolveBoundRegion();
    } catch {
      bound = null;
    }
    if (!this.mounted) return;
    if (bound !== null) {
      this._applyLockedHomeRegion(bound);
      return;
    }
    const picked = await this._deps.showRegionMenu();
    if (picked === undefined || !this.mounted) return;
    const controller = this._regionController;
    if (controller !== null) controller.setRegion(picked);
    else if (picked !== this._region) {
      this._region = picked;
      this._bootstrappedRegion = picked;
      void this._bootstrap();
    }
  }

  _applyLockedHomeRegion(region: string): void {
    const shownBefore = this._bootstrappedRegion;
    this.setState(() => {
      this._regionLocked = true;
      this._lockedRegion = region;
      this._region = region;
      this._bootstrappedRegion = region;
    });
    this._regionController?.setRegion(region);
    this._deps.messenger.showSnackBar(REGION_BOUND_MESSAGE, { durationMs: 4000 });
    // The data shown was for another region: the controller's change no longer reloads it.
    if (shownBefore !== region) void this._bootstrap();
  }

  async _openWalletPageFromHome(): Promise<void> {
    const client = this._clientOrNull();
    if (client === null) return;
    try {
      await this._deps.pushPage(<WalletPage client={client} region={this._region} />);
    } finally {
      await this._loadMyWalletBalance().catch(() => undefined);
      this.notify();
    }
  }

  async _openWheelFromHome(): Promise<void> {
    await _appOpenWheelIfEnabled(
      {
        openPage: ({ region }) => this._deps.pushPage(<LuckySpinPage region={region} />),
        isMounted: () => this.mounted,
        client: this._clientOrNull() ?? undefined,
        messenger: this._deps.messenger,
      },
      this._region,
    );
  }

  async _openInvitePageFromHome(): Promise<void> {
    const client = this._clientOrNull();
    if (client === null) return;
    await this._deps.pushPage(<CommissionAlliancePage client={client} region={this._region} />);
  }

  async _openInviteTasksFromHome(): Promise<void> {
    await _appOpenInviteTasksIfEnabled(
      {
        openPage: (p) => this._deps.pushPage(<TaskRewardPage region={p.region} initialInviteCount={p.initialInviteCount} localSymbol={p.localSymbol} />),
        isMounted: () => this.mounted,
        client: this._clientOrNull() ?? undefined,
        messenger: this._deps.messenger,
      },
      this._localSymbol,
      this._region,
    );
  }

  _openSellBrandFromHome(brand: string): void {
    AppNavBus.requestOpenSell({ brand });
  }

  _toggleBalanceHidden(): void {
    this.setState(() => (this._balanceHidden = !this._balanceHidden));
  }

  // -- derived values -------------------------------------------------------------------------

  get _homeUsername(): string {
    return homeUsername(this._currentSession(), this._profileName);
  }

  get _homeAvatarUrl(): string | null {
    return homeAvatarUrl(this._currentSession(), this._profileAvatarUrl);
  }

  get _homeVipLevel(): number {
    return clampVipLevel(this._vipLevel);
  }

  get _balanceLocalText(): string {
    return homeBalanceLocalText(this._availableCc, this._ccToLocal, this._localSymbol);
  }

  get _rateLine(): string {
    return homeRateLineText(this._ccToLocal, this._localSymbol);
  }

  get _ccText(): string {
    return homeCcText(this._availableCc);
  }

  // -- activity popup -------------------------------------------------------------------------

  _popupLoginKey(popup: HomeActivityPopupConfig, userId: string): string {
    return this._deps.popupService.popupLoginSessionKey(popup.popupKey, userId);
  }

  async _popupShouldAutoExpand(popup: HomeActivityPopupConfig, userId: string): Promise<boolean> {
    try {
      return await this._deps.popupService.shouldAutoExpand(_HomePageState._popupDismissedThisLogin, popup.popupKey, popup.showOncePerDay, popup.showOncePerLogin, userId);
    } catch {
      return true;
    }
  }

  async _popupReadMinimized(popup: HomeActivityPopupConfig, userId: string): Promise<boolean> {
    try {
      return await this._deps.popupService.readMinimized(popup.popupKey, userId);
    } catch {
      return false;
    }
  }

  async _popupPersistMinimized(popup: HomeActivityPopupConfig, userId: string, minimized: boolean): Promise<void> {
    try {
      await this._deps.popupService.persistMinimized(popup.popupKey, userId, minimized);
    } catch {
      // Skipped: the flag is only a convenience.
    }
  }

  async _popupMarkShownToday(popup: HomeActivityPopupConfig, userId: string): Promise<void> {
    try {
      await this._deps.popupService.markAutoExpandedToday(popup.popupKey, userId);
    } catch {
      // Skipped.
    }
  }

  _clearActivityPopup(taskStatuses: HomeActivityPopupTaskStatusMap = new Map()): void {
    this.setState(() => {
      this._activityPopup = null;
      this._activityPopupUserId = null;
      this._activityPopupExpanded = false;
      this._activityPopupMinimized = false;
      this._activityPopupTaskStatuses = taskStatuses;
    });
  }

  async _loadActivityPopup(): Promise<void> {
    if (this._activityPopupLoading || !this.mounted) return;
    const userId = this._sessionUserId();
    if (userId === '') {
      this._resetActivityPopupRetryState();
      if (this._activityPopup !== null || this._activityPopupExpanded || this._activityPopupMinimized) this._clearActivityPopup();
      return;
    }
    this._activityPopupLoading = true;
    this._activityPopupLastLoadAt = this._deps.now();
    const previousPopup = this._activityPopup;
    const previousUserId = this._activityPopupUserId;
    try {
      const region = this._regionController?.region ?? this._region;
      const token = await this._resolveActivityPopupAccessToken();
      if (token === '') {
        this._scheduleActivityPopupRetry();
        return;
      }
      const data = await this._deps.popupService.fetchPopupData(token, region);
      if (data === null) {
        if (previousPopup !== null && previousUserId === userId) {
          // The server had nothing to say: the popup held stays, with fresh task states.
          let statuses = this._activityPopupTaskStatuses;
          if (isHomeActivityPopupAutoConfig(previousPopup)) {
            const fresh = await this._autoGrantActivityReward(previousPopup, { applyState: false });
            if (fresh.size > 0) statuses = fresh;
          }
          this.setState(() => {
            this._activityPopup = previousPopup;
            this._activityPopupUserId = previousUserId;
            this._activityPopupTaskStatuses = statuses;
          });
          return;
        }
        this._scheduleActivityPopupRetry();
        return;
      }
      const popup = HomeActivityPopupConfig.fromJson(data);
      if (popup === null) return;
      this._resetActivityPopupRetryState();

      const autoReward = isHomeActivityPopupAutoRewardConfig(popup);
      const loginKey = this._popupLoginKey(popup, userId);
      const statuses: HomeActivityPopupTaskStatusMap = autoReward ? await this._autoGrantActivityReward(popup, { applyState: false, trigger: 'home_load' }) : new Map();

      if (autoReward && areHomeActivityPopupTasksCompleted(popup, statuses)) {
        this._popupDismissedThisSession.delete(loginKey);
        await this._popupPersistMinimized(popup, userId, false);
        this._clearActivityPopup(statuses);
        return;
      }

      const storedMinimized = autoReward ? false : await this._popupReadMinimized(popup, userId);
      const opensItself = autoReward ? !this._popupDismissedThisSession.has(loginKey) : await this._popupShouldAutoExpand(popup, userId);
      // A card the user is still looking at stays open: the day rule decides whether the popup
      // opens by itself, not whether a later load takes it away unread.
      const keptOpen = !opensItself && this._activityPopupExpanded && previousPopup?.popupKey === popup.popupKey && previousUserId === userId;
      const expanded = opensItself || keptOpen;
      let minimized: boolean;
      if (expanded || !popup.closeToFab) minimized = false;
      else minimized = autoReward ? this._popupDismissedThisSession.has(loginKey) : storedMinimized;

      if (!this.mounted) return;
      this.setState(() => {
        this._activityPopup = popup;
        this._activityPopupUserId = userId;
        this._activityPopupExpanded = expanded;
        this._activityPopupMinimized = minimized;
        this._activityPopupFabRight = FAB_RIGHT;
        this._activityPopupFabBottom = FAB_BOTTOM;
        this._activityPopupTaskStatuses = statuses;
      });

      if (opensItself && !autoReward && popup.showOncePerDay) await this._popupMarkShownToday(popup, userId);
      if (!autoReward && isHomeActivityPopupAutoConfig(popup)) {
        await this._autoGrantActivityReward(popup, { applyState: true, trigger: 'home_load' });
      }
    } catch {
      // A failed load changes nothing and schedules nothing.
    } finally {
      this._activityPopupLoading = false;
    }
  }

  _shouldBackgroundRefreshActivityPopup(): boolean {
    const popup = this._activityPopup;
    if (popup !== null && isHomeActivityPopupAutoConfig(popup)) return true;
    if (this._activityPopupLastLoadAt === null) return true;
    return this._deps.now() - this._activityPopupLastLoadAt >= ACTIVITY_POPUP_BACKGROUND_REFRESH_MS;
  }

  async _autoGrantActivityReward(
    popup: HomeActivityPopupConfig,
    { applyState = true, trigger = 'home_load' }: { applyState?: boolean; trigger?: string } = {},
  ): Promise<HomeActivityPopupTaskStatusMap> {
    const session = this._currentSession();
    const userId = (session?.user?.id ?? '').trim();
    const token = (session?.access_token ?? '').trim();
    if (userId === '' || token === '') return new Map();
    const key = `${userId}::${popup.popupKey}::${popup.activityKey}::${trigger}`;
    if (this._activityAutoGrantInFlight.has(key)) return new Map();
    this._activityAutoGrantInFlight.add(key);
    try {
      const reply = await this._deps.popupService.requestAutoGrant(token, popup.activityKey, popup.popupKey, trigger);
      if (reply === null) return new Map();
      let statuses = parseHomeActivityPopupTaskStatusMap(reply.task_statuses);
      if (statuses.size === 0) statuses = pendingHomeActivityPopupTaskStatusMap(popup);
      if (applyState && this.mounted && statuses.size > 0) this.setState(() => (this._activityPopupTaskStatuses = statuses));
      if (reply.granted === true) {
        await this._loadMyWalletBalance();
        await this._notifications.pollOnce?.();
        if (this.mounted) {
          const amount = homeActivityPopupGrantedAmount(reply);
          if (amount > 0) this._deps.messenger.showSnackBar(`Reward received +${notificationTrimNum(amount)} cc`);
        }
      }
      return statuses;
    } catch {
      return new Map();
    } finally {
      this._activityAutoGrantInFlight.delete(key);
    }
  }

  async _resolveActivityPopupAccessToken(): Promise<string> {
    const read = () => (this._currentSession()?.access_token ?? '').trim();
    let token = read();
    for (let i = 0; token === '' && i < ACCESS_TOKEN_WAITS; i++) {
      await this._deps.delay(ACCESS_TOKEN_WAIT_MS);
      token = read();
    }
    return token;
  }

  _scheduleActivityPopupRetry(): void {
    if (!this.mounted || this._activityPopupRetryCount >= ACTIVITY_POPUP_RETRY_DELAYS_MS.length) return;
    this._activityPopupRetryTimer?.();
    this._activityPopupRetryCount += 1;
    const delay = ACTIVITY_POPUP_RETRY_DELAYS_MS[this._activityPopupRetryCount - 1] as number;
    this._activityPopupRetryTimer = this.setTimer(() => {
      this._activityPopupRetryTimer = null;
      void this._loadActivityPopup();
    }, delay);
  }

  _resetActivityPopupRetryState(): void {
    this._activityPopupRetryTimer?.();
    this._activityPopupRetryTimer = null;
    this._activityPopupRetryCount = 0;
  }

  async _closeActivityPopupToFab(): Promise<void> {
    const popup = this._activityPopup;
    const userId = this._sessionUserId();
    if (popup === null || userId === '') return;
    const loginKey = this._popupLoginKey(popup, userId);
    if (isHomeActivityPopupAutoRewardConfig(popup) && !areHomeActivityPopupTasksCompleted(popup, this._activityPopupTaskStatuses)) {
      this._popupDismissedThisSession.add(loginKey);
    } else {
      _HomePageState._popupDismissedThisLogin.add(loginKey);
      await this._popupPersistMinimized(popup, userId, popup.closeToFab);
    }
    this.setState(() => {
      this._activityPopupExpanded = false;
      this._activityPopupMinimized = popup.closeToFab;
    });
  }

  async _reopenActivityPopup(): Promise<void> {
    const popup = this._activityPopup;
    const userId = this._sessionUserId();
    if (popup === null || userId === '') return;
    const loginKey = this._popupLoginKey(popup, userId);
    if (isHomeActivityPopupAutoRewardConfig(popup) && !areHomeActivityPopupTasksCompleted(popup, this._activityPopupTaskStatuses)) {
      this._popupDismissedThisSession.delete(loginKey);
    } else {
      _HomePageState._popupDismissedThisLogin.delete(loginKey);
      await this._popupPersistMinimized(popup, userId, false);
    }
    this.setState(() => {
      this._activityPopupExpanded = true;
      this._activityPopupMinimized = false;
    });
  }

  async _openActivityPopupTarget(): Promise<void> {
    const popup = this._activityPopup;
    if (popup === null) return;
    if (isHomeActivityPopupAutoConfig(popup)) await this._autoGrantActivityReward(popup, { trigger: 'open_activity', applyState: true });
    const normalized = normalizeNotificationLink(popup.buttonDeepLink);
    await this._closeActivityPopupToFab();
    if (!this.mounted) return;
    if (SELL_LINKS.has(normalized)) AppNavBus.requestOpenSell();
    else await this._notifications._openNotificationDeepLink(popup.buttonDeepLink);
  }

  _onActivityPopupFabDrag(dx: number, dy: number, bounds: FabBounds): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._activityPopupFabRight = clampNumber(this._activityPopupFabRight - dx, 12, bounds.maxRight);
      this._activityPopupFabBottom = clampNumber(this._activityPopupFabBottom - dy, bounds.minBottom, bounds.maxBottom);
    });
  }

  _buildActivityPopupOverlay(metrics: ScreenMetrics): React.ReactElement | null {
    const popup = this._activityPopup;
    if (popup === null || !this._activityPopupExpanded) return null;
    return (
      <_ActivityPopupCard
        popup={popup}
        taskStatuses={this._activityPopupTaskStatuses}
        ccToLocal={this._ccToLocal}
        localSymbol={this._localSymbol}
        metrics={metrics}
        scrollRef={this._activityPopupScrollController}
        onClose={() => void this._closeActivityPopupToFab()}
        onAction={() => void this._openActivityPopupTarget()}
      />
    );
  }

  _buildActivityPopupFab(metrics: ScreenMetrics): React.ReactElement | null {
    const popup = this._activityPopup;
    const controller = this._activityPopupFabTextController;
    if (popup === null || !this._activityPopupMinimized || controller === null) return null;
    return (
      <_ActivityPopupFab
        popup={popup}
        right={this._activityPopupFabRight}
        bottom={this._activityPopupFabBottom}
        bounds={activityPopupFabBounds(metrics)}
        labelController={controller}
        onTap={() => void this._reopenActivityPopup()}
        onDrag={(dx, dy, bounds) => this._onActivityPopupFabDrag(dx, dy, bounds)}
      />
    );
  }

  _buildAnimatedActivityPopupFabLabel(label: string): React.ReactElement | null {
    const controller = this._activityPopupFabTextController;
    return controller === null ? null : <_AnimatedFabLabel label={label} controller={controller} />;
  }
}

// ---------------------------------------------------------------------------------------------
// Views

const REGION_MENU_ITEMS = [REGION_NIGERIA, REGION_GHANA] as const;

/** The two regions to choose from; closes with the one picked. */
export function _HomeRegionMenu() {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.menuLayer, { paddingTop: insets.top + 56 }]} pointerEvents="box-none">
      <View style={styles.menu} testID="home-region-menu">
        {REGION_MENU_ITEMS.map((region) => (
          <Pressable key={region} accessibilityRole="menuitem" accessibilityLabel={region} onPress={() => route.pop(region)} style={styles.menuItem}>
            <AppText style={styles.menuText}>{region}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Root page of tab 0. */
export function HomePage() {
  const regionController = AppRegionScope.maybeOf();
  const s = usePageState(() => new _HomePageState());
  const region = regionController?.region;
  useEffect(() => {
    s._didChangeDependencies(regionController);
  }, [s, regionController, region]);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const metrics: ScreenMetrics = { width, height, insets };
  return (
    <View testID="home-page" accessibilityLabel="Home page" style={styles.page}>
      <LinearGradient colors={[color(0xfff4fbf7), color(0xffc9f2dc)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.band} />
      <View style={[styles.content, { paddingTop: insets.top + 10, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <_HomeDashboardContent
          greetingName={s._homeUsername}
          region={s._region}
          unreadCount={s._notifications.unreadCount}
          vipLevel={s._homeVipLevel}
          avatarUrl={s._homeAvatarUrl}
          dailyTasksHighlight={s._dailyTasksHighlight}
          balanceHidden={s._balanceHidden}
          ccText={s._ccText}
          localText={s._balanceLocalText}
          rateLine={s._rateLine}
          localSymbol={s._localSymbol}
          ccToLocal={s._ccToLocal}
          ratesError={s._ratesError}
          summaries={s._summaries}
          ratesLoading={s._ratesLoading}
          bootstrapping={s._bootstrapping}
          onNotifications={() => void s._notifications.openNotificationsPage().catch(() => undefined)}
          onRegionTap={() => void s._handleHomeRegionTap()}
          onToggleBalanceHidden={() => s._toggleBalanceHidden()}
          onOpenWallet={() => void s._openWalletPageFromHome()}
          onWheel={() => void s._openWheelFromHome()}
          onInvite={() => void s._openInvitePageFromHome()}
          onInviteTasks={() => void s._openInviteTasksFromHome()}
          onSellBrand={(brand) => s._openSellBrandFromHome(brand)}
        />
      </View>
      {s._buildActivityPopupFab(metrics)}
      {s._buildActivityPopupOverlay(metrics)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 220 },
  content: { flex: 1 },
  menuLayer: { flex: 1, alignItems: 'flex-end', paddingRight: 12 },
  menu: {
    width: 160,
    borderRadius: 12,
    paddingVertical: 6,
    backgroundColor: color(0xffffffff),
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { fontSize: 15, color: color(0xff111827) },
});
