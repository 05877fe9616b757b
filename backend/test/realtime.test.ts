/*
 * Runs a change feed end to end: rows are written through REST or straight SQL, and the resulting
 * events are read back from websockets. Tests listen either through the client library with
 * subscribe, or on a bare socket with open and joinRaw where exact frames matter. Both styles hand
 * events out in arrival order through a next() that rejects after a timeout, so a missing event
 * fails a test and silence can be asserted. One server, started in the top-level before hook, is
 * shared by the tests together with its tables, so row ids are chosen not to collide. The
 * partition tests start a second server, because there the start-up is under test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { MAX_BINDINGS_PER_JOIN, MAX_CHANNELS_PER_SOCKET } from '../src/realtime/server';
import { client, serviceClient, signedInUser, sleep, startStandIn, type TestStandIn } from './harness';

/**
 * Assigned in the before hook, after the describe bodies have already run. Test tables built in
 * those bodies must therefore not read it directly; they may only close over it in functions
 * called later.
 */
let s: TestStandIn;
let service: SupabaseClient;
/**
 * Channels opened through subscribe, paired with the client that made them because removal goes
 * through that client. Bare sockets are not recorded here.
 */
const channels: { c: SupabaseClient; ch: RealtimeChannel }[] = [];

/**
 * t_orders keeps the default replica identity, so an update event carries just the key as its old
 * row. t_rates has the full identity and no row security, so an anonymous client can see old
 * values there. Several tests depend on exactly this difference.
 */
const FIXTURE = `
create table public.t_orders (
  id int primary key,
  owner uuid not null,
  status text not null,
  amount numeric,
  tags text[],
  created_at timestamptz default now()
);
alter table public.t_orders enable row level security;
create policy t_orders_own on public.t_orders for select to authenticated using (owner = auth.uid());
create table public.t_rates (id int primary key, rate numeric);
alter table public.t_rates replica identity full;
-- Row security and a full replica identity: a deleted row must still not show more than its key.
create table public.t_cards (id int primary key, owner uuid not null, number text not null);
alter table public.t_cards enable row level security;
alter table public.t_cards replica identity full;
create policy t_cards_own on public.t_cards for select to authenticated using (owner = auth.uid());
-- Not readable by anon at all, and readable by anon only in part.
create table public.t_staff_notes (id int primary key, body text);
revoke select on public.t_staff_notes from anon;
create table public.t_people (id int primary key, name text, phone text);
revoke select on public.t_people from anon;
grant select (id, name) on public.t_people to anon;
-- One column of each way filters are compared: numbers, times, exact text, and ordered text.
create table public.t_mixed (id int primary key, rate numeric, label text, at timestamptz, ref uuid);
`;

