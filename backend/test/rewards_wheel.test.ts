// Lucky Spin and the Rivev Adad web session against the stand-in, through the client library as
// the app calls them: the server draws the prize, checks the switch and the spins left, credits
// the wallet once per request id; the claim is granted once; the web session is a one-time ticket.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { serviceHeaders, signedInUser, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * The server is shared by the whole file, and so are its prize list and switches. Tests that count
 * spins or credits mostly make their own user, whose numbers start at zero.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
after(async () => {
  await s?.close();
});

/**
 * Hands back any status, for the tests that expect a refusal; setup steps go through `ok` instead.
 */
async function operator(action: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * For steps that must succeed: fails at once with the server's reply as the message, so that a
 * broken setup is not mistaken for a wrong wheel result. Returns the reply's `data` part.
 */
async function ok(action: string, body: Record<string, unknown>): Promise<unknown> {
  const r = await operator(action, body);
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json.data;
}

type Reply = Record<string, unknown>;

/**
 * Separates two kinds of failure. An error from the call itself is thrown, while a refusal by the
 * wheel comes back as an ordinary reply with `ok` false, which the tests then compare.
 */
async function rpc(user: User, fn: string, args: Record<string, unknown>): Promise<Reply> {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw error;
  return data as Reply;
}

/**
 * Reads the ledger straight from the database, so a credit is proved by its row and not by what
 * the spin reply claims. Amounts are fetched as text and converted here; the order is that of the
 * ledger ids.
 */
async function wheelCredits(userId: string): Promise<number[]> {
  const { rows } = await s.db.query<{ delta_cc: string }>(
    `select delta_cc::text from public.wallet_ledger where user_id = $1 and kind = 'wheel_prize' order by id`,
    [userId],
  );
  return rows.map((r) => Number(r.delta_cc));
}

/**
 * Counts the recorded draws, whether or not they won anything.
 */
async function spinCount(userId: string): Promise<number> {
  const { rows } = await s.db.query<{ n: string }>('select count(*)::text as n from public.wheel_spins where user_id = $1', [userId]);
  return Number(rows[0]?.n ?? 0);
}

/**
 * The switch holds for all users of this server, so a test that turns it off has to turn it on
 * again.
 */
async function setWheel(enabled: boolean): Promise<void> {
  await ok('set_activity_module', { key: 'wheel', enabled });
}

describe('wheel_spin', () => {
  // Each prize reads title, amount, weight. Only `7 cc` has a weight above zero. Setting the list
  // before every test also undoes the list that the no-prize test puts in its place.
  beforeEach(async () => {
    // One drawable prize: the draw is certain, so the test can name it.
    await ok('set_wheel_prizes', { prizes: 'Good luck:0:0,7 cc:7:1,Never:100:0' });
  });

  it('Given one spin, when the same request id is sent twice, then one prize is drawn and credited once and both replies agree', async () => {
    const user = await signedInUser(s);
    await ok('grant_wheel_spins', { user_id: user.id, spins: 1 });
    const first = await rpc(user, 'wheel_spin', { p_region: 'Nigeria', client_request_id: 'wheel-spin-1-aaaa' });
    // The one spin is already used at this point. The repeat still answers with the first result
    // and not with a refusal, because its request id is known.
    const again = await rpc(user, 'wheel_spin', { p_region: 'Nigeria', client_request_id: 'wheel-spin-1-aaaa' });
    assert.deepEqual({ ok: first.ok, prize: first.prize_title, cc: Number(first.delta_cc), left: first.spins_left }, { ok: true, prize: '7 cc', cc: 7, left: 0 });
    assert.deepEqual({ ok: again.ok, prize: again.prize_title, cc: Number(again.delta_cc), left: again.spins_left }, { ok: true, prize: '7 cc', cc: 7, left: 0 });
    assert.deepEqual(await wheelCredits(user.id), [7]);
    // One recorded draw and one credit of 7 for two calls: the repeat wrote nothing.
    assert.equal(await spinCount(user.id), 1);
  });

  it('Given one spin, when two different requests race, then exactly one is drawn and the other is told no spins are left', async () => {
    const user = await signedInUser(s);
    await ok('grant_wheel_spins', { user_id: user.id, spins: 1 });
    // Both requests are sent before either is answered, so reading the spins left and using one up
    // must not interleave. If they did, both could succeed on a single spin.
    const replies = await Promise.all([
      rpc(user, 'wheel_spin', { p_region: 'Nigeria', client_request_id: 'wheel-spin-race-1' }),
      rpc(user, 'wheel_spin', { p_region: 'Nigeria', client_request_id: 'wheel-spin-race-2' }),
    ]);
    assert.deepEqual(replies.map((r) => r.ok).sort(), [false, true]);
    // Either request may win, so the refused one is found by its reply and not by its position.
    assert.equal(replies.find((r) => r.ok !== true)?.error, 'No spins left today.');
    assert.deepEqual(await wheelCredits(user.id), [7]);
  });

  it('Given no spins today, when spinning, then the server refuses and draws nothing', async () => {
    const user = await signedInUser(s);
    const reply = await rpc(user, 'wheel_spin', { p_region: 'Nigeria', client_request_id: 'wheel-spin-none' });
    // Compares the whole reply, so a refusal that also carried a prize would fail.
    assert.deepEqual(reply, { ok: false, error: 'No spins left today.', spins_left: 0 });
    assert.equal(await spinCount(user.id), 0);
  });

  it('Given only no-prize segments can be drawn, when spinning, then the spin counts and nothing is credited', async () => {
    // The weight now sits on the segment worth 0, and the 5 cc prize cannot be drawn.
    await ok('set_wheel_prizes', { prizes: 'Good luck:0:1,5 cc:5:0' });
    const user = await signedInUser(s);
    await ok('grant_wheel_spins', { user_id: user.id, spins: 2 });
    const reply = await rpc(user, 'wheel_spin', { p_region: 'Ghana', client_request_id: 'wheel-spin-nothing' });
    assert.deepEqual({ ok: reply.ok, prize: reply.prize_title, left: reply.spins_left }, { ok: true, prize: 'Good luck', left: 1 });
    // A prize of 0 leaves no ledger row at all, while the spin itself is used up: 2 granted, 1
    // left.
    assert.deepEqual(await wheelCredits(user.id), []);
  });

  it('Given the public prize list, then it names the wheel in order with amounts and keeps the weights private', async () => {
    const { data, error } = await alice.client.rpc('wheel_public_prizes', { p_pool: 'normal' });
    assert.equal(error, null);
    // Exact comparison of every field, so a weight appearing in the public list fails the test.
    // Segments with weight 0 are listed too.
    assert.deepEqual(
      (data as Reply[]).map((p) => ({ ...p, delta_cc: Number(p.delta_cc) })),
      [
        { title: 'Good luck', delta_cc: 0 },
        { title: '7 cc', delta_cc: 7 },
        { title: 'Never', delta_cc: 100 },
      ],
    );
  });

  it('Given prizes the operator gets wrong, then the action refuses and the wheel is unchanged', async () => {
    for (const prizes of ['', 'no amount', 'Zero:1:0', 'A:1:1,:2:1']) {
      const r = await operator('set_wheel_prizes', { prizes });
      assert.equal(r.status, 400, `${prizes}: ${JSON.stringify(r.json)}`);
    }
    // Still the three prizes from beforeEach. In the last bad list the first entry is well formed,
    // and it was not stored either: a list is taken whole or not at all.
    const { data } = await alice.client.rpc('wheel_public_prizes', { p_pool: 'normal' });
    assert.equal((data as Reply[]).length, 3);
  });
});

describe('wheel_claim_today', () => {
  it('Given a trade approved today, when claiming twice with one id, then the day is claimed once; a new id finds nothing left', async () => {
    const user = await signedInUser(s);
    // Written directly as approved, with the approval time set to now, because the day's trades
    // are what the claim is worked out from.
    await s.db.query(
      `insert into public.sell_orders (user_id, region, brand, giftcard_country, balance, card_type, speed, status, settlement_cc, sales_cc, approved_at)
       values ($1, 'Nigeria', 'Amazon', 'US', 50, 'Code', 'Fast', 'approved', 150, 150, now())`,
      [user.id],
    );
    // Inside this test the name hides the `before` hook imported above.
    const before = await rpc(user, 'wheel_get_state', { p_region: 'Nigeria' });
    assert.equal(before.claimable, 2, JSON.stringify(before));
    const first = await rpc(user, 'wheel_claim_today', { p_region: 'Nigeria', client_request_id: 'wheel-claim-1' });
    const again = await rpc(user, 'wheel_claim_today', { p_region: 'Nigeria', client_request_id: 'wheel-claim-1' });
    // The 150 cc trade made two spins claimable; claiming moves both to spins_left and leaves 0 to
    // claim.
    assert.deepEqual([first.ok, first.spins_left, first.claimable], [true, 2, 0]);
    assert.deepEqual([again.ok, again.spins_left, again.claimable], [true, 2, 0]);
    // A new id is a new claim, so it is judged on what is left for the day, which is nothing.
    const fresh = await rpc(user, 'wheel_claim_today', { p_region: 'Nigeria', client_request_id: 'wheel-claim-2' });
    assert.deepEqual(fresh, { ok: false, error: 'Nothing to claim yet. Finish a task first.' });
  });
});

describe('the wheel switched off', () => {
  it('Given the switch is off, then state, spin and claim refuse with the closed message and nothing is written', async () => {
    // Bob gets a spin first, so that the refusal below can only come from the switch and not from
    // an empty count.
    await ok('grant_wheel_spins', { user_id: bob.id, spins: 1 });
    await setWheel(false);
    try {
      for (const fn of ['wheel_get_state', 'wheel_spin', 'wheel_claim_today']) {
        // Reading the state takes no request id, so the argument is left out for that function.
        const reply = await rpc(bob, fn, { p_region: 'Nigeria', ...(fn === 'wheel_get_state' ? {} : { client_request_id: `closed-${fn}` }) });
        assert.deepEqual(reply, { ok: false, error: 'Lucky Spin is currently closed.' }, fn);
      }
      assert.equal(await spinCount(bob.id), 0);
    } finally {
      // Runs even when an assertion fails; otherwise the tests after this one would meet a closed
      // wheel.
      await setWheel(true);
    }
    const open = await rpc(bob, 'wheel_get_state', { p_region: 'Nigeria' });
    // The spin granted before closing is still there, so the refused call did not use it.
    assert.equal(open.spins_left, 1);
  });
});

describe('Rivev Adad web session', () => {
  // Without a token the header is left out entirely, so the server sees a request with no session
  // and not one with a bad token.
  async function post(token: string | null): Promise<{ status: number; json: Reply }> {
    const res = await fetch(`${s.url}/api/public/activity/lucky-star/web-session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: '{}',
    });
    return { status: res.status, json: (await res.json()) as Reply };
  }

  it('Given no session token, then the request is refused', async () => {
    const r = await post(null);
    assert.equal(r.status, 401);
    assert.equal(r.json.ok, false);
  });

  it('Given a signed-in user, then the address opens the activity once and never again', async () => {
    const r = await post(alice.token);
    assert.equal(r.status, 200);
    const data = r.json.data as Reply;
    assert.equal(data.module_enabled, true);
    const url = new URL(String(data.url));
    assert.equal(url.pathname, '/api/public/activity/lucky-star/play');
    const first = await fetch(url);
    assert.equal(first.status, 200);
    assert.match(await first.text(), /Welcome to Rivev Adad/);
    // The first visit used the ticket up; the same address now answers 410, the status for
    // something gone.
    const second = await fetch(url);
    assert.equal(second.status, 410);
    // The body is not read here, so it is cancelled to free the connection.
    await second.body?.cancel();
    // Searches the hash column for the ticket exactly as it stands in the address. A match would
    // mean the column holds the ticket itself.
    const { rows } = await s.db.query<{ n: string }>(
      `select count(*)::text as n from public.lucky_star_web_sessions where user_id = $1 and token_hash = $2`,
      [alice.id, url.searchParams.get('session')],
    );
    assert.equal(rows[0]?.n, '0', 'the ticket itself is never stored');
  });

  it('Given the activity is switched off, then the reply says so and carries no address', async () => {
    await ok('set_activity_module', { key: 'lucky_star', enabled: false });
    try {
      const r = await post(alice.token);
      // A closed activity is a normal answer with status 200, so a caller has to look at
      // module_enabled before using the address.
      assert.equal(r.status, 200);
      assert.deepEqual(r.json.data, { module_enabled: false, url: '' });
    } finally {
      await ok('set_activity_module', { key: 'lucky_star', enabled: true });
    }
  });
});
