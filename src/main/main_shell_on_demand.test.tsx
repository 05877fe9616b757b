/**
 * The shell as the web build runs it: each root page's code is fetched when its tab is first
 * shown. (The other shell tests run with the pages in the bundle, as Android does.)
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavBus, TabRefreshRequest } from '../shared/common/app_nav_bus';
import { ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE, LAZY_PAGE_LOADING_TEXT, setErrorReporter } from '../toolkit';
import { _resetLazyPagesForTesting } from '../toolkit/lazy_page';
import { MainShell } from './main_shell';
import * as pages from './main_shell_pages';

/**
 * One held-back load of a page's code. The promise behind it stays pending until a test calls
 * `arrive` or `fail`, which is what lets the tests look at the shell in between.
 */
type Fetch = { page: string; arrive(): void; fail(): void };

// Jest hoists this call above the imports, so the factory gets its helpers through
// `jest.requireActual` and hands its list of fetches out as `_fetches`. Home is a bare view here;
// the other four are the real pages.
jest.mock('./main_shell_pages', () => {
  const { View } = jest.requireActual('react-native');
  const { lazyPage } = jest.requireActual('../toolkit');
  const fetches: Fetch[] = [];
  // Each call of the loader adds an entry, so a retry shows up as a new fetch. `module()` runs
  // inside `arrive`, so a page's module is not required before its fetch is settled.
  const over = (page: string, module: () => Record<string, unknown>) => () =>
    new Promise((resolve, reject) => {
      fetches.push({ page, arrive: () => resolve(module()), fail: () => reject(new Error(`Loading module ${page} failed.`)) });
    });
  const HomePage = () => <View testID="home-page" />;
  return {
    _fetches: fetches,
    HomePage: lazyPage(over('home', () => ({ HomePage })), 'HomePage'),
    ChatSupportPage: lazyPage(over('chat', () => jest.requireActual('../pages/support/chat_support_page')), 'ChatSupportPage'),
    SellCardPage: lazyPage(over('sell', () => jest.requireActual('../pages/sell/sell_card_page')), 'SellCardPage'),
    AccountPage: lazyPage(over('history', () => jest.requireActual('../pages/orders/history_page')), 'AccountPage'),
    UserPage: lazyPage(over('user', () => jest.requireActual('../pages/profile/user_page')), 'UserPage'),
  };
});

/**
 * This is the same array the mock pushes into. Empty it in place (`length = 0`, `splice`); a new
 * array would no longer see the loaders' entries.
 */
const fetches = (pages as unknown as { _fetches: Fetch[] })._fetches;
const waiting = () => fetches.map((f) => f.page);

/** Lets the oldest waiting fetch of `page` arrive (or fail). */
async function settle(page: string, how: 'arrive' | 'fail' = 'arrive') {
  const i = fetches.findIndex((f) => f.page === page);
  if (i < 0) throw new Error(`no fetch of ${page} is waiting`);
  // Taking the entry out keeps `waiting()` to the fetches still pending, so a settled page can
  // appear there again only through a new fetch.
  const [f] = fetches.splice(i, 1);
  // The async `act` lets the promise settle and the renders it causes finish before the test goes
  // on.
  await act(async () => (how === 'arrive' ? f!.arrive() : f!.fail()));
}

/**
 * The empty async `act` flushes the effects and promise callbacks that the press sets off.
 */
async function tap(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await act(async () => {});
}

/**
 * Collects the value at each notification, not the one held when listening starts, so an empty
 * `seen` means nothing was told since. `stop` removes the very function that was added.
 */
function record<T>(n: { value: T; addListener(fn: () => void): void; removeListener(fn: () => void): void }) {
  const seen: T[] = [];
  const fn = () => seen.push(n.value);
  n.addListener(fn);
  return { seen, stop: () => n.removeListener(fn) };
}

/**
 * Cuts a request down to the two fields compared, so `toEqual` does not depend on whatever else it
 * carries.
 */
const refreshOf = (r: TabRefreshRequest | null) => (r ? { tab: r.tab, force: r.force } : null);
/**
 * Asks whether a page is mounted, not whether it is visible: tabs that were left stay in the tree,
 * hidden.
 */
const built = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

async function shellWithHome() {
  render(<MainShell />);
  await act(async () => {});
  await settle('home');
}

