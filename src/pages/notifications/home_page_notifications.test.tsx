/*
 * Checks how the home page's notification controller loads, polls, announces and routes
 * notifications. In most tests, setup() wires the controller to scripted collaborators: an auth
 * client, a notification centre with rows per user, a push service and a navigator that records
 * the pages it is given. A test fills the centre's rows, starts the controller, lets pending
 * promises run with settle(), then moves the fake clock in steps of the 6 s poll or the 400 ms
 * permission wait and reads what was recorded. Rows must be set before start() if the first load
 * is to find them. The navigation bus and the log sink are shared between tests, so the hooks put
 * them back around each test.
 */
import type React from 'react';
import fc from 'fast-check';
import type { Session } from '@supabase/supabase-js';

import { ANDROID_SYSTEM_ALERT } from '../../platform/sound/index.native';
import { createSoundService, pushFake, resetPlatformFakes, soundFake, type AudioPlayerLike } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink, type LogSink } from '../../shared/common/logger';
import { openLuckyStarWeb } from '../../shared/rewards/lucky_star_web_service';
import { NotificationCenterService } from '../../shared/notifications/notification_center_service';
import { AppNotificationData, NotificationStoreSnapshot, type AppNotificationDataInit } from '../../shared/notifications/notification_models';
import { PushNotificationPermissionStatus as Status, PushNotificationService } from '../../shared/notifications/push_notification_service';
import { createTestUser, operatorAction } from '../../../jest/stand_in';
import {
  NOTI_FULL_LOAD_LIMIT,
  NOTI_POLL_LIMIT,
  _HomeNotificationController,
  type HomeNotificationCenter,
  type HomeNotificationHost,
  type HomePushService,
} from './home_page_notifications';

// Jest hoists this call above the imports, so the controller also gets the mocked function and the
// lucky-star test can count its calls.
jest.mock('../../shared/rewards/lucky_star_web_service', () => ({ openLuckyStarWeb: jest.fn(async () => undefined) }));

/**
 * The sound service in soundWith() builds its players with this mocked factory, and the tests read
 * what was played through soundFake.
 */
const { createAudioPlayer } = jest.requireMock<{ createAudioPlayer(s: unknown): AudioPlayerLike }>('expo-audio');

// ---------------------------------------------------------------------------------------------
// Fixture: a signed-in session with auth events, a scripted notification centre, a recording
// push service and navigator.

function sessionFor(userId: string): Session {
  // Holds just the token and the user id; the double cast is needed because the other fields of a
  // Session are absent.
  return { access_token: `token-${userId}`, user: { id: userId } } as unknown as Session;
}

/**
 * Keeps one current session that both getSession() and the listeners report. Changing it through
 * signInAs() is what a test uses to switch users while the controller is running; null stands for
 * signed out.
 */
function fakeAuth(initialUser: string | null) {
  let current: Session | null = initialUser ? sessionFor(initialUser) : null;
  const listeners = new Set<(event: string, session: Session | null) => void>();
  const client = {
    auth: {
      // Reads the session at the time of the call, so a load that asked before signInAs() keeps
      // working for the previous user.
      getSession: async () => ({ data: { session: current }, error: null }),
      onAuthStateChange(callback: (event: string, session: Session | null) => void) {
        listeners.add(callback);
        // The first event arrives in a microtask, after the subscribe call has returned, so the
        // controller already holds its subscription when the callback runs.
        queueMicrotask(() => callback('INITIAL_SESSION', current));
        // Unsubscribing removes the callback from the set, which is how listenerCount() can show
        // that dispose() let go of the stream.
        return { data: { subscription: { unsubscribe: () => listeners.delete(callback) } } };
      },
    },
  } as unknown as BackendClient;
  return {
    client,
    listenerCount: () => listeners.size,
    signInAs(userId: string | null) {
      // The session is replaced before the listeners run, so one that calls getSession() from its
      // callback already gets the new user.
      current = userId ? sessionFor(userId) : null;
      // Iterates over a copy, so a listener added while the event is being delivered does not
      // receive that same event.
      for (const l of [...listeners]) l(userId ? 'SIGNED_IN' : 'SIGNED_OUT', current);
    },
  };
}

/**
 * Runs on through all tests and is not reset, so items made without an id do not collide.
 */
let nextId = 1;
/**
 * Builds an unread-by-default order notification. The given fields are spread last and therefore
 * win over the defaults; the source key follows the id unless it is given, so id 'x' yields
 * 'x:approved'.
 */
function noti(init: Partial<AppNotificationDataInit> = {}): AppNotificationData {
  const id = init.id ?? `n-${nextId++}`;
  return new AppNotificationData({
    id,
    kind: 'order',
    title: 'Order approved',
    summary: 'Approved',
    body: 'Your order was approved.',
    createdAt: new Date(Date.UTC(2026, 2, 1, 12, 0, 0)),
    sourceType: 'order_status',
    sourceKey: `${id}:approved`,
    ...init,
  });
}

