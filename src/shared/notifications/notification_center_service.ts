/**
 * The notification centre: the only reader and writer of `user_notifications`.
 *
 * A load reads the signed-in user's undeleted rows and turns them into the list the user sees:
 * admin broadcasts older than the account are hidden, the several rows of one withdrawal fold
 * into one "Withdrawal updated" item built from its `withdraw_orders` row, duplicate rows of one
 * order are soft-deleted on the server and collapsed, and rows of one source event collapse to
 * the best one. Writes (read marks, soft deletes) are best effort and change nothing locally:
 * callers update their own lists.
 *
 * The backend creates every row; the app never inserts one. No state, no cache; a best-effort
 * step that fails leaves a warning in the log.
 */
import { walletAsDouble } from '../common/account_wallet_utils';
import type { BackendClient } from '../common/backend_client';
import type { TablesUpdate } from '../common/database.types';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { FxService } from '../common/fx_service';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { AppNotificationData, NotificationStoreSnapshot } from './notification_models';
import { notificationSignedCcWithLocal } from './notification_utils';

const log = createLogger('notifications');

/** The columns of every `user_notifications` read, always selected as this one text. */
export const NOTIFICATION_COLUMNS = 'id,kind,title,summary,body,created_at,ref_id,deeplink,source_type,source_key,is_read';
const NOTIFICATION_WITHDRAW_COLUMNS = 'id,created_at,processed_at,status,amount_cc';
/** Rows looked at when a read mark or delete of a withdrawal covers all its rows. */
const NOTIFICATION_RELATED_ROW_LIMIT = 200;

const WITHDRAW_TITLE = 'Withdrawal updated';
const WITHDRAW_STATEMENT_LINK = '/wallet/statement';
const ORDER_LINK_PREFIX = '/history/order/';
const SHADOW_AMOUNT_TOLERANCE = 0.0001;
const SHADOW_MAX_MINUTES = 10;

interface SessionUser {
  id: string;
  createdAt: string;
  metadata: Record<string, unknown>;
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The user of the client's current session, read without a request; null when signed out. */
async function _sessionUser(client: BackendClient): Promise<SessionUser | null> {
  const { data } = await client.auth.getSession();
  const user = recordOf(recordOf(recordOf(data).session).user);
  const id = stringTextOf(user.id).trim();
  if (id === '') return null;
  return { id, createdAt: stringTextOf(user.created_at), metadata: recordOf(user.user_metadata) };
}

function _nowIso(): string {
  return new Date().toISOString();
}

/** Code-unit order of two texts: negative, 0 or positive. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest first, then greater id first. */
function compareNewestFirst(a: AppNotificationData, b: AppNotificationData): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return compareText(b.id, a.id);
}

/** The instant of a time text, or null when it does not parse. */
function _parseUtcDate(value: unknown): Date | null {
  return parseFixedDateTime(stringTextOf(value).trim());
}

