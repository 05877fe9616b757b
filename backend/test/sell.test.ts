// Selling a card against the stand-in, through the client library as the app uses it: the rate
// catalogue with card heads, the quote function, the order insert whose money the server
// computes, the once-only request id, the card photos in "vira-card", and the fault that drops
// an insert's reply after its commit.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, serviceHeaders, signedInUser, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * Filled once by the `before` hook and shared by the suites below, so orders pile up in one
 * database. Checks therefore filter on a request id or an order id instead of counting a user's
 * orders.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
after(async () => {
  // When start-up throws, `s` is still undefined; the optional call keeps a second error from this
  // hook out of the report.
  await s?.close();
});

/**
 * The random half is 8 bytes, 16 hex digits, and keeps two ids apart when both are made in the
 * same millisecond.
 */
const requestId = () => `sell-${Date.now() * 1000}-${randomBytes(8).toString('hex')}`;

/** The row the Sell page writes, with money columns the server must not believe. */
function orderRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // An honest total for this row would be 60 × 2 = 120, yet it claims 1, so a stored client value
  // shows up at once. `overrides` is spread last and wins over the defaults, and `requestId()`
  // runs per call, so two plain rows do not collide on their request id.
  return {
    region: 'Nigeria',
    brand: 'Steam',
    giftcard_country: 'US',
    giftcard_country_symbol: '€',
    balance: 60,
    quantity: 2,
    total_balance: 1,
    card_type: 'Code',
    speed: 'Fast',
    denom_min: 0,
    denom_max: 1e9,
    rate_cc_per_unit: 99,
    sales_cc: 999_999,
    vip_level: 1,
    vip_percent: 0.5,
    vip_bonus_cc: 123,
    settlement_cc: 1_000_000,
    cc_to_local: 1500,
    local_symbol: '₦',
    sales_local: 1,
    vip_bonus_local: 1,
    settlement_local: 1,
    card_head: '',
    code: 'ABCDEFGHIJKLMNO',
    pin: null,
    cvv: null,
    expiration_date: null,
    photo_paths: [],
    status: 'pending',
    client_request_id: requestId(),
    code_items: [{ index: 1, code: 'ABCDEFGHIJKLMNO', photo_paths: [] }],
    ...overrides,
  };
}

/**
 * Asks for the rate of one card. The defaults describe the same card as `orderRow`, which lets a
 * test compare a quote with a stored order; change them together. `args` replaces single
 * parameters, and null means that no rate matched.
 */
async function quote(c: SupabaseClient, args: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const { data, error } = await c.rpc('match_sell_card_rate', {
    p_region: 'Nigeria',
    p_brand: 'Steam',
    p_giftcard_country: 'US',
    p_card_type: 'Code',
    p_speed: 'Fast',
    p_balance: 60,
    p_card_head: '',
    ...args,
  });
  // Without this check a failed call, whose data is null too, would pass for "no rate".
  assert.equal(error, null);
  return data as Record<string, unknown> | null;
}

/**
 * Reads the level through the harness's database connection instead of a user's client, so tests
 * can state what the order should carry whatever level the account currently has.
 */
async function serverVipLevel(userId: string): Promise<number> {
  const { rows } = await s.db.query<{ level: number }>('select internal.vip_level_of($1) as level', [userId]);
  return rows[0]!.level;
}

/**
 * Returns the library's result without asserting on it, because many callers expect a refusal:
 * they read `error.code`, the others check that `error` is null before using `data`.
 */
async function insertOrder(u: User, row: Record<string, unknown>) {
  return u.client.from('sell_orders').insert(row).select('*').single();
}

function closeTo(actual: unknown, expected: number, what: string): void {
  // `Number` accepts numerics that arrive as strings. A missing column becomes NaN, and NaN < 1e-6
  // is false, so it fails instead of slipping through.
  assert.ok(Math.abs(Number(actual) - expected) < 1e-6, `${what}: ${String(actual)} is not ${expected}`);
}