/** Server rows per user; every load hands out fresh record objects, as the real centre does. */
function fakeCenter() {
  // The server's side of the truth: a user without an entry has an empty list, not an error.
  const rows = new Map<string, AppNotificationDataInit[]>();
  // Loads parked by hold(true), each with the function that lets it go on.
  const gates: Array<{ limit: number; release: () => void }> = [];
  let holdLoads = false;
  // Filled before a load can be parked, so a hanging load is already counted here.
  const calls: { limit: number; user: string }[] = [];
  // The write methods record their calls and succeed but leave the rows untouched. A poll after a
  // read mark or a delete would therefore bring the old state back, so tests of those actions
  // check the result before the next load.
  const center: HomeNotificationCenter = {
    loadNotificationsFromServer: jest.fn(async (client: BackendClient, limit: number) => {
      // The user is fixed here, before any waiting. A load held across a change of user still
      // answers for the user who was signed in when it began.
      const { data } = await client.auth.getSession();
      const user = data.session?.user.id ?? null;
      calls.push({ limit, user: user ?? 'guest' });
      // The flag is checked once per load. Turning hold off lets new loads through but does not
      // wake those already parked; that takes releaseAll().
      if (holdLoads) await new Promise<void>((release) => gates.push({ limit, release }));
      if (user === null) return NotificationStoreSnapshot.guest();
      // The rows are read after the wait, so a released load returns what the server holds at
      // release time, though still for the user picked above.
      const items = (rows.get(user) ?? []).map((r) => new AppNotificationData(r));
      // The unread count is derived from the same items as the list, so the two cannot disagree:
      // one unread and one read row give 1.
      return new NotificationStoreSnapshot(user, items, items.filter((i) => !i.read).length);
    }),
    currentUnreadNotificationKeys: NotificationCenterService.currentUnreadNotificationKeys,
    markNotificationReadRemote: jest.fn(async () => undefined),
    deleteNotificationRemote: jest.fn(async () => undefined),
    markAllNotificationsReadRemote: jest.fn(async () => undefined),
  };
  return {
    center,
    calls,
    // Replaces the user's whole list. Object spread copies own enumerable properties only, so
    // refId and deeplink are also written out by name to make sure they reach the stored row.
    set(user: string, items: AppNotificationData[]) {
      rows.set(
        user,
        items.map((n) => ({ ...n, refId: n.refId, deeplink: n.deeplink })),
      );
    },
    hold(on: boolean) {
      holdLoads = on;
    },
    releaseAll() {
      // splice(0) empties the list before the first release, so a load parked afterwards waits for
      // the next call and pending() falls to 0 at once.
      for (const g of gates.splice(0)) g.release();
    },
    pending: () => gates.length,
  };
}

/**
 * status is what the system reports and answer is what the prompt returns. The two are
 * independent: the reported status stays the same after a prompt, so a test that expects a single
 * prompt proves that the controller itself remembers having asked.
 */
function fakePush(status: Status = Status.notDetermined, answer: Status = Status.authorized): jest.Mocked<HomePushService> {
  return {
    attachDeepLinkHandler: jest.fn(),
    detachDeepLinkHandler: jest.fn(),
    getPermissionStatus: jest.fn(async () => status),
    ensurePermissionPrompted: jest.fn(async () => answer),
    refreshRegistration: jest.fn(async () => undefined),
  };
}

interface Pushed {
  element: React.ReactElement;
  close: () => void;
}

/**
 * Models a navigator whose push promise stays pending until the page is closed. Awaiting a push
 * without closing the page would hang the test, which is why many calls below are started with
 * void.
 */
function fakeNavigator() {
  const pushed: Pushed[] = [];
  const pushPage = jest.fn<Promise<unknown>, [React.ReactElement, { fullscreen?: boolean }?]>(
    (element) =>
      new Promise<unknown>((resolve) => {
        // The resolver is kept as close(), so the test decides when the user leaves the page.
        // Calling it again has no effect, since a promise settles once.
        pushed.push({ element, close: () => resolve(undefined) });
      }),
  );
  // Closes the page pushed last. Entries stay in the list after closing, so names() gives the full
  // history of pushes, not the pages still open.
  const popTopPage = jest.fn(() => pushed.at(-1)?.close());
  const names = () => pushed.map((p) => (p.element.type as { name?: string }).name);
  return { pushed, pushPage, popTopPage, names };
}

/**
 * Wraps plain strings as { uri } sources. An empty object means that no notice sound can be found,
 * which drives the controller to the system alert.
 */
function soundWith(sources: Record<string, string>) {
  return createSoundService({
    createAudioPlayer,
    loadSources: () => Object.fromEntries(Object.entries(sources).map(([k, v]) => [k, { uri: v }])),
    systemAlertSource: ANDROID_SYSTEM_ALERT,
  });
}

/** A home page in Ghana with its data loaded, as the controller sees it. */
function homeHost(overrides: Partial<HomeNotificationHost> = {}): HomeNotificationHost {
  return {
    mounted: true,
    notify: jest.fn(),
    region: () => 'Ghana',
    ccToLocal: 12.5,
    localSymbol: 'GH₵',
    vipLevel: 3,
    didInitDependencies: true,
    loadActivityPopup: jest.fn(async () => undefined),
    // False by default, so a poll without news leaves the popup alone and the calls of
    // loadActivityPopup can be matched to notices.
    shouldBackgroundRefreshActivityPopup: () => false,
    ...overrides,
  };
}

const NOTICE = 'notice-asset';
const SYSTEM_ALERT = (ANDROID_SYSTEM_ALERT as { uri: string }).uri;

/**
 * Builds the whole fixture but does not start the controller, so a test can still script rows or
 * replace mocks first. Router tests never start it and so have no polling beside them.
 */
function setup(options: { user?: string | null; push?: jest.Mocked<HomePushService>; sounds?: Record<string, string>; host?: Partial<HomeNotificationHost> } = {}) {
  // Compares with undefined instead of using ??, because null is a meaningful value here: leaving
  // user out signs in 'user-a', while null means nobody is signed in.
  const auth = fakeAuth(options.user === undefined ? 'user-a' : options.user);
  const center = fakeCenter();
  const push = options.push ?? fakePush();
  const nav = fakeNavigator();
  const host = homeHost(options.host);
  const controller = new _HomeNotificationController(host, {
    client: auth.client,
    center: center.center,
    push,
    sound: soundWith(options.sounds ?? { 'sfx/notice.mp3': NOTICE }),
    pushPage: nav.pushPage,
    popTopPage: nav.popTopPage,
  });
  return { controller, auth, center, push, nav, host };
}

/**
 * The sink to put back after the test, or null when the test did not capture anything.
 */
