// What the staff add to an order after it was put in: a note for the user,
// feedback and adjustment photos (objects in the "cs-feedback" bucket, or
// links), a corrected settlement, and the invite commission a sale earns the
// seller's inviter. Each runs in the caller's transaction as the database owner.
import type { Tx } from '../db';
import { OperatorError, num, oneOf, optNum, optStr, resolveUser, str, trimNum, uuid, type Args } from './args';

interface OrderRow {
  id: string;
  user_id: string;
  status: string;
  brand: string;
  sales_cc: string | null;
  settlement_cc: string | null;
  cc_to_local: string | null;
}

async function lockOrder(tx: Tx, orderId: string): Promise<OrderRow> {
  const { rows } = await tx.query<OrderRow>(
    `select id::text, user_id::text, status, brand, sales_cc::text, settlement_cc::text, cc_to_local::text
     from public.sell_orders where id = $1 for update`,
    [orderId],
  );
  if (rows.length === 0) throw new OperatorError(`No sell order ${orderId}`, 404);
  return rows[0]!;
}

async function notifyOrder(tx: Tx, order: OrderRow, title: string, body: string, sourceKey: string): Promise<void> {
  await tx.query(
    `insert into public.user_notifications (user_id, kind, title, summary, body, ref_id, deeplink, source_type, source_key)
     values ($1, 'order', $2, $3, $4, $5, $6, 'order_update', $7)`,
    [order.user_id, title, title, body, order.id, `/history/order/${order.id}`, sourceKey],
  );
}

const NOTE_FIELDS = ['reply', 'audit'] as const;

/** Sets the staff note the user reads on the order (the reply note, or the audit reason). */
async function addOrderNote(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  const note = str(args, 'note', { max: 1000 });
  const noteZh = optStr(args, 'note_zh', { max: 1000 });
  const field = oneOf(args, 'field', NOTE_FIELDS, 'reply');
  const order = await lockOrder(tx, orderId);
  const [en, zh] = field === 'reply' ? ['cs_reply_note', 'cs_reply_note_zh'] : ['cs_audit_reason', 'cs_audit_reason_zh'];
  await tx.query(`update public.sell_orders set ${en} = $2, ${zh} = coalesce($3, ${zh}) where id = $1`, [orderId, note, noteZh]);
  return { order_id: order.id, field, note };
}

const PHOTO_KINDS = ['feedback', 'adjust'] as const;
const LINK = /^https?:\/\/\S+$/i;

/**
 * Adds a photo to the order's feedback (shown under the staff note) or adjustment photos. A
 * bare `path` names an object already uploaded to the "cs-feedback" bucket; `url` a link.
 */
async function addOrderPhoto(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  const kind = oneOf(args, 'kind', PHOTO_KINDS, 'feedback');
  const path = optStr(args, 'path', { max: 500 });
  const url = optStr(args, 'url', { max: 2000 });
  if ((path === null) === (url === null)) throw new OperatorError('Give either "path" or "url"');
  let entry: string;
  if (path !== null) {
    if (path.startsWith('/') || path.includes('..')) throw new OperatorError('"path" must be an object path in the bucket');
    const { rows } = await tx.query(`select 1 from storage.objects where bucket_id = 'cs-feedback' and name = $1`, [path]);
    if (rows.length === 0) throw new OperatorError(`No object "${path}" in the cs-feedback bucket (upload it first)`, 404);
    entry = path;
  } else {
    if (!LINK.test(url!)) throw new OperatorError('"url" must be an http(s) link');
    entry = url!;
  }
  await lockOrder(tx, orderId);
  const column = kind === 'feedback' ? 'cs_reply_photos' : 'cs_adjust_photos';
  const { rows } = await tx.query<{ photos: unknown }>(
    `update public.sell_orders
       set ${column} = (case when jsonb_typeof(${column}) = 'array' then ${column} else '[]'::jsonb end) || jsonb_build_array($2::text)
     where id = $1 returning ${column} as photos`,
    [orderId, entry],
  );
  return { order_id: orderId, kind, photos: rows[0]!.photos };
}

/**
 * Corrects an order's settlement with a note. On an approved order the difference is posted to
 * the user's wallet as a settlement correction (once per correction) and the user is told.
 */
