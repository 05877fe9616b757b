/*
 * Pins down how a notification link becomes a route action: normalising the text, reading path and
 * tab from it, then matching the path against the route table. Tables of links with expected
 * results cover each stage, and fast-check properties feed in random text, URLs and non-text
 * values. The functions under test are pure, so the cases share just one constant context and can
 * run in any order. The routing tests first compare a one-word target per link, and later blocks
 * compare whole actions with their arguments.
 */
import fc from 'fast-check';

import {
  NOTIFICATION_ACTIVITY_ALIASES,
  NOTIFICATION_ROUTE_TABLE,
  normalizeNotificationLink,
  parseNotificationLink,
  resolveNotificationRoute,
  type NotificationRouteAction,
  type NotificationRouteContext,
} from './notification_deeplink_utils';

/**
 * Each value differs from the resolver's default context (Nigeria, 0, "", level 1), so an argument
 * taken from the defaults by mistake would show. Level 4 lies inside the 1 to 6 clamp and passes
 * through unchanged.
 */
const CTX: NotificationRouteContext = { region: 'Ghana', ccToLocal: 12.5, localSymbol: 'GH₵', vipLevel: 4 };

/** What a link opens, in one short word: the page, opener or "sell"; null for nothing. */
function target(link: unknown, ctx: NotificationRouteContext = CTX): string | null {
  const action = resolveNotificationRoute(link, ctx);
  if (action === null) return null;
  // The sell action carries neither a page nor an opener, so the literal "sell" stands in for it.
  return action.kind === 'page' ? action.page : action.kind === 'opener' ? action.opener : 'sell';
}

describe('normalizeNotificationLink', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['wallet', '/wallet'],
    ['  /Wallet/Statement?tab=IN ', '/wallet/statement?tab=in'],
    ['History/Order/ABC', '/history/order/abc'],
    ['https://example.com/wallet/statement?tab=in#top', '/wallet/statement'],
    ['zandrel://wallet/statement', '/statement'],
    ['zandrel://wallet', '/wallet'],
    ['ZANDREL://WALLET', '/wallet'],
    ['zandrel://wallet?tab=in', '/wallet'],
    ['zandrel://user:pw@wallet:8080', '/wallet'],
    ['zandrel:///sell', '/sell'],
    ['zandrel://', '/'],
    ['https://x.test/a/../wallet', '/wallet'],
    ['/wallet?next=https://x.test/y', '/wallet'],
    // Not a URI: the scheme is malformed or the port is not a number; taken as a plain path.
    ['bad scheme://wallet', '/bad scheme://wallet'],
    ['app://host:port/wallet', '/app://host:port/wallet'],
    ['app://[::1/wallet', '/app://[::1/wallet'],
    ['app://[::1]:80/Vip', '/vip'],
  ])('%p → %p', (raw, expected) => {
    expect(normalizeNotificationLink(raw)).toBe(expected);
  });

  it.each([[null], [undefined], [42], [{}]])('a non-text link %p gives ""', (raw) => {
    expect(normalizeNotificationLink(raw)).toBe('');
  });

  it('any text gives "" or a lower-cased text beginning with "/"', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.webUrl({ withQueryParameters: true, withFragments: true })), (raw) => {
        const out = normalizeNotificationLink(raw);
        // Blank input is split off because its normal form "" does not begin with "/".
        if (raw.trim() === '') expect(out).toBe('');
        else {
          expect(out.startsWith('/')).toBe(true);
          expect(out).toBe(out.toLowerCase());
        }
      }),
    );
  });
});

describe('parseNotificationLink', () => {
  // The tab is decoded after the link is lower-cased, then trimmed, so "%20in%20" becomes " in "
  // and then "in". "%E0%A4" is a cut-off UTF-8 sequence that cannot be decoded and counts as no
  // tab. Text after "#" is a fragment, so a tab there is not read.
  it.each([
    ['/wallet/statement?tab=OUT', { path: '/wallet/statement', tab: 'out' }],
    ['/wallet/statement?tab=%20in%20', { path: '/wallet/statement', tab: 'in' }],
    ['/wallet/statement?tab=in&tab=out', { path: '/wallet/statement', tab: 'out' }],
    ['/wallet/statement?tab=%E0%A4', { path: '/wallet/statement', tab: '' }],
    ['/wallet/statement#tab=in', { path: '/wallet/statement', tab: '' }],
    ['/activity/sell-card', { path: '/sell', tab: '' }],
    ['/activity/unknown', { path: '/activity/unknown', tab: '' }],
    ['/activity/toString', { path: '/activity/tostring', tab: '' }],
  ])('%p → %p', (link, expected) => {
    expect(parseNotificationLink(link)).toEqual(expected);
  });

  it('a blank link parses to nothing', () => {
    expect(parseNotificationLink('  ')).toBeNull();
  });
});

