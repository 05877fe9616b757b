/**
 * The delete-account page's own wallet read. The shared snapshot service never fails (it shows 0
 * or the last figure when a read goes wrong), which is right for a balance card and wrong for a
 * deletion: here every failed read fails, so that an unreadable wallet never counts as empty.
 */
import { readCurrentSession } from '../common/account_profile_vip_service';
import { AccountWalletSnapshot } from '../common/account_wallet_service';
import type { BackendClient } from '../common/backend_client';

/** Withdraw orders that still hold money. */
const OPEN_WITHDRAW_STATUSES = ['pending', 'processing', 'submitted'];
const WITHDRAW_PAGE = 500;
export const WALLET_EPSILON_CC = 0.000001;

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error('The wallet reply holds an unreadable amount.');
  return n;
}

/** The signed-in user's ledger balance and open withdrawals; rejects on any failed or unreadable read. */
export async function readStrictWalletSnapshot(client: BackendClient): Promise<AccountWalletSnapshot> {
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
  return new AccountWalletSnapshot(userId, baseCc, heldCc, Math.max(baseCc - heldCc, 0), openCount, openCount, 1);
}

/** Base and held cc each within 0.000001 of 0, and no open withdrawal. */
export function isWalletClear(snapshot: AccountWalletSnapshot): boolean {
  return (
    Math.abs(snapshot.baseCc) <= WALLET_EPSILON_CC &&
    Math.abs(snapshot.pendingWithdrawCc) <= WALLET_EPSILON_CC &&
    snapshot.pendingWithdrawCount === 0
  );
}

/** A wallet that is not clear is blocked by withdrawals, or else by its balance. */
export function isBlockedByWithdrawals(snapshot: AccountWalletSnapshot): boolean {
  return snapshot.pendingWithdrawCount > 0 || snapshot.pendingWithdrawCc > WALLET_EPSILON_CC;
}
