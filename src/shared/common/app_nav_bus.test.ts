/*
 * Pins down which repeated requests on the bus reach its listeners. Refresh and open-sell requests
 * wrap their arguments in a new record, so an identical one notifies again; an open-tab request
 * stores the bare number, so an equal one stays silent. The notifiers are static and shared by the
 * tests, hence the reset to null after each.
 */
import { AppNavBus, SellPrefill, TabRefreshRequest } from './app_nav_bus';

describe('AppNavBus', () => {
  afterEach(() => {
    // A tab number left pending in openTab would swallow a later test's request for that same tab.
    AppNavBus.tabRefresh.value = null;
    AppNavBus.openSell.value = null;
    AppNavBus.openTab.value = null;
  });

  it('Given the same refresh asked twice, Then both notify with new, immutable records', () => {
    const seen: Array<TabRefreshRequest | null> = [];
    // Reads the value during the notification, so each request's own record is kept, not just the
    // last.
    const fn = () => seen.push(AppNavBus.tabRefresh.value);
    AppNavBus.tabRefresh.addListener(fn);
    AppNavBus.requestRefreshTab(3);
    AppNavBus.requestRefreshTab(3);
    AppNavBus.requestRefreshTab(3, { force: true });
    AppNavBus.tabRefresh.removeListener(fn);

    expect(seen.map((r) => [r?.tab, r?.force])).toEqual([
      [3, false],
      [3, false],
      [3, true],
    ]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(Object.isFrozen(seen[0])).toBe(true);
  });

  it('Given two open-sell requests with the same brand, Then both notify', () => {
    const fn = jest.fn();
    AppNavBus.openSell.addListener(fn);
    AppNavBus.requestOpenSell({ brand: 'Steam' });
    AppNavBus.requestOpenSell({ brand: 'Steam' });
    AppNavBus.openSell.removeListener(fn);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(AppNavBus.openSell.value).toEqual(new SellPrefill('Steam'));
  });

  it('Given an open-sell request without a brand, Then the prefill holds none', () => {
    AppNavBus.requestOpenSell();
    expect(AppNavBus.openSell.value?.brand).toBeNull();
  });

  it('Given the same tab asked to open twice while still pending, Then only the first notifies', () => {
    const fn = jest.fn();
    AppNavBus.openTab.addListener(fn);
    AppNavBus.requestOpenTab(1);
    AppNavBus.requestOpenTab(1);
    AppNavBus.openTab.removeListener(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(AppNavBus.openTab.value).toBe(1);
  });
});