describe('resolveNotificationRoute: every route of the table', () => {
  // Row order matters here: "/wheel/tasks/today" also begins with "/wheel/", and gets the tasks
  // page because that row is tried first. "/activity/wheel/tasks" is rewritten to "/wheel/tasks"
  // before matching, and "/sell?brand=Amazon" matches since its query is split off.
  it.each([
    // 1 daily tasks (before the wheel)
    ['/wheel/tasks', 'DailyTasksPage'],
    ['/wheel/tasks/today', 'DailyTasksPage'],
    ['/activity/wheel/tasks', 'DailyTasksPage'],
    // 2 wheel, through its activity gate
    ['/wheel', '_appOpenWheelIfEnabled'],
    ['/wheel/spin', '_appOpenWheelIfEnabled'],
    ['/activity/wheel', '_appOpenWheelIfEnabled'],
    // 3 invite tasks, through their activity gate
    ['/activity/invite-tasks', '_appOpenInviteTasksIfEnabled'],
    ['/activity/invite/tasks', '_appOpenInviteTasksIfEnabled'],
    ['/invite/tasks', '_appOpenInviteTasksIfEnabled'],
    ['/commission/tasks', '_appOpenInviteTasksIfEnabled'],
    ['/task-reward', '_appOpenInviteTasksIfEnabled'],
    ['/commission/task-reward', '_appOpenInviteTasksIfEnabled'],
    // 4 revenue introduction
    ['/activity/invite/revenue-introduction', '_RevenueIntroductionPage'],
    ['/invite/revenue-introduction', '_RevenueIntroductionPage'],
    ['/commission/revenue-introduction', '_RevenueIntroductionPage'],
    // 5 commission alliance
    ['/activity/invite', 'CommissionAlliancePage'],
    ['/activity/commission', 'CommissionAlliancePage'],
    ['/invite', 'CommissionAlliancePage'],
    ['/commission', 'CommissionAlliancePage'],
    ['/commission/alliance', 'CommissionAlliancePage'],
    // 6 lucky star web session
    ['/activity/lucky-star', 'openLuckyStarWeb'],
    ['/activity/luckystar', 'openLuckyStarWeb'],
    ['/lucky-star', 'openLuckyStarWeb'],
    ['/luckystar', 'openLuckyStarWeb'],
    // 7 the Sell tab
    ['/sell', 'sell'],
    ['/sell-card', 'sell'],
    ['/sell/card', 'sell'],
    ['/activity/sell', 'sell'],
    ['/activity/sell-card', 'sell'],
    ['/activity/sell/card', 'sell'],
    ['/sell?brand=Amazon', 'sell'],
    // 8 order detail
    ['/history/order/abc', 'OrderDetailPage'],
    // 9 account statement
    ['/wallet/statement', 'AccountStatementPage'],
    ['/wallet/account-statement', 'AccountStatementPage'],
    ['/account-statement', 'AccountStatementPage'],
    // 10 transaction history
    ['/history', 'AccountPage'],
    ['/account', 'AccountPage'],
    ['/transactions', 'AccountPage'],
    // 11 wallet
    ['/wallet', 'WalletPage'],
    ['wallet', 'WalletPage'],
    ['zandrel://wallet', 'WalletPage'],
    // 12 VIP
    ['/user/vip', 'VipBenefitsPage'],
    ['/vip', 'VipBenefitsPage'],
    // 13 Safe List
    ['/safe-list', 'SafeListPage'],
    ['/user/safe-list', 'SafeListPage'],
    ['/SAFE-LIST', 'SafeListPage'],
  ])('%p opens %p', (link, expected) => {
    expect(target(link)).toBe(expected);
  });

  it('every path and prefix of the table, and every alias, opens something', () => {
    for (const entry of NOTIFICATION_ROUTE_TABLE) {
      for (const path of entry.exact) expect(resolveNotificationRoute(path, CTX)).not.toBeNull();
      // The added "x" is needed: "/history/order/" alone matches its row but has an empty order
      // id, which resolves to null.
      for (const prefix of entry.prefixes) expect(resolveNotificationRoute(`${prefix}x`, CTX)).not.toBeNull();
    }
    // Fails when an alias points to a path that no route accepts.
    for (const rest of Object.keys(NOTIFICATION_ACTIVITY_ALIASES)) expect(resolveNotificationRoute(`/activity/${rest}`, CTX)).not.toBeNull();
  });

  // Near misses. Prefixes end in "/", so "/wheelx" does not count as a wheel link, and a trailing
  // slash is not removed, so "/wallet/" differs from "/wallet". "//wallet" keeps both slashes when
  // normalised and is then read as host "wallet" with an empty path.
  it.each([
    ['/unknown'],
    ['/wheelx'],
    ['/wallets'],
    ['/wallet/'],
    ['/history/order'],
    ['/history/order/'],
    ['/history/order/   '],
    ['/activity/unknown'],
    ['/activity/'],
    ['/activity'],
    ['zandrel://wallet/statement'],
    ['https://example.com/'],
    ['//wallet'],
    [''],
    ['   '],
    [null],
  ])('%p opens nothing', (link) => {
    expect(resolveNotificationRoute(link, CTX)).toBeNull();
  });
});

