import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { client, serviceClient, signedInUser, sleep, startStandIn, type TestStandIn } from './harness';

let s: TestStandIn;
let service: SupabaseClient;
const channels: { c: SupabaseClient; ch: RealtimeChannel }[] = [];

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
`;

before(async () => {
  s = await startStandIn();
  await s.db.exec(FIXTURE);
  service = serviceClient(s);
});
after(async () => {
  for (const { c, ch } of channels) await c.removeChannel(ch);
  await s.close();
});

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Subscribes and resolves once the server confirmed the bindings. */
async function subscribe(
  c: SupabaseClient,
  name: string,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<{ received: Change[]; next(timeoutMs?: number): Promise<Change> }> {
  const received: Change[] = [];
  const waiters: ((c: Change) => void)[] = [];
  const ch = c.channel(name).on('postgres_changes' as never, { schema: 'public', ...filter } as never, (payload: Change) => {
    received.push(payload);
    waiters.shift()?.(payload);
  });
  channels.push({ c, ch });
  await new Promise<void>((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  let seen = 0;
  return {
    received,
    next(timeoutMs = 1000) {
      if (received.length > seen) return Promise.resolve(received[seen++] as Change);
      return new Promise<Change>((resolve, reject) => {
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
    await u.client.realtime.setAuth(u.token);
    const sub = await subscribe(u.client, 'orders-insert', { event: 'INSERT', table: 't_orders' });
    const started = Date.now();
    const ins = await service.from('t_orders').insert({ id: 1, owner: u.id, status: 'pending', amount: 12.5, tags: ['a'] });
    assert.equal(ins.error, null);
    const change = await sub.next(1000);
    assert.ok(Date.now() - started < 1000);
    assert.equal(change.eventType, 'INSERT');
    assert.equal(change.table, 't_orders');
    assert.equal(change.schema, 'public');
    assert.deepEqual({ ...change.new, created_at: undefined }, { id: 1, owner: u.id, status: 'pending', amount: 12.5, tags: ['a'], created_at: undefined });
    assert.match(change.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('Given row-level security, Then a subscriber does not get rows of others', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    await a.client.realtime.setAuth(a.token);
    const sub = await subscribe(a.client, 'orders-rls', { event: '*', table: 't_orders' });
    await service.from('t_orders').insert({ id: 2, owner: b.id, status: 'pending' });
    await service.from('t_orders').insert({ id: 3, owner: a.id, status: 'pending' });
    const first = await sub.next();
    assert.equal((first.new as { id: number }).id, 3);
    await sleep(150);
    assert.equal(sub.received.length, 1);
  });

  it('Given a filter, Then only matching changes arrive, and direct SQL writes count as well', async () => {
    const u = await signedInUser(s);
    await u.client.realtime.setAuth(u.token);
    await service.from('t_orders').insert([
      { id: 10, owner: u.id, status: 'pending' },
      { id: 11, owner: u.id, status: 'pending' },
    ]);
    const sub = await subscribe(u.client, 'orders-filter', { event: 'UPDATE', table: 't_orders', filter: 'id=eq.11' });
    await service.from('t_orders').update({ status: 'done' }).eq('id', 10);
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
    await service.from('t_rates').insert([{ id: 1, rate: 1.1 }, { id: 5, rate: 5.5 }]);
    const ins = await sub.next();
    assert.equal((ins.new as { id: number }).id, 1);
    await service.from('t_rates').update({ rate: 1.2 }).eq('id', 1);
    const upd = await sub.next();
    assert.deepEqual(upd.old, { id: 1, rate: 1.1 });
    await service.from('t_rates').delete().eq('id', 1);
    const del = await sub.next();
    assert.equal(del.eventType, 'DELETE');
    assert.deepEqual(del.old, { id: 1, rate: 1.2 });
  });

  it('Given the 1.0.0 serializer, Then the same change arrives', async () => {
    const c = client(s, s.anonKey, { vsn: '1.0.0' });
    const sub = await subscribe(c, 'rates-v1', { event: 'INSERT', table: 't_rates' });
    await service.from('t_rates').insert({ id: 7, rate: 7 });
    assert.equal(((await sub.next()).new as { id: number }).id, 7);
  });
});

describe('socket protocol', () => {
  function open(query: string): Promise<{ ws: WebSocket; next(): Promise<unknown[]> }> {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const inbox: unknown[][] = [];
    const waiters: ((m: unknown[]) => void)[] = [];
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
      ws.once('error', reject);
    });
  }

  it('Given a heartbeat, Then the phoenix topic replies ok', async () => {
    const { ws, next } = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual(await next(), [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.send(Buffer.from([3, 0, 0]), { binary: true });
    ws.send('not json');
    ws.send(JSON.stringify([null, '8', 'phoenix', 'heartbeat', {}]));
    assert.equal((await next())[1], '8');
    ws.close();
  });

  it('Given a join with an expired token, Then an error reply; a bad token update closes the channel', async () => {
    const { ws, next } = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    const expired = await s.jwt.sign({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: Math.floor(Date.now() / 1000) - 12 });
    ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: expired }]));
    const r = (await next()) as [string, string, string, string, { status: string; response: { reason: string } }];
    assert.equal(r[3], 'phx_reply');
    assert.equal(r[4].status, 'error');
    assert.match(r[4].response.reason, /^InvalidJWTToken: Token has expired \d+ seconds ago$/);

    ws.send(JSON.stringify(['2', '2', 'realtime:y', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 't_rates' }] } }]));
    const joined = (await next()) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
    assert.equal(joined[4].status, 'ok');
    assert.equal(typeof joined[4].response.postgres_changes[0]?.id, 'number');
    const system = (await next()) as unknown[];
    assert.deepEqual(system, [
      '2',
      null,
      'realtime:y',
      'system',
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'y' },
    ]);
    ws.send(JSON.stringify(['2', '3', 'realtime:y', 'access_token', { access_token: 'bad.token.here' }]));
    const err = (await next()) as [unknown, unknown, string, string, { status: string }];
    assert.equal(err[3], 'system');
    assert.equal(err[4].status, 'error');
    assert.equal(((await next()) as unknown[])[3], 'phx_close');
    ws.close();
  });

  it('Given a bad filter, Then the join is ok and a system error follows', async () => {
    const { ws, next } = await open(`apikey=${s.anonKey}&vsn=2.0.0`);
    ws.send(JSON.stringify(['1', '1', 'realtime:f', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 't_rates', filter: 'id=like.1' }] } }]));
    assert.equal(((await next()) as [unknown, unknown, unknown, unknown, { status: string }])[4].status, 'ok');
    const sys = (await next()) as [unknown, unknown, unknown, string, { status: string; message: string }];
    assert.equal(sys[3], 'system');
    assert.equal(sys[4].status, 'error');
    assert.match(sys[4].message, /^Error parsing `filter` params/);
    ws.close();
  });
});
