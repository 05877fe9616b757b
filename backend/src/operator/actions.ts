// What the operator's staff do: settle sell orders, change rates, message
// users, grant VIP levels, answer the support chat, pay out withdrawals.
// Every action runs in one transaction as the database owner; callers must
// already have checked that the request comes from the operator.
import type { Db, Tx } from '../db';
import {
  OperatorError,
  num,
  oneOf,
  optBool,
  optNum,
  optStr,
  region,
  resolveUser,
  str,
  trimNum,
  uuid,
  type Args,
} from './args';
import { GROWTH_ACTIONS } from './growth_actions';
import { HISTORY_ACTIONS } from './history_actions';
import { REWARDS_ACTIONS } from './rewards_actions';
import { PROFILE_ACTIONS } from './profile_actions';
import { WALLET_ACTIONS } from './wallet_actions';

/**
 * An action as callers see it: arguments in, result out. The transaction is opened inside by
 * buildOperatorActions, so callers never handle a Tx.
 */
export type OperatorAction = (args: Args) => Promise<unknown>;

/**
 * sourceType and sourceKey together name the event behind a notification, for example
 * 'order_status' with '<order id>:approved'. Optional fields left out are stored as SQL null.
 */
interface NotificationInput {
  userId: string;
  kind: string;
  title: string;
  summary?: string | null;
  body: string;
  refId?: string | null;
  deeplink?: string | null;
  sourceType?: string | null;
  sourceKey?: string | null;
}

/**
 * Inserts through the caller's transaction, so a notification disappears with the rest of the
 * action if a later step fails.
 */
async function notify(tx: Tx, n: NotificationInput): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.user_notifications
       (user_id, kind, title, summary, body, ref_id, deeplink, source_type, source_key)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
    [n.userId, n.kind, n.title, n.summary ?? null, n.body, n.refId ?? null, n.deeplink ?? null, n.sourceType ?? null, n.sourceKey ?? null],
  );
  return rows[0]!.id;
}

/**
 * Builds the local-currency suffix, with a leading space because callers append it directly to the
 * cc amount. With 12.5 cc, a rate of 1500 and the symbol ₦ it gives " ≈ +₦18750".
 */
function localText(symbol: string | null, amountCc: number, ccToLocal: number, sign: '+' | '-'): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative rates; the
  // suffix is then dropped instead of showing a meaningless amount.
  if (!(ccToLocal > 0) || !symbol) return '';
  return ` ≈ ${sign}${symbol}${trimNum(amountCc * ccToLocal)}`;
}

/**
 * The numeric columns arrive as text because the query casts them, so they need Number() before
 * any arithmetic.
 */
interface SellOrderRow {
  id: string;
  user_id: string;
  status: string;
  brand: string;
  region: string;
  settlement_cc: string | null;
  cc_to_local: string | null;
  local_symbol: string | null;
}

/**
 * Reads the order and holds a row lock until the transaction ends. Two staff decisions on one
 * order therefore run one after the other, and the second sees the status the first one left.
 * Approve, reject and review all check the status only after this call.
 */
async function lockSellOrder(tx: Tx, orderId: string): Promise<SellOrderRow> {
  const { rows } = await tx.query<SellOrderRow>(
    `select id::text, user_id::text, status, brand, region, settlement_cc::text, cc_to_local::text, local_symbol
     from public.sell_orders where id = $1 for update`,
    [orderId],
  );
  if (rows.length === 0) throw new OperatorError(`No sell order ${orderId}`, 404);
  return rows[0]!;
}

/**
 * Settles an order: lock it, apply an optional new settlement, mark it approved, post the money,
 * then notify the user. Everything shares one transaction, so an order cannot end up approved
 * without its ledger entry because a later step failed.
 */
