import React from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { _ActivityBannerRow } from '../../shared/home/home_banner_routes';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { _RevenueIntroductionPage } from '../rewards/invite_pages_on_demand';
import { DailyTasksPage } from '../rewards/wheel_pages_on_demand';
import { activityTapSpies } from './home_carousel_test_fixtures';
import { _PromoBanner, _PromoBannerState, type PromoBannerDeps } from './home_promo_banner';

/**
 * Takes the link first because that is what the tests vary; the row's constructor takes the module
 * key first.
 */
const banner = (link: string | null, moduleKey = 'wheel', imageUrl = 'https://cdn.example/b.png') => new _ActivityBannerRow(moduleKey, link, imageUrl);

afterEach(() => {
  jest.useRealTimers();
});

describe('the promo banner carousel', () => {
  function mountBanner(rows: _ActivityBannerRow[], deps: Partial<PromoBannerDeps> = {}) {
    const fetchBanners = jest.fn<Promise<_ActivityBannerRow[]>, [string]>(async () => rows);
    const taps = activityTapSpies();
    const { onWheel, onInvite, onInviteTasks, pushPage, openLuckyStarWeb } = taps;
    let resume: () => void = () => undefined;
    const s = new _PromoBannerState(
      { region: 'Nigeria', onWheel, onInvite, onInviteTasks },
      {
        fetchBanners,
        pushPage,
        openLuckyStarWeb,
        subscribeAppResume: (fn) => {
          resume = fn;
          return () => undefined;
        },
        ...deps,
      },
    );
    s.mounted = true;
    s.initState();
    // `resume` is wrapped so that the variable is read when the test calls it, which reaches the
    // callback the state subscribed and not the empty starting one.
    return { s, fetchBanners, ...taps, resume: () => resume() };
  }

  it('Given one banner, Then it never turns; given two, Then they turn every 5 s and wrap to the first', async () => {
    jest.useFakeTimers();
    const one = mountBanner([banner('/wheel')]);
    // Advancing by 0 ms moves no timer on but lets the pending load settle.
    await jest.advanceTimersByTimeAsync(0);
    expect([one.s._loading, one.s._rows.length]).toEqual([false, 1]);
    // Long enough for four turns of 5 s, had the single banner been given any.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(one.s._index).toBe(0);
    one.s.dispose();

    const two = mountBanner([banner('/wheel'), banner('/invite')]);
    // 4,999 ms and then 1 ms pin the turn to exactly 5 s after the load; the next 5 s go from the
    // last page, 1, back to 0.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(two.s._index).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(two.s._index).toBe(1);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(two.s._index).toBe(0);
    two.s.dispose();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(two.s._index).toBe(0);
  });

  it("Given a user's swipe, Then the next turn continues from the page chosen", async () => {
    jest.useFakeTimers();
    const { s } = mountBanner([banner('/a'), banner('/b'), banner('/c')]);
    await jest.advanceTimersByTimeAsync(1_000);
    // The swipe comes 1 s into the interval and does not restart it: 4 s later the turn falls due
    // and goes from page 2 to 0. Without the swipe it would have gone from 0 to 1.
    s._onPageChanged(2);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(s._index).toBe(0);
    s.dispose();
  });

  it('Given a region change, Then the placeholder shows at once and the new region loads from its first banner', async () => {
    const next = deferred<_ActivityBannerRow[]>();
    const h = mountBanner([banner('/a'), banner('/b')]);
    // The first load settles over a few promise steps; these waits let its rows arrive before the
    // page is changed.
    await Promise.resolve();
    await Promise.resolve();
    h.s._onPageChanged(1);
    // Holds just the next load open, so the state between the region change and the new rows can
    // be checked.
    h.fetchBanners.mockImplementationOnce(() => next.promise);
    const old = h.s.props;
    // The new props go in before `didUpdateProps` is called with the old ones, the same order
    // `usePropsUpdate` keeps.
    h.s.props = { ...old, region: 'Ghana' };
    h.s.didUpdateProps(old);
    // Nothing is awaited since the change, so the reset must happen within the call itself;
    // otherwise the old region's banners would still be there.
    expect([h.s._loading, h.s._rows.length, h.s._index]).toEqual([true, 0, 0]);
    expect(h.fetchBanners).toHaveBeenLastCalledWith('Ghana');
    next.resolve([banner('/wheel/tasks', 'wheel')]);
    await next.promise;
    await Promise.resolve();
    expect([h.s._loading, h.s._rows.length]).toEqual([false, 1]);
    h.s.dispose();
  });

  it('When the app returns to the foreground, Then the banners load again', async () => {
    const h = mountBanner([banner('/a')]);
    await Promise.resolve();
    h.resume();
    // One load from the start and one from the resume. Loading is checked at once, before the
    // second answer can arrive.
    expect(h.fetchBanners).toHaveBeenCalledTimes(2);
    expect(h.s._loading).toBe(true);
    h.s.dispose();
  });

  // A link decides first, whatever its letter case, and may be an app link, a web address with a
  // query or a bare path. Without a link the module key decides, and there case counts:
  // `Invite_Tasks` is not `invite_tasks` and falls back to the wheel. A link that matches no
  // activity, such as `/sell`, opens nothing even under the wheel module.
  it.each([
    ['APP://Wheel/Tasks', 'wheel', 'dailyTasks'],
    ['https://x.example/activity/luckystar?a=1', 'wheel', 'luckyStar'],
    ['/activity/commission', 'wheel', 'invite'],
    ['/invite/revenue-introduction', 'wheel', 'revenue'],
    [null, 'invite_tasks', 'inviteTasks'],
    [null, 'Invite_Tasks', 'wheel'],
    ['/sell', 'wheel', 'nothing'],
  ])('A banner linked to %p (module %s) leads to %s', async (link, moduleKey, expected) => {
    const h = mountBanner([]);
    await h.s._handleTap(banner(link, moduleKey));
    // Pushed elements are told apart by their component type, so the pages themselves need not be
    // rendered.
    const pushed = h.pushPage.mock.calls.map(([el]) => el.type);
    const got =
      pushed[0] === DailyTasksPage
        ? 'dailyTasks'
        : pushed[0] === _RevenueIntroductionPage
          ? 'revenue'
          : h.onWheel.mock.calls.length > 0
            ? 'wheel'
            : h.onInvite.mock.calls.length > 0
              ? 'invite'
              : h.onInviteTasks.mock.calls.length > 0
                ? 'inviteTasks'
                : h.openLuckyStarWeb.mock.calls.length > 0
                  ? 'luckyStar'
                  : 'nothing';
    expect(got).toBe(expected);
    if (expected === 'dailyTasks') expect((h.pushPage.mock.calls[0]?.[0].props as { region: string }).region).toBe('Nigeria');
    h.s.dispose();
  });

  it('Renders the placeholder while loading or empty, then the banners with one dot each', async () => {
    // The dots' animations stay still under fake timers.
    jest.useFakeTimers();
    // Read at each fetch, so changing it later alters what the next load gives.
    let answer: _ActivityBannerRow[] = [];
    const deps: Partial<PromoBannerDeps> = { fetchBanners: async () => answer, subscribeAppResume: () => () => undefined };
    const props = { region: 'Nigeria', onWheel: () => undefined, onInvite: () => undefined, onInviteTasks: () => undefined };
    const view = render(<_PromoBanner {...props} deps={deps} />);
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();
    await act(async () => {});
    // The empty answer has arrived by now, and the placeholder stays.
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();

    answer = [banner('/a'), banner('/b'), banner('/c')];
    // A new region is what makes the mounted strip load again and pick up the three rows.
    view.rerender(<_PromoBanner {...props} region="Ghana" deps={deps} />);
    await act(async () => {});
    expect(screen.getByTestId('promo-banner')).toBeTruthy();
    // The pattern matches the active dot and the others alike, and its anchors keep out longer
    // ids.
    expect(screen.getAllByTestId(/^dot(-active)?$/)).toHaveLength(3);
    view.unmount();
  });
});

