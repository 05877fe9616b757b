// Operator actions: what staff do to orders, rates, messages and payouts,
// and what the user then finds in their own rows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db';
import { asUser, createUser, openTestDb, type TestUser } from './test_db';
import { OperatorError, operatorActions, type OperatorAction } from '../src/operator';

/**
 * One database and one main user serve the whole file, and state carries over between tests. Tests
 * on that user therefore compare balances with a value read at their own start, not with fixed
 * totals.
 */
let db: Db;
let ops: Record<string, OperatorAction>;
let user: TestUser;

/**
 * Calls the action in-process, with no HTTP layer between. An unknown name throws at once, before
 * any promise exists, so a typo inside assert.rejects(act(...)) fails the test instead of passing
 * as a refusal.
 */
function act(name: string, args: Record<string, unknown>) {
  const fn = ops[name];
  if (!fn) throw new Error(`no action ${name}`);
  return fn(args) as Promise<Record<string, unknown>>;
}

/**
 * Inserts as the user, under the same row rules the app meets, and leaves out the status and
 * settlement for the database to fill in. Each test passes its own requestId.
 */
async function pendingOrder(u: TestUser, requestId: string): Promise<string> {
  const { rows } = await asUser(db, u.id, (tx) =>
    tx.query<{ id: string }>(
      `insert into public.sell_orders (user_id, region, brand, giftcard_country, balance, quantity, card_type, speed, client_request_id)
       values ($1, 'Nigeria', 'Apple(iTunes)', 'US', 100, 1, 'Physical', 'Fast', $2) returning id`,
      [u.id, requestId],
    ),
  );
  return rows[0]!.id;
}

/**
 * Asks the database's own wallet function instead of adding up ledger rows here. The value travels
 * as text and is turned into a number on this side.
 */
async function balance(u: TestUser): Promise<number> {
  const { rows } = await db.query<{ b: string }>('select internal.wallet_balance($1)::text as b', [u.id]);
  return Number(rows[0]!.b);
}

before(async () => {
  db = await openTestDb();
  // The actions are bound to this database, so they can be built only after it is open.
  ops = operatorActions({ db });
  // The address matters: later tests and the refused cases pick out this user by email instead of
  // by id.
  user = await createUser(db, { email: 'seller@example.test' });
});

after(async () => {
  await db.close();
});

describe('sell orders', () => {
  it('Given a pending order, When staff approve it, Then the settlement is credited once and the user is notified', async () => {
    const id = await pendingOrder(user, 'sell-op-1');
    // The settlement is already on the pending order. Reading it before approval gives an expected
    // value that the approval itself did not supply.
    const { rows } = await db.query<{ settlement_cc: string }>('select settlement_cc::text from public.sell_orders where id = $1', [id]);
    const settlement = Number(rows[0]!.settlement_cc);
    // Inside this test the name hides the imported before hook and holds the starting balance.
    const before = await balance(user);

    const r = await act('approve_sell_order', { order_id: id });
    assert.equal(r.status, 'approved');
    assert.equal(await balance(user), before + settlement);
    // Approving again is not an error. It resolves with already set, so staff can repeat a call
    // whose answer they lost, and the balance check shows that no second credit follows.
    const again = await act('approve_sell_order', { order_id: id });
    assert.equal(again.already, true);
    assert.equal(await balance(user), before + settlement, 'a second approval credits nothing');

    const seen = await asUser(db, user.id, (tx) =>
      tx.query<Record<string, string>>(
        `select kind, title, summary, ref_id, deeplink, source_type, source_key from public.user_notifications
         where user_id = $1 and ref_id = $2`,
        [user.id, id],
      ),
    );
    // Two approvals leave a single notification, and the user can read it under their own rights.
    assert.equal(seen.rows.length, 1);
    const n = seen.rows[0]!;
    assert.equal(n.kind, 'order');
    // The source key joins the order id and the status.
    assert.equal(n.source_key, `${id}:approved`);
    assert.equal(n.deeplink, `/history/order/${id}`);
    // The pattern fixes the wording, the signs and the currency mark, but leaves the amounts open
    // because they depend on the seeded rates.
    assert.match(n.summary!, /^Approved • Settlement \+[\d.]+ cc ≈ \+₦[\d.]+$/);
    const ledger = await asUser(db, user.id, (tx) =>
      tx.query<{ kind: string; order_id: string }>(`select kind, order_id from public.wallet_ledger where order_id = $1`, [id]),
    );
    // Comparing the whole list catches an extra posting as well as a wrong kind.
    assert.deepEqual(ledger.rows, [{ kind: 'sell_order_settlement', order_id: id }]);
  });

  it('Given an adjusted settlement, Then the adjusted amount is credited', async () => {
    const id = await pendingOrder(user, 'sell-op-2');
    const before = await balance(user);
    // The amount is passed as text, which the action accepts as well as a number. It takes the
    // place of the settlement worked out for the order.
    await act('approve_sell_order', { order_id: id, settlement_cc: '12.5', note: 'One card was partly used' });
    assert.equal(await balance(user), before + 12.5);
  });

  it('Review then reject: the order shows under review, then rejected with the reason, and nothing is credited', async () => {
    const id = await pendingOrder(user, 'sell-op-3');
    const before = await balance(user);
    await act('review_sell_order', { order_id: id, minutes: 15 });
    const mid = await db.query<{ status: string; d: Date | null }>('select status, cs_audit_deadline_at as d from public.sell_orders where id = $1', [id]);
    assert.equal(mid.rows[0]!.status, 'processing');
    // Only the presence of the deadline is checked, not that it lies 15 minutes ahead, so the test
    // does not depend on the clock.
    assert.ok(mid.rows[0]!.d);
    await act('reject_sell_order', { order_id: id, reason: 'Code already redeemed' });
    const end = await db.query<{ status: string; r: string }>('select status, cs_audit_reason as r from public.sell_orders where id = $1', [id]);
    assert.deepEqual(end.rows[0], { status: 'rejected', r: 'Code already redeemed' });
    // Neither the review nor the rejection touches the wallet.
    assert.equal(await balance(user), before);
    // A rejected order is final. The predicate checks the 409 as well as the class, so a refusal
    // for another reason, such as an unknown order, would not satisfy it.
    await assert.rejects(act('approve_sell_order', { order_id: id }), (e: unknown) => e instanceof OperatorError && e.status === 409);
  });
});

