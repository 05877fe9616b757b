/**
 * The Home page state: what it loads, when it reloads, and what its actions do. Most cases run
 * against a scripted backend (its answers can be changed between two loads); one runs against
 * the stand-in's seeded catalogue.
 */
import type { Session } from '@supabase/supabase-js';
import React from 'react';

import { closeRealtimeSocket, createTestUser, scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import { AppRegionController } from '../../shared/common/app_region';
import { setBackendClientForTesting, type BackendClient } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { HOME_DATA_FALLBACK, _HomePageState, type _HomeNotificationControllerLike, type _HomeNotificationHost, type HomePageDeps } from './home_page';
import { HOME_RATES_FALLBACK } from './home_page_market';
import { _HomeActivityPopupController } from './home_page_popup';
import { REGION_BOUND_MESSAGE } from './home_page_region';
import { CommissionAlliancePage, TaskRewardPage } from '../rewards/invite_pages_on_demand';
import { LuckySpinPage } from '../rewards/wheel_pages_on_demand';
import { WalletPage } from '../wallet/wallet_page';

type Row = Record<string, unknown>;

/**
 * Later spreads win, so `extra` can replace any column, even with a wrong type. local_per_usd is
 * rounded to two decimals from the numeric arguments: 0.85 * 1500 gives 1275, 0.84 * 12.5 gives
 * 10.5. It keeps that value when `extra` replaces cc_per_usd.
 */
function rateRow(region: string, brand: string, ccPerUsd: number, fx: number, symbol: string, extra: Row = {}): Row {
  return {
    id: brand.length,
    display_order: 10,
    brand,
    giftcard_country: 'US',
    giftcard_country_symbol: '$',
    card_type: 'Physical',
    speed: 'Fast',
    denom_min: 100,
    denom_max: 500,
    cc_per_usd: ccPerUsd,
    local_per_usd: Math.round(ccPerUsd * fx * 100) / 100,
    local_symbol: symbol,
    is_active: true,
    region,
    ...extra,
  };
}

/**
 * One fx_rates row per region, looked up by the region a query filters on. A region without an
 * entry is answered with an empty list, not with an error.
 */
const FX: Record<string, Row> = {
  Nigeria: { region: 'Nigeria', cc_to_local: 1500, local_symbol: '₦', local_currency: 'NGN', updated_at: '2024-01-01T00:00:00Z' },
  Ghana: { region: 'Ghana', cc_to_local: 12.5, local_symbol: 'GH₵', local_currency: 'GHS', updated_at: '2024-01-01T00:00:00Z' },
};

/**
 * What a test holds of the scripted backend. `rates` and `activityEnabled` are the very objects
 * the answer function reads at each query, so a change made in a test shows up in the next query
 * that reaches the backend.
 */
interface Backend {
  client: BackendClient;
  queries: ScriptedQuery[];
  rates: Record<string, Row[]>;
  user: { id: string; email?: string; user_metadata: Record<string, unknown> };
  activityEnabled: Record<string, boolean>;
}

/** A scripted backend with a catalogue per region that tests may change. */
function scriptedBackend(metadata: Record<string, unknown> = {}): Backend {
  const rates: Record<string, Row[]> = {
    Nigeria: [rateRow('Nigeria', 'Apple(iTunes)', 0.85, 1500, '₦'), rateRow('Nigeria', 'Steam', 0.81, 1500, '₦')],
    Ghana: [rateRow('Ghana', 'Apple(iTunes)', 0.84, 12.5, 'GH₵')],
  };
  const activityEnabled: Record<string, boolean> = {};
  const user = { id: 'user-1', email: 'ada.lovelace@example.test', user_metadata: metadata };
  // A filter is a tuple with the column first and the value third. A query without a region filter
  // yields '', which matches no region and so gets no rows.
  const regionOf = (q: ScriptedQuery) => String(q.filters.find(([c]) => c === 'region')?.[2] ?? '');
  const { client, queries } = scriptedClient({
    user,
    accessToken: 'token-1',
    // Answers are chosen by table name. A table not named here gets an empty success instead of an
    // error, which is why the wallet of this backend counts as known and reads ₦0, not "--".
    answer: (q) => {
      // Each row is copied on the way out, so code that alters an answer leaves the script's own
      // row as it was.
      if (q.table === 'card_rates_with_local') return { data: (rates[regionOf(q)] ?? []).map((r) => ({ ...r })), error: null };
      if (q.table === 'fx_rates') return { data: FX[regionOf(q)] ? [FX[regionOf(q)]] : [], error: null };
      if (q.table === 'activity_modules') {
        const key = String(q.filters.find(([c]) => c === 'key')?.[2] ?? '');
        // A key that was not set gives no row at all, which differs from a row saying enabled:
        // false. Tests can therefore script an activity as absent, closed or open.
        return { data: key in activityEnabled ? [{ enabled: activityEnabled[key] }] : [], error: null };
      }
      return { data: [], error: null };
    },
  });
  // The rate watcher's realtime channel: accepted and never fired.
  const channel = { on: () => channel, subscribe: () => channel };
  // `on` and `subscribe` both return the channel itself, so chained calls work for any number of
  // handlers. The methods are added to the client object in place, before a page sees it.
  Object.assign(client, { channel: () => channel, removeChannel: async () => 'ok' });
  return { client, queries, rates, user, activityEnabled };
}

/**
 * The handle a test gets for a running page. `host` is null until the page calls its controller
 * factory in initState. `bootstraps` counts from the very first load on, because the spy is set
 * before the start.
 */
interface Started {
  s: _HomePageState;
  controller: AppRegionController;
  pushes: React.ReactElement[];
  snacks: string[];
  menu: jest.Mock<Promise<string | undefined>, []>;
  notifications: { start: jest.Mock; dispose: jest.Mock; pollOnce: jest.Mock; onAuthStateChanged: jest.Mock; host: _HomeNotificationHost | null };
  bootstraps: jest.SpyInstance;
  stop: () => void;
}

/**
 * Pages to stop after each case, even when an expectation failed halfway. A test that calls stop()
 * itself leaves its entry here, so such a page is stopped twice, and dispose has to put up with a
 * second call.
 */
const live: Started[] = [];

/** Popup endpoints that never have a popup to show. */
const noPopupService: HomePageDeps['popupService'] = {
  // An empty object is an answer without a popup. The disposal test returns null instead, and that
  // leaves a retry timer pending.
  fetchPopupData: async () => ({}),
  requestAutoGrant: async () => null,
  shouldAutoExpand: async () => false,
  readMinimized: async () => false,
  persistMinimized: async () => undefined,
  markAutoExpandedToday: async () => undefined,
  popupLoginSessionKey: (k, u) => `${u}_${k}`,
};

/** Starts a home state as its view would: start, then the region scope's first change. */
function start(client: BackendClient, options: { region?: string; deps?: Partial<HomePageDeps>; before?: (s: _HomePageState) => void } = {}): Started {
  // The controller is real, not a mock, so a region change made by the page travels back to it
  // through the listener added below.
  const controller = new AppRegionController(options.region ?? 'Nigeria');
  const pushes: React.ReactElement[] = [];
  const snacks: string[] = [];
  // Resolves to undefined, as a dismissed menu does, unless a test queues a pick with
  // mockResolvedValueOnce.
  const menu = jest.fn<Promise<string | undefined>, []>(async () => undefined);
  const notifications = {
    start: jest.fn(),
    dispose: jest.fn(),
    pollOnce: jest.fn(async () => undefined),
    onAuthStateChanged: jest.fn(),
    host: null as _HomeNotificationHost | null,
  };
  const s = new _HomePageState({
    client: () => client,
    pushPage: async (element) => {
      // The element is recorded and the promise resolves at once, as if the opened page had been
      // closed again. Code that waits for the page to close therefore goes on within the same
      // await.
      pushes.push(element);
      return undefined;
    },
    showRegionMenu: menu,
    messenger: { showSnackBar: (text: string) => void snacks.push(text), clearSnackBars: () => undefined } as unknown as HomePageDeps['messenger'],
    // The resume callback is dropped and the unsubscribe does nothing; tests call _didResume
    // directly.
    subscribeAppResume: () => () => undefined,
    popupService: noPopupService,
    createNotificationController: (host) => {
      // The page passes itself as the host; keeping it lets a test read what the notification
      // controller would see.
      notifications.host = host;
      return {
        get unreadCount() {
          return 7;
        },
        start: notifications.start,
        dispose: notifications.dispose,
        pollOnce: notifications.pollOnce,
        onAuthStateChanged: notifications.onAuthStateChanged,
        openNotificationsPage: async () => undefined,
        _openNotificationDeepLink: async () => undefined,
      } satisfies _HomeNotificationControllerLike;
    },
    ...options.deps,
  });
  // Runs on a state that is constructed but not yet mounted or started, the last point at which a
  // test can prepare its fields or add spies ahead of the first load.
  options.before?.(s);
  // The spy calls through to the real method. It has to stand before the first
  // _didChangeDependencies, or the first bootstrap would be missing from the count.
  const bootstraps = jest.spyOn(s, '_bootstrap');
  // _didChangeDependencies and _bootstrap return at once on an unmounted state, so without this
  // flag nothing would load.
  s.mounted = true;
  s.initState();
  const onRegion = () => s._didChangeDependencies(controller);
  controller.addListener(onRegion);
  // Adding the listener does not by itself load anything; this direct call triggers the first
  // bootstrap. Later region changes arrive through the listener, and a change to a region that is
  // already settled ends there without a load.
  s._didChangeDependencies(controller);
  const started: Started = {
    s,
    controller,
    pushes,
    snacks,
    menu,
    notifications,
    bootstraps,
    stop: () => {
      // The listener goes first, so a region change after this point no longer reaches a disposed
      // state.
      controller.removeListener(onRegion);
      s.dispose();
    },
  };
  live.push(started);
  return started;
}

/** Lets every pending load of the scripted backend finish. */
async function settle(): Promise<void> {
  // A fixed count, not a condition: 40 turns of the event loop, each letting the promise callbacks
  // queued so far run. It does not wait for longer timers, and the disposal test relies on that to
  // find its popup retry still pending.
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The rows of the rates card as text, one "brand: rate" string per summary, in the order shown.
 */
const summaryLines = (s: _HomePageState) => s._market._summaries.map((x) => `${x.brand}: ${x.rateText}`);
/**
 * The regions asked for in catalogue queries, in query order and with repeats kept. It shows what
 * was requested, whatever the page displays afterwards.
 */
const ratesRegions = (queries: ScriptedQuery[]) => queries.filter((q) => q.table === 'card_rates_with_local').map((q) => q.filters.find(([c]) => c === 'region')?.[2]);

beforeEach(async () => {
  await resetPlatformFakes();
  // The market service serves a region's rates from a cache for a while, so without this reset one
  // case could be shown the catalogue scripted by another.
  HomeMarketService.resetForTesting();
  // The navigation bus is shared by the whole process. Tab 0 is needed for the rate watcher to
  // run, and clearing the two requests keeps one case from reading what another asked for.
  AppNavBus.currentTab.value = 0;
  AppNavBus.tabRefresh.value = null;
  AppNavBus.openSell.value = null;
  // Requests through this environment get a 404 without touching the network. The page prefetches
  // the public app links without awaiting them, so a failure there ends in a log line and not in a
  // failed start.
  setPublicApiEnvironmentForTesting({ fetch: async () => new Response('{}', { status: 404 }) });
});

afterEach(() => {
  // Pages are stopped while the stubbed fetch is still set. Each entry is taken off the list
  // before its stop runs, so the loop moves on by one page at a time.
  while (live.length > 0) live.pop()?.stop();
  setPublicApiEnvironmentForTesting(null);
  setBackendClientForTesting(null);
});

describe('texts derived from the state', () => {
  // The shown level is held between 1 and 6: 0 is raised to 1, 9 is cut to 6, and 3 passes through
  // unchanged.
  it.each([
    [0, 1],
    [9, 6],
    [3, 3],
  ])('A VIP level of %p shows as %p', (level, shown) => {
    // The state is neither mounted nor started; the shown level depends on the one field set
    // below.
    const s = new _HomePageState();
    s._wallet._vipLevel = level;
    expect(s._wallet._homeVipLevel).toBe(shown);
  });
});

describe('start and bootstrap', () => {
  it('Given a signed-in user, When Home starts, Then it loads brands, summaries and the exchange rate of the region', async () => {
    const b = scriptedBackend();
    const { s, notifications } = start(b.client);
    // Read before any answer has arrived: with no exchange rate yet, both texts show a placeholder
    // instead of a figure computed from 0.
    expect(s._rateLine).toBe('1 cc = --');
    expect(s._balanceLocalText).toBe('--');
    await settle();
    // 'All Card' is in no scripted row; it is put in front of the brands read from the backend.
    expect(s._market._brands).toEqual(['All Card', 'Apple(iTunes)', 'Steam']);
    // The local figure is cc per dollar times the exchange rate: 0.85 * 1500 = 1275 and 0.81 *
    // 1500 = 1215.
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.85 cc ≈ ₦1,275', 'Steam: 1$ = 0.81 cc ≈ ₦1,215']);
    // ₦0 is a known balance here, since the wallet tables answered with no rows and no error.
    expect([s._market._ccToLocal, s._market._localSymbol, s._rateLine, s._balanceLocalText]).toEqual([1500, '₦', '1 cc = ₦1500', '₦0']);
    expect([s._bootstrapping, s._market._ratesLoading, s._market._ratesError]).toEqual([false, false, null]);
    // The account's metadata is empty, so the name falls back to the part of the email address
    // before the @.
    expect(s._profile._homeUsername).toBe('ada.lovelace');
    expect(notifications.start).toHaveBeenCalledTimes(1);
    expect(notifications.host).toBe(s);
    const host = notifications.host as _HomeNotificationHost;
    expect([host.region(), host.ccToLocal, host.localSymbol, host.vipLevel, host.didInitDependencies]).toEqual(['Nigeria', 1500, '₦', 1, true]);
  });

  it('The rate watcher is labelled "home" and runs only while the page is mounted, started and on tab 0', async () => {
    const b = scriptedBackend();
    const { s, stop } = start(b.client);
    const watcher = s._market._rateWatcher;
    expect(watcher?.label).toBe('home');
    expect([watcher?.debounce, watcher?.pollInterval]).toEqual([500, 5000]);
    // shouldRun is evaluated at each call, so the test can switch off one condition at a time and
    // see it turn false without restarting the watcher.
    expect(watcher?.shouldRun()).toBe(true);
    AppNavBus.currentTab.value = 2;
    expect(watcher?.shouldRun()).toBe(false);
    AppNavBus.currentTab.value = 0;
    s._didInitDependencies = false;
    expect(watcher?.shouldRun()).toBe(false);
    // Put back to true so that the next false can only come from stopping the page.
    s._didInitDependencies = true;
    stop();
    expect(watcher?.shouldRun()).toBe(false);
    expect(watcher?.isDisposed).toBe(true);
  });

  it('Given a brand list that cannot be read, Then the card shows the home-data sentence and no rows', async () => {
    const b = scriptedBackend();
    // A number where the brand name belongs makes the brand list fail. _bootstrap awaits the
    // brands before it asks for the card rates, so it goes straight to its catch, which sets the
    // home-data sentence.
    b.rates.Nigeria = [rateRow('Nigeria', 'Apple(iTunes)', 0.85, 1500, '₦', { brand: 42 })];
    const { s } = start(b.client);
    await settle();
    expect(s._market._ratesError).toBe(HOME_DATA_FALLBACK);
    expect(s._market._summaries).toEqual([]);
  });

  it('Given rows whose numbers arrive as text, Then the card shows the card-rates sentence and a warning keeps the cause; the next good load clears it', async () => {
    const b = scriptedBackend();
    // Here the brand itself is readable, so the brand list loads and the failure comes one step
    // later, in the card rates, which have a sentence of their own.
    b.rates.Nigeria = [rateRow('Nigeria', 'Apple(iTunes)', 0.85, 1500, '₦', { cc_per_usd: '0.85' })];
    const warnings: string[] = [];
    // Only warnings of the 'home' scope are collected. setLogSink returns the sink it replaces,
    // which the finally block puts back even when the start throws.
    const previousSink = setLogSink((level, scope, message) => void (level === 'warn' && scope === 'home' && warnings.push(message)));
    let s: _HomePageState;
    try {
      s = start(b.client).s;
      await settle();
    } finally {
      setLogSink(previousSink);
    }
    expect(s._market._ratesError).toBe(HOME_RATES_FALLBACK);
    expect(warnings).toContain('card rates not loaded; the card shows the card-rates sentence');

    b.rates.Nigeria = [rateRow('Nigeria', 'Apple(iTunes)', 0.85, 1500, '₦')];
    // Goes through the watcher's refresh and not through a bootstrap, so it is this path that has
    // to clear the old error.
    await s._market._refreshRateConfigRealtimeSnapshot();
    expect(s._market._ratesError).toBeNull();
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.85 cc ≈ ₦1,275']);
  });

  it('When the watcher reports a change, Then the region cache is dropped and the new rates show; a plain reload within 15 s still serves the cache', async () => {
    const b = scriptedBackend();
    const { s } = start(b.client);
    await settle();
    // Steam is dropped and the Apple rate raised, so stale and fresh results differ both in brands
    // and in figures.
    b.rates.Nigeria = [rateRow('Nigeria', 'Apple(iTunes)', 0.9, 1500, '₦')];
    // The backend already has the new rates, but this reload is answered from the region cache and
    // the card keeps both old rows.
    await s._market._loadForCurrentTab();
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.85 cc ≈ ₦1,275', 'Steam: 1$ = 0.81 cc ≈ ₦1,215']);
    // The same load after the cache was dropped: 0.9 * 1500 = 1350, and Steam is gone from the
    // brands as well.
    await s._market._refreshRateConfigRealtimeSnapshot();
    expect(s._market._brands).toEqual(['All Card', 'Apple(iTunes)']);
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.9 cc ≈ ₦1,350']);
  });
});

describe('the region', () => {
  it('Given an account bound to Ghana while Nigeria is shown, Then Home switches the controller to Ghana once and shows the Ghana catalogue', async () => {
    const b = scriptedBackend({ bound_region: 'Ghana' });
    const { s, controller, bootstraps } = start(b.client);
    await settle();
    expect(controller.region).toBe('Ghana');
    expect([s._region, s._regionLock._regionLocked, s._regionLock._lockedRegion]).toEqual(['Ghana', true, 'Ghana']);
    // The switch to Ghana comes back to the page through the controller's listener.
    // _didChangeDependencies finds Ghana already settled and returns, so the bootstrap that is
    // running goes on and no second one starts.
    expect(bootstraps).toHaveBeenCalledTimes(1);
    // 0.84 * 12.5 = 10.5, computed with Ghana's rate and not with the 1500 of the region shown at
    // first.
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.84 cc ≈ GH₵10.5']);
    expect(s._rateLine).toBe('1 cc = GH₵12.5');
  });

  it('Given a bound account, When the region chip is tapped, Then no menu shows and the lock is explained each time', async () => {
    const b = scriptedBackend({ bound_region: 'Ghana' });
    const { s, menu, snacks } = start(b.client);
    await settle();
    await s._regionLock._handleHomeRegionTap();
    await s._regionLock._handleHomeRegionTap();
    expect(menu).not.toHaveBeenCalled();
    // Two taps give two messages: the explanation is not limited to the first tap.
    expect(snacks).toEqual([REGION_BOUND_MESSAGE, REGION_BOUND_MESSAGE]);
  });

  it('Given an unbound account, When the region already shown is picked, Then nothing reloads; When Ghana is picked, Then one bootstrap loads Ghana', async () => {
    const b = scriptedBackend();
    const { s, menu, bootstraps } = start(b.client);
    await settle();
    menu.mockResolvedValueOnce('Nigeria');
    await s._regionLock._handleHomeRegionTap();
    // Still the one bootstrap of the start, since the region picked equals the one already shown.
    expect(bootstraps).toHaveBeenCalledTimes(1);

    // A dismissed menu gives undefined, which must not be taken for a region.
    menu.mockResolvedValueOnce(undefined);
    await s._regionLock._handleHomeRegionTap();
    expect(bootstraps).toHaveBeenCalledTimes(1);

    menu.mockResolvedValueOnce('Ghana');
    await s._regionLock._handleHomeRegionTap();
    await settle();
    // Two in all: one from the start and one from the pick. The pick changes the controller, whose
    // listener leads to the load; a third would mean the page loaded both by itself and through
    // the listener.
    expect(bootstraps).toHaveBeenCalledTimes(2);
    expect(s._region).toBe('Ghana');
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.84 cc ≈ GH₵10.5']);
    expect(s._market._localSymbol).toBe('GH₵');
  });

  it('Given the account becomes bound to Ghana during the session, When its auth event arrives, Then the Ghana data is loaded, not only the label', async () => {
    const b = scriptedBackend();
    const { s, controller } = start(b.client);
    await settle();
    expect(s._region).toBe('Nigeria');
    // The event below carries this same user object, so it arrives with the new binding although
    // the user id stays the same.
    b.user.user_metadata.bound_region = 'Ghana';
    s._onAuthStateChange({ access_token: 'token-1', user: b.user } as unknown as Session);
    await settle();
    expect(controller.region).toBe('Ghana');
    expect(summaryLines(s)).toEqual(['Apple(iTunes): 1$ = 0.84 cc ≈ GH₵10.5']);
    // Checks the query that was sent, because a label could change to Ghana while the rows still
    // came from Nigeria.
    expect(ratesRegions(b.queries)).toContain('Ghana');
  });
});

describe('refresh triggers', () => {
  it('A tab-refresh request for tab 0 during a running refresh is ignored, one for tab 3 is ignored', async () => {
    const b = scriptedBackend();
    const { s } = start(b.client);
    await settle();
    // The card load is the last step of a refresh, so counting it counts refreshes that ran to
    // their end.
    const refreshes = jest.spyOn(s._market, '_loadForCurrentTab');
    AppNavBus.requestRefreshTab(0);
    // The first request sets the in-flight flag before its first await, so this one finds it set
    // and returns; `force` does not get it past the flag.
    AppNavBus.requestRefreshTab(0, { force: true });
    AppNavBus.requestRefreshTab(3);
    await settle();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(s._tabRefreshInFlight).toBe(false);
    // With the first refresh finished and the flag cleared, the same request runs again and brings
    // the count to 2.
    AppNavBus.requestRefreshTab(0);
    await settle();
    expect(refreshes).toHaveBeenCalledTimes(2);
  });

  it('When the app returns to the foreground while Chat is shown, Then the home data is refreshed and one notification poll runs', async () => {
    const b = scriptedBackend();
    const { s, notifications } = start(b.client);
    await settle();
    // Tab 1 is shown, so the refresh below proves that the resume path does not look at the
    // current tab, unlike the rate watcher.
    AppNavBus.currentTab.value = 1;
    // A popup closed earlier in this session; returning to the foreground has to empty this set.
    s._popup._popupDismissedThisSession.add('closed-auto-popup');
    const refresh = jest.spyOn(s, '_refreshOnTabActivated');
    s._didResume();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(notifications.pollOnce).toHaveBeenCalledTimes(1);
    expect(s._popup._popupDismissedThisSession.size).toBe(0);
    // The resume started loads without awaiting them; they finish here, before afterEach stops the
    // page.
    await settle();
  });

  it('Given another user signs in, Then the per-login popup state is reset and the popup reloads; a token refresh of the same user keeps it', async () => {
    const b = scriptedBackend();
    const { s, notifications } = start(b.client);
    await settle();
    // Events that may have arrived during the start are subtracted later, so the final check
    // counts just the three sent by this test.
    const authEventsAtStart = notifications.onAuthStateChanged.mock.calls.length;
    s._onAuthStateChange({ access_token: 't', user: b.user } as unknown as Session);
    // This set is static, shared by every popup controller in the process, so it is reached
    // through the class and not through the page.
    _HomeActivityPopupController._popupDismissedThisLogin.add('closed');
    // A marker for "loaded before". The load started by the next event may overwrite it, so the
    // check below asks only that it is not null.
    s._popup._activityPopupLastLoadAt = 1;
    s._onAuthStateChange({ access_token: 't2', user: b.user } as unknown as Session);
    expect(_HomeActivityPopupController._popupDismissedThisLogin.has('closed')).toBe(true);
    expect(s._popup._activityPopupLastLoadAt).not.toBeNull();

    const popupLoads = jest.spyOn(s._popup, '_loadActivityPopup');
    // A different user id makes the page reset the popup state first and load the popup after
    // that.
    s._onAuthStateChange({ access_token: 't3', user: { ...b.user, id: 'user-2' } } as unknown as Session);
    expect(_HomeActivityPopupController._popupDismissedThisLogin.size).toBe(0);
    expect(popupLoads).toHaveBeenCalledTimes(1);
    expect(s._authUserId).toBe('user-2');
    // The notification controller hears of every event, including the two in which the user stayed
    // the same.
    expect(notifications.onAuthStateChanged.mock.calls.length - authEventsAtStart).toBe(3);
    await settle();
  });

  it('Given a popup retry is pending, When the page is disposed, Then the retry is cancelled and the floating label stops', async () => {
    const b = scriptedBackend();
    // null in place of an answer leads the popup controller to plan a retry, which the page then
    // has to cancel.
    const fetchPopupData = jest.fn(async () => null);
    const { s, stop } = start(b.client, { deps: { popupService: { ...noPopupService, fetchPopupData } } });
    await settle();
    expect(fetchPopupData).toHaveBeenCalled();
    expect(s._popup._activityPopupRetryTimer).not.toBeNull();
    stop();
    expect(s._popup._activityPopupRetryTimer).toBeNull();
    expect(s._popup._activityPopupFabTextController?.isDisposed).toBe(true);
  });

  it('When the page is disposed, Then its notification controller is disposed and later loads change nothing', async () => {
    const b = scriptedBackend();
    const { s, notifications, stop } = start(b.client);
    // Stopped without a settle, while the first loads are still waiting. Their answers arrive on
    // an unmounted page and must leave the summaries empty.
    stop();
    expect(notifications.dispose).toHaveBeenCalledTimes(1);
    await settle();
    expect(s._market._summaries).toEqual([]);
  });
});

describe('wallet figures', () => {
  it('Given withdrawals that cannot be read and no earlier figure, When Home loads, Then the card reads "--" for both figures, not 0; once they are read, the figures show', async () => {
    let withdrawalsReadable = false;
    const { client } = scriptedClient({
      // A user of its own: the wallet service keeps the last figures of each user for the process.
      user: { id: `wallet-unknown-${Date.now()}`, email: 'held@example.test' },
      answer: (q) => {
        if (q.table === 'fx_rates') return { data: [FX.Nigeria], error: null };
        // The ledger alone is readable and says 300, but without the withdrawals that is not
        // enough for a figure.
        if (q.table === 'wallet_ledger') return { data: [{ id: 1, created_at: '2024-01-01T00:00:00Z', balance_after: 300 }], error: null };
        if (q.table === 'withdraw_orders' && !withdrawalsReadable) {
          return { data: null, error: { code: '42501', message: 'permission denied for table withdraw_orders', details: null, hint: null } };
        }
        return { data: [], error: null };
      },
    });
    const channel = { on: () => channel, subscribe: () => channel };
    Object.assign(client, { channel: () => channel, removeChannel: async () => 'ok' });
    const { s } = start(client);
    await settle();
    // The rate loaded, so the "--" in the local figure comes from the unknown balance and not from
    // a missing rate.
    expect([s._rateLine, s._ccText, s._balanceLocalText]).toEqual(['1 cc = ₦1500', '--', '--']);

    withdrawalsReadable = true;
    await s._wallet._loadMyWalletBalance();
    // 300 cc at 1500 naira each make 450,000.
    expect([s._ccText, s._balanceLocalText]).toEqual(['300', '₦450,000']);
  });

  it('Given a wallet that cannot be read, Then the figures read "--" until one read succeeds, and a later failed read keeps that figure', async () => {
    let walletReadable = false;
    let withdrawalsReadable = true;
    const refused = { code: '08006', message: 'connection failure', details: null, hint: null };
    const { client } = scriptedClient({
      // A user of its own: the wallet service keeps the last figures of each user for the process.
      user: { id: `wallet-unread-${Date.now()}`, email: 'unread@example.test' },
      answer: (q) => {
        if (q.table === 'fx_rates') return { data: [FX.Nigeria], error: null };
        if (q.table === 'wallet_ledger') {
          return walletReadable ? { data: [{ id: 1, created_at: '2024-01-01T00:00:00Z', balance_after: 120 }], error: null } : { data: null, error: refused };
        }
        if (q.table === 'withdraw_orders' && !withdrawalsReadable) return { data: null, error: refused };
        return { data: [], error: null };
      },
    });
    const channel = { on: () => channel, subscribe: () => channel };
    Object.assign(client, { channel: () => channel, removeChannel: async () => 'ok' });

    // Given the first frame and a first load whose wallet read fails
    const { s } = start(client);
    // The first frame, before any answer: an unread balance must not look like an empty wallet.
    expect([s._ccText, s._balanceLocalText]).toEqual(['--', '--']);
    await settle();
    expect([s._rateLine, s._ccText, s._balanceLocalText]).toEqual(['1 cc = ₦1500', '--', '--']);

    // When a read succeeds, Then its figure shows
    walletReadable = true;
    // The tab refresh drops the wallet snapshot before it loads, so this reads the backend anew:
    // 120 * 1500 = 180,000.
    await s._refreshOnTabActivated();
    expect([s._ccText, s._balanceLocalText]).toEqual(['120', '₦180,000']);

    // When the next reads fail, whole or in part, Then the figure read last stays
    walletReadable = false;
    await s._refreshOnTabActivated();
    expect([s._ccText, s._balanceLocalText]).toEqual(['120', '₦180,000']);
    // The partial failure: the ledger answers and the withdrawals are refused. It must count as a
    // failed read and leave the earlier 120 in place.
    walletReadable = true;
    withdrawalsReadable = false;
    await s._refreshOnTabActivated();
    expect([s._ccText, s._balanceLocalText]).toEqual(['120', '₦180,000']);
  });

  it('Given a rate shown, When a fresh read of it fails, Then the rate stays', async () => {
    // Switched off after the first load, so the page holds a good rate by the time the read fails.
    let fxReadable = true;
    const { client } = scriptedClient({
      user: { id: 'user-fx', email: 'fx@example.test' },
      answer: (q) => {
        if (q.table === 'fx_rates') {
          if (!fxReadable) return { data: null, error: { code: '08006', message: 'connection failure', details: null, hint: null } };
          return { data: [FX.Nigeria], error: null };
        }
        return { data: [], error: null };
      },
    });
    const channel = { on: () => channel, subscribe: () => channel };
    Object.assign(client, { channel: () => channel, removeChannel: async () => 'ok' });
    const { s } = start(client);
    await settle();
    expect([s._rateLine, s._balanceLocalText]).toEqual(['1 cc = ₦1500', '₦0']);

    fxReadable = false;
    await s._refreshOnTabActivated();
    // Had the failed read reset the rate, both texts would fall back to their "--" form.
    expect([s._rateLine, s._balanceLocalText]).toEqual(['1 cc = ₦1500', '₦0']);
  });
});

describe('actions', () => {
  it('The wallet opens with the client and region, and the balance is read again after it closes', async () => {
    const b = scriptedBackend();
    const { s, pushes } = start(b.client);
    await settle();
    // Set after the settle, so the balance read of the bootstrap is not counted.
    const wallet = jest.spyOn(s._wallet, '_loadMyWalletBalance');
    await s._wallet._openWalletPageFromHome();
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.type).toBe(WalletPage);
    // toEqual on the whole props object also fails when the page is given an additional prop with
    // a value.
    expect(pushes[0]?.props).toEqual({ client: b.client, region: 'Nigeria' });
    expect(wallet).toHaveBeenCalledTimes(1);
  });

  it('The invite hub opens with the client and region; the invite tasks with the region, 0 invites and the local symbol', async () => {
    const b = scriptedBackend();
    const { s, pushes } = start(b.client);
    await settle();
    await s._openInvitePageFromHome();
    await s._openInviteTasksFromHome();
    expect(pushes.map((p) => p.type)).toEqual([CommissionAlliancePage, TaskRewardPage]);
    // No activity row is scripted in this case and the tasks page still opens, so a missing row
    // does not count as closed.
    expect(pushes[1]?.props).toEqual({ region: 'Nigeria', initialInviteCount: 0, localSymbol: '₦' });
  });

  it('Given the wheel activity is closed, Then its message shows and no page opens; open, the lucky wheel opens with the region', async () => {
    const b = scriptedBackend();
    const { s, pushes, snacks } = start(b.client);
    await settle();
    b.activityEnabled.wheel = false;
    await s._openWheelFromHome();
    expect(snacks).toEqual(['Lucky Spin is currently closed.']);
    expect(pushes).toHaveLength(0);
    // Changed between two taps on the same page: the second tap has to ask for the activity's
    // state again and not reuse the first answer.
    b.activityEnabled.wheel = true;
    await s._openWheelFromHome();
    expect(pushes[0]?.type).toBe(LuckySpinPage);
    expect(pushes[0]?.props).toEqual({ region: 'Nigeria' });
  });

  it('A brand asks the navigation bus for the Sell tab with that brand; the eye only flips the hidden flag', () => {
    // Built with the default dependencies and never started; neither action below needs a client.
    const s = new _HomePageState();
    s.mounted = true;
    s._openSellBrandFromHome('Steam');
    expect(AppNavBus.openSell.value?.brand).toBe('Steam');
    s._wallet._toggleBalanceHidden();
    expect(s._wallet._balanceHidden).toBe(true);
    s._wallet._toggleBalanceHidden();
    expect(s._wallet._balanceHidden).toBe(false);
  });
});

describe('against the stand-in', () => {
  it('Given a fresh user, Then Home shows the seeded Nigeria catalogue in naira with a zero balance', async () => {
    const user = await createTestUser();
    // Sets the shared client as well, so code that does not take it from the page's dependencies
    // works with the same test user.
    setBackendClientForTesting(user.client);
    const { s, stop } = start(user.client);
    try {
      // Waits up to 100 * 50 ms, about 5 s. Both conditions are needed because the exchange rate
      // loads beside the brands and the card, and either can arrive first.
      for (let i = 0; i < 100 && (s._market._summaries.length === 0 || s._market._ccToLocal === 0); i++) await new Promise((r) => setTimeout(r, 50));
      // Only the first three rows are compared, so the seed may hold more. Amazon: 0.67 * 1500 =
      // 1005.
      expect(s._market._summaries.slice(0, 3).map((x) => `${x.brand}: ${x.rateText}`)).toEqual([
        'Apple(iTunes): 1$ = 0.85 cc ≈ ₦1,275',
        'Amazon: 1$ = 0.67 cc ≈ ₦1,005',
        'Steam: 1$ = 0.81 cc ≈ ₦1,215',
      ]);
      expect(s._market._brands[0]).toBe('All Card');
      expect([s._rateLine, s._ccText, s._balanceLocalText]).toEqual(['1 cc = ₦1500', '0', '₦0']);
    } finally {
      // Runs on failure too. The page stops first, so it gives up its realtime channel before the
      // socket under it is closed.
      stop();
      await closeRealtimeSocket(user.client);
    }
  }, 30_000);
});