describe('the promo banner pager and its dots', () => {
  const WIDTH = 300;
  const props = { region: 'Nigeria', onWheel: () => undefined, onInvite: () => undefined, onInviteTasks: () => undefined };
  // The position of the active dot, from 0; -1 when none is active.
  const activeDot = () => screen.getAllByTestId(/^dot(-active)?$/).findIndex((d) => d.props.testID === 'dot-active');

  /** The strip with `rows`, laid out `WIDTH` wide; gives the app-resume trigger and the scroll spy. */
  async function mountStrip(rows: () => _ActivityBannerRow[] | Promise<_ActivityBannerRow[]>) {
    jest.useFakeTimers();
    // Spied on the prototype, so calls are recorded for every scroll view, including the new one
    // made after a reload.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    let resume: () => void = () => undefined;
    const deps: Partial<PromoBannerDeps> = {
      fetchBanners: async () => rows(),
      subscribeAppResume: (fn) => {
        resume = fn;
        return () => undefined;
      },
    };
    const view = render(<_PromoBanner {...props} deps={deps} />);
    await act(async () => {});
    layOut();
    return { view, deps, scrollTo, resume: () => act(async () => resume()) };
  }
  // The test renderer measures nothing, so the width comes from this event. It also makes the
  // pager jump to the page the state holds.
  const layOut = () => fireEvent(screen.getByTestId('promo-banner-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 120 } } });
  // Page 2 means an offset of 2 × 300 = 600, which the controller divides by the width to get the
  // page back. No move of its own is running, so it is reported as a swipe.
  const swipeTo = (page: number) => fireEvent.scroll(screen.getByTestId('promo-banner-pager'), { nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } } });

  // Takes the spy off the shared prototype.
  afterEach(() => jest.restoreAllMocks());

  it('Given the third banner is shown, When the banners load again, Then the new pager shows the third page and its dot, and the next turn goes on to the first', async () => {
    const rows = [banner('/a'), banner('/b'), banner('/c')];
    const reload = deferred<_ActivityBannerRow[]>();
    let first = true;
    // The first load gives the rows at once; later ones wait on `reload`, which keeps the
    // placeholder up long enough to be seen.
    const h = await mountStrip(() => (first ? ((first = false), rows) : reload.promise));
    swipeTo(2);
    expect(activeDot()).toBe(2);

    await h.resume();
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();
    await act(async () => reload.resolve(rows));
    h.scrollTo.mockClear();
    // The placeholder took the pager's place, so this is a new scroll view that starts at its
    // first page and needs its own layout. The spy was cleared just before, so the jump to 600 can
    // come only from here.
    layOut();
    expect(h.scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: false });
    expect(activeDot()).toBe(2);

    h.scrollTo.mockClear();
    // 5 s bring the turn due, and the further 400 ms let the slide run to its end.
    await act(async () => jest.advanceTimersByTimeAsync(5_000 + 400));
    expect(activeDot()).toBe(0);
    // The slide runs from the page shown back to the first.
    const xs = h.scrollTo.mock.calls.map(([to]) => (to as { x: number }).x);
    // The slide starts near 600, so its first step is still beyond 300; a controller that had lost
    // its place would start lower. The last call is exactly 0 because the end of a move scrolls to
    // the target itself.
    expect(xs[0]).toBeGreaterThan(WIDTH);
    expect(xs[xs.length - 1]).toBe(0);
    h.view.unmount();
  });

  it('Given the second banner is shown, When the region changes, Then the new region starts from its first banner, pager and dot alike', async () => {
    const h = await mountStrip(() => [banner('/a'), banner('/b'), banner('/c')]);
    swipeTo(1);
    expect(activeDot()).toBe(1);

    h.view.rerender(<_PromoBanner {...props} region="Ghana" deps={h.deps} />);
    await act(async () => {});
    h.scrollTo.mockClear();
    layOut();
    // Unlike a reload of the same region, a new region drops the page held, so the layout jumps to
    // 0.
    expect(h.scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
    expect(activeDot()).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(5_000 + 400));
    expect(activeDot()).toBe(1);
    h.view.unmount();
  });
});
