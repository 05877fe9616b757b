/**
 * The activity popup of the Home page: when it opens by itself, how it closes to its floating
 * button and comes back, its retries, and the automatic reward grant. The popup endpoints are
 * faked; the show state lives in the (in-memory) preferences store as in the app.
 */
import type { Session } from '@supabase/supabase-js';

import { resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import { HomeActivityPopupService, setActivityPopupClockForTesting } from '../../shared/home/home_activity_popup_service';
import { HomeActivityPopupConfig, type JsonMap } from '../../shared/home/home_activity_popup_models';
import { _HomePageState, type _HomeNotificationControllerLike, type HomePageDeps } from './home_page';

const USER = 'user-1';

function session(userId = USER, token = 'token-1'): Session {
  return { access_token: token, user: { id: userId } } as unknown as Session;
}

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

interface Harness {
  s: _HomePageState;
  fetchPopupData: jest.Mock<Promise<JsonMap | null>, [string, string]>;
  requestAutoGrant: jest.Mock<Promise<JsonMap | null>, [string, string, string, string]>;
  notifications: { pollOnce: jest.Mock; _openNotificationDeepLink: jest.Mock };
  snacks: string[];
  now: { ms: number };
}

/** A mounted home state with only its popup members in play. */
function mount(options: { data?: JsonMap | null; grant?: JsonMap | null; session?: Session | null; delay?: HomePageDeps['delay'] } = {}): Harness {
  const fetchPopupData = jest.fn<Promise<JsonMap | null>, [string, string]>(async () => (options.data === undefined ? popupData() : options.data));
  const requestAutoGrant = jest.fn<Promise<JsonMap | null>, [string, string, string, string]>(async () => (options.grant === undefined ? null : options.grant));
  const snacks: string[] = [];
  const now = { ms: Date.parse('2024-06-01T10:00:00Z') };
  const notifications = { pollOnce: jest.fn(async () => undefined), _openNotificationDeepLink: jest.fn(async (_link: string) => undefined) };
  const s = new _HomePageState({
    client: () => {
      throw new Error('no backend in these tests');
    },
    popupService: {
      fetchPopupData,
      requestAutoGrant,
      shouldAutoExpand: (...a) => HomeActivityPopupService.shouldAutoExpand(...a),
      readMinimized: (...a) => HomeActivityPopupService.readMinimized(...a),
      persistMinimized: (...a) => HomeActivityPopupService.persistMinimized(...a),
      markAutoExpandedToday: (...a) => HomeActivityPopupService.markAutoExpandedToday(...a),
      popupLoginSessionKey: (...a) => HomeActivityPopupService.popupLoginSessionKey(...a),
    },
    messenger: { showSnackBar: (text: string) => void snacks.push(text), clearSnackBars: () => undefined } as unknown as HomePageDeps['messenger'],
    now: () => now.ms,
    delay: options.delay ?? (async () => undefined),
  });
  s._notifications = { ...notifications, unreadCount: 0, start() {}, dispose() {}, openNotificationsPage: async () => undefined } as _HomeNotificationControllerLike;
  s._authSession = options.session === undefined ? session() : options.session;
  s.mounted = true;
  return { s, fetchPopupData, requestAutoGrant, notifications, snacks, now };
}

/** What the user sees: none, open (card), floating (button) or hidden. */
function visible(s: _HomePageState): string {
  if (s._activityPopup === null) return 'none';
  if (s._activityPopupExpanded) return 'open';
  if (s._activityPopupMinimized) return 'floating';
  return 'hidden';
}

beforeEach(async () => {
  await resetPlatformFakes();
  _HomePageState._popupDismissedThisLogin.clear();
  AppNavBus.openSell.value = null;
  setActivityPopupClockForTesting(() => new Date('2024-06-01T10:00:00Z'));
});

afterEach(() => {
  setActivityPopupClockForTesting(null);
  jest.useRealTimers();
});

describe('a once-a-day popup', () => {
  it('Given the first load of the day, Then it opens by itself and the day is stored; closed, it floats; after a restart the same day it floats again and reopens on a tap', async () => {
    const first = mount();
    await first.s._loadActivityPopup();
    expect(visible(first.s)).toBe('open');
    expect(first.fetchPopupData).toHaveBeenCalledWith('token-1', 'Nigeria');

    await first.s._closeActivityPopupToFab();
    expect(visible(first.s)).toBe('floating');
    first.s.dispose();

    // A new page (the app started again) the same UTC+1 day.
    const second = mount();
    await second.s._loadActivityPopup();
    expect(visible(second.s)).toBe('floating');

    await second.s._reopenActivityPopup();
    expect(visible(second.s)).toBe('open');
    expect(await HomeActivityPopupService.readMinimized('weekend', USER)).toBe(false);
  });

  it('Given the card is open, When later loads run, Then the card stays open until the user closes it', async () => {
    const { s, fetchPopupData } = mount();
    await s._loadActivityPopup();
    await s._loadActivityPopup();
    await s._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(3);
    expect(visible(s)).toBe('open');
  });

  it('Given it opened by itself and the app restarted without a close, Then it neither opens nor floats that day; the next UTC+1 day it opens again', async () => {
    const first = mount();
    await first.s._loadActivityPopup();
    first.s.dispose();

    const second = mount();
    await second.s._loadActivityPopup();
    expect(visible(second.s)).toBe('hidden');
    second.s.dispose();

    // 23:30 UTC is already the next day at UTC+1.
    setActivityPopupClockForTesting(() => new Date('2024-06-01T23:30:00Z'));
    const third = mount();
    await third.s._loadActivityPopup();
    expect(visible(third.s)).toBe('open');
  });

  it('Given "close_to_fab" false, When it is closed, Then nothing shows', async () => {
    const { s } = mount({ data: popupData({ close_to_fab: false }) });
    await s._loadActivityPopup();
    await s._closeActivityPopupToFab();
    expect(visible(s)).toBe('hidden');
  });

  it('Given a floating button dragged away, When a load is applied, Then it is back at right 16, bottom 52', async () => {
    const { s } = mount();
    await s._loadActivityPopup();
    await s._closeActivityPopupToFab();
    s._onActivityPopupFabDrag(-500, -500, { maxRight: 300, minBottom: 12, maxBottom: 600 });
    expect([s._activityPopupFabRight, s._activityPopupFabBottom]).toEqual([300, 552]);
    await s._loadActivityPopup();
    expect([s._activityPopupFabRight, s._activityPopupFabBottom]).toEqual([16, 52]);
  });
});

describe('other show rules', () => {
  it('Given both show-once flags false, When the user closes it, Then the next load opens it again', async () => {
    const { s } = mount({ data: popupData({ show_once_per_day: false }) });
    await s._loadActivityPopup();
    await s._closeActivityPopupToFab();
    expect(visible(s)).toBe('floating');
    await s._loadActivityPopup();
    expect(visible(s)).toBe('open');
  });

  it('Given once per login, When it was closed, Then it does not open by itself again until the user changes', async () => {
    const { s } = mount({ data: popupData({ show_once_per_day: false, show_once_per_login: true }) });
    await s._loadActivityPopup();
    await s._closeActivityPopupToFab();
    await s._loadActivityPopup();
    expect(visible(s)).toBe('floating');

    // Another user signs in: the per-login set is emptied.
    s._authUserId = USER;
    jest.spyOn(s, '_ensureProfileNameCache').mockResolvedValue();
    jest.spyOn(s, '_loadHomeVipStatus').mockResolvedValue();
    jest.spyOn(s, '_syncBoundRegionLockAndReload').mockResolvedValue();
    const load = jest.spyOn(s, '_loadActivityPopup').mockResolvedValue();
    s._onAuthStateChange(session('user-2'));
    expect(_HomePageState._popupDismissedThisLogin.size).toBe(0);
    expect(load).toHaveBeenCalled();
  });

  it('Given a signed-out user, When a popup is held, Then the load removes it and resets the retries', async () => {
    const { s, fetchPopupData } = mount();
    await s._loadActivityPopup();
    s._activityPopupRetryCount = 3;
    s._authSession = null;
    await s._loadActivityPopup();
    expect(visible(s)).toBe('none');
    expect(s._activityPopupRetryCount).toBe(0);
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });

  it('Given data without a popup key, Then nothing changes and no retry is scheduled', async () => {
    const { s } = mount({ data: popupData({ popup_key: '' }) });
    await s._loadActivityPopup();
    expect(visible(s)).toBe('none');
    expect(s._activityPopupRetryCount).toBe(0);
  });

  it('When two loads are asked for at once, Then one fetch is made', async () => {
    const { s, fetchPopupData } = mount();
    await Promise.all([s._loadActivityPopup(), s._loadActivityPopup()]);
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });

  it('Given a popup is held, When the server then has no data, Then the popup stays unchanged and no retry follows', async () => {
    const h = mount();
    await h.s._loadActivityPopup();
    h.fetchPopupData.mockResolvedValue(null);
    await h.s._loadActivityPopup();
    expect(visible(h.s)).toBe('open');
    expect(h.s._activityPopupRetryCount).toBe(0);
  });

  it('Given a fetch that throws, Then the state is unchanged, no retry follows and the next load may run', async () => {
    const h = mount();
    h.fetchPopupData.mockRejectedValueOnce(new Error('not JSON'));
    await h.s._loadActivityPopup();
    expect(visible(h.s)).toBe('none');
    expect(h.s._activityPopupRetryCount).toBe(0);
    expect(h.s._activityPopupLoading).toBe(false);
  });
});

describe('retries', () => {
  it('Given no popup data, Then retries follow after 0.7, 1.6, 3, 5, 8 and 12 s and then stop', async () => {
    jest.useFakeTimers();
    const { s, fetchPopupData } = mount({ data: null });
    await s._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
    for (const [i, delay] of [700, 1600, 3000, 5000, 8000, 12_000].entries()) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(fetchPopupData).toHaveBeenCalledTimes(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(fetchPopupData).toHaveBeenCalledTimes(i + 2);
    }
    await jest.advanceTimersByTimeAsync(120_000);
    expect(fetchPopupData).toHaveBeenCalledTimes(7);
    // Another trigger still loads once.
    await s._loadActivityPopup();
    expect(fetchPopupData).toHaveBeenCalledTimes(8);
  });

  it('Given a pending retry, When a popup arrives, Then the retry count is reset and no further retry runs', async () => {
    jest.useFakeTimers();
    const h = mount({ data: null });
    await h.s._loadActivityPopup();
    h.fetchPopupData.mockResolvedValue(popupData());
    await jest.advanceTimersByTimeAsync(700);
    expect(visible(h.s)).toBe('open');
    expect(h.s._activityPopupRetryCount).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.fetchPopupData).toHaveBeenCalledTimes(2);
  });

  it('Given a blank access token, Then it is read again 12 times 150 ms apart and a retry is scheduled', async () => {
    const delay = jest.fn(async (_ms: number) => undefined);
    const { s, fetchPopupData } = mount({ session: session(USER, '  '), delay });
    await s._loadActivityPopup();
    expect(delay).toHaveBeenCalledTimes(12);
    expect(delay.mock.calls.every(([ms]) => ms === 150)).toBe(true);
    expect(fetchPopupData).not.toHaveBeenCalled();
    expect(s._activityPopupRetryCount).toBe(1);
    s.dispose();
  });

  it('When the page is disposed, Then a pending retry never runs', async () => {
    jest.useFakeTimers();
    const { s, fetchPopupData } = mount({ data: null });
    await s._loadActivityPopup();
    s.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetchPopupData).toHaveBeenCalledTimes(1);
  });
});

