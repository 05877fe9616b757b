// The finance staff's side of withdrawals: take one into processing, pay it with proof images,
// or reject it with a message (and evidence). Paying settles the wallet: the amount held while
// the withdrawal was open leaves it as a ledger debit; a rejection lets the held amount go back.
// Also the support desk's resets of a user's first-withdrawal verification and payment PIN.
//
// Proof images are either full links or objects of the "vira-card" bucket under
// withdraw/<withdrawal id>/, which only the withdrawal's owner may read; upload them first with
// the service key (POST /storage/v1/object/vira-card/withdraw/<withdrawal id>/<name>.png).
import type { Tx } from '../db';
import { OperatorError, oneOf, optStr, resolveUser, str, trimNum, uuid, type Args } from './args';

const MAX_IMAGES = 9;
/**
 * Statuses a withdrawal can still be moved from. 'paid', 'rejected' and 'failed' are missing here,
 * which makes them final.
 */
const OPEN_STATUSES = ['pending', 'processing', 'submitted'];
/**
 * Statuses an operator may move a withdrawal to; 'pending' and 'submitted' can be left but not
 * chosen.
 */
const MOVES = ['processing', 'paid', 'rejected', 'failed'] as const;
type Move = (typeof MOVES)[number];

/**
 * Turns a comma-separated list into checked image references, in the order given. Links are kept
 * as written, bucket objects are reduced to their path within the bucket, and null or blank input
 * gives an empty list. One bad item rejects the whole list.
 */