describe('withdrawals', () => {
  // Prepares everything a withdrawal needs and then inserts it as the user. The card is added only
  // when the user has none, so a second call for the same user reuses it.
  async function requestWithdrawal(u: TestUser, amount: number): Promise<string> {
    // A withdrawal names one of the user's cards and follows the press's checks (compliance, then PIN).
    await db.query(
      `insert into public.bank_cards (user_id, region, bank_name, account_name, account_number)
       select $1, 'Nigeria', 'Bank', 'Name', '0123456789' where not exists (select 1 from public.bank_cards where user_id = $1)`,
      [u.id],
    );
    // Both checks are recorded afresh for each request, through the test's own database handle.
    // The insert below is the only step done with the user's rights.
    await db.query(`select internal.wallet_authorize($1, 'compliance')`, [u.id]);
    await db.query(`select internal.wallet_authorize($1, 'pin')`, [u.id]);
    const { rows } = await asUser(db, u.id, (tx) =>
      tx.query<{ id: string }>(
        `insert into public.withdraw_orders (user_id, region, amount_cc, bank_name, account_name, account_number)
         values ($1, 'Nigeria', $2, 'Bank', 'Name', '0123456789') returning id`,
        [u.id, amount],
      ),
    );
    return rows[0]!.id;
  }

  it('Paid: the amount leaves the wallet once; rejected: nothing leaves and a reason is required', async () => {
    const u = await createUser(db);
    // A fresh user with a known 500 lets this test use fixed totals.
    await act('credit_wallet', { user: u.id, amount_cc: 500 });
    const paid = await requestWithdrawal(u, 200);
    const rejected = await requestWithdrawal(u, 100);

    await act('mark_withdrawal', { withdraw_id: paid, status: 'processing' });
    await act('mark_withdrawal', { withdraw_id: paid, status: 'paid', image_urls: 'https://example.test/receipts/1.jpg' });
    // Marking it paid again is accepted and must change nothing: the balance stays at 300 and no
    // further notification appears in the list below.
    await act('mark_withdrawal', { withdraw_id: paid, status: 'paid' });
    // 500 less the paid 200. The request for 100 is still open at this point, so an open
    // withdrawal does not lower this balance.
    assert.equal(await balance(u), 300);

    // The same call without reject_message comes first, to show that the refusal leaves the
    // request open: the next line can still reject it properly.
    await assert.rejects(act('mark_withdrawal', { withdraw_id: rejected, status: 'rejected' }), OperatorError);
    await act('mark_withdrawal', { withdraw_id: rejected, status: 'rejected', reject_message: 'Account name does not match' });
    assert.equal(await balance(u), 300);
    // Rejection is final, so a rejected request cannot be paid afterwards.
    await assert.rejects(act('mark_withdrawal', { withdraw_id: rejected, status: 'paid' }), OperatorError);

    const { rows } = await db.query<{ summary: string }>(
      `select summary from public.user_notifications where user_id = $1 and source_type = 'withdraw_status' order by created_at`,
      [u.id],
    );
    // Three rows for six calls: the repeat and the two refused calls send nothing. The local
    // amounts use the Nigerian rate of 1500, so 200 becomes 300000 and 100 becomes 150000.
    assert.deepEqual(rows.map((r) => r.summary), [
      'Processing • Settlement -200 cc ≈ -₦300000',
      'Success • Settlement -200 cc ≈ -₦300000',
      'Failed • Returned +100 cc ≈ +₦150000',
    ]);
  });
});