async function approveSellOrder(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  const override = optNum(args, 'settlement_cc', { min: 0 });
  const note = optStr(args, 'note', { max: 1000 });
  const order = await lockSellOrder(tx, orderId);
  // Repeating an approval is answered as success, but returns before the wallet posting and the
  // notification, so the user is neither paid nor told twice.
  if (order.status === 'approved') return { order_id: orderId, status: 'approved', already: true };
  if (order.status === 'rejected') throw new OperatorError('A rejected order cannot be approved', 409);
  if (override !== null) {
    // The local amount is recomputed from the rate stored on the order, not from the current
    // fx_rates row. An override of 12.5 at a stored rate of 1500 gives 18750.00; an order without
    // a rate gets 0.
    await tx.query(
      `update public.sell_orders set settlement_cc = $2::numeric,
         settlement_local = round($2::numeric * coalesce(cc_to_local, 0), 2), cs_adjust_note = coalesce($3, cs_adjust_note)
       where id = $1`,
      [orderId, override, note],
    );
  }
  // Must follow the override, since the settlement returned here is the amount that gets paid. The
  // note is stored once: as the adjustment note when there was an override, otherwise as the reply
  // note.
  const { rows } = await tx.query<{ settlement_cc: string }>(
    `update public.sell_orders set status = 'approved', approved_at = now(), cs_audit_deadline_at = null,
       cs_reply_note = coalesce($2, cs_reply_note)
     where id = $1 returning coalesce(settlement_cc, 0)::text as settlement_cc`,
    [orderId, override === null ? note : null],
  );
  const settlement = Number(rows[0]!.settlement_cc);
  let ledgerId: number | null = null;
  // An order with a zero or unset settlement is still approved, but nothing is posted and
  // ledger_id stays null.
  if (settlement > 0) {
    // The text sell_order:<id> is the same for every approval of one order. It goes into the
    // argument position where creditWallet passes its idempotency key.
    const { rows: l } = await tx.query<{ id: string }>(
      `select internal.wallet_post($1, 'sell_order_settlement', $2::numeric, $3, $4, $4, '{}'::jsonb, $5, 'Sell order') as id`,
      [order.user_id, settlement, `${order.brand} order settlement`, orderId, `sell_order:${orderId}`],
    );
    ledgerId = Number(l[0]!.id);
  }
  // The same text serves the summary and the body. A settlement of 12.5 with a rate of 1500 and ₦
  // reads "+12.5 cc ≈ +₦18750"; without a rate or symbol it is just "+12.5 cc".
  const amount = `+${trimNum(settlement)} cc${localText(order.local_symbol, settlement, Number(order.cc_to_local ?? 0), '+')}`;
  await notify(tx, {
    userId: order.user_id,
    kind: 'order',
    title: 'Order approved',
    summary: `Approved • Settlement ${amount}`,
    body: `Your ${order.brand} order was approved.\nSettlement ${amount}`,
    refId: orderId,
    deeplink: `/history/order/${orderId}`,
    sourceType: 'order_status',
    sourceKey: `${orderId}:approved`,
  });
  return { order_id: orderId, status: 'approved', settlement_cc: settlement, ledger_id: ledgerId };
}

/**
 * Counterpart of approveSellOrder that moves no money. The reason is required because the user
 * reads it in the notification; reason_zh is only stored on the order. An approved order is
 * refused, as its settlement may already be in the wallet.
 */
async function rejectSellOrder(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  const reason = str(args, 'reason', { max: 1000 });
  const reasonZh = optStr(args, 'reason_zh', { max: 1000 });
  const order = await lockSellOrder(tx, orderId);
  if (order.status === 'rejected') return { order_id: orderId, status: 'rejected', already: true };
  if (order.status === 'approved') throw new OperatorError('An approved order cannot be rejected', 409);
  await tx.query(
    `update public.sell_orders set status = 'rejected', rejected_at = now(), cs_audit_deadline_at = null,
       cs_audit_reason = $2, cs_audit_reason_zh = $3
     where id = $1`,
    [orderId, reason, reasonZh],
  );
  await notify(tx, {
    userId: order.user_id,
    kind: 'order',
    title: 'Order rejected',
    summary: 'Rejected',
    body: `Your ${order.brand} order was rejected.\nReason: ${reason}`,
    refId: orderId,
    deeplink: `/history/order/${orderId}`,
    sourceType: 'order_status',
    sourceKey: `${orderId}:rejected`,
  });
  return { order_id: orderId, status: 'rejected' };
}

