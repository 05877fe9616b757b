// Data rules the server keeps whatever a client sends, over the wire: the leaderboard answers
// signed-in callers for whole weeks and months only; the batch of display profiles needs the key,
// a session and stays within a per-user rate; bank cards are written only through their
// function; a user's picture message names the user's own chat folder; an anon socket follows
// no private table; and a remote function's reply can be lost after its commit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { serviceClient, serviceHeaders, signedInUser, startStandIn, type SignedInUser as User, type TestStandIn } from './harness';

const PROFILE_LOOKUPS_PER_MINUTE = 3;

/**
 * One server and both users serve every suite here. Tests that fill a quota or count stored cards
 * sign up a user of their own, so what one test leaves behind does not change another's numbers.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  s = await startStandIn({ withProjectSchema: true, settings: { profileDisplayMaxPerMinute: PROFILE_LOOKUPS_PER_MINUTE } });
  // The awaits inside the array literal run one after the other, so alice is signed up before
  // bob's sign-up starts.
  [alice, bob] = [await signedInUser(s), await signedInUser(s)];
});
after(async () => {
  // When startup fails, s is still undefined; the optional call then ends quietly instead of
  // adding a second error to the first.
  await s?.close();
});

/**
 * Sends no credentials of its own, so a test decides exactly which of the key and the token is
 * present. A refusal comes back as a status to compare, since fetch rejects only when the exchange
 * itself fails.
 */
async function post(path: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // The body is read as text first because res.json() would reject on an empty reply; an empty
  // body becomes {} and its fields read as undefined.
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
}

/**
 * The anon key names the project and the bearer token names the user. It is a function because s
 * is assigned only once the before hook has run.
 */
const asUser = (u: User) => ({ apikey: s.anonKey, authorization: `Bearer ${u.token}` });

describe('the leaderboard', () => {
  // Limit and current user stay fixed, so the tests below vary only the caller and the period.
  const rank = (headers: Record<string, string>, start: string, end: string) =>
    post('/rest/v1/rpc/get_leaderboard_ranked_rows', headers, { p_category: 'sales', p_start: start, p_end: end, p_limit: 120, p_current_user_id: null });

  it('Given no session, When the anon key or no key at all asks, Then 401 and no rows', async () => {
    // The period asked for is a whole week, Monday 3 March to Monday 10 March 2031, so a refusal
    // here can come only from the missing session and not from the dates.
    for (const headers of [{ apikey: s.anonKey }, {}] as Record<string, string>[]) {
      const r = await rank(headers, '2031-03-03T00:00:00.000Z', '2031-03-10T00:00:00.000Z');
      assert.equal(r.status, 401, JSON.stringify(headers));
      assert.equal(r.body.code, '42501');
    }
  });

  // The page's weeks and months in the device's zone: UTC, Lagos (+1), Kolkata (+5:30), New York
  // across the spring change (-5 to -4), Berlin's March (+1 to +2).
  for (const [label, start, end] of [
    ['a week in UTC', '2031-03-03T00:00:00.000Z', '2031-03-10T00:00:00.000Z'],
    ['a week at +01:00', '2031-03-02T23:00:00.000Z', '2031-03-09T23:00:00.000Z'],
    ['a week at +05:30', '2031-03-02T18:30:00.000Z', '2031-03-09T18:30:00.000Z'],
    ['a week across a daylight-saving change', '2031-03-03T05:00:00.000Z', '2031-03-10T04:00:00.000Z'],
    ['a month across a daylight-saving change', '2031-02-28T23:00:00.000Z', '2031-03-31T22:00:00.000Z'],
    ['February', '2031-02-01T00:00:00.000Z', '2031-03-01T00:00:00.000Z'],
  ] as const) {
    // Both ends are local midnights written in UTC, so the length may be off by an hour. In New
    // York 05:00Z on 3 March is midnight at -5 and 04:00Z on 10 March is midnight at -4: 167
    // hours, not 168, and still a whole week.
    it(`Given ${label}, When a signed-in user asks, Then rows come back`, async () => {
      const r = await rank(asUser(alice), start, end);
      assert.equal(r.status, 200, JSON.stringify(r.body));
    });
  }

  // Near misses that a check of length alone would let through: the shifted week and the Tuesday
  // week both last exactly seven days, and 2 March to 2 April lasts 31 days like March itself. The
  // start has to be right as well.
  for (const [label, start, end] of [
    ['half a week', '2031-03-03T00:00:00.000Z', '2031-03-06T12:00:00.000Z'],
    ['one millisecond', '2031-03-05T12:00:00.000Z', '2031-03-05T12:00:00.001Z'],
    ['a week shifted by a millisecond', '2031-03-03T00:00:00.001Z', '2031-03-10T00:00:00.001Z'],
    ['a week starting on a Tuesday', '2031-03-04T00:00:00.000Z', '2031-03-11T00:00:00.000Z'],
    ['a week of eight days', '2031-03-03T00:00:00.000Z', '2031-03-11T00:00:00.000Z'],
    ['a month from the 2nd', '2031-03-02T00:00:00.000Z', '2031-04-02T00:00:00.000Z'],
  ] as const) {
    it(`Given ${label}, When a signed-in user asks, Then 400 (22023) and no rows`, async () => {
      const r = await rank(asUser(alice), start, end);
      // 22023 is PostgreSQL's code for an invalid parameter value. It tells a refused period apart
      // from a refused caller, who gets 42501 above.
      assert.deepEqual([r.status, r.body.code, r.body.message], [400, '22023', 'Leaderboards cover a whole week or a whole month']);
    });
  }
});

