/*
 * Drives the User page's state class directly, without rendering, and checks the order and effect
 * of its loads, warm-ups and taps. The harness hands the state fake services whose promises each
 * test settles itself, so a test can hold a load open, answer out of order or answer after
 * disposal. The usual path is harness, start, flush, then settling a deferred and flushing again
 * before checking fields or the recorded calls. The last group checks the wallet subtitle's
 * formatting on its own.
 */
import React from 'react';

import { AccountVipStatus } from '../../shared/common/account_profile_vip_service';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import { AppRegionController } from '../../shared/common/app_region';
import type { BackendClient } from '../../shared/common/backend_client';
import { RegionFxSnapshot } from '../../shared/common/fx_service';
import { walletSubtitle } from '../../shared/profile/user_page_format';
import { deferred, type Deferred } from '../../toolkit/deferred_test_fixtures';
import { _UserPageState, type UserPageDeps, type UserPagePages } from './user_page';

/**
 * Lets chained awaits run by yielding ten microtask turns; no timer is involved. One turn would
 * not do, since a single settled service promise passes through several awaits before the page's
 * fields change.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A client whose session is signed in (or not), as far as the page reads it. */
function fakeClient(signedIn = true): BackendClient {
  // The spaces around the name are deliberate: the share test expects plain "Ada", so it also
  // covers trimming.
  const session = signedIn ? { access_token: 't', user: { id: 'u1', user_metadata: { name: '  Ada  ' } } } : null;
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: (cb: (event: string, s: unknown) => void) => {
        cb('INITIAL_SESSION', session);
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
  } as unknown as BackendClient;
}

const pageNames = ['rankingRewards', 'vipBenefits', 'wallet', 'commissionAlliance', 'safeList', 'settings', 'editProfile', 'signIn'] as const;

/** Every page as a tagged element, so a test sees which page was pushed with what. */
function taggedPages(): UserPagePages {
  // The element keeps the page's name and its arguments as props, so a test can compare both
  // without loading any real page.
  const out = {} as Record<string, (...args: unknown[]) => React.ReactElement>;
  for (const name of pageNames) out[name] = (...args: unknown[]) => React.createElement('page', { name, args });
  return out as unknown as UserPagePages;
}

/**
 * A page with hand-settled services: each invite, name, VIP and rate call waits for the test.
 * Warm-ups are recorded in the order they start and never complete, so a page that awaited one
 * would stall.
 */
function harness(options: { signedIn?: boolean } = {}) {
  // Without the option the page is signed in; the sign-in tests pass false.
  const client = fakeClient(options.signedIn ?? true);
  // Service calls are logged here when they start, not when they answer, which lets tests prove
  // that a later step has not begun yet.
  const calls: string[] = [];
  const warm: string[] = [];
  // Deferreds are stored in call order: index 0 belongs to the load made by start, and index 1 to
  // the first reload after it.
  const invite: Array<Deferred<string | null>> = [];
  const names: Array<Deferred<string | null>> = [];
  const vip: Array<Deferred<AccountVipStatus>> = [];
  const fx: Array<{ region: string; d: Deferred<RegionFxSnapshot> }> = [];
  const pushed: Array<{ element: React.ReactElement; result: Deferred<unknown> }> = [];
  const never = () => new Promise<void>(() => {});
  const deps: Partial<UserPageDeps> = {
    client: () => client,
    profiles: {
      ensureCurrentUserInviteCode: () => {
        calls.push('invite');
        const d = deferred<string | null>();
        invite.push(d);
        return d.promise;
      },
      ensureCurrentUserDisplayName: () => {
        calls.push('name');
        const d = deferred<string | null>();
        names.push(d);
        return d.promise;
      },
      resolveCurrentUserVipStatus: () => {
        calls.push('vip');
        const d = deferred<AccountVipStatus>();
        vip.push(d);
        return d.promise;
      },
    },
    fx: {
      // The region is kept beside its deferred so that overlapping loads for different regions can
      // be told apart and answered in either order.
      getRegionFx: (_c, region) => {
        calls.push(`fx:${region}`);
        const d = deferred<RegionFxSnapshot>();
        fx.push({ region, d });
        return d.promise;
      },
    },
    warmups: {
      rankingRewards: (region, c) => {
        // Comparing with the harness's client shows that the page passes on its own client, not
        // just one of the right shape.
        warm.push(`ranking:${region}:${c === client ? 'client' : 'other'}`);
        return never();
      },
      walletPage: () => {
        warm.push('wallet');
        return never();
      },
      commissionAlliance: (region, c) => {
        warm.push(`commission:${region}:${c === client ? 'client' : 'other'}`);
        return never();
      },
    },
    pushPage: <T,>(element: React.ReactElement) => {
      // Settling this deferred plays the part of the pushed page closing with that result.
      const result = deferred<unknown>();
      pushed.push({ element, result });
      return result.promise as Promise<T | undefined>;
    },
    shareInvite: jest.fn(),
    pages: taggedPages(),
  };
  const s = new _UserPageState(deps);
  // Mirrors mounting: the flag goes up first because the loads drop their answers while it is
  // down, then initState runs, and the region arrives last. Passing null leaves the state on its
  // initial region.
  const start = (region: string | null = 'Nigeria') => {
    s.mounted = true;
    s.initState();
    s._didChangeDependencies(region === null ? null : new AppRegionController(region));
  };
  const fxSnapshot = (region: string, rate: number, symbol = '₦') => new RegionFxSnapshot(region, rate, symbol, 'NGN', null);
  return { s, client, calls, warm, invite, names, vip, fx, pushed, deps, start, fxSnapshot };
}