let restoreLogSink: LogSink | null = null;

/** Collects the log lines ("<level> <scope>: <message>") until the test ends. */
function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((level, scope, message) => void lines.push(`${level} ${scope}: ${message}`));
  // Keeps the first sink replaced in a test. On a second captureLog() the previous sink is already
  // a capturing one, and storing that would carry it into later tests.
  restoreLogSink ??= previous;
  return lines;
}

/** Lets promise chains and the zero-delay auth hand-off run, without moving the clock further. */
async function settle(): Promise<void> {
  // Advances by 0 ms, which runs timers that are due now and the promises around them. The second
  // pass picks up zero-delay timers that were scheduled during the first.
  await jest.advanceTimersByTimeAsync(0);
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Awaited before the fake clock is installed, so nothing in the reset has to wait for a clock
  // that stands still.
  await resetPlatformFakes();
  jest.useFakeTimers();
  // The bus is one object shared by all tests. Tab 0 is Home, where the permission question may be
  // asked; a tab or request left by an earlier test would change the result of the next one.
  AppNavBus.currentTab.value = 0;
  AppNavBus.tabRefresh.value = null;
  AppNavBus.openSell.value = null;
});

afterEach(() => {
  // Also covers tests that already switched to the real clock themselves; calling it twice is
  // harmless.
  jest.useRealTimers();
  if (restoreLogSink !== null) setLogSink(restoreLogSink);
  restoreLogSink = null;
});

// ---------------------------------------------------------------------------------------------

