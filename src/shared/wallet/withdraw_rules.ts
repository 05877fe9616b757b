/**
 * The withdrawal's rules on the device: reading the typed amount, the limits (compared in
 * hundredths of a cc, rounded half away from zero), the row the app writes, and its one-time
 * insert keyed by a client request id. The server checks all of it again; these checks only
 * spare the user a round trip.
 */
import { _appLooksLikeDuplicateKey } from '../common/client_request_ids';
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { stringTextOf } from '../common/json_values';
import { roundHalfAwayFromZero } from '../common/rounding';
import { wholeFormat } from './wallet_formats';
import type { _BankCard } from './bank_cards';

const WITHDRAW_MIN_UNITS = 5000;
const WITHDRAW_MAX_UNITS = 400000;
const WITHDRAW_MAX_CC = 4000;

/** The available amount in hundredths of a cc. */
export function withdrawBalanceUnits(availableCc: number): number {
  return roundHalfAwayFromZero(availableCc * 100);
}

/**
 * The typed amount: separators and blanks removed, then a whole number only; 0 for anything
 * else (empty, decimals, letters, or beyond a 64-bit integer).
 */
export function withdrawAmountCc(text: string): number {
  const cleaned = text.trim().replace(/[,\s]/g, '');
  if (!/^\d+$/.test(cleaned)) return 0;
  const big = BigInt(cleaned);
  if (big > 9223372036854775807n) return 0;
  return Number(big);
}

function withdrawUnitsInLimits(amountCc: number): boolean {
  const units = roundHalfAwayFromZero(amountCc * 100);
  return units >= WITHDRAW_MIN_UNITS && units <= WITHDRAW_MAX_UNITS;
}

/** 50 to 4000 cc and not more than the available amount to the hundredth. */
export function withdrawAmountOk(amountCc: number, availableCc: number): boolean {
  return withdrawUnitsInLimits(amountCc) && roundHalfAwayFromZero(amountCc * 100) <= withdrawBalanceUnits(availableCc);
}

/** What "All" writes: the lesser of 4000 and the available whole cc. */
export function withdrawAllAmount(availableCc: number): number {
  return Math.min(WITHDRAW_MAX_CC, Math.floor(withdrawBalanceUnits(availableCc) / 100));
}

/** The first failing check of a press, in the order the sheet tells them; null when all pass. */
export function withdrawPressProblem(card: _BankCard | null, amountCc: number, availableCc: number): string | null {
  if (card === null) return 'Please select bank card';
  if (!withdrawUnitsInLimits(amountCc)) return 'Limit 50-4000 cc';
  if (withdrawBalanceUnits(availableCc) < roundHalfAwayFromZero(amountCc * 100)) return 'Insufficient balance';
  return null;
}

/** The card number mask of the bank-card views: blanks dropped, last four shown from five on. */
export function _maskCard(number: string): string {
  const compact = number.replace(/\s+/g, '');
  return compact.length < 5 ? compact : `**** **** **** ${compact.slice(-4)}`;
}

/** The records' account mask: digits only; "**** " and the digits below five of them. */
export function _maskAcct(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return '';
  const digits = compact.replace(/\D/g, '');
  return digits.length < 5 ? `**** ${digits}` : `**** **** **** ${digits.slice(-4)}`;
}

interface WithdrawFigures {
  region: string;
  ccToLocal: number;
  localSymbol: string;
  localCurrency: string;
  fxUpdatedAt: Date | null;
}

/** The row's `meta`: the rate and local figures of the moment, each only when it applies. */
export function withdrawMeta(amountCc: number, f: WithdrawFigures): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  if (f.ccToLocal > 0) meta.cc_to_local = f.ccToLocal;
  if (f.localSymbol.trim() !== '') meta.local_symbol = f.localSymbol.trim();
  if (f.localCurrency.trim() !== '') meta.local_currency = f.localCurrency.trim();
  if (f.ccToLocal > 0) {
    meta.amount_local = amountCc * f.ccToLocal;
    meta.net_local = amountCc * f.ccToLocal;
  }
  if (f.fxUpdatedAt !== null && !Number.isNaN(f.fxUpdatedAt.getTime())) meta.fx_updated_at = f.fxUpdatedAt.toISOString();
  return meta;
}

export function buildWithdrawRow(userId: string, amountCc: number, card: _BankCard, f: WithdrawFigures): Record<string, unknown> {
  return {
    user_id: userId,
    region: f.region,
    amount_cc: amountCc,
    fee_cc: 0,
    status: 'pending',
    payout_channel: 'bank',
    bank_name: card.bankName,
    account_name: card.accountName,
    account_number: card.accountNumber,
    meta: withdrawMeta(amountCc, f),
  };
}

function _walletLooksLikeMissingIdempotencyColumn(error: unknown): boolean {
  const lower = errorTextLower(error);
  return lower.includes('client_request_id') && ['could not find', 'does not exist', 'schema cache'].some((m) => lower.includes(m));
}

function errorTextLower(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error.toLowerCase();
  const e = error as { message?: unknown; details?: unknown; hint?: unknown; code?: unknown };
  return [e.message, e.details, e.hint, e.code].filter((x) => typeof x === 'string').join(' ').toLowerCase();
}