async function reviewSellOrder(tx: Tx, args: Args) {
  const orderId = uuid(args, 'order_id');
  // Between 0 and 10080 minutes (seven days), 30 when omitted. Zero is a real choice and is not
  // replaced by the default, because ?? reacts only to null.
  const minutes = optNum(args, 'minutes', { min: 0, max: 7 * 24 * 60, integer: true }) ?? 30;
  const reason = optStr(args, 'reason', { max: 1000 });
  const order = await lockSellOrder(tx, orderId);
  // Review only applies to undecided orders; unlike a repeated approval or rejection, a finished
  // order is an error here.
  if (order.status === 'approved' || order.status === 'rejected') {
    throw new OperatorError(`The order is already ${order.status}`, 409);
  }
  // With 0 minutes the case expression has no matching branch and yields null, which clears an
  // earlier deadline. A repeated review restarts the deadline from now, and omitting the reason
  // keeps the one already stored.
  await tx.query(
    `update public.sell_orders set status = 'processing',
       cs_audit_deadline_at = case when $2::int > 0 then now() + make_interval(mins => $2::int) end,
       cs_audit_reason = coalesce($3, cs_audit_reason)
     where id = $1`,
    [orderId, minutes, reason],
  );
  // The stored status is 'processing' either way; only the wording shown to the user depends on
  // whether a deadline was set.
  const label = minutes > 0 ? 'Under Review' : 'Processing';
  await notify(tx, {
    userId: order.user_id,
    kind: 'order',
    title: `Order ${label.toLowerCase()}`,
    summary: label,
    body: `Your ${order.brand} order is ${label.toLowerCase()}.`,
    refId: orderId,
    deeplink: `/history/order/${orderId}`,
    sourceType: 'order_status',
    sourceKey: `${orderId}:processing`,
  });
  return { order_id: orderId, status: 'processing', audit_minutes: minutes };
}

/**
 * These spellings are what the database comparisons use. oneOf accepts any letter case and returns
 * the entry as written here.
 */
const CARD_TYPES = ['Physical', 'Code', 'All'] as const;
const SPEEDS = ['Fast', 'Slow'] as const;

/**
 * Changes rates found either by id or by their descriptive fields, and can add a missing one on
 * request. Both paths collect the affected ids, which the last query uses to return the rows as
 * they are now stored.
 */