describe('loading and the 6 s poll', () => {
  // One of the two rows is read, so the expected unread count is 1. The start-up calls are
  // compared as an ordered pair, full load before poll.
  it('Given a signed-in user, When started, Then the first load asks for 200 rows, a poll of 120 follows at once and then one every 6 s', async () => {
    const { controller, center } = setup();
    center.set('user-a', [noti(), noti({ read: true })]);
    controller.start();
    await settle();
    expect(controller._notis).toHaveLength(2);
    expect(controller.unreadCount).toBe(1);
    const limits = () => center.calls.map((c) => c.limit);
    // The auth stream's first event names the user the first load is already for: no second load.
    expect(limits()).toEqual([NOTI_FULL_LOAD_LIMIT, NOTI_POLL_LIMIT]);
    // Counts from here on, so the two start-up loads do not blur the check: 12 s must add exactly
    // two polls.
    const afterStart = center.calls.length;
    await jest.advanceTimersByTimeAsync(6000);
    await jest.advanceTimersByTimeAsync(6000);
    expect(center.calls.slice(afterStart).map((c) => c.limit)).toEqual([NOTI_POLL_LIMIT, NOTI_POLL_LIMIT]);
    controller.dispose();
  });

  // The first tick starts a poll that is parked; the ticks at 12 s and 18 s must skip, giving 1
  // call instead of 3. After the release the next tick polls again, giving 2.
  it('Given a poll that hangs, When more 6 s ticks pass, Then no second poll starts until it finishes', async () => {
    const { controller, center } = setup();
    controller.start();
    await settle();
    center.hold(true);
    const before = center.calls.length;
    await jest.advanceTimersByTimeAsync(6000);
    await jest.advanceTimersByTimeAsync(6000);
    await jest.advanceTimersByTimeAsync(6000);
    expect(center.calls.length - before).toBe(1);
    // Holding ends before the release, so the poll of the next tick can finish.
    center.hold(false);
    center.releaseAll();
    await settle();
    await jest.advanceTimersByTimeAsync(6000);
    expect(center.calls.length - before).toBe(2);
    controller.dispose();
  });

  it('When disposed, Then the router is detached, the poll stops and the player is released', async () => {
    const { controller, center, push, auth } = setup();
    controller.start();
    await settle();
    // News is needed before dispose(): playing the notice creates a player, and without one there
    // would be nothing to release.
    center.set('user-a', [noti()]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(soundFake.played()).toEqual([NOTICE]);
    // Detaching has to name the very function that was attached, so the handler is taken from the
    // recorded attach call.
    const handler = push.attachDeepLinkHandler.mock.calls[0]?.[0];
    controller.dispose();
    const calls = center.calls.length;
    // 30 s would hold five polls if the timer had survived.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(center.calls.length).toBe(calls);
    expect(push.detachDeepLinkHandler).toHaveBeenCalledWith(handler);
    expect(auth.listenerCount()).toBe(0);
    expect(soundFake.events().filter((e) => e.action === 'remove')).toHaveLength(1);
  });

  it('Given the centre cannot be reached, When a poll fails, Then the list stays, a warning says so, and the next poll brings the news', async () => {
    const log = captureLog();
    const { controller, center } = setup();
    center.set('user-a', [noti({ id: 'a' })]);
    controller.start();
    await settle();
    // Set after start-up, so the rejection is used up by the next poll alone and the one after it
    // reaches the rows again. The failure must neither clear the list nor stop the timer.
    (center.center.loadNotificationsFromServer as jest.Mock).mockRejectedValueOnce(new Error('network down'));
    center.set('user-a', [noti({ id: 'b' }), noti({ id: 'a' })]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(controller._notis.map((n) => n.id)).toEqual(['a']);
    expect(log).toEqual(['warn notifications: notification poll failed']);
    await jest.advanceTimersByTimeAsync(6000);
    expect(controller._notis.map((n) => n.id)).toEqual(['b', 'a']);
    controller.dispose();
  });

  // 12 s covers two ticks. The session is checked before the centre is called, so the call count
  // does not move at all.
  it('Given nobody is signed in, When a poll is due, Then it asks nothing and keeps the list', async () => {
    const { controller, center } = setup({ user: null });
    controller.start();
    await settle();
    const calls = center.calls.length;
    await jest.advanceTimersByTimeAsync(12_000);
    expect(center.calls.length).toBe(calls);
    controller.dispose();
  });
});

describe('the notice sound', () => {
  // Unread keys are "<source type>|<source key>"; each case is the server's list before and after one poll.
  const a = () => noti({ id: 'a', sourceKey: 'a:approved' });
  // Built anew on each call, so the lists before and after share no record that a read mark could
  // change in both.
  const b = () => noti({ id: 'b', sourceKey: 'b:approved' });
  // The notice depends on which unread keys are new, not on the count or on the list as a whole.
  // Going from {a} to {a, b} adds b and plays once; going from {a, b} to {a} adds nothing and
  // stays silent.
  it.each([
    ['a new unread notification arrives', [a()], [a(), b()], 1],
    ['a read one becomes unread again', [a(), noti({ id: 'b', sourceKey: 'b:approved', read: true })], [a(), b()], 1],
    ['nothing changes', [a(), b()], [a(), b()], 0],
    ['one became read elsewhere', [a(), b()], [a(), noti({ id: 'b', sourceKey: 'b:approved', read: true })], 0],
    ['a new one arrives already read', [a()], [a(), noti({ id: 'b', sourceKey: 'b:approved', read: true })], 0],
  ])('When %s between two polls, Then the notice plays %d time(s)', async (_name, before, after, times) => {
    const { controller, center, host } = setup();
    center.set('user-a', before);
    controller.start();
    await settle();
    // The first load and the poll right after it set the baseline: unread items that were already
    // waiting make no sound.
    expect(soundFake.played()).toEqual([]);
    center.set('user-a', after);
    await jest.advanceTimersByTimeAsync(6000);
    expect(soundFake.played()).toEqual(Array(times).fill(NOTICE));
    // The activity popup is reloaded together with the notice, so both have the same count, and
    // start-up itself adds no reload.
    expect(host.loadActivityPopup).toHaveBeenCalledTimes(times);
    controller.dispose();
  });

  it('Given the notice sound cannot be played, When a new unread notification arrives, Then the system alert plays instead and a warning says why', async () => {
    const log = captureLog();
    // Without a source for the notice the play attempt fails; the user must still hear one sound,
    // and the log says which.
    const { controller, center } = setup({ sounds: {} });
    controller.start();
    await settle();
    center.set('user-a', [noti()]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(soundFake.played()).toEqual([SYSTEM_ALERT]);
    expect(log).toEqual(['warn notifications: notice sound not played; the system alert plays instead']);
    controller.dispose();
  });

  it('Given a poll without news, When the popup asks for a background refresh, Then it reloads without a sound', async () => {
    const shouldRefresh = jest.fn(() => true);
    const { controller, host } = setup({ host: { shouldBackgroundRefreshActivityPopup: shouldRefresh } });
    controller.start();
    await settle();
    // The poll that runs at start has already asked for a refresh, so its call is cleared to leave
    // just the one made by the 6 s tick.
    (host.loadActivityPopup as jest.Mock).mockClear();
    await jest.advanceTimersByTimeAsync(6000);
    expect(host.loadActivityPopup).toHaveBeenCalledTimes(1);
    expect(soundFake.played()).toEqual([]);
    controller.dispose();
  });
});

describe('the permission question', () => {
  // The clock is stopped at 380 ms, where nothing may have been asked, and again at 440 ms, just
  // past the 400 ms wait, where one prompt must have been shown.
  it('Given an undecided user on a stable Home tab, When 400 ms pass, Then the system prompt shows once, and a granted answer refreshes the registration', async () => {
    const push = fakePush(Status.notDetermined, Status.authorized);
    const { controller } = setup({ push });
    controller.start();
    await settle();
    expect(push.ensurePermissionPrompted).not.toHaveBeenCalled();
    // Promise chains of this runtime take a tick or two, so the checks keep a little margin.
    await jest.advanceTimersByTimeAsync(380);
    expect(push.ensurePermissionPrompted).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(60);
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    expect(push.refreshRegistration).toHaveBeenCalledTimes(1);
    // Later triggers (the next home data load, auth events) do not ask the same user again.
    await controller._maybePromptNotificationPermissionAfterStableHome();
    await jest.advanceTimersByTimeAsync(1000);
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  // A registration refresh follows a granted answer only, so the test waits past the 400 ms and
  // checks that the prompt did run before looking for the missing refresh.
  it('Given a denied answer, Then no registration refresh runs', async () => {
    const push = fakePush(Status.notDetermined, Status.denied);
    const { controller } = setup({ push });
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(450);
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    expect(push.refreshRegistration).not.toHaveBeenCalled();
    controller.dispose();
  });

  // A status that is already settled also counts as handled for this user: the second trigger
  // returns without even reading the status again, hence exactly one status call.
  it.each([Status.authorized, Status.denied, Status.unavailable])('Given the permission is already %s, Then no prompt shows and the user is not asked again', async (status) => {
    const push = fakePush(status);
    const { controller } = setup({ push });
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    await controller._maybePromptNotificationPermissionAfterStableHome();
    expect(push.ensurePermissionPrompted).not.toHaveBeenCalled();
    expect(push.getPermissionStatus).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  // The tab is looked at again after the wait, not just before it. The user leaves at 200 ms, so
  // the check at 400 ms finds tab 2 and gives up, and that attempt must not count as having asked.
  it('Given the user leaves Home within the 400 ms, Then no prompt shows; the next trigger on Home asks', async () => {
    const push = fakePush();
    const { controller } = setup({ push });
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(200);
    AppNavBus.currentTab.value = 2;
    await jest.advanceTimersByTimeAsync(400);
    expect(push.ensurePermissionPrompted).not.toHaveBeenCalled();
    AppNavBus.currentTab.value = 0;
    // Not awaited, because the method waits on the fake clock, which moves only in the next
    // statement; an await here would never return.
    void controller._maybePromptNotificationPermissionAfterStableHome();
    await jest.advanceTimersByTimeAsync(400);
    await settle();
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  // The didInitDependencies flag is tested before the permission status is read, so the push
  // service is left alone until the home page begins loading.
  it('Given the home page has not started its first data load, Then nothing is asked yet', async () => {
    const push = fakePush();
    const { controller, host } = setup({ push, host: { didInitDependencies: false } });
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(push.getPermissionStatus).not.toHaveBeenCalled();
    // The first home data load has started, and finished.
    (host as { didInitDependencies: boolean }).didInitDependencies = true;
    // The finished data load is the trigger that starts the 400 ms wait anew.
    controller.onHomeDataLoaded();
    await jest.advanceTimersByTimeAsync(400);
    await settle();
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    controller.dispose();
  });
});

describe('a change of the signed-in user', () => {
  // Asking is remembered per user: user-a has been prompted once, and user-b brings the total to
  // 2.
  it('When another user signs in, Then the list is replaced by theirs (200 rows), polling restarts and they are asked for the permission', async () => {
    const push = fakePush();
    const { controller, center, auth, host } = setup({ push });
    center.set('user-a', [noti({ id: 'a1' })]);
    center.set('user-b', [noti({ id: 'b1' }), noti({ id: 'b2' })]);
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(450);
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(1);
    expect(controller._notis.map((n) => n.id)).toEqual(['a1']);
    const list = controller._notis;

    auth.signInAs('user-b');
    await settle();
    expect(controller._notiOwnerKey).toBe('user-b');
    // The array object must stay the same and be refilled in place, so code that holds a reference
    // to it sees the new user's items.
    expect(controller._notis).toBe(list);
    expect(controller._notis.map((n) => n.id)).toEqual(['b1', 'b2']);
    expect(controller.unreadCount).toBe(2);
    // The new user gets a full load of 200 first; polls of 120 may follow, so just the first call
    // is examined.
    expect(center.calls.filter((c) => c.user === 'user-b')[0]?.limit).toBe(NOTI_FULL_LOAD_LIMIT);
    expect(host.notify).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(400);
    await settle();
    await jest.advanceTimersByTimeAsync(50);
    expect(push.ensurePermissionPrompted).toHaveBeenCalledTimes(2);
    const before = center.calls.length;
    await jest.advanceTimersByTimeAsync(6000);
    // One poll within 6 s, and for user-b. A timer left over from user-a could show up here as a
    // second call.
    expect(center.calls.slice(before)).toEqual([{ limit: NOTI_POLL_LIMIT, user: 'user-b' }]);
    controller.dispose();
  });

  it('Given a poll of the previous user still running, When the new user\'s list is loaded, Then that poll\'s answer is dropped', async () => {
    const { controller, center, auth } = setup();
    center.set('user-a', [noti({ id: 'a1' })]);
    center.set('user-b', [noti({ id: 'b1' })]);
    controller.start();
    await settle();
    center.hold(true);
    await jest.advanceTimersByTimeAsync(6000); // a poll for user-a now hangs
    // Ends holding before the switch, so user-b's own load runs through while user-a's poll
    // remains parked.
    center.hold(false);
    const stale = center.pending();
    expect(stale).toBe(1);
    // The stale poll read the session before the switch; its answer is user-a's.
    auth.signInAs('user-b');
    await settle();
    expect(controller._notis.map((n) => n.id)).toEqual(['b1']);
    center.set('user-b', [noti({ id: 'b1' })]);
    // The late answer now arrives with owner 'user-a' and item a1. Applying it would put the
    // previous user's list on user-b's screen, so it has to be discarded by owner or by age.
    center.releaseAll();
    await settle();
    expect(controller._notiOwnerKey).toBe('user-b');
    expect(controller._notis.map((n) => n.id)).toEqual(['b1']);
    controller.dispose();
  });

  // Both reports come in before any load can run, since nothing is awaited between them. The
  // filter on the limit leaves out the polls, so what is counted is the full load for the new
  // user: one, not two.
  it('When the home page also reports the same event, Then the new user is loaded once', async () => {
    const { controller, center, auth } = setup();
    controller.start();
    await settle();
    auth.signInAs('user-b');
    controller.onAuthStateChanged();
    await settle();
    expect(center.calls.filter((c) => c.user === 'user-b' && c.limit === NOTI_FULL_LOAD_LIMIT)).toHaveLength(1);
    expect(controller._notiOwnerKey).toBe('user-b');
    controller.dispose();
  });

  // The event name alone does not decide: signInAs() sends SIGNED_IN here as well, and the
  // unchanged user id is what prevents a reload.
  it('Given a token refresh of the same user, Then nothing is reloaded', async () => {
    const { controller, center, auth } = setup();
    controller.start();
    await settle();
    const calls = center.calls.length;
    auth.signInAs('user-a');
    await settle();
    expect(center.calls.length).toBe(calls);
    controller.dispose();
  });
});

describe('the notifications page and its actions', () => {
  // Sets the rows before starting, so the list and the unread count are in place when the fixture
  // is returned.
  async function started(items: AppNotificationData[]) {
    const fx = setup();
    fx.center.set('user-a', items);
    fx.controller.start();
    await settle();
    return fx;
  }

  // The second call comes while the first page is still open and must do nothing. The guard is
  // dropped when the page closes, after which the bell works again and a second page appears in
  // the history.
  it('When the bell is tapped twice quickly, Then one notifications page opens, full-screen, with a copy of the list', async () => {
    const { controller, nav } = await started([noti({ id: 'x' })]);
    void controller.openNotificationsPage();
    void controller.openNotificationsPage();
    expect(nav.names()).toEqual(['_NotificationsPage']);
    expect(nav.pushPage.mock.calls[0]?.[1]).toEqual({ fullscreen: true });
    const props = nav.pushed[0]?.element.props as { items: AppNotificationData[] };
    // The array is a copy, so the page can change its own list without touching the controller's.
    // The items inside are the same objects, so a read mark set by the controller shows on the
    // page too.
    expect(props.items).not.toBe(controller._notis);
    expect(props.items[0]).toBe(controller._notis[0]);
    nav.pushed[0]?.close();
    await settle();
    expect(controller._notificationsSheetOpen).toBe(false);
    void controller.openNotificationsPage();
    expect(nav.names()).toEqual(['_NotificationsPage', '_NotificationsPage']);
    controller.dispose();
  });

  // Two unread items give a count of 2. The write must still see read=false and 2; the detail page
  // must see read=true and 1. With the write first, a failed request would not leave an item
  // marked read that the server still counts as unread.
  it('When an unread item is opened, Then the server write comes first, then the read mark and the lowered count, then the detail page', async () => {
    const order: string[] = [];
    const { controller, center, nav } = await started([noti({ id: 'x', deeplink: '/wallet' }), noti({ id: 'y' })]);
    const item = controller._notis[0] as AppNotificationData;
    (center.center.markNotificationReadRemote as jest.Mock).mockImplementation(async () => {
      order.push(`write read=${item.read} count=${controller.unreadCount}`);
    });
    // Returns at once instead of staying open, so the awaited handler below can finish.
    nav.pushPage.mockImplementationOnce(async (element: React.ReactElement) => {
      order.push(`page ${(element.type as { name: string }).name} read=${item.read} count=${controller.unreadCount}`);
    });
    await controller._handleOpenNotificationItem(item);
    expect(order).toEqual(['write read=false count=2', 'page _NotificationDetailPage read=true count=1']);
  });

  it('Given a read item, When it is opened, Then nothing is written and the detail page opens', async () => {
    const { controller, center, nav } = await started([noti({ id: 'x', read: true })]);
    nav.pushPage.mockImplementationOnce(async () => undefined);
    await controller._handleOpenNotificationItem(controller._notis[0] as AppNotificationData);
    expect(center.center.markNotificationReadRemote).not.toHaveBeenCalled();
    expect(nav.pushPage).toHaveBeenCalledTimes(1);
  });

  // A link of three spaces is treated like null: the page gets no onGoTo and so has no action that
  // leads nowhere.
  it.each([
    ['a link', '/wallet', true],
    ['no link', null, false],
    ['a blank link', '   ', false],
  ])('Given an item with %s, Then its detail page has a go-to action exactly when the link is not blank', async (_n, deeplink, hasGoTo) => {
    const { controller, nav } = await started([noti({ id: 'x', read: true, deeplink })]);
    void controller._openNotificationDetailPage(controller._notis[0] as AppNotificationData);
    const props = nav.pushed[0]?.element.props as { onGoTo: unknown };
    expect(typeof props.onGoTo === 'function').toBe(hasGoTo);
    controller.dispose();
  });

  // The history is list page, detail page, then WalletPage. popTopPage() closes the page pushed
  // last, so it must run before the link is routed; otherwise it would close the new page.
  it('When "Go to" is pressed, Then the detail page closes first and the link opens over the notifications page', async () => {
    const { controller, nav } = await started([noti({ id: 'x', read: true, deeplink: 'wallet' })]);
    void controller.openNotificationsPage();
    const detail = controller._openNotificationDetailPage(controller._notis[0] as AppNotificationData);
    const { onGoTo } = nav.pushed[1]?.element.props as { onGoTo: () => Promise<void> };
    void onGoTo();
    // Settles although WalletPage stays open, so the detail page's promise does not wait for the
    // page its link leads to.
    await detail;
    expect(nav.popTopPage).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['_NotificationsPage', '_NotificationDetailPage', 'WalletPage']);
    controller.dispose();
  });

  // With x unread, x and z make a count of 2 and deleting x leaves 1. With x read, z alone makes 1
  // and the count must stay there. Lowering it without looking at the read flag would give 0 in
  // the second case.
  it.each([
    ['an unread item lowers the count by one', false, 1],
    ['a read item leaves the count', true, 1],
  ])('Deleting %s and removes every item with its id', async (_n, read, count) => {
    const { controller, center } = await started([noti({ id: 'x', read }), noti({ id: 'y', read: true }), noti({ id: 'z' })]);
    const item = controller._notis[0] as AppNotificationData;
    await controller._handleDeleteNotification(item);
    expect(center.center.deleteNotificationRemote).toHaveBeenCalledWith(expect.anything(), item);
    expect(controller._notis.map((n) => n.id)).toEqual(['y', 'z']);
    expect(controller.unreadCount).toBe(count);
  });

  // Two of the three items are unread, so the count has to fall from 2 to 0 while the read item
  // stays as it is.
  it('When all are marked read, Then every item is read and the count is 0', async () => {
    const { controller, center } = await started([noti(), noti(), noti({ read: true })]);
    await controller._handleMarkAllNotificationsRead();
    expect(center.center.markAllNotificationsReadRemote).toHaveBeenCalledTimes(1);
    expect(controller._notis.every((n) => n.read)).toBe(true);
    expect(controller.unreadCount).toBe(0);
  });

  // A pull to refresh goes through the same poll as the timer, so the new key plays the notice.
  // The caller receives a separate array, as it does when the page is first opened.
  it('When the page pulls to refresh, Then one poll runs (with the notice for news) and a copy of the list comes back', async () => {
    const { controller, center } = await started([noti({ id: 'x' })]);
    center.set('user-a', [noti({ id: 'x' }), noti({ id: 'new', sourceKey: 'new:approved' })]);
    const list = await controller._refreshNotificationsForPage();
    expect(list.map((n) => n.id)).toEqual(['x', 'new']);
    expect(list).not.toBe(controller._notis);
    expect(soundFake.played()).toEqual([NOTICE]);
    controller.dispose();
  });
});

// ---------------------------------------------------------------------------------------------

describe('the deep-link router', () => {
  // Three outcomes: a page with the props that matter, a request to the Sell tab through the bus,
  // or null when the link must be ignored.
  type Expect = { page: string; props?: Record<string, unknown> } | { sell: true } | null;
  // Longer paths have to win over shorter ones with the same start: /wheel/tasks opens the tasks
  // page and not the wheel, and /activity/invite/tasks is not taken for /activity/invite. Text is
  // matched in lower case, so tab=OUT becomes 'out' and order ABC-123 becomes 'abc-123'. An
  // unknown tab falls back to 'all', and an order link with a blank id opens nothing.
  const cases: [string, Expect][] = [
    ['wallet', { page: 'WalletPage', props: { region: 'Ghana' } }],
    ['/wallet/statement?tab=OUT', { page: 'AccountStatementPage', props: { region: 'Ghana', ccToLocal: 12.5, localSymbol: 'GH₵', initialTab: 'out' } }],
    ['/wallet/statement?tab=x', { page: 'AccountStatementPage', props: { initialTab: 'all' } }],
    ['/wallet/account-statement', { page: 'AccountStatementPage', props: { initialTab: 'all' } }],
    ['/account-statement?tab=in', { page: 'AccountStatementPage', props: { initialTab: 'in' } }],
    ['https://example.com/wallet/statement?tab=in', { page: 'AccountStatementPage', props: { initialTab: 'all' } }],
    ['zandrel://wallet/statement', null],
    ['zandrel://wallet', { page: 'WalletPage' }],
    ['/wheel/tasks', { page: 'DailyTasksPage', props: { region: 'Ghana' } }],
    ['/wheel/tasks/today', { page: 'DailyTasksPage' }],
    ['/activity/wheel/tasks', { page: 'DailyTasksPage' }],
    ['/wheel', { page: 'LuckySpinPage', props: { region: 'Ghana' } }],
    ['/activity/wheel', { page: 'LuckySpinPage' }],
    ['/wheel/spin', { page: 'LuckySpinPage' }],
    ['/activity/invite-tasks', { page: 'TaskRewardPage', props: { region: 'Ghana', initialInviteCount: 0, localSymbol: 'GH₵' } }],
    ['/activity/invite/tasks', { page: 'TaskRewardPage' }],
    ['/commission/task-reward', { page: 'TaskRewardPage' }],
    ['/invite/revenue-introduction', { page: '_RevenueIntroductionPage' }],
    ['/activity/invite', { page: 'CommissionAlliancePage', props: { region: 'Ghana' } }],
    ['/activity/commission', { page: 'CommissionAlliancePage' }],
    ['/commission/alliance', { page: 'CommissionAlliancePage' }],
    ['/history', { page: 'AccountPage' }],
    ['/transactions', { page: 'AccountPage' }],
    ['/history/order/ABC-123', { page: 'OrderDetailPage', props: { orderId: 'abc-123' } }],
    ['/user/vip', { page: 'VipBenefitsPage', props: { vipLevel: 3 } }],
    ['/safe-list', { page: 'SafeListPage' }],
    ['/user/safe-list', { page: 'SafeListPage' }],
    ['/sell', { sell: true }],
    ['/activity/sell-card', { sell: true }],
    ['/sell?brand=steam', { sell: true }],
    ['/history/order/', null],
    ['/history/order/   ', null],
    ['/no/such/page', null],
    ['', null],
    ['   ', null],
  ];

  it.each(cases)('%j opens %j', async (link, expected) => {
    const { controller, nav } = setup();
    // Kept without awaiting, because routing to a page may end only when that page closes, and the
    // page is closed further down.
    const routed = controller._openNotificationDeepLink(link);
    await settle();
    if (expected === null) {
      expect(nav.pushPage).not.toHaveBeenCalled();
      expect(AppNavBus.openSell.value).toBeNull();
    } else if ('sell' in expected) {
      expect(nav.pushPage).not.toHaveBeenCalled();
      // Fails if no request was made as well, since the optional chain then gives undefined, not
      // null. A brand in the query is not passed on, as the ?brand=steam case shows.
      expect(AppNavBus.openSell.value?.brand).toBeNull();
    } else {
      expect(nav.names()).toEqual([expected.page]);
      expect(nav.pushPage.mock.calls[0]?.[1]).toEqual({ fullscreen: true });
      // Compares just the props named in the table, so a page may receive more of them without
      // breaking a case.
      expect(nav.pushed[0]?.element.props).toMatchObject(expected.props ?? {});
      nav.pushed[0]?.close();
    }
    await routed;
  });

  it('Any link text opens at most one page and never fails', async () => {
    // The property awaits 200 routings in a row with nobody moving a fake clock, so it needs the
    // real one.
    jest.useRealTimers();
    const { controller, nav } = setup();
    // Pages close at once here; otherwise the first link that opens one would hang the run.
    nav.pushPage.mockImplementation(async () => undefined);
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.constantFrom('/history/order/', 'wallet', '/activity/')), async (link) => {
        // Clears the calls for each generated link, so the limit of one page applies per link and
        // not to the whole run.
        nav.pushPage.mockClear();
        await expect(controller._openNotificationDeepLink(link)).resolves.toBeUndefined();
        expect(nav.pushPage.mock.calls.length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 200 },
    );
  });

  // The level is capped on the way to the page: 9 becomes 6, while the 3 in the table above passes
  // unchanged.
  it('Given a VIP level above 6, Then the VIP page gets 6', async () => {
    const { controller, nav } = setup({ host: { vipLevel: 9 } });
    void controller._openNotificationDeepLink('/vip');
    await settle();
    expect(nav.pushed[0]?.element.props).toMatchObject({ vipLevel: 6 });
  });

  it('The lucky-star links open the web activity and push nothing', async () => {
    const { controller, nav } = setup();
    await controller._openNotificationDeepLink('/activity/luckystar');
    await controller._openNotificationDeepLink('/lucky-star');
    expect(openLuckyStarWeb).toHaveBeenCalledTimes(2);
    expect(nav.pushPage).not.toHaveBeenCalled();
  });

  // The order of events is the point: the page is pushed, nothing is published while it is open,
  // and closing it publishes the refresh. Reloading earlier would miss changes made to the order
  // on that page.
  it('An order link finishes only when its page closes, and then asks the History tab to reload with force', async () => {
    const { controller, nav } = setup();
    let done = false;
    const routed = controller._openNotificationDeepLink('/history/order/o-1').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(AppNavBus.tabRefresh.value).toBeNull();
    nav.pushed[0]?.close();
    await routed;
    expect(AppNavBus.tabRefresh.value).toMatchObject({ tab: 3, force: true });
  });

  // The host's mounted flag is checked before anything is pushed, since a link can arrive after
  // the view was removed.
  it('Given the home view is gone, Then a link opens nothing', async () => {
    const { controller, nav } = setup({ host: { mounted: false } });
    await controller._openNotificationDeepLink('/wallet');
    expect(nav.pushPage).not.toHaveBeenCalled();
  });
});

describe('links from push messages', () => {
  // Uses the real push service, because keeping a link until a handler attaches is that service's
  // work. The message comes first, the controller later, and start() attaches the handler that
  // receives the waiting link.
  it('Given a message opened while signed out and before Home exists, When the controller starts, Then its link opens once', async () => {
    jest.useRealTimers();
    const service = new PushNotificationService();
    const signedOut = fakeAuth(null);
    await service.initialize(signedOut.client);
    pushFake.openMessage({ data: { deeplink: 'wallet' } });
    // Lets the service deal with the message before the controller exists, so the link really has
    // to wait. With the real clock, a zero timeout takes the place of settle().
    await new Promise((r) => setTimeout(r, 0));

    const nav = fakeNavigator();
    const center = fakeCenter();
    const controller = new _HomeNotificationController(
      homeHost({ region: () => 'Nigeria', ccToLocal: 1500, localSymbol: '₦' }),
      { client: signedOut.client, center: center.center, push: service, pushPage: nav.pushPage, popTopPage: nav.popTopPage, sound: soundWith({}) },
    );
    controller.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.names()).toEqual(['WalletPage']);
    // Closes the page so that the routing of the first link can finish before the next steps.
    nav.pushed[0]?.close();
    await new Promise((r) => setTimeout(r, 0));
    // Delivered once: attaching again finds nothing waiting.
    service.attachDeepLinkHandler(controller._openNotificationDeepLink);
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.names()).toEqual(['WalletPage']);
    // A later message opens at once.
    pushFake.openMessage({ data: { deeplink: '/vip' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.names()).toEqual(['WalletPage', 'VipBenefitsPage']);
    controller.dispose();
  });
});

// ---------------------------------------------------------------------------------------------

const hasStandIn = Boolean(process.env.STAND_IN_URL);
(hasStandIn ? describe : describe.skip)('against the backend stand-in', () => {
  it('Given an order the operator approves, When a poll runs, Then the notice plays and the read mark and delete stay after a reload', async () => {
    jest.useRealTimers();
    const user = await createTestUser();
    // The request id carries the current time, so repeated runs do not send the same id.
    const { data, error } = await user.client
      .from('sell_orders')
      .insert({ region: 'Nigeria', brand: 'Apple(iTunes)', giftcard_country: 'US', balance: 100, quantity: 1, card_type: 'Physical', speed: 'Fast', client_request_id: `r-${Date.now()}` })
      .select('id')
      .single();
    // The Supabase client returns errors in the result instead of throwing, so a failed insert is
    // raised here and not met later as a missing order id.
    if (error) throw new Error(error.message);
    const orderId = (data as { id: string }).id;

    const nav = fakeNavigator();
    // No centre is passed, so loads, read marks and deletes go through the controller's default
    // one and reach the backend with this user's client.
    const controller = new _HomeNotificationController(
      homeHost({ region: () => 'Nigeria', ccToLocal: 1500, localSymbol: '₦' }),
      { client: user.client, push: fakePush(Status.denied), pushPage: nav.pushPage, popTopPage: nav.popTopPage, sound: soundWith({ 'sfx/notice.mp3': NOTICE }) },
    );
    // Loads directly instead of calling start(), so no 6 s timer runs and the test decides when a
    // poll happens. This empty list is the baseline that makes the approval count as news.
    await controller._loadNotisFromServer();
    expect(controller.unreadCount).toBe(0);

    await operatorAction('approve_sell_order', { order_id: orderId });
    await controller._pollNotisOnce();
    expect(controller.unreadCount).toBe(1);
    expect(soundFake.played()).toEqual([NOTICE]);
    const item = controller._notis[0] as AppNotificationData;
    // The link carries the id of the order inserted above, in the form that the router's order
    // route accepts.
    expect(item).toMatchObject({ kind: 'order', deeplink: `/history/order/${orderId}` });

    await controller._handleMarkAllNotificationsRead();
    // The reload replaces the local state with the server's rows. A count of 0 after it shows that
    // the read mark was stored, not just set in memory, and the item itself is still there.
    await controller._loadNotisFromServer();
    expect(controller.unreadCount).toBe(0);
    expect(controller._notis).toHaveLength(1);

    await controller._handleDeleteNotification(controller._notis[0] as AppNotificationData);
    // Reloads for the same reason: the list would be empty locally after the delete in any case,
    // and only a fresh load shows that the row is gone for this user.
    await controller._loadNotisFromServer();
    expect(controller._notis).toHaveLength(0);
    controller.dispose();
  });
});