/** The session user's creation time; null when missing or unparsable. */
function _currentUserCreatedAt(createdAtText: string): Date | null {
  return _parseUtcDate(createdAtText);
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

function _looksLikeWithdrawNotification(item: AppNotificationData): boolean {
  return item.kind === 'withdraw' || item.sourceType === 'withdraw_status' || item.title === WITHDRAW_TITLE;
}

/** The id part of a "withdraw_status" source key: the text before the first ":" (not at 0). */
function _withdrawStatusSourceKeyId(sourceKey: string): string {
  const key = sourceKey.trim();
  const colon = key.indexOf(':');
  return colon > 0 ? key.slice(0, colon).trim() : key;
}

/**
 * The withdrawal a withdrawal-like item belongs to: its ref id, else the id part of its
 * "withdraw_status" source key, each only when a known id (or nothing is known). Null otherwise.
 */
export function _withdrawIdFromNotification(item: AppNotificationData, knownWithdrawIds: ReadonlySet<string> = new Set()): string | null {
  if (!_looksLikeWithdrawNotification(item)) return null;
  const known = (id: string) => id !== '' && (knownWithdrawIds.size === 0 || knownWithdrawIds.has(id));
  const ref = (item.refId ?? '').trim();
  if (known(ref)) return ref;
  if (item.sourceType.trim() === 'withdraw_status') {
    const fromKey = _withdrawStatusSourceKeyId(item.sourceKey);
    if (known(fromKey)) return fromKey;
  }
  return null;
}

function _withdrawNotificationPriority(item: AppNotificationData, withdrawId: string): number {
  let score = 0;
  if (item.sourceType === 'withdraw_status') score += 10;
  if (item.sourceKey === withdrawId) score += 5;
  if ((item.refId ?? '').trim() === withdrawId) score += 3;
  return score;
}

/** The member that represents a withdrawal: highest priority, then newest, then greatest id. */
function _bestWithdrawMember(members: readonly AppNotificationData[], withdrawId: string): AppNotificationData | null {
  const sorted = [...members].sort((a, b) => {
    const byPriority = _withdrawNotificationPriority(b, withdrawId) - _withdrawNotificationPriority(a, withdrawId);
    return byPriority !== 0 ? byPriority : compareNewestFirst(a, b);
  });
  return sorted[0] ?? null;
}

/** "Settlement -10 cc ≈ -₦150" or "Returned +10 cc ≈ +₦150"; null for an amount of 0. */
export function _withdrawSettlementLine(localSymbol: string, status: string, amount: number, ccToLocal: number): string | null {
  const absolute = Math.abs(amount);
  if (absolute === 0 || !Number.isFinite(absolute)) return null;
  const lower = status.trim().toLowerCase();
  if (lower === 'rejected' || lower === 'failed') {
    return `Returned ${notificationSignedCcWithLocal(localSymbol, absolute, ccToLocal)}`;
  }
  return `Settlement ${notificationSignedCcWithLocal(localSymbol, -absolute, ccToLocal)}`;
}

export function _isLikelyLegacyWithdrawShadow(item: AppNotificationData): boolean {
  return (
    _looksLikeWithdrawNotification(item) &&
    item.sourceType !== 'withdraw_status' &&
    item.title === WITHDRAW_TITLE &&
    (item.deeplink ?? '').trim() === WITHDRAW_STATEMENT_LINK
  );
}

const CC_AMOUNT = /([+-]?\d+(?:\.\d+)?)\s*cc/i;

/** The absolute cc amount written in an item's summary or body; null when there is none. */
export function _extractAbsoluteCcAmountFromText(item: AppNotificationData): number | null {
  const match = CC_AMOUNT.exec(`${item.summary}\n${item.body}`);
  const group = match?.[1];
  if (group === undefined) return null;
  const n = Number(group.replace('+', ''));
  return Number.isFinite(n) ? Math.abs(n) : null;
}

function wholeMinutesApart(a: Date, b: Date): number {
  return Math.trunc(Math.abs(a.getTime() - b.getTime()) / 60_000);
}

function _statusLabel(status: string): string {
  return status === '' ? 'Updated' : status.charAt(0).toUpperCase() + status.slice(1);
}

/** The one item shown for a withdrawal, built from its `withdraw_orders` row. */
function _foldedWithdrawItem(
  withdrawId: string,
  members: readonly AppNotificationData[],
  row: Record<string, unknown>,
  localSymbol: string,
  ccToLocal: number,
): AppNotificationData {
  const best = _bestWithdrawMember(members, withdrawId);
  const status = stringTextOf(row.status);
  const label = _statusLabel(status);
  const amount = walletAsDouble(row.amount_cc) ?? 0;
  const line = _withdrawSettlementLine(localSymbol, status, amount, ccToLocal);
  const timeValue = row.processed_at !== null && row.processed_at !== undefined ? row.processed_at : row.created_at;
  const createdAt = _parseUtcDate(timeValue) ?? best?.createdAt ?? new Date();
  return new AppNotificationData({
    id: best?.id ?? '',
    kind: 'withdraw',
    title: WITHDRAW_TITLE,
    summary: line === null ? label : `${label} • ${line}`,
    body: line === null ? label : `${label}\n${line}`,
    createdAt,
    refId: withdrawId,
    deeplink: WITHDRAW_STATEMENT_LINK,
    sourceType: 'withdraw_status',
    sourceKey: withdrawId,
    read: members.every((m) => m.read),
  });
}

/**
 * Region and rate for the settlement lines: the first metadata region of the session user, else
 * the profile's region (read errors ignored), else "Nigeria".
 */
async function _resolveNotificationFx(
  client: BackendClient,
  userId: string,
  metadata: Record<string, unknown> = {},
): Promise<{ localSymbol: string; ccToLocal: number }> {
  let region = '';
  for (const key of ['bound_region', 'signup_region', 'region', 'country_region']) {
    const value = metadata[key];
    if (value !== null && value !== undefined) {
      region = stringTextOf(value).trim();
      break;
    }
  }
  if (region === '') {
    try {
      const { data, error } = await client.from('profiles').select('region').eq('id', userId).limit(1).maybeSingle();
      if (!error) region = stringTextOf(recordOf(data).region).trim();
    } catch (error) {
      // The region falls back below.
      log.warn('profile region not read for the fold', error);
    }
  }
  if (region === '') region = 'Nigeria';
  const fx = await FxService.instance.getRegionFx(client, region);
  return { localSymbol: fx.localSymbol, ccToLocal: fx.ccToLocal };
}

/**
 * Folds every withdrawal's rows into one item built from its `withdraw_orders` row and drops
 * legacy shadow rows of those withdrawals. Throws when the withdrawal query fails.
 */
export async function _normalizeLoadedWithdrawNotifications(
  client: BackendClient,
  limit: number,
  items: AppNotificationData[],
  userId: string,
  metadata: Record<string, unknown> = {},
): Promise<AppNotificationData[]> {
  if (items.length === 0 || !items.some(_looksLikeWithdrawNotification)) return items;

  const { data, error } = await client
    .from('withdraw_orders')
    .select(NOTIFICATION_WITHDRAW_COLUMNS)
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  const rows = new Map<string, Record<string, unknown>>();
  for (const raw of Array.isArray(data) ? (data as unknown[]) : []) {
    const row = recordOf(raw);
    const id = stringTextOf(row.id).trim();
    if (id !== '' && !rows.has(id)) rows.set(id, row);
  }
  if (rows.size === 0) return items;
  const knownIds = new Set(rows.keys());

  const fx = await _resolveNotificationFx(client, userId, metadata);

  const others: AppNotificationData[] = [];
  const unmatched: AppNotificationData[] = [];
  const groups = new Map<string, AppNotificationData[]>();
  for (const item of items) {
    if (!_looksLikeWithdrawNotification(item)) {
      others.push(item);
      continue;
    }
    const withdrawId = _withdrawIdFromNotification(item, knownIds);
    if (withdrawId === null) {
      unmatched.push(item);
      continue;
    }
    const group = groups.get(withdrawId);
    if (group) group.push(item);
    else groups.set(withdrawId, [item]);
  }
  if (groups.size === 0) return items;

  const folded: AppNotificationData[] = [];
  for (const [withdrawId, members] of groups) {
    folded.push(_foldedWithdrawItem(withdrawId, members, rows.get(withdrawId) ?? {}, fx.localSymbol, fx.ccToLocal));
  }
  const foldedAmounts = folded.map((item) => ({ item, amount: _extractAbsoluteCcAmountFromText(item) }));
  const kept = unmatched.filter((item) => {
    if (!_isLikelyLegacyWithdrawShadow(item)) return true;
    const amount = _extractAbsoluteCcAmountFromText(item);
    if (amount === null) return true;
    const shadows = foldedAmounts.some(
      (f) =>
        f.amount !== null &&
        Math.abs(f.amount - amount) <= SHADOW_AMOUNT_TOLERANCE &&
        wholeMinutesApart(f.item.createdAt, item.createdAt) <= SHADOW_MAX_MINUTES,
    );
    return !shadows;
  });
  return [...others, ...kept, ...folded].sort(compareNewestFirst);
}

// ---------------------------------------------------------------------------------------------
// Orders

/** The order an item is about: ref id, else an "order_status" source key's id, else an order link's id; "" for none. */
export function _orderNotificationOrderId(item: AppNotificationData): string {
  const ref = (item.refId ?? '').trim();
  if (ref !== '') return ref;
  const key = item.sourceKey.trim();
  if (item.sourceType.trim().toLowerCase() === 'order_status' && key !== '') {
    const colon = key.indexOf(':');
    return colon > 0 ? key.slice(0, colon).trim() : key;
  }
  const link = (item.deeplink ?? '').trim();
  if (link.startsWith(ORDER_LINK_PREFIX)) return link.slice(ORDER_LINK_PREFIX.length).trim();
  return '';
}

/** The order id of an item that takes part in order handling; null otherwise. */
function _orderKey(item: AppNotificationData): string | null {
  if (item.kind.trim().toLowerCase() !== 'order') return null;
  const id = _orderNotificationOrderId(item);
  return id === '' ? null : id;
}

/** Later creation time, then greater id: positive when the candidate wins. */
function compareLaterWins(candidate: AppNotificationData, kept: AppNotificationData): number {
  const byTime = candidate.createdAt.getTime() - kept.createdAt.getTime();
  return byTime !== 0 ? byTime : compareText(candidate.id, kept.id);
}

function _orderScore(item: AppNotificationData): number {
  let score = item.sourceType.trim().toLowerCase() === 'order_status' ? 100 : 0;
  if (item.sourceKey.trim() === _orderNotificationOrderId(item)) score += 10;
  return score;
}

/** True when the candidate replaces the kept item of its order. */
export function _preferOrderNotification(candidate: AppNotificationData, kept: AppNotificationData): boolean {
  const byScore = _orderScore(candidate) - _orderScore(kept);
  if (byScore !== 0) return byScore > 0;
  return compareLaterWins(candidate, kept) > 0;
}

function _sourceScore(item: AppNotificationData): number {
  return (item.read ? 0 : 20) + (item.body.trim() !== '' ? 10 : 0) + (item.summary.trim() !== '' ? 5 : 0);
}

/** True when the candidate replaces the kept item of its source event. */
export function _preferSourceNotification(candidate: AppNotificationData, kept: AppNotificationData): boolean {
  const byScore = _sourceScore(candidate) - _sourceScore(kept);
  if (byScore !== 0) return byScore > 0;
  return compareLaterWins(candidate, kept) > 0;
}

/** "<source type>|<source key>" (both trimmed) when both are set; null otherwise. */
function _sourceNotificationKey(item: AppNotificationData): string | null {
  const type = item.sourceType.trim();
  const key = item.sourceKey.trim();
  return type !== '' && key !== '' ? `${type}|${key}` : null;
}

/** Keeps the preferred item of each key at the place of the key's first item; keyless items stay. */
function _dedupeBy(
  items: AppNotificationData[],
  keyOf: (item: AppNotificationData) => string | null,
  prefer: (candidate: AppNotificationData, kept: AppNotificationData) => boolean,
): AppNotificationData[] {
  const best = new Map<string, AppNotificationData>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) continue;
    const kept = best.get(key);
    if (kept === undefined || prefer(item, kept)) best.set(key, item);
  }
  if (best.size === 0) return items;
  const placed = new Set<string>();
  const result: AppNotificationData[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) {
      result.push(item);
    } else if (!placed.has(key)) {
      placed.add(key);
      result.push(best.get(key) ?? item);
    }
  }
  return result;
}