async function proofImages(tx: Tx, withdrawId: string, raw: string | null): Promise<string[]> {
  const items = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (items.length > MAX_IMAGES) throw new OperatorError(`At most ${MAX_IMAGES} images`);
  const out: string[] = [];
  for (const item of items) {
    if (/^https?:\/\//i.test(item)) {
      try {
        // Built only for its check: the constructor throws on text that cannot be parsed as a
        // link.
        new URL(item);
      } catch {
        throw new OperatorError(`Not a link: ${item}`);
      }
      out.push(item);
      continue;
    }
    // Accepts the path with or without leading slashes and bucket name:
    // "/vira-card/withdraw/<id>/a.png" becomes "withdraw/<id>/a.png". The folder must be the one
    // of this withdrawal, since that is the folder its owner may read.
    const path = item.replace(/^\/+/, '').replace(/^vira-card\//, '');
    if (!path.startsWith(`withdraw/${withdrawId}/`)) {
      throw new OperatorError(`A proof image of this withdrawal is stored under withdraw/${withdrawId}/ in "vira-card"`);
    }
    const { rows } = await tx.query(`select 1 from storage.objects where bucket_id = 'vira-card' and name = $1`, [path]);
    if (rows.length === 0) throw new OperatorError(`No image vira-card/${path}: upload it first`, 404);
    out.push(path);
  }
  return out;
}

async function notifyUser(
  tx: Tx,
  n: { userId: string; title: string; summary: string; body: string; refId: string; sourceKey: string },
): Promise<void> {
  // The source key is "<withdrawal id>:<status>", so each status a withdrawal reaches has its own
  // key.
  await tx.query(
    `insert into public.user_notifications (user_id, kind, title, summary, body, ref_id, deeplink, source_type, source_key)
     values ($1, 'withdraw', $2, $3, $4, $5, '/wallet/statement', 'withdraw_status', $6)`,
    [n.userId, n.title, n.summary, n.body, n.refId, n.sourceKey],
  );
}

/** Moves one withdrawal on; the same move twice changes nothing. */
async function moveWithdrawal(
  tx: Tx,
  withdrawId: string,
  status: Move,
  message: string | null,
  rawImages: string | null,
): Promise<Record<string, unknown>> {
  // The row lock makes two moves of one withdrawal take turns. The second reads the status the
  // first one left, so it ends in one of the two checks below or goes on from 'processing'.
  const { rows } = await tx.query<{ user_id: string; status: string; amount_cc: string; region: string | null }>(
    `select user_id::text, status, amount_cc::text, region from public.withdraw_orders where id = $1 for update`,
    [withdrawId],
  );
  if (rows.length === 0) throw new OperatorError(`No withdrawal ${withdrawId}`, 404);
  const w = rows[0]!;
  // This must come before the open check, or repeating a finished payment would answer 409 instead
  // of reporting success. It returns before any write, so a repeat makes no second debit or
  // notification.
  if (w.status === status) return { withdraw_id: withdrawId, status, already: true };
  if (!OPEN_STATUSES.includes(w.status)) throw new OperatorError(`The withdrawal is already ${w.status}`, 409);
  const returned = status === 'rejected' || status === 'failed';
  // Needed here because the general mark action passes the message on as optional.
  if (returned && message === null) throw new OperatorError('"reject_message" is required to reject a withdrawal');
  // The images are checked before the first write, so a wrong path stops the move early.
  const images = await proofImages(tx, withdrawId, rawImages);
  // The sign is dropped so that a stored amount of 50 or -50 gives 50; the debit and the
  // notification text put on their own sign.
  const amount = Math.abs(Number(w.amount_cc));
  // A move to 'processing' changes only the status; the time, message and image columns keep their
  // values. The image list goes to the success or the reject column depending on the outcome.
  await tx.query(
    `update public.withdraw_orders set status = $2,
       processed_at = case when $2 in ('paid', 'rejected', 'failed') then now() else processed_at end,
       reject_message = case when $2 in ('rejected', 'failed') then $3 else reject_message end,
       success_image_urls = case when $2 = 'paid' then $4::jsonb else success_image_urls end,
       reject_image_urls = case when $2 in ('rejected', 'failed') then $4::jsonb else reject_image_urls end
     where id = $1`,
    [withdrawId, status, message, JSON.stringify(images)],
  );
  if (status === 'paid') {
    // The amount held while the withdrawal was open leaves the wallet now, once.
    await tx.query(
      `select internal.wallet_post($1, 'withdraw', -$2::numeric, 'Withdrawal paid', $3, $3, '{}'::jsonb, $4, 'Withdrawal')`,
      [w.user_id, amount, withdrawId, `withdraw:${withdrawId}`],
    );
  }
  // A withdrawal without a region uses the rate for Nigeria. If no rate row is found, rate and
  // symbol fall back to 0 and an empty text, and the notification leaves out the local amount.
  const { rows: fx } = await tx.query<{ cc_to_local: number; local_symbol: string }>(
    'select cc_to_local, local_symbol from public.fx_rates where region = coalesce($1, $2)',
    [w.region, 'Nigeria'],
  );
  const rate = Number(fx[0]?.cc_to_local ?? 0);
  const symbol = fx[0]?.local_symbol ?? '';
  const label = status === 'paid' ? 'Success' : returned ? 'Failed' : 'Processing';
  // The sign is from the wallet's point of view: plus for an amount that returns, minus for one
  // that is paid or in processing. With 50 cc and a rate of 160, the local figure is 8000 before
  // formatting.
  const sign = returned ? '+' : '-';
  const local = rate > 0 && symbol ? ` ≈ ${sign}${symbol}${trimNum(amount * rate)}` : '';
  const amountText = `${sign}${trimNum(amount)} cc${local}`;
  const word = returned ? 'Returned' : 'Settlement';
  await notifyUser(tx, {
    userId: w.user_id,
    title: 'Withdrawal updated',
    summary: `${label} • ${word} ${amountText}`,
    body: `${status.charAt(0).toUpperCase()}${status.slice(1)}\n${word} ${amountText}${message ? `\n${message}` : ''}`,
    refId: withdrawId,
    sourceKey: `${withdrawId}:${status}`,
  });
  // Read after the status change and the debit in the same transaction, so both figures already
  // include this move.
  const { rows: b } = await tx.query<{ balance: string; held: string }>(
    'select internal.wallet_balance($1)::text as balance, internal.pending_withdraw_cc($1)::text as held',
    [w.user_id],
  );
  return {
    withdraw_id: withdrawId,
    status,
    image_urls: images,
    balance_cc: Number(b[0]!.balance),
    pending_withdraw_cc: Number(b[0]!.held),
  };
}

/**
 * General form of the two actions below: the caller picks the status and sends the images as
 * "image_urls", while the others read "image_paths". Both take the same list format.
 */
async function markWithdrawal(tx: Tx, args: Args) {
  const withdrawId = uuid(args, 'withdraw_id');
  const status = oneOf(args, 'status', MOVES);
  return moveWithdrawal(tx, withdrawId, status, optStr(args, 'reject_message', { max: 1000 }), optStr(args, 'image_urls', { max: 4000 }));
}

async function payWithdrawal(tx: Tx, args: Args) {
  const withdrawId = uuid(args, 'withdraw_id');
  return moveWithdrawal(tx, withdrawId, 'paid', null, optStr(args, 'image_paths', { max: 4000 }));
}

/**
 * Reading the message with str makes it required before the withdrawal is looked up.
 */
async function rejectWithdrawal(tx: Tx, args: Args) {
  const withdrawId = uuid(args, 'withdraw_id');
  const message = str(args, 'reject_message', { max: 1000 });
  return moveWithdrawal(tx, withdrawId, 'rejected', message, optStr(args, 'image_paths', { max: 4000 }));
}

/**
 * 'reset' is a command and not a stored status: it deletes the user's row, while the others write
 * one.
 */
const COMPLIANCE_STATES = ['passed', 'manual_review', 'rejected', 'reset'] as const;

async function setWithdrawCompliance(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const status = oneOf(args, 'status', COMPLIANCE_STATES);
  if (status === 'reset') {
    await tx.query('delete from internal.withdraw_compliance where user_id = $1', [userId]);
  } else {
    // Each write sets the failed attempts back to 0. The case gives null for anything but
    // 'passed', so moving a user to 'manual_review' or 'rejected' also clears an earlier pass
    // time.
    await tx.query(
      `insert into internal.withdraw_compliance (user_id, status, failed_attempts, passed_at)
       values ($1, $2, 0, case when $2 = 'passed' then now() end)
       on conflict (user_id) do update set status = excluded.status, failed_attempts = 0,
         passed_at = excluded.passed_at, updated_at = now()`,
      [userId, status],
    );
  }
  return { user_id: userId, status };
}

async function resetPaymentPin(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  // Having no PIN is not an error; the deleted row count tells the caller whether there was one.
  const { affectedRows } = await tx.query('delete from internal.payment_pins where user_id = $1', [userId]);
  return { user_id: userId, had_pin: (affectedRows ?? 0) > 0 };
}

export const WALLET_ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  mark_withdrawal: markWithdrawal,
  pay_withdrawal: payWithdrawal,
  reject_withdrawal: rejectWithdrawal,
  set_withdraw_compliance: setWithdrawCompliance,
  reset_payment_pin: resetPaymentPin,
};
