/*
 * Exercises the shell with its real root pages, driving it by tab presses and by bus requests, and
 * reading the result from the visible page and the values on `AppNavBus`. The bus is shared by all
 * these tests and outlives a shell, so it is set back before each one, and a test that needs
 * leftover state writes it before rendering. Recorders are attached after the render, so start-up
 * traffic stays out of what they collect. Async `act` calls let the pages' pending work settle
 * before the checks.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppNavBus, SellPrefill, TabRefreshRequest } from '../shared/common/app_nav_bus';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../shared/common/public_api_environment';
import { TEST_OPERATOR_ORIGIN } from '../shared/common/public_config_test_fixtures';
import { scriptPublicApi } from '../shared/home/public_api_test_fixtures';
import { MainShell, _MainShellState, chatBadgeText } from './main_shell';

/**
 * In tab index order: the id at position 3 belongs to the page the History tab shows.
 */
const PAGE_IDS = ['home-page', 'chat-support-page', 'sell-card-page', 'history-page', 'user-page'];

function resetBus() {
  AppNavBus.currentTab.value = 0;
  AppNavBus.chatUnread.value = 0;
  AppNavBus.tabRefresh.value = null;
  AppNavBus.openSell.value = null;
  AppNavBus.openTab.value = null;
}

/** Records every value a notifier announces. */
function record<T>(n: { value: T; addListener(fn: () => void): void; removeListener(fn: () => void): void }) {
  // Holds only what is announced after this call, not the value present at the start; `seen` stays
  // readable after `stop`.
  const seen: T[] = [];
  const fn = () => seen.push(n.value);
  n.addListener(fn);
  return { seen, stop: () => n.removeListener(fn) };
}

/**
 * The empty async `act` runs the effects and already queued promise work, so the shell is
 * listening to the bus when this returns.
 */
async function renderShell() {
  const view = render(<MainShell />);
  await act(async () => {});
  return view;
}

/** Taps a tab and lets the pages' refresh work settle. */
async function tap(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await act(async () => {});
}

/**
 * Relies on queries skipping hidden elements by default. All five pages stay mounted, so a query
 * that counted hidden ones would give `home-page` whatever tab was shown.
 */
function visiblePage(): string | undefined {
  return PAGE_IDS.find((id) => screen.queryByTestId(id) !== null);
}

const refreshOf = (r: TabRefreshRequest | null) => (r ? { tab: r.tab, force: r.force } : null);

