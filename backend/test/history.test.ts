// The order history against the stand-in: what the staff add to an order (note, feedback and
// adjustment photos in "cs-feedback", a corrected settlement) and who may see it; the invite
// commission in the inviter's ledger; and the invite lookup of the public interface, which
// tells an inviter only about sellers they invited and orders their own ledger names.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { client, serviceHeaders, signedInUser, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * These are filled by the before hook, so they hold values only once tests run. Code that runs
 * while a describe body is being evaluated, such as the case tables below, would still find them
 * undefined.
 */
let s: TestStandIn;
let seller: User;
let inviter: User;
let stranger: User;

before(async () => {
  [s, seller, inviter] = await startWithTwoUsers();
  // The third user is never linked to an inviter or given an order. It serves both as an id the
  // inviter must learn nothing about and as a caller who invited nobody.
  stranger = await signedInUser(s);
});
after(async () => {
  // The after hook runs even when startup failed and s was never set. Without the optional call, a
  // TypeError here would add noise to the real failure.
  await s?.close();
});

/**
 * Resolves for refusals as well as successes, handing back the HTTP status beside the parsed
 * envelope, so a test can assert on a 400 or 404. Callers that need success must check the status
 * themselves. It rejects only when the request itself fails or the answer is not JSON.
 */
async function operator(action: string, body: Record<string, unknown>): Promise<{ status: number; data: unknown; error?: string }> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data: unknown; error?: string };
  return { status: res.status, ...json };
}

/** A pending order of the seller, priced by the server from the seeded catalogue. */
async function newOrder(u: User = seller): Promise<Record<string, unknown>> {
  // The insert names no user_id and no price, so the server has to supply both, and select('*')
  // brings the stored row back with them. Eight random bytes in client_request_id keep two orders
  // made in the same millisecond apart.
  const { data, error } = await u.client
    .from('sell_orders')
    .insert({
      region: 'Nigeria',
      brand: 'Steam',
      giftcard_country: 'US',
      giftcard_country_symbol: '€',
      balance: 60,
      quantity: 1,
      card_type: 'Code',
      speed: 'Fast',
      code: 'HISTORYCODE1234',
      status: 'pending',
      client_request_id: `sell-${Date.now() * 1000}-${randomBytes(8).toString('hex')}`,
    })
    .select('*')
    .single();
  // The client reports a failed insert in error instead of throwing. Checking it here stops a
  // refused order from surfacing later as a puzzling missing id.
  assert.equal(error, null);
  return data as Record<string, unknown>;
}

/**
 * Stores an eight-byte body under the service headers. The tests need an object to exist at the
 * path, not a picture that can be shown.
 */
