/*
 * Drives the History page's state object without rendering it, against loads that the test answers
 * by hand. The harness passes in a clock, a user and fake queries; each query records its bounds
 * and a deferred promise, so a test decides when a load ends, in which order and whether it fails.
 * A typical case mounts the page, answers the first load, then taps a pill or posts a request on
 * the shared tab bus, flushes, and counts the queries that followed. That count works because
 * answer() takes the loads it answers out of the lists.
 */
import { AppNavBus } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import type { HistoryRow } from '../../shared/orders/history_rows';
import { dayOf, type HistoryWindowBounds } from '../../shared/orders/history_window';
import { emptyInviteLookup } from '../../shared/orders/invite_reward_lookup';
import { InviteRewardDisplayInfo, type RewardHistoryFetchResult } from '../../shared/orders/reward_rows';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { HISTORY_REFRESH_MIN_AGE_MS, _AccountPageState } from './history_page';
import type { AccountPageDeps } from './history_page_state';

const SELLER = '3f0c8a4e-5b2d-4c1e-9a7f-2b6d8e1c0a9f';

/**
 * Lets pending promise continuations run, six turns deep, without timers. A load that awaits more
 * steps than that before its query would not have reached the lists yet when a test looks.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** Deps whose loads the test answers; every call is recorded. */
function harness(over: Partial<AccountPageDeps> = {}) {
  // Stands still unless a test calls advance, so the age of a load is exact to the millisecond.
  let clock = Date.parse('2026-05-31T12:00:00Z');
  // Only answer() removes entries. A test that resolves one directly leaves it in the list, and
  // must count accordingly.
  const sales: Array<{ bounds: HistoryWindowBounds; status: string; answer: ReturnType<typeof deferred<HistoryRow[]>> }> = [];
  const rewards: Array<{ bounds: HistoryWindowBounds; answer: ReturnType<typeof deferred<RewardHistoryFetchResult>> }> = [];
  const fxCalls: string[] = [];
  const deps: Partial<AccountPageDeps> = {
    client: () => ({}) as BackendClient,
    userId: async () => 'user-1',
    now: () => clock,
    today: () => dayOf(2026, 5, 31),
    loadSales: (_c, _u, bounds, status) => {
      const answer = deferred<HistoryRow[]>();
      sales.push({ bounds, status, answer });
      return answer.promise;
    },
    loadRewards: (_c, _u, bounds) => {
      const answer = deferred<RewardHistoryFetchResult>();
      rewards.push({ bounds, answer });
      return answer.promise;
    },
    fx: async (_c, region) => {
      fxCalls.push(region);
      // The padded symbol and the rate as text are deliberate input: the first test expects the
      // page to hold the trimmed symbol and the number 1500.
      return { local_symbol: ' ₦ ', cc_to_local: '1500' };
    },
    lookup: async () => emptyInviteLookup(),
    ...over,
  };
  const page = new _AccountPageState(deps);
  return {
    page,
    sales,
    rewards,
    fxCalls,
    advance: (ms: number) => (clock += ms),
    // Sets mounted by hand before initState, as no view hosts the page here.
    mount() {
      page.mounted = true;
      page.initState();
      return page;
    },
    /** Answers the oldest open sales and reward loads. */
    async answer(salesRows: HistoryRow[], rewardRows: HistoryRow[] = [], ids: Partial<RewardHistoryFetchResult> = {}) {
      // The first flush lets the page get as far as its queries, otherwise there would be nothing
      // to shift; the second lets it store the rows. A side that was not queried is skipped.
      await flush();
      sales.shift()?.answer.resolve(salesRows);
      rewards.shift()?.answer.resolve({ rows: rewardRows, sellerIds: [], orderIds: [], ...ids });
      await flush();
    },
  };
}

const order = (id: string, created_at = '2026-05-30T10:00:00Z'): HistoryRow => ({ __type: 'sales', id, created_at, status: 'pending' });

