/**
 * The statement's reads: the user's ledger rows, newest first, with one made-up row for each
 * withdrawal still held (pending or processing), so that held money shows before the ledger
 * books it; and the balance the rows without their own balance are counted back from.
 */
import { AccountWalletService } from '../common/account_wallet_service';
import { parseDecimalText, summarizeWithdrawOrders, walletAsDouble } from '../common/account_wallet_utils';
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { stringTextOf } from '../common/json_values';
import { STATEMENT_TIME_KEYS, type StatementRow } from './account_statement_utils';

const log = createLogger('wallet');

export const STATEMENT_PAGE_SIZE = 30;

export interface _AccountStatementPageSlice {
  rows: StatementRow[];
  hasMore: boolean;
}

function isRow(v: unknown): v is StatementRow {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A row's time: the first time key that is a date or parses as one; else the epoch. */
function _accountStatementRowCreatedAt(row: StatementRow): Date {
  for (const k of STATEMENT_TIME_KEYS) {
    const v = row[k];
    if (v instanceof Date && !Number.isNaN(v.getTime())) return v;
    if (typeof v === 'string') {
      const d = parseFixedDateTime(v);
      if (d !== null) return d;
    }
  }
  return new Date(0);
}

/** Later first; for equal times the greater id (plain text order) first. */
function _compareAccountStatementRows(a: StatementRow, b: StatementRow): number {
  const d = _accountStatementRowCreatedAt(b).getTime() - _accountStatementRowCreatedAt(a).getTime();
  if (d !== 0) return d;
  const ia = stringTextOf(a.id);
  const ib = stringTextOf(b.id);
  return ia === ib ? 0 : ia > ib ? -1 : 1;
}

async function _fetchWalletLedgerRowsForWarmCache(client: BackendClient, lastIndex: number, userId: string): Promise<StatementRow[]> {
  const loose: UntypedBackendClient = client;
  const base = () => loose.from('wallet_ledger').select('*').eq('user_id', userId);
  let reply = await base().order('created_at', { ascending: false }).range(0, lastIndex);
  if (reply.error) reply = await base().order('createdAt', { ascending: false }).range(0, lastIndex);
  if (reply.error) reply = await base().range(0, lastIndex);
  if (reply.error) throw reply.error;
  return (Array.isArray(reply.data) ? reply.data : []).filter(isRow).map((r) => ({ ...r }));
}

/** A held withdrawal as a statement row: "Processing", minus its amount. */
export function pendingWithdrawStatementRow(order: StatementRow): StatementRow {
  const id = stringTextOf(order.id).trim();
  const amount = walletAsDouble(order.amount_cc ?? order.amount ?? order.cc) ?? 0;
  const delta = -Math.abs(amount);
  return {
    id: id === '' ? '' : `withdraw:${id}`,
    created_at: order.created_at,
    kind: 'withdraw_processing',
    title: 'Processing',
    note: '',
    order_id: id,
    reference_label: 'Withdrawal ID',
    delta_cc: delta,
    amount_cc: delta,
    withdraw_status: stringTextOf(order.status).trim().toLowerCase(),
  };
}

async function _fetchPendingWithdrawStatementRows(client: BackendClient, userId: string): Promise<StatementRow[]> {
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose
    .from('withdraw_orders')
    .select('id,created_at,status,amount_cc')
    .eq('user_id', userId)
    .in('status', ['pending', 'processing'])
    .order('created_at', { ascending: false })
    .limit(200);
  if (error) throw error;
  return (Array.isArray(data) ? data : []).filter(isRow).map(pendingWithdrawStatementRow);
}

/** The sorted window [offset, end] of ledger and held-withdrawal rows. */
export function statementWindow(ledger: StatementRow[], pending: StatementRow[], offset: number, endInclusive: number): _AccountStatementPageSlice {
  const start = Math.max(0, offset);
  const n = Math.max(start, endInclusive) + 1;
  const sorted = [...pending, ...ledger].sort(_compareAccountStatementRows);
  const bound = Math.min(n, sorted.length);
  const rows = start < bound ? sorted.slice(start, bound).map((r) => ({ ...r })) : [];
  return { rows, hasMore: n < sorted.length };
}

export async function _fetchAccountStatementRowsPage(
  offset: number,
  client: BackendClient,
  endInclusive: number,
  userId: string,
): Promise<_AccountStatementPageSlice> {
  const n = Math.max(Math.max(0, offset), endInclusive) + 1;
  const ledger = await _fetchWalletLedgerRowsForWarmCache(client, n, userId);
  const pending = await _fetchPendingWithdrawStatementRows(client, userId);
  return statementWindow(ledger, pending, offset, endInclusive);
}

function amountCell(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return parseDecimalText(String(v)) ?? 0;
}

/**
 * The available balance now, through its chain: the kept wallet snapshot, else a fresh one, else
 * the ledger sum less what open withdrawals hold. Null when no step could read it: the rows
 * without a balance of their own then show none, never one counted from a made-up 0.
 */
export async function fetchStatementBalanceNow(client: BackendClient, userId: string, wallet: AccountWalletService = AccountWalletService.instance): Promise<number | null> {
  const kept = wallet.peekCurrentUserWalletSnapshot(client);
  if (kept !== null && kept.userId === userId && kept.availableCcKnown) return kept.availableCc;
  try {
    const fresh = await wallet.resolveCurrentUserWalletSnapshot(client);
    if (fresh.userId === userId && fresh.availableCcKnown) return fresh.availableCc;
  } catch (error) {
    log.warn('wallet snapshot not read; the statement sums the ledger', error);
  }
  const loose: UntypedBackendClient = client;
  let sum = 0;
  try {
    const { data, error } = await loose.from('wallet_ledger').select('delta_cc, amount_cc').eq('user_id', userId).limit(5000);
    if (error) throw error;
    for (const r of (Array.isArray(data) ? data : []).filter(isRow)) sum += amountCell(r.delta_cc) ?? amountCell(r.amount_cc) ?? 0;
  } catch (error) {
    log.warn('ledger sum not read; the statement shows no running balance', error);
    return null;
  }
  let held = 0;
  try {
    const { data, error } = await loose.from('withdraw_orders').select('amount_cc,status').eq('user_id', userId).in('status', ['pending', 'processing']).limit(500);
    if (error) throw error;
    held = summarizeWithdrawOrders(Array.isArray(data) ? data : []).pendingCc;
  } catch (error) {
    // Without what is held, the sum would overstate what is available.
    log.warn('held withdrawals not read; the statement shows no running balance', error);
    return null;
  }
  return Math.max(0, sum - held);
}