before(async () => {
  s = await startStandIn();
  // The tables are created once the server is already running, so the tests also rely on tables
  // that appear later being watched.
  await s.db.exec(FIXTURE);
  service = serviceClient(s);
});
after(async () => {
  // Channels are left while the server can still answer, and the server is closed afterwards.
  for (const { c, ch } of channels) await c.removeChannel(ch);
  await s.close();
});

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Subscribes and resolves once the server confirmed the bindings. */
async function subscribe(
  c: SupabaseClient,
  name: string,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string },
): Promise<{ received: Change[]; next(timeoutMs?: number): Promise<Change> }> {
  // Changes are kept in arrival order and never removed, so a test can also check the total number
  // that came in. The waiters are next() calls made before their change arrived.
  const received: Change[] = [];
  const waiters: ((c: Change) => void)[] = [];
  // Spreading the filter leaves table out when the caller gave none, which makes the binding cover
  // the whole schema. The casts are there because the event is a union at this point, which the
  // library's typed overloads do not accept.
  const ch = c.channel(name).on('postgres_changes' as never, { schema: 'public', ...filter } as never, (payload: Change) => {
    // The change is stored before a waiter is woken, and the waiter moves the cursor past it. With
    // nothing received, a waiting next() gets the first change: length becomes 1 and seen becomes
    // 1, so the following next() waits again instead of returning the same change twice.
    received.push(payload);
    waiters.shift()?.(payload);
  });
  channels.push({ c, ch });
  // A write under test has to come after this promise resolves. A row written before the bindings
  // are active would produce no event, and the test would fail on a timeout.
  await new Promise<void>((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  // Counts the changes next() has handed out. It is an index into received, which is why received
  // must not be trimmed.
  let seen = 0;
  return {
    received,
    // Returns a buffered change at once when one is left unread, and otherwise queues a waiter for
    // the next arrival.
    next(timeoutMs = 1000) {
      if (received.length > seen) return Promise.resolve(received[seen++] as Change);
      return new Promise<Change>((resolve, reject) => {
        // The timer turns a missing event into a failure that names the waiting time, instead of a
        // test that hangs.
        const t = setTimeout(() => reject(new Error(`no change within ${timeoutMs} ms`)), timeoutMs);
        waiters.push((p) => {
          clearTimeout(t);
          seen++;
          resolve(p);
        });
      });
    },
  };
}

describe('postgres_changes', () => {
  it('Given a subscriber, When a row it may see is inserted by REST, Then the change arrives within one second', async () => {
    const u = await signedInUser(s);
    // The token is set before the join, because the policy on t_orders lets a row through only for
    // the authenticated role and only when owner equals the caller's id.
    await u.client.realtime.setAuth(u.token);
    const sub = await subscribe(u.client, 'orders-insert', { event: 'INSERT', table: 't_orders' });
    // Taken before the insert, so the measured second covers the REST write as well as the
    // delivery.
    const started = Date.now();
    const ins = await service.from('t_orders').insert({ id: 1, owner: u.id, status: 'pending', amount: 12.5, tags: ['a'] });
    assert.equal(ins.error, null);
    const change = await sub.next(1000);
    assert.ok(Date.now() - started < 1000);
    assert.equal(change.eventType, 'INSERT');
    assert.equal(change.table, 't_orders');
    assert.equal(change.schema, 'public');
    // created_at comes from now() and cannot be predicted, so it is overwritten with undefined on
    // both sides. The expected object must name it too, since a strict comparison tells an
    // undefined property from a missing one. The numeric amount arrives as a number and the text
    // array as an array.
    assert.deepEqual({ ...change.new, created_at: undefined }, { id: 1, owner: u.id, status: 'pending', amount: 12.5, tags: ['a'], created_at: undefined });
    assert.match(change.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('Given row-level security, Then a subscriber does not get rows of others', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await a.client.realtime.setAuth(a.token);
    const sub = await subscribe(a.client, 'orders-rls', { event: '*', table: 't_orders' });
    // The other user's row goes in first on purpose. If it leaked, it would arrive ahead of id 3
    // and the first assertion would already fail.
    await service.from('t_orders').insert({ id: 2, owner: b.id, status: 'pending' });
    await service.from('t_orders').insert({ id: 3, owner: a.id, status: 'pending' });
    const first = await sub.next();
    assert.equal((first.new as { id: number }).id, 3);
    // Leaves time for a late extra event before the total is checked; without the pause a leak
    // arriving after id 3 would go unnoticed.
    await sleep(150);
    assert.equal(sub.received.length, 1);
  });

  it('Given a filter, Then only matching changes arrive, and direct SQL writes count as well', async () => {
    const u = await signedInUser(s);
    await u.client.realtime.setAuth(u.token);
    // These rows exist before the subscription starts, and the binding listens for updates, so
    // neither insert shows up in the count.
    await service.from('t_orders').insert([
      { id: 10, owner: u.id, status: 'pending' },
      { id: 11, owner: u.id, status: 'pending' },
    ]);
    const sub = await subscribe(u.client, 'orders-filter', { event: 'UPDATE', table: 't_orders', filter: 'id=eq.11' });
    // Row 10 does not match id=eq.11 and is updated first, so an ignored filter would deliver it
    // before row 11.
    await service.from('t_orders').update({ status: 'done' }).eq('id', 10);
    // This write does not pass through the REST layer, so its event has to come from the change in
    // the database itself.
    await s.db.query(`update public.t_orders set status = 'done' where id = 11`);
    const change = await sub.next();
    assert.equal(change.eventType, 'UPDATE');
    assert.deepEqual((change.new as { id: number; status: string }).status, 'done');
    assert.equal((change.new as { id: number }).id, 11);
    // Without replica identity full the old record has the key only.
    assert.deepEqual(change.old, { id: 11 });
    await sleep(100);
    assert.equal(sub.received.length, 1);
  });

  it('Given an in filter and a DELETE on a full-identity table, Then old rows arrive', async () => {
    const c = client(s);
    const sub = await subscribe(c, 'rates', { event: '*', table: 't_rates', filter: 'id=in.(1,2)' });
    // Both rows arrive in one request, but 5 is outside the list, so a single change for id 1 is
    // expected. The client is anonymous and can read the table because it has no row security.
    await service.from('t_rates').insert([{ id: 1, rate: 1.1 }, { id: 5, rate: 5.5 }]);
    const ins = await sub.next();
    assert.equal((ins.new as { id: number }).id, 1);
    await service.from('t_rates').update({ rate: 1.2 }).eq('id', 1);
    const upd = await sub.next();
    // With the full replica identity the old record holds the rate from before the update, 1.1,
    // next to the key.
    assert.deepEqual(upd.old, { id: 1, rate: 1.1 });
    await service.from('t_rates').delete().eq('id', 1);
    const del = await sub.next();
    assert.equal(del.eventType, 'DELETE');
    // The deleted row shows 1.2, the value the update left behind, not the 1.1 it was inserted
    // with.
    assert.deepEqual(del.old, { id: 1, rate: 1.2 });
  });

  it('Given the 1.0.0 serializer, Then the same change arrives', async () => {
    // The other tests that name a protocol version use 2.0.0, whose frames are arrays. Version
    // 1.0.0 sends objects instead, so the server must encode the change for the version the socket
    // asked for.
    const c = client(s, s.anonKey, { vsn: '1.0.0' });
    const sub = await subscribe(c, 'rates-v1', { event: 'INSERT', table: 't_rates' });
    await service.from('t_rates').insert({ id: 7, rate: 7 });
    assert.equal(((await sub.next()).new as { id: number }).id, 7);
  });
});

/**
 * Each frame is handed out once, in arrival order. next() rejects with "no message" after one
 * second, and tests use that rejection as proof that the server stayed silent.
 */
interface RawSocket {
  ws: WebSocket;
  next(): Promise<unknown[]>;
}

/** A socket without the client library, for frames the library never sends. */
function open(query: string): Promise<RawSocket> {
  // Only the first "http" is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  // Unlike subscribe, a frame goes either to a waiter or into the inbox, never to both. No cursor
  // is needed, because reading removes the frame.
  const inbox: unknown[][] = [];
  const waiters: ((m: unknown[]) => void)[] = [];
  // Attached before the socket opens, so a frame sent right after the handshake is not lost.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as unknown[];
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        next: () =>
          inbox.length
            ? Promise.resolve(inbox.shift() as unknown[])
            : new Promise<unknown[]>((r, j) => {
                const t = setTimeout(() => j(new Error('no message')), 1000);
                waiters.push((m) => {
                  clearTimeout(t);
                  r(m);
                });
              }),
      }),
    );
    // A connection that fails before opening rejects the call. Once the promise has resolved, a
    // later error no longer changes its outcome.
    ws.once('error', reject);
  });
}

