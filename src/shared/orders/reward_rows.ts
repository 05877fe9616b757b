/**
 * The reward side of the History list: which wallet-ledger entries are reward credits, the row
 * each one becomes, the invite commissions among them (seller, base sales, inviter VIP level and
 * rate, read from the entry's meta, its note or the linked order), the Rivev Adad results with
 * their key=value notes, and the texts of the reward tile and its detail sheet.
 *
 * Ledger rows are loose JSON written by many backend versions: every reader accepts any value
 * and never throws; what it cannot read takes the stated fallback.
 */
import { jsonTextOf, ownFieldOf, stringTextOf } from '../common/json_values';
import { formatGroupedUpTo2, formatPlain4 } from '../common/number_formats';
import { looksLikeUuid } from '../common/uuid_text';
import { isPlainRecord, type HistoryRow } from './history_rows';

/** The `wallet_ledger` columns of a reward row. */
export const REWARD_LEDGER_COLUMNS = 'id, created_at, kind, delta_cc, amount_cc, order_id, note, meta';
/** At most this many ledger entries per window. */
export const REWARD_LEDGER_LIMIT = 300;
/** The `sell_orders` columns of an order a reward names. */
export const REWARD_LINKED_ORDER_COLUMNS =
  'id, user_id, total_balance, rate_cc_per_unit, sales_cc, vip_bonus_cc, settlement_cc, local_symbol, cc_to_local, sales_local, vip_bonus_local, settlement_local';

const SKIPPED_KINDS = new Set(['sell_order_settlement', 'vip_purchase', 'lucky_star_purchase', 'lucky_star_no_reward']);

/** Whether a ledger entry of this kind is a movement, not a reward (compared exactly). */
function isSkippedLedgerKind(kind: unknown): boolean {
  const text = jsonTextOf(kind);
  return SKIPPED_KINDS.has(text) || text.includes('withdraw');
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The reward row of one ledger entry. */
function rewardRowFromLedgerEntry(entry: unknown): HistoryRow {
  const delta = ownFieldOf(entry, 'delta_cc');
  const amount = ownFieldOf(entry, 'amount_cc');
  return {
    __type: 'reward',
    id: jsonTextOf(ownFieldOf(entry, 'id')),
    created_at: jsonTextOf(ownFieldOf(entry, 'created_at')),
    kind: jsonTextOf(ownFieldOf(entry, 'kind')),
    delta_cc: present(delta) ? delta : present(amount) ? amount : 0,
    order_id: jsonTextOf(ownFieldOf(entry, 'order_id')),
    note: jsonTextOf(ownFieldOf(entry, 'note')),
    meta: ownFieldOf(entry, 'meta'),
  };
}

/** A record with text keys, from a record or a Map; anything else gives null. */
function textKeyed(value: unknown): Record<string, unknown> | null {
  try {
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[stringTextOf(k)] = v;
      return out;
    }
    if (isPlainRecord(value)) return { ...value };
  } catch {
    // An unreadable value counts as none; a tolerant reader, not a fault.
  }
  return null;
}

/** The row's meta as a text-keyed record (empty for a JSON text, a list or none). */
function rewardMeta(row: unknown): Record<string, unknown> {
  return textKeyed(ownFieldOf(row, 'meta')) ?? {};
}

/** The order the row names, when the load found it. */
function linkedOrder(row: unknown): Record<string, unknown> | null {
  return textKeyed(ownFieldOf(row, '__linked_order'));
}

function trimmed(value: unknown): string {
  return jsonTextOf(value).trim();
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is (finite only), else its text parsed as a decimal; null otherwise. */
export function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (!present(value) || typeof value === 'object') return null;
  const t = stringTextOf(value).trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function metaDoubleByKeys(meta: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = toDouble(meta[key]);
    if (n !== null) return n;
  }
  return null;
}

const VIP_KEYS = ['vip_level', 'inviter_vip', 'seller_vip', 'source_vip'] as const;

function metaIntByKeys(meta: Record<string, unknown>): number | null {
  for (const key of VIP_KEYS) {
    const v = meta[key];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  }
  return null;
}

function firstNonEmptyText(items: readonly unknown[]): string {
  for (const item of items) {
    const t = trimmed(item);
    if (t !== '') return t;
  }
  return '';
}

const TEXT_SOURCE_META_KEYS = ['reward_name', 'title', 'popup_title', 'reward_copy', 'popup_reward_copy', 'description', 'seller_name', 'seller_display_name'];

