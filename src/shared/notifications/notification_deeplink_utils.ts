/**
 * In-app links from push messages, notifications and the home popup ("/wallet/statement?tab=in",
 * "/history/order/<id>", "zandrel://wallet"): their normal form, and the route table that says
 * which page or tab each opens. The home page's router executes the resolved route; everything
 * here is pure, never throws and never fetches anything.
 */
import { clampVipLevel } from '../common/account_wallet_utils';
import { applyActivityAliases, findLinkRoute, type LinkRoute } from '../common/link_routes';

// RFC 3986, appendix B: splits any text into scheme, authority, path, query and fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;

interface UriParts {
  scheme: string | null;
  host: string;
  path: string;
  query: string | null;
}

/** Removes "." and ".." segments, as a URI with a scheme resolves them. */
function removeDotSegments(path: string): string {
  if (!path.includes('.')) return path;
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i] ?? '';
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1 || (output.length === 1 && output[0] !== '')) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  return path.startsWith('/') && !joined.startsWith('/') ? `/${joined}` : joined;
}

/**
 * The parts of a URI; null when it cannot be one: a malformed scheme, or an authority whose port
 * is not a number or whose IPv6 literal is not closed.
 */
function parseUri(text: string): UriParts | null {
  const m = URI_PARTS.exec(text);
  if (m === null) return null;
  const scheme = m[1] ?? null;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  const authority = m[2];
  let host = '';
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(0, close + 1);
      const rest = hostPort.slice(close + 1);
      if (rest !== '' && !(rest.startsWith(':') && PORT.test(rest.slice(1)))) return null;
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      if (colon >= 0 && !PORT.test(hostPort.slice(colon + 1))) return null;
    }
  }
  const rawPath = m[3] ?? '';
  return { scheme, host, path: scheme !== null ? removeDotSegments(rawPath) : rawPath, query: m[4] ?? null };
}

/**
 * The normal form of a link: a lower-cased path that begins with "/", "" for a blank link.
 * A link with "://" keeps only its path ("/" and its host when it has no path); scheme, query
 * and fragment are dropped. Any other link gets a leading "/" and is lower-cased whole, query
 * included.
 */
export function normalizeNotificationLink(raw: unknown): string {
  const text = (typeof raw === 'string' ? raw : '').trim();
  if (text === '') return '';
  if (text.includes('://')) {
    const uri = parseUri(text);
    if (uri !== null) return (uri.path !== '' ? uri.path : `/${uri.host}`).toLowerCase();
  }
  return (text.startsWith('/') ? text : `/${text}`).toLowerCase();
}

/** Decodes one query component ("+" is a blank); null on a broken escape. */
function decodeQueryComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A broken escape is documented as null; a tolerant reader, not a fault.
    return null;
  }
}

/** The value of a query parameter (the last one when repeated); "" when absent or undecodable. */
function queryParameter(query: string | null, name: string): string {
  if (query === null || query === '') return '';
  let value = '';
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (key === null) return '';
    if (key !== name) continue;
    const decoded = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
    if (decoded === null) return '';
    value = decoded;
  }
  return value;
}

/** What the router reads of a link: the path after aliases and the "tab" query parameter. */
interface ParsedNotificationLink {
  /** Trimmed, lower-cased path, "/activity/..." aliases applied. */
  readonly path: string;
  /** The "tab" parameter, trimmed and lower-cased; "" without one. */
  readonly tab: string;
}

/** Paths below "/activity/" that stand for another path. */
export const NOTIFICATION_ACTIVITY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  wheel: '/wheel',
  'wheel/tasks': '/wheel/tasks',
  'invite-tasks': '/activity/invite-tasks',
  'invite/tasks': '/activity/invite-tasks',
  invite: '/activity/invite',
  commission: '/activity/invite',
  'lucky-star': '/activity/lucky-star',
  luckystar: '/activity/lucky-star',
  sell: '/sell',
  'sell-card': '/sell',
  'sell/card': '/sell',
});

/** The path that an "/activity/..." alias stands for; other paths unchanged. */
function applyNotificationLinkAlias(path: string): string {
  return applyActivityAliases(path, NOTIFICATION_ACTIVITY_ALIASES);
}