describe('rates, messages, VIP and chat', () => {
  it('set_card_rate changes the quote and moves the version the rate watcher polls', async () => {
    const args = { region: 'Ghana', brand: 'Steam', giftcard_country: 'US', card_type: 'All', speed: 'Fast', denom_min: 60 };
    const r = await act('set_card_rate', { ...args, cc_per_usd: '0.9' });
    const updated = r.updated as { id: number; cc_per_usd: number }[];
    // The arguments must pick out exactly one rate row, otherwise the id comparison below would
    // prove little.
    assert.equal(updated.length, 1);
    // The updated row has to come out first in this order, because that is how a watcher notices a
    // change. The id settles ties between rows updated at the same moment.
    const newest = await db.query<{ id: number }>('select id::int from public.card_rates order by updated_at desc, id desc limit 1');
    assert.equal(newest.rows[0]!.id, updated[0]!.id);
    // The rate was set for card type All, while the quote asks for Code. The match shows that an
    // All row also answers for a specific type.
    const q = await db.query<{ q: { cc_per_usd: number } }>(`select public.match_sell_card_rate('Ghana', 'Steam', 'US', 'Code', 'Fast', 60, '') as q`);
    assert.equal(q.rows[0]!.q.cc_per_usd, 0.9);
    // Without create, a combination that matches no row is refused with 404, so a misspelt brand
    // cannot quietly add a rate.
    await assert.rejects(act('set_card_rate', { ...args, brand: 'Nope', cc_per_usd: 1 }), (e: unknown) => e instanceof OperatorError && e.status === 404);
    // The later keys override those spread from args, so this row covers 10 to 20 instead of
    // starting at 60. The create flag is given as text.
    const created = await act('set_card_rate', { ...args, brand: 'Nope', cc_per_usd: 1, denom_min: 10, denom_max: 20, create: 'true' });
    assert.equal((created.updated as unknown[]).length, 1);
  });

  it('set_fx_rate changes the local rate of the view', async () => {
    await act('set_fx_rate', { region: 'Nigeria', cc_to_local: 1600 });
    const { rows } = await db.query<{ c: number }>(`select cc_to_local as c from public.card_rates_with_local where region = 'Nigeria' limit 1`);
    assert.equal(rows[0]!.c, 1600);
    // Puts the rate back, since the database is shared and other tests in this file spell out
    // amounts worked out at 1500.
    await act('set_fx_rate', { region: 'Nigeria', cc_to_local: 1500 });
  });

  it('send_push_message to one user: a message row and that user notification only', async () => {
    // Created before the push, so this user would have received the message had it gone out to
    // everybody.
    const other = await createUser(db);
    const r = await act('send_push_message', { user: 'seller@example.test', title: 'Weekend bonus', body: 'Rates are up', image_url: 'https://example.test/p.png' });
    // The query has no user_id filter on purpose. The row rules alone must narrow it to this
    // user's notifications, and the same holds for the other user's query below.
    const mine = await asUser(db, user.id, (tx) =>
      tx.query<{ ref_id: string; kind: string }>(`select ref_id, kind from public.user_notifications where source_type = 'admin_push'`),
    );
    assert.deepEqual(mine.rows, [{ ref_id: r.message_id, kind: 'admin' }]);
    const theirs = await asUser(db, other.id, (tx) => tx.query(`select 1 from public.user_notifications where source_type = 'admin_push'`));
    assert.equal(theirs.rows.length, 0);
    const image = await asUser(db, user.id, (tx) =>
      tx.query<{ image_url: string }>(`select image_url from public.admin_push_messages where id = $1`, [r.message_id]),
    );
    assert.equal(image.rows[0]!.image_url, 'https://example.test/p.png');
    // Hiding the notification is not enough: the message row itself must also be invisible to a
    // user it was not sent to.
    const hidden = await asUser(db, other.id, (tx) => tx.query(`select 1 from public.admin_push_messages where id = $1`, [r.message_id]));
    assert.equal(hidden.rows.length, 0);
  });

  it('set_vip_level grants a level for some days and can take it back', async () => {
    const old = await createUser(db, { createdAt: new Date(Date.now() - 60 * 86400_000) });
    assert.equal((await act('set_vip_level', { user: old.id, vip_level: 4, days: 10 })).vip_level, 4);
    // Only grants that have not expired count here, so the single row is the level given for ten
    // days.
    const rows = await asUser(db, old.id, (tx) => tx.query<{ vip_level: number }>(`select vip_level from public.vip_level_balances where trade_expires_at > now()`));
    assert.deepEqual(rows.rows, [{ vip_level: 4 }]);
    // Setting level 1 without a number of days is how a grant is taken back.
    assert.equal((await act('set_vip_level', { user: old.id, vip_level: 1 })).vip_level, 1);
  });

  it('chat_reply reaches the user thread and counts as unread for the user', async () => {
    const r = await act('chat_reply', { user: user.id, body: 'Hello, how can we help?' });
    const seen = await asUser(db, user.id, (tx) =>
      tx.query<{ unread_by_user: number; body: string; sender_type: string }>(
        `select t.unread_by_user, m.body, m.sender_type from public.chat_threads t join public.chat_messages m on m.thread_id = t.id where t.id = $1`,
        [r.thread_id],
      ),
    );
    // The join yields one row per message, so this also shows that the thread holds nothing but
    // the reply.
    assert.deepEqual(seen.rows, [{ unread_by_user: 1, body: 'Hello, how can we help?', sender_type: 'staff' }]);
  });

  it('create_order_request puts a request and its chat card in front of the user', async () => {
    // The country is passed in lower case. The quantity of 2 matters for the expected total
    // checked below.
    const r = await act('create_order_request', {
      user: user.id, brand: 'Sephora', giftcard_country: 'us', card_type: 'Physical', speed: 'Fast', balance: 100, quantity: 2, rate_cc_per_unit: 0.5,
    });
    const { rows } = await asUser(db, user.id, (tx) =>
      tx.query<{ meta: Record<string, unknown> }>(`select meta from public.chat_messages where meta->>'type' = 'order_request'`),
    );
    // The card in the chat carries the request's id, which ties the message to the stored request.
    assert.equal(rows[0]!.meta.request_id, r.request_id);
    // Balance 100 times quantity 2 times rate 0.5 gives 100.
    assert.equal(rows[0]!.meta.expected_sales_cc, 100);
  });
});