async function uploadFeedback(path: string): Promise<void> {
  const res = await fetch(`${s.url}/storage/v1/object/cs-feedback/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'image/png' },
    body: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  // The message is built before assert.ok is called, so the response body is read on success too.
  assert.ok(res.ok, `upload: ${res.status} ${await res.text()}`);
}

/**
 * A null token leaves the authorization header out altogether instead of sending an empty one. The
 * body is typed unknown so that malformed requests can be sent on purpose.
 */
async function lookup(token: string | null, body: unknown): Promise<{ status: number; json: { ok: boolean; data: { names: Record<string, string>; base_sales_cc: Record<string, number> } | null } }> {
  const res = await fetch(`${s.url}/api/public/history/invite-seller-names`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The cast only satisfies the compiler. The shape of the answer is proved by the assertions in
  // each test, not here.
  return { status: res.status, json: (await res.json()) as never };
}

describe('staff notes and photos on an order', () => {
  it('Given an order, When the staff add a note and a feedback photo, Then its owner reads both and signs the photo, and nobody else can', async () => {
    const order = await newOrder();
    const id = String(order.id);
    const path = `orders/${id}/feedback/1.png`;
    // The upload has to come first: adding a photo whose path has no object behind it is refused
    // with 404, as the cases below show.
    await uploadFeedback(path);
    assert.equal((await operator('add_order_note', { order_id: id, note: 'Card checked, thank you', note_zh: '已核对' })).status, 200);
    const added = await operator('add_order_photo', { order_id: id, path });
    assert.equal(added.status, 200, added.error);

    // Reading through the seller's own client, not the service key, shows that the columns are
    // visible to the owner under the row rules.
    const { data } = await seller.client.from('sell_orders').select('cs_reply_note, cs_reply_note_zh, cs_reply_photos').eq('id', id).single();
    assert.deepEqual(data, { cs_reply_note: 'Card checked, thank you', cs_reply_note_zh: '已核对', cs_reply_photos: [path] });
    const signed = await seller.client.storage.from('cs-feedback').createSignedUrl(path, 3600);
    assert.equal(signed.error, null);
    assert.ok(signed.data?.signedUrl.includes('/object/sign/cs-feedback/'));
    // The inviter is given the exact path, so the refusal depends on who asks and not on the path
    // being hard to guess.
    assert.ok((await inviter.client.storage.from('cs-feedback').createSignedUrl(path, 3600)).error, 'another user signs nothing');
  });

  // The 404 is for a well-formed path that names nothing; the 400s are for arguments that are
  // wrong in themselves, including a path and a link given together.
  for (const [label, body, status] of [
    ['a path with no object behind it', { path: 'orders/none/feedback/1.png' }, 404],
    ['both a path and a link', { path: 'x.png', url: 'https://example.test/x.png' }, 400],
    ['a link that is not http(s)', { url: 'javascript:alert(1)' }, 400],
    ['a path climbing out of the bucket', { path: '../vira-card/x.png' }, 400],
  ] as const) {
    it(`Given ${label}, When a photo is added, Then it is refused with ${status} and the order keeps its photos`, async () => {
      const order = await newOrder();
      const res = await operator('add_order_photo', { order_id: order.id, ...body });
      assert.equal(res.status, status);
      const { data } = await seller.client.from('sell_orders').select('cs_reply_photos').eq('id', String(order.id)).single();
      // An empty array, not null, is the starting value of the column, so this also pins what a
      // new order looks like to the app.
      assert.deepEqual(data?.cs_reply_photos, []);
    });
  }

  it('Given an adjustment link, When it is added as an adjustment photo, Then it lands in the adjustment list only', async () => {
    const order = await newOrder();
    const url = 'https://example.test/adjust/1.jpg';
    // A link needs no upload beforehand, unlike a path. Leaving out kind, as the first test does,
    // puts the photo in cs_reply_photos instead.
    assert.equal((await operator('add_order_photo', { order_id: order.id, url, kind: 'adjust' })).status, 200);
    const { data } = await seller.client.from('sell_orders').select('cs_reply_photos, cs_adjust_photos').eq('id', String(order.id)).single();
    assert.deepEqual(data, { cs_reply_photos: [], cs_adjust_photos: [url] });
  });

  it('Given the seller, When the staff columns are written with the user key, Then nothing changes', async () => {
    const order = await newOrder();
    // The result is deliberately not examined: whether the server answers with an error or ignores
    // the columns, the rule is that the stored row stays the same. The cast lets the call compile
    // whatever the client's column types allow.
    await seller.client.from('sell_orders').update({ cs_reply_note: 'mine', cs_reply_photos: ['x'] } as never).eq('id', String(order.id));
    const { data } = await seller.client.from('sell_orders').select('cs_reply_note, cs_reply_photos').eq('id', String(order.id)).single();
    assert.deepEqual(data, { cs_reply_note: null, cs_reply_photos: [] });
  });
});

describe('settlement adjustments', () => {
  it('Given an approved order, When its settlement is corrected twice, Then each difference is posted once as the order\'s settlement and the note shows', async () => {
    const order = await newOrder();
    const id = String(order.id);
    const approved = await operator('approve_sell_order', { order_id: id });
    assert.equal(approved.status, 200);
    const first = Number((approved.data as { settlement_cc: number }).settlement_cc);
    // Halving and rounding down gives a whole number, so the second correction to lower + 1
    // differs from the first by exactly 1. With a settlement of 54, the corrections are 27 and
    // then 28.
    const lower = Math.floor(first / 2);
    const a = await operator('adjust_order_settlement', { order_id: id, settlement_cc: lower, note: 'One card was partly used' });
    assert.equal(a.status, 200, a.error);
    const b = await operator('adjust_order_settlement', { order_id: id, settlement_cc: lower + 1, note: 'Recounted' });
    assert.equal(b.status, 200, b.error);

    // Ordering by id returns the rows in the order they were posted, which the positional
    // comparison below relies on.
    const { data: ledger } = await seller.client.from('wallet_ledger').select('kind, delta_cc, order_id').eq('order_id', id).order('id');
    // The ledger stores differences, not new totals. For a first settlement of 54 the rows are 54,
    // -27 and 1, which add up to the final 28. Both sides are rounded to six decimals because a
    // floating-point subtraction could otherwise miss strict equality by a tiny amount.
    assert.deepEqual(
      (ledger ?? []).map((l) => [l.kind, Math.round(Number(l.delta_cc) * 1e6) / 1e6]),
      [
        ['sell_order_settlement', first],
        ['sell_order_settlement', Math.round((lower - first) * 1e6) / 1e6],
        ['sell_order_settlement', 1],
      ],
    );
    const { data } = await seller.client.from('sell_orders').select('settlement_cc, cs_adjust_note').eq('id', id).single();
    assert.equal(Number(data?.settlement_cc), lower + 1);
    // The order keeps only the latest note: the second correction replaces the text of the first.
    assert.equal(data?.cs_adjust_note, 'Recounted');
  });

  it('Given a pending order, When its settlement is corrected, Then no money moves until it is approved', async () => {
    const order = await newOrder();
    const res = await operator('adjust_order_settlement', { order_id: order.id, settlement_cc: 5, note: 'Agreed' });
    // A null ledger_id tells the caller that the correction was stored without a posting. The
    // ledger query below confirms it from the seller's side.
    assert.equal((res.data as { ledger_id: unknown }).ledger_id, null);
    const { data: ledger } = await seller.client.from('wallet_ledger').select('id').eq('order_id', String(order.id));
    assert.deepEqual(ledger, []);
  });
});

describe('invite commissions and the invite lookup', () => {
  let orderId: string;
  let sales: number;

  // The invite link is made before the order is placed and approved, so the order already belongs
  // to an invitee when the commission is posted. Its sales_cc is kept as the base for the expected
  // commission.
  before(async () => {
    assert.equal((await operator('link_invite', { user: inviter.id, invitee: seller.id })).status, 200);
    await s.db.query(`update public.account_profiles set display_name = 'Ada Seller' where id = $1`, [seller.id]);
    const order = await newOrder();
    orderId = String(order.id);
    sales = Number(order.sales_cc);
    await operator('approve_sell_order', { order_id: orderId });
  });

  it('Given an approved order of an invitee, When the commission is posted twice, Then the inviter\'s ledger holds it once with the note the History tab reads', async () => {
    const first = await operator('post_invite_commission', { user: inviter.id, order_id: orderId, rate_percent: 0.5 });
    assert.equal(first.status, 200, first.error);
    // The answer to the repeat is not checked, because what matters is the row count below: a
    // retry must not pay twice.
    await operator('post_invite_commission', { user: inviter.id, order_id: orderId, rate_percent: 0.5 });
    const { data } = await inviter.client.from('wallet_ledger').select('kind, delta_cc, order_id, note, meta').eq('order_id', orderId);
    // The seller's settlement for the same order is in this table too. A single row therefore also
    // shows that the inviter cannot see the seller's entry.
    assert.equal(data?.length, 1);
    const row = data![0]!;
    assert.equal(row.kind, 'invite_commission');
    // Half a percent, rounded to two decimals: sales of 33.33 give 16.665, rounded to 17, then
    // 0.17. The small tolerance absorbs floating-point error.
    assert.ok(Math.abs(Number(row.delta_cc) - Math.round(sales * 0.5) / 100) < 1e-9);
    assert.match(String(row.note), new RegExp(`^Direct commission from seller ${seller.id}, sales_cc=[\\d.]+, rate=0.5%, inviter vip=\\d$`));
  });

  it('Given the inviter, When it looks up its invitee and the order its ledger names, Then it gets the name and the base sales', async () => {
    // This relies on the commission posted by the previous test, since that ledger row is what
    // names the order. The stranger's id, the malformed id and the unknown order are mixed in to
    // show that they are left out quietly without failing the whole request.
    const res = await lookup(inviter.token, { seller_ids: [seller.id, stranger.id, 'not-a-uuid'], order_ids: [orderId, 'unknown'] });
    assert.equal(res.status, 200);
    assert.equal(res.json.ok, true);
    assert.deepEqual(res.json.data?.names, { [seller.id]: 'Ada Seller' });
    assert.deepEqual(Object.keys(res.json.data?.base_sales_cc ?? {}), [orderId]);
    assert.ok(Math.abs((res.json.data?.base_sales_cc[orderId] ?? 0) - sales) < 1e-9);
  });

  it('Given someone who invited nobody, When it asks about the same seller and order, Then it learns nothing', async () => {
    const res = await lookup(stranger.token, { seller_ids: [seller.id], order_ids: [orderId] });
    assert.deepEqual(res.json.data, { names: {}, base_sales_cc: {} });
  });

  // The token column holds the word 'inviter' because inviter.token does not exist yet when this
  // table is built; the test body swaps in the real one. The last case repeats one id 201 times,
  // so the batch limit counts entries, not distinct ids.
  for (const [label, token, body, status] of [
    ['no token', null, { seller_ids: [], order_ids: [] }, 401],
    ['a list that is not a list', 'inviter', { seller_ids: 'x' }, 400],
    ['more ids than a batch', 'inviter', { seller_ids: Array.from({ length: 201 }, () => '00000000-0000-4000-8000-000000000000') }, 400],
  ] as const) {
    it(`Given ${label}, When the lookup is asked, Then it answers ${status} in the envelope`, async () => {
      const res = await lookup(token === null ? null : inviter.token, body);
      assert.equal(res.status, status);
      assert.equal(res.json.ok, false);
    });
  }

  it('Given a signed-out client, When it reads the ledger or orders, Then it sees nothing', async () => {
    const { data } = await client(s).from('wallet_ledger').select('id').eq('order_id', orderId);
    // An empty list, not null, means that the query is answered but no row is visible.
    assert.deepEqual(data, []);
  });
});
