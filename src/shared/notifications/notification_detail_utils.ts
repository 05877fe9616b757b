/**
 * What a notification is about, and the short texts the notification screens write for it.
 *
 * Order and withdrawal notifications carry texts the backend wrote when the order or withdrawal
 * changed. Resolution reads the order's or withdrawal's row again and turns it into a few facts
 * (status label, id, amounts, local money symbol); when the row cannot be read, the facts are
 * parsed out of the notification's own texts. Admin pushes may carry an image, looked up in the
 * push message tables. Also here: the fold that shows a withdrawal's several notifications as
 * one list entry.
 *
 * Every function accepts odd input and takes its fallback; the fetches never fail, show nothing
 * and log nothing.
 */
import { walletAsDouble } from '../common/account_wallet_utils';
import { boundRegionFromUser } from '../common/app_region_rules';
import { backendClient, clientOrNull, type BackendClient, type RelationName, type UntypedBackendClient } from '../common/backend_client';
import { defaultLocalSymbolForRegion, FxService } from '../common/fx_service';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { AppNotificationData } from './notification_models';
import { notificationTrimNum } from './notification_utils';
import { _effectiveSellOrderMetrics } from '../common/order_metrics_utils';
import { canonicalOrderIdFromRow, orderDisplayStatusRawFromRow, orderStatusDisplayLabel, withdrawStatusDisplayLabel } from '../common/status_display_utils';

const log = createLogger('notification-detail');

const NOTIFICATION_SELL_ORDER_COLUMNS =
  'id,region,status,cs_audit_deadline_at,settlement_cc,settlement_local,local_symbol,sales_cc,vip_bonus_cc,sales_local,vip_bonus_local,cc_to_local';
const NOTIFICATION_WITHDRAW_ORDER_COLUMNS = 'id,status,amount_cc';
/** Tried in this order for an admin push's image. */
const NOTIFICATION_PUSH_MESSAGE_TABLES = ['app_push_messages', 'push_messages', 'admin_push_messages'] as const;

// ---------------------------------------------------------------------------------------------
// Facts

/** The facts of a sell order named by a notification. */
export class ResolvedOrderNotificationDetail {
  /** "Pending", "Under Review", "Processing", "Approved", "Rejected", another status capitalised, or "". */
  readonly statusLabel: string;
  readonly orderId: string;
  /** Signed as found. */
  readonly settlementCc: number | null;
  /** Signed as found. */
  readonly settlementLocal: number | null;
  readonly localSymbol: string;

  constructor(init: { statusLabel?: string; orderId?: string; settlementCc?: number | null; settlementLocal?: number | null; localSymbol?: string }) {
    this.statusLabel = init.statusLabel ?? '';
    this.orderId = init.orderId ?? '';
    this.settlementCc = init.settlementCc ?? null;
    this.settlementLocal = init.settlementLocal ?? null;
    this.localSymbol = init.localSymbol ?? '';
  }
}

/** The facts of a withdrawal named by a notification. */
export class ResolvedWithdrawNotificationDetail {
  /** "Processing", "Success", "Failed", another status capitalised, or "". */
  readonly statusLabel: string;
  readonly withdrawId: string;
  /** Never negative. */
  readonly amountCc: number;
  /** Never negative; null when no rate is known. */
  readonly localAmount: number | null;
  readonly localSymbol: string;
  /** Rejected or failed: the amount went back to the wallet. */
  readonly returned: boolean;

  constructor(init: { statusLabel?: string; withdrawId?: string; amountCc?: number; localAmount?: number | null; localSymbol?: string; returned?: boolean }) {
    this.statusLabel = init.statusLabel ?? '';
    this.withdrawId = init.withdrawId ?? '';
    this.amountCc = init.amountCc ?? 0;
    this.localAmount = init.localAmount ?? null;
    this.localSymbol = init.localSymbol ?? '';
    this.returned = init.returned ?? false;
  }

  get hasSettlement(): boolean {
    return Math.abs(this.amountCc) > 1e-7 || this.localAmount !== null;
  }

  get hasContent(): boolean {
    return this.hasSettlement || this.withdrawId.trim() !== '';
  }
}

// ---------------------------------------------------------------------------------------------
// Families

export function _isWithdrawNotificationItem(item: AppNotificationData): boolean {
  return item.kind === 'withdraw' || item.sourceType.trim() === 'withdraw_status' || item.title.trim() === 'Withdrawal updated';
}