async function setCardRate(tx: Tx, args: Args) {
  const ccPerUsd = optNum(args, 'cc_per_usd', { min: 0, max: 1000 });
  const active = optBool(args, 'is_active');
  if (ccPerUsd === null && active === null) throw new OperatorError('Give "cc_per_usd" and/or "is_active"');
  const id = optNum(args, 'id', { min: 1, integer: true });
  let ids: number[];
  if (id !== null) {
    // A value that was not given arrives as null, and coalesce then keeps the column, so price and
    // active flag can be changed separately.
    const { rows } = await tx.query<{ id: number }>(
      `update public.card_rates set cc_per_usd = coalesce($2, cc_per_usd), is_active = coalesce($3, is_active)
       where id = $1 returning id::int`,
      [id, ccPerUsd, active],
    );
    ids = rows.map((r) => r.id);
    if (ids.length === 0) throw new OperatorError(`No card rate ${id}`, 404);
  } else {
    const where = {
      region: region(args),
      brand: str(args, 'brand', { max: 100 }),
      country: str(args, 'giftcard_country', { max: 16 }).toUpperCase(),
      type: oneOf(args, 'card_type', CARD_TYPES),
      speed: oneOf(args, 'speed', SPEEDS),
      head: optStr(args, 'card_head', { max: 32 }) ?? '',
      min: optNum(args, 'denom_min', { min: 0 }),
      max: optNum(args, 'denom_max', { min: 0 }),
    };
    // denom_min is used as a point inside a rate's range: 50 matches a row covering 25 to 100.
    // Without it every range matches, so one call may update several rows. An omitted card_head is
    // the empty string and matches only rows whose head is empty.
    const { rows } = await tx.query<{ id: number }>(
      `update public.card_rates set cc_per_usd = coalesce($8, cc_per_usd), is_active = coalesce($9, is_active)
       where region = $1 and lower(brand) = lower($2) and upper(giftcard_country) = $3 and card_type = $4
         and speed = $5 and card_head = $6 and ($7::float8 is null or ($7::float8 between denom_min and denom_max))
       returning id::int`,
      [where.region, where.brand, where.country, where.type, where.speed, where.head, where.min, ccPerUsd, active],
    );
    ids = rows.map((r) => r.id);
    if (ids.length === 0) {
      // The create flag is looked at only after the search found nothing, so passing it for an
      // existing rate simply updates that rate.
      if (optBool(args, 'create') !== true) throw new OperatorError('No card rate matches (pass create=true to add one)', 404);
      // An update can do without these values, but a new row needs a price and a complete range
      // whose upper end is not below its lower end.
      if (ccPerUsd === null || where.min === null || where.max === null || where.max < where.min) {
        throw new OperatorError('A new rate needs "cc_per_usd", "denom_min" and "denom_max"');
      }
      // Fields left out get defaults: display order 100, the symbol '$' and active. Passing
      // is_active=false creates the rate switched off.
      const { rows: created } = await tx.query<{ id: number }>(
        `insert into public.card_rates (region, display_order, brand, giftcard_country, giftcard_country_symbol,
           card_type, speed, card_head, denom_min, denom_max, cc_per_usd, is_active)
         values ($1, coalesce($11, 100), $2, $3, coalesce($12, '$'), $4, $5, $6, $7, $8, $9, coalesce($10, true))
         returning id::int`,
        [where.region, where.brand, where.country, where.type, where.speed, where.head, where.min, where.max,
          ccPerUsd, active, optNum(args, 'display_order', { integer: true }), optStr(args, 'giftcard_country_symbol', { max: 8 })],
      );
      ids = created.map((r) => r.id);
    }
  }
  const { rows } = await tx.query(
    `select id::int, region, brand, giftcard_country, card_type, speed, card_head, denom_min, denom_max,
            cc_per_usd, is_active, updated_at
     from public.card_rates where id = any($1::bigint[]) order by id`,
    [ids],
  );
  return { updated: rows };
}

async function setFxRate(tx: Tx, args: Args) {
  const r = region(args);
  const rate = num(args, 'cc_to_local', { min: 0, max: 1e9 });
  const symbol = optStr(args, 'local_symbol', { max: 8 });
  const currency = optStr(args, 'local_currency', { max: 8 });
  // Symbol and currency have two fallbacks. A new region row takes the default for its country,
  // while an existing row keeps its own values. The update therefore uses $3 and $4 directly:
  // excluded already contains the country default and would overwrite a customised symbol.
  const { rows } = await tx.query(
    `insert into public.fx_rates (region, cc_to_local, local_symbol, local_currency)
     values ($1, $2, coalesce($3, case when $1 = 'Ghana' then 'GH₵' else '₦' end),
             coalesce($4, case when $1 = 'Ghana' then 'GHS' else 'NGN' end))
     on conflict (region) do update set cc_to_local = excluded.cc_to_local,
       local_symbol = coalesce($3, fx_rates.local_symbol), local_currency = coalesce($4, fx_rates.local_currency)
     returning region, cc_to_local, local_symbol, local_currency, updated_at`,
    [r, rate, symbol, currency],
  );
  return rows[0];
}

/**
 * The general form of notify: staff choose every text field, and the kind falls back to 'admin'.
 * The user is resolved first, so an unknown user fails before anything is inserted.
 */
async function sendNotification(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const id = await notify(tx, {
    userId,
    kind: optStr(args, 'kind', { max: 32 }) ?? 'admin',
    title: str(args, 'title', { max: 200 }),
    summary: optStr(args, 'summary', { max: 500 }),
    body: str(args, 'body', { max: 4000 }),
    refId: optStr(args, 'ref_id', { max: 200 }),
    deeplink: optStr(args, 'deeplink', { max: 500 }),
    sourceType: optStr(args, 'source_type', { max: 64 }),
    sourceKey: optStr(args, 'source_key', { max: 200 }),
  });
  return { notification_id: id, user_id: userId };
}

