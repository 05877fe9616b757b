/*
 * Drives the page state alone, with no view, and checks what it does with requests on the
 * navigation bus. Two of its methods are replaced by recorders, so a test sees whether a request
 * led to a prefill reload or to a pricing refresh, and settles each reload itself. The bus
 * outlives a test, so its values are reset first, and each test disposes its page state at the
 * end.
 */
import { AppNavBus, type SellPrefill } from '../../shared/common/app_nav_bus';
import { _SellCardPageState } from './sell_card_page';

/** A Sell page whose reloads the test settles by hand. */
function mount() {
  const s = new _SellCardPageState();
  const prefills: Array<string | null> = [];
  /** Settles the oldest reload: true as a load that succeeded, false as one that failed. */
  const reloads: Array<(loaded: boolean) => void> = [];
  let pricing = 0;
  // Both recorders go in before initState, so nothing started from there reaches the real loads.
  s._reloadForPrefill = (p: SellPrefill) => {
    prefills.push(p.brand);
    return new Promise<boolean>((resolve) => reloads.push(resolve));
  };
  s._refreshLivePricing = async () => {
    pricing++;
  };
  s.mounted = true;
  s.initState();
  return { s, prefills, reloads, pricing: () => pricing };
}

/**
 * Lets the promise continuations behind a settled reload run; three turns cover a short chain of
 * awaits without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('SellCardPage and the navigation bus', () => {
  beforeEach(() => {
    AppNavBus.tabRefresh.value = null;
    AppNavBus.openSell.value = null;
  });

  it('Given a pending prefill, When tab 2 is asked to refresh, Then it reloads with the prefill and clears it only after that load', async () => {
    const p = mount();
    AppNavBus.requestOpenSell({ brand: ' Steam ' });
    AppNavBus.requestRefreshTab(2);
    expect(p.prefills).toEqual([' Steam ']);
    expect(AppNavBus.openSell.value).not.toBeNull();
    // A second request while the first runs is dropped.
    AppNavBus.requestRefreshTab(2);
    expect(p.prefills).toHaveLength(1);
    p.reloads.shift()?.(true);
    await flush();
    expect(AppNavBus.openSell.value).toBeNull();
    expect(p.pricing()).toBe(0);
    p.s.dispose();
  });

  it('Given a prefill whose reload failed, When tab 2 is asked to refresh again, Then it reloads with that prefill again', async () => {
    const p = mount();
    AppNavBus.requestOpenSell({ brand: 'Steam' });
    AppNavBus.requestRefreshTab(2);
    p.reloads.shift()?.(false);
    await flush();
    expect(AppNavBus.openSell.value).toEqual({ brand: 'Steam' });
    expect(p.s._pendingPrefill).toEqual({ brand: 'Steam' });

    AppNavBus.requestRefreshTab(2);
    expect(p.prefills).toEqual(['Steam', 'Steam']);
    p.reloads.shift()?.(true);
    await flush();
    expect(AppNavBus.openSell.value).toBeNull();
    p.s.dispose();
  });

  it('Given no prefill, When tab 2 is asked to refresh, Then only the live pricing is refreshed', async () => {
    const p = mount();
    AppNavBus.requestRefreshTab(2);
    await flush();
    expect(p.pricing()).toBe(1);
    expect(p.prefills).toEqual([]);
    p.s.dispose();
  });

  it('ignores requests for other tabs, and keeps the prefill when it was closed during the load', async () => {
    const p = mount();
    AppNavBus.requestOpenSell({ brand: 'Apple' });
    AppNavBus.requestRefreshTab(3);
    expect(p.prefills).toEqual([]);
    AppNavBus.requestRefreshTab(2);
    // The page closes while its reload is still pending; the late success must not take the
    // prefill off the bus, or the next page would not find it.
    p.s.dispose();
    p.reloads.shift()?.(true);
    await flush();
    expect(AppNavBus.openSell.value?.brand).toBe('Apple');
  });
});