describe('socket protocol', () => {
  it('Given a heartbeat, Then the phoenix topic replies ok', async () => {
    const { ws, next } = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    // A 2.0.0 frame is an array of join ref, message ref, topic, event and payload. A heartbeat
    // belongs to no channel, so its join ref is null, and the reply repeats ref 7 so the sender
    // can match it.
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual(await next(), [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // A binary frame, a text that is not JSON and an array nested 6,000 levels deep must all be
    // dropped without an answer and without closing the socket. The next frame read must therefore
    // be the reply to ref 8; anything sent for the three before it would be read first.
    ws.send(Buffer.from([3, 0, 0]), { binary: true });
    ws.send('not json');
    ws.send(`[null,"9","phoenix","heartbeat",${'['.repeat(6000)}${']'.repeat(6000)}]`);
    ws.send(JSON.stringify([null, '8', 'phoenix', 'heartbeat', {}]));
    assert.equal((await next())[1], '8');
    ws.close();
  });

  it('Given a join with an expired token, Then an error reply; a bad token update closes the channel', async () => {
    const { ws, next } = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    // The token is properly signed and expired 12 seconds ago, so expiry is what the join fails
    // on. The expected text accepts any number of seconds, because time passes between signing and
    // checking.
    const expired = await s.jwt.sign({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: Math.floor(Date.now() / 1000) - 12 });
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: expired }]));
    const r = (await next()) as [string, string, string, string, { status: string; response: { reason: string } }];
    assert.equal(r[3], 'phx_reply');
    assert.equal(r[4].status, 'error');
    assert.match(r[4].response.reason, /^InvalidJWTToken: Token has expired \d+ seconds ago$/);

    // The failed join leaves the socket usable. This one carries no access token of its own and
    // still succeeds on a socket opened with the anon key.
    ws.send(JSON.stringify(['2', '2', 'realtime:y', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 't_rates' }] } }]));
    const joined = (await next()) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
    assert.equal(joined[4].status, 'ok');
    assert.equal(typeof joined[4].response.postgres_changes[0]?.id, 'number');
    // After the reply a second frame reports the database subscription. It has no message ref
    // because it answers no message, and its channel field is the topic without the "realtime:"
    // prefix.
    const system = (await next()) as unknown[];
    assert.deepEqual(system, [
      '2',
      null,
      'realtime:y',
      'system',
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'y' },
    ]);
    // A token that cannot be read ends the channel in two steps, first a system error and then
    // phx_close, and the order is part of what is checked.
    ws.send(JSON.stringify(['2', '3', 'realtime:y', 'access_token', { access_token: 'bad.token.here' }]));
    const err = (await next()) as [unknown, unknown, string, string, { status: string }];
    assert.equal(err[3], 'system');
    assert.equal(err[4].status, 'error');
    assert.equal(((await next()) as unknown[])[3], 'phx_close');
    ws.close();
  });

  // The phone column exists but is not granted to anon, and it gets the same text as a column that
  // does not exist, so the error does not reveal it. The generated list holds 0 to 100, which is
  // 101 values and one over the limit.
  const badFilters: { why: string; table: string; filter: string; message: RegExp }[] = [
    { why: 'an operator the server lacks', table: 't_rates', filter: 'id=like.1', message: /^Error parsing `filter` params/ },
    { why: 'a value of the wrong type', table: 't_rates', filter: 'id=eq.abc', message: /Exception: invalid input syntax for type integer: "abc"$/ },
    { why: 'a column the table lacks', table: 't_rates', filter: 'nope=eq.1', message: /Exception: invalid column for filter nope$/ },
    { why: 'a column the role may not read', table: 't_people', filter: 'phone=eq.1', message: /Exception: invalid column for filter phone$/ },
    {
      why: 'an in list over 100 values',
      table: 't_rates',
      filter: `id=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`,
      message: /Exception: too many values for `in` filter\. Maximum 100$/,
    },
  ];
  for (const c of badFilters) {
    it(`Given a filter with ${c.why}, Then the join is ok, a system error follows, and no change arrives`, async () => {
      const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
      // The reply to the join says ok even though the filter is bad. The failure comes in the
      // system frame after it, so both frames have to be read.
      const reply = await joinRaw(sock, '1', 'realtime:f', [{ event: '*', schema: 'public', table: c.table, filter: c.filter }]);
      assert.equal(reply.status, 'ok');
      const sys = (await sock.next()) as [unknown, unknown, unknown, string, { status: string; message: string }];
      assert.equal(sys[3], 'system');
      assert.equal(sys[4].status, 'error');
      assert.match(sys[4].message, c.message);
      // A row with just an id is valid in both tables used here, since their other columns are
      // nullable.
      await service.from(c.table).insert({ id: 900 });
      // Waits the full second of next(), so a slow event would still be caught.
      await assert.rejects(sock.next(), /no message/);
      // Several cases insert id 900 into the same table, so the row must go before the next case
      // or its insert would hit the primary key.
      await service.from(c.table).delete().eq('id', 900);
      sock.ws.close();
    });
  }
});