/**
 * The table name is placed into the SQL text, since an identifier cannot be a bound parameter.
 * Only names from this list can get there, because oneOf returns a list entry and never the
 * caller's own text.
 */
const PUSH_TABLES = ['admin_push_messages', 'app_push_messages', 'push_messages'] as const;

async function sendPushMessage(tx: Tx, args: Args) {
  // A null target means all users. The test is for undefined, not for emptiness, so a blank "user"
  // reaches resolveUser and fails there instead of turning the message into a broadcast.
  const target = args.user !== undefined || args.user_id !== undefined ? await resolveUser(tx, args) : null;
  const table = oneOf(args, 'table', PUSH_TABLES, 'admin_push_messages');
  const title = str(args, 'title', { max: 200 });
  const body = str(args, 'body', { max: 4000 });
  const imageUrl = optStr(args, 'image_url', { max: 1000 });
  const deeplink = optStr(args, 'deeplink', { max: 500 });
  // One message row is stored whatever the number of addressees; a null target_user_id marks a
  // message for everyone. Its id links the notifications below to it.
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.${table} (target_user_id, title, body, image_url, deeplink, sent_at)
     values ($1, $2, $3, $4, $5, now()) returning id`,
    [target, title, body, imageUrl, deeplink],
  );
  const messageId = rows[0]!.id;
  // Each addressee finds the message in their notification list.
  const { affectedRows } = await tx.query(
    `insert into public.user_notifications (user_id, kind, title, summary, body, ref_id, deeplink, source_type, source_key)
     select u.id, 'admin', $2, $3, $3, $4, $5, 'admin_push', $4
     from auth.users u where $1::uuid is null or u.id = $1::uuid`,
    [target, title, body, messageId, deeplink],
  );
  // Counted for the reply only. The same null test as above makes it cover one user or all of
  // them.
  const { rows: tokens } = await tx.query<{ n: number }>(
    `select count(*)::int as n from public.push_tokens where is_active and ($1::uuid is null or user_id = $1::uuid)`,
    [target],
  );
  return { message_id: messageId, table, notified_users: affectedRows ?? 0, active_push_tokens: tokens[0]?.n ?? 0 };
}

/**
 * Sets a level by clearing first and granting second. Current grants are expired and the profile
 * is reset to level 1, so a lower level can replace a higher one that is still running.
 */
async function setVipLevel(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const level = num(args, 'vip_level', { min: 1, max: 6, integer: true });
  const days = optNum(args, 'days', { min: 1, max: 3650, integer: true }) ?? 30;
  // The new level replaces every timed grant in force.
  await tx.query(
    `update public.vip_level_balances set trade_expires_at = now() - interval '1 second'
     where user_id = $1 and (trade_expires_at is null or trade_expires_at > now())`,
    [userId],
  );
  await tx.query(`update public.account_profiles set vip_level = 1, vip_until = null where id = $1`, [userId]);
  let expiresAt: string | null = null;
  // Level 1 is the state the reset above has already produced, so it needs no grant; "days" and
  // "note" then have no effect and the expiry is returned as null.
  if (level > 1) {
    const { rows } = await tx.query<{ trade_expires_at: Date }>(
      `insert into public.vip_level_balances (user_id, vip_level, trade_expires_at, source, note)
       values ($1, $2, now() + make_interval(days => $3), 'operator', $4) returning trade_expires_at`,
      [userId, level, days, optStr(args, 'note', { max: 500 })],
    );
    expiresAt = rows[0]!.trade_expires_at.toISOString();
  }
  // The reply reports the level the database works out after the change, not the number that was
  // requested.
  const { rows } = await tx.query<{ level: number }>('select internal.vip_level_of($1) as level', [userId]);
  return { user_id: userId, vip_level: rows[0]!.level, trade_expires_at: expiresAt };
}

/**
 * Posts a staff message to a thread given by id, or to the thread of a named user. When thread_id
 * is present, any user argument is ignored.
 */
async function chatReply(tx: Tx, args: Args) {
  let threadId = optStr(args, 'thread_id', { max: 36 });
  if (threadId !== null) {
    // Comparing the id as text lets a malformed value simply find no row and end as a 404, where a
    // cast to uuid would raise a database error.
    const { rows } = await tx.query<{ id: string }>('select id from public.chat_threads where id::text = $1', [threadId]);
    if (rows.length === 0) throw new OperatorError(`No chat thread ${threadId}`, 404);
  } else {
    const userId = await resolveUser(tx, args);
    const { rows } = await tx.query<{ id: string }>('select internal.ensure_chat_thread($1)::text as id', [userId]);
    threadId = rows[0]!.id;
  }
  const body = optStr(args, 'body', { max: 4000 }) ?? '';
  const imageUrl = optStr(args, 'image_url', { max: 1000 });
  // Thrown after the thread may have been created, but the error rolls back the transaction, so an
  // empty reply leaves no new thread behind.
  if (body === '' && imageUrl === null) throw new OperatorError('Give "body" and/or "image_url"');
  const meta = imageUrl !== null ? { type: 'image', url: imageUrl } : {};
  const { rows } = await tx.query<{ id: string; created_at: Date }>(
    `insert into public.chat_messages (thread_id, sender_type, body, meta)
     values ($1, 'staff', $2, $3::jsonb) returning id, created_at`,
    [threadId, body, JSON.stringify(meta)],
  );
  return { thread_id: threadId, message_id: rows[0]!.id, created_at: rows[0]!.created_at.toISOString() };
}

// Withdrawals are moved on by the wallet actions (wallet_actions.ts).

async function creditWallet(tx: Tx, args: Args) {
  // Adjusts a balance in either direction: a positive amount_cc credits and a negative one debits,
  // up to ten million each way. Zero is refused, and the default note follows the sign.
  const userId = await resolveUser(tx, args);
  const amount = num(args, 'amount_cc', { min: -1e7, max: 1e7 });
  if (amount === 0) throw new OperatorError('"amount_cc" must not be 0');
  const note = optStr(args, 'note', { max: 500 }) ?? (amount > 0 ? 'Adjustment credit' : 'Adjustment debit');
  // Null when the caller gives no key; the posting then carries nothing that identifies a repeat
  // of the same request.
  const key = optStr(args, 'idempotency_key', { max: 200 });
  const { rows } = await tx.query<{ id: string }>(
    `select internal.wallet_post($1, 'adjustment', $2::numeric, $3, null, null, '{}'::jsonb, $4, 'Adjustment')::text as id`,
    [userId, amount, note, key],
  );
  // Read after the posting and in the same transaction, so the reply does not show the balance
  // from before the adjustment.
  const { rows: b } = await tx.query<{ balance: string }>('select internal.wallet_balance($1)::text as balance', [userId]);
  return { user_id: userId, ledger_id: Number(rows[0]!.id), balance_cc: Number(b[0]!.balance) };
}

/**
 * Stores a proposed order for a user and announces it in their support chat. The request row comes
 * first because the chat message has to carry its id.
 */
async function createOrderRequest(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  // region() rejects a missing value, so absence is tested first and becomes Nigeria. A value that
  // is present but unknown still fails.
  const r = optStr(args, 'region', { max: 16 }) === null ? 'Nigeria' : region(args);
  const fields = {
    brand: str(args, 'brand', { max: 100 }),
    country: str(args, 'giftcard_country', { max: 16 }).toUpperCase(),
    symbol: optStr(args, 'giftcard_country_symbol', { max: 8 }) ?? '$',
    type: oneOf(args, 'card_type', ['Physical', 'Code'] as const),
    speed: oneOf(args, 'speed', SPEEDS),
    balance: num(args, 'balance', { min: 0.01, max: 1e6 }),
    quantity: optNum(args, 'quantity', { min: 1, max: 100, integer: true }) ?? 1,
    rate: num(args, 'rate_cc_per_unit', { min: 0, max: 1000 }),
  };
  const total = fields.balance * fields.quantity;
  // Rounds to four decimals. A balance of 25.5 with quantity 3 totals 76.5; at a rate of 0.12345
  // that is 9.443925, which is stored as 9.4439.
  const expected = Math.round(total * fields.rate * 10000) / 10000;
  const required = optStr(args, 'required_code_fields', { max: 200 });
  // A comma-separated list: "code, pin" becomes ["code","pin"], with blanks around entries and
  // empty entries dropped. Only an omitted value falls back to ["code"].
  const requiredList = required === null ? ['code'] : required.split(',').map((s) => s.trim()).filter(Boolean);
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.sell_order_requests (user_id, region, brand, giftcard_country, giftcard_country_symbol,
       card_type, speed, balance, quantity, total_balance, rate_cc_per_unit, expected_sales_cc, required_code_fields, note)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, $14) returning id`,
    [userId, r, fields.brand, fields.country, fields.symbol, fields.type, fields.speed, fields.balance,
      fields.quantity, total, fields.rate, expected, JSON.stringify(requiredList), optStr(args, 'note', { max: 500 })],
  );
  const requestId = rows[0]!.id;
  const { rows: fx } = await tx.query<{ cc_to_local: number; local_symbol: string }>(
    'select cc_to_local, local_symbol from public.fx_rates where region = $1',
    [r],
  );
  const { rows: t } = await tx.query<{ id: string }>('select internal.ensure_chat_thread($1)::text as id', [userId]);
  // The message carries its own copy of the figures, so later changes to the request or the
  // exchange rate do not alter what the chat message holds. A region without an fx_rates row gives
  // rate 0 and an empty symbol.
  const meta = {
    type: 'order_request',
    request_id: requestId,
    brand: fields.brand,
    giftcard_country: fields.country,
    card_type: fields.type,
    speed: fields.speed,
    balance: fields.balance,
    quantity: fields.quantity,
    total_balance: total,
    rate_cc_per_unit: fields.rate,
    expected_sales_cc: expected,
    cc_to_local: fx[0]?.cc_to_local ?? 0,
    local_symbol: fx[0]?.local_symbol ?? '',
  };
  await tx.query(
    `insert into public.chat_messages (thread_id, sender_type, body, meta) values ($1, 'staff', $2, $3::jsonb)`,
    [t[0]!.id, `Order request: ${fields.brand} ${fields.country} ${trimNum(total)}`, JSON.stringify(meta)],
  );
  return { request_id: requestId, thread_id: t[0]!.id, expected_sales_cc: expected };
}