export function _isAdminPushNotificationItem(item: AppNotificationData): boolean {
  return item.kind === 'admin' || item.sourceType.trim() === 'admin_push';
}

function _isReturnedWithdrawStatus(status: unknown): boolean {
  const lower = stringTextOf(status).trim().toLowerCase();
  return lower === 'rejected' || lower === 'failed';
}

export function _isLikelyLegacyWithdrawShadowItem(item: AppNotificationData): boolean {
  return (
    _isWithdrawNotificationItem(item) &&
    item.sourceType.trim() !== 'withdraw_status' &&
    item.title.trim() === 'Withdrawal updated' &&
    (item.deeplink ?? '').trim() === '/wallet/statement'
  );
}

/** The key of a notification's resolved facts: its id, else its identifying fields. */
export function _notificationCacheKey(item: AppNotificationData): string {
  const id = item.id.trim();
  if (id !== '') return id;
  const time = Number.isNaN(item.createdAt.getTime()) ? '' : item.createdAt.toISOString();
  return [item.kind, item.sourceType, item.sourceKey, item.refId ?? '', time].join('|');
}

// ---------------------------------------------------------------------------------------------
// Texts and numbers

/**
 * Tidies backend texts: line breaks made "\n", "GH¢"/"GHC" made "GH₵", a stray back-reference
 * after a digit ("100\1 cc", "100$1 ≈") removed, every word "cc" lower-cased; trimmed.
 */
export function cleanNotificationArtifacts(text: unknown): string {
  return stringTextOf(text)
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/GH¢|GHC/g, 'GH₵')
    .replace(/(\d)(?:\\1|\$1)(?=(?:\s*cc\b)|(?:\s*≈)|(?:\s*$)|(?:\n))/gi, '$1')
    .replace(/\bcc\b/gi, 'cc')
    .trim();
}

export function cleanGenericNotificationText(text: unknown): string {
  return cleanNotificationArtifacts(text);
}

/** "GH₵" for Ghana, "₦" for Nigeria; otherwise the trimmed symbol, its cedi spellings made "GH₵". */
export function normalizeNotificationLocalSymbol(symbol: unknown, options: { region?: unknown } = {}): string {
  const region = stringTextOf(options.region).trim().toLowerCase();
  if (region === 'ghana' || region === 'gh') return 'GH₵';
  if (region === 'nigeria' || region === 'ng') return '₦';
  const trimmed = stringTextOf(symbol).trim();
  return trimmed === 'GHC' || trimmed === 'GH¢' || trimmed === 'GH₵' ? 'GH₵' : trimmed;
}

/** A number, or numeric text parsed; null for anything else (NaN and infinities included). */
export function notificationDoubleNullable(value: unknown): number | null {
  return walletAsDouble(value);
}

const UUID = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;

export function extractNotificationUuid(text: unknown): string {
  return UUID.exec(stringTextOf(text))?.[0] ?? '';
}

function textsOf(item: AppNotificationData): string {
  return `${item.summary}\n${item.body}`;
}

/** The id part of a source key: the trimmed text before its first ":" when that is not at 0. */
function sourceKeyId(sourceKey: string): string {
  const key = sourceKey.trim();
  const colon = key.indexOf(':');
  return colon >= 1 ? key.slice(0, colon).trim() : key;
}

export function guessWithdrawIdFromNotification(item: AppNotificationData): string {
  const ref = (item.refId ?? '').trim();
  if (ref !== '') return ref;
  if (item.sourceType.trim() === 'withdraw_status' && item.sourceKey.trim() !== '') return sourceKeyId(item.sourceKey);
  return extractNotificationUuid(textsOf(item)).trim();
}

export function guessOrderIdFromNotification(item: AppNotificationData): string {
  const ref = (item.refId ?? '').trim();
  if (ref !== '') return ref;
  if (item.sourceType.trim() === 'order_status' && item.sourceKey.trim() !== '') return sourceKeyId(item.sourceKey);
  const link = (item.deeplink ?? '').trim();
  const slash = link.lastIndexOf('/');
  if (slash >= 0 && slash < link.length - 1) {
    const tail = link.slice(slash + 1).trim();
    if (tail !== '') return tail;
  }
  return extractNotificationUuid(textsOf(item)).trim();
}

