/*
 * Tests the winners ticker, the promo banner carousel and the activity popup at three levels. The
 * two controllers are built directly with spies for their loads and navigation, marked mounted by
 * hand and started with `initState`, so their timers and tap routes run without React. The pager,
 * dots, card and floating button are rendered, with layout, scroll and image events fired by hand
 * because nothing is measured here. The layout helpers are checked as plain functions with worked
 * numbers. Tests that depend on time switch to fake timers before they mount, and controllers are
 * disposed so that no periodic timer outlives its test.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setBackendClientForTesting, type BackendClient } from '../../shared/common/backend_client';
import { HomeActivityPopupConfig, HomeActivityPopupTaskStatusView, type JsonMap } from '../../shared/home/home_activity_popup_models';
import { _ActivityBannerRow } from '../../shared/home/home_banner_routes';
import { _WinKind, _WinStory } from '../../shared/home/winner_ticker_service';
import { _RevenueIntroductionPage } from '../rewards/invite_page';
import { SellCardPage } from '../sell/sell_card_page';
import { DailyTasksPage } from '../rewards/wheel_page';
import {
  _ActivityPopupCard,
  _ActivityPopupFab,
  _AnimatedFabLabel,
  _DotsIndicator,
  _LoopingAnimationController,
  _PromoBanner,
  _PromoBannerState,
  _WinnersCarouselState,
  _activityPopupMaxHeight,
  activityPopupFabBounds,
  activityPopupFabPosition,
  activityPopupRewardLine,
  fabLabelGradientEnds,
  fabLabelGradientLine,
  fabLabelLines,
  type PromoBannerDeps,
  type ScreenMetrics,
  type WinnersCarouselDeps,
} from './home_display_widgets';

/**
 * Takes the link first because that is what the tests vary; the row's own constructor takes the
 * module key first.
 */
const banner = (link: string | null, moduleKey = 'wheel', imageUrl = 'https://cdn.example/b.png') => new _ActivityBannerRow(moduleKey, link, imageUrl);