describe('AccountPage loads', () => {
  let h: ReturnType<typeof harness> | undefined;
  // The bus is shared between tests, so it is emptied first; a request left by an earlier case
  // could otherwise reach the next page.
  beforeEach(() => {
    AppNavBus.tabRefresh.value = null;
  });
  afterEach(() => h?.page.dispose());

  it('Given the page opens on 31 May, When it loads, Then the queries cover 30 April 23:00 UTC up to 31 May 23:00 UTC (exclusive) and the spinner shows until the rows arrive', async () => {
    h = harness();
    h.mount();
    expect(h.page._loading).toBe(true);
    await flush();
    // The window's days are counted in UTC+1: 1 May begins there at 23:00 UTC on 30 April, and 1
    // June, the excluded end, at 23:00 UTC on 31 May.
    expect(h.sales[0]?.bounds).toEqual({ startIso: '2026-04-30T23:00:00.000Z', endExclusiveIso: '2026-05-31T23:00:00.000Z' });
    expect(h.rewards[0]?.bounds).toEqual(h.sales[0]?.bounds);
    await h.answer([order('old', '2026-05-01T00:00:00Z'), order('bad', 'never')], [{ __type: 'reward', id: 'r', created_at: '2026-05-20T00:00:00Z' }]);
    // Both sources are merged newest first: the reward of 20 May, then the order of 1 May. A row
    // whose date cannot be parsed is kept and goes last.
    expect(h.page._rows.map((r) => r.id)).toEqual(['r', 'old', 'bad']);
    expect([h.page._loading, h.page._fxLocalSymbol, h.page._fxCcToLocal]).toEqual([false, '₦', 1500]);
  });

  it.each([
    { type: 'Reward', sales: 0, rewards: 1 },
    { type: 'Sales', sales: 1, rewards: 0 },
    { type: 'All', sales: 1, rewards: 1 },
  ])('Given the type pill $type, Then $sales order and $rewards ledger queries run and the rate is read', async ({ type, sales, rewards }) => {
    h = harness();
    h.mount();
    await h.answer([]);
    // Mounting has already read the rate, so only the difference shows what the tap did.
    const fxBefore = h.fxCalls.length;
    h.page._selectType(type);
    await flush();
    expect([h.sales.length, h.rewards.length, h.fxCalls.length - fxBefore]).toEqual([sales, rewards, 1]);
  });

  it('Given two quick pill taps, When the first answer comes last, Then the list holds the second tap\'s rows', async () => {
    h = harness();
    h.mount();
    await h.answer([]);
    h.page._selectType('Sales');
    await flush();
    h.page._selectType('All');
    await flush();
    // Two order queries are open but only one for rewards, because the "Sales" tap starts none;
    // rewards[0] therefore belongs to the second tap.
    const [first, second] = h.sales;
    second?.answer.resolve([order('second')]);
    h.rewards[0]?.answer.resolve({ rows: [], sellerIds: [], orderIds: [] });
    await flush();
    first?.answer.resolve([order('first')]);
    await flush();
    expect(h.page._rows.map((r) => r.id)).toEqual(['second']);
  });

  it('Given a failing load, Then the list empties and shows the sentence, and the rate of the last good load stays', async () => {
    h = harness();
    h.mount();
    await h.answer([order('o1')]);
    h.page._selectType('All');
    await flush();
    // The reward query stays unanswered: one failed side is enough to end the load.
    h.sales[0]?.answer.reject(new Error(''));
    await flush();
    expect([h.page._rows, h.page._error, h.page._fxCcToLocal]).toEqual([[], 'Unable to load transaction history. Please try again.', 1500]);
  });

  it('Given no signed-in user, Then the empty view shows without an error and nothing is queried', async () => {
    h = harness({ userId: async () => null });
    h.mount();
    await flush();
    expect([h.page._loading, h.page._error, h.sales.length]).toEqual([false, null, 0]);
  });

  it('Given invite rows, When the lookup answers for the latest load, Then names and base sales are filled in; an answer for an older load is dropped', async () => {
    const lookups: Array<ReturnType<typeof deferred<ReturnType<typeof emptyInviteLookup>>>> = [];
    h = harness({
      lookup: () => {
        const d = deferred<ReturnType<typeof emptyInviteLookup>>();
        lookups.push(d);
        return d.promise;
      },
    });
    h.mount();
    // A factory, so each load gets its own info object and names filled in for one load cannot
    // show up in another's rows.
    const invite = () => ({ __type: 'reward', id: 'r1', order_id: 'o1', created_at: '2026-05-30T00:00:00Z', __invite_reward: new InviteRewardDisplayInfo('Invite commission', SELLER, null, 10, null, null) });
    await h.answer([], [invite()], { sellerIds: [SELLER], orderIds: ['o1'] });
    const answer = () => ({ sellerNamesById: new Map([[SELLER, 'Ada']]), baseSalesCcByOrderId: new Map([['o1', 1200]]) });
    lookups[0]?.resolve(answer());
    await flush();
    const info = h.page._rows[0]?.__invite_reward as InviteRewardDisplayInfo;
    expect([info.sellerName, info.baseSalesCc]).toEqual(['Ada', 1200]);

    h.page._selectType('All');
    await h.answer([], [invite()], { sellerIds: [SELLER], orderIds: ['o1'] });
    // Makes the second load outdated while its rows are still on show, as the third is never
    // answered. The second lookup then answers too late and the seller name must stay null.
    h.page._selectType('All');
    await flush();
    lookups[1]?.resolve(answer());
    await flush();
    expect((h.page._rows[0]?.__invite_reward as InviteRewardDisplayInfo).sellerName).toBeNull();
  });
});