/** The status at the end of an "order_status" source key ("<id>:approved" → "approved"); "" for none. */
export function _orderStatusFromSourceKey(item: AppNotificationData): string {
  if (item.sourceType.trim() !== 'order_status') return '';
  const key = item.sourceKey.trim();
  const colon = key.lastIndexOf(':');
  return colon > 0 && colon < key.length - 1 ? key.slice(colon + 1).trim() : '';
}

const CC_AMOUNT = /([+-]?\d+(?:\.\d+)?)\s*cc\b/i;
// An optional sign before the symbol ("-₦150") counts when the number itself carries none.
const LOCAL_AMOUNT = /([+-]?)(GH₵|₦|NGN|USD|\$|£|EUR|€)\s*([+-]?\d+(?:\.\d+)?)/;

function parseNumber(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : null;
}

function ccAmountIn(text: string): number | null {
  const group = CC_AMOUNT.exec(text)?.[1];
  return group === undefined ? null : parseNumber(group);
}

function localAmountIn(text: string): { symbol: string; amount: number | null } | null {
  const m = LOCAL_AMOUNT.exec(text);
  if (m === null) return null;
  const outerSign = m[1] ?? '';
  const number = m[3] ?? '';
  const signed = /^[+-]/.test(number) || outerSign === '' ? number : `${outerSign}${number}`;
  return { symbol: normalizeNotificationLocalSymbol(m[2]), amount: parseNumber(signed) };
}

/** The absolute cc amount in the notification's texts; null when there is none. */
export function _extractNotificationCcAmount(item: AppNotificationData): number | null {
  const n = ccAmountIn(textsOf(item));
  return n === null ? null : Math.abs(n);
}

const ORDER_TEXT_LABELS = new Set(['Approved', 'Under Review', 'Processing', 'Pending', 'Rejected']);

/** Order facts read from the notification's own texts; null when they hold no label, id or amount. */
export function parseFallbackOrderNotificationDetail(item: AppNotificationData): ResolvedOrderNotificationDetail | null {
  const text = cleanNotificationArtifacts(textsOf(item));
  let statusLabel = '';
  for (const line of text.replace(/•/g, '\n').split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const label = orderStatusDisplayLabel(trimmed);
    if (ORDER_TEXT_LABELS.has(label)) {
      statusLabel = label;
      break;
    }
  }
  if (statusLabel === '') statusLabel = orderStatusDisplayLabel(_orderStatusFromSourceKey(item));
  const orderId = guessOrderIdFromNotification(item);
  const settlementCc = ccAmountIn(text);
  const local = localAmountIn(text);
  const settlementLocal = local?.amount ?? null;
  if (statusLabel === '' && orderId === '' && settlementCc === null && settlementLocal === null) return null;
  return new ResolvedOrderNotificationDetail({ statusLabel, orderId, settlementCc, settlementLocal, localSymbol: local?.symbol ?? '' });
}

const WITHDRAW_STATUS_WORD = /^(Pending|Submitted|Processing|Paid|Rejected|Failed)\b/im;

/** Withdrawal facts read from the notification's own texts; null without a cc amount. */
export function parseFallbackWithdrawNotificationDetail(item: AppNotificationData): ResolvedWithdrawNotificationDetail | null {
  const amountCc = _extractNotificationCcAmount(item);
  if (amountCc === null) return null;
  const text = cleanNotificationArtifacts(textsOf(item));
  const statusLabel = withdrawStatusDisplayLabel(WITHDRAW_STATUS_WORD.exec(text)?.[1] ?? '');
  const local = localAmountIn(text);
  return new ResolvedWithdrawNotificationDetail({
    statusLabel,
    withdrawId: guessWithdrawIdFromNotification(item),
    amountCc,
    localAmount: local?.amount === null || local?.amount === undefined ? null : Math.abs(local.amount),
    localSymbol: local?.symbol ?? '',
    returned: _isReturnedWithdrawStatus(statusLabel),
  });
}

// ---------------------------------------------------------------------------------------------
// Summaries

function signOf(x: number): string {
  return x < 0 ? '-' : '+';
}

/** "+120 cc ≈ +₦600", either part alone, or "" when neither amount is known. */
export function signedSettlementSummaryText(detail: ResolvedOrderNotificationDetail, localSymbol: string): string {
  const symbol = stringTextOf(localSymbol).trim();
  const cc = detail.settlementCc;
  const local = detail.settlementLocal;
  const ccPart = cc === null ? null : `${signOf(cc)}${notificationTrimNum(cc)} cc`;
  const localPart = local === null || symbol === '' ? null : `${signOf(local)}${symbol}${notificationTrimNum(local)}`;
  if (ccPart !== null && localPart !== null) return `${ccPart} ≈ ${localPart}`;
  return ccPart ?? localPart ?? '';
}