/**
 * The warm-ups of one round in their expected order. The wallet entry carries no region or client
 * because its fake takes no arguments.
 */
const ONE_ROUND = (region: string) => [`ranking:${region}:client`, 'wallet', `commission:${region}:client`];

afterEach(() => {
  // The bus is shared by all tests, so the last request is cleared before the next page listens to
  // it.
  AppNavBus.tabRefresh.value = null;
});

describe('User page warm-ups', () => {
  it('Given a new page, When its VIP and exchange-rate loads complete, Then the three linked pages are warmed after each, in order, without being awaited', async () => {
    const h = harness();
    h.start();
    await flush();
    // Sorted because the start order differs from this list: the name call waits for the session
    // read, while invite, VIP and rate are requested at once.
    expect([...h.calls].sort()).toEqual(['fx:Nigeria', 'invite', 'name', 'vip']);
    expect(h.warm).toEqual([]);

    h.vip[0]!.resolve(new AccountVipStatus(3, null, 'Expire 2027-01-01'));
    await flush();
    expect(h.warm).toEqual(ONE_ROUND('Nigeria'));
    expect(h.s._loadingVip).toBe(false);

    h.fx[0]!.d.resolve(h.fxSnapshot('Nigeria', 1234.5));
    await flush();
    // VIP and rate each trigger a full round; the second is not merged with the first.
    expect(h.warm).toEqual([...ONE_ROUND('Nigeria'), ...ONE_ROUND('Nigeria')]);
    expect(h.s._walletSubtitle).toBe('1 cc = ₦1,234.5');
    expect(h.s.vipUntilText).toBe('Expire 2027-01-01');
  });

  it('Given the exchange rate cannot be read, When its load fails, Then the pages are still warmed and the Account tile shows "1 cc = --"', async () => {
    const h = harness();
    h.start('Ghana');
    await flush();
    h.fx[0]!.d.reject(new Error('network down'));
    await flush();
    expect(h.warm).toEqual(ONE_ROUND('Ghana'));
    // The symbol comes from the region's default set before the request, and the rate is still 0,
    // which reads as "--".
    expect(h.s.localSymbol).toBe('GH₵');
    expect(h.s._walletSubtitle).toBe('1 cc = --');
  });

  it('Given two region changes in quick succession, When the first region answers last, Then only the last region is stored and warmed', async () => {
    const h = harness();
    h.start('Nigeria');
    // The second region arrives while the first rate is still pending, so two requests are open at
    // once.
    h.s._didChangeDependencies(new AppRegionController('Ghana'));
    await flush();
    expect(h.fx.map((f) => f.region)).toEqual(['Nigeria', 'Ghana']);
    expect(h.s._walletSubtitle).toBe('1 cc = --');

    h.fx[1]!.d.resolve(h.fxSnapshot('Ghana', 14.256, 'GH₵'));
    await flush();
    // Nigeria's late answer must be dropped: its load captured "Nigeria", but the state's region
    // is now "Ghana". Without that check the tile would show 1500 in the wrong region and a second
    // round would be warmed.
    h.fx[0]!.d.resolve(h.fxSnapshot('Nigeria', 1500));
    await flush();
    expect(h.s._walletSubtitle).toBe('1 cc = GH₵14.26');
    expect(h.warm).toEqual(ONE_ROUND('Ghana'));
  });

  it('Given the same region again, When the dependencies change, Then nothing reloads', async () => {
    const h = harness();
    h.start('Nigeria');
    h.s._didChangeDependencies(new AppRegionController('Nigeria'));
    await flush();
    // One request in total, since the region equals the one last applied.
    expect(h.fx).toHaveLength(1);
  });

  it('Given a page that was disposed, When its loads answer afterwards, Then nothing is applied and nothing is warmed', async () => {
    const h = harness();
    h.start();
    await flush();
    // All loads are still open here, so the answers below meet the mounted check that follows each
    // await. The expected values are the fields' initial ones.
    h.s.dispose();
    h.vip[0]!.resolve(new AccountVipStatus(5, null, ''));
    h.fx[0]!.d.resolve(h.fxSnapshot('Nigeria', 1500));
    h.invite[0]!.resolve('ABC123');
    await flush();
    expect(h.warm).toEqual([]);
    expect(h.s.vipLevel).toBe(1);
    expect(h.s.rate).toBe(0);
    expect(h.s.inviteCode).toBe('--');
  });

  it('Given the wallet page was opened from the Account tile, When it closes with any result, Then the VIP status reloads and warms the pages again', async () => {
    const h = harness();
    h.start();
    await flush();
    h.vip[0]!.resolve(new AccountVipStatus(1, null, ''));
    await flush();
    // Drops the round warmed by the first VIP load, so that what is left at the end comes from the
    // reload alone.
    h.warm.length = 0;

    const opening = h.s._openWallet();
    // No flush is needed: the wallet is pushed synchronously, before the first await in
    // _openWallet.
    expect(h.pushed[0]!.element.props).toEqual({ name: 'wallet', args: [h.client, 'Nigeria'] });
    // Undefined is what a page closed without a result gives; the reload must not depend on it.
    h.pushed[0]!.result.resolve(undefined);
    await flush();
    h.vip[1]!.resolve(new AccountVipStatus(4, null, ''));
    await opening;
    expect(h.s._vipLevel).toBe(4);
    expect(h.warm).toEqual(ONE_ROUND('Nigeria'));
  });
});