function rewardTextSources(row: unknown): string[] {
  const meta = rewardMeta(row);
  return [...TEXT_SOURCE_META_KEYS.map((k) => trimmed(meta[k])), trimmed(ownFieldOf(row, 'note')), trimmed(ownFieldOf(row, 'kind'))].filter(
    (t) => t !== '',
  );
}

function rewardCombinedText(row: unknown): string {
  return rewardTextSources(row).join(' ');
}

function rawRewardDisplayName(row: unknown): string {
  const meta = rewardMeta(row);
  const name = firstNonEmptyText([meta.reward_name, meta.title, meta.popup_title, ownFieldOf(row, 'note'), ownFieldOf(row, 'kind')]);
  return name === '' ? 'reward' : name;
}

/** Rivev Adad results: a "lucky_star" kind, or a note naming the activity. */
export function isLuckyStarReward(row: unknown): boolean {
  return trimmed(ownFieldOf(row, 'kind')).toLowerCase().includes('lucky_star') || trimmed(ownFieldOf(row, 'note')).toLowerCase().includes('rivev adad');
}

// ---------------------------------------------------------------------------------------------
// Invite commissions

export class InviteRewardDisplayInfo {
  constructor(
    readonly title: string,
    readonly sellerUserId: string | null,
    readonly sellerName: string | null,
    readonly baseSalesCc: number | null,
    readonly inviterVipLevel: number | null,
    readonly rateText: string | null,
  ) {
    Object.freeze(this);
  }

  /** A copy with the seller name and base sales replaced; a null argument keeps the old value. */
  copyWith(changes: { baseSalesCc?: number | null; sellerName?: string | null }): InviteRewardDisplayInfo {
    return new InviteRewardDisplayInfo(
      this.title,
      this.sellerUserId,
      changes.sellerName ?? this.sellerName,
      changes.baseSalesCc ?? this.baseSalesCc,
      this.inviterVipLevel,
      this.rateText,
    );
  }
}

const UUID_BODY = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}';

function extractInviteDirection(meta: Record<string, unknown>, text: string): 'direct' | 'indirect' | null {
  const low = `${firstNonEmptyText([meta.invite_type, meta.commission_type, meta.reward_type, meta.direction])} ${text}`.toLowerCase();
  if (low.includes('indirect')) return 'indirect';
  if (low.includes('direct')) return 'direct';
  return null;
}

const SELLER_META_KEYS = ['order_user_id', 'seller_user_id', 'seller_profile_id', 'seller_id', 'seller_uuid', 'source_user_id', 'trade_user_id', 'related_user_id'];

function extractInviteSellerUserId(meta: Record<string, unknown>, text: string, order: Record<string, unknown> | null): string | null {
  const orderUser = trimmed(order?.user_id);
  if (looksLikeUuid(orderUser)) return orderUser;
  const fromMeta = firstNonEmptyText(SELLER_META_KEYS.map((k) => meta[k]));
  if (fromMeta !== '' && looksLikeUuid(fromMeta)) return fromMeta;
  const afterSeller = new RegExp(`seller\\s+(${UUID_BODY})`, 'i').exec(text);
  if (afterSeller?.[1]) return afterSeller[1];
  const all = new Set([...text.matchAll(new RegExp(`(${UUID_BODY})`, 'gi'))].map((m) => (m[1] ?? '').trim()));
  return all.size === 1 ? ([...all][0] ?? null) : null;
}

function firstGroupNumber(pattern: RegExp, text: string): number | null {
  const m = pattern.exec(text);
  return m?.[1] !== undefined ? toDouble(m[1]) : null;
}

function extractInviteSalesCc(meta: Record<string, unknown>, text: string, order: Record<string, unknown> | null): number | null {
  return (
    metaDoubleByKeys(meta, ['base_sales_cc', 'baseSalesCc']) ??
    firstGroupNumber(/base[_\s]?sales[_\s]?cc\s*[:=]\s*([+-]?\d+(?:\.\d+)?)/i, text) ??
    metaDoubleByKeys(meta, ['sales_cc', 'salesCc']) ??
    firstGroupNumber(/sales[_\s]?cc\s*[:=]\s*([+-]?\d+(?:\.\d+)?)/i, text) ??
    toDouble(order?.sales_cc)
  );
}

