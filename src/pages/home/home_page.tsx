/**
 * The Home tab, root page 0 of the shell. The shell creates it once and keeps it alive behind
 * the other tabs, so its state lives as long as the signed-in shell: the user's name and avatar,
 * the display region, and the operator's activity popup with its floating button.
 *
 * It reloads at start, on every region change, when the Home tab is activated, when the app comes
 * back to the foreground, when the rate catalogue changes on the backend (only while Home is the
 * tab shown) and when the signed-in user changes. The page state decides when; each job is done
 * by a controller it owns and hosts: the market (rate, brands, rates card, rate watcher), the
 * wallet (balance, VIP level, the wallet page), the region lock and the region chip, the
 * notification bell with its poll and deep-link router, and the activity popup's show rules,
 * retries and reward grants.
 */
import type { Session } from '@supabase/supabase-js';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommissionAlliancePage, LuckySpinPage, TaskRewardPage } from '../rewards/lazy';
import { appLifecycle } from '../../platform/app_state';
import { trackedSessionOf } from '../../shared/common/account_profile_vip_service';
import { AccountWalletService } from '../../shared/common/account_wallet_service';
import { _appOpenInviteTasksIfEnabled, _appOpenWheelIfEnabled } from '../../shared/rewards/activity_modules';
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import { REGION_NIGERIA, useRegionDependencies, type AppRegionController } from '../../shared/common/app_region';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { HomeActivityPopupService } from '../../shared/home/home_activity_popup_service';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { fetchPublicAppLinksPayload } from '../../shared/common/app_links_payload';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { PageState, ScaffoldMessenger, color, pushPage, showDialog, usePageState } from '../../toolkit';
import { _ActivityPopupCard } from './home_activity_popup_card';
import { _ActivityPopupFab } from './home_activity_popup_fab';
import { _AnimatedFabLabel } from './home_activity_popup_fab_label';
import { activityPopupFabBounds, type ScreenMetrics } from './home_activity_popup_geometry';
import { _HomeDashboardContent } from './home_dashboard_sections';
import { _HomeNotificationController, type HomeNotificationHost } from '../notifications/lazy';
import { _HomeMarketController, type HomeMarketHost } from './home_page_market';
import { _HomeActivityPopupController, type HomeActivityPopupHost, type HomeActivityPopupServiceLike } from './home_page_popup';
import { _HomeRegionLockController, _HomeRegionMenu, type HomeRegionHost } from './home_page_region';
import { _HomeProfileController, type HomeProfileHost } from './home_page_profile';
import { homeBalanceLocalText, homeCcText, homeRateLineText } from './home_page_texts';
import { _HomeWalletController, type HomeWalletHost } from './home_page_wallet';

/**
 * The scope name matters beyond reading the log: the tests filter the collected warnings by
 * 'home'.
 */
const log = createLogger('home');

// ---------------------------------------------------------------------------------------------
// The notification controller the page owns

/** What the page's notification controller may read of the page: the page state itself. */
export type _HomeNotificationHost = HomeNotificationHost;

/** The bell's side of the home page: unread count, poll, notifications page and deep links. */
export interface _HomeNotificationControllerLike {
  /**
   * Read anew at each render of the page, so a changed count shows with the next render.
   */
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
// Dependencies (tests replace them)

type Messenger = Pick<typeof ScaffoldMessenger, 'showSnackBar' | 'clearSnackBars'>;

/**
 * What the state takes from outside. A caller may pass a part of these; the constructor fills the
 * rest from the defaults.
 */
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
  // Closing the dialog by its barrier counts as dismissed and gives no region, so the region stays
  // as it is.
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

export class _HomePageState extends PageState implements _HomeNotificationHost, HomeActivityPopupHost, HomeMarketHost, HomeWalletHost, HomeRegionHost, HomeProfileHost {
  // -- page data ------------------------------------------------------------------------------
  _region: string = REGION_NIGERIA;
  /**
   * The region the current data belongs to, or is being loaded for; null before the first load.
   * _didChangeDependencies compares the controller's region with it to tell a real change from an
   * echo of the page's own switch.
   */
  _bootstrappedRegion: string | null = null;
  /**
   * Becomes true with the first region change, just before the first bootstrap. The rate watcher
   * runs only once it is set.
   */
  _didInitDependencies = false;
  /**
   * True from the start of a bootstrap until the region is settled, not until all data is there.
   */
  _bootstrapping = false;
  _dailyTasksHighlight = false;
  /**
   * Allows one tab refresh at a time. A request that comes during one is dropped, not queued.
   */
  _tabRefreshInFlight = false;
  /**
   * The trimmed id of the user the popup state belongs to; '' when nobody is signed in.
   */
  _authUserId = '';
  _authSubscription: { unsubscribe(): void } | null = null;
  /**
   * Null until the first region change, and also afterwards when the page runs without a region
   * scope; the readers then fall back to _region.
   */
  _regionController: AppRegionController | null = null;
  /** The session of the last authentication event; undefined before the first one. */
  _authSession: Session | null | undefined = undefined;

