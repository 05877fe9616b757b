/**
 * The withdrawal's rules on the device: reading the typed amount, the limits (compared in
 * hundredths of a cc, rounded half away from zero), the row the app writes, and its one-time
 * insert keyed by a client request id. The server checks all of it again; these checks only
 * spare the user a round trip.
 */
import { _appLooksLikeDuplicateKey } from '../common/app_core';
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { roundHalfAwayFromZero } from './wallet_formats';
import type { _BankCard } from './bank_cards';

export const WITHDRAW_MIN_UNITS = 5000;
export const WITHDRAW_MAX_UNITS = 400000;
export const WITHDRAW_MAX_CC = 4000;
export const WITHDRAW_MIN_CC = 50;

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

export function withdrawUnitsInLimits(amountCc: number): boolean {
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

export interface WithdrawFigures {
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

/**
 * The terms a request id stands for: amount, card and fee figures. A press with other terms gets
 * a new id, so that a retry after a lost reply can never report an earlier row with another amount.
 */
export function withdrawTermsKey(amountCc: number, card: _BankCard, meta: Record<string, unknown>): string {
  return JSON.stringify([amountCc, card.id, card.bankName, card.accountName, card.accountNumber, 0, meta.cc_to_local ?? null, meta.net_local ?? null]);
}

export function _walletLooksLikeMissingIdempotencyColumn(error: unknown): boolean {
  const lower = errorTextLower(error);
  return lower.includes('client_request_id') && ['could not find', 'does not exist', 'schema cache'].some((m) => lower.includes(m));
}

function errorTextLower(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error.toLowerCase();
  const e = error as { message?: unknown; details?: unknown; hint?: unknown; code?: unknown };
  return [e.message, e.details, e.hint, e.code].filter((x) => typeof x === 'string').join(' ').toLowerCase();
}

export class _WalletIdempotentInsertResult {
  constructor(readonly inserted: boolean) {}
}

export async function _loadWithdrawOrderByClientRequestId(client: BackendClient, requestId: string): Promise<{ id: string } | null> {
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose.from('withdraw_orders').select('id').eq('client_request_id', requestId).limit(1).maybeSingle();
  if (error) throw error;
  const id = data && typeof data === 'object' ? String((data as { id?: unknown }).id ?? '').trim() : '';
  return id === '' ? null : { id };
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
    if (found !== null) return new _WalletIdempotentInsertResult(false);
  }
  throw first.error;
}