describe('rate catalogue', () => {
  it('Given the seeded catalogue, Then the view offers card heads, the local money and the activity to anyone', async () => {
    const { data, error } = await client(s)
      .from('card_rates_with_local')
      .select('id, brand, giftcard_country, card_head, card_type, speed, cc_per_usd, local_per_usd, local_symbol, is_active, region')
      .eq('region', 'Nigeria')
      .eq('brand', 'Vanilla')
      .eq('is_active', true)
      .neq('card_head', '');
    assert.equal(error, null);
    // Several rows may share a card head, so the set folds repeats, and sorting makes the
    // comparison independent of row order.
    const heads = new Set((data ?? []).map((r) => r.card_head));
    assert.deepEqual([...heads].sort(), ['4034', '4097', '4118']);
    for (const r of data ?? []) closeTo(r.local_per_usd, Number(r.cc_per_usd) * 1500, 'local per unit');
  });

  // This loop runs while the tests are being registered, before the `before` hook, so the table
  // may hold literals but nothing read from `s`, `alice` or `bob`. The band edges are probed
  // closely: 10 gets a rate and 9.99 does not. The head ' 4034 ' must match despite its spaces,
  // and 'us' despite its case.
  for (const [label, args, expected] of [
    ['a balance inside a band', { p_balance: 60 }, 'rate'],
    ['the lowest face value of a band', { p_balance: 10 }, 'rate'],
    ['a balance below every band', { p_balance: 9.99 }, null],
    ['a balance above every band', { p_balance: 500.01 }, null],
    ['a brand with card heads and no head', { p_brand: 'Vanilla', p_card_type: 'Physical' }, null],
    ['a brand with card heads and its head', { p_brand: 'Vanilla', p_card_type: 'Physical', p_card_head: ' 4034 ' }, 'rate'],
    ['a country in another case', { p_giftcard_country: 'us' }, 'rate'],
  ] as const) {
    it(`Given ${label}, When quoted, Then ${expected === null ? 'no rate' : 'one row with the members the app reads'}`, async () => {
      const row = await quote(client(s), args);
      if (expected === null) {
        assert.equal(row, null);
        return;
      }
      // An array is an object to `typeof`, so a function returning a list of rows has to be ruled
      // out separately; the app reads members straight off one object.
      assert.ok(row && typeof row === 'object' && !Array.isArray(row));
      for (const member of ['denom_min', 'denom_max', 'cc_per_usd']) assert.equal(typeof row[member], 'number', member);
      for (const member of ['brand', 'giftcard_country', 'card_type', 'speed', 'giftcard_country_symbol']) assert.equal(typeof row[member], 'string', member);
      // Cases that leave `p_balance` out were quoted with the default of 60 in `quote`, hence the
      // fallback. Both ends of the band are inclusive.
      assert.ok(Number(row.denom_min) <= Number(args.p_balance ?? 60) && Number(args.p_balance ?? 60) <= Number(row.denom_max));
    });
  }
});

