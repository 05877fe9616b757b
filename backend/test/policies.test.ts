// Rules the schema keeps on the server, tried over the wire by two users: the owner of the
// rows and someone else. Each refused attempt also leaves the stored rows as they were.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { serviceHeaders, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

let s: TestStandIn;
let owner: User;
let other: User;

before(async () => {
  [s, owner, other] = await startWithTwoUsers();
});
after(async () => {
  await s?.close();
});

/**
 * Used for setup only, so a refusal fails the test at once with the server's message, and callers
 * receive just the data.
 */
async function operator(action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...serviceHeaders(s) },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { ok: boolean; data: Record<string, unknown>; error?: string };
  assert.equal(body.ok, true, body.error);
  return body.data;
}

/**
 * A snapshot of everything a refused attempt might have changed: the request's status, its link to
 * an order, and how many orders name it as their source.
 */
interface RequestState {
  status: string;
  submitted_order_id: string | null;
  orders: number;
}

/**
 * Reads straight from the database instead of through a user's client, so no row rule can hide a
 * change from the check. The count is cast to int to arrive as a number, and the request id to
 * text to match source_request_id.
 */
async function requestState(id: string): Promise<RequestState> {
  const { rows } = await s.db.query<RequestState>(
    `select r.status, r.submitted_order_id,
            (select count(*)::int from public.sell_orders o where o.source_request_id = r.id::text) as orders
     from public.sell_order_requests r where r.id = $1`,
    [id],
  );
  return rows[0]!;
}

/** The row the app writes for an order request (terms are re-read from the request anyway). */
function requestOrderRow(requestId: string, userId: string, tag: string) {
  // The rate of 50 deliberately disagrees with the 0.5 of the staff request, so a server that
  // trusted this row would store a different total. The tag gives each row its own
  // client_request_id, which keeps that key out of the repeat test.
  return {
    user_id: userId,
    region: 'Nigeria',
    brand: 'Sephora',
    giftcard_country: 'US',
    card_type: 'Physical',
    speed: 'Fast',
    balance: 100,
    quantity: 1,
    rate_cc_per_unit: 50,
    status: 'pending',
    client_request_id: `order-request-${tag}`,
    source_request_id: requestId,
  };
}