/** The normalised link's path (aliases applied) and tab; null when the link is blank. */
export function parseNotificationLink(link: unknown): ParsedNotificationLink | null {
  const normalized = normalizeNotificationLink(link);
  if (normalized === '') return null;
  const uri = parseUri(normalized);
  const tab = uri === null ? '' : queryParameter(uri.query, 'tab').trim().toLowerCase();
  const path = (uri === null ? normalized : uri.path).trim().toLowerCase();
  return { path: applyNotificationLinkAlias(path), tab };
}

// ---------------------------------------------------------------------------------------------
// Route table

type NotificationRouteName =
  | 'dailyTasks'
  | 'wheel'
  | 'inviteTasks'
  | 'revenueIntroduction'
  | 'commissionAlliance'
  | 'luckyStar'
  | 'sell'
  | 'orderDetail'
  | 'accountStatement'
  | 'transactionHistory'
  | 'wallet'
  | 'vip'
  | 'safeList';

/** One row of the router's table: the paths that match exactly, and those that begin with a prefix. */
interface NotificationRouteEntry extends LinkRoute<NotificationRouteName> {
  readonly action: NotificationRouteName;
  readonly exact: readonly string[];
  readonly prefixes: readonly string[];
}

/** The router's routes, first match wins: "/wheel/tasks" is tried before "/wheel". */
export const NOTIFICATION_ROUTE_TABLE: readonly NotificationRouteEntry[] = Object.freeze([
  { action: 'dailyTasks', exact: ['/wheel/tasks'], prefixes: ['/wheel/tasks/'] },
  { action: 'wheel', exact: ['/wheel'], prefixes: ['/wheel/'] },
  { action: 'inviteTasks', exact: ['/activity/invite-tasks', '/invite/tasks', '/commission/tasks', '/task-reward', '/commission/task-reward'], prefixes: [] },
  { action: 'revenueIntroduction', exact: ['/activity/invite/revenue-introduction', '/invite/revenue-introduction', '/commission/revenue-introduction'], prefixes: [] },
  { action: 'commissionAlliance', exact: ['/activity/invite', '/invite', '/commission', '/commission/alliance'], prefixes: [] },
  { action: 'luckyStar', exact: ['/activity/lucky-star', '/lucky-star', '/luckystar'], prefixes: [] },
  { action: 'sell', exact: ['/sell', '/sell-card', '/sell/card'], prefixes: [] },
  { action: 'orderDetail', exact: [], prefixes: ['/history/order/'] },
  { action: 'accountStatement', exact: ['/wallet/statement', '/wallet/account-statement', '/account-statement'], prefixes: [] },
  { action: 'transactionHistory', exact: ['/history', '/account', '/transactions'], prefixes: [] },
  { action: 'wallet', exact: ['/wallet'], prefixes: [] },
  { action: 'vip', exact: ['/user/vip', '/vip'], prefixes: [] },
  { action: 'safeList', exact: ['/safe-list', '/user/safe-list'], prefixes: [] },
] satisfies NotificationRouteEntry[]);

/** The first route whose paths or prefixes match the path; null for none. */
function matchNotificationRoute(path: string): NotificationRouteEntry | null {
  return findLinkRoute(NOTIFICATION_ROUTE_TABLE, path) ?? null;
}

/** What the home page knows when it takes a route. */
export interface NotificationRouteContext {
  /** "Nigeria" or "Ghana". */
  readonly region: string;
  readonly ccToLocal: number;
  readonly localSymbol: string;
  /** Clamped to 1 to 6 by the resolver. */
  readonly vipLevel: number;
}

type AccountStatementTab = 'all' | 'in' | 'out';

/**
 * What a link opens. Pages are pushed full-screen and awaited; pages that take the backend
 * client get the app's client from the executor. Openers are the gated or special flows of
 * other subsystems, called with the home page's context and awaited.
 */