  // -- the controllers of its jobs --------------------------------------------------------------
  readonly _market = new _HomeMarketController(this);
  /**
   * Field initialisers run before the constructor body, so _deps is not set yet when these
   * controllers receive the page. Their constructors may keep the host but must not ask it for the
   * client or for any other dependency.
   */
  readonly _wallet = new _HomeWalletController(this);
  readonly _regionLock = new _HomeRegionLockController(this);
  readonly _profile = new _HomeProfileController(this);
  /** The popup's state machine; the card and its floating button render from it. */
  readonly _popup: _HomeActivityPopupController;
  /**
   * A placeholder without effect, so the view can render before initState puts the real controller
   * here.
   */
  _notifications: _HomeNotificationControllerLike = new _NotStartedNotificationController();

  readonly _deps: HomePageDeps;

  constructor(deps: Partial<HomePageDeps> = {}) {
    super();
    // The given entries are spread last and replace the defaults one by one. An entry passed
    // explicitly as undefined would replace its default too.
    this._deps = { ...defaultDeps, ...deps };
    const { popupService, messenger, now, delay } = this._deps;
    // Built here and not as a field initialiser, because it needs entries of _deps.
    this._popup = new _HomeActivityPopupController(this, { popupService, messenger, now, delay });
  }

  // -- host of the controllers ------------------------------------------------------------------

  region(): string {
    return this._region;
  }

  get ccToLocal(): number {
    return this._market._ccToLocal;
  }

  get localSymbol(): string {
    return this._market._localSymbol;
  }

  get vipLevel(): number {
    return this._wallet._vipLevel;
  }

  get didInitDependencies(): boolean {
    return this._didInitDependencies;
  }

  clientOrNull(): BackendClient | null {
    // No client configured (tests, or before start-up made one): the page shows what it has.
    return clientOrNull(() => this._deps.client(), log);
  }

  /**
   * Unlike clientOrNull, this lets a failure to get the client reach the caller, so it belongs
   * inside a try, as in _loadDailyTasksIndicator.
   */
  client(): BackendClient {
    return this._deps.client();
  }

  pushPage(element: React.ReactElement): Promise<unknown> {
    return this._deps.pushPage(element);
  }

  bootstrappedRegion(): string | null {
    return this._bootstrappedRegion;
  }

  /**
   * Sets both fields together, so the shown region and the region of the data cannot drift apart.
   * Call it before changing the controller: with 'Ghana' settled first, the controller's change to
   * Ghana comes back to _didChangeDependencies, equals _bootstrappedRegion and starts no second
   * load.
   */
  settleRegion(region: string): void {
    this._region = region;
    this._bootstrappedRegion = region;
  }

  regionController(): AppRegionController | null {
    return this._regionController;
  }

  bootstrap(): Promise<void> {
    return this._bootstrap();
  }

  showRegionMenu(): Promise<string | undefined> {
    return this._deps.showRegionMenu();
  }

  showMessage(text: string, durationMs: number): void {
    this._deps.messenger.showSnackBar(text, { durationMs });
  }

  loadActivityPopup(): Promise<void> {
    return this._popup._loadActivityPopup();
  }

  shouldBackgroundRefreshActivityPopup(): boolean {
    return this._popup._shouldBackgroundRefreshActivityPopup();
  }

  currentSession(): Session | null {
    // undefined means that no event has come yet, and only then is the client asked. A null from a
    // sign-out event is an answer in itself and is returned, so an older session is not picked up
    // again.
    if (this._authSession !== undefined) return this._authSession;
    const client = this.clientOrNull();
    return client === null ? null : trackedSessionOf(client);
  }

  popupRegion(): string {
    // The controller comes first, since it can already hold a new region that _region takes over
    // only when it is settled.
    return this._regionController?.region ?? this._region;
  }

  reloadWalletBalance(): Promise<void> {
    return this._wallet._loadMyWalletBalance();
  }

  pollNotifications(): Promise<void> {
    // pollOnce is optional; a controller without it counts as polled at once.
    return this._notifications.pollOnce?.() ?? Promise.resolve();
  }

