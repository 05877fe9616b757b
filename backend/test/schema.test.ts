// The database schema as the REST layer's callers meet it: row access,
// server-side money rules, one-shot inserts and the remote functions.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Tx } from '../src/db';
import { asAnon, asUser, createUser, openTestDb, repoRoot, sqlState, type TestUser } from './test_db';

/**
 * One database serves the whole file, and rows stay from test to test. Tests that depend on exact
 * balances or counts therefore create their own user.
 */
let db: Db;
let alice: TestUser;
let bob: TestUser;

/**
 * Inserts outside `asUser`, because an order that a user inserts comes back as pending whatever
 * status was sent. The settlement also serves as sales_cc, and the approval time is now, which
 * makes the order count as a trade of today for the wheel. It posts nothing to the wallet.
 */
async function approvedOrder(userId: string, settlement: number): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.sell_orders (user_id, region, brand, giftcard_country, balance, quantity, card_type, speed,
       rate_cc_per_unit, sales_cc, settlement_cc, status, approved_at)
     values ($1, 'Nigeria', 'Steam', 'US', 100, 1, 'All', 'Fast', 1, $2, $2, 'approved', now()) returning id`,
    [userId, settlement],
  );
  return rows[0]!.id;
}

/**
 * A row as a client might send it. The rate, the sales amount and the settlement are made-up
 * claims that the server must replace, so a test that finds 99, 9900 or 99999 in the stored order
 * has found a hole in the pricing. `extra` comes last and wins.
 */
function sellRow(extra: Record<string, unknown> = {}) {
  return {
    region: 'Nigeria',
    brand: 'Apple(iTunes)',
    giftcard_country: 'US',
    card_type: 'Physical',
    speed: 'Fast',
    balance: 100,
    quantity: 1,
    rate_cc_per_unit: 99,
    sales_cc: 9900,
    vip_level: 6,
    settlement_cc: 99999,
    ...extra,
  };
}

/**
 * Inserts as the given user and returns the stored row. Only the columns present in `row` are
 * named, so the rest get their defaults and not an explicit null. jsonb_populate_record turns the
 * JSON values into the column types. The keys go into the SQL text as they are, so they must be
 * real column names, and user_id must not be among them because it is added separately.
 */
async function insertSell(userId: string, row: Record<string, unknown>) {
  const cols = Object.keys(row);
  return asUser(db, userId, (tx) =>
    tx.query<Record<string, unknown>>(
      `insert into public.sell_orders (user_id, ${cols.join(', ')})
       select $1, ${cols.map((c) => `r.${c}`).join(', ')}
       from jsonb_populate_record(null::public.sell_orders, $2::jsonb) r returning *`,
      [userId, JSON.stringify(row)],
    ),
  );
}

// Alice is created with an e-mail and Bob with a phone number, so both kinds of account are used
// by the tests below.
before(async () => {
  db = await openTestDb();
  alice = await createUser(db, { email: 'alice@example.test' });
  bob = await createUser(db, { phone: '2348012345678' });
});

after(async () => {
  await db.close();
});

describe('migrations and seed', () => {
  it('Given a migrated database, When the seed runs a second time, Then it applies cleanly', async () => {
    // The script holds many statements, so it goes through `exec`.
    await db.exec(readFileSync(join(repoRoot(), 'supabase', 'seed.sql'), 'utf8'));
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.fx_rates`);
    // Still two rows after the second run: the seed must not add its rows again.
    assert.equal(rows[0]!.n, 2);
  });

  it('Given the seed, Then both regions have active rates with local money and dial codes', async () => {
    // Read without a session, as the app does before anyone has signed in.
    const rates = await asAnon(db, (tx) =>
      tx.query<{ region: string; n: number; local_symbol: string }>(
        `select region, count(*)::int as n, min(local_symbol) as local_symbol
         from card_rates_with_local where is_active group by region order by region`,
      ),
    );
    assert.deepEqual(rates.rows.map((r) => [r.region, r.local_symbol]), [['Ghana', 'GH₵'], ['Nigeria', '₦']]);
    // A lower bound and not an exact number, so rates can be added to the seed without touching
    // this test.
    assert.ok(rates.rows.every((r) => r.n > 50));
    const flags = await asAnon(db, (tx) =>
      tx.query<{ region: string; phone_dial_code: string }>(
        `select region, phone_dial_code from app_feature_flags where auth_enable_phone order by phone_sort_order, region`,
      ),
    );
    // Only the first two are compared, so further regions may follow them, but the sort order must
    // keep Nigeria ahead of Ghana.
    assert.deepEqual(flags.rows.slice(0, 2).map((r) => [r.region, r.phone_dial_code]), [['Nigeria', '+234'], ['Ghana', '+233']]);
  });

  it('Then every table in public has row-level security on', async () => {
    // Asks the catalogue for ordinary tables, kind `r`, with row security off; views are not
    // covered. Returning names and not a count makes a failure say which new table was forgotten.
    const { rows } = await db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    assert.deepEqual(rows, []);
  });

  it('Then the view reaches the app with numbers as numbers', async () => {
    // Building the JSON in the database shows the types a caller gets: a numeric column becomes a
    // JSON number, while a column formatted as text would become a string.
    const { rows } = await asAnon(db, (tx) =>
      tx.query<{ j: Record<string, unknown> }>(`select to_jsonb(v) as j from card_rates_with_local v limit 1`),
    );
    const j = rows[0]!.j;
    // A null would fail here too, since its typeof is `object`.
    for (const k of ['cc_per_usd', 'local_per_usd', 'denom_min', 'denom_max']) assert.equal(typeof j[k], 'number', k);
  });
});