/**
 * A promise the test settles when it chooses, to look at the state while a load is still open. The
 * executor runs at once, so `resolve` is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Fake timers and the backend client are global to the test run; left in place they would leak
// into the next test.
afterEach(() => {
  jest.useRealTimers();
  setBackendClientForTesting(null);
});

describe('the promo banner carousel', () => {
  // Starts a banner controller without a view. No scroll view is attached, so `animateToPage`
  // returns early and only `_index` shows a turn. `deps` is spread last, so a test's own
  // dependency replaces the spy.
  function mountBanner(rows: _ActivityBannerRow[], deps: Partial<PromoBannerDeps> = {}) {
    const fetchBanners = jest.fn<Promise<_ActivityBannerRow[]>, [string]>(async () => rows);
    const onWheel = jest.fn();
    const onInvite = jest.fn();
    const onInviteTasks = jest.fn();
    const pushPage = jest.fn<Promise<undefined>, [React.ReactElement]>(async () => undefined);
    const openLuckyStarWeb = jest.fn(async () => undefined);
    // Replaced when `initState` subscribes, so by the time the helper returns it holds the
    // controller's reload trigger.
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
    // Must come before the first load ends: `_load` throws its rows away when `mounted` is false.
    s.mounted = true;
    s.initState();
    return { s, fetchBanners, onWheel, onInvite, onInviteTasks, pushPage, openLuckyStarWeb, resume: () => resume() };
  }

  // One row sets no timer at all. With two, the turn falls exactly at 5,000 ms, and the next goes
  // from 1 to (1 + 1) % 2 = 0.
  it('Given one banner, Then it never turns; given two, Then they turn every 5 s and wrap to the first', async () => {
    jest.useFakeTimers();
    const one = mountBanner([banner('/wheel')]);
    // Advancing by 0 ms moves no timer but lets the pending fetch promise settle.
    await jest.advanceTimersByTimeAsync(0);
    expect([one.s._loading, one.s._rows.length]).toEqual([false, 1]);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(one.s._index).toBe(0);
    one.s.dispose();

    const two = mountBanner([banner('/wheel'), banner('/invite')]);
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

  // A swipe does not restart the timer: it comes at 1 s, the turn still comes at 5 s, and (2 + 1)
  // % 3 = 0 shows that it counted from the swiped page.
  it("Given a user's swipe, Then the next turn continues from the page chosen", async () => {
    jest.useFakeTimers();
    const { s } = mountBanner([banner('/a'), banner('/b'), banner('/c')]);
    await jest.advanceTimersByTimeAsync(1_000);
    s._onPageChanged(2);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(s._index).toBe(0);
    s.dispose();
  });

  it('Given a region change, Then the placeholder shows at once and the new region loads from its first banner', async () => {
    const next = deferred<_ActivityBannerRow[]>();
    const h = mountBanner([banner('/a'), banner('/b')]);
    // These waits let the first load finish before the page is changed.
    await Promise.resolve();
    await Promise.resolve();
    h.s._onPageChanged(1);
    // Holds the second load open, so the state between the region change and its answer can be
    // checked.
    h.fetchBanners.mockImplementationOnce(() => next.promise);
    const old = h.s.props;
    // Same order as `usePropsUpdate`: the new props go in first, then the controller hears of the
    // old ones. `_load` reads the region from `props`, so the other order would fetch the old
    // region again.
    h.s.props = { ...old, region: 'Ghana' };
    h.s.didUpdateProps(old);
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
    // No wait is needed: `_load` sets the loading flag and calls the fetch before its first await.
    // One call comes from `initState`, one from the resume.
    expect(h.fetchBanners).toHaveBeenCalledTimes(2);
    expect(h.s._loading).toBe(true);
    h.s.dispose();
  });

  // The link decides when there is one, whatever its case; without one the module key does, and it
  // must match exactly, so `Invite_Tasks` ends at the wheel. A link that matches no route, such as
  // `/sell`, does nothing and does not fall back to the module key.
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
    // Compares the component type of the pushed element, so the page itself is never rendered.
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
    // The page must get the region from the banner's props.
    if (expected === 'dailyTasks') expect((h.pushPage.mock.calls[0]?.[0].props as { region: string }).region).toBe('Nigeria');
    h.s.dispose();
  });

  it('Renders the placeholder while loading or empty, then the banners with one dot each', async () => {
    // The dots' animations stay still under fake timers.
    jest.useFakeTimers();
    // Read by the fetch at the moment it is called, so a new value is what the next load returns.
    let answer: _ActivityBannerRow[] = [];
    const deps: Partial<PromoBannerDeps> = { fetchBanners: async () => answer, subscribeAppResume: () => () => undefined };
    const props = { region: 'Nigeria', onWheel: () => undefined, onInvite: () => undefined, onInviteTasks: () => undefined };
    const view = render(<_PromoBanner {...props} deps={deps} />);
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();
    // An empty async `act` lets the load settle and React render its result. The answer was empty,
    // so the placeholder stays.
    await act(async () => {});
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();

    answer = [banner('/a'), banner('/b'), banner('/c')];
    // The region has to change here: `usePropsUpdate` is keyed on it, so new props alone would not
    // load again.
    view.rerender(<_PromoBanner {...props} region="Ghana" deps={deps} />);
    await act(async () => {});
    expect(screen.getByTestId('promo-banner')).toBeTruthy();
    // The anchors keep out longer ids such as `promo-banner-dots`, which only begin with or
    // contain the word.
    expect(screen.getAllByTestId(/^dot(-active)?$/)).toHaveLength(3);
    view.unmount();
  });
});

describe('the promo banner pager and its dots', () => {
  // Fired as the pager's layout width, and the unit of a swipe: page 2 is an offset of 600, which
  // `didScroll` turns back into 600 / 300 = 2.
  const WIDTH = 300;
  const props = { region: 'Nigeria', onWheel: () => undefined, onInvite: () => undefined, onInviteTasks: () => undefined };
  // Position of the active dot in the row, or -1 when none is active.
  const activeDot = () => screen.getAllByTestId(/^dot(-active)?$/).findIndex((d) => d.props.testID === 'dot-active');

  /** The strip with `rows`, laid out `WIDTH` wide; gives the app-resume trigger and the scroll spy. */
  async function mountStrip(rows: () => _ActivityBannerRow[] | Promise<_ActivityBannerRow[]>) {
    // Comes before the render so that the turn timer and the slide both run on the fake clock.
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    let resume: () => void = () => undefined;
    const deps: Partial<PromoBannerDeps> = {
      // Calls `rows` on each load, so a test can answer a reload differently from the first load.
      fetchBanners: async () => rows(),
      subscribeAppResume: (fn) => {
        resume = fn;
        return () => undefined;
      },
    };
    const view = render(<_PromoBanner {...props} deps={deps} />);
    // The pager exists only once the rows are in, so the layout event has to wait for this.
    await act(async () => {});
    layOut();
    return { view, deps, scrollTo, resume: () => act(async () => resume()) };
  }
  // The pager draws no pages until it has a width, and its layout handler also jumps to the page
  // held by the state.
  const layOut = () => fireEvent(screen.getByTestId('promo-banner-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 120 } } });
  const swipeTo = (page: number) => fireEvent.scroll(screen.getByTestId('promo-banner-pager'), { nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } } });

  // Takes the `scrollTo` spy off the `ScrollView` prototype, which other tests share.
  afterEach(() => jest.restoreAllMocks());

  it('Given the third banner is shown, When the banners load again, Then the new pager shows the third page and its dot, and the next turn goes on to the first', async () => {
    const rows = [banner('/a'), banner('/b'), banner('/c')];
    const reload = deferred<_ActivityBannerRow[]>();
    let first = true;
    // The first call clears the flag and gives the rows; later calls get the promise the test
    // settles itself.
    const h = await mountStrip(() => (first ? ((first = false), rows) : reload.promise));
    swipeTo(2);
    expect(activeDot()).toBe(2);

    // Reloading swaps the pager for the placeholder, so the pager that comes back is a new scroll
    // view starting at its first page, while the state still says page 2.
    await h.resume();
    expect(screen.getByTestId('promo-banner-placeholder')).toBeTruthy();
    await act(async () => reload.resolve(rows));
    // Drops earlier calls, so the check below sees only the jump made by the new layout.
    h.scrollTo.mockClear();
    layOut();
    expect(h.scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: false });
    expect(activeDot()).toBe(2);

    h.scrollTo.mockClear();
    // 5,000 ms brings the turn, and 400 more covers the 350 ms slide.
    await act(async () => jest.advanceTimersByTimeAsync(5_000 + 400));
    expect(activeDot()).toBe(0);
    // The slide runs from the page shown back to the first.
    const xs = h.scrollTo.mock.calls.map(([to]) => (to as { x: number }).x);
    // The slide starts from the offset the jump recorded, 600. Had that not been recorded, it
    // would start at 0 and this first position could not exceed 300.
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
    // The region change set the index back to 0 before the new pager was laid out, so the jump
    // goes to the start.
    expect(h.scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
    expect(activeDot()).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(5_000 + 400));
    expect(activeDot()).toBe(1);
    h.view.unmount();
  });
});