describe('AccountPage and tab-refresh requests', () => {
  let h: ReturnType<typeof harness> | undefined;
  beforeEach(() => {
    AppNavBus.tabRefresh.value = null;
  });
  afterEach(() => h?.page.dispose());

  // The limit itself counts as old enough: one millisecond less starts nothing, the exact age
  // starts a load. Force or an empty list overrides the age.
  it.each([
    { name: 'an unforced request within 45 s, with rows', force: false, ageMs: HISTORY_REFRESH_MIN_AGE_MS - 1, rows: [order('o1')], loads: 0 },
    { name: 'an unforced request after 45 s', force: false, ageMs: HISTORY_REFRESH_MIN_AGE_MS, rows: [order('o1')], loads: 1 },
    { name: 'a forced request within 45 s', force: true, ageMs: 1000, rows: [order('o1')], loads: 1 },
    { name: 'an unforced request within 45 s, without rows', force: false, ageMs: 1000, rows: [], loads: 1 },
  ])('Given $name after a load, Then it starts $loads new load(s)', async ({ force, ageMs, rows, loads }) => {
    h = harness();
    h.mount();
    await h.answer(rows);
    h.advance(ageMs);
    AppNavBus.requestRefreshTab(3, { force });
    await flush();
    expect(h.sales).toHaveLength(loads);
  });

  it('Given a reload started by a request, When more requests come (forced or for other tabs), Then none starts another; with rows in hand no full-page spinner shows', async () => {
    h = harness();
    h.mount();
    await h.answer([order('o1')]);
    AppNavBus.requestRefreshTab(3, { force: true });
    AppNavBus.requestRefreshTab(3, { force: true });
    AppNavBus.requestRefreshTab(2, { force: true });
    await flush();
    // One load for three requests: the second came while the first was running, and the third was
    // for another tab.
    expect(h.sales).toHaveLength(1);
    expect(h.page._loading).toBe(false);
    await h.answer([order('o1')]);
    AppNavBus.requestRefreshTab(3, { force: true });
    await flush();
    // The finished reload has left the list, so this one is new: requests are ignored only while a
    // reload runs.
    expect(h.sales).toHaveLength(1);
  });

  it('Given a disposed page, Then requests load nothing', async () => {
    h = harness();
    h.mount();
    await h.answer([]);
    // The afterEach hook disposes the same page again, so dispose has to bear a second call.
    h.page.dispose();
    AppNavBus.requestRefreshTab(3, { force: true });
    await flush();
    expect(h.sales).toHaveLength(0);
  });
});