describe('MainShell', () => {
  beforeEach(resetBus);
  // Home's promo banner and winners ticker ask the operator's public interface as they mount; here
  // it fails at once, so that their loads end inside the act that renders the shell.
  beforeEach(() => void scriptPublicApi(TEST_OPERATOR_ORIGIN, new TypeError('Network request failed')));
  afterEach(() => {
    setPublicApiEnvironmentForTesting(null);
    resetPublicAppConfigForTesting();
  });

  it('Given a bus left on another tab with pending requests, When a shell is created, Then it starts on Home, publishes tab 0 and ignores the old requests', async () => {
    AppNavBus.currentTab.value = 3;
    // Written before the shell subscribes. It reacts to changes only, so the 4 is neither acted on
    // nor cleared, as the check after the render shows.
    AppNavBus.openTab.value = 4;
    const prefill = new SellPrefill('Steam');
    AppNavBus.openSell.value = prefill;
    await renderShell();
    expect(AppNavBus.currentTab.value).toBe(0);
    expect(visiblePage()).toBe('home-page');
    expect(AppNavBus.openTab.value).toBe(4);
    // The brand is left for the Sell page, alive from the start, which takes it up after its first
    // frame (with no backend at once); the shell stays on Home either way.
    expect([prefill, null]).toContain(AppNavBus.openSell.value);
    await waitFor(() => expect(AppNavBus.openSell.value).toBeNull());
    // Clearing the prefill notifies the shell too; its handler returns early on null, so the tab
    // does not move.
    expect(visiblePage()).toBe('home-page');
    expect(AppNavBus.currentTab.value).toBe(0);
    // All five root pages are alive; four of them are hidden.
    for (const id of PAGE_IDS) expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['Chat', 1, 'chat-support-page'],
    ['Sell', 2, 'sell-card-page'],
    ['History', 3, 'history-page'],
    ['User', 4, 'user-page'],
    ['Home', 0, 'home-page'],
  ])('When the %s tab is tapped, Then it shows, currentTab is %d and an unforced refresh is asked for it', async (label, index, pageId) => {
    if (index === 0) AppNavBus.currentTab.value = 2;
    await renderShell();
    const refreshes = record(AppNavBus.tabRefresh);
    // For the Home row the shell is already on tab 0, so the switch itself is skipped, yet the
    // refresh request still goes out.
    await tap(label);
    refreshes.stop();
    expect(visiblePage()).toBe(pageId);
    expect(AppNavBus.currentTab.value).toBe(index);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: index, force: false }]);
    // The Sell cell has no selected look; every other cell shows whether it is the current one.
    for (const other of ['Home', 'Chat', 'History', 'User']) {
      // In the Sell row `label` matches none of these four, so each must report false.
      expect(screen.getByLabelText(other).props.accessibilityState?.selected).toBe(other === label);
    }
  });

  it('Given the shell, Then the pages are its main content and the tab bar its navigation', async () => {
    await renderShell();
    const main = screen.UNSAFE_getByProps({ role: 'main' });
    const navigation = screen.UNSAFE_getByProps({ role: 'navigation' });
    expect(within(main).getByTestId('home-page')).toBeTruthy();
    expect(within(navigation).getByLabelText('Home')).toBeTruthy();
    expect(within(main).queryByLabelText('Home')).toBeNull();
  });

  it('Given the History tab is shown, When it is tapped again, Then a new refresh is asked but currentTab does not notify again', async () => {
    await renderShell();
    await tap('History');
    // Starts once currentTab is already 3: the second tap writes 3 again, and an equal value is
    // not announced, while each refresh request is.
    const tabs = record(AppNavBus.currentTab);
    const refreshes = record(AppNavBus.tabRefresh);
    await tap('History');
    tabs.stop();
    refreshes.stop();
    expect(tabs.seen).toEqual([]);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 3, force: false }]);
  });

  it('Given Chat is shown, When requestOpenTab(1) arrives, Then no rebuild, one refresh for tab 1, and openTab returns to none', async () => {
    await renderShell();
    await tap('Chat');
    // Spying on the prototype also catches the shell already rendered, since it looks the method
    // up there at each call.
    const setState = jest.spyOn(_MainShellState.prototype, 'setState');
    const tabs = record(AppNavBus.currentTab);
    const refreshes = record(AppNavBus.tabRefresh);
    // `record` reads the value when its own listener runs, and the shell, subscribed earlier, may
    // have cleared it by then; hence the check below counts the notifications and does not compare
    // values.
    const openTab = record(AppNavBus.openTab);
    await act(async () => AppNavBus.requestOpenTab(1));
    tabs.stop();
    refreshes.stop();
    openTab.stop();
    expect(setState).not.toHaveBeenCalled();
    setState.mockRestore();
    expect(tabs.seen).toEqual([]);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 1, force: false }]);
    // Set, then cleared by the shell from inside that same notification.
    expect(openTab.seen).toHaveLength(2);
    expect(AppNavBus.openTab.value).toBeNull();
    expect(visiblePage()).toBe('chat-support-page');
  });

  it('Given Home is shown, When requestOpenTab(1) arrives, Then Chat shows and becomes the current tab', async () => {
    await renderShell();
    await act(async () => AppNavBus.requestOpenTab(1));
    expect(visiblePage()).toBe('chat-support-page');
    expect(AppNavBus.currentTab.value).toBe(1);
    expect(AppNavBus.openTab.value).toBeNull();
  });

  it('When requestOpenSell arrives, Then the shell shows tab 2 and asks it to refresh, leaving the prefill for the Sell page, which consumes it', async () => {
    await renderShell();
    const refreshes = record(AppNavBus.tabRefresh);
    // A synchronous `act` here: it returns before the Sell page's pending work has settled, so the
    // prefill can still be seen below. The async one afterwards lets the page finish and clear it.
    act(() => AppNavBus.requestOpenSell({ brand: 'Apple' }));
    refreshes.stop();
    expect(visiblePage()).toBe('sell-card-page');
    expect(AppNavBus.currentTab.value).toBe(2);
    expect(refreshes.seen.map(refreshOf)).toEqual([{ tab: 2, force: false }]);
    // The Sell page applies the prefill during that refresh, then clears it.
    expect(AppNavBus.openSell.value?.brand).toBe('Apple');
    await act(async () => {});
    expect(AppNavBus.openSell.value).toBeNull();
  });

  it('Given the shell is gone, When the bus is used, Then nothing reacts and a new shell starts on Home again', async () => {
    const view = await renderShell();
    await tap('User');
    view.unmount();
    act(() => AppNavBus.requestOpenTab(3));
    expect(AppNavBus.openTab.value).toBe(3);
    // With no shell mounted nothing consumed the request, so it is cleared by hand.
    AppNavBus.openTab.value = null;

    await renderShell();
    expect(visiblePage()).toBe('home-page');
    expect(AppNavBus.currentTab.value).toBe(0);
  });

  // 0 and -3 both fail the `count > 0` test and give no badge; 99 is the last count shown as it
  // is, and 100 the first to read "99+".
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('Given %d unread chat messages, Then the Chat badge reads %p', async (count, text) => {
    expect(chatBadgeText(count)).toBe(text);
    await renderShell();
    // The count changes after the render, so this also covers the Chat cell redrawing on its own
    // subscription.
    act(() => {
      AppNavBus.chatUnread.value = count;
    });
    if (text === null) {
      expect(screen.queryByTestId('chat-unread-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('chat-unread-badge')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('When the Chat tab becomes current, Then the chat page publishes 0 unread', async () => {
    AppNavBus.chatUnread.value = 7;
    await renderShell();
    // The badge shows the count set before mounting, so building the hidden chat page did not
    // reset it; only the tap below does.
    expect(screen.getByText('7')).toBeTruthy();
    await tap('Chat');
    expect(AppNavBus.chatUnread.value).toBe(0);
    expect(screen.queryByTestId('chat-unread-badge')).toBeNull();
  });
});