describe('the winners ticker', () => {
  const story = (name: string, kind = _WinKind.wheel, link = '') => new _WinStory(kind, name, 50, 'Spin & Win • 5m ago', [0xff0b1b4d, 0xff2e4aa8], 'wheelText', link);

  // The ticker's counterpart of `mountBanner`. `initState` starts two periodic timers, and tests
  // that use real timers must dispose the controller to stop them.
  function mountTicker(stories: _WinStory[], deps: Partial<WinnersCarouselDeps> = {}) {
    const loadStories = jest.fn<Promise<_WinStory[]>, [string]>(async () => stories);
    const pushPage = jest.fn<Promise<undefined>, [React.ReactElement]>(async () => undefined);
    const onWheel = jest.fn();
    const onInvite = jest.fn();
    const onInviteTasks = jest.fn();
    const openLuckyStarWeb = jest.fn(async () => undefined);
    const s = new _WinnersCarouselState(
      { region: 'Nigeria', localSymbol: '₦', ccToLocal: 1500, onWheel, onInvite, onInviteTasks },
      { loadStories, pushPage, openLuckyStarWeb, ...deps },
    );
    s.mounted = true;
    s.initState();
    return { s, loadStories, pushPage, onWheel, onInvite, onInviteTasks, openLuckyStarWeb };
  }

  // Advances fall at 4, 8 and 12 s (pages 1, 2, 0) and reloads at 15 and 30 s. At 15 s the fourth
  // advance, due at 16 s, has not yet come.
  it('Advances every 4 s, wrapping; reloads quietly every 15 s', async () => {
    jest.useFakeTimers();
    const h = mountTicker([story('Ada'), story('Kofi'), story('Esi')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.loadStories).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(h.s._index).toBe(1);
    await jest.advanceTimersByTimeAsync(8_000);
    expect(h.s._index).toBe(0);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(h.loadStories).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.loadStories).toHaveBeenCalledTimes(3);
    h.s.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.loadStories).toHaveBeenCalledTimes(3);
  });

  // With one story the next page equals the current one, so `_advance` stops before it moves
  // anything; with none it returns before dividing by the count. Loads at 0, 15 and 30 s make
  // three.
  it('Given one story, Then the advance changes nothing; given none, Then the reload timer still runs', async () => {
    jest.useFakeTimers();
    const one = mountTicker([story('Ada')]);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(one.s._index).toBe(0);
    one.s.dispose();

    const none = mountTicker([]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(none.s._index).toBe(0);
    expect(none.loadStories).toHaveBeenCalledTimes(3);
    none.s.dispose();
  });

  it('Given a load in flight, Then another is dropped; an error keeps the stories shown; fewer stories reset the page', async () => {
    const h = mountTicker([story('Ada'), story('Kofi'), story('Esi')]);
    // The first load has to end here: while it is in flight `_loading` is true and the loads below
    // would be dropped.
    await Promise.resolve();
    await Promise.resolve();
    h.s._onPageChanged(2);
    const slow = deferred<_WinStory[]>();
    h.loadStories.mockImplementationOnce(() => slow.promise);
    // Not awaited, so that it still holds `_loading` when the next call arrives. That call returns
    // without loading, and the count stays at two: the initial load and this one.
    const first = h.s._loadTicker(true);
    await h.s._loadTicker(true);
    expect(h.loadStories).toHaveBeenCalledTimes(2);
    slow.resolve([story('Chidi')]);
    await first;
    expect(h.s._stories.map((x) => x.name)).toEqual(['Chidi']);
    // Page 2 no longer exists in a list of one, so the index goes back to 0.
    expect(h.s._index).toBe(0);

    h.loadStories.mockRejectedValueOnce(new Error('profiles'));
    // The rejection is caught inside `_loadTicker`, so this await does not throw. Clearing
    // `_loading` on failure matters too: otherwise all later reloads would be dropped.
    await h.s._loadTicker(true);
    expect(h.s._stories.map((x) => x.name)).toEqual(['Chidi']);
    expect(h.s._loading).toBe(false);
    h.s.dispose();
  });

  it('A region change asks for a quiet load of the new region', async () => {
    const h = mountTicker([]);
    // Lets the first load finish; a region change during a load would be dropped by the in-flight
    // guard.
    await Promise.resolve();
    const old = h.s.props;
    h.s.props = { ...old, region: 'Ghana' };
    h.s.didUpdateProps(old);
    expect(h.loadStories).toHaveBeenLastCalledWith('Ghana');
    h.s.dispose();
  });

  it('Taps: a link goes through the route table, a wheel story without one opens the daily tasks, the pill uses the scope region and the shared client', async () => {
    const shared = { shared: true } as unknown as BackendClient;
    setBackendClientForTesting(shared);
    const h = mountTicker([]);
    // The sell page is pushed without being awaited, but the call is made before the handler
    // returns, so the spy already has it.
    await h.s._onTapStory(story('Ada', _WinKind.wheel, 'Sell-Card'));
    expect(h.pushPage.mock.calls[0]?.[0].type).toBe(SellCardPage);

    await h.s._onTapStory(story('Ada'));
    const daily = h.pushPage.mock.calls[1]?.[0];
    expect(daily?.type).toBe(DailyTasksPage);
    // A tap on the story uses the region from the props and passes no client.
    expect(daily?.props).toEqual({ region: 'Nigeria', client: null });

    // The scope region differs from the props' `Nigeria` on purpose, to show which of the two the
    // pill uses.
    await h.s._onTapPill(story('Ada'), 'Ghana');
    expect(h.pushPage.mock.calls[2]?.[0].props).toEqual({ region: 'Ghana', client: shared });

    // Without a link, a lucky star story does nothing from either the pill or the strip. The count
    // of one web opening further down covers these two taps as well.
    await h.s._onTapPill(story('Tunde', _WinKind.luckyStar), 'Ghana');
    await h.s._onTapStory(story('Tunde', _WinKind.luckyStar));
    expect(h.pushPage).toHaveBeenCalledTimes(3);
    await h.s._onTapStory(story('Kofi', _WinKind.inviteTasks));
    expect(h.onInviteTasks).toHaveBeenCalledTimes(1);
    await h.s._onTapStory(story('Tunde', _WinKind.luckyStar, 'https://open.example/activity/luckystar?x=1'));
    expect(h.openLuckyStarWeb).toHaveBeenCalledTimes(1);
    // A link that matches no route does not fall back to the story's kind, so no daily tasks page
    // is pushed.
    await h.s._onTapStory(story('Tunde', _WinKind.wheel, '/wallet'));
    expect(h.pushPage).toHaveBeenCalledTimes(3);
    h.s.dispose();
  });

  it('The dots: one per story, the current one wide', () => {
    // Keeps the 180 ms dot animations from running on after the check.
    jest.useFakeTimers();
    const view = render(<_DotsIndicator count={4} currentIndex={2} />);
    expect(screen.getAllByTestId(/^dot(-active)?$/)).toHaveLength(4);
    expect(screen.getAllByTestId('dot-active')).toHaveLength(1);
    view.unmount();
  });
});