describe('the batch of display profiles', () => {
  const batch = (headers: Record<string, string>) => post('/api/public/profile-display/batch', headers, { ids: [alice.id, bob.id] });

  it('Given no key or no session, When asked, Then 401 in the envelope and no names', async () => {
    // Each entry lacks the key, the session or both, or carries an unknown key. The third one
    // shows that a valid session does not make up for a wrong key.
    const refused: Record<string, string>[] = [
      { authorization: `Bearer ${alice.token}` },
      { apikey: s.anonKey },
      { apikey: 'not-a-key', authorization: `Bearer ${alice.token}` },
      {},
    ];
    for (const headers of refused) {
      const r = await batch(headers);
      assert.deepEqual([r.status, r.body.ok, r.body.data], [401, false, null], JSON.stringify(headers));
    }
  });

  it(`Given the key and a session, When one user asks more than ${PROFILE_LOOKUPS_PER_MINUTE} times a minute, Then 429 with a retry time; another user still gets names`, async () => {
    // A fresh user starts with nothing spent, so precisely the calls of this loop count against
    // the limit.
    const u = await signedInUser(s);
    for (let i = 0; i < PROFILE_LOOKUPS_PER_MINUTE; i++) {
      const r = await batch(asUser(u));
      assert.equal(r.status, 200);
      // Both sides are sorted because the order of the profiles in the reply is not part of the
      // rule.
      assert.deepEqual((r.body.data as { user_id: string }[]).map((x) => x.user_id).sort(), [alice.id, bob.id].sort());
    }

    const over = await batch(asUser(u));

    assert.deepEqual([over.status, over.body.ok, over.body.error], [429, false, 'Too many requests. Please try again later.']);
    assert.equal(over.headers.get('retry-after'), '60');
    // Bob asks right after the refusal, within the same minute; a limit shared by all callers
    // would answer him with 429 too.
    assert.equal((await batch(asUser(bob))).status, 200);
  });
});

describe('bank cards', () => {
  const cardsOf = async (u: User) => (await s.db.query('select region, bank_name from public.bank_cards where user_id = $1', [u.id])).rows;

  it('Given a direct insert of a card, Then 403 (42501) and nothing stored; the function stores it with its rules', async () => {
    const u = await signedInUser(s);

    // The row carries the caller's own id, so the refusal is about writing the table directly and
    // not about touching another user's card.
    const r = await post('/rest/v1/bank_cards', asUser(u), { user_id: u.id, region: 'Atlantis', bank_name: 'Access Bank', account_name: 'Ada Obi', account_number: '0123456789' });

    assert.equal(r.status, 403);
    assert.equal(r.body.code, '42501');
    assert.deepEqual(await cardsOf(u), []);
    const saved = await u.client.rpc('save_my_bank_card', { p_region: 'Atlantis', p_bank_name: 'Access Bank', p_account_name: 'Ada Obi', p_account_number: '0123456789' });
    assert.equal(saved.error, null);
    // The region went in as 'Atlantis' and is stored as 'Nigeria', which shows that the function
    // applies its own rules to the values before it writes them.
    assert.deepEqual(await cardsOf(u), [{ region: 'Nigeria', bank_name: 'Access Bank' }]);
  });

  it('Given ten saved cards, When an eleventh is saved, Then refused: direct inserts cannot get past the count either', async () => {
    const u = await signedInUser(s);
    for (let i = 0; i < 10; i++) {
      // The last digit differs on each round, so these are ten distinct cards and not one card
      // saved again.
      const saved = await u.client.rpc('save_my_bank_card', { p_region: 'Ghana', p_bank_name: 'GCB', p_account_name: 'Kofi', p_account_number: `00000000${i}` });
      assert.equal(saved.error, null);
    }
    const eleventh = await u.client.rpc('save_my_bank_card', { p_region: 'Ghana', p_bank_name: 'GCB', p_account_name: 'Kofi', p_account_number: '0000000099' });
    assert.equal(eleventh.error?.message, 'You can save at most 10 bank cards');
    const direct = await u.client.from('bank_cards').insert({ user_id: u.id, bank_name: 'GCB', account_name: 'Kofi', account_number: '0000000098' });
    assert.equal(direct.error?.code, '42501');
    assert.equal((await cardsOf(u)).length, 10);
  });
});