/** "Approved • Settlement +120 cc ≈ +₦600", or the label alone ("Updated" when blank) without amounts. */
export function orderNotificationSummary(detail: ResolvedOrderNotificationDetail, localSymbol: string): string {
  const label = detail.statusLabel.trim() !== '' ? detail.statusLabel.trim() : 'Updated';
  const amount = signedSettlementSummaryText(detail, localSymbol);
  return amount !== '' ? `${label} • Settlement ${amount}` : label;
}

/** "-100 cc ≈ -₦500" ("+" when returned); the local part only with an amount and a symbol. */
export function signedWithdrawSummaryText(detail: ResolvedWithdrawNotificationDetail, localSymbol: string): string {
  const symbol = stringTextOf(localSymbol).trim();
  const sign = detail.returned ? '+' : '-';
  const cc = `${sign}${notificationTrimNum(detail.amountCc)} cc`;
  return detail.localAmount !== null && symbol !== '' ? `${cc} ≈ ${sign}${symbol}${notificationTrimNum(detail.localAmount)}` : cc;
}

/** "Success • Settlement -100 cc ≈ -₦500", "Failed • Returned +250 cc". */
export function withdrawNotificationSummary(detail: ResolvedWithdrawNotificationDetail, localSymbol: string): string {
  const label = detail.statusLabel.trim() !== '' ? detail.statusLabel.trim() : 'Updated';
  return `${label} • ${detail.returned ? 'Returned' : 'Settlement'} ${signedWithdrawSummaryText(detail, localSymbol)}`;
}

/** "100 cc ≈ ₦500", without signs. */
export function unsignedWithdrawSettlementText(detail: ResolvedWithdrawNotificationDetail, localSymbol: string): string {
  const symbol = stringTextOf(localSymbol).trim();
  const cc = `${notificationTrimNum(detail.amountCc)} cc`;
  return detail.localAmount !== null && symbol !== '' ? `${cc} ≈ ${symbol}${notificationTrimNum(detail.localAmount)}` : cc;
}

/**
 * The money symbol a notification is shown with: the bound region's, else the detail's own,
 * else the display region's, else "".
 */
export function preferredNotificationLocalSymbol(detail: { readonly localSymbol: string } | null, displayRegion: unknown, boundRegion: unknown): string {
  const bound = stringTextOf(boundRegion).trim();
  if (bound !== '') return defaultLocalSymbolForRegion(bound);
  const own = normalizeNotificationLocalSymbol(detail?.localSymbol ?? '');
  if (own !== '') return own;
  const display = stringTextOf(displayRegion).trim();
  if (display !== '') return defaultLocalSymbolForRegion(display);
  return '';
}

/**
 * The regions a notification view reads in place of its context: the display region of the view
 * (`AppRegionScope.maybeOf`) and the signed-in user's bound region (`boundRegionFromUser`).
 */
export interface NotificationDisplayRegions {
  readonly displayRegion: string | null;
  readonly boundRegion: string | null;
}

function _preferredNotificationLocalSymbol(regions: NotificationDisplayRegions, detail: ResolvedOrderNotificationDetail | null): string {
  return preferredNotificationLocalSymbol(detail, regions.displayRegion, regions.boundRegion);
}

function _preferredWithdrawNotificationLocalSymbol(regions: NotificationDisplayRegions, detail: ResolvedWithdrawNotificationDetail | null): string {
  return preferredNotificationLocalSymbol(detail, regions.displayRegion, regions.boundRegion);
}

/** "Rejected" for a rejected order (no amounts), else the order summary in the view's symbol. */
export function _orderNotificationSummary(regions: NotificationDisplayRegions, detail: ResolvedOrderNotificationDetail): string {
  if (detail.statusLabel.trim().toLowerCase() === 'rejected') return 'Rejected';
  return orderNotificationSummary(detail, _preferredNotificationLocalSymbol(regions, detail));
}

export function _withdrawNotificationSummary(regions: NotificationDisplayRegions, detail: ResolvedWithdrawNotificationDetail): string {
  return withdrawNotificationSummary(detail, _preferredWithdrawNotificationLocalSymbol(regions, detail));
}

