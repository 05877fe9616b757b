/**
 * The delete-account page's own wallet read. The shared snapshot service never fails (it shows 0
 * or the last figure when a read goes wrong), which is right for a balance card and wrong for a
 * deletion: here every failed read fails, so that an unreadable wallet never counts as empty.
 * It also reads whether a sell order is still open: a card under review holds value the ledger
 * does not show yet, and the server refuses the deletion until it is settled.
 */
import { readCurrentSession } from '../common/account_profile_vip_service';
import { AccountWalletSnapshot } from '../common/account_wallet_service';
import type { BackendClient } from '../common/backend_client';

/** Withdraw orders that still hold money. */
const OPEN_WITHDRAW_STATUSES = ['pending', 'processing', 'submitted'];
/** Sell orders not settled yet. */
const OPEN_SELL_ORDER_STATUSES = ['pending', 'processing'];
const WITHDRAW_PAGE = 500;
const WALLET_EPSILON_CC = 0.000001;

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error('The wallet reply holds an unreadable amount.');
  return n;
}

/** A wallet snapshot that also knows whether a sell order of the user is still open. */
export class DeleteAccountWalletSnapshot extends AccountWalletSnapshot {
  constructor(
    userId: string,
    baseCc: number,
    heldCc: number,
    openWithdrawCount: number,
    /** Sell orders still pending or processing (at most 1 is counted: one is enough to block). */
    readonly openSellOrderCount: number,
  ) {
    super(userId, baseCc, heldCc, Math.max(baseCc - heldCc, 0), openWithdrawCount, openWithdrawCount, 1);
  }
}

/** The open sell orders a snapshot knows of; 0 for a plain wallet snapshot. */
function openSellOrderCountOf(snapshot: AccountWalletSnapshot): number {
  return snapshot instanceof DeleteAccountWalletSnapshot ? snapshot.openSellOrderCount : 0;
}

/**
 * The signed-in user's ledger balance, open withdrawals and whether a sell order is open; rejects
 * on any failed or unreadable read.
 */
export async function readStrictWalletSnapshot(client: BackendClient): Promise<DeleteAccountWalletSnapshot> {
  const userId = (await readCurrentSession(client))?.user?.id;
  if (typeof userId !== 'string' || userId === '') throw new Error('Please login again and retry.');

  const latest = await client
    .from('wallet_ledger')
    .select('id,balance_after')
    .eq('user_id', userId)
    .order('id', { ascending: false })
    .limit(1);
  if (latest.error) throw latest.error;
  const newest = (latest.data ?? [])[0];
  const baseCc = newest === undefined ? 0 : amountOf(newest.balance_after);

  let heldCc = 0;
  let openCount = 0;
  for (let from = 0; ; from += WITHDRAW_PAGE) {
    const page = await client
      .from('withdraw_orders')
      .select('id,amount_cc')
      .eq('user_id', userId)
      .in('status', OPEN_WITHDRAW_STATUSES)
      .order('id', { ascending: true })
      .range(from, from + WITHDRAW_PAGE - 1);
    if (page.error) throw page.error;
    const rows = page.data ?? [];
    for (const row of rows) {
      heldCc += Math.max(amountOf(row.amount_cc), 0);
      openCount += 1;
    }
    if (rows.length < WITHDRAW_PAGE) break;
  }

  const orders = await client.from('sell_orders').select('id').eq('user_id', userId).in('status', OPEN_SELL_ORDER_STATUSES).limit(1);
  if (orders.error) throw orders.error;
  return new DeleteAccountWalletSnapshot(userId, baseCc, heldCc, openCount, (orders.data ?? []).length);
}

/** Base and held cc each within 0.000001 of 0, no open withdrawal and no open sell order. */
export function isWalletClear(snapshot: AccountWalletSnapshot): boolean {
  return deletionBlockOf(snapshot) === null;
}

/** A wallet that is not clear is blocked by withdrawals, or else by its balance. */
function isBlockedByWithdrawals(snapshot: AccountWalletSnapshot): boolean {
  return snapshot.pendingWithdrawCount > 0 || snapshot.pendingWithdrawCc > WALLET_EPSILON_CC;
}

/** What keeps an account from deletion, the first that applies (the server tests the same order); null when nothing does. */
export type DeletionBlock = 'withdrawals' | 'orders' | 'balance';

export function deletionBlockOf(snapshot: AccountWalletSnapshot): DeletionBlock | null {
  if (isBlockedByWithdrawals(snapshot)) return 'withdrawals';
  if (openSellOrderCountOf(snapshot) > 0) return 'orders';
  if (Math.abs(snapshot.baseCc) > WALLET_EPSILON_CC || Math.abs(snapshot.pendingWithdrawCc) > WALLET_EPSILON_CC) return 'balance';
  return null;
}
