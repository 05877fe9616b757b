/**
 * Pure helpers of the wallet figures: lenient number reading, the available balance, the
 * withdraw-order summary and the balance recorded on a ledger row. Backend rows arrive as loose
 * JSON, so every helper accepts any value and never throws.
 */

/** VIP levels run from 1 to 6; anything else (including a non-number) is pulled into that range. */
export function clampVipLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  const whole = Math.trunc(level);
  return whole < 1 ? 1 : whole > 6 ? 6 : whole;
}

/** The balance that may be spent: base minus held, never below 0. */
export function availableWalletCc(baseCc: number, pendingCc: number): number {
  const available = baseCc - pendingCc;
  return available > 0 ? available : 0;
}

// A decimal number as text: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number from text (blanks around it allowed); null when the text is not one. */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/**
 * A number read leniently: null stays null; a number is taken as it is; anything else is read
 * from its text form. Non-finite values and texts that are not numbers give null.
 */
export function walletAsDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value);
  return text === null ? null : parseDecimalText(text);
}

/** The pending part of a user's withdraw orders. */
export class WithdrawSummary {
  constructor(
    /** cc held by orders still open ("pending", "processing", "submitted"; positive amounts only). */
    readonly pendingCc: number,
    /** Orders still open. */
    readonly pendingCount: number,
    /** All orders. */
    readonly totalCount: number,
  ) {}

  static readonly zero = new WithdrawSummary(0, 0, 0);
}

/**
 * Statuses whose amount is still held out of the available balance (compared exactly, after
 * lower-casing). "submitted" is an order handed to the payout channel and not yet paid: the
 * backend holds it like the other two, so counting it keeps the shown balance from exceeding
 * what a withdrawal may actually take.
 */
const HOLDING_WITHDRAW_STATUSES: ReadonlySet<string> = new Set(['pending', 'processing', 'submitted']);

function isRow(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The status of a withdraw row, lower-cased but not trimmed ("" when absent). */
function withdrawRowStatus(row: Record<string, unknown>): string {
  const value = row.status;
  if (value === null || value === undefined) return '';
  return (textForm(value) ?? safeString(value)).toLowerCase();
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A value whose text form throws reads as none; a tolerant reader, not a fault.
    return '';
  }
}

/** The amount of a withdraw row: the first present of amount_cc, amount, cc; 0 when unreadable. */
function withdrawRowAmount(row: Record<string, unknown>): number {
  for (const key of ['amount_cc', 'amount', 'cc']) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    return walletAsDouble(value) ?? 0;
  }
  return 0;
}

/**
 * Adds one row to running pending totals (the caller counts the rows). Only a positive amount is
 * held: an open order with a negative amount still counts as open.
 */
export function addWithdrawRow(totals: { pendingCc: number; pendingCount: number }, row: Record<string, unknown>): void {
  if (!HOLDING_WITHDRAW_STATUSES.has(withdrawRowStatus(row))) return;
  totals.pendingCount += 1;
  const amount = withdrawRowAmount(row);
  if (amount > 0) totals.pendingCc += amount;
}

/** Summarises a list of withdraw rows; elements that are not rows count only toward the total. */
export function summarizeWithdrawOrders(rows: readonly unknown[]): WithdrawSummary {
  if (!Array.isArray(rows)) return WithdrawSummary.zero;
  const totals = { pendingCc: 0, pendingCount: 0 };
  for (const row of rows) {
    if (isRow(row)) addWithdrawRow(totals, row);
  }
  return new WithdrawSummary(totals.pendingCc, totals.pendingCount, rows.length);
}

const BALANCE_AFTER_ITEM = /(?:^|;)balance_after=([^;]+)/;

/**
 * The balance recorded on a ledger row: its "balance_after" or "balance_after_cc" column, else a
 * "balance_after=<number>" item in the first present of its note, memo or description (items are
 * separated by ";"). Null when the row records none.
 */
export function parseAccountStatementBalanceAfter(row: unknown): number | null {
  if (!isRow(row)) return null;
  for (const key of ['balance_after', 'balance_after_cc']) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return value;
      continue;
    }
    const parsed = parseDecimalText(textForm(value) ?? safeString(value));
    if (parsed !== null) return parsed;
  }
  let text: string | null = null;
  for (const key of ['note', 'memo', 'description']) {
    const value = row[key];
    if (value === null || value === undefined) continue;
    // The first present text decides, even when it is empty.
    text = (textForm(value) ?? safeString(value)).trim();
    break;
  }
  if (text === null || text === '') return null;
  const match = BALANCE_AFTER_ITEM.exec(text);
  if (!match || match[1] === undefined) return null;
  return parseDecimalText(match[1]);
}