function extractInviteVipLevel(meta: Record<string, unknown>, text: string): number | null {
  const fromMeta = metaIntByKeys(meta);
  if (fromMeta !== null) return fromMeta;
  const m = /inviter\s*vip\s*[:=]\s*([1-9]\d*)/i.exec(text);
  return m?.[1] !== undefined ? Number.parseInt(m[1].trim(), 10) : null;
}

/** A rate as display text: a number with four decimals and "%", or the first number of a text. */
export function percentTextFromRaw(raw: unknown): string | null {
  if (!present(raw)) return null;
  if (typeof raw === 'number') return Number.isFinite(raw) ? `${formatPlain4(raw)}%` : null;
  const t = trimmed(raw);
  if (t === '') return null;
  const m = /([+-]?\d+(?:\.\d+)?)/.exec(t);
  return m?.[1] !== undefined ? `${m[1]}%` : null;
}

function extractInviteRateText(meta: Record<string, unknown>, text: string): string | null {
  for (const key of ['rate_percent', 'rate', 'reward_rate', 'commission_rate', 'invite_rate']) {
    const t = percentTextFromRaw(meta[key]);
    if (t !== null) return t;
  }
  const m = /rate\s*[:=]\s*([+-]?\d+(?:\.\d+)?)\s*%?/i.exec(text);
  return m?.[1] !== undefined ? `${m[1]}%` : null;
}

/** The invite-commission reading of a reward row, or null when it is none. */
export function parseInviteRewardDisplayInfo(row: unknown, order: Record<string, unknown> | null): InviteRewardDisplayInfo | null {
  if (isLuckyStarReward(row)) return null;
  const text = rewardCombinedText(row);
  const low = text.toLowerCase();
  const rawName = rawRewardDisplayName(row).toLowerCase();
  if (trimmed(ownFieldOf(row, 'kind')).toLowerCase() === 'vip_purchase') return null;
  if (rawName.includes('vip trade bonus') || rawName.includes('vip bonus') || low.includes('vip trade bonus')) return null;
  const meta = rewardMeta(row);
  const direction = extractInviteDirection(meta, text);
  const isInvite =
    low.includes('invite') ||
    low.includes('commission from seller') ||
    (low.includes('seller') && (low.includes('sales_cc') || low.includes('rate=') || direction !== null));
  if (!isInvite) return null;
  const title = direction === 'direct' ? 'Direct invite commission' : direction === 'indirect' ? 'Indirect invite commission' : 'Invite commission';
  return new InviteRewardDisplayInfo(
    title,
    extractInviteSellerUserId(meta, text, order),
    null,
    extractInviteSalesCc(meta, text, order),
    extractInviteVipLevel(meta, text),
    extractInviteRateText(meta, text),
  );
}

/** The row's invite info: the one it holds, else parsed now and kept in the row. */
export function inviteRewardInfo(row: HistoryRow): InviteRewardDisplayInfo | null {
  const held = row.__invite_reward;
  if (held instanceof InviteRewardDisplayInfo) return held;
  const info = parseInviteRewardDisplayInfo(row, linkedOrder(row));
  if (info !== null) row.__invite_reward = info;
  return info;
}

/** What the ledger load gives: reward rows in ledger order, and the ids the lookup asks about. */
export interface RewardHistoryFetchResult {
  readonly rows: HistoryRow[];
  readonly sellerIds: string[];
  readonly orderIds: string[];
}

/**
 * Reward rows of a ledger answer. `linkedOrders` is the answer of the order query (any shape);
 * `collectOrderIds` tells the caller which order ids to ask that query for.
 */
export function rewardRowsFromLedger(entries: unknown): { rows: HistoryRow[]; orderIds: string[] } {
  const rows: HistoryRow[] = [];
  const orderIds: string[] = [];
  if (!Array.isArray(entries)) return { rows, orderIds };
  for (const entry of entries as unknown[]) {
    if (!isPlainRecord(entry) || isSkippedLedgerKind(entry.kind)) continue;
    const row = rewardRowFromLedgerEntry(entry);
    const orderId = stringTextOf(row.order_id);
    if (orderId !== '' && !orderIds.includes(orderId)) orderIds.push(orderId);
    rows.push(row);
  }
  return { rows, orderIds };
}