describe("a user's picture messages", () => {
  let thread: string;
  before(async () => {
    thread = (await alice.client.rpc('ensure_my_chat_thread')).data as string;
  });

  // A function, like the rows below, because the describe body runs before the hooks have set s
  // and alice; the link can be built only inside a running test.
  const ownLink = () => `${s.url}/storage/v1/object/public/chat/${alice.id}/1767225600000_receipt.jpg`;
  // Label, row builder, and whether the write is allowed. The climbing link begins with alice's
  // folder, yet chat/alice/../bob/a.jpg resolves to bob's, so comparing the start of the link is
  // not enough.
  const cases: Array<[string, () => { body: string; meta: Record<string, unknown> }, boolean]> = [
    ['a picture of the own folder, as the app sends it', () => ({ body: '', meta: { type: 'image', url: ownLink() } }), true],
    ['a plain text with a web link', () => ({ body: 'see https://example.com/help', meta: {} }), true],
    ["a picture in another user's folder", () => ({ body: '', meta: { type: 'image', url: ownLink().replace(alice.id, bob.id) } }), false],
    ['a picture elsewhere', () => ({ body: '', meta: { type: 'image', url: 'https://example.com/x.png' } }), false],
    ['a picture climbing out of the folder', () => ({ body: '', meta: { type: 'image', url: ownLink().replace('1767225600000_receipt.jpg', `../${bob.id}/a.jpg`) } }), false],
    ['the own picture with a query', () => ({ body: '', meta: { type: 'image', url: `${ownLink()}?download=1` } }), false],
    ["a second link to another user's picture in the metadata", () => ({ body: '', meta: { type: 'image', url: ownLink(), path: `chat/${bob.id}/a.jpg` } }), false],
    ['a link to an outside picture as the text', () => ({ body: 'https://example.com/x.png', meta: {} }), false],
    ["a link to another user's picture as the text", () => ({ body: ownLink().replace(alice.id, bob.id), meta: {} }), false],
    ['a text carrying a picture link in its metadata', () => ({ body: 'hi', meta: { url: ownLink() } }), false],
  ];
  for (const [label, row, allowed] of cases) {
    it(`Given ${label}, When the owner writes it, Then it is ${allowed ? 'stored' : 'refused by row security and not stored'}`, async () => {
      const { body, meta } = row();

      const r = await post('/rest/v1/chat_messages', asUser(alice), { thread_id: thread, sender_type: 'user', sender_id: alice.id, body, meta });

      assert.equal(r.status, allowed ? 201 : 403, JSON.stringify(r.body));
      // The table is checked as well as the status. Comparing as jsonb ignores key order and
      // spacing, and the allowed cases differ in body and meta, so each finds one row, its own.
      const { rows } = await s.db.query('select 1 from public.chat_messages where thread_id = $1 and body = $2 and meta = $3::jsonb', [thread, body, JSON.stringify(meta)]);
      assert.equal(rows.length, allowed ? 1 : 0);
    });
  }
});