async function setActivityModule(tx: Tx, args: Args) {
  const key = str(args, 'key', { max: 64 }).toLowerCase();
  const enabled = optBool(args, 'enabled');
  // Required explicitly: optBool returns null for a missing flag, and treating that as false would
  // switch a module off by omission.
  if (enabled === null) throw new OperatorError('"enabled" is required');
  // Unlike setSetting, an unknown key is accepted and creates a row. Keys are lower-cased above so
  // that two spellings do not become two modules.
  await tx.query(
    `insert into public.activity_modules (key, enabled) values ($1, $2)
     on conflict (key) do update set enabled = excluded.enabled`,
    [key, enabled],
  );
  return { key, enabled };
}

/**
 * Changes an existing setting only; the update returning no row is how an unknown key is detected.
 */
async function setSetting(tx: Tx, args: Args) {
  const key = str(args, 'key', { max: 100 });
  const raw = args.value;
  if (raw === undefined) throw new OperatorError('"value" is required');
  let value: unknown = raw;
  // Command-line values are always text, so text that parses as JSON is stored as that JSON: "5"
  // becomes the number 5 and "true" a boolean. Text such as hello does not parse and stays a
  // string. Values that are not text are taken as they come.
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw;
    }
  }
  const { rows } = await tx.query<{ key: string; value: unknown; is_public: boolean }>(
    `update public.app_settings set value = $2::jsonb where key = $1 returning key, value, is_public`,
    [key, JSON.stringify(value)],
  );
  if (rows.length === 0) throw new OperatorError(`Unknown setting "${key}"`, 404);
  return rows[0];
}

