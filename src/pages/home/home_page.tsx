/**
 * The Home tab, root page 0 of the shell. The shell creates it once and keeps it alive behind
 * the other tabs, so its state lives as long as the signed-in shell: the user's name, VIP level
 * and balance, the display region and its lock to the account's bound region, the exchange rate,
 * the region's rate catalogue, and the operator's activity popup with its floating button.
 *
 * It reloads at start, on every region change, when the Home tab is activated, when the app comes
 * back to the foreground, when the rate catalogue changes on the backend (only while Home is the
 * tab shown) and when the signed-in user changes. The notification bell, its poll and the
 * deep-link router belong to the page's notification controller, the activity popup's show rules,
 * retries and reward grants to its popup controller; the page is the host of both.
 */
import type { Session } from '@supabase/supabase-js';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommissionAlliancePage, LuckySpinPage, TaskRewardPage } from '../rewards/lazy';
import { WalletPage } from '../wallet/lazy';
import { appLifecycle } from '../../platform/app_state';
import { trackedSessionOf, AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { AccountWalletService } from '../../shared/common/account_wallet_service';
import { _appOpenInviteTasksIfEnabled, _appOpenWheelIfEnabled } from '../../shared/rewards/activity_modules';
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import { REGION_GHANA, REGION_NIGERIA, useRegionDependencies, type AppRegionController } from '../../shared/common/app_region';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { BrandIconBackendService } from '../../shared/home/brand_icon_backend_service';
import { defaultLocalSymbolForRegion, FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { HomeActivityPopupService } from '../../shared/home/home_activity_popup_service';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { fetchPublicAppLinksPayload } from '../../shared/common/app_links_payload';
import { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { AppText, PageState, ScaffoldMessenger, color, pushPage, showDialog, usePageState, useRouteHandle } from '../../toolkit';
import { _HomeDashboardContent } from './home_dashboard_sections';
import { _ActivityPopupCard, _ActivityPopupFab, _AnimatedFabLabel, activityPopupFabBounds, type ScreenMetrics } from './home_display_widgets';
import { _HomeNotificationController, type HomeNotificationHost } from '../notifications/home_page_notifications';
import { _HomeActivityPopupController, type HomeActivityPopupHost, type HomeActivityPopupServiceLike } from './home_page_popup';
import { BrandSummary } from './home_rates_widgets';

export { BrandSummary } from './home_rates_widgets';

const log = createLogger('home');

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
  async _openNotificationDeepLink(): Promise<void> {}
}

// ---------------------------------------------------------------------------------------------
// Formats and derived texts

const _ccFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
const _rateFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: false });

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The cc balance: English separators, up to three decimals; "--" while the available balance is
 * unknown (the withdrawals could not be read), since a 0 would be as wrong as an overstated figure.
 */
export function homeCcText(availableCc: number, availableCcKnown = true): string {
  if (!availableCcKnown) return '--';
  return _ccFormat.format(availableCc);
}