/** Sends a join and resolves with its reply's payload. */
async function joinRaw(
  sock: RawSocket,
  ref: string,
  topic: string,
  bindings: Record<string, unknown>[],
  accessToken?: string,
): Promise<{ status: string; response: { reason?: string; postgres_changes?: { id: number }[] } }> {
  // The spread leaves access_token out of the payload altogether when no token is given.
  const payload = { config: { postgres_changes: bindings }, ...(accessToken ? { access_token: accessToken } : {}) };
  // The same value serves as join ref and message ref. Later frames for this channel must repeat
  // it as their join ref.
  sock.ws.send(JSON.stringify([ref, ref, topic, 'phx_join', payload]));
  // Takes the next frame to be the reply, so earlier frames must have been read first. After a
  // join with bindings, that includes the system frame.
  const m = (await sock.next()) as [unknown, unknown, unknown, string, { status: string; response: never }];
  assert.equal(m[3], 'phx_reply');
  return m[4];
}

/** The HTTP status the handshake ends with: 101 when the socket opens. */
function handshake(query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With a listener on this event the ws library leaves the refused request to the caller, so it
    // is destroyed here once its status has been read.
    ws.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // An error raised after the status was resolved also lands here and has no effect, as the
    // promise is already settled.
    ws.once('error', reject);
  });
}