describe('row access between two users', () => {
  it('Given rows of Alice, When Bob reads every user table, Then he sees none of them', async () => {
    // From here to the VIP row, Alice gets at least one row in each table of the list except
    // withdraw_orders. An empty table would let the check on Bob pass without proving anything.
    await approvedOrder(alice.id, 10);
    await db.query(`select internal.wallet_post($1, 'adjustment', 50)`, [alice.id]);
    await db.query(`insert into public.user_notifications (user_id, title, body) values ($1, 'Hi', 'Hello')`, [alice.id]);
    await db.query(`insert into public.bank_cards (user_id, bank_name, account_name, account_number) values ($1, 'Bank', 'Alice', '0123456789')`, [alice.id]);
    await db.query(`select internal.ensure_chat_thread($1)`, [alice.id]);
    await db.query(`insert into public.vip_level_balances (user_id, vip_level, trade_expires_at) values ($1, 4, now() + interval '1 day')`, [alice.id]);
    const tables = ['sell_orders', 'wallet_ledger', 'user_notifications', 'bank_cards', 'chat_threads', 'vip_level_balances', 'withdraw_orders'];
    for (const t of tables) {
      const mine = await asUser(db, alice.id, (tx) => tx.query(`select * from public.${t}`));
      // Filtered to Alice's id, because Bob may see rows of his own.
      const theirs = await asUser(db, bob.id, (tx) => tx.query(`select * from public.${t} where user_id = $1`, [alice.id]));
      assert.equal(theirs.rows.length, 0, t);
      // Alice has no withdrawal here, so for that table only Bob's side is checked. A table added
      // to the list needs a row for Alice above.
      if (t !== 'withdraw_orders') assert.ok(mine.rows.length > 0, t);
    }
  });

  it('When Bob marks Alice notifications read, Then nothing changes', async () => {
    const r = await asUser(db, bob.id, (tx) =>
      tx.query(`update public.user_notifications set is_read = true where user_id = $1`, [alice.id]),
    );
    // A row policy hides the rows from the update, so it succeeds with zero rows and raises
    // nothing. Callers cannot rely on an error.
    assert.equal(r.affectedRows, 0);
    // Read again outside `asUser`, where Bob's policies do not hide the answer.
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.user_notifications where user_id = $1 and is_read`,
      [alice.id],
    );
    assert.equal(rows[0]!.n, 0);
  });


  // This loop runs while the tests are being registered, before the before hook has created the
  // users. That is why the SQL carries %A and %B and the ids are filled in only inside the test.
  // `replace` changes the first match only, so a statement may use each mark once.
  for (const [what, sql] of [
    ['a sell order for Alice', `insert into public.sell_orders (user_id, region, brand, giftcard_country, balance, card_type, speed) values ('%A', 'Nigeria', 'Steam', 'US', 20, 'Code', 'Fast')`],
    ['a ledger credit', `insert into public.wallet_ledger (user_id, kind, delta_cc) values ('%B', 'gift', 1000)`],
    ['a notification', `insert into public.user_notifications (user_id, title, body) values ('%B', 'x', 'y')`],
    ['a rate change', `update public.card_rates set cc_per_usd = 5`],
  ] as const) {
    it(`When Bob writes ${what}, Then it is refused`, async () => {
      const state = await sqlState(asUser(db, bob.id, (tx) => tx.query(sql.replace('%A', alice.id).replace('%B', bob.id))));
      // Inserts that break a policy raise an error, but an update that finds no permitted row just
      // changes nothing. For the rate change the stored data is therefore what counts.
      if (what === 'a rate change') {
        // No policy lets a user update rates: the statement touches nothing.
        const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.card_rates where cc_per_usd = 5`);
        assert.equal(rows[0]!.n, 0);
        assert.ok(state === '' || state === '42501');
      } else {
        // 42501 is PostgreSQL's insufficient privilege, raised for a missing grant as well as for
        // a new row that a policy rejects.
        assert.equal(state, '42501');
      }
    });
  }

  it('When Bob reads profiles, Then he sees Alice display fields but not her private ones', async () => {
    // The values are written to account_profiles, while users read them through public.profiles.
    // Region and VIP fields are filled first, so that a null seen by Bob means hidden and not
    // merely unset.
    await db.query(
      `update public.account_profiles set first_name = 'Alice', region = 'Ghana', vip_level = 5, vip_until = now() + interval '1 day' where id = $1`,
      [alice.id],
    );
    const { rows } = await asUser(db, bob.id, (tx) =>
      tx.query<Record<string, unknown>>(`select * from public.profiles where id = $1`, [alice.id]),
    );
    assert.equal(rows[0]!.first_name, 'Alice');
    assert.ok(rows[0]!.invite_code);
    // The private columns stay in the result with null in them. A column that was dropped would be
    // undefined and fail this strict comparison.
    for (const k of ['region', 'vip_level', 'vip_until', 'invited_by', 'created_at']) assert.equal(rows[0]![k], null, k);
    // The same query by Alice returns the real values, which proves that the nulls depend on who
    // is asking.
    const own = await asUser(db, alice.id, (tx) => tx.query<Record<string, unknown>>(`select * from public.profiles where id = $1`, [alice.id]));
    assert.equal(own.rows[0]!.region, 'Ghana');
    assert.equal(own.rows[0]!.vip_level, 5);
    const anon = await sqlState(asAnon(db, (tx) => tx.query(`select * from public.profiles`)));
    assert.equal(anon, '42501');
  });

  it('When a user reads the private server tables, Then access is denied', async () => {
    // These tables refuse the read outright, unlike the user tables above, which only leave out
    // other people's rows. account_profiles is among them, so a user reaches profile data through
    // public.profiles and not through the table.
    for (const t of ['app_settings', 'device_accounts', 'push_tokens', 'activity_popups', 'activity_ticker', 'account_profiles']) {
      const state = await sqlState(asUser(db, bob.id, (tx) => tx.query(`select * from public.${t}`)));
      assert.equal(state, '42501', t);
    }
  });
});