describe('popup layout helpers', () => {
  const metrics = (width: number, height: number, top = 24, bottom = 16): ScreenMetrics => ({ width, height, insets: { top, bottom, left: 0, right: 0 } });

  // First row: 412 - 96 - 12 = 304, 16 + 12 = 28 and 860 - 108 - 24 - 12 = 716. On the narrow and
  // the short screen these come out at -8 and -44, so the lower limits 12 and 28 take over and the
  // range never turns inside out.
  it.each([
    [metrics(412, 860), { maxRight: 304, minBottom: 28, maxBottom: 716 }],
    [metrics(100, 860), { maxRight: 12, minBottom: 28, maxBottom: 716 }],
    [metrics(412, 100), { maxRight: 304, minBottom: 28, maxBottom: 28 }],
  ])('The floating button bounds on %j are %j', (m, bounds) => {
    expect(activityPopupFabBounds(m)).toEqual(bounds);
  });

  // Height less the insets (40) and 48: 772 is cut to 680, 512 stays, and 212 is raised to 320,
  // which is then taller than the 300 screen.
  it.each([
    [metrics(412, 860), 772 > 680 ? 680 : 772],
    [metrics(412, 600), 512],
    [metrics(412, 300), 320],
  ])('The card height limit on %j is %p', (m, limit) => {
    expect(_activityPopupMaxHeight(m)).toBe(limit);
  });

  // 12.5 × 1500 = 18750. A rate of 0 or a blank symbol leaves out the local money, and that short
  // form has no space before `cc`.
  it.each([
    ['12.5', 12.5, 1500, '₦', '+12.5 cc ≈ +₦18750'],
    ['12.5', 12.5, 0, '₦', '+12.5cc'],
    ['5', 5, 12.5, ' ', '+5cc'],
  ])('A reward written %s (%p cc) at the rate %p with the symbol %p reads %p', (text, cc, rate, symbol, line) => {
    expect(activityPopupRewardLine(text, cc, rate, symbol)).toBe(line);
  });

  // At 12 per line, `Weekend trade` is 13 long and breaks. A second line with words left over gets
  // the ellipsis even when it fits, and a single long word is cut to 11 characters plus the
  // ellipsis.
  it.each([
    ['Bonus', ['Bonus']],
    ['Weekend trade bonus', ['Weekend', 'trade bonus']],
    ['Claim your weekend trade bonus now', ['Claim your', 'weekend…']],
    ['Supercalifragilistic', ['Supercalifr…']],
  ])('The label %p is drawn as %j', (label, lines) => {
    expect(fabLabelLines(label, 12)).toEqual(lines);
  });

  const bounds = { maxRight: 304, minBottom: 28, maxBottom: 716 };
  // Clamping comes first and the insets are added after, so the result may pass the bounds: 9999
  // becomes 716, then 736; -50 becomes 12, then 22.
  it.each([
    ['inside the bounds, no insets', 16, 52, { right: 0, bottom: 0 }, { right: 16, bottom: 52 }],
    ['a side navigation bar of 48', 16, 52, { right: 48, bottom: 0 }, { right: 64, bottom: 52 }],
    ['a bottom inset of 24', 16, 52, { right: 0, bottom: 24 }, { right: 16, bottom: 76 }],
    ['dragged past both bounds, with insets', -50, 9999, { right: 10, bottom: 20 }, { right: 22, bottom: 736 }],
  ])('The floating column %s: offsets %p, %p and insets %j place it at %j', (_case, right, bottom, insets, place) => {
    expect(activityPopupFabPosition(right, bottom, bounds, insets)).toEqual(place);
  });

  it('Given a screen with side and bottom insets, Then the floating column is drawn clear of them', () => {
    // A clock fixed at 0 keeps the sweep's value at 0. The controller still schedules ticks while
    // the label listens, hence the dispose at the end.
    const controller = new _LoopingAnimationController(6000, () => 0);
    const popup = HomeActivityPopupConfig.fromJson({ popup_key: 'p', title: 'T', button_deep_link: '/wallet', fab_label: 'Bonus' }) as HomeActivityPopupConfig;
    render(<_ActivityPopupFab popup={popup} right={16} bottom={52} bounds={bounds} labelController={controller} insets={{ right: 30, bottom: 40 }} onTap={jest.fn()} onDrag={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByTestId('activity-popup-fab').props.style)).toMatchObject({ position: 'absolute', right: 46, bottom: 92 });
    controller.dispose();
  });

  // The box is centred in the 96-wide column, so its left edge is (96 - 72) / 2 = 12 for the
  // fallback and (96 - 40) / 2 = 28 for the laid-out label. That label's band runs from 12 to 52
  // at the start and from 84 to 124 at the end, beyond its right edge at 68.
  it.each([
    ['before layout, the 72 × 28 box centred in the column', 0, null, { x1: 12 + -0.4 * 72, y1: 0, x2: 12 + 0.6 * 72, y2: 28 }],
    ['a box of no size counts as not laid out', 0, { width: 0, height: 0 }, { x1: 12 + -0.4 * 72, y1: 0, x2: 12 + 0.6 * 72, y2: 28 }],
    ['a laid-out label 40 wide, one line', 0, { width: 40, height: 15 }, { x1: 28 + -0.4 * 40, y1: 0, x2: 28 + 0.6 * 40, y2: 15 }],
    ['the same label at the end of the sweep', 1, { width: 40, height: 15 }, { x1: 28 + 1.4 * 40, y1: 0, x2: 28 + 2.4 * 40, y2: 15 }],
  ])('The band runs across the label’s own box: %s', (_case, t, box, line) => {
    const got = fabLabelGradientLine(t, box);
    for (const key of ['x1', 'y1', 'x2', 'y2'] as const) expect(got[key]).toBeCloseTo(line[key]);
  });

  it('Given the label is laid out, Then the drawn band follows its box instead of the whole column', () => {
    const controller = new _LoopingAnimationController(6000, () => 0);
    render(<_AnimatedFabLabel label="Bonus" controller={controller} />);
    // The gradient has no test id, so it is found by this prop. Being a function, it reads the
    // latest render after the layout event.
    const band = () => screen.UNSAFE_getByProps({ gradientUnits: 'userSpaceOnUse' }).props;
    expect(band().x1).toBeCloseTo(12 - 0.4 * 72);
    expect(band().y2).toBe(28);
    // The measuring text is hidden from accessibility, so the query has to ask for hidden
    // elements.
    fireEvent(screen.getByTestId('activity-popup-fab-label-box', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 15 } } });
    expect(band().x1).toBeCloseTo(28 - 0.4 * 40);
    expect(band().x2).toBeCloseTo(28 + 0.6 * 40);
    expect(band().y2).toBe(15);
    controller.dispose();
  });

  // At 0 the ends are (-1.8 + 1) / 2 = -0.4 and (0.2 + 1) / 2 = 0.6; at 1 they are 1.4 and 2.4,
  // compared loosely because of floating-point rounding.
  it('The rainbow band starts left of the label and ends right of it', () => {
    expect(fabLabelGradientEnds(0)).toEqual({ x1: -0.4, y1: 0, x2: 0.6, y2: 1 });
    const end = fabLabelGradientEnds(1);
    expect(end.x1).toBeCloseTo(1.4);
    expect(end.x2).toBeCloseTo(2.4);
  });
});