describe('who may subscribe', () => {
  // The keys are functions because this list is built before the server has started, when neither
  // the anon key nor the signer exists yet.
  const keys: { name: string; key: () => Promise<string | null>; status: number }[] = [
    { name: 'no key', key: async () => null, status: 403 },
    { name: 'a key that is no token', key: async () => 'not-a-key', status: 403 },
    {
      name: 'a token signed with another secret',
      // The token is well formed and claims the anon role; what sets it apart from the real key is
      // the secret it is signed with.
      key: () => new SignJWT({ role: 'anon', exp: 4102444800 }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('another secret')),
      status: 403,
    },
    { name: 'an expired key', key: () => s.jwt.sign({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 10 }), status: 403 },
    { name: 'the anon key', key: async () => s.anonKey, status: 101 },
    { name: 'a publishable key', key: async () => 'sb_publishable_local', status: 101 },
  ];
  for (const c of keys) {
    it(`Given a socket opened with ${c.name}, Then the handshake answers ${c.status}`, async () => {
      const key = await c.key();
      // For null the parameter is left out completely, which is a different case from sending an
      // empty or unreadable key.
      assert.equal(await handshake(`${key === null ? '' : `apikey=${encodeURIComponent(key)}&`}vsn=2.0.0`), c.status);
    });
  }

  it('Given a role without read rights on a table, Then its binding is refused and a schema-wide binding skips the table', async () => {
    const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    assert.equal((await joinRaw(sock, '1', 'realtime:staff', [{ event: '*', schema: 'public', table: 't_staff_notes' }])).status, 'ok');
    const sys = (await sock.next()) as [unknown, unknown, unknown, string, { status: string; message: string }];
    assert.equal(sys[4].status, 'error');
    assert.match(sys[4].message, /^Unable to subscribe to changes with given parameters/);
    sock.ws.close();

    // Without a table the binding covers the schema. It is accepted, and tables the role may not
    // read are passed over instead of failing the join.
    const anon = await subscribe(client(s), 'anon-everything', { event: 'INSERT' });
    const u = await signedInUser(s);
    await u.client.realtime.setAuth(u.token);
    // This subscriber is the control: the authenticated role can still read the table, so its
    // event proves the insert was announced and that anon was left out.
    const staff = await subscribe(u.client, 'user-staff-notes', { event: 'INSERT', table: 't_staff_notes' });
    await service.from('t_staff_notes').insert({ id: 1, body: 'for staff' });
    // Inserted after the staff note, so that if anon had been sent the note, it would come before
    // this row.
    await service.from('t_rates').insert({ id: 40, rate: 4 });
    assert.equal((await staff.next()).table, 't_staff_notes');
    const first = await anon.next();
    assert.equal(first.table, 't_rates');
    assert.ok(!anon.received.some((c) => c.table === 't_staff_notes'));
  });

  it('Given row security that gives the anon role no row, Then its binding is refused and a schema-wide binding skips the deletes', async () => {
    const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    // The only policy on t_cards is for authenticated, so anon can see no row of it. A deleted row
    // can no longer be checked against a policy, so the binding is refused as a whole.
    assert.equal((await joinRaw(sock, '1', 'realtime:cards', [{ event: 'DELETE', schema: 'public', table: 't_cards' }])).status, 'ok');
    const sys = (await sock.next()) as [unknown, unknown, unknown, string, { status: string }];
    assert.equal(sys[4].status, 'error');
    sock.ws.close();

    const anon = await subscribe(client(s), 'anon-deletes', { event: 'DELETE' });
    await service.from('t_cards').insert({ id: 2, owner: (await signedInUser(s)).id, number: '5500' });
    await service.from('t_rates').insert({ id: 41, rate: 4 });
    // The card is deleted before the rate, so a leaked card event would be the first one anon
    // receives.
    await service.from('t_cards').delete().eq('id', 2);
    await service.from('t_rates').delete().eq('id', 41);
    assert.equal((await anon.next()).table, 't_rates');
    assert.ok(!anon.received.some((c) => c.table === 't_cards'));
  });

  it('Given a role that may read some columns, Then its changes carry only those', async () => {
    const sub = await subscribe(client(s), 'people', { event: 'INSERT', table: 't_people' });
    await service.from('t_people').insert({ id: 1, name: 'Ada', phone: '2348012345678' });
    const change = await sub.next();
    // phone is absent, not null: the strict comparison would fail on any extra property.
    assert.deepEqual(change.new, { id: 1, name: 'Ada' });
  });

  it('Given a DELETE on a table with row security, Then every binding of the table gets it, with the key only and no filter evaluated', async () => {
    const owner = await signedInUser(s);
    await service.from('t_cards').insert({ id: 1, owner: owner.id, number: '4111' });
    // Another signed-in user: a role row security lets read some rows of the table.
    const other = await signedInUser(s);
    await other.client.realtime.setAuth(other.token);
    const c = other.client;
    // The two bindings differ only in the number they ask for, and both must fire. If the filter
    // were applied to deletes, the arrival alone would tell a subscriber a value from a row it may
    // not read.
    const guessedRight = await subscribe(c, 'cards-right', { event: 'DELETE', table: 't_cards', filter: 'number=eq.4111' });
    const guessedWrong = await subscribe(c, 'cards-wrong', { event: 'DELETE', table: 't_cards', filter: 'number=eq.9999' });
    await service.from('t_cards').delete().eq('id', 1);
    for (const sub of [guessedRight, guessedWrong]) {
      const change = await sub.next();
      assert.equal(change.eventType, 'DELETE');
      // The table has the full replica identity, yet owner and number are left out and only the
      // key remains.
      assert.deepEqual(change.old, { id: 1 });
    }
  });
});