describe('a new sell order', () => {
  it('Given money columns made up by the client, When inserted, Then the server stores its own quote, VIP level and exchange rate', async () => {
    const q = await quote(alice.client, {});
    const rate = Number(q!.cc_per_usd);
    const level = await serverVipLevel(alice.id);
    // The index is the level: level 1 gives 0, level 2 gives 0.002, level 6 gives 0.01. A level
    // past the end yields undefined, and the comparisons below then fail on NaN.
    const percent = [0, 0, 0.002, 0.004, 0.006, 0.008, 0.01][level]!;
    // Claims a level that is certain to differ from the real one, 6 for a level 1 user and 1 for
    // anyone else. A server that copied the claim could not pass by coincidence.
    const { data, error } = await insertOrder(alice, orderRow({ vip_level: level === 1 ? 6 : 1 }));
    assert.equal(error, null);
    assert.equal(data.status, 'pending');
    assert.equal(data.user_id, alice.id);
    closeTo(data.total_balance, 120, 'total balance');
    closeTo(data.rate_cc_per_unit, rate, 'rate');
    closeTo(data.denom_min, Number(q!.denom_min), 'denom_min');
    closeTo(data.denom_max, Number(q!.denom_max), 'denom_max');
    assert.equal(data.giftcard_country_symbol, '$');
    closeTo(data.sales_cc, 120 * rate, 'sales');
    assert.equal(data.vip_level, level);
    closeTo(data.vip_percent, percent, 'VIP fraction');
    closeTo(data.vip_bonus_cc, 120 * rate * percent, 'VIP bonus');
    closeTo(data.settlement_cc, 120 * rate * (1 + percent), 'settlement');
    closeTo(data.cc_to_local, 1500, 'exchange rate');
    // The local amount is rounded to two decimals after the whole product is formed, not step by
    // step: 1234.567 becomes 123456.7, then 123457, then 1234.57.
    closeTo(data.settlement_local, Math.round(120 * rate * (1 + percent) * 1500 * 100) / 100, 'local settlement');
    assert.deepEqual(data.code_items, [{ index: 1, code: 'ABCDEFGHIJKLMNO', photo_paths: [] }]);
  });

  it('Given a user whose sign-up VIP grant has run out, When the client claims level 6, Then the order carries level 1 and no bonus', async () => {
    const carol = await signedInUser(s);
    // Back-dates the profile and, in the next statement, the auth user, so both creation times
    // agree that the account is 400 days old.
    await s.db.query(`update public.account_profiles set created_at = now() - interval '400 days' where id = $1`, [carol.id]);
    await s.db.query(`update auth.users set created_at = now() - interval '400 days' where id = $1`, [carol.id]);
    // Checks the precondition first. If the grant were still running, the level 1 expected from
    // the order below would be wrong for a reason unrelated to the insert.
    assert.equal(await serverVipLevel(carol.id), 1);
    const { data, error } = await insertOrder(carol, orderRow({ vip_level: 6, vip_percent: 0.01 }));
    assert.equal(error, null);
    assert.equal(data.vip_level, 1);
    closeTo(data.vip_percent, 0, 'VIP fraction');
    closeTo(data.vip_bonus_cc, 0, 'VIP bonus');
    closeTo(data.settlement_cc, Number(data.sales_cc), 'settlement');
  });

  it('Given a region without an exchange rate, When an order is inserted, Then cc_to_local stays 0 and every local amount is 0', async () => {
    // `returning *` keeps the deleted row so that the `finally` block can put it back; the
    // database is shared, and a lost rate would leak into other tests.
    const { rows } = await s.db.query<Record<string, unknown>>(`delete from public.fx_rates where region = 'Ghana' returning *`);
    try {
      const { data, error } = await insertOrder(alice, orderRow({ region: 'Ghana', cc_to_local: 0, local_symbol: 'GH₵' }));
      assert.equal(error, null);
      // A positive sales figure shows that the card rate was still found, so the zeros below come
      // from the missing exchange rate and not from an order without a quote.
      assert.ok(Number(data.sales_cc) > 0);
      for (const column of ['cc_to_local', 'sales_local', 'vip_bonus_local', 'settlement_local']) closeTo(data[column], 0, column);
      assert.equal(data.local_symbol, 'GH₵');
    } finally {
      const fx = rows[0]!;
      await s.db.query('insert into public.fx_rates (region, cc_to_local, local_symbol, local_currency) values ($1, $2, $3, $4)', [fx.region, fx.cc_to_local, fx.local_symbol, fx.local_currency]);
    }
  });

  for (const [label, overrides] of [
    ['a balance outside every band', { balance: 5000 }],
    ['a speed without a rate', { brand: 'Sephora', card_type: 'Code' }],
    ['a card head brand without its head', { brand: 'Vanilla', card_type: 'Physical', card_head: '' }],
  ] as const) {
    it(`Given ${label}, When inserted, Then the server refuses it with a sentence and stores nothing`, async () => {
      // Kept in a variable because the count below needs this row's request id; a second
      // `orderRow` call would generate another one and find nothing for the wrong reason.
      const row = orderRow(overrides);
      const { error } = await insertOrder(alice, row);
      // P0001 is PostgreSQL's code for an exception raised by a function, which sets this refusal
      // apart from a constraint or permission error.
      assert.equal(error?.code, 'P0001');
      assert.equal(error?.message, 'We could not submit this order: this card has no active rate right now.');
      // `head: true` asks for the count without the rows. Filtering on the request id leaves out
      // the orders alice placed in other tests.
      const { count } = await alice.client.from('sell_orders').select('id', { count: 'exact', head: true }).eq('client_request_id', row.client_request_id as string);
      assert.equal(count, 0);
    });
  }

  it('Given an order of another user’s name, When inserted, Then row-level security refuses it', async () => {
    // `orderRow` sends no `user_id` by default, and the first test of this suite shows the server
    // filling in the caller's. Naming bob gives 42501, PostgreSQL's insufficient privilege.
    const { error } = await insertOrder(alice, orderRow({ user_id: bob.id }));
    assert.equal(error?.code, '42501');
  });

  it('Given a request id already used by this user, When inserted again, Then the unique-key error the retry reads, and still one row', async () => {
    const id = requestId();
    const first = await insertOrder(alice, orderRow({ client_request_id: id }));
    assert.equal(first.error, null);
    // The quantity differs from the first insert, so the conflict rests on user and request id,
    // not on equal content.
    const again = await insertOrder(alice, orderRow({ client_request_id: id, quantity: 1 }));
    assert.equal(again.error?.code, '23505');
    assert.match(again.error?.message ?? '', /duplicate key value violates unique constraint "sell_orders_user_client_request_key"/);
    const { data } = await alice.client.from('sell_orders').select('id').eq('client_request_id', id);
    assert.deepEqual(data, [{ id: first.data.id }]);
    // The id is the user's own: another user may hold the same one.
    assert.equal((await insertOrder(bob, orderRow({ client_request_id: id }))).error, null);
  });

  it('Given a pending order, Then its owner attaches the card details, may not touch its money, and may take it back', async () => {
    const { data: order } = await insertOrder(alice, orderRow());
    // The photo path contains the order's id, which exists only after the insert, so the details
    // have to follow in an update.
    const items = [{ index: 1, code: 'ABCDEFGHIJKLMNO', photo_paths: [`orders/${order.id}/item_1/1.jpg`] }];
    const update = await alice.client
      .from('sell_orders')
      .update({ code: 'ABCDEFGHIJKLMNO', photo_paths: items[0]!.photo_paths, code_items: items })
      .eq('id', order.id)
      .select('id, code_items')
      .maybeSingle();
    assert.equal(update.error, null);
    assert.deepEqual(update.data?.code_items, items);
    const money = await alice.client.from('sell_orders').update({ sales_cc: 1e9 }).eq('id', order.id);
    assert.equal(money.error?.code, '42501');
    // Bob's delete is not an error: it matches no row he may delete and returns an empty list. It
    // must run before alice's own delete, or the empty list would prove nothing.
    assert.equal((await bob.client.from('sell_orders').delete().eq('id', order.id).select('id')).data?.length, 0);
    const removed = await alice.client.from('sell_orders').delete().eq('id', order.id).eq('status', 'pending').select('id');
    assert.deepEqual(removed.data, [{ id: order.id }]);
  });

  it('Given an order the staff took up, Then its owner can neither change nor delete it', async () => {
    const { data: order } = await insertOrder(alice, orderRow());
    await s.db.query(`update public.sell_orders set status = 'processing' where id = $1`, [order.id]);
    // Unlike the money update on a pending order, this one is not answered with an error code; the
    // row simply falls outside what the owner may change, so the selected list is empty. A caller
    // has to look at the returned rows.
    const update = await alice.client.from('sell_orders').update({ code: 'X' }).eq('id', order.id).select('id');
    assert.deepEqual(update.data, []);
    const removed = await alice.client.from('sell_orders').delete().eq('id', order.id).eq('status', 'pending').select('id');
    assert.deepEqual(removed.data, []);
  });
});