async function adjustOrderSettlement(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  const settlement = num(args, 'settlement_cc', { min: 0, max: 1e9 });
  const note = str(args, 'note', { max: 1000 });
  const noteZh = optStr(args, 'note_zh', { max: 1000 });
  const order = await lockOrder(tx, orderId);
  if (order.status === 'rejected') throw new OperatorError('A rejected order has no settlement to adjust', 409);
  const before = Number(order.settlement_cc ?? 0);
  await tx.query(
    `update public.sell_orders set settlement_cc = $2::numeric,
       settlement_local = round($2::numeric * coalesce(cc_to_local, 0), 2),
       cs_adjust_note = $3, cs_adjust_note_zh = coalesce($4, cs_adjust_note_zh)
     where id = $1`,
    [orderId, String(settlement), note, noteZh],
  );
  const delta = Math.round((settlement - before) * 1e6) / 1e6;
  let ledgerId: number | null = null;
  if (order.status === 'approved' && delta !== 0) {
    const { rows: n } = await tx.query<{ n: string }>(
      `select count(*)::text as n from public.wallet_ledger where order_id = $1 and idempotency_key like $2`,
      [orderId, `sell_order_adjust:${orderId}:%`],
    );
    // The settlement kind keeps the correction out of the reward list: it is the order's own money.
    const { rows } = await tx.query<{ id: string }>(
      `select internal.wallet_post($1, 'sell_order_settlement', $2::numeric, $3, $4, $4, '{}'::jsonb, $5, 'Settlement adjustment')::text as id`,
      [order.user_id, String(delta), `${order.brand} settlement adjustment: ${note}`, orderId, `sell_order_adjust:${orderId}:${Number(n[0]!.n) + 1}`],
    );
    ledgerId = Number(rows[0]!.id);
    await notifyOrder(
      tx,
      order,
      'Settlement adjusted',
      `Your ${order.brand} order's settlement is now ${trimNum(settlement)} cc (${delta > 0 ? '+' : '-'}${trimNum(delta)} cc).\n${note}`,
      `${orderId}:adjust:${Number(n[0]!.n) + 1}`,
    );
  }
  return { order_id: orderId, settlement_cc: settlement, delta_cc: order.status === 'approved' ? delta : 0, ledger_id: ledgerId };
}

const DIRECTIONS = ['direct', 'indirect'] as const;

/**
 * Credits the inviter of an order's seller with a commission on its sales: `rate_percent` of the
 * order's sales in cc (once per order and inviter), written the way the ledger's commission
 * entries read ("Direct commission from seller <id>, sales_cc=…, rate=…%").
 */
async function postInviteCommission(tx: Tx, args: Args) {
  const inviterId = await resolveUser(tx, args);
  const orderId = uuid(args, 'order_id');
  const rate = optNum(args, 'rate_percent', { min: 0.0001, max: 100 }) ?? 0.5;
  const direction = oneOf(args, 'direction', DIRECTIONS, 'direct');
  const order = await lockOrder(tx, orderId);
  if (order.user_id === inviterId) throw new OperatorError('A seller earns no commission on their own order');
  const sales = Number(order.sales_cc ?? 0);
  if (!(sales > 0)) throw new OperatorError('The order has no sales to earn a commission on', 409);
  const amount = Math.round(sales * rate) / 100;
  if (!(amount > 0)) throw new OperatorError('The commission rounds to 0', 409);
  const { rows: v } = await tx.query<{ level: number }>('select vip_level as level from public.account_profiles where id = $1', [inviterId]);
  const level = v[0]?.level ?? 1;
  const label = direction === 'direct' ? 'Direct' : 'Indirect';
  const note = `${label} commission from seller ${order.user_id}, sales_cc=${trimNum(sales)}, rate=${rate}%, inviter vip=${level}`;
  const meta = { invite_type: direction, seller_user_id: order.user_id, base_sales_cc: sales, rate_percent: rate, inviter_vip: level };
  const { rows } = await tx.query<{ id: string }>(
    `select internal.wallet_post($1, 'invite_commission', $2::numeric, $3, $4, $4, $5::jsonb, $6, 'Invite commission')::text as id`,
    [inviterId, String(amount), note, orderId, JSON.stringify(meta), `invite_commission:${orderId}:${inviterId}`],
  );
  return { user_id: inviterId, order_id: orderId, amount_cc: amount, ledger_id: Number(rows[0]!.id) };
}

export const HISTORY_ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  add_order_note: addOrderNote,
  add_order_photo: addOrderPhoto,
  adjust_order_settlement: adjustOrderSettlement,
  post_invite_commission: postInviteCommission,
};