describe('limits', () => {
  it('Given a socket at the channel cap, Then one more join is refused; a rejoin or a leave makes room as it should', async () => {
    const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    // Fills the socket exactly to its cap. A join without bindings is answered by a reply alone,
    // so these replies can be read one after another.
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) {
      assert.equal((await joinRaw(sock, String(i + 1), `realtime:c${i}`, [])).status, 'ok');
    }
    assert.deepEqual(await joinRaw(sock, 'x1', 'realtime:one-more', []), {
      status: 'error',
      response: { reason: 'ChannelRateLimitReached: Too many channels' },
    });
    // c0 is already joined, so joining it again takes over its own place and does not count as one
    // more channel.
    assert.equal((await joinRaw(sock, 'x2', 'realtime:c0', [])).status, 'ok');
    // The leave has to name the ref the channel was joined under. c1 was joined at i = 1 with
    // String(i + 1), hence "2".
    sock.ws.send(JSON.stringify(['2', 'x3', 'realtime:c1', 'phx_leave', {}]));
    assert.equal(((await sock.next()) as unknown[])[3], 'phx_reply');
    assert.equal(((await sock.next()) as unknown[])[3], 'phx_close');
    // The same topic that was refused above now fits, which shows that the leave gave its place
    // back.
    assert.equal((await joinRaw(sock, 'x4', 'realtime:one-more', [])).status, 'ok');
    sock.ws.close();
  });

  it('Given a join with more bindings than the cap, Then it is refused; at the cap it is accepted', async () => {
    const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    // Builds n bindings with different filters, so none is a repeat of another.
    const bindings = (n: number) => Array.from({ length: n }, (_, i) => ({ event: '*', schema: 'public', table: 't_rates', filter: `id=eq.${i}` }));
    assert.deepEqual(await joinRaw(sock, '1', 'realtime:over', bindings(MAX_BINDINGS_PER_JOIN + 1)), {
      status: 'error',
      response: { reason: `ChannelRateLimitReached: Too many postgres_changes bindings, at most ${MAX_BINDINGS_PER_JOIN} per channel` },
    });
    const at = await joinRaw(sock, '2', 'realtime:at', bindings(MAX_BINDINGS_PER_JOIN));
    assert.equal(at.status, 'ok');
    // The reply lists one id per binding; none is merged or dropped at the cap.
    assert.equal(at.response.postgres_changes?.length, MAX_BINDINGS_PER_JOIN);
    sock.ws.close();
  });

  it('Given a join filled to the cap with filters, When one row changes, Then one event names exactly the bindings whose filters hold', async () => {
    const ref = '8f14e45f-ceea-467f-a0e6-b2c6d2f0f4a1';
    // Each expectation is worked out against the one row inserted below. Values compare by column
    // type: 2.50 equals 2.5, 11:00+01:00 is the same instant as 10:00Z, and an upper-case uuid
    // equals its lower-case form, while text keeps its case, so mango does not match Mango. A
    // comma between conditions means both must hold, so id=gt.1,rate=gt.3 fails on the rate.
    const cases: { filter: string; holds: boolean }[] = [
      { filter: 'id=eq.500', holds: true },
      { filter: 'id=eq.501', holds: false },
      { filter: 'id=neq.500', holds: false },
      { filter: 'id=gt.499', holds: true },
      { filter: 'id=gte.501', holds: false },
      { filter: 'id=lt.501', holds: true },
      { filter: 'id=lte.499', holds: false },
      { filter: 'id=in.(1,500,7)', holds: true },
      { filter: 'id=in.(1,2)', holds: false },
      { filter: 'rate=eq.2.50', holds: true },
      { filter: 'rate=gt.-3', holds: true },
      { filter: 'rate=lt.2.499', holds: false },
      { filter: 'id=gt.1,rate=lt.3', holds: true },
      { filter: 'id=gt.1,rate=gt.3', holds: false },
      { filter: 'at=eq.2026-01-01T11:00:00+01:00', holds: true },
      { filter: 'at=gt.2026-01-01T10:00:00.5Z', holds: false },
      { filter: 'at=lte.2026-01-01T10:00:00.001Z', holds: true },
      { filter: `ref=eq.${ref.toUpperCase()}`, holds: true },
      { filter: `ref=neq.${ref}`, holds: false },
      { filter: 'label=eq.Mango', holds: true },
      { filter: 'label=in.(mango,kiwi)', holds: false },
      { filter: 'label=gt.M', holds: true },
      { filter: 'label=lt.Mango', holds: false },
    ];
    // Pads the join to the cap with ids from 10,000 upwards, which the inserted id 500 cannot
    // match. The cap must not be smaller than the number of cases.
    const filler = Array.from({ length: MAX_BINDINGS_PER_JOIN - cases.length }, (_, i) => `id=eq.${10_000 + i}`);
    const filters = [...cases.map((c) => c.filter), ...filler];
    const sock = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    const reply = await joinRaw(sock, '1', 'realtime:many', filters.map((filter) => ({ event: 'INSERT', schema: 'public', table: 't_mixed', filter })));
    // Ids come back in the order the bindings were sent, so ids[i] belongs to cases[i]. The
    // expected list below depends on that.
    const ids = reply.response.postgres_changes?.map((b) => b.id) ?? [];
    assert.equal(((await sock.next()) as [unknown, unknown, unknown, string, { status: string }])[4].status, 'ok');
    await service.from('t_mixed').insert({ id: 500, rate: 2.5, label: 'Mango', at: '2026-01-01T10:00:00Z', ref });
    const event = (await sock.next()) as [unknown, unknown, unknown, string, { ids: number[] }];
    assert.equal(event[3], 'postgres_changes');
    const expected = cases.flatMap((c, i) => (c.holds ? [ids[i]] : []));
    // Both lists go through the same default sort, so the order of ids within the event does not
    // matter.
    assert.deepEqual([...event[4].ids].sort(), [...expected].sort());
    // One frame carries all the matching ids; a further frame for the same row would show up here.
    await assert.rejects(sock.next(), /no message/);
    sock.ws.close();
  });
});