/** A raw socket of the anon key: what it is sent, and a wait for the next message that matches. */
async function anonSocket() {
  // Replacing the first "http" turns http into ws and https into wss. With vsn 2.0.0 a frame is an
  // array of join ref, ref, topic, event and payload, which is why the matchers read m[2], m[3]
  // and m[4].
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`);
  // Keeps every message from the start, so a wait can find one that came early and a test can
  // assert that one never came.
  const seen: unknown[][] = [];
  const waiters: { match: (m: unknown[]) => boolean; resolve: (m: unknown[]) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as unknown[];
    seen.push(m);
    const i = waiters.findIndex((w) => w.match(m));
    // A message wakes only the first waiter that matches, which is removed so that it is not
    // resolved twice.
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(m);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = (match: (m: unknown[]) => boolean, timeoutMs = 2000) =>
    new Promise<unknown[]>((resolve, reject) => {
      // History is searched before waiting, so a message that arrived between two calls is not
      // missed. Asking again with the same matcher returns the same earliest message, not a newer
      // one.
      const found = seen.find(match);
      if (found) return resolve(found);
      const t = setTimeout(() => reject(new Error('no such message')), timeoutMs);
      // The timer is cleared before resolving; left running, it would hold the process open until
      // the timeout.
      waiters.push({ match, resolve: (m) => (clearTimeout(t), resolve(m)) });
    });
  const join = (topic: string, bindings: Record<string, unknown>[]) => ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: bindings } }]));
  return { ws, seen, next, join };
}

describe('an anon socket', () => {
  const systemOf = (topic: string) => (m: unknown[]) => m[2] === topic && m[3] === 'system';
  const changeOf = (topic: string, table: string) => (m: unknown[]) =>
    m[2] === topic && m[3] === 'postgres_changes' && (m[4] as { data?: { table?: string } }).data?.table === table;

  for (const table of ['bank_cards', 'wallet_ledger', 'withdraw_orders']) {
    it(`Given a binding to ${table}, When joined with the anon key, Then the binding is refused`, async () => {
      const sock = await anonSocket();
      try {
        sock.join(`realtime:${table}`, [{ event: 'DELETE', schema: 'public', table }]);
        const sys = await sock.next(systemOf(`realtime:${table}`));
        // The refusal arrives as a system message with status 'error' on the joined topic, so the
        // test waits for that message and not for the socket to close.
        assert.equal((sys[4] as { status: string }).status, 'error');
      } finally {
        sock.ws.close();
      }
    });
  }

  it('Given a schema-wide binding, When a bank card is deleted, Then no change of it arrives; a public table\'s does', async () => {
    const u = await signedInUser(s);
    await u.client.rpc('save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Access Bank', p_account_name: 'Ada', p_account_number: '0123456789' });
    const service = serviceClient(s);
    await service.from('safe_list').insert({ name: 'Support', phone: '+2348000000000' });
    const sock = await anonSocket();
    try {
      sock.join('realtime:all', [{ event: 'DELETE', schema: 'public' }]);
      // The deletes must wait for this confirmation: a change made before the binding is live
      // would not be sent, and the wait for safe_list would time out.
      assert.equal(((await sock.next(systemOf('realtime:all')))[4] as { status: string }).status, 'ok');

      await service.from('bank_cards').delete().eq('user_id', u.id);
      // Deleted after the card on purpose. Once this change has arrived, the card's earlier change
      // would have arrived too, so its absence can be asserted without sleeping for a fixed time.
      await service.from('safe_list').delete().eq('phone', '+2348000000000');

      await sock.next(changeOf('realtime:all', 'safe_list'));
      assert.ok(!sock.seen.some(changeOf('realtime:all', 'bank_cards')));
    } finally {
      sock.ws.close();
    }
  });
});

describe('a lost reply of a remote function', () => {
  it('Given the fault armed for a function, When the user calls it, Then the call commits but the reply is cut; the next call finds its work', async () => {
    const u = await signedInUser(s);
    // Armed for one call of one user: the second call below gets its normal reply, and calls by
    // other users are untouched.
    const arm = await post('/dev/v1/faults', serviceHeaders(s), { drop_reply_after_commit: { rpc: 'ensure_my_chat_thread', times: 1, user_id: u.id } });
    assert.equal(arm.status, 200);

    const lost = await u.client.rpc('ensure_my_chat_thread');

    assert.equal(lost.data, null);
    // The wording of a cut connection depends on where the HTTP client notices it, so several
    // messages are accepted.
    assert.match(lost.error?.message ?? '', /terminated|fetch failed|other side closed|socket/i);
    const { rows } = await s.db.query<{ id: string }>('select id::text from public.chat_threads where user_id = $1', [u.id]);
    assert.equal(rows.length, 1, 'the thread was made');
    const again = await u.client.rpc('ensure_my_chat_thread');
    // The same id as the stored row shows that a repeated call returns the existing thread, so a
    // client may call again after losing a reply.
    assert.deepEqual([again.error, again.data], [null, rows[0]!.id]);
  });

  it('Given a function that answers with no body, When its reply is lost, Then the client still sees a cut answer, not a whole one', async () => {
    const u = await signedInUser(s);
    await post('/dev/v1/faults', serviceHeaders(s), { drop_reply_after_commit: { rpc: 'save_my_bank_card', times: 1, user_id: u.id } });

    const lost = await u.client.rpc('save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Access Bank', p_account_name: 'Ada', p_account_number: '0123456789' });

    // With no body to cut short, a lost reply could pass for an empty success; the error is what
    // tells the client that the outcome is unknown.
    assert.match(lost.error?.message ?? '', /terminated|fetch failed|other side closed|socket/i);
    const { rows } = await s.db.query('select 1 from public.bank_cards where user_id = $1', [u.id]);
    assert.equal(rows.length, 1, 'the card was saved once');
  });
});