describe('User page and the navigation bus', () => {
  it('Given a tab-4 refresh request, When it runs, Then invite code, name, VIP and rate load one after the other, and other requests meanwhile do nothing', async () => {
    const h = harness();
    h.start();
    await flush();
    // The start's loads finish first, so the refresh's VIP step is not skipped.
    h.invite[0]!.resolve('CODE1');
    h.names[0]!.resolve('Ada Lovelace');
    h.vip[0]!.resolve(new AccountVipStatus(2, null, ''));
    h.fx[0]!.d.resolve(h.fxSnapshot('Nigeria', 1500));
    await flush();
    h.calls.length = 0;
    h.warm.length = 0;

    // Only the first request starts a run. The second meets the running flag, which force does not
    // override, and the third is for another tab.
    AppNavBus.requestRefreshTab(4);
    AppNavBus.requestRefreshTab(4, { force: true });
    AppNavBus.requestRefreshTab(0);
    await flush();
    expect(h.calls).toEqual(['invite']);
    // A null answer must keep the known code, which is why CODE1 is still expected at the end; the
    // name works the same way.
    h.invite[1]!.resolve(null);
    await flush();
    expect(h.calls).toEqual(['invite', 'name']);
    h.names[1]!.resolve(null);
    await flush();
    expect(h.calls).toEqual(['invite', 'name', 'vip']);
    // Level 9 is out of range, so the getter below reports 6.
    h.vip[1]!.resolve(new AccountVipStatus(9, null, ''));
    await flush();
    expect(h.calls).toEqual(['invite', 'name', 'vip', 'fx:Nigeria']);
    // The rate resets to the region's default while the new one loads.
    expect(h.s._walletSubtitle).toBe('1 cc = --');
    h.fx[1]!.d.resolve(h.fxSnapshot('Nigeria', 1600));
    await flush();

    expect(h.s._refreshRunning).toBe(false);
    expect(h.s.inviteCode).toBe('CODE1');
    expect(h.s.cachedDisplayName).toBe('Ada Lovelace');
    expect(h.s._vipLevel).toBe(6);
    expect(h.warm).toEqual([...ONE_ROUND('Nigeria'), ...ONE_ROUND('Nigeria')]);

    h.s.dispose();
    AppNavBus.requestRefreshTab(4);
    await flush();
    // Still the four calls of the refresh: the request after disposal added none.
    expect(h.calls).toHaveLength(4);
  });

  it('Given a VIP load still running, When a refresh reaches its VIP step, Then the step returns at once and the rate loads', async () => {
    const h = harness();
    h.start();
    await flush();
    h.invite[0]!.resolve(null);
    h.names[0]!.resolve(null);
    await flush();
    h.calls.length = 0;
    // vip[0] is left unanswered on purpose, so the loading flag is still up when the refresh gets
    // there.
    const refresh = h.s._refreshOnTabActivated();
    h.invite[1]!.resolve(null);
    await flush();
    h.names[1]!.resolve(null);
    await flush();
    expect(h.calls).toEqual(['invite', 'name', 'fx:Nigeria']);
    h.fx[1]!.d.resolve(h.fxSnapshot('Nigeria', 1));
    await refresh;
  });
});