/** Attaches the found orders and the invite info; gives the ids for the name lookup. */
export function attachLinkedOrders(rows: HistoryRow[], linkedOrders: unknown): RewardHistoryFetchResult {
  const byId = new Map<string, Record<string, unknown>>();
  if (Array.isArray(linkedOrders)) {
    for (const order of linkedOrders as unknown[]) {
      if (!isPlainRecord(order)) continue;
      const id = jsonTextOf(order.id);
      if (id !== '') byId.set(id, order);
    }
  }
  const sellerIds: string[] = [];
  const orderIds: string[] = [];
  for (const row of rows) {
    const orderId = stringTextOf(row.order_id);
    const order = orderId === '' ? undefined : byId.get(orderId);
    if (order !== undefined) row.__linked_order = order;
    const info = parseInviteRewardDisplayInfo(row, order ?? null);
    if (info === null) continue;
    row.__invite_reward = info;
    if (info.sellerUserId !== null && looksLikeUuid(info.sellerUserId) && !sellerIds.includes(info.sellerUserId)) sellerIds.push(info.sellerUserId);
    if (orderId !== '' && !orderIds.includes(orderId)) orderIds.push(orderId);
  }
  return { rows, sellerIds, orderIds };
}

// ---------------------------------------------------------------------------------------------
// Rivev Adad results

export function parseSemicolonKeyValueNote(note: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of jsonTextOf(note).split(';')) {
    const p = part.trim();
    if (p === '') continue;
    const eq = p.indexOf('=');
    if (eq <= 0) continue;
    const key = p.slice(0, eq).trim().toLowerCase();
    const value = p.slice(eq + 1).trim();
    if (key !== '' && value !== '') out[key] = value;
  }
  return out;
}