/** A withdraw row found again by its client request id, with the terms it was written with. */
export interface WithdrawOrderFound {
  id: string;
  /** Null when the row's amount does not read as a number. */
  amountCc: number | null;
  bankName: string;
  accountName: string;
  accountNumber: string;
}

export class _WalletIdempotentInsertResult {
  constructor(
    readonly inserted: boolean,
    /** The earlier row, when this call found it instead of inserting. */
    readonly found: WithdrawOrderFound | null = null,
  ) {}
}

export async function _loadWithdrawOrderByClientRequestId(client: BackendClient, requestId: string): Promise<WithdrawOrderFound | null> {
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose
    .from('withdraw_orders')
    .select('id,amount_cc,bank_name,account_name,account_number')
    .eq('client_request_id', requestId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  if (data === null || typeof data !== 'object') return null;
  const row = data as Record<string, unknown>;
  const id = stringTextOf(row.id).trim();
  if (id === '') return null;
  const amount = typeof row.amount_cc === 'number' ? row.amount_cc : Number(stringTextOf(row.amount_cc).trim() || Number.NaN);
  return {
    id,
    amountCc: Number.isFinite(amount) ? amount : null,
    bankName: stringTextOf(row.bank_name),
    accountName: stringTextOf(row.account_name),
    accountNumber: stringTextOf(row.account_number),
  };
}

/** Inserts the row once per request id; a repeat finds the earlier row instead. */
export async function _createOrReuseWithdrawOrder(
  client: BackendClient,
  requestId: string,
  row: Record<string, unknown>,
): Promise<_WalletIdempotentInsertResult> {
  const loose: UntypedBackendClient = client;
  const first = await loose.from('withdraw_orders').insert({ ...row, client_request_id: requestId }).select('id').single();
  if (!first.error) return new _WalletIdempotentInsertResult(true);
  if (_walletLooksLikeMissingIdempotencyColumn(first.error)) {
    const second = await loose.from('withdraw_orders').insert(row).select('id').single();
    if (second.error) throw second.error;
    return new _WalletIdempotentInsertResult(true);
  }
  if (_appLooksLikeDuplicateKey(first.error)) {
    const found = await _loadWithdrawOrderByClientRequestId(client, requestId);
    if (found !== null) return new _WalletIdempotentInsertResult(false, found);
  }
  throw first.error;
}

/** The terms of one attempt: what it asked to pay out, and where. */
export interface WithdrawTerms {
  amountCc: number;
  bankName: string;
  accountName: string;
  accountNumber: string;
}

export function withdrawTermsOf(amountCc: number, card: _BankCard): WithdrawTerms {
  return { amountCc, bankName: card.bankName, accountName: card.accountName, accountNumber: card.accountNumber };
}

/**
 * One series of withdrawal attempts. Its client request id is taken at the first attempt that
 * gets as far as the insert and kept across every change of amount or card, so that at most one
 * row is ever written for it; it ends when a submission succeeds or finds its earlier row, and
 * the next withdrawal starts a new series.
 */
export class WithdrawAttemptSeries {
  requestId: string | null = null;
  /** The terms of the last attempt sent with `requestId`. */
  sent: WithdrawTerms | null = null;
  /** An attempt went unanswered (its reply may have been lost after the row was written). */
  outcomeUnknown = false;

  /** The id for an attempt with `terms`: the series' own, or a new one for a new series. */
  idFor(terms: WithdrawTerms, newId: () => string): string {
    this.requestId ??= newId();
    this.sent = terms;
    return this.requestId;
  }

  /** A submission succeeded or found its row: the next withdrawal is a new series. */
  settle(): void {
    this.requestId = null;
    this.sent = null;
    this.outcomeUnknown = false;
  }
}

/** "**** " and the last four characters of an account number, blanks removed. */
function withdrawShortMask(accountNumber: string): string {
  return `**** ${accountNumber.replace(/\s+/g, '').slice(-4)}`;
}

/**
 * What the user is told when the row found for the series differs from what the sheet now asks:
 * the earlier request stands, the new terms were not sent. Null when they agree (the plain
 * success). The found row's figures come first; the series' own record of what it sent stands in
 * for any the row lacks.
 */
export function earlierWithdrawNotice(found: WithdrawOrderFound, sent: WithdrawTerms | null, now: WithdrawTerms): string | null {
  const amount = found.amountCc ?? sent?.amountCc ?? null;
  const accountNumber = found.accountNumber !== '' ? found.accountNumber : (sent?.accountNumber ?? '');
  const bankName = found.bankName !== '' || sent === null ? found.bankName : sent.bankName;
  const accountName = found.accountName !== '' || sent === null ? found.accountName : sent.accountName;
  const amountDiffers = amount !== null && roundHalfAwayFromZero(amount * 100) !== roundHalfAwayFromZero(now.amountCc * 100);
  const cardDiffers = accountNumber !== now.accountNumber || bankName !== now.bankName || accountName !== now.accountName;
  if (!amountDiffers && !cardDiffers) return null;
  const earlier = `Your earlier request of ${amount === null ? '--' : wholeFormat.format(amount)} cc to ${withdrawShortMask(accountNumber)} was received.`;
  return `${earlier} ${amountDiffers ? 'The new amount was not sent.' : 'The new card was not used.'}`;
}