  openDeepLink(link: string): Promise<void> {
    return this._notifications._openNotificationDeepLink(link);
  }

  // -- lifecycle ------------------------------------------------------------------------------

  override initState(): void {
    // Kept as a disposer, so the returned unsubscribe runs when the page is disposed.
    this.addDisposer(this._deps.subscribeAppResume(() => this._didResume()));
    this._popup.start();

    const client = this.clientOrNull();
    // Read before the subscription below, so a first event for the user already signed in is not
    // mistaken for a change of user and does not reset the popup state.
    this._authUserId = (this.currentSession()?.user?.id ?? '').trim();
    if (client !== null) {
      try {
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          // Handled after the client's own bookkeeping: the loads read the session through it.
          this.setTimer(() => this._onAuthStateChange(session), 0);
        });
        this._authSubscription = data.subscription;
      } catch (error) {
        // Without events _authSession stays undefined, so currentSession goes on asking the
        // client.
        log.warn('auth events not followed; the session is read at each load', error);
        this._authSubscription = null;
      }
    }
    // Reads the field at disposal, so it also covers the case in which the subscription failed and
    // the field is null.
    this.addDisposer(() => this._authSubscription?.unsubscribe());

    const notifications = this._deps.createNotificationController(this);
    this._notifications = notifications;
    // Registered before start(), so whatever start() sets going already has its end arranged.
    this.addDisposer(() => notifications.dispose());
    notifications.start();