export function _dedupeLoadedOrderNotifications(items: AppNotificationData[]): AppNotificationData[] {
  return _dedupeBy(items, _orderKey, _preferOrderNotification);
}

export function _dedupeLoadedSourceNotifications(items: AppNotificationData[]): AppNotificationData[] {
  return _dedupeBy(items, _sourceNotificationKey, _preferSourceNotification);
}

/** Ids of the rows that lose against another row of the same order. */
export function _losingOrderNotificationIds(items: readonly AppNotificationData[]): Set<string> {
  const kept = new Map<string, AppNotificationData>();
  const losers = new Set<string>();
  for (const item of items) {
    const key = _orderKey(item);
    if (key === null) continue;
    const current = kept.get(key);
    if (current === undefined) {
      kept.set(key, item);
    } else if (_preferOrderNotification(item, current)) {
      const replaced = current.id.trim();
      if (replaced !== '') losers.add(replaced);
      kept.set(key, item);
      losers.delete(item.id.trim());
    } else {
      const own = item.id.trim();
      if (own !== '') losers.add(own);
    }
  }
  return losers;
}

/**
 * Soft-deletes the rows that lose against another row of the same order, then collapses them.
 * Throws when the soft delete fails.
 */
async function _normalizeLoadedOrderNotifications(client: BackendClient, items: AppNotificationData[], userId: string): Promise<AppNotificationData[]> {
  if (items.length < 2) return items;
  const losers = _losingOrderNotificationIds(items);
  if (losers.size > 0) {
    const { error } = await client
      .from('user_notifications')
      .update({ deleted_at: _nowIso() })
      .eq('user_id', userId)
      .in('id', [...losers]);
    if (error) throw error;
  }
  return _dedupeLoadedOrderNotifications(items);
}