export function _unsignedWithdrawSettlementText(regions: NotificationDisplayRegions, detail: ResolvedWithdrawNotificationDetail): string {
  return unsignedWithdrawSettlementText(detail, _preferredWithdrawNotificationLocalSymbol(regions, detail));
}

// ---------------------------------------------------------------------------------------------
// Resolution against the backend

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

async function sessionUserOf(client: BackendClient): Promise<Record<string, unknown> | null> {
  const { data } = await client.auth.getSession();
  return recordOf(recordOf(recordOf(data)?.session)?.user);
}

/** One row by id, at most one asked for; null for no row. Throws on a backend error. */
async function readOneRow(client: BackendClient, table: RelationName, columns: string, id: string): Promise<Record<string, unknown> | null> {
  // Tables and the profiles view alike, read into one loose record: the typed client takes a table
  // name or a view name, never a name that may be either.
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose.from(table).select<string, Record<string, unknown>>(columns).eq('id', id).limit(1).maybeSingle();
  if (error) throw error;
  return recordOf(data);
}

/** The signed-in user's bound region, else the profile's region, else "Nigeria". Never fails. */
export async function _resolveNotificationRegion(client?: BackendClient): Promise<string> {
  try {
    const backend = client ?? backendClient();
    const user = await sessionUserOf(backend);
    const bound = boundRegionFromUser(user);
    if (bound !== null && bound.trim() !== '') return bound;
    const userId = stringTextOf(user?.id).trim();
    if (userId !== '') {
      const row = await readOneRow(backend, 'profiles', 'region', userId);
      const region = stringTextOf(row?.region).trim();
      if (region !== '') return region;
    }
  } catch (error) {
    // The default region below.
    log.warn('region not read; the default region serves', error);
  }
  return 'Nigeria';
}

/** The order the notification names, read again; else the facts in its texts; null when there are none. */
export async function _fetchOrderNotificationDetail(item: AppNotificationData, client?: BackendClient): Promise<ResolvedOrderNotificationDetail | null> {
  let fallback: ResolvedOrderNotificationDetail | null = null;
  try {
    fallback = parseFallbackOrderNotificationDetail(item);
    const orderId = guessOrderIdFromNotification(item);
    if (orderId === '') return fallback;
    const row = await readOneRow(client ?? backendClient(), 'sell_orders', NOTIFICATION_SELL_ORDER_COLUMNS, orderId);
    if (row === null) return fallback;
    const rowLabel = orderStatusDisplayLabel(orderDisplayStatusRawFromRow(row));
    const textLabel = (fallback?.statusLabel ?? '').trim();
    let statusLabel = rowLabel;
    if (textLabel !== '') statusLabel = textLabel.toLowerCase() === 'processing' && rowLabel === 'Under Review' ? rowLabel : textLabel;
    const metrics = _effectiveSellOrderMetrics(row);
    return new ResolvedOrderNotificationDetail({
      statusLabel,
      orderId: canonicalOrderIdFromRow(row, orderId),
      settlementCc: metrics.settlementCc,
      settlementLocal: metrics.settlementLocal,
      localSymbol: normalizeNotificationLocalSymbol(row.local_symbol, { region: row.region }),
    });
  } catch (error) {
    log.warn("order not read; the notification's own facts serve", error);
    return fallback;
  }
}

/** The withdrawal the notification names, read again; else the facts in its texts; null without a cc amount. */
export async function _fetchWithdrawNotificationDetail(item: AppNotificationData, client?: BackendClient): Promise<ResolvedWithdrawNotificationDetail | null> {
  try {
    const withdrawId = guessWithdrawIdFromNotification(item);
    if (withdrawId === '') return parseFallbackWithdrawNotificationDetail(item);
    const backend = client ?? backendClient();
    const row = await readOneRow(backend, 'withdraw_orders', NOTIFICATION_WITHDRAW_ORDER_COLUMNS, withdrawId);
    if (row === null) return parseFallbackWithdrawNotificationDetail(item);
    const stored = notificationDoubleNullable(row.amount_cc);
    const amountCc = stored !== null ? Math.abs(stored) : (_extractNotificationCcAmount(item) ?? 0);
    const region = await _resolveNotificationRegion(backend);
    const fx = await FxService.instance.getRegionFx(backend, region);
    const rowId = stringTextOf(row.id).trim();
    return new ResolvedWithdrawNotificationDetail({
      statusLabel: withdrawStatusDisplayLabel(row.status),
      withdrawId: rowId !== '' ? rowId : withdrawId,
      amountCc,
      localAmount: fx.ccToLocal > 0 ? amountCc * fx.ccToLocal : null,
      localSymbol: normalizeNotificationLocalSymbol(fx.localSymbol, { region: fx.region }),
      returned: _isReturnedWithdrawStatus(row.status),
    });
  } catch (error) {
    log.warn("withdrawal not read; the notification's own facts serve", error);
    try {
      return parseFallbackWithdrawNotificationDetail(item);
    } catch (parseError) {
      log.warn('withdrawal facts not parsed from the notification', parseError);
      return null;
    }
  }
}