    // Not awaited: the page does not wait for the links, and a failed prefetch ends in the log.
    fetchPublicAppLinksPayload().catch((error: unknown) => log.warn('public app links not prefetched', error));
    this._profile._ensureProfileNameCache().catch((error: unknown) => log.warn('profile name not loaded', error));
    // Started before the first region change. The watcher checks _didInitDependencies, so it stays
    // idle until that change has come.
    this._market.start();
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
  }

  override dispose(): void {
    // Runs the disposers registered in initState. The popup controller is not among them, so it is
    // disposed separately afterwards; that cancels a pending retry and stops the floating label.
    super.dispose();
    this._popup.dispose();
  }

  /** The region scope changed (and once right after the start). */
  _didChangeDependencies(controller: AppRegionController | null): void {
    if (!this.mounted) return;
    this._regionController = controller;
    // Without a region scope the page keeps the region it has, Nigeria at first.
    const region = controller?.region ?? this._region;
    // Ends the echo of a switch the page made itself. The first call always passes, whatever the
    // region, and so starts the first load.
    if (this._didInitDependencies && region === this._bootstrappedRegion) return;
    this._didInitDependencies = true;
    // Settled before the load starts, because the loads read the region from the page and a
    // repeated notification must already find it here.
    this.settleRegion(region);
    void this._bootstrap();
  }

  _didResume(): void {
    if (!this.mounted) return;
    this._popup.onAppResumed();
    // No check of the current tab: the home data is refreshed even when another tab is in front.
    void this._refreshOnTabActivated();
    // When pollOnce is missing, the optional call skips the rest of the chain, so .catch is not
    // called on undefined.
    this._notifications.pollOnce?.().catch((error: unknown) => log.warn('notification poll after resume failed', error));
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    // null is the bus without a request, for example after a reset. Requests for other tabs arrive
    // here too and are left alone.
    if (request === null || request.tab !== TAB_HOME || !this.mounted) return;
    void this._refreshOnTabActivated();
  }

  _onAuthStateChange(session: Session | null): void {
    if (!this.mounted) return;
    // Stored first, because the loads below may ask currentSession and must see the session of
    // this event.
    this._authSession = session;
    const userId = (session?.user?.id ?? '').trim();
    // A token refresh keeps the id and so keeps the popup state. A sign-out gives '', which counts
    // as a change like any other user.
    if (userId !== this._authUserId) {
      this._authUserId = userId;
      // Before the popup load further down, or that load would still work with what the previous
      // user had dismissed.
      this._popup.onUserChanged();
    }
    this.notify();
    this._profile._ensureProfileNameCache().catch((error: unknown) => log.warn('profile name not loaded', error));
    void this._wallet._loadHomeVipStatus();
    // The account may have become bound to a region since the last load; in that case the data is
    // loaded again for it, not only the label changed.
    void this._regionLock._syncBoundRegionLockAndReload();
    void this._popup._loadActivityPopup();
    // Called for each event, also when the user is the same.
    this._notifications.onAuthStateChanged?.();
  }

  // -- loads ----------------------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._bootstrapping = true;
      // Clears the old sentence in the same update that shows the spinner, so an error of an
      // earlier load does not stand beside a running one.
      this._market._ratesError = null;
    });
    try {
      // Not awaited, so the balance loads while the region is still being settled. A load started
      // with void is outside this try: it has to handle its own errors.
      void this._wallet._loadMyWalletBalance();
      // Must finish before the loads below, which read _region. Started earlier, they would fetch
      // the region shown until now for an account bound to another.
      await this._regionLock._syncBoundRegionLock();
      // The page can be disposed during the await above; the finally block still runs and checks
      // for it again.
      if (!this.mounted) return;
      // The bound region wins over the controller's, and that over the one shown. With a lock on
      // Ghana and a controller on Nigeria, Ghana is loaded.
      this.settleRegion(this._regionLock._lockedRegion ?? this._regionController?.region ?? this._region);
      void this._popup._loadActivityPopup();
      void this._market._loadFx();
      void this._loadDailyTasksIndicator();
      // Started here and awaited just below. No other await stands between the two, so a rejection
      // cannot go unhandled.
      const brands = this._market._loadBrands();
      // The spinner covers the settling of the region only; the rates card has its own bar.
      this.setState(() => (this._bootstrapping = false));
      // The brands come before the card rates. When they fail, the catch is reached and the card
      // rates are not asked for.
      await brands;
      await this._market._loadForCurrentTab();
      // A second popup load, this time awaited, so that onHomeDataLoaded is called after it has
      // ended.
      await this._popup._loadActivityPopup();
      this._notifications.onHomeDataLoaded?.();
    } catch (error) {
      log.warn('home data not loaded; the card shows the home-data sentence', error);
      // Assigned without setState, because the finally block below triggers the render that shows
      // it.
      if (this.mounted) this._market._ratesError = userFacingErrorMessage(error, HOME_DATA_FALLBACK);
    } finally {
      // Repeats the reset made above for the runs that failed before reaching it; otherwise the
      // spinner would stay.
      if (this.mounted) this.setState(() => (this._bootstrapping = false));
    }
  }

  async _refreshOnTabActivated(): Promise<void> {
    if (this._tabRefreshInFlight) return;
    // Set before the first await, so two requests made in the same tick cannot both get past the
    // check.
    this._tabRefreshInFlight = true;
    try {
      // First, because the loads below read the region from the page.
      await this._regionLock._syncBoundRegionLock();
      const client = this.clientOrNull();
      // Without this the balance could come from the stored snapshot. With it, a reward or
      // withdrawal made elsewhere shows after returning to the tab.
      if (client !== null) AccountWalletService.instance.invalidateCurrentUserWalletSnapshot(client);
      if (!this.mounted) return;
      // These do not depend on each other and run side by side. The first rejection ends the wait
      // and skips the card rates below, while the other loads still run to their end.
      await Promise.all([
        this._profile._ensureProfileNameCache(),
        this._market._loadFx(),
        this._wallet._loadMyWalletBalance(),
        this._loadDailyTasksIndicator(),
        this._market._loadBrands(),
        this._popup._loadActivityPopup(),
      ]);
      // After the brands, in the same order as in _bootstrap.
      await this._market._loadForCurrentTab();
    } catch (error) {
      // What is shown stays.
      log.warn('tab refresh failed; what is shown stays', error);
    } finally {
      // Also reached by the early return and after an error. If the flag stayed set, each later
      // refresh would be dropped at the check above.
      this._tabRefreshInFlight = false;
    }
  }

  async _loadDailyTasksIndicator(): Promise<void> {
    let highlight: boolean;
    try {
      highlight = await HomeMarketService.loadDailyTasksHighlight(this.client(), this._region);
    } catch (error) {
      log.warn('daily tasks state not loaded; no highlight', error);
      // A failed load counts as no highlight and does not reject, so it can neither break off the
      // Promise.all of a refresh nor leave a rejection behind in _bootstrap, which does not await
      // it.
      highlight = false;
    }
    if (this.mounted) this.setState(() => (this._dailyTasksHighlight = highlight));
  }

  // -- actions --------------------------------------------------------------------------------

  async _openWheelFromHome(): Promise<void> {
    // The helper decides whether the wheel may open. When the activity is closed it shows its
    // message through the messenger and does not call openPage.
    await _appOpenWheelIfEnabled(
      {
        openPage: ({ region }) => this._deps.pushPage(<LuckySpinPage region={region} />),
        // A function and not a value, because the page can be disposed while the helper waits for
        // the activity's state.
        isMounted: () => this.mounted,
        client: this.clientOrNull() ?? undefined,
        messenger: this._deps.messenger,
      },
      this._region,
    );
  }

  async _openInvitePageFromHome(): Promise<void> {
    const client = this.clientOrNull();
    // The invite page needs a client, so without one the tap does nothing.
    if (client === null) return;
    await this._deps.pushPage(<CommissionAlliancePage client={client} region={this._region} />);
  }

  async _openInviteTasksFromHome(): Promise<void> {
    await _appOpenInviteTasksIfEnabled(
      {
        // The values come from the helper, not from the page: it hands back the region and symbol
        // given below and adds the invite count.
        openPage: (p) => this._deps.pushPage(<TaskRewardPage region={p.region} initialInviteCount={p.initialInviteCount} localSymbol={p.localSymbol} />),
        isMounted: () => this.mounted,
        client: this.clientOrNull() ?? undefined,
        messenger: this._deps.messenger,
      },
      this.localSymbol,
      this._region,
    );
  }

  _openSellBrandFromHome(brand: string): void {
    // Sell is another root tab, so nothing is pushed; the request goes over the bus.
    AppNavBus.requestOpenSell({ brand });
  }

  // -- derived values -------------------------------------------------------------------------

  get _balanceLocalText(): string {
    // The known flag keeps "not read yet" apart from zero: a known 300 at 1500 gives ₦450,000, a
    // known 0 gives ₦0, and an unknown balance gives "--".
    return homeBalanceLocalText(this._wallet._availableCc, this.ccToLocal, this.localSymbol, this._wallet._availableCcKnown);
  }

  get _rateLine(): string {
    // With no rate loaded the text is "1 cc = --".
    return homeRateLineText(this.ccToLocal, this.localSymbol);
  }

  get _ccText(): string {
    return homeCcText(this._wallet._availableCc, this._wallet._availableCcKnown);
  }

  // -- activity popup views -------------------------------------------------------------------

  _buildActivityPopupOverlay(metrics: ScreenMetrics): React.ReactElement | null {
    const p = this._popup;
    const popup = p._activityPopup;
    // A loaded popup is not enough; the card shows only while it is expanded.
    if (popup === null || !p._activityPopupExpanded) return null;
    return (
      <_ActivityPopupCard
        popup={popup}
        taskStatuses={p._activityPopupTaskStatuses}
        ccToLocal={this.ccToLocal}
        localSymbol={this.localSymbol}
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
    // The button needs the minimized state and also the controller that moves its label. The two
    // local constants let TypeScript treat both as non-null in the element below.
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
// View

/** Root page of tab 0. */
export function HomePage() {
  const s = usePageState(() => new _HomePageState());
  // Connects the state to the region scope: its first call leads to the first bootstrap, later
  // ones report region changes.
  useRegionDependencies(s);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Built anew at each render, so the card and the limits of the floating button follow a rotation
  // or a change of the insets.
  const metrics: ScreenMetrics = { width, height, insets };
  const market = s._market;
  const wallet = s._wallet;
  // Siblings are painted in order: the colour band, the dashboard, the floating button and, on top
  // of all, the popup card.
  return (
    <View testID="home-page" accessibilityLabel="Home page" style={styles.page}>
      <LinearGradient colors={[color(0xfff4fbf7), color(0xffc9f2dc)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.band} />
      <View style={[styles.content, { paddingTop: insets.top + 10, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <_HomeDashboardContent
          greetingName={s._profile._homeUsername}
          region={s._region}
          unreadCount={s._notifications.unreadCount}
          vipLevel={wallet._homeVipLevel}
          avatarUrl={s._profile._homeAvatarUrl}
          dailyTasksHighlight={s._dailyTasksHighlight}
          balanceHidden={wallet._balanceHidden}
          ccText={s._ccText}
          localText={s._balanceLocalText}
          rateLine={s._rateLine}
          localSymbol={market._localSymbol}
          ccToLocal={market._ccToLocal}
          ratesError={market._ratesError}
          summaries={market._summaries}
          ratesLoading={market._ratesLoading}
          bootstrapping={s._bootstrapping}
          onNotifications={() => void s._notifications.openNotificationsPage().catch((error: unknown) => log.warn('notifications page not opened', error))}
          onRegionTap={() => void s._regionLock._handleHomeRegionTap()}
          onToggleBalanceHidden={() => wallet._toggleBalanceHidden()}
          onOpenWallet={() => void wallet._openWalletPageFromHome()}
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

/**
 * The band is positioned absolutely, so it takes no space and the dashboard starts at the top and
 * lies over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 220 },
  content: { flex: 1 },
});