describe('User page profile editor and sign-in', () => {
  it.each([
    ['true', ['invite', 'name'], true],
    ['false', [], false],
    ['no result (back)', [], undefined],
  ])('Given the editor closes with %s, When the page goes on, Then it loads %j again', async (_label, expected, result) => {
    const h = harness();
    h.start();
    await flush();
    h.invite[0]!.resolve(null);
    h.names[0]!.resolve(null);
    await flush();
    h.calls.length = 0;
    const opening = h.s._openEditProfile();
    await flush();
    expect(h.pushed[0]!.element.props).toMatchObject({ name: 'editProfile' });
    h.pushed[0]!.result.resolve(result);
    await flush();
    // Only a saved profile creates this second request; in the other two cases the entry does not
    // exist, hence the optional call.
    h.invite[1]?.resolve(null);
    await flush();
    h.names[1]?.resolve(null);
    await opening;
    expect(h.calls).toEqual(expected);
  });

  it('Given no session, When the edit button is tapped, Then the sign-in screen opens and only the invite code is ensured when it closes', async () => {
    const h = harness({ signedIn: false });
    h.start();
    await flush();
    expect(h.s._hasSession).toBe(false);
    expect(h.s._name).toBe('Guest');
    h.calls.length = 0;
    const opening = h.s._openEditProfile();
    expect(h.pushed[0]!.element.props).toMatchObject({ name: 'signIn' });
    h.pushed[0]!.result.resolve(undefined);
    await flush();
    // The start already asked for an invite code even without a session, so the request made after
    // sign-in closes is at index 1.
    h.invite[1]!.resolve(null);
    await opening;
    expect(h.calls).toEqual(['invite']);
  });

  it('Given no session and a name known from before, When the name is ensured, Then the known name is cleared and "Guest" shows', async () => {
    const h = harness({ signedIn: false });
    // start is not used here, so that no other load adds to the call log; the flag is set by hand
    // instead.
    h.s.mounted = true;
    h.s.cachedDisplayName = 'Old Name';
    await h.s._ensureProfileName();
    expect(h.s.cachedDisplayName).toBe('');
    expect(h.s._name).toBe('Guest');
    expect(h.calls).toEqual([]);
  });

  it('Given a metadata name and an invite code, When the share button is tapped, Then the sheet gets the shown name, avatar and code, "--" included', async () => {
    const h = harness();
    h.start();
    await flush();
    h.s._openShare();
    // The invite load is never answered, so the code is still the placeholder and must be passed
    // on unchanged.
    expect(h.deps.shareInvite).toHaveBeenCalledWith({ avatarUrl: null, displayName: 'Ada', inviteCode: '--', isMounted: expect.any(Function) });
  });

  // Levels outside 1 to 6 are pulled to the nearer end, and 4 shows that a valid level passes
  // through.
  it.each([
    [0, 1],
    [-3, 1],
    [7, 6],
    [4, 4],
  ])('Given VIP level %p from the service, When the VIP card is tapped, Then the benefits page opens at level %p', async (level, shown) => {
    const h = harness();
    h.start();
    await flush();
    h.vip[0]!.resolve(new AccountVipStatus(level, null, ''));
    await flush();
    h.s._openVip();
    expect(h.pushed[0]!.element.props).toEqual({ name: 'vipBenefits', args: [shown] });
    expect(h.s._vip.level).toBe(shown);
  });
});

describe('walletSubtitle', () => {
  // Covers grouping by thousands, rounding to two decimals (1234.567 gives 1,234.57), whole rates
  // without decimals, and the "--" shown for zero, negative and NaN rates.
  it.each([
    ['₦', 1234.5, '1 cc = ₦1,234.5'],
    ['GH₵', 2, '1 cc = GH₵2'],
    ['₦', 1234.567, '1 cc = ₦1,234.57'],
    ['₦', 1000000, '1 cc = ₦1,000,000'],
    ['₦', 0, '1 cc = --'],
    ['₦', -5, '1 cc = --'],
    ['₦', Number.NaN, '1 cc = --'],
  ])('Given symbol %p and rate %p, Then the Account tile reads %p', (symbol, rate, expected) => {
    expect(walletSubtitle(symbol, rate)).toBe(expected);
  });
});