describe('card photos in "vira-card"', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const upload = (u: User, path: string, bytes: Uint8Array = jpeg) =>
    u.client.storage.from('vira-card').upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });

  it('Given the owner’s pending order, Then photos go to orders/<id>/item_<n>/<m>.jpg, may be replaced, and only the owner reads them', async () => {
    const { data: order } = await insertOrder(alice, orderRow());
    const path = `orders/${order.id}/item_2/1.jpg`;
    assert.equal((await upload(alice, path)).error, null);
    // Three bytes replace seven at the same path, so the download below can tell which upload
    // survived. This relies on `upsert: true` in the helper.
    assert.equal((await upload(alice, path, new Uint8Array([0xff, 0xd8, 9]))).error, null, 'a retry replaces the photo');
    const down = await alice.client.storage.from('vira-card').download(path);
    assert.equal(down.error, null);
    assert.deepEqual([...new Uint8Array(await down.data!.arrayBuffer())], [0xff, 0xd8, 9]);
    assert.ok((await bob.client.storage.from('vira-card').download(path)).error, 'another user reads nothing');
    assert.ok((await client(s).storage.from('vira-card').download(path)).error, 'nobody signed out reads it');
  });

  it('Given a folder that is not the user’s pending order, Then the upload is refused', async () => {
    const { data: order } = await insertOrder(alice, orderRow());
    assert.ok((await upload(bob, `orders/${order.id}/item_1/1.jpg`)).error, 'another user’s order');
    assert.ok((await upload(alice, `${alice.id}/item_1/1.jpg`)).error, 'outside orders/');
    assert.ok((await upload(alice, `orders/${randomBytes(4).toString('hex')}/item_1/1.jpg`)).error, 'no such order');
    // The status changes last because bob's refusal above has to happen while the order is still
    // pending; otherwise either condition could explain it.
    await s.db.query(`update public.sell_orders set status = 'approved' where id = $1`, [order.id]);
    assert.ok((await upload(alice, `orders/${order.id}/item_1/1.jpg`)).error, 'an order no longer pending');
  });
});

