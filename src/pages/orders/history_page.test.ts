import { AppNavBus } from '../../shared/common/app_nav_bus';
import { HISTORY_REFRESH_MIN_AGE_MS, _AccountPageState, type FetchOrders } from './history_page';

/** A fetch whose calls the test settles by hand. */
function manualFetch() {
  const calls: Array<(rows: unknown[]) => void> = [];
  const fetch: FetchOrders = () => new Promise((resolve) => calls.push(resolve));
  return { fetch, calls };
}

async function settle(calls: Array<(rows: unknown[]) => void>, rows: unknown[]) {
  calls.shift()?.(rows);
  await Promise.resolve();
  await Promise.resolve();
}

function mount(fetch: FetchOrders) {
  const s = new _AccountPageState(fetch);
  s.mounted = true;
  s.initState();
  return s;
}

describe('AccountPage and tab-refresh requests', () => {
  let page: _AccountPageState | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    AppNavBus.tabRefresh.value = null;
  });
  afterEach(() => {
    page?.dispose();
    jest.useRealTimers();
  });

  it('loads the orders when it opens, with the full-page spinner while it has no rows', async () => {
    const f = manualFetch();
    page = mount(f.fetch);
    expect(f.calls).toHaveLength(1);
    expect(page._fullPageSpinner).toBe(true);
    await settle(f.calls, [{ id: 'o1' }]);
    expect(page._rows).toHaveLength(1);
    expect(page._loading).toBe(false);
  });

  it.each([
    { name: 'an unforced request within 45 s, with rows', force: false, ageMs: HISTORY_REFRESH_MIN_AGE_MS - 1, rows: [{ id: 'o1' }], loads: 0 },
    { name: 'an unforced request after 45 s', force: false, ageMs: HISTORY_REFRESH_MIN_AGE_MS, rows: [{ id: 'o1' }], loads: 1 },
    { name: 'a forced request within 45 s', force: true, ageMs: 1000, rows: [{ id: 'o1' }], loads: 1 },
    { name: 'an unforced request within 45 s, without rows', force: false, ageMs: 1000, rows: [], loads: 1 },
  ])('Given $name after a load, Then it starts $loads new load(s)', async ({ force, ageMs, rows, loads }) => {
    const f = manualFetch();
    page = mount(f.fetch);
    await settle(f.calls, rows);
    jest.advanceTimersByTime(ageMs);
    AppNavBus.requestRefreshTab(3, { force });
    expect(f.calls).toHaveLength(loads);
  });

  it('ignores requests for other tabs and every request while a load runs', async () => {
    const f = manualFetch();
    page = mount(f.fetch);
    AppNavBus.requestRefreshTab(3, { force: true });
    AppNavBus.requestRefreshTab(2, { force: true });
    expect(f.calls).toHaveLength(1);
    await settle(f.calls, []);
    AppNavBus.requestRefreshTab(3, { force: true });
    expect(f.calls).toHaveLength(1);
    // With rows in hand a reload keeps them on screen: no full-page spinner.
    await settle(f.calls, [{ id: 'o1' }]);
    AppNavBus.requestRefreshTab(3, { force: true });
    expect(page._fullPageSpinner).toBe(false);
  });

  it('keeps its rows when a load fails and loads again on the next request', async () => {
    let fail = false;
    let count = 0;
    const fetch: FetchOrders = async () => {
      count++;
      if (fail) throw new Error('offline');
      return [{ id: 'o1' }];
    };
    page = mount(fetch);
    await Promise.resolve();
    await Promise.resolve();
    fail = true;
    AppNavBus.requestRefreshTab(3, { force: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(page._rows).toHaveLength(1);
    expect(page._loading).toBe(false);
    AppNavBus.requestRefreshTab(3, { force: true });
    expect(count).toBe(3);
  });
});
