/**
 * The activity popup controller of the Home page: when the popup opens by itself, how it closes
 * to its floating button and comes back, its retries, and the automatic reward grant. The popup
 * endpoints and the home page (the controller's host) are faked; the show state lives in the
 * (in-memory) preferences store as in the app.
 */
import type { Session } from '@supabase/supabase-js';

import { resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import { HomeActivityPopupService, setActivityPopupClockForTesting } from '../../shared/home/home_activity_popup_service';
import { HomeActivityPopupConfig, type JsonMap } from '../../shared/home/home_activity_popup_models';
import { setLogSink, type LogSink } from '../../shared/common/logger';
import { _HomeActivityPopupController, type HomeActivityPopupDeps, type HomeActivityPopupHost, type HomeActivityPopupServiceLike } from './home_page_popup';

/**
 * The stored popup flags are read back under a popup key and a user id, so the tests that write
 * the store directly must use the same id as the session they mount.
 */
const USER = 'user-1';

/**
 * Fills just the access token and the user id; the cast hides that other session fields are
 * undefined here. The token can be replaced on its own, as the blank-token test does.
 */
function session(userId = USER, token = 'token-1'): Session {
  return { access_token: token, user: { id: userId } } as unknown as Session;
}

/**
 * The overrides are spread last, so they win over these defaults. Unchanged, the data describes a
 * once-a-day popup that navigates to the wallet and closes to a floating button.
 */
function popupData(overrides: JsonMap = {}): JsonMap {
  return {
    popup_key: 'weekend',
    title: 'Weekend bonus',
    button_deep_link: '/wallet',
    close_to_fab: true,
    fab_label: 'Bonus',
    show_once_per_day: true,
    show_once_per_login: false,
    show_mode: 'navigate',
    activity_key: '',
    reward_items: [],
    ...overrides,
  };
}

/**
 * Shared by several tests, so it must not be mutated. The item keys "first" and "volume" are what
 * the grant replies refer to in their task states.
 */
const AUTO_REWARD = popupData({
  popup_key: 'trade',
  show_mode: 'auto',
  activity_key: 'trade_bonus',
  button_deep_link: '/sell',
  reward_items: [
    { item_key: 'first', title: 'First order', reward_cc: 5 },
    { item_key: 'volume', title: '', reward_cc: 10 },
  ],
});

/** The home page as the controller sees it: a mounted page in Nigeria with a signed-in session. */
interface FakeHome extends HomeActivityPopupHost {
  mounted: boolean;
  /**
   * Read through currentSession at the time of the call, so a test signs the user out mid-way by
   * assigning null here.
   */
  session: Session | null;
  notify: jest.Mock;
  reloadWalletBalance: jest.Mock<Promise<void>, []>;
  pollNotifications: jest.Mock<Promise<void>, []>;
  openDeepLink: jest.Mock<Promise<void>, [string]>;
}

interface Harness {
  c: _HomeActivityPopupController;
  home: FakeHome;
  fetchPopupData: jest.Mock<Promise<JsonMap | null>, [string, string]>;
  /**
   * The arguments are the access token, the activity key, the popup key and the trigger, in that
   * order.
   */
  requestAutoGrant: jest.Mock<Promise<JsonMap | null>, [string, string, string, string]>;
  snacks: string[];
  /**
   * An object rather than a bare number: the controller's clock closure and the test share it, so
   * a change to ms after mounting is seen by the controller.
   */
  now: { ms: number };
}

/**
 * Controllers mounted by the current test, disposed after it. Some tests dispose theirs earlier,
 * so dispose has to tolerate being called twice.
 */
const live: _HomeActivityPopupController[] = [];

/** A call of the popup service that rejects in a test. */
type FailingCall = Exclude<keyof HomeActivityPopupServiceLike, 'popupLoginSessionKey'>;

/** A popup controller over a fake home page and faked popup endpoints. */
function mount(
  options: { data?: JsonMap | null; grant?: JsonMap | null; session?: Session | null; delay?: HomeActivityPopupDeps['delay']; failing?: FailingCall } = {},
): Harness {
  // Compared with undefined because null has its own meaning here: the server has no popup. A ??
  // fallback would turn that case into the default popup.
  const fetchPopupData = jest.fn<Promise<JsonMap | null>, [string, string]>(async () => (options.data === undefined ? popupData() : options.data));
  const requestAutoGrant = jest.fn<Promise<JsonMap | null>, [string, string, string, string]>(async () => (options.grant === undefined ? null : options.grant));
  const snacks: string[] = [];
  // This time feeds the controller's now. The popup service has its own clock, set in beforeEach,
  // and moving one does not move the other.
  const now = { ms: Date.parse('2024-06-01T10:00:00Z') };
  const home: FakeHome = {
    mounted: true,
    session: options.session === undefined ? session() : options.session,
    notify: jest.fn(),
    // The closure reads home when called, not while the object is being built, so referring to it
    // inside its own initialiser is fine.
    currentSession: () => home.session,
    popupRegion: () => 'Nigeria',
    reloadWalletBalance: jest.fn(async () => undefined),
    pollNotifications: jest.fn(async () => undefined),
    openDeepLink: jest.fn<Promise<void>, [string]>(async () => undefined),
  };
  const c = new _HomeActivityPopupController(home, {
    popupService: {
      fetchPopupData,
      requestAutoGrant,
      // These calls go to the real service over the in-memory store, which is how a second
      // controller in the same test finds what the first one stored. A failing call is spread in
      // after them and so replaces its forwarder.
      shouldAutoExpand: (...a) => HomeActivityPopupService.shouldAutoExpand(...a),
      readMinimized: (...a) => HomeActivityPopupService.readMinimized(...a),
      persistMinimized: (...a) => HomeActivityPopupService.persistMinimized(...a),
      markAutoExpandedToday: (...a) => HomeActivityPopupService.markAutoExpandedToday(...a),
      popupLoginSessionKey: (...a) => HomeActivityPopupService.popupLoginSessionKey(...a),
      ...(options.failing === undefined ? {} : { [options.failing]: async () => Promise.reject(new Error('store unavailable')) }),
    },
    messenger: { showSnackBar: (text: string) => void snacks.push(text) } as unknown as HomeActivityPopupDeps['messenger'],
    now: () => now.ms,
    delay: options.delay ?? (async () => undefined),
  });
  // Registered before it is returned, so that cleanup reaches the controller even when a later
  // expectation throws.
  live.push(c);
  return { c, home, fetchPopupData, requestAutoGrant, snacks, now };
}

/** What the user sees: none, open (card), floating (button) or hidden. */
function visible(c: _HomeActivityPopupController): string {
  // The order of the checks matters: the flags mean nothing without a held popup, and an expanded
  // card wins over the minimised flag. A popup that is held with both flags false is hidden, which
  // differs from none.
  if (c._activityPopup === null) return 'none';
  if (c._activityPopupExpanded) return 'open';
  if (c._activityPopupMinimized) return 'floating';
  return 'hidden';
}

beforeEach(async () => {
  // Awaited first so that the preferences written by one test are gone before the next one reads
  // its show state.
  await resetPlatformFakes();
  // A static set outlives the controllers, so a popup dismissed in one test would otherwise still
  // count as dismissed in the next.
  _HomeActivityPopupController._popupDismissedThisLogin.clear();
  AppNavBus.openSell.value = null;
  setActivityPopupClockForTesting(() => new Date('2024-06-01T10:00:00Z'));
});

afterEach(() => {
  // Disposal comes before the return to real timers, so a pending retry is cancelled while the
  // timer functions that created it are still installed.
  while (live.length > 0) live.pop()?.dispose();
  setActivityPopupClockForTesting(null);
  jest.useRealTimers();
});

describe('a once-a-day popup', () => {
  it('Given the first load of the day, Then it opens by itself and the day is stored; closed, it floats; after a restart the same day it floats again and reopens on a tap', async () => {
    const first = mount();
    await first.c._loadActivityPopup();
    expect(visible(first.c)).toBe('open');
    expect(first.fetchPopupData).toHaveBeenCalledWith('token-1', 'Nigeria');

    await first.c._closeActivityPopupToFab();
    expect(visible(first.c)).toBe('floating');
    // Disposing ends this controller but leaves the store alone, so the next mount starts with the
    // stored day and the stored minimised flag.
    first.c.dispose();

    // A new page (the app started again) the same UTC+1 day.
    const second = mount();
    await second.c._loadActivityPopup();
    expect(visible(second.c)).toBe('floating');

    await second.c._reopenActivityPopup();
    expect(visible(second.c)).toBe('open');
    // Reopening also clears the stored flag; otherwise a restart would bring the button back
    // although the user had opened the card again.
    expect(await HomeActivityPopupService.readMinimized('weekend', USER)).toBe(false);
  });

  // The first load stores the day, so by the once-a-day rule the second and third would not open
  // the card. They must leave an already open card as it is.
  it('Given the card is open, When later loads run, Then the card stays open until the user closes it', async () => {
    const { c, fetchPopupData } = mount();
    await c._loadActivityPopup();
    await c._loadActivityPopup();
    await c._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(3);
    expect(visible(c)).toBe('open');
  });

  it('Given it opened by itself and the app restarted without a close, Then it neither opens nor floats that day; the next UTC+1 day it opens again', async () => {
    const first = mount();
    await first.c._loadActivityPopup();
    // No close happened, so no minimised flag was stored. With the day already marked, the next
    // controller has reason neither to open nor to float.
    first.c.dispose();

    const second = mount();
    await second.c._loadActivityPopup();
    expect(visible(second.c)).toBe('hidden');
    second.c.dispose();

    // 23:30 UTC is already the next day at UTC+1.
    setActivityPopupClockForTesting(() => new Date('2024-06-01T23:30:00Z'));
    // Only the popup service's clock moved: 23:30 UTC is 00:30 on 2 June at UTC+1. This
    // controller's own now starts at 10:00 UTC again, so the day rule does not rest on it.
    const third = mount();
    await third.c._loadActivityPopup();
    expect(visible(third.c)).toBe('open');
  });

  it('Given "close_to_fab" false, When it is closed, Then nothing shows', async () => {
    const { c } = mount({ data: popupData({ close_to_fab: false }) });
    await c._loadActivityPopup();
    await c._closeActivityPopupToFab();
    // The popup is still held after the close; it is hidden, not removed.
    expect(visible(c)).toBe('hidden');
  });

  it('Given a floating button dragged away, When a load is applied, Then it is back at right 16, bottom 52', async () => {
    const { c } = mount();
    await c._loadActivityPopup();
    await c._closeActivityPopupToFab();
    // Dragging left and up gives negative deltas, which increase the distances from the right and
    // bottom edges. From 16 and 52 this makes 516, held to the maximum of 300, and 552, which lies
    // within 12 to 600.
    c._onActivityPopupFabDrag(-500, -500, { maxRight: 300, minBottom: 12, maxBottom: 600 });
    expect([c._activityPopupFabRight, c._activityPopupFabBottom]).toEqual([300, 552]);
    await c._loadActivityPopup();
    expect([c._activityPopupFabRight, c._activityPopupFabBottom]).toEqual([16, 52]);
  });
});

describe('other show rules', () => {
  it('Given both show-once flags false, When the user closes it, Then the next load opens it again', async () => {
    const { c } = mount({ data: popupData({ show_once_per_day: false }) });
    await c._loadActivityPopup();
    await c._closeActivityPopupToFab();
    // Floating lasts only until the next load here, because with neither show-once rule set
    // nothing holds the popup back from opening.
    expect(visible(c)).toBe('floating');
    await c._loadActivityPopup();
    expect(visible(c)).toBe('open');
  });

  it('Given once per login, When it was closed, Then it does not open by itself again until the user changes', async () => {
    const { c } = mount({ data: popupData({ show_once_per_day: false, show_once_per_login: true }) });
    await c._loadActivityPopup();
    await c._closeActivityPopupToFab();
    await c._loadActivityPopup();
    expect(visible(c)).toBe('floating');

    // Signed out and in again: the page reports each change of user, which empties the per-login set.
    c.onUserChanged();
    expect(_HomeActivityPopupController._popupDismissedThisLogin.size).toBe(0);
    await c._loadActivityPopup();
    expect(visible(c)).toBe('open');
  });

  it('Given a signed-out user, When a popup is held, Then the load removes it and resets the retries', async () => {
    const { c, home, fetchPopupData } = mount();
    await c._loadActivityPopup();
    // Set by hand because the successful load left the count at 0, and the later expectation would
    // otherwise pass without a reset.
    c._activityPopupRetryCount = 3;
    home.session = null;
    await c._loadActivityPopup();
    expect(visible(c)).toBe('none');
    expect(c._activityPopupRetryCount).toBe(0);
    // Still the one fetch of the first load: without a session the controller clears its state and
    // asks the server for nothing.
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });

  it('Given data without a popup key, Then nothing changes and no retry is scheduled', async () => {
    const { c } = mount({ data: popupData({ popup_key: '' }) });
    await c._loadActivityPopup();
    expect(visible(c)).toBe('none');
    // A reply with a blank key differs from no reply: null data with no popup held schedules a
    // retry, while unusable data does not.
    expect(c._activityPopupRetryCount).toBe(0);
  });

  it('When two loads are asked for at once, Then one fetch is made', async () => {
    const { c, fetchPopupData } = mount();
    // Both calls start before either fetch has settled, so the second finds a load under way and
    // must not start its own.
    await Promise.all([c._loadActivityPopup(), c._loadActivityPopup()]);
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });

  it('Given a popup is held, When the server then has no data, Then the popup stays unchanged and no retry follows', async () => {
    const h = mount();
    await h.c._loadActivityPopup();
    // Null leads to retries only while no popup is held. Here the one already on screen is kept
    // and the count stays at 0.
    h.fetchPopupData.mockResolvedValue(null);
    await h.c._loadActivityPopup();
    expect(visible(h.c)).toBe('open');
    expect(h.c._activityPopupRetryCount).toBe(0);
  });

  it('Given a fetch that throws, Then the state is unchanged, no retry follows and the next load may run', async () => {
    const h = mount();
    h.fetchPopupData.mockRejectedValueOnce(new Error('not JSON'));
    await h.c._loadActivityPopup();
    expect(visible(h.c)).toBe('none');
    expect(h.c._activityPopupRetryCount).toBe(0);
    // The loading flag must be released on failure too, since a flag left set would make later
    // loads look like duplicates of one still running.
    expect(h.c._activityPopupLoading).toBe(false);
  });
});

describe('a failing popup service', () => {
  let warnings: string[];
  let previousSink: LogSink;
  beforeEach(() => {
    warnings = [];
    // setLogSink hands back the sink it replaces, which is kept so that it can be restored after
    // the test.
    previousSink = setLogSink((level, scope, message) => void warnings.push(`${level} ${scope}: ${message}`));
  });
  afterEach(() => setLogSink(previousSink));

  // Writes through the real service, so a failing call given to mount does not affect it. With
  // both values stored a healthy load would float, which makes the fallbacks "open" and "hidden"
  // distinguishable from normal behaviour.
  const shownTodayAndFloating = async () => {
    await HomeActivityPopupService.markAutoExpandedToday('weekend', USER);
    await HomeActivityPopupService.persistMinimized('weekend', USER, true);
  };
  const closeIt = async (c: _HomeActivityPopupController) => c._closeActivityPopupToFab();

  // The columns are the case name, the call that rejects, the popup data, a step before mounting,
  // a step after the load, the expected view and a part of the warning. An unreadable show state
  // counts as "may open" and an unreadable minimised flag as "not minimised"; failed writes and a
  // failed grant leave the view as it would have been.
  it.each<[string, FailingCall, JsonMap, (() => Promise<void>) | null, ((c: _HomeActivityPopupController) => Promise<void>) | null, string, string]>([
    ['the fetch', 'fetchPopupData', popupData(), null, null, 'none', 'popup not loaded'],
    ['the show-state read', 'shouldAutoExpand', popupData(), shownTodayAndFloating, null, 'open', 'show state not read'],
    ['the minimised-flag read', 'readMinimized', popupData(), shownTodayAndFloating, null, 'hidden', 'minimised flag not read'],
    ['the shown-day write', 'markAutoExpandedToday', popupData(), null, null, 'open', 'shown day not stored'],
    ['the minimised-flag write', 'persistMinimized', popupData(), null, closeIt, 'floating', 'minimised flag not stored'],
    ['the automatic grant', 'requestAutoGrant', AUTO_REWARD, null, null, 'open', 'automatic grant (home_load) failed'],
  ])('Given %s fails (%s), Then the popup falls back and a warning names the failure', async (_name, failing, data, arrange, act, shown, warning) => {
    await arrange?.();
    const { c } = mount({ data, failing });
    await c._loadActivityPopup();
    await act?.(c);
    expect(visible(c)).toBe(shown);
    // Compared with a one-element list, so a second warning from this scope fails the test as
    // well. Warnings of other scopes are ignored.
    expect(warnings.filter((w) => w.startsWith('warn home-popup: ')).map((w) => w.slice('warn home-popup: '.length))).toEqual([expect.stringContaining(warning)]);
  });
});

describe('retries', () => {
  it('Given no popup data, Then retries follow after 0.7, 1.6, 3, 5, 8 and 12 s and then stop', async () => {
    // Installed before the first load, because a retry scheduled on a real timer would not react
    // to the advancing below.
    jest.useFakeTimers();
    const { c, fetchPopupData } = mount({ data: null });
    await c._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
    // Each delay counts from the attempt before it, so the retries fall at 0.7, 2.3, 5.3, 10.3,
    // 18.3 and 30.3 s after the first load.
    for (const [i, delay] of [700, 1600, 3000, 5000, 8000, 12_000].entries()) {
      // Stops one millisecond short to show that the retry is not early; the next step adds the
      // missing millisecond. The async variant also lets promises settle, which the load needs
      // before it can schedule its next retry.
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(fetchPopupData).toHaveBeenCalledTimes(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(fetchPopupData).toHaveBeenCalledTimes(i + 2);
    }
    await jest.advanceTimersByTimeAsync(120_000);
    // One first load plus six retries; two further minutes add nothing.
    expect(fetchPopupData).toHaveBeenCalledTimes(7);
    // Another trigger still loads once.
    await c._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(8);
  });

  it('Given a pending retry, When a popup arrives, Then the retry count is reset and no further retry runs', async () => {
    jest.useFakeTimers();
    const h = mount({ data: null });
    await h.c._loadActivityPopup();
    // Changed after the first load, so that load still schedules its retry and the popup arrives
    // with the retry at 700 ms.
    h.fetchPopupData.mockResolvedValue(popupData());
    await jest.advanceTimersByTimeAsync(700);
    expect(visible(h.c)).toBe('open');
    expect(h.c._activityPopupRetryCount).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.fetchPopupData).toHaveBeenCalledTimes(2);
  });

  it('Given a blank access token, Then it is read again 12 times 150 ms apart and a retry is scheduled', async () => {
    // The injected delay resolves at once, so the 12 waits of 150 ms, 1.8 s in all, cost the test
    // no real time.
    const delay = jest.fn<Promise<void>, [number]>(async () => undefined);
    const { c, fetchPopupData } = mount({ session: session(USER, '  '), delay });
    await c._loadActivityPopup();
    expect(delay).toHaveBeenCalledTimes(12);
    expect(delay.mock.calls.every(([ms]) => ms === 150)).toBe(true);
    // Two spaces count as blank, so the token is not sent, and the load ends in the same retry
    // path as a missing popup.
    expect(fetchPopupData).not.toHaveBeenCalled();
    expect(c._activityPopupRetryCount).toBe(1);
    // This test runs on real timers, so the scheduled retry has to be cancelled before it can fire
    // into a later test.
    c.dispose();
  });

  it('When the controller is disposed, Then a pending retry never runs', async () => {
    jest.useFakeTimers();
    const { c, fetchPopupData } = mount({ data: null });
    await c._loadActivityPopup();
    c.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });
});

describe('background refresh rule', () => {
  // A null elapsed time means that no load is run at all. An auto popup is due even at 0 ms,
  // whereas a navigate popup has to wait, with 20,000 ms itself already counting as due.
  it.each([
    ['no load has started yet', null, popupData(), true],
    ['an auto popup is held', 0, popupData({ show_mode: 'auto', activity_key: 'x' }), true],
    ['the last load started 19.9 s ago', 19_900, popupData(), false],
    ['the last load started 20 s ago', 20_000, popupData(), true],
  ])('Given %s, Then a background load is due: %s', async (_case, elapsed, data, due) => {
    const h = mount({ data });
    if (elapsed !== null) {
      await h.c._loadActivityPopup();
      // Moves the controller's clock after the load has recorded its start, so the difference is
      // exactly the elapsed value.
      h.now.ms += elapsed;
    }
    expect(h.c._shouldBackgroundRefreshActivityPopup()).toBe(due);
  });
});

describe('auto-reward popups', () => {
  it('Given every task completed, Then the popup is removed and its stored minimised flag cleared', async () => {
    // Stored as true beforehand, so that reading false at the end proves a clearing and not merely
    // an absent flag.
    await HomeActivityPopupService.persistMinimized('trade', USER, true);
    const { c } = mount({
      data: AUTO_REWARD,
      grant: { task_statuses: [{ item_key: 'first', status: 'completed' }, { item_key: 'volume', status: 'completed' }] },
    });
    await c._loadActivityPopup();
    expect(visible(c)).toBe('none');
    expect(await HomeActivityPopupService.readMinimized('trade', USER)).toBe(false);
  });

  it('Given a grant reply without task states, Then every task shows as pending; closed, it floats until the app returns to the foreground', async () => {
    const { c } = mount({ data: AUTO_REWARD, grant: { task_statuses: [] } });
    await c._loadActivityPopup();
    expect(visible(c)).toBe('open');
    // The reply names no task, so these entries come from the popup's own reward items, in their
    // order, with "Pending" as the default state.
    expect([...c._activityPopupTaskStatuses.values()].map((v) => [v.itemKey, v.label])).toEqual([
      ['first', 'Pending'],
      ['volume', 'Pending'],
    ]);

    await c._closeActivityPopupToFab();
    // The close is remembered by the controller and not in the store, which is why this load keeps
    // the button although the stored flag reads false.
    await c._loadActivityPopup();
    expect(visible(c)).toBe('floating');
    // Nothing is stored for an unfinished auto-reward popup.
    expect(await HomeActivityPopupService.readMinimized('trade', USER)).toBe(false);

    // Returning to the foreground drops that remembered close, so the next load may open the card
    // again.
    c.onAppResumed();
    await c._loadActivityPopup();
    expect(visible(c)).toBe('open');
  });

  it('Given a grant with "granted" true and reward_cc 0, Then after the wallet and a notification poll the summed grants are announced', async () => {
    const h = mount({
      data: AUTO_REWARD,
      grant: { granted: true, reward_cc: 0, grants: [{ reward_cc: '2.5' }, { amount_cc: 1 }, 'x'], task_statuses: [] },
    });
    const order: string[] = [];
    h.home.reloadWalletBalance.mockImplementation(async () => void order.push('wallet'));
    h.home.pollNotifications.mockImplementation(async () => void order.push('poll'));
    await h.c._loadActivityPopup();
    // Recorded in one shared list because two separate mock counts would not show which refresh
    // came first.
    expect(order).toEqual(['wallet', 'poll']);
    expect(h.snacks).toEqual(['Reward received +3.5 cc']);
    expect(h.requestAutoGrant).toHaveBeenCalledWith('token-1', 'trade_bonus', 'trade', 'home_load');
  });

  it('Given a grant already under way for the same key, Then a second one gives an empty map at once', async () => {
    // A placeholder until the mocked request runs and puts its own resolve function here; that has
    // happened by the time the second call returns.
    let release: (v: JsonMap | null) => void = () => undefined;
    const h = mount();
    h.requestAutoGrant.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const config = HomeActivityPopupConfig.fromJson(AUTO_REWARD) as HomeActivityPopupConfig;
    const first = h.c._autoGrantActivityReward(config, { trigger: 'open_activity' });
    const second = await h.c._autoGrantActivityReward(config, { trigger: 'open_activity' });
    // The duplicate does not wait for the first call's result, so a caller must not read an empty
    // map as "no tasks".
    expect(second.size).toBe(0);
    expect(h.requestAutoGrant).toHaveBeenCalledTimes(1);
    release({ task_statuses: [{ item_key: 'first', status: 'ready' }] });
    expect((await first).get('first')?.label).toBe('Ready');
    // The key is free again once the first call has ended.
    h.requestAutoGrant.mockResolvedValue(null);
    await h.c._autoGrantActivityReward(config, { trigger: 'open_activity' });
    expect(h.requestAutoGrant).toHaveBeenCalledTimes(2);
  });
});

// Sell links are recognised regardless of letter case and do not reach the router, while other
// links are passed on with their case unchanged.
describe('the action button', () => {
  it.each([
    ['app://sell-card', 'sell', null],
    ['/Sell/Card', 'sell', null],
    ['/Activity/Wheel', 'router', '/Activity/Wheel'],
    ['/wallet', 'router', '/wallet'],
  ])('Given the link %s, Then the popup closes and it goes to the %s', async (link, target, routed) => {
    const h = mount({ data: popupData({ button_deep_link: link }) });
    await h.c._loadActivityPopup();
    await h.c._openActivityPopupTarget();
    expect(visible(h.c)).toBe('floating');
    if (target === 'sell') {
      // toBeNull rejects undefined, so this proves both that a sell request was set and that it
      // names no brand. It relies on beforeEach having emptied the value.
      expect(AppNavBus.openSell.value?.brand).toBeNull();
      expect(h.home.openDeepLink).not.toHaveBeenCalled();
    } else {
      expect(AppNavBus.openSell.value).toBeNull();
      expect(h.home.openDeepLink).toHaveBeenCalledWith(routed);
    }
  });

  it('Given an auto popup, Then the grant is asked for with the trigger "open_activity" first', async () => {
    const h = mount({ data: AUTO_REWARD, grant: { task_statuses: [] } });
    await h.c._loadActivityPopup();
    // The load has already asked for a grant with the trigger "home_load". Clearing drops that
    // recorded call but keeps the mocked reply.
    h.requestAutoGrant.mockClear();
    await h.c._openActivityPopupTarget();
    expect(h.requestAutoGrant).toHaveBeenCalledWith('token-1', 'trade_bonus', 'trade', 'open_activity');
    expect(AppNavBus.openSell.value?.brand).toBeNull();
  });
});