describe('fault: the reply of an insert is lost after its commit', () => {
  // The default headers are evaluated at each call, not when the suite is declared, at which time
  // `s` would still be undefined.
  const arm = (body: unknown, headers: Record<string, string> = serviceHeaders(s)) =>
    fetch(`${s.url}/dev/v1/faults`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const armed = async () => ((await (await fetch(`${s.url}/dev/v1/faults`, { headers: serviceHeaders(s) })).json()) as { faults: { drop_reply_after_commit: unknown[] } }).faults;

  it('Given no service key, Then faults cannot be armed, listed or cleared', async () => {
    const fault = { drop_reply_after_commit: { table: 'sell_orders', times: 1 } };
    // An empty header object replaces the default, so this request carries no key at all; the next
    // one carries a real signed-in user's token, which must not be enough either.
    assert.equal((await arm(fault, {})).status, 401);
    assert.equal((await arm(fault, { apikey: s.anonKey, authorization: `Bearer ${alice.token}` })).status, 401);
    assert.equal((await fetch(`${s.url}/dev/v1/faults`, { method: 'DELETE', headers: { apikey: s.anonKey } })).status, 401);
    assert.deepEqual((await armed()).drop_reply_after_commit, []);
  });

  // Each body breaks one rule, and the test reads the list back afterwards, since a 400 alone
  // would not show that nothing was armed.
  for (const [label, body] of [
    ['no fault', {}],
    ['an unknown fault', { slow_replies: { table: 'sell_orders' } }],
    ['no table', { drop_reply_after_commit: { times: 1 } }],
    ['a table name that is not one', { drop_reply_after_commit: { table: 'sell_orders; drop table x' } }],
    ['zero times', { drop_reply_after_commit: { table: 'sell_orders', times: 0 } }],
    ['a fraction of times', { drop_reply_after_commit: { table: 'sell_orders', times: 1.5 } }],
    ['a blank user', { drop_reply_after_commit: { table: 'sell_orders', user_id: ' ' } }],
    ['a list', [1]],
  ] as const) {
    it(`Given ${label}, Then the stand-in answers 400 and arms nothing`, async () => {
      const res = await arm(body);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { ok: boolean }).ok, false);
      assert.deepEqual((await armed()).drop_reply_after_commit, []);
    });
  }

  it('Given a dropped reply, When the same request id is sent again, Then the first row is found by its id and no second one exists', async () => {
    const res = await arm({ drop_reply_after_commit: { table: 'sell_orders', times: 1, user_id: alice.id } });
    assert.equal(res.status, 200);
    const id = requestId();
    const lost = await insertOrder(alice, orderRow({ client_request_id: id }));
    assert.equal(lost.data, null);
    // The client library hands a broken connection back as an error instead of throwing. The
    // wording depends on where the connection broke, hence the alternatives.
    assert.match(lost.error?.message ?? '', /terminated|fetch failed|other side closed|socket/i);
    assert.deepEqual((await armed()).drop_reply_after_commit, [], 'the fault is used up');

    const stored = await alice.client.from('sell_orders').select('id, status').eq('client_request_id', id);
    assert.equal(stored.data?.length, 1, 'the insert was committed');
    // The retry walks the whole recovery: the insert fails for the client though its row is
    // stored, the second send gets 23505, and a lookup by request id then yields the first row's
    // id.
    const again = await insertOrder(alice, orderRow({ client_request_id: id }));
    assert.equal(again.error?.code, '23505');
    const found = await alice.client.from('sell_orders').select('id').eq('client_request_id', id).limit(1).maybeSingle();
    assert.equal(found.data?.id, stored.data?.[0]?.id);
    assert.equal((await insertOrder(alice, orderRow())).error, null, 'later inserts answer again');
  });

  it('Given a fault for one user or one table, Then other users’ inserts, failed inserts and reads keep their replies', async () => {
    await arm({ drop_reply_after_commit: { table: 'sell_orders', times: 1, user_id: alice.id } });
    try {
      assert.equal((await insertOrder(bob, orderRow())).error, null, 'another user');
      assert.equal((await insertOrder(alice, orderRow({ balance: 5000 }))).error?.code, 'P0001', 'a refused insert');
      assert.equal((await alice.client.from('sell_orders').select('id').limit(1)).error, null, 'a read');
      // The fault was armed for one use, so if any of the three requests above had triggered it,
      // the list would now be empty.
      assert.equal((await armed()).drop_reply_after_commit.length, 1, 'still armed');
    } finally {
      // Runs even when an assertion fails; an armed fault left behind would swallow the reply to
      // alice's next successful insert.
      await fetch(`${s.url}/dev/v1/faults`, { method: 'DELETE', headers: serviceHeaders(s) });
    }
    assert.deepEqual((await armed()).drop_reply_after_commit, []);
    assert.equal((await insertOrder(alice, orderRow())).error, null);
  });
});