describe('MainShell with root pages fetched on demand', () => {
  let reported: string[];
  let previous: ReturnType<typeof setErrorReporter>;
  beforeEach(() => {
    // Several tests expect the same page to be fetched afresh, so loads from an earlier test must
    // be forgotten. The bus values below are shared between tests in the same way.
    _resetLazyPagesForTesting();
    fetches.length = 0;
    AppNavBus.currentTab.value = 0;
    AppNavBus.chatUnread.value = 0;
    AppNavBus.tabRefresh.value = null;
    AppNavBus.openSell.value = null;
    AppNavBus.openTab.value = null;
    reported = [];
    // `setErrorReporter` returns the reporter it replaces, which `afterEach` puts back. Only the
    // context text is kept, as that is what the failure test compares.
    previous = setErrorReporter((_e, context) => reported.push(context));
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setErrorReporter(previous);
    jest.restoreAllMocks();
  });

  it('Given a new shell, When it starts, Then only Home is fetched and built; a tab is fetched when first shown, and told to the bus once its page is there', async () => {
    render(<MainShell />);
    await act(async () => {});
    expect(waiting()).toEqual(['home']);
    expect(screen.getByLabelText(LAZY_PAGE_LOADING_TEXT)).toBeTruthy();
    await settle('home');
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(built('chat-support-page') || built('sell-card-page') || built('history-page') || built('user-page')).toBe(false);

    // Set before the tap, so that the later drop from 7 to 0 can only come after Chat was opened.
    AppNavBus.chatUnread.value = 7;
    const tabs = record(AppNavBus.currentTab);
    await tap('Chat');
    expect(waiting()).toEqual(['chat']);
    expect(screen.getByLabelText(LAZY_PAGE_LOADING_TEXT)).toBeTruthy();
    // The Chat page is not listening yet: the bus still shows Home and the badge stays.
    expect(tabs.seen).toEqual([]);
    expect(screen.getByText('7')).toBeTruthy();

    await settle('chat');
    tabs.stop();
    expect(screen.getByTestId('chat-support-page')).toBeTruthy();
    expect(tabs.seen).toEqual([1]);
    // Chat heard that it became the current tab, so it marked the thread read.
    expect(AppNavBus.chatUnread.value).toBe(0);
    expect(screen.queryByTestId('chat-unread-badge')).toBeNull();
    // Home stays built (hidden); tabs never shown stay unfetched.
    expect(built('home-page')).toBe(true);
    expect(waiting()).toEqual([]);
  });

  it('Given the Sell page is not fetched yet, When a Sell prefill arrives, Then Sell is shown at once and, once its page listens, asked to refresh, and it consumes the prefill', async () => {
    await shellWithHome();
    const refreshes = record(AppNavBus.tabRefresh);
    // The request alone switches the shell to Sell, without a tap, while `currentTab` still reads
    // 0 because the page has not arrived.
    act(() => AppNavBus.requestOpenSell({ brand: 'Apple' }));
    expect(waiting()).toEqual(['sell']);
    expect(refreshes.seen).toEqual([]);
    expect(AppNavBus.currentTab.value).toBe(0);

    await settle('sell');
    refreshes.stop();
    expect(screen.getByTestId('sell-card-page')).toBeTruthy();
    expect(AppNavBus.currentTab.value).toBe(2);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 2, force: false }]);
    await act(async () => {});
    expect(AppNavBus.openSell.value).toBeNull();
  });

  it('Given a tab whose code fails to arrive, When Try again is tapped, Then its page loads and the tab is told to the bus', async () => {
    await shellWithHome();
    await tap('History');
    await settle('history', 'fail');
    expect(screen.getByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    // The report uses the page's export name, `AccountPage`, while this test's fetch list calls
    // the same page `history`.
    expect(reported).toEqual(['render failed (page AccountPage)']);
    expect(AppNavBus.currentTab.value).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: ERROR_BOUNDARY_RETRY }));
    await act(async () => {});
    // The failed entry was already taken out by `settle`, so this one is a second fetch: the
    // failure was not kept as the page's result.
    expect(waiting()).toEqual(['history']);
    const refreshes = record(AppNavBus.tabRefresh);
    await settle('history');
    refreshes.stop();
    expect(screen.getByTestId('history-page')).toBeTruthy();
    expect(AppNavBus.currentTab.value).toBe(3);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 3, force: false }]);
  });

  it('Given a tab left while its code loads, When that code arrives, Then only the tab the user went on to is told', async () => {
    await shellWithHome();
    const refreshes = record(AppNavBus.tabRefresh);
    await tap('Sell');
    await tap('User');
    // Both fetches are pending here, and Sell's arrives first although User is now the chosen tab.
    // Its arrival must not announce tab 2.
    await settle('sell');
    expect(refreshes.seen).toEqual([]);
    await settle('user');
    refreshes.stop();
    expect(AppNavBus.currentTab.value).toBe(4);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 4, force: false }]);
    // The Sell page was built when it was shown and stays, hidden.
    expect(built('sell-card-page')).toBe(true);
    expect(screen.getByTestId('user-page')).toBeTruthy();
  });

  it('Given Home is shown, When Home is tapped again, Then the bus is told at once, as Home is already there', async () => {
    await shellWithHome();
    const refreshes = record(AppNavBus.tabRefresh);
    await tap('Home');
    refreshes.stop();
    // No `settle` is needed before this: Home's code has arrived, so the tap is announced without
    // a fetch.
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 0, force: false }]);
    expect(waiting()).toEqual([]);
  });
});