describe('argument checks', () => {
  // The table is built before the database opens, so it can hold only literal values. Each case is
  // meant to fail for one reason: the seller's address exists, for example, so level 9 is refused
  // for the level and not for the user. The two approve_sell_order cases separate a malformed id
  // from a well-formed one that matches no order.
  const bad: [string, Record<string, unknown>][] = [
    ['approve_sell_order', { order_id: 'not-an-id' }],
    ['approve_sell_order', { order_id: '00000000-0000-4000-8000-000000000000' }],
    ['set_card_rate', { id: 1 }],
    ['set_fx_rate', { region: 'Mars', cc_to_local: 1 }],
    ['set_fx_rate', { region: 'Ghana', cc_to_local: 'lots' }],
    ['send_notification', { user: 'nobody@example.test', title: 't', body: 'b' }],
    ['set_vip_level', { user: 'seller@example.test', vip_level: 9 }],
    ['mark_withdrawal', { withdraw_id: '00000000-0000-4000-8000-000000000000', status: 'lost' }],
    ['credit_wallet', { user: 'seller@example.test', amount_cc: 0 }],
    ['set_setting', { key: 'no_such_setting', value: '1' }],
  ];
  for (const [name, args] of bad) {
    it(`${name} ${JSON.stringify(args)} is refused with an OperatorError`, async () => {
      // Requiring OperatorError means that a raw database error or a TypeError escaping from the
      // action does not count as a proper refusal.
      await assert.rejects(act(name, args), OperatorError);
    });
  }

  it('A refused action changes nothing', async () => {
    const u = await createUser(db);
    await act('credit_wallet', { user: u.id, amount_cc: 10 });
    // Taking 20 from a wallet that holds 10 would leave it at -10. Any rejection is accepted here,
    // because the point is the unchanged balance on the next line.
    await assert.rejects(act('credit_wallet', { user: u.id, amount_cc: -20 }));
    assert.equal(await balance(u), 10);
  });
});