describe('background refresh rule', () => {
  it.each([
    ['no load has started yet', null, popupData(), true],
    ['an auto popup is held', 0, popupData({ show_mode: 'auto', activity_key: 'x' }), true],
    ['the last load started 19.9 s ago', 19_900, popupData(), false],
    ['the last load started 20 s ago', 20_000, popupData(), true],
  ])('Given %s, Then a background load is due: %s', async (_case, elapsed, data, due) => {
    const h = mount({ data });
    if (elapsed !== null) {
      await h.s._loadActivityPopup();
      h.now.ms += elapsed;
    }
    expect(h.s._shouldBackgroundRefreshActivityPopup()).toBe(due);
  });
});

describe('auto-reward popups', () => {
  it('Given every task completed, Then the popup is removed and its stored minimised flag cleared', async () => {
    await HomeActivityPopupService.persistMinimized('trade', USER, true);
    const { s } = mount({
      data: AUTO_REWARD,
      grant: { task_statuses: [{ item_key: 'first', status: 'completed' }, { item_key: 'volume', status: 'completed' }] },
    });
    await s._loadActivityPopup();
    expect(visible(s)).toBe('none');
    expect(await HomeActivityPopupService.readMinimized('trade', USER)).toBe(false);
  });

  it('Given a grant reply without task states, Then every task shows as pending; closed, it floats until the app returns to the foreground', async () => {
    const { s } = mount({ data: AUTO_REWARD, grant: { task_statuses: [] } });
    await s._loadActivityPopup();
    expect(visible(s)).toBe('open');
    expect([...s._activityPopupTaskStatuses.values()].map((v) => [v.itemKey, v.label])).toEqual([
      ['first', 'Pending'],
      ['volume', 'Pending'],
    ]);

    await s._closeActivityPopupToFab();
    await s._loadActivityPopup();
    expect(visible(s)).toBe('floating');
    // Nothing is stored for an unfinished auto-reward popup.
    expect(await HomeActivityPopupService.readMinimized('trade', USER)).toBe(false);

    jest.spyOn(s, '_refreshOnTabActivated').mockResolvedValue();
    s._didResume();
    await s._loadActivityPopup();
    expect(visible(s)).toBe('open');
  });

  it('Given a grant with "granted" true and reward_cc 0, Then after the wallet and a notification poll the summed grants are announced', async () => {
    const h = mount({
      data: AUTO_REWARD,
      grant: { granted: true, reward_cc: 0, grants: [{ reward_cc: '2.5' }, { amount_cc: 1 }, 'x'], task_statuses: [] },
    });
    const order: string[] = [];
    jest.spyOn(h.s, '_loadMyWalletBalance').mockImplementation(async () => void order.push('wallet'));
    h.notifications.pollOnce.mockImplementation(async () => void order.push('poll'));
    await h.s._loadActivityPopup();
    expect(order).toEqual(['wallet', 'poll']);
    expect(h.snacks).toEqual(['Reward received +3.5 cc']);
    expect(h.requestAutoGrant).toHaveBeenCalledWith('token-1', 'trade_bonus', 'trade', 'home_load');
  });

  it('Given a grant already under way for the same key, Then a second one gives an empty map at once', async () => {
    let release: (v: JsonMap | null) => void = () => undefined;
    const h = mount();
    h.requestAutoGrant.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const config = HomeActivityPopupConfig.fromJson(AUTO_REWARD) as HomeActivityPopupConfig;
    const first = h.s._autoGrantActivityReward(config, { trigger: 'open_activity' });
    const second = await h.s._autoGrantActivityReward(config, { trigger: 'open_activity' });
    expect(second.size).toBe(0);
    expect(h.requestAutoGrant).toHaveBeenCalledTimes(1);
    release({ task_statuses: [{ item_key: 'first', status: 'ready' }] });
    expect((await first).get('first')?.label).toBe('Ready');
    // The key is free again once the first call has ended.
    h.requestAutoGrant.mockResolvedValue(null);
    await h.s._autoGrantActivityReward(config, { trigger: 'open_activity' });
    expect(h.requestAutoGrant).toHaveBeenCalledTimes(2);
  });
});