describe('resolveNotificationRoute: arguments', () => {
  // An unknown or missing tab falls back to "all". The https link does too, although it says
  // "tab=in", because normalising a link with "://" drops the query before the tab is read.
  it.each([
    ['/wallet/statement?tab=OUT', 'out'],
    ['/wallet/statement?tab=in', 'in'],
    ['/wallet/statement?tab=x', 'all'],
    ['/wallet/statement', 'all'],
    ['https://example.com/wallet/statement?tab=in', 'all'],
  ])('%p opens the statement on %p', (link, tab) => {
    expect(resolveNotificationRoute(link, CTX)).toEqual({
      kind: 'page',
      page: 'AccountStatementPage',
      args: { region: 'Ghana', ccToLocal: 12.5, localSymbol: 'GH₵', initialTab: tab },
    });
  });

  it('an order link opens the order with its id in lower case and asks History to reload after', () => {
    // The id is lower-cased because the whole link is, before the id is cut from the path. The
    // reload is returned as data in afterClose; the resolver itself starts nothing.
    expect(resolveNotificationRoute('/history/order/ABC-123 ', CTX)).toEqual({
      kind: 'page',
      page: 'OrderDetailPage',
      args: { orderId: 'abc-123' },
      afterClose: { refreshTab: 3, force: true },
    });
  });

  // Whole actions are compared, so an extra or missing argument fails too. The brand in the sell
  // link is not passed on: prefill stays null.
  it.each<[string, NotificationRouteAction]>([
    ['/wheel/tasks', { kind: 'page', page: 'DailyTasksPage', args: { region: 'Ghana' } }],
    ['/wheel', { kind: 'opener', opener: '_appOpenWheelIfEnabled', args: { region: 'Ghana' } }],
    ['/invite/tasks', { kind: 'opener', opener: '_appOpenInviteTasksIfEnabled', args: { localSymbol: 'GH₵', region: 'Ghana', initialInviteCount: 0 } }],
    ['/invite', { kind: 'page', page: 'CommissionAlliancePage', args: { region: 'Ghana' } }],
    ['/wallet', { kind: 'page', page: 'WalletPage', args: { region: 'Ghana' } }],
    ['/sell?brand=amazon', { kind: 'sell', prefill: null }],
    ['/vip', { kind: 'page', page: 'VipBenefitsPage', args: { vipLevel: 4 } }],
  ])('%p', (link, expected) => {
    expect(resolveNotificationRoute(link, CTX)).toEqual(expected);
  });

  // Fractions are cut down, 3.7 to 3. NaN needs its own row because Math.min and Math.max would
  // pass it on as NaN.
  it.each([
    [0, 1],
    [9, 6],
    [3.7, 3],
    [Number.NaN, 1],
  ])('the VIP page gets level %p clamped to %p', (level, clamped) => {
    expect(resolveNotificationRoute('/vip', { ...CTX, vipLevel: level })).toEqual({ kind: 'page', page: 'VipBenefitsPage', args: { vipLevel: clamped } });
  });

  it('without a context the region is Nigeria', () => {
    expect(resolveNotificationRoute('/wallet')).toEqual({ kind: 'page', page: 'WalletPage', args: { region: 'Nigeria' } });
  });
});

describe('links of any shape never crash', () => {
  const longLink = `/history/order/${'x'.repeat(100_000)}`;

  it('a very long order link is resolved', () => {
    const action = resolveNotificationRoute(longLink, CTX);
    // Both checks narrow the action union so that orderId can be read; any other result yields 0
    // and fails the comparison.
    expect(action?.kind === 'page' && action.page === 'OrderDetailPage' ? action.args.orderId.length : 0).toBe(100_000);
  });

  it('any text, URL, unicode or long link resolves to a route or to nothing', () => {
    // Pieces that steer links into the parser's edge cases: dot segments, broken escapes, unclosed
    // brackets, stray separators and a null character. Real route words are mixed in so that some
    // links match: "history", "order", "%zz" join to "history/order/%zz", an order link whose id
    // stays "%zz" because paths are not decoded.
    const segment = fc.constantFrom('wallet', 'statement', 'history', 'order', 'activity', 'wheel', 'tasks', 'sell', '..', '.', '%', '%zz', '?', '#', '&', '=', ':', '//', '://', '[', ']', '@', ' ', '💳', 'é', '\u0000');
    const pieced = fc.array(segment, { maxLength: 12 }).map((parts) => parts.join('/'));
    // The tuple puts a scheme or host in front of the pieces to reach the URI branch, and
    // fc.anything adds values that are not text.
    const anyLink = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: 'binary' }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      pieced,
      fc.tuple(fc.constantFrom('zandrel://', 'https://h.test', '', '/'), pieced, fc.string()).map((p) => p.join('')),
      fc.string({ minLength: 2000, maxLength: 5000 }),
      fc.anything(),
    );
    fc.assert(
      fc.property(anyLink, (link) => {
        // The call itself is the main check, since an exception fails the property; null is an
        // accepted result.
        const action = resolveNotificationRoute(link, CTX);
        if (action !== null) expect(['page', 'opener', 'sell']).toContain(action.kind);
      }),
    );
  });
});
