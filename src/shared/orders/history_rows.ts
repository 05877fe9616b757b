/**
 * Rows of the History list: a row is a text-keyed record; "__type" tells a sell order ("sales")
 * from a reward credit ("reward"), and a row without it counts as a sell order. This file holds
 * the sales side: the columns the list reads, the merge of both kinds newest first, and the
 * texts of an order tile. Backend rows are loose JSON, so every reader accepts any value and
 * never throws.
 */
import { parseFixedDateTime } from '../common/fixed_timezone';
import { jsonTextOf, ownFieldOf, stringTextOf } from '../common/json_values';
import { formatPlain2OrWhole, formatPlainUpTo2, formatPlainWhole } from '../common/number_formats';
import { computeSellOrderMetrics } from '../common/order_metrics_utils';
import { orderDisplayStatusRawFromRow } from '../common/status_display_utils';

export type HistoryRow = Record<string, unknown>;

/** The `sell_orders` columns of a sales row. */
export const HISTORY_SALES_COLUMNS =
  'id, created_at, region, brand, giftcard_country, giftcard_country_symbol, balance, quantity, total_balance, card_type, speed, status, rate_cc_per_unit, sales_cc, vip_bonus_cc, settlement_cc, local_symbol, cc_to_local, sales_local, vip_bonus_local, settlement_local, photo_paths, cs_audit_reason, cs_audit_reason_zh, cs_reply_note, cs_reply_note_zh, cs_audit_deadline_at';

/** At most this many sell orders per window. */
export const HISTORY_SALES_LIMIT = 200;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

/** Every element of a query answer that is a record, copied, with "__type" "sales". */
export function salesRowsFromAnswer(answer: unknown): HistoryRow[] {
  if (!Array.isArray(answer)) return [];
  const out: HistoryRow[] = [];
  for (const element of answer as unknown[]) {
    if (isPlainRecord(element)) out.push({ ...element, __type: 'sales' });
  }
  return out;
}

export function isRewardRow(row: unknown): boolean {
  return stringTextOf(ownFieldOf(row, '__type')) === 'reward';
}

/** The row's time for sorting; a missing or unparsable time counts as the start of 1970. */
function sortTime(row: HistoryRow): number {
  const parsed = parseFixedDateTime(stringTextOf(ownFieldOf(row, 'created_at')));
  return parsed === null ? 0 : parsed.getTime();
}

/** Sales rows then reward rows, sorted newest first. */
export function mergeHistoryRows(sales: readonly HistoryRow[], rewards: readonly HistoryRow[]): HistoryRow[] {
  const keyed = [...sales, ...rewards].map((row) => ({ row, t: sortTime(row) }));
  keyed.sort((a, b) => b.t - a.t);
  return keyed.map((k) => k.row);
}

// ---------------------------------------------------------------------------------------------
// Order tile texts

const NOTE_KEYS = ['cs_audit_reason', 'cs_reply_note', 'cs_audit_reason_zh', 'cs_reply_note_zh'] as const;
const ORDER_TILE_NOTE_MAX = 80;

/** The staff note of a row: the first of the four note columns that is present, trimmed, cut at 80. */
function orderTileNote(row: unknown): string {
  let note = '';
  for (const key of NOTE_KEYS) {
    const value = ownFieldOf(row, key);
    if (value !== null && value !== undefined) {
      note = jsonTextOf(value).trim();
      break;
    }
  }
  return note.length > ORDER_TILE_NOTE_MAX ? `${note.slice(0, ORDER_TILE_NOTE_MAX)}…` : note;
}

function present(row: unknown, key: string): boolean {
  const v = ownFieldOf(row, key);
  return v !== null && v !== undefined;
}

/** "$50  ×  2  =  $100"; null when the row has none of balance, quantity and total. */
function orderTileQuantityLine(row: unknown): string | null {
  if (!present(row, 'balance') && !present(row, 'quantity') && !present(row, 'total_balance')) return null;
  const symbol = jsonTextOf(ownFieldOf(row, 'giftcard_country_symbol'));
  const balance = present(row, 'balance') ? jsonTextOf(ownFieldOf(row, 'balance')) : '—';
  const quantity = present(row, 'quantity') ? jsonTextOf(ownFieldOf(row, 'quantity')) : '—';
  let line = `${symbol}${balance}  ×  ${quantity}`;
  if (present(row, 'total_balance')) line += `  =  ${symbol}${jsonTextOf(ownFieldOf(row, 'total_balance'))}`;
  return line;
}

/** "0.##": two decimals, then "12.00" → "12" and "12.50" → "12.5"; no grouping. */
function fmtTileCc(value: number): string {
  return formatPlainUpTo2(value);
}

/** The local amount of a tile: no decimals for naira, else two with a final ".00" dropped. */
export function fmtTileLocal(symbol: string, value: number): string {
  return `${symbol}${symbol.includes('₦') ? formatPlainWhole(value) : formatPlain2OrWhole(value)}`;
}

/** "You Get: 105 cc  ≈  ₦157500"; null when the row gives no settlement in cc. */
function orderTileSettlementLine(row: unknown): string | null {
  const m = computeSellOrderMetrics(isPlainRecord(row) ? row : {});
  if (m.settlementCc === null) return null;
  let line = `You Get: ${fmtTileCc(m.settlementCc)} cc`;
  if (m.settlementLocal !== null) line += `  ≈  ${fmtTileLocal(jsonTextOf(ownFieldOf(row, 'local_symbol')), m.settlementLocal)}`;
  return line;
}

/** Everything an order tile shows, worked out once per row. */
interface OrderTileTexts {
  readonly title: string;
  readonly statusKey: string;
  readonly note: string;
  readonly quantityLine: string | null;
  readonly settlementLine: string | null;
}

export function orderTileTexts(row: unknown): OrderTileTexts {
  const brand = jsonTextOf(ownFieldOf(row, 'brand')).trim();
  const statusKey = orderDisplayStatusRawFromRow(row);
  const rejected = statusKey === 'rejected';
  return {
    title: brand === '' ? 'Sell Order' : brand,
    statusKey,
    note: orderTileNote(row),
    quantityLine: rejected ? null : orderTileQuantityLine(row),
    settlementLine: rejected ? null : orderTileSettlementLine(row),
  };
}