/** The balance in local money, rounded to a whole number; "--" while the rate or the balance is unknown. */
export function homeBalanceLocalText(availableCc: number, ccToLocal: number, localSymbol: string, availableCcKnown = true): string {
  if (!(ccToLocal > 0) || !availableCcKnown) return '--';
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

type Messenger = Pick<typeof ScaffoldMessenger, 'showSnackBar' | 'clearSnackBars'>;

export interface HomePageDeps {
  client: () => BackendClient;
  popupService: HomeActivityPopupServiceLike;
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
  showRegionMenu: () => showDialog<string>(<_HomeRegionMenu />, { barrierDismissible: true, label: 'Region' }),
  messenger: ScaffoldMessenger,
  subscribeAppResume: (onResume) => appLifecycle.subscribeResume(onResume),
  createNotificationController: (host) => new _HomeNotificationController(host),
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// ---------------------------------------------------------------------------------------------
// The state

export const HOME_DATA_FALLBACK = 'Unable to load home data. Please try again.';
export const HOME_RATES_FALLBACK = 'Unable to load card rates. Please try again.';
export const REGION_BOUND_MESSAGE = 'Country is bound to your sign-up selection.';

export class _HomePageState extends PageState implements _HomeNotificationHost, HomeActivityPopupHost {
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
  /** False while the wallet could say nothing about the held cc: the figures then read "--". */
  _availableCcKnown = true;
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

  // -- the activity popup and the notifications --------------------------------------------------
  /** The popup's state machine; the card and its floating button render from it. */
  readonly _popup: _HomeActivityPopupController;
  _notifications: _HomeNotificationControllerLike = new _NotStartedNotificationController();

  readonly _deps: HomePageDeps;

  constructor(deps: Partial<HomePageDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
    const { popupService, messenger, now, delay } = this._deps;
    this._popup = new _HomeActivityPopupController(this, { popupService, messenger, now, delay });
  }

  // -- host of the notification and popup controllers -------------------------------------------

  region(): string {
    return this._region;
  }

  get ccToLocal(): number {
    return this._ccToLocal;
  }

  get localSymbol(): string {
    return this._localSymbol;
  }

  get vipLevel(): number {
    return this._vipLevel;
  }

  get didInitDependencies(): boolean {
    return this._didInitDependencies;
  }

  loadActivityPopup(): Promise<void> {
    return this._popup._loadActivityPopup();
  }

  shouldBackgroundRefreshActivityPopup(): boolean {
    return this._popup._shouldBackgroundRefreshActivityPopup();
  }

  currentSession(): Session | null {
    return this._currentSession();
  }

  popupRegion(): string {
    return this._regionController?.region ?? this._region;
  }

  reloadWalletBalance(): Promise<void> {
    return this._loadMyWalletBalance();
  }

  pollNotifications(): Promise<void> {
    return this._notifications.pollOnce?.() ?? Promise.resolve();
  }

  openDeepLink(link: string): Promise<void> {
    return this._notifications._openNotificationDeepLink(link);
  }

  // -- lifecycle ------------------------------------------------------------------------------

  override initState(): void {
    this.addDisposer(this._deps.subscribeAppResume(() => this._didResume()));
    this._popup.start();

    const client = this._clientOrNull();
    this._authUserId = this._sessionUserId();
    if (client !== null) {
      try {
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          // Handled after the client's own bookkeeping: the loads read the session through it.
          this.setTimer(() => this._onAuthStateChange(session), 0);
        });
        this._authSubscription = data.subscription;
      } catch (error) {
        log.warn('auth events not followed; the session is read at each load', error);
        this._authSubscription = null;
      }
    }
    this.addDisposer(() => this._authSubscription?.unsubscribe());

    const notifications = this._deps.createNotificationController(this);
    this._notifications = notifications;
    this.addDisposer(() => notifications.dispose());
    notifications.start();

    fetchPublicAppLinksPayload().catch((error: unknown) => log.warn('public app links not prefetched', error));
    this._ensureProfileNameCache().catch((error: unknown) => log.warn('profile name not loaded', error));

    if (client !== null) {
      this._rateWatcher = RateConfigRealtimeService.startForPage((dispose) => this.addDisposer(dispose), {
        client,
        label: 'home',
        shouldRun: () => this.mounted && this._didInitDependencies && AppNavBus.currentTab.value === TAB_HOME,
        refresh: () => this._refreshRateConfigRealtimeSnapshot(),
      });
    }

    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
  }

  override dispose(): void {
    super.dispose();
    this._popup.dispose();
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
    this._popup.onAppResumed();
    void this._refreshOnTabActivated();
    this._notifications.pollOnce?.().catch((error: unknown) => log.warn('notification poll after resume failed', error));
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
      this._popup.onUserChanged();
    }
    this.notify();
    this._ensureProfileNameCache().catch((error: unknown) => log.warn('profile name not loaded', error));
    void this._loadHomeVipStatus();
    void this._syncBoundRegionLockAndReload();
    void this._popup._loadActivityPopup();
    this._notifications.onAuthStateChanged?.();
  }

  // -- session --------------------------------------------------------------------------------

  _clientOrNull(): BackendClient | null {
    // No client configured (tests, or before start-up made one): the page shows what it has.
    return clientOrNull(() => this._deps.client(), log);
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
      void this._popup._loadActivityPopup();
      void this._loadFx();
      void this._loadDailyTasksIndicator();
      const brands = this._loadBrands();
      // The spinner covers the settling of the region only; the rates card has its own bar.
      this.setState(() => (this._bootstrapping = false));
      await brands;
      await this._loadForCurrentTab();
      await this._popup._loadActivityPopup();
      this._notifications.onHomeDataLoaded?.();
    } catch (error) {
      log.warn('home data not loaded; the card shows the home-data sentence', error);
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
        this._popup._loadActivityPopup(),
      ]);
      await this._loadForCurrentTab();
    } catch (error) {
      // What is shown stays.
      log.warn('tab refresh failed; what is shown stays', error);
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
    } catch (error) {
      // The watcher tries again at the next change.
      log.warn('rates not refreshed after a catalogue change', error);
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
      log.warn('card rates not loaded; the card shows the card-rates sentence', error);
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
    BrandIconBackendService.instance.prefetchBrands(summaries.map((s) => s.brand)).catch((error: unknown) => log.warn('brand icons not prefetched', error));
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
      if (stored !== null) {
        this.setState(() => {
          this._availableCc = stored.availableCc;
          this._availableCcKnown = stored.availableCcKnown;
        });
      }
      const snapshot = await service.resolveCurrentUserWalletSnapshot(client);
      // Kept even when the page has gone: a later page of this state shows it at once.
      this._availableCc = snapshot.availableCc;
      this._availableCcKnown = snapshot.availableCcKnown;
      this._vipLevel = clampVipLevel(snapshot.vipLevel);
      this.notify();
    } catch (error) {
      // The previous figures stay.
      log.warn('wallet balance not loaded; the previous figures stay', error);
    }
  }

  async _loadHomeVipStatus(): Promise<void> {
    try {
      const status = await AccountProfileVipService.instance.resolveCurrentUserVipStatus(this._client());
      this._vipLevel = clampVipLevel(status.vipLevel);
      this.notify();
    } catch (error) {
      // The previous level stays.
      log.warn('VIP level not loaded; the previous level stays', error);
    }
  }

  async _loadDailyTasksIndicator(): Promise<void> {
    let highlight: boolean;
    try {
      highlight = await HomeMarketService.loadDailyTasksHighlight(this._client(), this._region);
    } catch (error) {
      log.warn('daily tasks state not loaded; no highlight', error);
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
    } catch (error) {
      // The next load tries again.
      log.warn('bound region not synced', error);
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
    } catch (error) {
      log.warn('bound region not read; the region menu shows', error);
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
      await this._loadMyWalletBalance().catch((error: unknown) => log.warn('wallet balance not reloaded after the wallet page', error));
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
    return homeBalanceLocalText(this._availableCc, this._ccToLocal, this._localSymbol, this._availableCcKnown);
  }

  get _rateLine(): string {
    return homeRateLineText(this._ccToLocal, this._localSymbol);
  }

  get _ccText(): string {
    return homeCcText(this._availableCc, this._availableCcKnown);
  }

  // -- activity popup views -------------------------------------------------------------------

  _buildActivityPopupOverlay(metrics: ScreenMetrics): React.ReactElement | null {
    const p = this._popup;
    const popup = p._activityPopup;
    if (popup === null || !p._activityPopupExpanded) return null;
    return (
      <_ActivityPopupCard
        popup={popup}
        taskStatuses={p._activityPopupTaskStatuses}
        ccToLocal={this._ccToLocal}
        localSymbol={this._localSymbol}
        metrics={metrics}
        scrollRef={p._activityPopupScrollController}
        onClose={() => void p._closeActivityPopupToFab()}
        onAction={() => void p._openActivityPopupTarget()}
      />
    );
  }

  _buildActivityPopupFab(metrics: ScreenMetrics): React.ReactElement | null {
    const p = this._popup;
    const popup = p._activityPopup;
    const controller = p._activityPopupFabTextController;
    if (popup === null || !p._activityPopupMinimized || controller === null) return null;
    return (
      <_ActivityPopupFab
        popup={popup}
        right={p._activityPopupFabRight}
        bottom={p._activityPopupFabBottom}
        bounds={activityPopupFabBounds(metrics)}
        labelController={controller}
        insets={metrics.insets}
        onTap={() => void p._reopenActivityPopup()}
        onDrag={(dx, dy, bounds) => p._onActivityPopupFabDrag(dx, dy, bounds)}
      />
    );
  }

  _buildAnimatedActivityPopupFabLabel(label: string): React.ReactElement | null {
    const controller = this._popup._activityPopupFabTextController;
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
      <View style={styles.menu} testID="home-region-menu" accessibilityRole="menu">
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
  const s = usePageState(() => new _HomePageState());
  useRegionDependencies(s);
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
          onNotifications={() => void s._notifications.openNotificationsPage().catch((error: unknown) => log.warn('notifications page not opened', error))}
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
