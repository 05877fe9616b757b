/*
 * Drives the ranking page's state object directly, without rendering, against a scripted backend
 * and a clock fixed at noon on 16 December 2026. The `page` helper builds that state: table
 * queries get canned rows, while ranking calls are recorded in `calls` and answered from a queue
 * in the order they arrive. Tests then start loads or change filters and read the state's fields.
 * Caches and stubs shared at module level are set up again before each test.
 */
import { scriptedClient } from '../../../jest/stand_in';
import { setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { resetDisplayProfilesForTesting } from '../../shared/rewards/display_profile';
import { resetLeaderboardCacheForTesting } from '../../shared/rewards/leaderboard';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { _RankingRewardsPageState } from './ranking_page';

type Rows = { user_id: string; rank: number; total_cc: number }[];

/** A page state over a scripted backend: bands from `rules`, ranked rows from the queued replies. */
function page(options: { user?: { id: string } | null; rules?: unknown[]; enabled?: boolean; replies?: Promise<Rows>[] } = {}) {
  // Copied because `shift` below consumes the queue, and the caller's array should stay intact.
  const replies = [...(options.replies ?? [])];
  const calls: Record<string, unknown>[] = [];
  const { client } = scriptedClient({
    user: options.user === undefined ? { id: 'me-000001' } : options.user,
    answer: (q) => {
      // No settings row stands for an open leaderboard; a row is returned only when a test closes
      // it.
      if (q.table === 'leaderboard_activity_settings') return { data: options.enabled === false ? [{ enabled: false }] : [], error: null };
      if (q.table === 'leaderboard_reward_rules') return { data: options.rules ?? [], error: null };
      if (q.table === 'fx_rates') return { data: [{ region: 'Nigeria', cc_to_local: 10, local_symbol: '₦', local_currency: 'NGN' }], error: null };
      return { data: [], error: null };
    },
    rpc: async (_name, args) => {
      calls.push(args as Record<string, unknown>);
      const next = replies.shift();
      // Awaiting the queued promise keeps this request open until the test resolves it, which is
      // how the overlap is staged. Once the queue is empty, a call gets no rows.
      return { data: next ? await next : [], error: null };
    },
  });
  // Months count from 0, so 11 is December. The `afterFirstFrame` stub drops its callback, so each
  // test starts its own loads.
  const s = new _RankingRewardsPageState(client, 'Nigeria', { now: () => new Date(2026, 11, 16, 12), afterFirstFrame: () => undefined });
  s.mounted = true;
  s.initState();
  return { s, calls };
}

beforeEach(() => {
  resetLeaderboardCacheForTesting();
  setPublicApiEnvironmentForTesting({ operatorOrigin: () => 'http://127.0.0.1:54995', fetch: async () => new Response('{}', { status: 200 }) });
  resetDisplayProfilesForTesting({
    fetch: async (_url, init) => {
      // Names are built from the ids, so an expected `N-month-winner` shows both which row was
      // applied and that its profile was looked up.
      const ids = (JSON.parse(String(init.body)) as { ids: string[] }).ids;
      return new Response(JSON.stringify({ ok: true, data: ids.map((id) => ({ user_id: id, display_name: `N-${id}` })) }), { status: 200 });
    },
  });
});
afterAll(() => {
  setPublicApiEnvironmentForTesting(null);
  resetDisplayProfilesForTesting(null);
});

describe('loads that overlap', () => {
  it('Given a slow weekly load, When the user switches to monthly before it answers, Then only the monthly rows apply', async () => {
    const weekly = deferred<Rows>();
    const monthly = deferred<Rows>();
    const { s, calls } = page({ replies: [weekly.promise, monthly.promise] });
    const first = s._loadAll();
    // A zero timer lets pending promise callbacks run, so the weekly request takes the first
    // queued reply before the switch. Toggling earlier could pair the replies with the wrong
    // periods.
    await new Promise((r) => setTimeout(r, 0));
    s._togglePeriod();
    await new Promise((r) => setTimeout(r, 0));
    monthly.resolve([{ user_id: 'month-winner', rank: 1, total_cc: 9 }]);
    await new Promise((r) => setTimeout(r, 0));
    // The older request answers last, after the monthly rows are in; applying it would put
    // `week-winner` on the monthly view.
    weekly.resolve([{ user_id: 'week-winner', rank: 1, total_cc: 5 }]);
    await first;
    await new Promise((r) => setTimeout(r, 0));
    // Both requests were sent: the week starts on Monday 14 December, the month on the 1st.
    expect(calls.map((c) => c.p_start)).toEqual([new Date(2026, 11, 14).toISOString(), new Date(2026, 11, 1).toISOString()]);
    expect(s._rows.map((r) => r.displayName)).toEqual(['N-month-winner']);
    expect(s._loading).toBe(false);
  });
});

describe('the My Rank bar', () => {
  it('Given a signed-in user without a row, Then the bar shows "--", "You", "No ranking yet" and "Not ranked yet"', async () => {
    const { s } = page({ replies: [Promise.resolve([{ user_id: 'someone', rank: 1, total_cc: 5 }])] });
    await s._loadAll();
    expect(s._showsMyRankBar()).toBe(true);
    expect(s._myRankBar()).toEqual({ rankText: '--', displayName: 'You', avatarUrl: '', totalText: 'Not ranked yet', rewardText: null, hintText: 'No ranking yet' });
  });

  it('Given rank 3 with a band 1-3 of 100 cc and a rate of 10, Then the bar shows the reward of 1,000 in local money', async () => {
    const { s } = page({
      rules: [{ rank_from: 1, rank_to: 3, reward_cc: 100 }],
      replies: [Promise.resolve([{ user_id: 'a', rank: 1, total_cc: 50 }, { user_id: 'b', rank: 2, total_cc: 40 }, { user_id: 'me-000001', rank: 3, total_cc: 30 }])],
    });
    await s._loadAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(s._fxRate).toBe(10);
    // At 10 per cc, the user's 30 cc show as ₦300 and the band's 100 cc reward as ₦1,000.
    expect(s._myRankBar()).toMatchObject({ rankText: '3', displayName: 'N-me-000001', totalText: '₦300', rewardText: 'Reward ₦1,000', hintText: null });
    // The single 1-3 band is spread over the three ranks, and the amounts stay in cc.
    expect(s._top3Rewards).toEqual({ 1: 100, 2: 100, 3: 100 });
  });

  it('Given nobody signed in, Then no ranking is asked (the backend ranks for signed-in users only) and no bar is shown', async () => {
    const { s, calls } = page({ user: null, replies: [Promise.resolve([])] });
    await s._loadAll();
    expect([calls.length, s._rows, s._showsMyRankBar()]).toEqual([0, [], false]);
  });

  it('Given a closed leaderboard, Then rows are empty, no ranking is asked and no bar is shown', async () => {
    const { s, calls } = page({ enabled: false });
    await s._loadAll();
    expect([s._enabled, s._rows, calls.length, s._showsMyRankBar()]).toEqual([false, [], 0, false]);
  });
});

describe('filters', () => {
  it('Given the default weekly view of 16 December 2026, Then week 51 is chosen; monthly chooses December; back again week 51', () => {
    const { s } = page();
    expect(s._selectedIndex).toBe(51);
    s._togglePeriod();
    // The monthly index counts from 1, so December is 12 here although `Date` calls it 11.
    expect([s._period, s._selectedIndex]).toEqual(['monthly', 12]);
    s._togglePeriod();
    expect([s._period, s._selectedIndex]).toEqual(['weekly', 51]);
  });

  it('Given a choice of nothing, Then nothing changes and nothing loads', () => {
    const { s, calls } = page();
    s._setYear(undefined);
    s._setSelectedIndex(null);
    s._setCategory(undefined);
    expect([s._year, s._selectedIndex, s._category, calls.length]).toEqual([2026, 51, 'sales', 0]);
  });
});
