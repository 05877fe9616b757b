// The support chat and staff order requests against the stand-in, through the client library as
// the app uses them: the one thread per user, staff replies that raise the unread count, what a
// user may and may not write into the thread, the poll by the stored time text, and an order
// request turned into exactly one sell order with the request's terms.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { serviceHeaders, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * The three variables are filled once by the before hook and then shared by both describe blocks.
 * Rows written by one test are still there in the next, so a test that counts something first sets
 * a known start or picks out its own rows by id.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
after(async () => {
  // The optional call matters when the before hook fails: s is then still unset, and a plain call
  // would add a second error on top of the real one.
  await s?.close();
});

/**
 * Calls an operator action with the service headers instead of a user's session. The status is
 * returned and not checked here, so a caller has to assert it, or a refused action would show up
 * later as a puzzling mismatch.
 */
async function operator(action: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function threadOf(u: User): Promise<string> {
  const { data, error } = await u.client.rpc('ensure_my_chat_thread');
  assert.equal(error, null);
  return String(data);
}

/**
 * The value stays unknown because the strict assert compares type as well as value: the count has
 * to arrive as the number 2, not as text. A thread the user can't see gives undefined, which fails
 * that comparison too.
 */
async function unreadOf(u: User, threadId: string): Promise<unknown> {
  const { data, error } = await u.client.from('chat_threads').select('unread_by_user').eq('id', threadId).limit(1).maybeSingle();
  assert.equal(error, null);
  return (data as { unread_by_user: unknown } | null)?.unread_by_user;
}

describe('support thread', () => {
  it('Given a user, when the app asks for the thread twice, then both calls give the same one thread', async () => {
    const first = await threadOf(alice);
    const second = await threadOf(alice);
    assert.equal(first, second);
    const { data } = await alice.client.from('chat_threads').select('id');
    assert.equal(data?.length, 1);
  });

  it('Given staff replies, when the user reads the thread, then the count has risen and the user can only set it back to 0', async () => {
    const tid = await threadOf(alice);
    // Alice's thread is shared with other tests, so the count is put back to 0 before the replies.
    // One text reply and one reply with just a picture then have to give exactly 0 + 1 + 1 = 2.
    await alice.client.from('chat_threads').update({ unread_by_user: 0 }).eq('id', tid);
    assert.equal((await operator('chat_reply', { user_id: alice.id, body: 'Hello from support' })).status, 200);
    assert.equal((await operator('chat_reply', { user_id: alice.id, image_url: 'https://example.com/a.png' })).status, 200);
    assert.equal(await unreadOf(alice, tid), 2);

    const raise = await alice.client.from('chat_threads').update({ unread_by_user: 9 }).eq('id', tid);
    assert.notEqual(raise.error, null);
    const zero = await alice.client.from('chat_threads').update({ unread_by_user: 0 }).eq('id', tid);
    assert.equal(zero.error, null);
    assert.equal(await unreadOf(alice, tid), 0);
  });

  it('Given another user, when they read or write the thread, then nothing of it reaches them', async () => {
    const tid = await threadOf(alice);
    // Reading and writing fail in different ways. The foreign thread's messages are filtered out,
    // which gives an empty list and no error, while the insert has to return an error. Bob names
    // himself as sender, so the thread is what is wrong with his row.
    const read = await bob.client.from('chat_messages').select('id').eq('thread_id', tid);
    assert.deepEqual(read.data, []);
    const write = await bob.client.from('chat_messages').insert({ thread_id: tid, sender_type: 'user', sender_id: bob.id, body: 'x', meta: {} });
    assert.notEqual(write.error, null);
  });

  // Each entry holds the words for the test title, the row's own fields and whether the insert
  // must succeed. The accepted plain text guards against a setup in which everything is refused,
  // and 4001 characters is the first length past the limit of 4000.
  const userWrites: Array<[string, Record<string, unknown>, boolean]> = [
    ['a plain text', { sender_type: 'user', body: 'hi', meta: {} }, true],
    ['a picture from outside the chat bucket', { sender_type: 'user', body: '', meta: { type: 'image', url: 'https://example.com/x.png' } }, false],
    ['a message posing as staff', { sender_type: 'staff', body: 'trust me', meta: {} }, false],
    ['a fake order request', { sender_type: 'user', body: '', meta: { type: 'order_request', request_id: '00000000-0000-0000-0000-000000000000' } }, false],
    ['metadata that is not an object', { sender_type: 'user', body: 'x', meta: ['a'] }, false],
    ['a text over 4000 characters', { sender_type: 'user', body: 'y'.repeat(4001), meta: {} }, false],
  ];
  // This loop runs while the tests are being registered, before the before hook has signed anyone
  // in. That is why the table holds no user or thread id, and both are added inside the test body.
  for (const [what, row, allowed] of userWrites) {
    it(`Given the thread's owner, when the app writes ${what}, then it is ${allowed ? 'stored' : 'refused'}`, async () => {
      const tid = await threadOf(alice);
      const { error } = await alice.client.from('chat_messages').insert({ thread_id: tid, sender_id: alice.id, ...row });
      assert.equal(error === null, allowed, JSON.stringify(error));
    });
  }

  it('Given stored messages, when the app polls past a time text as it came, then it gets only the newer ones', async () => {
    // Bob's thread is used because the test expects exactly three messages, and the tests above
    // write into Alice's. The inserts are awaited one by one, so the messages are stored in the
    // order of the list.
    const tid = await threadOf(bob);
    for (const body of ['one', 'two', 'three']) {
      const { error } = await bob.client.from('chat_messages').insert({ thread_id: tid, sender_type: 'user', sender_id: bob.id, body, meta: {} });
      assert.equal(error, null);
    }
    const all = await bob.client.from('chat_messages').select('id,created_at,body').eq('thread_id', tid).order('created_at', { ascending: true });
    const rows = all.data as Array<{ created_at: string; body: string }>;
    assert.equal(rows.length, 3);
    const past = async (cursor: string) =>
      ((await bob.client.from('chat_messages').select('body').eq('thread_id', tid).gt('created_at', cursor).order('created_at')).data as Array<{ body: string }>).map((r) => r.body);
    // The newest message's own time text, sent back unchanged, never brings it back.
    assert.deepEqual(await past(rows[2]!.created_at), []);
    // The expected list is worked out from the stored time texts instead of being fixed as two and
    // three. If two messages carried the same time text as one, a strict "greater than" would
    // leave it out, and the filter here leaves it out as well.
    assert.deepEqual(await past(rows[0]!.created_at), rows.slice(1).filter((r) => r.created_at > rows[0]!.created_at).map((r) => r.body));
  });
});

describe('order requests', () => {
  // Creates a request through the operator action and returns its id. The default terms fix the
  // numbers checked below: 50 × 2 gives a total balance of 100, and 100 × 0.8 gives 80 cc.
  async function newRequest(u: User, extra: Record<string, unknown> = {}) {
    const r = await operator('create_order_request', {
      user_id: u.id,
      brand: 'Steam',
      giftcard_country: 'US',
      card_type: 'Code',
      speed: 'Fast',
      balance: 50,
      quantity: 2,
      rate_cc_per_unit: 0.8,
      required_code_fields: 'code',
      ...extra,
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return String((r.json.data as Record<string, unknown>).request_id);
  }

  // Builds the order as the client would send it, with the request's card terms but a rate of 99
  // and sales of 100 × 99 = 9900. These differ from the request's 0.8 and 80 on purpose, so the
  // stored row shows whose terms were used.
  function orderOf(u: User, requestId: string, overrides: Record<string, unknown> = {}) {
    return {
      user_id: u.id,
      region: 'Nigeria',
      brand: 'Steam',
      giftcard_country: 'US',
      balance: 50,
      quantity: 2,
      total_balance: 100,
      card_type: 'Code',
      speed: 'Fast',
      rate_cc_per_unit: 99,
      sales_cc: 9900,
      status: 'pending',
      photo_paths: [],
      client_request_id: `order-request-${Date.now() * 1000}-${randomBytes(8).toString('hex')}`,
      source_request_id: requestId,
      ...overrides,
    };
  }

  it('Given a request, when staff send it, then the chat carries an order-request message with its terms', async () => {
    const requestId = await newRequest(alice);
    const tid = await threadOf(alice);
    const { data } = await alice.client.from('chat_messages').select('meta,sender_type').eq('thread_id', tid).eq('meta->>request_id', requestId);
    const rows = data as Array<{ meta: Record<string, unknown>; sender_type: string }>;
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.sender_type, 'staff');
    const meta = rows[0]!.meta;
    assert.equal(meta.type, 'order_request');
    assert.equal(meta.request_id, requestId);
    assert.equal(meta.total_balance, 100);
    assert.equal(meta.expected_sales_cc, 80);
  });

  it('Given a request, when the user submits it twice, then one order exists with the terms of the request, and the request is submitted', async () => {
    const requestId = await newRequest(alice);
    const first = await alice.client.from('sell_orders').insert(orderOf(alice, requestId)).select().single();
    assert.equal(first.error, null, JSON.stringify(first.error));
    const order = first.data as Record<string, unknown>;
    // The server's terms, not the client's rate.
    assert.equal(Number(order.rate_cc_per_unit), 0.8);
    assert.equal(Number(order.sales_cc), 80);

    // orderOf makes a new client_request_id on each call, so the unique-key error can't come from
    // a repeated client id. What the two inserts have in common as a key is source_request_id.
    const again = await alice.client.from('sell_orders').insert(orderOf(alice, requestId)).select().single();
    assert.equal(again.error?.code, '23505');
    const found = await alice.client.from('sell_orders').select('id').eq('source_request_id', requestId);
    assert.deepEqual(found.data, [{ id: order.id }]);

    const req = await alice.client.from('sell_order_requests').select('status,submitted_order_id').eq('id', requestId).single();
    assert.deepEqual(req.data, { status: 'submitted', submitted_order_id: order.id });
  });

  it("Given another user's request, when someone else submits it, then no order is made", async () => {
    const requestId = await newRequest(alice);
    // The order is in Bob's own name, so its user_id is not what is wrong with it; the request it
    // points to belongs to Alice. The read afterwards checks that he can't even see that request.
    const theft = await bob.client.from('sell_orders').insert(orderOf(bob, requestId)).select().single();
    assert.notEqual(theft.error, null);
    const read = await bob.client.from('sell_order_requests').select('id').eq('id', requestId);
    assert.deepEqual(read.data, []);
  });

  it('Given a request, when the user tries to mark it submitted themselves, then the write is refused', async () => {
    const requestId = await newRequest(alice);
    // An update that merely matched no visible row would come back without an error. Asking for an
    // error therefore demands an open refusal of the write, not a silent no-op.
    const { error } = await alice.client.from('sell_order_requests').update({ status: 'submitted' }).eq('id', requestId);
    assert.notEqual(error, null);
  });
});