describe('staff order requests', () => {
  let requestId: string;

  // Each test leaves its request in a different state, so every one starts from a new open
  // request.
  beforeEach(async () => {
    const made = await operator('create_order_request', {
      user: owner.id, brand: 'Sephora', giftcard_country: 'US', card_type: 'Physical', speed: 'Fast', balance: 100, rate_cc_per_unit: 0.5,
    });
    requestId = made.request_id as string;
  });

  // Written directly to the database, past the rules under test. The id is read when the function
  // is called, so it is the current test's request.
  const cancel = () => s.db.query(`update public.sell_order_requests set status = 'cancelled' where id = $1`, [requestId]);

  // The list includes cancelled itself: the owner is refused even when the write would change
  // nothing.
  for (const status of ['submitted', 'open', 'cancelled']) {
    it(`Given a cancelled request, When its owner sets the status to "${status}", Then 42501 and it stays cancelled`, async () => {
      await cancel();

      const r = await owner.client.from('sell_order_requests').update({ status }).eq('id', requestId).select();

      // 42501 is PostgreSQL's code for insufficient privilege.
      assert.equal(r.error?.code, '42501');
      assert.deepEqual(await requestState(requestId), { status: 'cancelled', submitted_order_id: null, orders: 0 });
    });
  }

  it('Given a cancelled request, When its owner submits an order from it, Then refused and no order is stored', async () => {
    await cancel();

    const r = await owner.client.from('sell_orders').insert(requestOrderRow(requestId, owner.id, 'revive')).select('id');

    assert.equal(r.error?.code, 'P0001');
    // P0001 is the general code for an exception raised in a database function, so the message is
    // needed to tell this refusal from others.
    assert.match(r.error?.message ?? '', /no longer available/);
    assert.deepEqual(await requestState(requestId), { status: 'cancelled', submitted_order_id: null, orders: 0 });
  });

  // The user ids are wrapped in functions because owner and other are not set yet when this table
  // is built.
  for (const [who, userOf, tag] of [
    ['as themselves', () => other.id, 'other-self'],
    ['in the owner\'s name', () => owner.id, 'other-posing'],
  ] as const) {
    it(`Given the owner's open request, When another user submits an order from it ${who}, Then refused and the request stays open`, async () => {
      const r = await other.client.from('sell_orders').insert(requestOrderRow(requestId, userOf(), tag)).select('id');

      // Any error will do, since the two cases may be stopped by different rules. What must agree
      // is the untouched request below.
      assert.ok(r.error, 'refused');
      assert.deepEqual(await requestState(requestId), { status: 'open', submitted_order_id: null, orders: 0 });
    });
  }

  it('Given the owner\'s open request, When another user marks it submitted, Then nothing changes', async () => {
    // The result is not checked because an update that matches no visible row can succeed without
    // an error. The stored state is the proof.
    await other.client.from('sell_order_requests').update({ status: 'submitted' }).eq('id', requestId);

    assert.deepEqual(await requestState(requestId), { status: 'open', submitted_order_id: null, orders: 0 });
  });

  it('Given an open request, When its owner submits an order from it, Then the same call marks it submitted; a repeat meets the unique key', async () => {
    const r = await owner.client.from('sell_orders').insert(requestOrderRow(requestId, owner.id, 'first')).select('id, sales_cc').single();

    assert.equal(r.error, null);
    // 100 times 1 times the request's 0.5 gives 50. The rate of 50 sent in the row would have
    // given 5000.
    assert.equal(Number(r.data!.sales_cc), 50, 'the terms are the request\'s');
    assert.deepEqual(await requestState(requestId), { status: 'submitted', submitted_order_id: r.data!.id, orders: 1 });
    const again = await owner.client.from('sell_orders').insert(requestOrderRow(requestId, owner.id, 'second')).select('id');
    // 23505 is PostgreSQL's unique violation. The repeat carries a new client_request_id, so the
    // clash comes from the source request and not from that key.
    assert.equal(again.error?.code, '23505', 'the app then reuses the order it finds by source_request_id');
    assert.equal((await requestState(requestId)).orders, 1);
  });

  it('Given a submitted request, When its owner takes the pending order back, Then the request is open for another try', async () => {
    const first = await owner.client.from('sell_orders').insert(requestOrderRow(requestId, owner.id, 'undo')).select('id').single();
    assert.equal(first.error, null);

    const removed = await owner.client.from('sell_orders').delete().eq('id', first.data!.id).eq('status', 'pending');

    // A delete that matches nothing also reports no error, so the count of 0 on the next line is
    // what shows that the order is gone.
    assert.equal(removed.error, null);
    assert.deepEqual(await requestState(requestId), { status: 'open', submitted_order_id: null, orders: 0 });
    const retry = await owner.client.from('sell_orders').insert(requestOrderRow(requestId, owner.id, 'retry')).select('id').single();
    assert.equal(retry.error, null);
    // The link must point to the new order, which shows that nothing of the withdrawn one was left
    // behind.
    assert.deepEqual(await requestState(requestId), { status: 'submitted', submitted_order_id: retry.data!.id, orders: 1 });
  });
});

describe('chat message times', () => {
  it('Given a message dated by the client in 2099, When the owner sends it, Then the server\'s time is stored and the thread does not move ahead', async () => {
    const thread = await owner.client.rpc('ensure_my_chat_thread');
    assert.equal(thread.error, null);
    // Taken before the message is sent, as the reference for both time checks below.
    const startedAt = Date.now();

    const r = await owner.client
      .from('chat_messages')
      .insert({ thread_id: thread.data, sender_type: 'user', sender_id: owner.id, body: 'hello', meta: {}, created_at: '2099-01-01T00:00:00Z' })
      .select('created_at')
      .single();

    assert.equal(r.error, null);
    const stored = Date.parse(r.data!.created_at as string);
    // A minute of slack covers slow runs and small clock differences, while a stored date in 2099
    // would miss by decades.
    assert.ok(Math.abs(stored - startedAt) < 60_000, `stored ${r.data!.created_at}`);
    const { rows } = await s.db.query<{ last: Date }>('select last_message_at as last from public.chat_threads where id = $1', [thread.data]);
    // The thread's own time is checked separately, because it could have followed the client's
    // date even if the message did not.
    assert.ok(Math.abs(rows[0]!.last.getTime() - startedAt) < 60_000, `thread moved to ${rows[0]!.last.toISOString()}`);
  });
});