export type NotificationRouteAction =
  | { readonly kind: 'page'; readonly page: 'DailyTasksPage'; readonly args: { readonly region: string } }
  | { readonly kind: 'page'; readonly page: '_RevenueIntroductionPage'; readonly args: Record<string, never> }
  | { readonly kind: 'page'; readonly page: 'CommissionAlliancePage'; readonly args: { readonly region: string } }
  | {
      readonly kind: 'page';
      readonly page: 'OrderDetailPage';
      readonly args: { readonly orderId: string };
      /** After the page closes: `AppNavBus.requestRefreshTab(3, force: true)`. */
      readonly afterClose: { readonly refreshTab: 3; readonly force: true };
    }
  | {
      readonly kind: 'page';
      readonly page: 'AccountStatementPage';
      readonly args: { readonly region: string; readonly ccToLocal: number; readonly localSymbol: string; readonly initialTab: AccountStatementTab };
    }
  | { readonly kind: 'page'; readonly page: 'AccountPage'; readonly args: Record<string, never> }
  | { readonly kind: 'page'; readonly page: 'WalletPage'; readonly args: { readonly region: string } }
  | { readonly kind: 'page'; readonly page: 'VipBenefitsPage'; readonly args: { readonly vipLevel: number } }
  | { readonly kind: 'page'; readonly page: 'SafeListPage'; readonly args: Record<string, never> }
  | { readonly kind: 'opener'; readonly opener: '_appOpenWheelIfEnabled'; readonly args: { readonly region: string } }
  | {
      readonly kind: 'opener';
      readonly opener: '_appOpenInviteTasksIfEnabled';
      readonly args: { readonly localSymbol: string; readonly region: string; readonly initialInviteCount: 0 };
    }
  | { readonly kind: 'opener'; readonly opener: 'openLuckyStarWeb'; readonly args: Record<string, never> }
  /** `AppNavBus.requestOpenSell()` without a brand: the shell switches to the Sell tab. */
  | { readonly kind: 'sell'; readonly prefill: null };

const NO_ARGS: Record<string, never> = Object.freeze({}) as Record<string, never>;
const DEFAULT_CONTEXT: NotificationRouteContext = { region: 'Nigeria', ccToLocal: 0, localSymbol: '', vipLevel: 1 };

function statementTab(tab: string): AccountStatementTab {
  return tab === 'in' || tab === 'out' ? tab : 'all';
}

/**
 * What the link opens, or null when it opens nothing (blank, unknown path, an order link
 * without an id).
 */
export function resolveNotificationRoute(link: unknown, context: NotificationRouteContext = DEFAULT_CONTEXT): NotificationRouteAction | null {
  const parsed = parseNotificationLink(link);
  if (parsed === null) return null;
  const entry = matchNotificationRoute(parsed.path);
  if (entry === null) return null;
  const { region, ccToLocal, localSymbol } = context;
  switch (entry.action) {
    case 'dailyTasks':
      return { kind: 'page', page: 'DailyTasksPage', args: { region } };
    case 'wheel':
      return { kind: 'opener', opener: '_appOpenWheelIfEnabled', args: { region } };
    case 'inviteTasks':
      return { kind: 'opener', opener: '_appOpenInviteTasksIfEnabled', args: { localSymbol, region, initialInviteCount: 0 } };
    case 'revenueIntroduction':
      return { kind: 'page', page: '_RevenueIntroductionPage', args: NO_ARGS };
    case 'commissionAlliance':
      return { kind: 'page', page: 'CommissionAlliancePage', args: { region } };
    case 'luckyStar':
      return { kind: 'opener', opener: 'openLuckyStarWeb', args: NO_ARGS };
    case 'sell':
      return { kind: 'sell', prefill: null };
    case 'orderDetail': {
      const orderId = parsed.path.slice('/history/order/'.length).trim();
      if (orderId === '') return null;
      return { kind: 'page', page: 'OrderDetailPage', args: { orderId }, afterClose: { refreshTab: 3, force: true } };
    }
    case 'accountStatement':
      return { kind: 'page', page: 'AccountStatementPage', args: { region, ccToLocal, localSymbol, initialTab: statementTab(parsed.tab) } };
    case 'transactionHistory':
      return { kind: 'page', page: 'AccountPage', args: NO_ARGS };
    case 'wallet':
      return { kind: 'page', page: 'WalletPage', args: { region } };
    case 'vip':
      return { kind: 'page', page: 'VipBenefitsPage', args: { vipLevel: clampVipLevel(context.vipLevel) } };
    case 'safeList':
      return { kind: 'page', page: 'SafeListPage', args: NO_ARGS };
  }
}