describe('wallet ledger', () => {
  it('Given movements, Then each row carries the running balance and the newest row the balance', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 100)`, [u.id]);
    await db.query(`select internal.wallet_post($1, 'adjustment', -30.5)`, [u.id]);
    await db.query(`select internal.wallet_post($1, 'adjustment', 2.25)`, [u.id]);
    const { rows } = await asUser(db, u.id, (tx) =>
      tx.query<{ balance_after: string; amount_cc: string; delta_cc: string }>(
        `select balance_after::text, amount_cc::text, delta_cc::text from public.wallet_ledger
         where user_id = $1 order by created_at desc, id desc`,
        [u.id],
      ),
    );
    // Newest first: 100, then 100 - 30.5 = 69.5, then 69.5 + 2.25 = 71.75. The query also sorts by
    // id, because two movements may share a creation time.
    assert.deepEqual(rows.map((r) => Number(r.balance_after)), [71.75, 69.5, 100]);
    // The two columns must carry the same amount, sign included; they are compared as text, so the
    // scale has to agree as well.
    assert.ok(rows.every((r) => r.amount_cc === r.delta_cc));
  });

  it('When a debit would make the balance negative, Then it is refused', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 10)`, [u.id]);
    // 10 - 10.01 would leave -0.01, so one hundredth too much is enough. P0001 is the code of an
    // exception raised by database code.
    assert.equal(await sqlState(db.query(`select internal.wallet_post($1, 'vip', -10.01)`, [u.id])), 'P0001');
  });

  it('When the same business event posts twice, Then only one movement exists', async () => {
    const u = await createUser(db);
    // The last argument is the key of the business event. The second call with `once:1` raises no
    // error and adds nothing, so the balance is 5 and not 10; a job may repeat its posting after a
    // failure.
    await db.query(`select internal.wallet_post($1, 'reward', 5, null, null, null, '{}', 'once:1')`, [u.id]);
    await db.query(`select internal.wallet_post($1, 'reward', 5, null, null, null, '{}', 'once:1')`, [u.id]);
    const { rows } = await db.query<{ b: string }>(`select internal.wallet_balance($1)::text as b`, [u.id]);
    assert.equal(Number(rows[0]!.b), 5);
  });

  it('When a movement is edited, Then it is refused', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 10)`, [u.id]);
    // Refused even outside `asUser`, and with P0001, so this is a rule of the table itself and not
    // a missing user right. A correction has to be a new movement.
    assert.equal(await sqlState(db.query(`update public.wallet_ledger set delta_cc = 1000 where user_id = $1`, [u.id])), 'P0001');
  });
});

describe('withdraw orders', () => {
  // Does everything a withdrawal needs and then inserts the order as the user. The card is added
  // only if there is none, so the helper can be called twice for one user. The order claims the
  // status `paid` on purpose; the first test expects the server to store `pending`.
  async function withdraw(userId: string, amount: number, requestId: string | null = null) {
    // A withdrawal names one of the user's cards and follows the press's checks (compliance, then PIN).
    await db.query(
      `insert into public.bank_cards (user_id, region, bank_name, account_name, account_number)
       select $1, 'Nigeria', 'Bank', 'Name', '0123456789' where not exists (select 1 from public.bank_cards where user_id = $1)`,
      [userId],
    );
    // Both checks are made again on each call, so a second withdrawal in a test does not fail
    // merely for want of them.
    await db.query(`select internal.wallet_authorize($1, 'compliance')`, [userId]);
    await db.query(`select internal.wallet_authorize($1, 'pin')`, [userId]);
    return asUser(db, userId, (tx) =>
      tx.query(
        `insert into public.withdraw_orders (user_id, region, amount_cc, fee_cc, status, bank_name, account_name, account_number, client_request_id)
         values ($1, 'Nigeria', $2, 0, 'paid', 'Bank', 'Name', '0123456789', $3) returning status, processed_at`,
        [userId, amount, requestId],
      ),
    );
  }

  it('Given 120 cc, When the user withdraws 100, Then the order is pending and the rest cannot be withdrawn', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 120)`, [u.id]);
    const first = await withdraw(u.id, 100);
    assert.equal((first.rows[0] as { status: string }).status, 'pending');
    // 20 cc are still free out of 120, so 50 is too much. The amount itself is allowed, as the
    // request id test below withdraws 50.
    assert.equal(await sqlState(withdraw(u.id, 50)), 'P0001');
  });

  // 49 is one less than an amount accepted below, and 60.5 lies between accepted amounts, so there
  // it is the fraction that is refused.
  for (const amount of [49, 4001, 60.5]) {
    it(`When the amount is ${amount}, Then it is refused`, async () => {
      const u = await createUser(db);
      // Ten thousand covers every amount in the list, so a refusal cannot be about the balance.
      await db.query(`select internal.wallet_post($1, 'adjustment', 10000)`, [u.id]);
      assert.equal(await sqlState(withdraw(u.id, amount)), 'P0001');
    });
  }

  it('When the same request id is used twice, Then the second insert is a duplicate key', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 1000)`, [u.id]);
    await withdraw(u.id, 50, 'withdraw-1-abc');
    // The wallet could pay both withdrawals, so only the repeated id stands in the way. 23505 is
    // the unique violation, which tells a client that its first attempt arrived.
    assert.equal(await sqlState(withdraw(u.id, 50, 'withdraw-1-abc')), '23505');
  });
});

describe('sell orders', () => {
  it('Given a client that sends its own prices, When it inserts an order, Then the server quotes it', async () => {
    // Besides the false prices, the client claims that the order is already approved; the stored
    // status must still be pending.
    const { rows } = await insertSell(alice.id, sellRow({ client_request_id: 'sell-1-a', status: 'approved' }));
    const o = rows[0]!;
    // The expected rate is asked from the matching function and not written down, so a changed
    // seed does not break the test.
    const quote = await db.query<{ q: { cc_per_usd: number } }>(
      `select public.match_sell_card_rate('Nigeria', 'Apple(iTunes)', 'US', 'Physical', 'Fast', 100, '') as q`,
    );
    assert.equal(o.status, 'pending');
    assert.equal(Number(o.rate_cc_per_unit), quote.rows[0]!.q.cc_per_usd);
    assert.equal(Number(o.sales_cc), 100 * quote.rows[0]!.q.cc_per_usd);
    // Alice was created just now: the sign-up grant makes her VIP6 (1 %).
    assert.equal(o.vip_level, 6);
    // Follows from the server's own sales amount plus 1 %, not from the 99999 that was sent.
    assert.equal(Number(o.settlement_cc), Number(o.sales_cc) * 1.01);
    // sellRow sends no such field, so the server filled it in from the order's region.
    assert.equal(Number(o.cc_to_local), 1500);
  });

  it('When the same client request id is inserted again, Then the insert fails with 23505 and another user may use it', async () => {
    // Relies on the first test of this group, which stored `sell-1-a` for Alice. Bob's insert
    // below shows that the id has to be unique per user and not overall.
    const state = await sqlState(insertSell(alice.id, sellRow({ client_request_id: 'sell-1-a' })));
    assert.equal(state, '23505');
    const other = await insertSell(bob.id, sellRow({ client_request_id: 'sell-1-a' }));
    assert.equal(other.rows.length, 1);
  });

  it('When no active rate covers the card, Then the order is refused with a readable reason', async () => {
    // The catch turns the rejection into a value. Should the insert succeed, `err` is a query
    // result and the instanceof check fails.
    const err = await insertSell(alice.id, sellRow({ balance: 5000 })).catch((e: Error) => e);
    assert.ok(err instanceof Error);
    // The text is checked here and not only a code, because the message is meant to be read by the
    // user.
    assert.match(err.message, /submit this order/);
  });

  it('Given a pending order, Then the owner may attach card details but not change status or prices', async () => {
    // The order has to be pending: the approved case in the next test allows neither the change
    // nor the delete.
    const { rows } = await insertSell(alice.id, sellRow({ client_request_id: 'sell-2-a' }));
    const id = rows[0]!.id as string;
    const upd = await asUser(db, alice.id, (tx) =>
      tx.query(`update public.sell_orders set code = 'ABC', code_items = '[{"index":1,"code":"ABC","photo_paths":[]}]' where id = $1 returning code`, [id]),
    );
    assert.equal(upd.rows.length, 1);
    // Changing status or prices raises an error even on the owner's own pending order, while
    // changing the code works. The right to update depends on the column.
    assert.equal(await sqlState(asUser(db, alice.id, (tx) => tx.query(`update public.sell_orders set status = 'approved' where id = $1`, [id]))), '42501');
    assert.equal(await sqlState(asUser(db, alice.id, (tx) => tx.query(`update public.sell_orders set settlement_cc = 1 where id = $1`, [id]))), '42501');
    // Bob's delete raises no error; the order is out of his reach, so it removes nothing.
    const bobDelete = await asUser(db, bob.id, (tx) => tx.query(`delete from public.sell_orders where id = $1`, [id]));
    assert.equal(bobDelete.affectedRows, 0);
    const own = await asUser(db, alice.id, (tx) => tx.query(`delete from public.sell_orders where id = $1 and status = 'pending'`, [id]));
    assert.equal(own.affectedRows, 1);
  });

  it('Given an approved order, Then its owner can no longer change or delete it', async () => {
    const id = await approvedOrder(alice.id, 20);
    const r = await asUser(db, alice.id, (tx) => tx.query(`update public.sell_orders set code = 'x' where id = $1`, [id]));
    // Zero rows and no error. The same update of `code` works while an order is pending, so a
    // client must look at the affected rows to learn that nothing was saved.
    assert.equal(r.affectedRows, 0);
    const d = await asUser(db, alice.id, (tx) => tx.query(`delete from public.sell_orders where id = $1`, [id]));
    assert.equal(d.affectedRows, 0);
  });

  it('Given a staff order request, When the user submits it, Then its terms come from the request', async () => {
    const { rows: req } = await db.query<{ id: string }>(
      `insert into public.sell_order_requests (user_id, region, brand, giftcard_country, card_type, speed, balance, quantity, rate_cc_per_unit)
       values ($1, 'Nigeria', 'Sephora', 'US', 'Physical', 'Fast', 200, 2, 0.5) returning id`,
      [alice.id],
    );
    // The client sends a balance of 1 and a rate of 9, but the request's terms win: 200 each,
    // quantity 2, rate 0.5. That gives a total of 400 and sales of 400 * 0.5 = 200.
    const { rows } = await insertSell(alice.id, sellRow({ brand: 'Sephora', source_request_id: req[0]!.id, balance: 1, rate_cc_per_unit: 9 }));
    const o = rows[0]!;
    assert.equal(Number(o.balance), 200);
    assert.equal(Number(o.total_balance), 400);
    assert.equal(Number(o.sales_cc), 200);
    const { rows: marked } = await db.query<{ status: string; submitted_order_id: string }>(
      `select status, submitted_order_id from public.sell_order_requests where id = $1`,
      [req[0]!.id],
    );
    // The link back to the order is written together with the insert, so no second call is needed
    // that could get lost in between.
    assert.deepEqual(marked[0], { status: 'submitted', submitted_order_id: o.id }, 'the insert itself marks the request');
    // Repeats as the owner the very change that the insert made, to show that the owner's own
    // right to write it is gone.
    const mark = asUser(db, alice.id, (tx) =>
      tx.query(`update public.sell_order_requests set status = 'submitted', submitted_order_id = $2, submitted_at = now() where id = $1`, [req[0]!.id, o.id]),
    );
    assert.equal(await sqlState(mark), '42501', 'the owner no longer writes the request');
    // One request yields one order: a second insert that names it is a duplicate key, even without
    // a client request id.
    assert.equal(await sqlState(insertSell(alice.id, sellRow({ brand: 'Sephora', source_request_id: req[0]!.id }))), '23505');
  });
});

describe('remote functions', () => {
  it('match_sell_card_rate: a Steam "All" row serves the Code type; no match gives null', async () => {
    // The first call gives the country in lower case and still matches. The second differs in
    // substance only by its amount of 100,000, which no rate covers, and gets null and not an
    // error.
    const { rows } = await asAnon(db, (tx) =>
      tx.query<{ a: Record<string, unknown> | null; b: unknown }>(
        `select public.match_sell_card_rate('Ghana', 'Steam', 'us', 'Code', 'Slow', 60, '') as a,
                public.match_sell_card_rate('Ghana', 'Steam', 'US', 'Code', 'Slow', 100000, '') as b`,
      ),
    );
    // The reply describes the rate row that matched, so card_type is `All` although the caller
    // asked for `Code`.
    assert.equal(rows[0]!.a!.card_type, 'All');
    assert.equal(typeof rows[0]!.a!.cc_per_usd, 'number');
    assert.ok(Number(rows[0]!.a!.denom_min) <= 60 && Number(rows[0]!.a!.denom_max) >= 60);
    assert.equal(rows[0]!.b, null);
  });

  it('match_sell_card_rate: a brand with card heads matches only its head', async () => {
    // The two calls differ only in the card head. With `4034` a rate is found, without it there is
    // none, so a caller must pass the head for such a brand.
    const { rows } = await db.query<{ a: unknown; b: unknown }>(
      `select public.match_sell_card_rate('Nigeria', 'Vanilla', 'US', 'Physical', 'Fast', 100, '4034') as a,
              public.match_sell_card_rate('Nigeria', 'Vanilla', 'US', 'Physical', 'Fast', 100, '') as b`,
    );
    assert.ok(rows[0]!.a);
    assert.equal(rows[0]!.b, null);
  });

  it('ensure_my_invite_code: the same code every time, refused without a session', async () => {
    const u = await createUser(db);
    const one = await asUser(db, u.id, (tx) => tx.query<{ c: string }>(`select public.ensure_my_invite_code() as c`));
    const two = await asUser(db, u.id, (tx) => tx.query<{ c: string }>(`select public.ensure_my_invite_code() as c`));
    // Eight characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    assert.match(one.rows[0]!.c, /^[A-Z2-9]{8}$/);
    assert.equal(one.rows[0]!.c, two.rows[0]!.c);
    // Only demands that the call fails without a session; the code is left open.
    assert.notEqual(await sqlState(asAnon(db, (tx) => tx.query(`select public.ensure_my_invite_code()`))), '');
  });

  it('wheel: an approved trade today makes a task done; claiming gives spins; a spin uses one', async () => {
    const u = await createUser(db);
    // Taken before the trade, so that the two spins found later can be put down to the order. The
    // name hides the imported `before` hook within this test.
    const before = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_get_state('Nigeria') as s`));
    assert.equal(before.rows[0]!.s.ok, true);
    assert.equal(before.rows[0]!.s.eligible_spins, 0);
    await approvedOrder(u.id, 150);
    const state = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_get_state('Nigeria') as s`));
    const s = state.rows[0]!.s;
    assert.equal(s.total_trade_cc, 150);
    // The 150 cc order alone takes the count from 0 to 2, and both are still to be claimed.
    assert.equal(s.eligible_spins, 2);
    assert.equal(s.claimable, 2);
    const claim = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_claim_today('Nigeria', 'wheel-claim-1') as s`));
    assert.equal(claim.rows[0]!.s.ok, true);
    assert.equal(claim.rows[0]!.s.spins_left, 2);
    // Nothing is left to claim by now, but the repeated id gets the first success again, so a
    // client may resend after a lost reply.
    const again = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_claim_today('Nigeria', 'wheel-claim-1') as s`));
    assert.equal(again.rows[0]!.s.ok, true, 'a repeated request id gives the same success');
    const spin = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_spin('Nigeria', 'wheel-spin-1') as s`));
    assert.equal(spin.rows[0]!.s.ok, true);
    assert.equal(spin.rows[0]!.s.spins_left, 1);
    const repeat = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_spin('Nigeria', 'wheel-spin-1') as s`));
    // The same title alone could be luck, since the draw here uses whatever prizes are set. That
    // spins_left stays at 1 shows that no second spin was used.
    assert.equal(repeat.rows[0]!.s.prize_title, spin.rows[0]!.s.prize_title);
    assert.equal(repeat.rows[0]!.s.spins_left, 1);
  });

  it('wheel: closed by its switch', async () => {
    const u = await createUser(db);
    // The switch is a row shared by all users, so it is set back in the finally block even if the
    // assertion fails.
    await db.query(`update public.activity_modules set enabled = false where key = 'wheel'`);
    try {
      const { rows } = await asUser(db, u.id, (tx) => tx.query<{ s: Record<string, unknown> }>(`select public.wheel_get_state('Ghana') as s`));
      assert.equal(rows[0]!.s.ok, false);
    } finally {
      await db.query(`update public.activity_modules set enabled = true where key = 'wheel'`);
    }
  });

  it('ensure_my_chat_thread: one thread per user; the user may only clear the unread count', async () => {
    const u = await createUser(db);
    const a = await asUser(db, u.id, (tx) => tx.query<{ t: string }>(`select public.ensure_my_chat_thread() as t`));
    const b = await asUser(db, u.id, (tx) => tx.query<{ t: string }>(`select public.ensure_my_chat_thread() as t`));
    assert.equal(a.rows[0]!.t, b.rows[0]!.t);
    // Written outside `asUser`, since a user may not write as staff; the last check in this test
    // shows that.
    await db.query(`insert into public.chat_messages (thread_id, sender_type, body) values ($1, 'staff', 'Hello')`, [a.rows[0]!.t]);
    const ok = await asUser(db, u.id, (tx) => tx.query(`update public.chat_threads set unread_by_user = 0 where id = $1`, [a.rows[0]!.t]));
    assert.equal(ok.affectedRows, 1);
    // The same column may be set to 0 but not to 9. The code is P0001, so the value is judged by
    // database code and not by a column right, which could not tell the two apart.
    assert.equal(await sqlState(asUser(db, u.id, (tx) => tx.query(`update public.chat_threads set unread_by_user = 9 where id = $1`, [a.rows[0]!.t]))), 'P0001');
    // Giving their own id as the sender does not help: the sender type `staff` is refused to a
    // user.
    const staffPosing = await sqlState(asUser(db, u.id, (tx) =>
      tx.query(`insert into public.chat_messages (thread_id, sender_type, sender_id, body) values ($1, 'staff', $2, 'x')`, [a.rows[0]!.t, u.id]),
    ));
    assert.equal(staffPosing, '42501');
  });

  it('delete_my_account keeps the money records and removes the addresses', async () => {
    const u = await createUser(db);
    await db.query(`select internal.wallet_post($1, 'adjustment', 10)`, [u.id]);
    await approvedOrder(u.id, 10);
    // The calling session, opened a moment ago by a code to the account's e-mail (the step-up).
    const session = '00000000-0000-4000-8000-000000000001';
    // The session names the account's own e-mail as the recipient of the code, and its step-up
    // lasts ten more minutes.
    await db.query(
      `insert into auth.sessions (id, user_id, otp_recipient, step_up_until) values ($1, $2, $3, now() + interval '10 minutes')`,
      [session, u.id, u.email],
    );
    // Sets the claims by hand, because the deletion has to find the session row above through
    // session_id.
    const asSession = <T>(fn: (tx: Tx) => Promise<T>) =>
      db.withClaims({ sub: u.id, role: 'authenticated', aud: 'authenticated', session_id: session }, 'authenticated', fn);
    // cc left in the wallet: refused, nothing removed.
    assert.equal(await sqlState(asSession((tx) => tx.query(`select public.delete_my_account()`))), 'P0001');
    // Posts the balance with its sign turned, which empties the wallet through the ledger instead
    // of editing it.
    await db.query(`select internal.wallet_post($1, 'adjustment', -internal.wallet_balance($1))`, [u.id]);
    await asSession((tx) => tx.query(`select public.delete_my_account()`));
    const { rows } = await db.query<{ email: string | null; ledger: number; orders: number }>(
      `select (select email from auth.users where id = $1) as email,
              (select count(*)::int from public.wallet_ledger where user_id = $1) as ledger,
              (select count(*)::int from public.sell_orders where user_id = $1) as orders`,
      [u.id],
    );
    // The two ledger rows are the +10 and the -10 that emptied the wallet, and the approved order
    // is kept as well. The outer select has no table, so it gives one row in any case; email is
    // null whether the address was cleared or the account row removed.
    assert.deepEqual(rows, [{ email: null, ledger: 2, orders: 1 }]);
  });
});

describe('rate version', () => {
  it('When a rate changes, Then the newest (updated_at, id) of card_rates moves to it', async () => {
    const newest = () =>
      db.query<{ id: number }>(`select id::int from public.card_rates order by updated_at desc, id desc limit 1`);
    // Takes the lowest id on purpose. The query for the newest row breaks ties by the highest id,
    // so this row can come first only if the update really moved its updated_at.
    const { rows } = await db.query<{ id: number }>(`select min(id)::int as id from public.card_rates`);
    await db.query(`update public.card_rates set cc_per_usd = cc_per_usd + 0.01 where id = $1`, [rows[0]!.id]);
    assert.equal((await newest()).rows[0]!.id, rows[0]!.id);
  });
});

describe('storage policies', () => {
  // Inserts only the object's row and no file content. The policies decide on the bucket, the name
  // and the user, so that is enough to test them.
  async function putObject(userId: string, bucket: string, name: string) {
    return asUser(db, userId, (tx) =>
      tx.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [bucket, name, userId]),
    );
  }

  it('Avatars and chat pictures go only into the user own folder', async () => {
    assert.equal(await sqlState(putObject(alice.id, 'avatars', `${alice.id}/avatar_1.png`)), '');
    // The first part of the path has to be the caller's own id; setting the owner to Alice does
    // not let her into Bob's folder.
    assert.equal(await sqlState(putObject(alice.id, 'avatars', `${bob.id}/avatar_1.png`)), '42501');
    assert.equal(await sqlState(putObject(alice.id, 'chat', `${alice.id}/1_pic.jpg`)), '');
    assert.equal(await sqlState(putObject(alice.id, 'sell_cards', 'withdraw/apple.png')), '42501');
  });

  it('Card photos go only under the user own pending order, and only its owner reads them', async () => {
    // A new order by Alice is stored as pending, which the photo path below needs, since the path
    // carries the order's id.
    const { rows } = await insertSell(alice.id, sellRow({ client_request_id: 'sell-photo-1' }));
    const id = rows[0]!.id as string;
    assert.equal(await sqlState(putObject(alice.id, 'vira-card', `orders/${id}/item_1/1.jpg`)), '');
    // Uses another file name than Alice's photo, so that the refusal cannot be a clash of names.
    assert.equal(await sqlState(putObject(bob.id, 'vira-card', `orders/${id}/item_1/2.jpg`)), '42501');
    // Both reads ask for the whole bucket without naming an owner, so the difference between one
    // row and none comes from the policy alone.
    const mine = await asUser(db, alice.id, (tx) => tx.query(`select name from storage.objects where bucket_id = 'vira-card'`));
    const theirs = await asUser(db, bob.id, (tx) => tx.query(`select name from storage.objects where bucket_id = 'vira-card'`));
    assert.equal(mine.rows.length, 1);
    assert.equal(theirs.rows.length, 0);
  });
});