/** Admin broadcasts sent before the account existed are not the user's to see. */
function _hideAdminPushesBefore(items: AppNotificationData[], accountCreatedAt: Date | null): AppNotificationData[] {
  if (accountCreatedAt === null) return items;
  const since = accountCreatedAt.getTime();
  return items.filter((item) => !(item.sourceType === 'admin_push' && item.createdAt.getTime() < since));
}

function _rowsOf(data: unknown): AppNotificationData[] {
  return (Array.isArray(data) ? (data as unknown[]) : []).map((row) => AppNotificationData.fromDbRow(row));
}

// ---------------------------------------------------------------------------------------------
// Writes

function _matchingWithdrawNotifications(items: readonly AppNotificationData[], withdrawId: string): AppNotificationData[] {
  const known = new Set([withdrawId]);
  return items.filter((item) => _withdrawIdFromNotification(item, known) === withdrawId);
}

/**
 * Ids of all undeleted rows of the item's withdrawal (empty when the item is not a withdrawal's).
 * Throws when the lookup fails.
 */
async function _relatedWithdrawNotificationIds(client: BackendClient, item: AppNotificationData, userId: string): Promise<Set<string>> {
  const withdrawId = _withdrawIdFromNotification(item);
  if (withdrawId === null) return new Set();
  const { data, error } = await client
    .from('user_notifications')
    .select(NOTIFICATION_COLUMNS)
    .eq('user_id', userId)
    .is('deleted_at', null)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATION_RELATED_ROW_LIMIT);
  if (error) throw error;
  const ids = new Set<string>();
  for (const match of _matchingWithdrawNotifications(_rowsOf(data), withdrawId)) {
    const id = match.id.trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The rows a write on the item covers: all rows of its withdrawal, else the item's own row. */
async function _rowIdsForWrite(client: BackendClient, item: AppNotificationData, userId: string): Promise<string[]> {
  let related = new Set<string>();
  try {
    related = await _relatedWithdrawNotificationIds(client, item, userId);
  } catch (error) {
    // Without the lookup the item's own row is still written.
    log.warn("withdrawal's other rows not found; only the item's own row is written", error);
  }
  if (related.size > 0) return [...related];
  const own = item.id.trim();
  return own === '' ? [] : [own];
}

/** Writes `values` into the user's rows `ids`; a refused or failed write reaches the caller. */
async function _updateRows(client: BackendClient, userId: string, ids: string[], values: TablesUpdate<'user_notifications'>): Promise<void> {
  if (ids.length === 0) return;
  const { error } = await client.from('user_notifications').update(values).eq('user_id', userId).in('id', ids);
  if (error) throw error;
}

// ---------------------------------------------------------------------------------------------

/** Static operations only: the centre keeps no state. */
export class NotificationCenterService {
  private constructor() {}

  /**
   * The signed-in user's folded notifications, newest first, with the unread count; the guest
   * snapshot without any request when nobody is signed in. `limit` bounds the notification and
   * withdrawal queries. Fails only when the notification query fails.
   */
  static async loadNotificationsFromServer(client: BackendClient, limit: number): Promise<NotificationStoreSnapshot> {
    const user = await _sessionUser(client);
    if (user === null) return NotificationStoreSnapshot.guest();

    const { data, error } = await client
      .from('user_notifications')
      .select(NOTIFICATION_COLUMNS)
      .eq('user_id', user.id)
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .limit(limit);
    if (error) throw error;

    const visible = _hideAdminPushesBefore(_rowsOf(data), _currentUserCreatedAt(user.createdAt));

    let withdrawFolded = visible;
    try {
      withdrawFolded = await _normalizeLoadedWithdrawNotifications(client, limit, visible, user.id, user.metadata);
    } catch (error) {
      // Shown unfolded this time.
      log.warn('withdrawal notifications not folded', error);
    }

    let orders: AppNotificationData[];
    try {
      orders = await _normalizeLoadedOrderNotifications(client, withdrawFolded, user.id);
    } catch (error) {
      log.warn('order notifications not normalised; only collapsed', error);
      orders = _dedupeLoadedOrderNotifications(withdrawFolded);
    }

    const items = _dedupeLoadedOrderNotifications(_dedupeLoadedSourceNotifications(orders));
    return new NotificationStoreSnapshot(user.id, items, items.filter((item) => !item.read).length);
  }

  /** "<source type>|<source key>" of every unread item; a new key after a poll means a new notification. */
  static currentUnreadNotificationKeys(items: readonly AppNotificationData[]): Set<string> {
    const keys = new Set<string>();
    for (const item of items) if (!item.read) keys.add(`${item.sourceType}|${item.sourceKey}`);
    return keys;
  }

  /** Marks the item read on the server, with all rows of its withdrawal. Never fails. */
  static async markNotificationReadRemote(client: BackendClient, item: AppNotificationData): Promise<void> {
    try {
      const user = await _sessionUser(client);
      if (user === null || item.id.trim() === '') return;
      const now = _nowIso();
      await _updateRows(client, user.id, await _rowIdsForWrite(client, item, user.id), { is_read: true, read_at: now, updated_at: now });
    } catch (error) {
      // Best effort: the next load shows the server's state.
      log.warn('read mark not written', error);
    }
  }

  /** Soft-deletes the item on the server, with all rows of its withdrawal. Never fails. */
  static async deleteNotificationRemote(client: BackendClient, item: AppNotificationData): Promise<void> {
    try {
      const user = await _sessionUser(client);
      if (user === null) return;
      const now = _nowIso();
      await _updateRows(client, user.id, await _rowIdsForWrite(client, item, user.id), { deleted_at: now, updated_at: now });
    } catch (error) {
      // Best effort: the next load shows the server's state.
      log.warn('delete not written', error);
    }
  }

  /** Marks every unread, undeleted row of the user read. Never fails. */
  static async markAllNotificationsReadRemote(client: BackendClient): Promise<void> {
    try {
      const user = await _sessionUser(client);
      if (user === null) return;
      const now = _nowIso();
      const { error } = await client
        .from('user_notifications')
        .update({ is_read: true, read_at: now, updated_at: now })
        .eq('user_id', user.id)
        .eq('is_read', false)
        .is('deleted_at', null);
      if (error) throw error;
    } catch (error) {
      // Best effort: the next load shows the server's state.
      log.warn('read-all mark not written', error);
    }
  }
}