describe('the popup card', () => {
  // The test's fields are spread last, so they override the defaults.
  const popup = (data: JsonMap) =>
    HomeActivityPopupConfig.fromJson({ popup_key: 'p', title: 'Weekend bonus', button_deep_link: '/wallet', button_text: 'Go', ...data }) as HomeActivityPopupConfig;

  // Renders the card with no task states unless given, and a rate of 1500, which the reward lines
  // depend on.
  function card(p: HomeActivityPopupConfig, statuses = new Map<string, HomeActivityPopupTaskStatusView>()) {
    const onClose = jest.fn();
    const onAction = jest.fn();
    render(
      <_ActivityPopupCard
        popup={p}
        taskStatuses={statuses}
        ccToLocal={1500}
        localSymbol="₦"
        metrics={{ width: 412, height: 860, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}
        scrollRef={React.createRef()}
        onClose={onClose}
        onAction={onAction}
      />,
    );
    return { onClose, onAction };
  }

  it('Given no picture, Then the close button sits in the content; both buttons act', () => {
    const { onClose, onAction } = card(popup({ subtitle: 'New', body: 'Trade more', reward_copy: 'Up to 15 cc' }));
    expect(screen.queryByTestId('activity-popup-picture')).toBeNull();
    expect(screen.getByText('Weekend bonus')).toBeTruthy();
    expect(screen.getByText('Up to 15 cc')).toBeTruthy();
    // This query throws on more than one match, so it also shows that the card has a single close
    // button.
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByText('Go'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('Given a picture that fails, Then a grey area with an icon takes its place and the close button stays', () => {
    card(popup({ image_url: 'https://cdn.example/broken.png' }));
    // Nothing is downloaded here, so the failure is fired by hand. The card remembers the failed
    // address and swaps only the picture; the close button lies outside that branch.
    fireEvent(screen.getByTestId('activity-popup-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('activity-popup-picture-fallback')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });

  it('Given a picture, Then it is cropped to fill and kept to its top edge', () => {
    card(popup({ image_url: 'https://cdn.example/tall.png' }));
    const picture = screen.getByTestId('activity-popup-picture');
    expect(picture.props.contentFit).toBe('cover');
    // Top edge, centred across.
    expect(picture.props.contentPosition).toEqual({ top: 0, left: '50%' });
  });

  it('Given a task with a state, Then its pill has 10 by 5 of space around an 11-point, weight-900 label', () => {
    const p = popup({ reward_items: [{ item_key: 'a', title: 'First order', reward_cc: 5 }] });
    // The map key has to equal the reward's `item_key`, which ties the state to its task.
    card(p, new Map([['a', HomeActivityPopupTaskStatusView.fromJson({ item_key: 'a', status: 'ready' })!]]));
    const label = screen.getByText('Ready');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 11, fontWeight: '900' });
    expect(StyleSheet.flatten(screen.getByTestId('activity-popup-task-chip').props.style)).toMatchObject({ paddingHorizontal: 10, paddingVertical: 5 });
  });

  // Only task `a` has a state, so the other two show `Checking...`. The untitled one is third in
  // the list and takes its number from there, and its 12.5 cc at 1500 gives the 18750.
  it('Lists the tasks: a missing title reads "Task n", an auto popup without states shows "Checking...", rewards in local money', () => {
    const p = popup({
      show_mode: 'auto',
      activity_key: 'trade_bonus',
      reward_items: [
        { item_key: 'a', title: 'First order', reward_cc: 5 },
        { item_key: 'b', title: 'Second', reward_cc: 1 },
        { item_key: 'c', title: '', reward_cc: 12.5 },
      ],
    });
    card(p, new Map([['a', HomeActivityPopupTaskStatusView.fromJson({ item_key: 'a', status: 'completed' })!]]));
    expect(screen.getByText('Tasks & Rewards')).toBeTruthy();
    expect(screen.getByText('Task 3')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getAllByText('Checking...')).toHaveLength(2);
    expect(screen.getByText('+12.5 cc ≈ +₦18750')).toBeTruthy();
  });
});