describe('partitioned tables', () => {
  // A migration that builds a partitioned table with a partition of each kind: created as one,
  // created alone and attached, and itself partitioned.
  const MIGRATION = `
create table public.t_readings (id int not null, at date not null, value int, primary key (id, at)) partition by range (at);
create table public.t_readings_2025 partition of public.t_readings for values from ('2025-01-01') to ('2026-01-01');
create table public.t_readings_2026 (id int not null, at date not null, value int, primary key (id, at));
alter table public.t_readings attach partition public.t_readings_2026 for values from ('2026-01-01') to ('2027-01-01');
create table public.t_readings_old partition of public.t_readings
  for values from ('2000-01-01') to ('2025-01-01') partition by range (id);
create table public.t_readings_old_all partition of public.t_readings_old for values from (minvalue) to (maxvalue);
`;
  // A server of its own, because the migration has to be in place before start-up.
  let p: TestStandIn;
  let pService: SupabaseClient;

  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-partitions-'));
    writeFileSync(join(dir, '0001_readings.sql'), MIGRATION);
    // Start-up itself is under test: it applies the migration and watches every table.
    p = await startStandIn({ migrationsDir: dir, seedFile: null });
    pService = serviceClient(p);
  });
  after(async () => {
    // These channels belong to this stand-in: leave them here, not after the shared one.
    channels.splice(0, channels.length, ...channels.filter((x) => x.c !== pService));
    await pService.removeAllChannels();
    await p.close();
  });

  // Each date falls inside the range of the partition it names. The 2010 row passes through two
  // levels: by date into t_readings_old, then by id into the partition below it.
  const partitions: { kind: string; partition: string; at: string }[] = [
    { kind: 'created as a partition', partition: 't_readings_2025', at: '2025-06-01' },
    { kind: 'attached after it was created', partition: 't_readings_2026', at: '2026-03-01' },
    { kind: 'of a partition that is itself partitioned', partition: 't_readings_old_all', at: '2010-01-01' },
  ];
  partitions.forEach((t, i) => {
    it(`Given a subscriber to the partitioned table, When a row lands in a partition ${t.kind}, Then one change arrives under the partitioned table`, async () => {
      const sub = await subscribe(pService, `readings-${i}`, { event: '*', table: 't_readings' });
      // The index gives ids 100, 101 and 102 and separate channel names, so the cases do not
      // disturb one another.
      const id = 100 + i;
      assert.equal((await pService.from('t_readings').insert({ id, at: t.at, value: 1 })).error, null);
      // Confirms that the row really landed in the intended partition; otherwise the event would
      // prove nothing about that kind. The table name is put into the text because an identifier
      // cannot be a query parameter.
      const { rows } = await p.db.query(`select 1 from public.${t.partition} where id = $1`, [id]);
      assert.equal(rows.length, 1);
      const ins = await sub.next();
      // The event names the partitioned table, even though the row is stored in a partition.
      assert.deepEqual([ins.eventType, ins.table, ins.new], ['INSERT', 't_readings', { id, at: t.at, value: 1 }]);

      // A write straight into the partition is a change of the partitioned table as well.
      await p.db.query(`update public.${t.partition} set value = 2 where id = $1`, [id]);
      const up = await sub.next();
      assert.deepEqual([up.eventType, up.table, (up.new as { value: number }).value], ['UPDATE', 't_readings', 2]);
      // If the partition and its parent both reported a write, extra events would arrive in this
      // pause and the total would exceed 2.
      await sleep(150);
      assert.equal(sub.received.length, 2);
    });
  });
});