/** The image of an admin push message: the first non-blank "image_url" of the push tables; "" for none. */
export async function _fetchAdminPushImageUrl(item: AppNotificationData, client?: BackendClient): Promise<string> {
  const ref = (item.refId ?? '').trim();
  const messageId = (ref !== '' ? ref : item.sourceKey).trim();
  if (messageId === '') return '';
  // Without a client there is no image to look up.
  const backend = client ?? clientOrNull(backendClient, log);
  if (backend === null) return '';
  for (const table of NOTIFICATION_PUSH_MESSAGE_TABLES) {
    try {
      const row = await readOneRow(backend, table, 'image_url', messageId);
      const url = stringTextOf(row?.image_url).trim();
      if (url !== '') return url;
    } catch (error) {
      // The next table may have it; a backend keeps only one of them, so a miss is expected.
      log.debug(`admin push image not read from ${table}`, error);
    }
  }
  return '';
}

// ---------------------------------------------------------------------------------------------
// Client fold of withdrawals

function _withdrawNotificationPriority(item: AppNotificationData, groupId: string): number {
  let score = 0;
  if (item.sourceType.trim() === 'withdraw_status') score += 10;
  if (item.sourceKey.trim() === groupId) score += 5;
  if ((item.refId ?? '').trim() === groupId) score += 3;
  return score;
}

function compareNewestFirst(a: AppNotificationData, b: AppNotificationData): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The member that represents a withdrawal's group: highest priority, then newest, then greatest id. */
function _preferredWithdrawNotificationItem(group: readonly AppNotificationData[], groupId: string): AppNotificationData | null {
  const sorted = [...group].sort((a, b) => {
    const byPriority = _withdrawNotificationPriority(b, groupId) - _withdrawNotificationPriority(a, groupId);
    return byPriority !== 0 ? byPriority : compareNewestFirst(a, b);
  });
  return sorted[0] ?? null;
}

/**
 * One entry per withdrawal: each group's representing member (its `read` set, on that very
 * object, to whether every member is read), legacy shadows of them dropped, newest first. A list
 * without withdrawal notifications comes back as the same list object.
 */
export function _visibleNotificationItems(items: AppNotificationData[]): AppNotificationData[] {
  if (!items.some(_isWithdrawNotificationItem)) return items;
  const others: AppNotificationData[] = [];
  const unmatched: AppNotificationData[] = [];
  const groups = new Map<string, AppNotificationData[]>();
  for (const item of items) {
    if (!_isWithdrawNotificationItem(item)) {
      others.push(item);
      continue;
    }
    const id = guessWithdrawIdFromNotification(item);
    if (id === '') {
      unmatched.push(item);
      continue;
    }
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  const representing: AppNotificationData[] = [];
  for (const [id, group] of groups) {
    const best = _preferredWithdrawNotificationItem(group, id);
    if (best === null) continue;
    best.read = group.every((member) => member.read);
    representing.push(best);
  }
  const amounts = representing.map((item) => ({ item, amount: _extractNotificationCcAmount(item) }));
  const kept = unmatched.filter((item) => {
    if (!_isLikelyLegacyWithdrawShadowItem(item)) return true;
    const amount = _extractNotificationCcAmount(item);
    if (amount === null) return true;
    return !amounts.some(
      (r) =>
        r.amount !== null &&
        Math.abs(r.amount - amount) <= 1e-4 &&
        Math.trunc(Math.abs(r.item.createdAt.getTime() - item.createdAt.getTime()) / 60_000) <= 10,
    );
  });
  return [...others, ...kept, ...representing].sort(compareNewestFirst);
}