describe('the action button', () => {
  it.each([
    ['app://sell-card', 'sell', null],
    ['/Sell/Card', 'sell', null],
    ['/Activity/Wheel', 'router', '/Activity/Wheel'],
    ['/wallet', 'router', '/wallet'],
  ])('Given the link %s, Then the popup closes and it goes to the %s', async (link, target, routed) => {
    const h = mount({ data: popupData({ button_deep_link: link }) });
    await h.s._loadActivityPopup();
    await h.s._openActivityPopupTarget();
    expect(visible(h.s)).toBe('floating');
    if (target === 'sell') {
      expect(AppNavBus.openSell.value?.brand).toBeNull();
      expect(h.notifications._openNotificationDeepLink).not.toHaveBeenCalled();
    } else {
      expect(AppNavBus.openSell.value).toBeNull();
      expect(h.notifications._openNotificationDeepLink).toHaveBeenCalledWith(routed);
    }
  });

  it('Given an auto popup, Then the grant is asked for with the trigger "open_activity" first', async () => {
    const h = mount({ data: AUTO_REWARD, grant: { task_statuses: [] } });
    await h.s._loadActivityPopup();
    h.requestAutoGrant.mockClear();
    await h.s._openActivityPopupTarget();
    expect(h.requestAutoGrant).toHaveBeenCalledWith('token-1', 'trade_bonus', 'trade', 'open_activity');
    expect(AppNavBus.openSell.value?.brand).toBeNull();
  });
});