function titleCaseWords(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

const REASONS: Record<string, string> = {
  activity_closed: 'Activity closed',
  round_closed: 'Round closed',
  round_cancelled: 'Round cancelled',
  manual_refund: 'Manual refund',
  system_refund: 'System refund',
  user_cancelled: 'User cancelled',
  timeout: 'Timeout',
};

export function humanizeLuckyStarReason(reason: string): string {
  const t = reason.trim();
  if (t === '') return '';
  const known = Object.prototype.hasOwnProperty.call(REASONS, t.toLowerCase()) ? REASONS[t.toLowerCase()] : undefined;
  return known ?? titleCaseWords(t.replace(/_/g, ' '));
}

export interface LuckyStarDisplayData {
  title: string;
  status: string;
  badgeText: string;
  badgeBg: number;
  badgeFg: number;
  subtitle: string;
  infoLine: string;
  roundText: string;
  sharesText: string;
  rewardText: string;
  reasonText: string;
  note: string;
}

export const REWARD_BADGE_GREEN_BG = 0xffdcfce7;
export const REWARD_BADGE_GREEN_FG = 0xff166534;
export const REWARD_BADGE_ORANGE_BG = 0xffffedd5;
export const REWARD_BADGE_ORANGE_FG = 0xff9a3412;

export function luckyStarDisplayData(row: unknown): LuckyStarDisplayData {
  const note = jsonTextOf(ownFieldOf(row, 'note'));
  const pairs = parseSemicolonKeyValueNote(note);
  const meta = rewardMeta(row);
  const result = (pairs.result ?? '').trim().toLowerCase();
  const round = pairs.round ?? '';
  const shares = pairs.shares ?? '';
  const reward = pairs.reward ?? '';
  const reason = humanizeLuckyStarReason(pairs.reason ?? '');
  let title = pairs.title ?? '';
  if (title === '') {
    const fromMeta = present(meta.title) ? trimmed(meta.title) : present(meta.reward_name) ? trimmed(meta.reward_name) : '';
    title = fromMeta === '' ? 'Rivev Adad' : fromMeta;
  }
  const refund = result === 'refund';
  const status = result === 'won' ? 'Won' : refund ? 'Refunded' : 'Reward';
  let infoLine: string;
  const sharesPrize = shares !== '' && reward !== '' ? `${shares} shares · Prize ${reward} cc` : null;
  if (refund) {
    infoLine = reason !== '' ? reason : shares !== '' ? `${shares} shares refunded` : 'Refunded to wallet';
  } else if (result === 'won') {
    infoLine = sharesPrize ?? (shares !== '' ? `${shares} shares` : reward !== '' ? `Prize ${reward} cc` : 'Rivev Adad reward');
  } else {
    infoLine = sharesPrize ?? (shares !== '' ? `${shares} shares` : reason !== '' ? reason : 'Rivev Adad reward');
  }
  return {
    title,
    status,
    badgeText: result === 'won' ? 'Won' : refund ? 'Refund' : 'Reward',
    badgeBg: refund ? REWARD_BADGE_ORANGE_BG : REWARD_BADGE_GREEN_BG,
    badgeFg: refund ? REWARD_BADGE_ORANGE_FG : REWARD_BADGE_GREEN_FG,
    subtitle: [round !== '' ? `Round ${round}` : '', status].filter((s) => s !== '').join(' · '),
    infoLine,
    roundText: round,
    sharesText: shares,
    rewardText: reward,
    reasonText: reason,
    note: note.trim(),
  };
}

// ---------------------------------------------------------------------------------------------
// Tile and sheet texts

function isVipTradeBonusReward(row: unknown, title: string): boolean {
  const kind = trimmed(ownFieldOf(row, 'kind')).toLowerCase();
  const t = title.trim().toLowerCase();
  return (
    (kind.includes('vip') && kind.includes('bonus')) ||
    t.includes('vip trade bonus') ||
    t.includes('vip bonus') ||
    trimmed(ownFieldOf(row, 'note')).toLowerCase().includes('vip trade bonus')
  );
}

export function rewardDisplayName(row: HistoryRow): string {
  return inviteRewardInfo(row)?.title ?? rawRewardDisplayName(row);
}

/** The amount of a reward row in cc; a VIP trade bonus takes its linked order's bonus. */
export function rewardAmountCc(row: HistoryRow, title: string): number {
  const own = ownFieldOf(row, 'delta_cc');
  let amount = toDouble(present(own) ? own : ownFieldOf(row, 'amount_cc')) ?? 0;
  if (isVipTradeBonusReward(row, title)) {
    const bonus = toDouble(linkedOrder(row)?.vip_bonus_cc);
    if (bonus !== null) amount = bonus;
  }
  return amount;
}

/** "#,##0.##": grouped by three, at most two decimals, no trailing zeros. */
export function fmtGrouped(value: number): string {
  return formatGroupedUpTo2(value);
}

function absGrouped(value: number): string {
  return fmtGrouped(Math.abs(value));
}

/** The tile's "You Get" line; the local part only with a known rate and symbol. */
export function rewardTileYouGet(amount: number, ccToLocal: number, symbol: string): string {
  let line = `You Get: ${amount < 0 ? '-' : ''}${absGrouped(amount)} cc`;
  if (ccToLocal > 0 && symbol !== '') {
    const local = amount * ccToLocal;
    line += `  ≈  ${local < 0 ? '-' : ''}${symbol}${absGrouped(local)}`;
  }
  return line;
}

/** The sheet's amount and its local part (empty when the local amount is 0). */
export function rewardSheetAmount(amount: number, ccToLocal: number, symbol: string): { amountText: string; localText: string } {
  const local = ccToLocal > 0 ? amount * ccToLocal : 0;
  const amountText = `${amount >= 0 ? '+' : '-'}${absGrouped(amount)} cc`;
  const localText = local === 0 ? '' : ` ≈ ${local >= 0 ? '+' : '-'}${symbol}${absGrouped(local)}`;
  return { amountText, localText };
}

export function rewardTileSubtitle(orderId: string): string {
  if (orderId === '') return 'Reward';
  return `Order ${orderId.length <= 8 ? orderId : orderId.slice(-8)}`;
}

export function compactOrderId(id: string): string {
  if (id === '') return '';
  return id.length <= 16 ? id : `${id.slice(0, 8)}...${id.slice(-5)}`;
}

function compactUuid(text: string): string {
  const t = text.trim();
  return t.length <= 13 ? t : `${t.slice(0, 8)}...${t.slice(-5)}`;
}

export function rewardDetailNote(row: unknown): string {
  const meta = rewardMeta(row);
  const note = firstNonEmptyText([ownFieldOf(row, 'note'), meta.description, meta.reward_copy, meta.popup_reward_copy]);
  return note === '' ? 'reward' : note;
}

export function inviteSellerDisplay(info: InviteRewardDisplayInfo): string {
  const name = (info.sellerName ?? '').trim();
  if (name !== '' && !looksLikeUuid(name)) return name;
  const id = info.sellerUserId ?? '';
  if (looksLikeUuid(id)) return compactUuid(id);
  return 'Seller';
}

export function formatInviteSalesCc(amount: number | null): string {
  return amount === null ? '' : fmtGrouped(amount);
}
