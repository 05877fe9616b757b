/**
 * Statement entries and their texts. The ledger's columns are not ours to fix, and the statement
 * also shows rows made on the device (pending withdrawals), so the parser takes each value from
 * the first of several keys that holds one and never throws; every text function is total.
 */
import { parseAccountStatementBalanceAfter, walletAsDouble } from '../common/account_wallet_utils';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { stringTextOf } from '../common/json_values';
import type { WalletNumberFormat } from './wallet_formats';

export type StatementRow = Record<string, unknown>;

export class AccountStatementEntry {
  constructor(
    readonly id: string,
    /** The epoch when the row has no usable time. */
    readonly createdAt: Date,
    readonly kind: string,
    readonly note: string,
    readonly orderId: string | null,
    /** Signed: above 0 money in, below 0 money out. */
    readonly amountCc: number,
    readonly balanceAfterCc: number | null,
    readonly raw: StatementRow,
  ) {}

  withBalance(balanceAfterCc: number | null): AccountStatementEntry {
    return new AccountStatementEntry(this.id, this.createdAt, this.kind, this.note, this.orderId, this.amountCc, balanceAfterCc, this.raw);
  }
}

export type AccountStatementIcon = 'trophy' | 'premium' | 'shopping_bag' | 'activity' | 'payments' | 'add_circle' | 'swap';

const ID_KEYS = ['id', 'ledger_id', 'uuid'];
export const STATEMENT_TIME_KEYS = ['created_at', 'createdAt', 'ts', 'timestamp', 'time'];
const KIND_KEYS = ['kind', 'type', 'category'];
const NOTE_KEYS = ['note', 'memo', 'description'];
const REF_KEYS = ['order_id', 'orderId', 'ref_order_id', 'ref_id', 'related_id'];
const AMOUNT_KEYS = ['delta_cc', 'amount_cc', 'cc', 'amount', 'delta', 'value'];
const TITLE_KEYS = ['name', 'title', 'label', 'display_name', 'displayName', 'type_name', 'typeName'];

function present(row: StatementRow, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, key) && row[key] !== null && row[key] !== undefined;
}

function firstPresent(row: StatementRow, keys: readonly string[]): unknown {
  for (const k of keys) if (present(row, k)) return row[k];
  return undefined;
}

function firstText(row: StatementRow, keys: readonly string[]): string {
  const v = firstPresent(row, keys);
  return v === undefined ? '' : stringTextOf(v).trim();
}

/** A row's time from the first time key that holds a value; the epoch when that one is unusable. */
function statementRowTime(row: StatementRow): Date {
  const v = firstPresent(row, STATEMENT_TIME_KEYS);
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? new Date(0) : v;
  if (typeof v === 'string') return parseFixedDateTime(v) ?? new Date(0);
  return new Date(0);
}

function amountOf(row: StatementRow): number {
  const v = firstPresent(row, AMOUNT_KEYS);
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return walletAsDouble(v) ?? 0;
  return 0;
}

/** "12" becomes "12.0": the made-up id keeps one fractional digit as the ledger always wrote it. */
function decimalIdText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/** An entry of any row, or null when the row holds nothing usable. */
export function parseAccountStatementEntry(row: unknown): AccountStatementEntry | null {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
  const r = row as StatementRow;
  let id = firstText(r, ID_KEYS);
  const createdAt = statementRowTime(r);
  const kind = firstText(r, KIND_KEYS);
  const note = firstText(r, NOTE_KEYS);
  const refRaw = firstPresent(r, REF_KEYS);
  const orderId = refRaw === undefined ? null : stringTextOf(refRaw).trim();
  const amountCc = amountOf(r);
  if (id === '' && createdAt.getTime() === 0 && kind === '' && note === '' && amountCc === 0) return null;
  if (id === '') id = `${createdAt.getTime()}:${kind}:${decimalIdText(amountCc)}`;
  return new AccountStatementEntry(id, createdAt, kind, note, orderId, amountCc, parseAccountStatementBalanceAfter(r), r);
}

function titleWords(entry: AccountStatementEntry): string[] {
  return TITLE_KEYS.map((k) => (present(entry.raw, k) ? stringTextOf(entry.raw[k]).trim() : ''));
}

/** 4, 5 or 6 for a VIP purchase: named in the kind or note, else told by the price paid. */
function accountStatementVipLevelFromLedgerLike(kind: string, note: string, amount: number): number | null {
  if (kind.toLowerCase() !== 'vip_purchase') return null;
  const m = /vip\s*([456])/i.exec(`${kind} ${note}`.replace(/_/g, ' '));
  if (m) return Number(m[1]);
  const abs = Math.abs(amount);
  if (abs >= 95) return 6;
  if (abs >= 75) return 5;
  if (abs >= 45) return 4;
  return null;
}