async function findUser(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  // The left join keeps users who have no profile row; their profile fields come back as null.
  const { rows } = await tx.query(
    `select u.id, u.email, u.phone, u.created_at, p.full_name, p.invite_code, p.region,
            internal.vip_level_of(u.id) as vip_level, internal.wallet_balance(u.id) as balance_cc,
            internal.pending_withdraw_cc(u.id) as pending_withdraw_cc
     from auth.users u left join public.account_profiles p on p.id = u.id where u.id = $1`,
    [userId],
  );
  const r = rows[0] as Record<string, unknown>;
  // Both amounts are converted with Number so that the reply holds JSON numbers even when the
  // driver returns them as text.
  return { ...r, balance_cc: Number(r.balance_cc), pending_withdraw_cc: Number(r.pending_withdraw_cc) };
}

/**
 * Each filter is switched off by a null parameter, so one query serves all combinations. A blank
 * user is an error, as in sendPushMessage, and an unknown status gives an empty list. Newest
 * orders come first, 20 unless "limit" says otherwise.
 */
async function listSellOrders(tx: Tx, args: Args) {
  const userId = args.user !== undefined || args.user_id !== undefined ? await resolveUser(tx, args) : null;
  const status = optStr(args, 'status', { max: 32 });
  const limit = optNum(args, 'limit', { min: 1, max: 200, integer: true }) ?? 20;
  const { rows } = await tx.query(
    `select id, user_id, created_at, region, brand, giftcard_country, card_type, speed, balance, quantity,
            rate_cc_per_unit, settlement_cc, status
     from public.sell_orders
     where ($1::uuid is null or user_id = $1::uuid) and ($2::text is null or status = $2)
     order by created_at desc limit $3`,
    [userId, status, limit],
  );
  return { orders: rows };
}

