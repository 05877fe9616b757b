/*
 * Drives the winners ticker's controller directly, without rendering its component. mountTicker
 * builds it with a fake story loader and spies for the taps, marks it mounted and starts it, and
 * each case disposes it at the end so that its timers stop. Timing cases use fake timers; the
 * others wait for promises by hand. Together they cover advancing and reloading, overlapping and
 * failing loads, a region change, and where a tap on a story or its pill leads.
 */
import { setBackendClientForTesting, type BackendClient } from '../../shared/common/backend_client';
import { _WinKind, _WinStory } from '../../shared/home/winner_ticker_service';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { SellCardPage } from '../sell/sell_card_page';
import { DailyTasksPage } from '../rewards/wheel_pages_on_demand';
import { activityTapSpies } from './home_carousel_test_fixtures';
import { _WinnersCarouselState, type WinnersCarouselDeps } from './home_winners_carousel';

afterEach(() => {
  jest.useRealTimers();
  setBackendClientForTesting(null);
});

describe('the winners ticker', () => {
  // Builds a story of which only kind, name and link vary; by default it is a wheel story with no
  // link.
  const story = (name: string, kind = _WinKind.wheel, link = '') => new _WinStory(kind, name, 50, 'Spin & Win • 5m ago', [0xff0b1b4d, 0xff2e4aa8], 'wheelText', link);

  function mountTicker(stories: _WinStory[], deps: Partial<WinnersCarouselDeps> = {}) {
    // Typed with its region argument, so a case can check which region was asked for.
    const loadStories = jest.fn<Promise<_WinStory[]>, [string]>(async () => stories);
    const taps = activityTapSpies();
    const { onWheel, onInvite, onInviteTasks, pushPage, openLuckyStarWeb } = taps;
    const s = new _WinnersCarouselState(
      { region: 'Nigeria', localSymbol: '₦', ccToLocal: 1500, onWheel, onInvite, onInviteTasks },
      { loadStories, pushPage, openLuckyStarWeb, ...deps },
    );
    // No component mounts the controller here, so the flag is set by hand; while it is false,
    // _loadTicker discards its stories and _advance does nothing.
    s.mounted = true;
    s.initState();
    return { s, loadStories, ...taps };
  }

  it('Advances every 4 s, wrapping; reloads quietly every 15 s', async () => {
    jest.useFakeTimers();
    const h = mountTicker([story('Ada'), story('Kofi'), story('Esi')]);
    // Moves no time, but lets the first load's promise settle so that the stories are in place.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.loadStories).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(h.s._index).toBe(1);
    await jest.advanceTimersByTimeAsync(8_000);
    // Advances at 4, 8 and 12 s take the index through 1, 2 and back to 0.
    expect(h.s._index).toBe(0);
    await jest.advanceTimersByTimeAsync(3_000);
    // The clock is at 15 s: the load at the start plus the first reload. The next 15 s bring the
    // third.
    expect(h.loadStories).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.loadStories).toHaveBeenCalledTimes(3);
    h.s.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.loadStories).toHaveBeenCalledTimes(3);
  });

  it('Given one story, Then the advance changes nothing; given none, Then the reload timer still runs', async () => {
    jest.useFakeTimers();
    const one = mountTicker([story('Ada')]);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(one.s._index).toBe(0);
    one.s.dispose();

    const none = mountTicker([]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(none.s._index).toBe(0);
    // Loads at 0, 15 and 30 s: an empty ticker keeps asking, so stories that appear later are
    // still found.
    expect(none.loadStories).toHaveBeenCalledTimes(3);
    none.s.dispose();
  });

  it('Given a load in flight, Then another is dropped; an error keeps the stories shown; fewer stories reset the page', async () => {
    const h = mountTicker([story('Ada'), story('Kofi'), story('Esi')]);
    // Lets the first load finish; while it is in flight, the load under test would itself be
    // dropped.
    await Promise.resolve();
    await Promise.resolve();
    // Page 2 is the last of three, so it lies past the end once a single story comes back.
    h.s._onPageChanged(2);
    const slow = deferred<_WinStory[]>();
    h.loadStories.mockImplementationOnce(() => slow.promise);
    const first = h.s._loadTicker(true);
    await h.s._loadTicker(true);
    // The load at mount and the slow one; the call made in between never reached the loader.
    expect(h.loadStories).toHaveBeenCalledTimes(2);
    slow.resolve([story('Chidi')]);
    await first;
    expect(h.s._stories.map((x) => x.name)).toEqual(['Chidi']);
    expect(h.s._index).toBe(0);

    h.loadStories.mockRejectedValueOnce(new Error('profiles'));
    await h.s._loadTicker(true);
    expect(h.s._stories.map((x) => x.name)).toEqual(['Chidi']);
    // The flag must fall after a failure too, or every later reload would be dropped.
    expect(h.s._loading).toBe(false);
    h.s.dispose();
  });

  it('A region change asks for a quiet load of the new region', async () => {
    const h = mountTicker([]);
    await Promise.resolve();
    const old = h.s.props;
    // The new props go in before didUpdateProps, which compares them with the old ones passed to
    // it.
    h.s.props = { ...old, region: 'Ghana' };
    h.s.didUpdateProps(old);
    // Can be checked without waiting, because _loadTicker calls the loader before its first await.
    expect(h.loadStories).toHaveBeenLastCalledWith('Ghana');
    h.s.dispose();
  });

  it('Taps: a link goes through the route table, a wheel story without one opens the daily tasks, the pill uses the scope region and the shared client', async () => {
    const shared = { shared: true } as unknown as BackendClient;
    setBackendClientForTesting(shared);
    const h = mountTicker([]);
    await h.s._onTapStory(story('Ada', _WinKind.wheel, 'Sell-Card'));
    expect(h.pushPage.mock.calls[0]?.[0].type).toBe(SellCardPage);

    await h.s._onTapStory(story('Ada'));
    const daily = h.pushPage.mock.calls[1]?.[0];
    expect(daily?.type).toBe(DailyTasksPage);
    // A tap on the story itself uses the region from the props and hands the page no client.
    expect(daily?.props).toEqual({ region: 'Nigeria', client: null });

    await h.s._onTapPill(story('Ada'), 'Ghana');
    expect(h.pushPage.mock.calls[2]?.[0].props).toEqual({ region: 'Ghana', client: shared });

    await h.s._onTapPill(story('Tunde', _WinKind.luckyStar), 'Ghana');
    await h.s._onTapStory(story('Tunde', _WinKind.luckyStar));
    // Still the two story pages and the wheel pill: a lucky star story without a link pushes
    // nothing, from its pill or its body.
    expect(h.pushPage).toHaveBeenCalledTimes(3);
    await h.s._onTapStory(story('Kofi', _WinKind.inviteTasks));
    expect(h.onInviteTasks).toHaveBeenCalledTimes(1);
    await h.s._onTapStory(story('Tunde', _WinKind.luckyStar, 'https://open.example/activity/luckystar?x=1'));
    expect(h.openLuckyStarWeb).toHaveBeenCalledTimes(1);
    await h.s._onTapStory(story('Tunde', _WinKind.wheel, '/wallet'));
    // A wheel story with this link pushes no page either, unlike one with an empty link, which
    // opens the daily tasks.
    expect(h.pushPage).toHaveBeenCalledTimes(3);
    h.s.dispose();
  });
});