function accountStatementVipPurchaseTitle(entry: AccountStatementEntry): string {
  const level = accountStatementVipLevelFromLedgerLike(entry.kind, entry.note, entry.amountCc);
  return level === null ? 'vip_purchase' : `vip${level}_purchase`;
}

export function accountStatementTitle(entry: AccountStatementEntry): string {
  if (entry.kind.trim().toLowerCase() === 'vip_purchase') return accountStatementVipPurchaseTitle(entry);
  for (const t of [...titleWords(entry), entry.kind, entry.note.trim()]) if (t !== '') return t;
  return 'Balance change';
}

const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export function accountStatementIcon(entry: AccountStatementEntry): AccountStatementIcon {
  const text = [...TITLE_KEYS.map((k) => (present(entry.raw, k) ? stringTextOf(entry.raw[k]) : '')), entry.kind, entry.note].join(' ').toLowerCase();
  if (hasAny(text, ['rank', 'ranking', 'leaderboard'])) return 'trophy';
  if (text.includes('vip')) return 'premium';
  if (hasAny(text, ['sale', 'sell', 'trade', 'order'])) return 'shopping_bag';
  if (hasAny(text, ['activity', 'event', 'promo', 'campaign'])) return 'activity';
  if (entry.amountCc < 0) return 'payments';
  if (hasAny(text, ['withdraw', 'cashout', 'payout', 'fee', 'charge'])) return 'payments';
  if (entry.amountCc > 0) return 'add_circle';
  return 'swap';
}

/** '12.50' gives '12.5', '1,000.00' gives '1,000'; text without a point stays. */
export function accountStatementTrimZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

function sign(n: number): string {
  return n > 0 ? '+' : n < 0 ? '-' : '';
}

export function accountStatementCcText(decimalFormat: WalletNumberFormat, amount: number): string {
  return `${sign(amount)}${accountStatementTrimZeros(decimalFormat.format(Math.abs(amount)))} cc`;
}

function localNumber(wholeFormat: WalletNumberFormat, decimalFormat: WalletNumberFormat, value: number): string {
  const abs = Math.abs(value);
  return abs >= 1000 ? wholeFormat.format(abs) : accountStatementTrimZeros(decimalFormat.format(abs));
}

function accountStatementLocalAbsText(
  symbol: string,
  wholeFormat: WalletNumberFormat,
  decimalFormat: WalletNumberFormat,
  rate: number,
  amount: number,
): string {
  if (!(rate > 0)) return '';
  return `${symbol}${localNumber(wholeFormat, decimalFormat, amount * rate)}`;
}

export function accountStatementLocalText(
  symbol: string,
  wholeFormat: WalletNumberFormat,
  decimalFormat: WalletNumberFormat,
  rate: number,
  amount: number,
): string {
  if (!(rate > 0)) return '';
  const local = amount * rate;
  return `${sign(local)}${symbol}${localNumber(wholeFormat, decimalFormat, local)}`;
}

export function accountStatementAmountLine(
  entry: AccountStatementEntry,
  symbol: string,
  wholeFormat: WalletNumberFormat,
  decimalFormat: WalletNumberFormat,
  rate: number,
): string {
  const cc = accountStatementCcText(decimalFormat, entry.amountCc);
  const local = accountStatementLocalAbsText(symbol, wholeFormat, decimalFormat, rate, entry.amountCc);
  return local === '' ? cc : `${cc} ≈ ${local}`;
}

export const BALANCE_AFTER_PREFIX = '余额： ';

export function accountStatementBalanceAfterLine(
  entry: AccountStatementEntry,
  symbol: string,
  wholeFormat: WalletNumberFormat,
  decimalFormat: WalletNumberFormat,
  rate: number,
): string {
  const balance = entry.balanceAfterCc;
  if (balance === null) return '';
  const neg = balance < 0 ? '-' : '';
  const line = `${BALANCE_AFTER_PREFIX}${neg}${accountStatementTrimZeros(decimalFormat.format(Math.abs(balance)))} cc`;
  return rate > 0 ? `${line} ≈ ${symbol}${localNumber(wholeFormat, decimalFormat, balance * rate)}` : line;
}

/**
 * Entries of one page with their balances: a row's own balance when it has one, else the balance
 * now less the amounts of every entry above it (`runningDelta` carries that sum across pages);
 * none when the balance now is unknown (null).
 */
export function withRunningBalances(
  rows: readonly unknown[],
  balanceNow: number | null,
  runningDelta: number,
): { entries: AccountStatementEntry[]; runningDelta: number } {
  const entries: AccountStatementEntry[] = [];
  let delta = runningDelta;
  for (const row of rows) {
    const entry = parseAccountStatementEntry(row);
    if (entry === null) continue;
    const balance = entry.balanceAfterCc ?? (balanceNow === null ? null : balanceNow - delta);
    delta += entry.amountCc;
    entries.push(entry.withBalance(balance));
  }
  return { entries, runningDelta: delta };
}