/**
 * Works like listSellOrders, with the same filters and limits, but its rows include bank account
 * details, so the result needs the same care as the table.
 */
async function listWithdrawals(tx: Tx, args: Args) {
  const userId = args.user !== undefined || args.user_id !== undefined ? await resolveUser(tx, args) : null;
  const status = optStr(args, 'status', { max: 32 });
  const limit = optNum(args, 'limit', { min: 1, max: 200, integer: true }) ?? 20;
  const { rows } = await tx.query(
    `select id, user_id, created_at, region, amount_cc, status, bank_name, account_name, account_number
     from public.withdraw_orders
     where ($1::uuid is null or user_id = $1::uuid) and ($2::text is null or status = $2)
     order by created_at desc limit $3`,
    [userId, status, limit],
  );
  return { withdrawals: rows };
}

/**
 * Maps public action names to functions. In an object literal a later entry replaces an earlier
 * one of the same name, so a name reused in one of the spread groups silently changes which
 * function runs.
 */
const ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  approve_sell_order: approveSellOrder,
  reject_sell_order: rejectSellOrder,
  review_sell_order: reviewSellOrder,
  set_card_rate: setCardRate,
  set_fx_rate: setFxRate,
  send_notification: sendNotification,
  send_push_message: sendPushMessage,
  set_vip_level: setVipLevel,
  chat_reply: chatReply,
  ...WALLET_ACTIONS,
  credit_wallet: creditWallet,
  create_order_request: createOrderRequest,
  set_activity_module: setActivityModule,
  set_setting: setSetting,
  find_user: findUser,
  list_sell_orders: listSellOrders,
  list_withdrawals: listWithdrawals,
  ...GROWTH_ACTIONS,
  ...HISTORY_ACTIONS,
  ...REWARDS_ACTIONS,
  ...PROFILE_ACTIONS,
};

/**
 * Wraps each entry of ACTIONS so that one call is one transaction: it commits when the function
 * resolves and is rolled back when it throws, which the actions rely on when they validate between
 * writes.
 */
export function buildOperatorActions(deps: { db: Db }): Record<string, OperatorAction> {
  const out: Record<string, OperatorAction> = {};
  for (const [name, fn] of Object.entries(ACTIONS)) {
    out[name] = (args) => {
      if (typeof args !== 'object' || args === null || Array.isArray(args)) {
        // Returned as a rejected promise, not thrown, so callers handle this error the same way as
        // a failure inside the action. Arrays need their own test because typeof reports them as
        // objects.
        return Promise.reject(new OperatorError('Arguments must be an object'));
      }
      return deps.db.transaction((tx) => fn(tx, args));
    };
  }
  return out;
}
