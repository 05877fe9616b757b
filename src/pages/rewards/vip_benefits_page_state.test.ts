/*
 * Checks the VIP page's controller and the hero card's arithmetic without rendering anything. The
 * harness builds a controller on fake dependencies, starts it by hand and hands back the means to
 * answer volume queries and signal a return. The config and rates answer by themselves, while
 * volume queries wait until a test resolves them, so each test decides what arrives when.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { VipPublicConfig } from '../../shared/common/vip_public_config';
import { DEFAULT_REVENUE_RATES } from '../../shared/rewards/invite';
import { _VipMonthStatsSnapshot } from '../../shared/rewards/vip_month_stats';
import { RouteObserver } from '../../toolkit';
import { _VipBenefitsPageState, vipHeroGeometry, type VipBenefitsPageDeps } from './vip_benefits_page_state';

/**
 * A zero timeout fires after the pending promise callbacks, so chained awaits have settled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function harness(level: number, over: Partial<VipBenefitsPageDeps> = {}) {
  const observer = new RouteObserver();
  let resume: () => void = () => undefined;
  // One resolver per volume query, in order of asking, so the length also counts the queries
  // started.
  const answers: Array<(s: _VipMonthStatsSnapshot) => void> = [];
  const deps: VipBenefitsPageDeps = {
    client: () => ({}) as BackendClient,
    fetchMonthStats: () => new Promise((resolve) => answers.push(resolve)),
    fetchConfig: async () => new VipPublicConfig(1, 2, 3),
    fetchRates: async () => ({ ...DEFAULT_REVENUE_RATES, vip4DirectPercent: 3 }),
    subscribeResume: (fn) => {
      resume = fn;
      return () => (resume = () => undefined);
    },
    routeObserver: observer,
    ...over,
  };
  const s = new _VipBenefitsPageState(level, deps);
  // Set by hand because no component mounts the controller; a refresh returns at once while this
  // is false.
  s.mounted = true;
  s.initState();
  s.subscribeRoute('vip-route');
  // Wrapped so that a call reaches the listener held at that moment, not the one held when the
  // harness returned.
  return { s, observer, answers, resume: () => resume() };
}

describe('the hero card', () => {
  it('Given the card of 270 and its podium of 124, Then the badge box takes the 146 left over and each pill is 58 with a gap of 8', () => {
    const g = vipHeroGeometry();
    expect(g).toEqual({ badge: 146, podium: 124, gap: 8, pill: 58 });
    expect(g.badge + g.podium).toBe(270);
    expect(2 * g.pill + g.gap).toBe(g.podium);
  });

  // The rows reach the limits: 200 - 124 = 76 is raised to 92, 400 - 124 = 276 is cut to 220, and
  // a podium of 160 gives pills of (160 - 12) / 2 = 74, cut to 66.
  it.each([
    ['a low card', 200, 124, 92, 8, 58],
    ['a tall card', 400, 124, 220, 8, 58],
    ['a podium of 140', 270, 140, 130, 12, 64],
    ['a tall podium', 300, 160, 140, 12, 66],
    ['a short podium', 270, 100, 170, 8, 52],
  ])('Given %s (%p, podium %p), Then the badge is %p, the gap %p and a pill %p', (_what, card, podium, badge, gap, pill) => {
    expect(vipHeroGeometry(card, podium)).toEqual({ badge, podium, gap, pill });
  });
});

it.each([
  [0, 1],
  [-3, 1],
  [4, 4],
  [9, 6],
])('Given the level %p, Then the page opens on tier %p', (level, tier) => {
  expect(harness(level).s.shownTier).toBe(tier);
});

// The config and rates are checked while the volume query is still open, which shows that neither
// waits for it.
it('Given the start-up loads, Then the volume, the numbers and the rates are applied each on its own', async () => {
  const h = harness(2);
  await flush();
  expect(h.s.config.vipTargetVip4Cc).toBe(1);
  expect(h.s.rates.vip4DirectPercent).toBe(3);
  h.answers[0]?.(new _VipMonthStatsSnapshot(1234.99, null));
  await flush();
  expect([h.s.volume, h.s.volumeError]).toEqual([1234.99, null]);
});

// The second query is never answered: the message goes when the refresh starts, not when it ends.
it('Given a failed volume load, Then volume 0 and its message show until a return clears it', async () => {
  const h = harness(1);
  h.answers[0]?.(new _VipMonthStatsSnapshot(0, 'Please login first.'));
  await flush();
  expect([h.s.volume, h.s.volumeError]).toEqual([0, 'Please login first.']);
  h.observer.didPop('sell-route', 'vip-route');
  await flush();
  expect(h.s.volumeError).toBeNull();
  expect(h.answers).toHaveLength(2);
});

// The `refreshing` flag swallows both signals sent during query two; once that is answered, a
// resume starts query three.
it('Given a return from the Sell page, Then one fresh query runs; a second return while it runs starts none', async () => {
  const h = harness(3);
  h.answers[0]?.(new _VipMonthStatsSnapshot(10, null));
  await flush();
  h.observer.didPop('sell-route', 'vip-route');
  await flush();
  h.resume();
  h.observer.didPop('sell-route', 'vip-route');
  await flush();
  expect(h.answers).toHaveLength(2);
  h.answers[1]?.(new _VipMonthStatsSnapshot(25, null));
  await flush();
  expect(h.s.volume).toBe(25);
  h.resume();
  await flush();
  expect(h.answers).toHaveLength(3);
});

it('Given the page is gone, Then a late volume is dropped and returns are no longer heard', async () => {
  const h = harness(1);
  h.s.dispose();
  h.answers[0]?.(new _VipMonthStatsSnapshot(99, null));
  await flush();
  h.observer.didPop('sell-route', 'vip-route');
  await flush();
  expect([h.s.volume, h.answers.length]).toEqual([0, 1]);
});

// The index counts from 0 and tiers from 1.
it('Given the page is swiped, Then the shown tier follows the page', () => {
  const h = harness(1);
  h.s.onPageChanged(4);
  expect(h.s.shownTier).toBe(5);
});
