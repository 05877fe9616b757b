/*
 * Checks a REST interface over Postgres by comparing rows, status codes, headers and error bodies
 * with exact values. Requests go through the client library where it can express them, and through
 * raw or serviceWrite where a header, a hand-written query or a broken body matters. The server,
 * its fixture tables and the two clients are set up once and shared, so tests that change t_items
 * put it back for those that count its five rows. One group starts a second server with another
 * setting for how transactions end, and the last group calls the deciding function directly,
 * without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DbTxEnd } from '../src/config';
import { MAX_JSON_DEPTH } from '../src/http';
import { parsePrefer } from '../src/rest/parse';
import { txEndOf } from '../src/rest/routes';
import { client, serviceClient, serviceHeaders, signedInUser, startStandIn, uniqueEmail, type TestStandIn } from './harness';

let s: TestStandIn;
/**
 * Most reads go through this client, which is subject to grants and row security. The service
 * client does most of the writing and looks at what was really stored.
 */
let anon: SupabaseClient;
let service: SupabaseClient;

// Test-only tables and functions, so these tests do not depend on the project schema.
const FIXTURE = `
create table public.t_items (
  id int primary key,
  name text not null,
  qty int,
  price numeric,
  tags text[] default '{}',
  meta jsonb,
  code text unique,
  kind text default 'plain',
  seen_at timestamptz
);
insert into public.t_items (id, name, qty, price, tags, meta, code, seen_at) values
  (1, 'apple',  5,    1.50, '{red,fruit}',   '{"origin":"ng","size":{"w":1}}', 'A1', '2026-01-01T10:00:00Z'),
  (2, 'banana', 12,   0.25, '{yellow,fruit}', '{"origin":"gh"}',               'B2', null),
  (3, 'Cherry', null, 9.99, '{red}',          null,                            'C3', '2026-02-01T10:00:00Z'),
  (4, 'date',   0,    3.00, '{}',             '{"origin":"ng"}',               null, null),
  (5, 'elder, berry', 7, 2.00, '{dark}',      '{}',                            'E5', '2025-12-31T23:59:59Z');

create table public.t_notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.t_notes enable row level security;
create policy t_notes_own on public.t_notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
create table public.t_counters (key text primary key, n int not null default 0, label text);

create function public.t_add(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;
create function public.t_whoami() returns text language sql stable as $$ select coalesce(auth.uid()::text, 'nobody') || ':' || current_user $$;
create function public.t_items_over(min_qty int) returns setof public.t_items language sql stable as $$ select * from public.t_items where qty > min_qty $$;
create function public.t_names() returns setof text language sql stable as $$ select name from public.t_items order by id $$;
create function public.t_pair(x int) returns table (x2 int, label text) language sql immutable as $$ select x * 2, 'double' $$;
create function public.t_item(item_id int) returns public.t_items language sql stable as $$ select * from public.t_items where id = item_id $$;
create function public.t_touch(k text) returns void language plpgsql as $$
begin insert into public.t_counters (key, n) values (k, 1) on conflict (key) do update set n = public.t_counters.n + 1; end $$;
create function public.t_fail() returns int language plpgsql as $$
begin raise exception 'nope' using detail = 'the detail', hint = 'the hint'; end $$;
create function public.t_payment_required() returns int language plpgsql as $$
begin raise exception 'pay first' using errcode = 'PT402'; end $$;
create function public.t_sum(vals int[]) returns int language sql immutable as $$ select sum(v)::int from unnest(vals) v $$;
create function public.t_json(payload jsonb) returns jsonb language sql immutable as $$ select payload || '{"seen":true}' $$;
`;

before(async () => {
  s = await startStandIn();
  // Runs after start-up, so the server has to notice tables and functions created while it is
  // running.
  await s.db.exec(FIXTURE);
  anon = client(s);
  service = serviceClient(s);
});
after(async () => {
  await s.close();
});

/**
 * Null stays null instead of becoming an empty list, so a failed request cannot pass for a query
 * without matches.
 */
const ids = (rows: unknown) => (rows as { id: number }[] | null)?.map((r) => r.id) ?? null;

/**
 * The caller's headers are merged after the anon key, so a caller can replace the key, as the
 * service headers do, or just add to it.
 */
async function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  return fetch(`${s.url}/rest/v1${path}`, { ...init, headers: { apikey: s.anonKey, ...(init.headers ?? {}) } });
}

/** A raw write as the service role to a REST path of `on`, with a JSON body and a Prefer header. */
function serviceWrite(on: TestStandIn, method: string, path: string, prefer: string, body: unknown): Promise<Response> {
  // The server is a parameter because two of them run in this suite. The response is returned
  // unread, leaving status, headers and body to the caller.
  return fetch(`${on.url}/rest/v1${path}`, {
    method,
    headers: { ...serviceHeaders(on), 'content-type': 'application/json', prefer },
    body: JSON.stringify(body),
  });
}

describe('select', () => {
  it('Given column lists, aliases, casts and JSON paths, Then each shapes the rows', async () => {
    const { data, error } = await anon
      .from('t_items')
      .select('id, label:name, qty::text, origin:meta->>origin, meta->size->w')
      .eq('id', 1);
    assert.equal(error, null);
    // Traces the select: label:name renames the column, ::text turns 5 into "5", and ->> gives
    // text under the alias origin. The last path has no alias, so it is named after its final key,
    // w, and -> keeps the JSON number 1.
    assert.deepEqual(data, [{ id: 1, label: 'apple', qty: '5', origin: 'ng', w: 1 }]);
  });

  it('Given select *, Then every column in table order with Postgres JSON values', async () => {
    const { data } = await anon.from('t_items').select('*').eq('id', 1).single();
    // Key order is compared as well, since the columns must follow the table definition.
    assert.deepEqual(Object.keys(data as object), ['id', 'name', 'qty', 'price', 'tags', 'meta', 'code', 'kind', 'seen_at']);
    assert.equal((data as { price: number }).price, 1.5);
    // The time has the form Postgres gives it in JSON, with +00:00, not the Z it was inserted
    // with.
    assert.equal((data as { seen_at: string }).seen_at, '2026-01-01T10:00:00+00:00');
    assert.deepEqual((data as { tags: string[] }).tags, ['red', 'fruit']);
  });

  // The builder typed loosely: each case chains its own filter methods.
  type Method = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'not' | 'in' | 'contains' | 'containedBy' | 'overlaps' | 'or' | 'likeAnyOf' | 'match';
  // Each filter method returns the same loose type, and awaiting it gives data and error, so a
  // case can chain methods freely.
  type Q = Record<Method, (...args: unknown[]) => Q> & PromiseLike<{ data: unknown; error: unknown }>;
  // Each case has a name, a chain of filters and the ids expected in ascending order. Row 3 has a
  // null qty and so drops out of every qty comparison. Row 4 has empty tags, which are contained
  // in any array, so it appears under "contained by array". In the nested case the qty range gives
  // 1 and 5, id.eq.3 adds 3, and row 5 also matches by name but is returned once.
  const cases: [string, (q: Q) => PromiseLike<{ data: unknown; error: unknown }>, number[]][] = [
    ['eq', (q) => q.eq('name', 'apple'), [1]],
    ['neq', (q) => q.neq('name', 'apple'), [2, 3, 4, 5]],
    ['gt / lt', (q) => q.gt('qty', 0).lt('qty', 10), [1, 5]],
    ['gte / lte', (q) => q.gte('qty', 5).lte('qty', 12), [1, 2, 5]],
    ['like with *', (q) => q.like('name', '*an*'), [2]],
    ['ilike', (q) => q.ilike('name', 'c%'), [3]],
    ['is null', (q) => q.is('qty', null), [3]],
    ['not is null', (q) => q.not('seen_at', 'is', null), [1, 3, 5]],
    ['in with a comma value', (q) => q.in('name', ['elder, berry', 'date']), [4, 5]],
    ['in with numbers', (q) => q.in('id', [1, 3]), [1, 3]],
    ['not in', (q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['contains array', (q) => q.contains('tags', ['red']), [1, 3]],
    ['contained by array', (q) => q.containedBy('tags', ['red', 'fruit', 'yellow']), [1, 2, 3, 4]],
    ['contains json', (q) => q.contains('meta', { origin: 'ng' }), [1, 4]],
    ['overlaps', (q) => q.overlaps('tags', ['dark', 'yellow']), [2, 5]],
    ['or', (q) => q.or('qty.eq.0,name.eq.apple'), [1, 4]],
    ['nested or / and', (q) => q.or('and(qty.gt.4,qty.lt.8),name.eq."elder, berry",id.eq.3'), [1, 3, 5]],
    ['json path filter', (q) => q.eq('meta->>origin', 'gh'), [2]],
    ['timestamp range', (q) => q.gte('seen_at', '2026-01-01T00:00:00Z').lt('seen_at', '2026-03-01T00:00:00Z'), [1, 3]],
    ['likeAnyOf', (q) => q.likeAnyOf('name', ['a%', 'b%']), [1, 2]],
    ['match', (q) => q.match({ kind: 'plain', qty: 12 }), [2]],
  ];
  for (const [name, apply, expected] of cases) {
    it(`Given the ${name} filter, Then the matching rows`, async () => {
      // Ordering by id makes the result comparable with a fixed list; without it the row order
      // would not be guaranteed.
      const base = anon.from('t_items').select('id').order('id') as unknown as Q;
      const { data, error } = await apply(base);
      // Checked before the rows, so a rejected request fails with its own error instead of a
      // puzzling mismatch of ids.
      assert.equal(error, null);
      assert.deepEqual(ids(data), expected);
    });
  }

  it('Given not.and / not.or logic trees, Then the negated rows', async () => {
    // Rows 1 and 2 meet both conditions and drop out. Row 5 has enough qty, but its price is
    // exactly 2.00, which is not below 2, so it stays; row 4 fails on a qty of 0.
    const r = await raw(`/t_items?select=id&order=id&not.and=${encodeURIComponent('(qty.gte.5,price.lt.2)')}`);
    // id 3 has no qty: (null and false) is false, so its negation holds.
    assert.deepEqual(await r.json(), [{ id: 3 }, { id: 4 }, { id: 5 }]);
    const o = await raw(`/t_items?select=id&order=id&not.or=${encodeURIComponent('(id.eq.1,id.eq.2)')}`);
    assert.deepEqual(await o.json(), [{ id: 3 }, { id: 4 }, { id: 5 }]);
  });

  it('Given order with nulls first / last and several keys, Then Postgres ordering', async () => {
    const a = await anon.from('t_items').select('id').order('qty', { ascending: true, nullsFirst: true });
    // The quantities in this order are null, 0, 5, 7 and 12.
    assert.deepEqual(ids(a.data), [3, 4, 1, 5, 2]);
    // With no word on nulls, Postgres puts them first in descending order, so row 3 leads here as
    // well.
    const b = await anon.from('t_items').select('id').order('qty', { ascending: false });
    assert.deepEqual(ids(b.data), [3, 2, 5, 1, 4]);
    // All rows have the default kind, so the first key is a tie and the second one decides.
    const c = await anon.from('t_items').select('id').order('kind').order('id', { ascending: false });
    assert.deepEqual(ids(c.data), [5, 4, 3, 2, 1]);
  });

  it('Given limit, range and a Range header, Then the page and its Content-Range', async () => {
    const l = await anon.from('t_items').select('id').order('id').limit(2);
    assert.deepEqual(ids(l.data), [1, 2]);
    // Both ends of range() are included, so 1 to 3 returns three rows. The status is 206 because
    // the counted total of 5 is larger than the page.
    const r = await anon.from('t_items').select('id', { count: 'exact' }).order('id').range(1, 3);
    assert.deepEqual(ids(r.data), [2, 3, 4]);
    assert.equal(r.count, 5);
    assert.equal(r.status, 206);
    const res = await raw('/t_items?select=id&order=id', { headers: { range: '3-9', 'range-unit': 'items' } });
    // The request asked for rows 3 to 9, and the header reports what was really sent, 3 to 4. The
    // star stands for the total, which was not asked for.
    assert.equal(res.headers.get('content-range'), '3-4/*');
    assert.deepEqual(await res.json(), [{ id: 4 }, { id: 5 }]);
  });

  it('Given count with head, Then only the count; an offset past the end is 416 PGRST103', async () => {
    // A head request returns the total without any rows. Quantities above 1 are 5, 12 and 7, hence
    // 3.
    const h = await anon.from('t_items').select('*', { count: 'exact', head: true }).gt('qty', 1);
    assert.equal(h.count, 3);
    assert.equal(h.data, null);
    // There are five rows, so an offset of 40 lies past the end; this is an error and not an empty
    // page.
    const res = await raw('/t_items?select=id&offset=40', { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 416);
    assert.deepEqual(await res.json(), {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 40 was requested, but there are only 5 rows.',
      hint: null,
    });
    const empty = await raw('/t_items?select=id&id=eq.99');
    // An empty result has neither a range nor a requested total, so both sides are stars.
    assert.equal(empty.headers.get('content-range'), '*/*');
    const full = await raw('/t_items?select=id', { headers: { prefer: 'count=exact' } });
    // The page holds the whole table, so the status is a plain 200 even though a count was asked
    // for.
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-range'), '0-4/5');
  });

  it('Given single and maybeSingle, Then an object, null, or PGRST116', async () => {
    const one = await anon.from('t_items').select('name').eq('id', 2).single();
    assert.deepEqual(one.data, { name: 'banana' });
    // No match is a normal outcome for maybeSingle: data is null and there is no error. single()
    // turns the same situation into a 406 below.
    const none = await anon.from('t_items').select('name').eq('id', 99).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
    const zero = await anon.from('t_items').select('name').eq('id', 99).single();
    assert.equal(zero.status, 406);
    assert.deepEqual(zero.error, {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });
    const many = await anon.from('t_items').select('name').single();
    // Too many rows fail in the same way as none; the details give the number found.
    assert.equal(many.error?.details, 'The result contains 5 rows');
  });
});

describe('writes', () => {
  it('Given insert of one row and of several, Then 201 with the rows when asked, none otherwise', async () => {
    const one = await service.from('t_counters').insert({ key: 'one', n: 1 });
    assert.equal(one.status, 201);
    assert.equal(one.data, null);
    // The second row has no n, which becomes NULL and breaks the not-null rule of that column, so
    // the whole request fails.
    const many = await service
      .from('t_counters')
      .insert([{ key: 'two', n: 2 }, { key: 'three', label: 'x' }])
      .select('key, n, label');
    assert.equal(many.status, 400);
    // Bulk rows missing a key get NULL, unless missing=default is asked for.
    assert.equal(many.error?.code, '23502');
    // The keys can be used again because the failed request above left nothing behind. Now n falls
    // back to its default of 0, while label has no default and stays null.
    const withDefaults = await service
      .from('t_counters')
      .insert([{ key: 'two', n: 2 }, { key: 'three', label: 'x' }], { defaultToNull: false })
      .select('key, n, label');
    assert.equal(withDefaults.error, null);
    assert.deepEqual(withDefaults.data, [
      { key: 'two', n: 2, label: null },
      { key: 'three', n: 0, label: 'x' },
    ]);
  });

  it('Given a failing row in a bulk insert, Then nothing of the request is kept', async () => {
    // The second row collides with the first one of the same request. The first would have been
    // valid alone, so its absence afterwards shows that the rows share one transaction.
    const r = await service.from('t_counters').insert([{ key: 'bulk-a' }, { key: 'bulk-a' }]);
    assert.equal(r.status, 409);
    const { data } = await service.from('t_counters').select('key').eq('key', 'bulk-a');
    assert.deepEqual(data, []);
  });

  it('Given upserts, Then merge updates, ignore keeps, on_conflict picks the key', async () => {
    await service.from('t_counters').insert({ key: 'u', n: 1, label: 'first' });
    // The body does not mention label, so the merge leaves it at "first" and changes n alone.
    const merged = await service.from('t_counters').upsert({ key: 'u', n: 5 }).select();
    assert.equal(merged.status, 200);
    assert.deepEqual(merged.data, [{ key: 'u', n: 5, label: 'first' }]);
    const fresh = await service.from('t_counters').upsert({ key: 'u-new', n: 5 }).select();
    // 201 marks a row that was created, where the merge above answered 200.
    assert.equal(fresh.status, 201);
    const ignored = await service.from('t_counters').upsert({ key: 'u', n: 9 }, { ignoreDuplicates: true }).select();
    // The existing row was skipped and not written, so it does not appear among the returned rows.
    assert.deepEqual(ignored.data, []);
    // The conflict is on code, and A1 belongs to row 1, so that row is renamed to fig and its id
    // becomes 10.
    const byCode = await service.from('t_items').upsert({ id: 10, name: 'fig', code: 'A1' }, { onConflict: 'code' }).select('id, name');
    assert.deepEqual(byCode.data, [{ id: 10, name: 'fig' }]);
    // Gives the row its id and name back, because later tests look for apple under id 1.
    await service.from('t_items').upsert({ id: 1, name: 'apple', code: 'A1' }, { onConflict: 'code' });
  });

  it('Given update and delete with filters, Then the affected rows come back only when selected', async () => {
    await service.from('t_counters').insert([{ key: 'd1', n: 1 }, { key: 'd2', n: 2 }]);
    const up = await service.from('t_counters').update({ n: 20 }).eq('key', 'd2').select('key, n');
    assert.equal(up.status, 200);
    assert.deepEqual(up.data, [{ key: 'd2', n: 20 }]);
    const quiet = await service.from('t_counters').update({ label: 'z' }).in('key', ['d1', 'd2']);
    // Without a select the reply has no body, so the status is 204 instead of 200.
    assert.equal(quiet.status, 204);
    const counted = await service.from('t_counters').update({ label: 'y' }, { count: 'exact' }).in('key', ['d1', 'd2']);
    // The count of changed rows is available without asking for the rows themselves.
    assert.equal(counted.count, 2);
    const del = await service.from('t_counters').delete().eq('key', 'd1').select('key');
    assert.deepEqual(del.data, [{ key: 'd1' }]);
    const none = await service.from('t_counters').delete().eq('key', 'no-such').select();
    // A delete that matches nothing succeeds with an empty list.
    assert.deepEqual(none.data, []);
    const single = await service.from('t_counters').update({ n: 1 }).eq('key', 'd2').select().single();
    // label is "y", from the counted update above, which also touched d2.
    assert.deepEqual(single.data, { key: 'd2', n: 1, label: 'y' });
  });

  it('Given single() on a mutation touching 2 rows, Then 406 and the change is rolled back', async () => {
    await service.from('t_counters').insert([{ key: 'r1', n: 1 }, { key: 'r2', n: 1 }]);
    // The number of rows is known only after the update has run, so refusing the result has to
    // undo the change too. Both rows are then still at 1.
    const r = await service.from('t_counters').update({ n: 99 }).in('key', ['r1', 'r2']).select().single();
    assert.equal(r.status, 406);
    const { data } = await service.from('t_counters').select('n').in('key', ['r1', 'r2']);
    assert.deepEqual(data, [{ n: 1 }, { n: 1 }]);
  });
});

describe('functions', () => {
  it('Given scalar, set, table, row and void functions, Then their result shapes', async () => {
    assert.deepEqual((await anon.rpc('t_add', { a: 2, b: 3 })).data, 5);
    // b is left out and takes its default of 10, so 2 gives 12.
    assert.deepEqual((await anon.rpc('t_add', { a: 2 })).data, 12);
    // Called with GET, the arguments travel in the query string and must still be read as
    // integers.
    assert.deepEqual((await anon.rpc('t_add', { a: 1, b: 1 }, { get: true })).data, 2);
    // A function returning table rows can be selected from, ordered and limited like a table.
    // Quantities above 4 give rows 1, 2 and 5; in descending order the limit of 2 cuts off row 1.
    const set = await anon.rpc('t_items_over', { min_qty: 4 }).select('id, name').order('id', { ascending: false }).limit(2);
    assert.deepEqual(set.data, [{ id: 5, name: 'elder, berry' }, { id: 2, name: 'banana' }]);
    const filtered = await anon.rpc('t_items_over', { min_qty: 0 }).eq('name', 'apple');
    assert.deepEqual(ids(filtered.data), [1]);
    // A set of plain values becomes a flat array of strings, without an object around each one.
    assert.deepEqual((await anon.rpc('t_names')).data, ['apple', 'banana', 'Cherry', 'date', 'elder, berry']);
    assert.deepEqual((await anon.rpc('t_pair', { x: 4 })).data, [{ x2: 8, label: 'double' }]);
    // One composite row comes back as an object, whereas a function returning a table gives an
    // array even for a single row.
    assert.equal(((await anon.rpc('t_item', { item_id: 2 })).data as { name: string }).name, 'banana');
    assert.deepEqual((await anon.rpc('t_sum', { vals: [1, 2, 3] })).data, 6);
    // The array argument has to survive the query string here, not a JSON body.
    assert.deepEqual((await anon.rpc('t_sum', { vals: [4, 5] }, { get: true })).data, 9);
    assert.deepEqual((await anon.rpc('t_json', { payload: { a: 1 } })).data, { a: 1, seen: true });
    const v = await anon.rpc('t_touch', { k: 'void' });
    assert.equal(v.status, 204);
    assert.equal(v.data, null);
    // A void function returns nothing to check, so the stored counter is the proof that it ran.
    assert.equal((await service.from('t_counters').select('n').eq('key', 'void').single()).data?.n, 1);
  });

  it('Given a signed-in caller, Then functions see its claims and role', async () => {
    // The function joins the caller's id, or "nobody", with the database role in force. The
    // service key has a role but no user, so it reports nobody as well.
    assert.equal((await anon.rpc('t_whoami')).data, 'nobody:anon');
    const u = await signedInUser(s);
    assert.equal((await u.client.rpc('t_whoami')).data, `${u.id}:authenticated`);
    assert.equal((await service.rpc('t_whoami')).data, 'nobody:service_role');
  });

  it('Given a volatile function called by GET, Then the read-only transaction refuses (405)', async () => {
    // t_touch writes a row, which a read-only transaction refuses with 25006. A GET therefore
    // cannot change data, even through a function that would.
    const r = await anon.rpc('t_touch', { k: 'ro' }, { get: true });
    assert.equal(r.status, 405);
    assert.equal(r.error?.code, '25006');
  });
});

describe('errors, field by field', () => {
  it('Given an unknown column in select, Then 400 42703 with the Postgres text', async () => {
    const r = await anon.from('t_items').select('id, nmae');
    assert.equal(r.status, 400);
    assert.equal(r.error?.code, '42703');
    // The message names the column together with its table, as Postgres words it.
    assert.equal(r.error?.message, 'column t_items.nmae does not exist');
    assert.equal(r.error?.details, null);
  });

  it('Given an unknown column in a filter or order, Then 42703', async () => {
    assert.equal((await anon.from('t_items').select('id').eq('nope', 1)).error?.code, '42703');
    assert.equal((await anon.from('t_items').select('id').order('nope')).error?.code, '42703');
  });

  it('Given an unknown table, Then 404 PGRST205 with a hint when a name is close', async () => {
    // One letter away from t_items, close enough for a suggestion. The name tried further down
    // resembles no table and gets none.
    const r = await anon.from('t_itemz').select();
    assert.equal(r.status, 404);
    assert.deepEqual(r.error, {
      code: 'PGRST205',
      message: "Could not find the table 'public.t_itemz' in the schema cache",
      details: null,
      hint: "Perhaps you meant the table 'public.t_items'",
    });
    const far = await anon.from('zzzzzzzzzz').select();
    assert.equal(far.error?.hint, null);
  });

  it('Given an unknown function or argument, Then 404 PGRST202', async () => {
    // t_add exists but has no parameter c. Functions are looked up by name and argument names
    // together, so this counts as not found, and the message lists the arguments that were sent.
    const r = await anon.rpc('t_add', { a: 1, c: 2 });
    assert.equal(r.status, 404);
    assert.deepEqual(r.error, {
      code: 'PGRST202',
      message: 'Could not find the function public.t_add(a, c) in the schema cache',
      details:
        'Searched for the function public.t_add with parameters a, c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    });
    // No arguments were sent, so the message says "without parameters", and here the close name
    // does give a hint.
    const missing = await anon.rpc('t_ad');
    assert.equal(missing.error?.message, 'Could not find the function public.t_ad without parameters in the schema cache');
    assert.equal(missing.error?.hint, 'Perhaps you meant to call the function public.t_add');
  });

  it('Given a duplicate key, Then 409 23505 with the key detail', async () => {
    // Id 20 is free and B2 belongs to row 2, so the constraint that fails is the one on code and
    // not the primary key.
    const r = await service.from('t_items').insert({ id: 20, name: 'x', code: 'B2' });
    assert.equal(r.status, 409);
    assert.deepEqual(r.error, {
      code: '23505',
      message: 'duplicate key value violates unique constraint "t_items_code_key"',
      details: 'Key (code)=(B2) already exists.',
      hint: null,
    });
  });

  it('Given a not-null violation and a bad literal, Then 400 23502 / 22P02', async () => {
    const nn = await service.from('t_items').insert({ id: 21, name: null });
    assert.equal(nn.status, 400);
    assert.equal(nn.error?.code, '23502');
    assert.equal(nn.error?.message, 'null value in column "name" of relation "t_items" violates not-null constraint');
    // Matches only the start of the failing row, so the values filled in for the remaining columns
    // are not pinned down.
    assert.match(nn.error?.details ?? '', /^Failing row contains \(21, null/);
    // The filter value travels as text and is rejected when it is converted to the type of the
    // column.
    const bad = await anon.from('t_items').select('id').eq('qty', 'abc');
    assert.equal(bad.status, 400);
    assert.deepEqual(bad.error, { code: '22P02', message: 'invalid input syntax for type integer: "abc"', details: null, hint: null });
  });

  it('Given raise exception in a function, Then 400 P0001 with detail and hint; PT402 sets the status', async () => {
    const r = await anon.rpc('t_fail');
    assert.equal(r.status, 400);
    assert.deepEqual(r.error, { code: 'P0001', message: 'nope', details: 'the detail', hint: 'the hint' });
    // An error code made of PT and three digits sets the HTTP status, so PT402 becomes 402.
    const p = await anon.rpc('t_payment_required');
    assert.equal(p.status, 402);
    assert.equal(p.error?.message, 'pay first');
  });

  it('Given a bad filter operator, Then 400 PGRST100', async () => {
    // Written by hand, since the client's filter methods would not produce an operator that does
    // not exist.
    const r = await raw('/t_items?id=equals.1');
    assert.equal(r.status, 400);
    assert.equal(((await r.json()) as { code: string }).code, 'PGRST100');
    // The operator itself is valid here, but "is" accepts a small set of words and "maybe" is not
    // one of them.
    const isBad = await raw('/t_items?qty=is.maybe');
    assert.equal(((await isBad.json()) as { code: string }).code, 'PGRST100');
  });

  it('Given malformed JSON, Then 400 PGRST102; an unknown body column, Then PGRST204', async () => {
    const r = await raw('/t_counters', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"key": ' });
    assert.equal(r.status, 400);
    const body = (await r.json()) as Record<string, unknown>;
    assert.equal(body.code, 'PGRST102');
    // The four fields are present even when some have no value, so a client can read them without
    // checking.
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    // An unknown column in a body is reported with PGRST204, unlike one in a select or a filter,
    // which gives 42703.
    const col = await service.from('t_counters').insert({ key: 'k', nope: 1 });
    assert.equal(col.status, 400);
    assert.deepEqual(col.error, {
      code: 'PGRST204',
      message: "Could not find the 'nope' column of 't_counters' in the schema cache",
      details: null,
      hint: null,
    });
  });

  it('Given an unfiltered update or delete, Then 400 21000 and nothing changes', async () => {
    // A change without a filter would touch the whole table, so it is refused; the fixture rows
    // that later tests need stay as they are.
    const u = await service.from('t_items').update({ qty: 0 }).select();
    assert.equal(u.status, 400);
    assert.deepEqual(u.error, { code: '21000', message: 'UPDATE requires a WHERE clause', details: null, hint: null });
    const d = await service.from('t_items').delete();
    assert.equal(d.error?.message, 'DELETE requires a WHERE clause');
  });

  it('Given bad and expired JWTs, Then 401 PGRST301 / PGRST303', async () => {
    // The claims are untouched; changing the last three characters breaks the signature.
    const bad = await raw('/t_items', { headers: { authorization: `Bearer ${s.anonKey.slice(0, -3)}xyz` } });
    assert.equal(bad.status, 401);
    assert.equal(((await bad.json()) as { code: string }).code, 'PGRST301');
    // This token is signed correctly and has merely expired, which gets a code of its own so that
    // a client can tell the two apart.
    const expired = await s.jwt.sign({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: 1000 });
    const res = await raw('/t_items', { headers: { authorization: `Bearer ${expired}` } });
    assert.equal(res.status, 401);
    assert.deepEqual(await res.json(), { code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
  });

  it('Given an unexposed schema, Then 406 PGRST106', async () => {
    // The Accept-Profile header selects the schema for a read. The auth schema exists in the
    // database but is not among the exposed ones.
    const r = await raw('/t_items', { headers: { 'accept-profile': 'auth' } });
    assert.equal(r.status, 406);
    assert.deepEqual(await r.json(), {
      code: 'PGRST106',
      message: 'Invalid schema: auth',
      details: null,
      hint: 'Only the following schemas are exposed: public',
    });
  });

  it('Given identifiers built to break out of quoting, Then they are just unknown columns', async () => {
    // Inside a quoted identifier a doubled quote is part of the name, so everything up to the last
    // quote is one long column name that does not exist.
    const r = await raw(`/t_items?select=${encodeURIComponent('id,"name"" from t_items; drop table t_items; --"')}`);
    assert.equal(r.status, 400);
    const inFilter = await raw(`/t_items?${encodeURIComponent('id" = 1 or 1=1 --')}=eq.1`);
    assert.equal(((await inFilter.json()) as { code: string }).code, '42703');
    const order = await raw(`/t_items?order=${encodeURIComponent('id;drop table t_items')}`);
    // The exact error is left open here; what counts is that the text is not run as a second
    // statement.
    assert.notEqual(order.status, 200);
    // A count can still be obtained, so the table is still there after the three requests.
    assert.equal((await anon.from('t_items').select('id', { count: 'exact', head: true })).count !== null, true);
  });
});

describe('row-level security between users', () => {
  it('Given two users, Then neither reads, changes or deletes the other’s rows, nor writes rows as the other', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    // No owner is sent; the column default takes it from the caller's token.
    const created = await a.client.from('t_notes').insert({ body: 'a secret' }).select('id, owner, body').single();
    assert.equal(created.error, null);
    assert.equal((created.data as { owner: string }).owner, a.id);
    const noteId = (created.data as { id: number }).id;

    assert.deepEqual((await b.client.from('t_notes').select('id')).data, []);
    const changed = await b.client.from('t_notes').update({ body: 'hacked' }).eq('id', noteId).select();
    // Row security hides the row from the update, so the result is an empty list and not an error.
    // The other user cannot tell this from an id that does not exist.
    assert.deepEqual(changed.data, []);
    const removed = await b.client.from('t_notes').delete().eq('id', noteId).select();
    assert.deepEqual(removed.data, []);
    // The owner reads the note again, which proves that neither the update nor the delete had an
    // effect.
    assert.equal((await a.client.from('t_notes').select('body').eq('id', noteId).single()).data?.body, 'a secret');

    // Writing is judged by the check part of the policy, and there a violation is an error, unlike
    // the filtered reads and updates above.
    const forged = await b.client.from('t_notes').insert({ body: 'as a', owner: a.id });
    assert.equal(forged.status, 403);
    assert.deepEqual(forged.error, {
      code: '42501',
      message: 'new row violates row-level security policy for table "t_notes"',
      details: null,
      hint: null,
    });

    const asAnon = await anon.from('t_notes').insert({ body: 'x', owner: a.id });
    // The same database error as for the signed-in user, but with 401 instead of 403, because this
    // caller has not signed in.
    assert.equal(asAnon.status, 401);
    assert.equal(asAnon.error?.code, '42501');
    assert.deepEqual((await anon.from('t_notes').select()).data, []);
    // The service role sees the note although it does not own it, so the empty results above come
    // from the policy and not from missing data.
    assert.equal((await service.from('t_notes').select('id').eq('id', noteId)).data?.length, 1);
  });
});

describe('schema changes', () => {
  it('Given a table created after start, Then it is served at once', async () => {
    await s.db.exec(`create table public.t_late (id int primary key, v text); insert into public.t_late values (1, 'late');`);
    assert.deepEqual((await anon.from('t_late').select()).data, [{ id: 1, v: 'late' }]);
    // The table has already been served once, so this shows that a later change to a known table
    // is picked up too, not just a new table.
    await s.db.exec(`alter table public.t_late add column extra int default 7`);
    assert.deepEqual((await anon.from('t_late').select('extra')).data, [{ extra: 7 }]);
  });
});

describe('bad input', () => {
  /** Arrays nested `depth` deep. */
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Run after a bad request to show that the server survived it and still answers an ordinary
  // read.
  const stillServing = async () => {
    const { data, error } = await anon.from('t_items').select('id').eq('id', 1);
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1 }]);
  };

  // Every JSON route reads its body through the one parser, so each answers deep nesting with its own 400.
  const routes: { name: string; path: () => string; service?: boolean; body: (inner: string) => string; reply: Record<string, unknown> }[] = [
    {
      name: 'a REST insert',
      path: () => '/rest/v1/t_items',
      // The body is assembled as text, so the nesting is sent exactly as written and the test does
      // not have to serialise a very deep value itself.
      body: (inner) => `{"id":90,"name":"deep","meta":${inner}}`,
      reply: { code: 'PGRST102', message: 'Empty or invalid json', details: `JSON nested deeper than ${MAX_JSON_DEPTH} levels`, hint: null },
    },
    {
      name: 'a REST function call',
      path: () => '/rest/v1/rpc/t_json',
      body: (inner) => `{"payload":${inner}}`,
      reply: { code: 'PGRST102', message: 'Empty or invalid json', details: `JSON nested deeper than ${MAX_JSON_DEPTH} levels`, hint: null },
    },
    {
      name: 'an auth sign-up',
      path: () => '/auth/v1/signup',
      body: (inner) => `{"email":"${uniqueEmail('deep')}","password":"correct-horse-1","data":{"x":${inner}}}`,
      reply: { code: 400, error_code: 'bad_json', msg: `Could not parse request body as JSON: JSON nested deeper than ${MAX_JSON_DEPTH} levels` },
    },
    {
      name: 'an operator action',
      // Looks up an action name only when called, because the server does not exist yet when this
      // list is built. The fallback keeps the path well formed if no action is registered.
      path: () => `/operator/v1/${Object.keys(s.operatorActions)[0] ?? 'none'}`,
      service: true,
      body: (inner) => `{"x":${inner}}`,
      reply: { ok: false, error: 'Body is not valid JSON' },
    },
    {
      name: 'a storage call',
      path: () => '/storage/v1/bucket',
      body: (inner) => `{"name":"deep","x":${inner}}`,
      reply: { statusCode: '400', error: 'InvalidRequest', message: 'Body is not valid JSON' },
    },
  ];
  // The same depth is sent to every route in the list; only the shape of the error differs.
  for (const r of routes) {
    it(`Given JSON nested 6,000 levels deep to ${r.name}, Then 400 in that route's error shape, and nothing is stored`, async () => {
      const res = await fetch(`${s.url}${r.path()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(r.service ? serviceHeaders(s) : { apikey: s.anonKey }) },
        body: r.body(nested(6000)),
      });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), r.reply);
      await stillServing();
      // Id 90 is the row the REST insert would have created, had its body been accepted.
      assert.deepEqual((await service.from('t_items').select('id').eq('id', 90)).data, []);
    });
  }

  it('Given JSON nested exactly as deep as allowed, Then it is stored and read back', async () => {
    // The row object is the first level.
    const meta = nested(MAX_JSON_DEPTH - 1);
    // The arrays are one level short of the maximum and the row object adds that level, so the
    // body sits exactly on the limit.
    const ins = await raw('/t_items', {
      method: 'POST',
      headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
      body: `{"id":91,"name":"deep enough","meta":${meta}}`,
    });
    assert.equal(ins.status, 201);
    const { data } = await service.from('t_items').select('meta').eq('id', 91).single();
    // Compared as text, which shows that no level was lost on the way into the database and back.
    assert.equal(JSON.stringify((data as { meta: unknown }).meta), meta);
    // Removes the extra row so that the table is back to its five.
    await service.from('t_items').delete().eq('id', 91);
  });

  it('Given a select of 2,500 columns, Then 400 in the REST error shape', async () => {
    // Postgres allows 1,664 entries in a select list. The refusal must come back as a normal error
    // body, and the server must keep running.
    const r = await raw(`/t_items?select=${Array(2500).fill('id').join(',')}`);
    assert.equal(r.status, 400);
    assert.deepEqual(await r.json(), {
      code: '54011',
      message: 'target lists can have at most 1664 entries',
      details: 'The select asks for 2500 columns.',
      hint: null,
    });
    await stillServing();
  });

  // %00 decodes to a NUL character, which Postgres text cannot hold. Each path puts it where a
  // different part of the request is read, so that every such place has to refuse it.
  const nulNames: { where: string; path: string; init?: RequestInit }[] = [
    { where: 'a selected column', path: '/t_items?select=na%00me' },
    { where: 'an alias', path: '/t_items?select=a%00b:name' },
    { where: 'a JSON key', path: '/t_items?select=meta->>orig%00in' },
    { where: 'a filter column', path: '/t_items?na%00me=eq.apple' },
    { where: 'an order column', path: '/t_items?order=na%00me' },
    {
      where: 'an on_conflict column',
      path: '/t_counters?on_conflict=ke%00y',
      init: { method: 'POST', headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' }, body: '{"key":"nul"}' },
    },
  ];
  for (const n of nulNames) {
    it(`Given a NUL character in ${n.where}, Then 400 PGRST100 in the REST error shape, and nothing is written`, async () => {
      const r = await raw(n.path, n.init as never);
      assert.equal(r.status, 400);
      const body = (await r.json()) as Record<string, unknown>;
      assert.equal(body.code, 'PGRST100');
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      await stillServing();
      // Only the on_conflict case tries to write this key; for the others the check simply holds.
      assert.deepEqual((await service.from('t_counters').select('key').eq('key', 'nul')).data, []);
    });
  }
});

describe('preferences on remote functions', () => {
  // A function that changes rows and returns them, and keys it works on.
  before(async () => {
    // The function changes the unused tickets of a batch and returns exactly those, so the length
    // of its result is also the number of rows it changed.
    await s.db.exec(`
      create table public.t_tickets (id int primary key, batch text not null, used boolean not null default false);
      create function public.t_use_batch(b text) returns setof public.t_tickets language sql as $$
        update public.t_tickets set used = true where batch = b and not used returning * $$;
    `);
  });

  async function freshBatch(size: number): Promise<string> {
    const batch = `b-${Math.random().toString(36).slice(2, 10)}`;
    // Multiplying by ten leaves a gap after each base: 7 gives ids from 70, and the next base
    // starts at 80. A batch may therefore hold at most ten rows. The highest id stays below ten
    // million, clear of the fixed ids used further down.
    const base = Math.floor(Math.random() * 1_000_000) * 10;
    const rows = Array.from({ length: size }, (_, i) => ({ id: base + i, batch }));
    assert.equal((await service.from('t_tickets').insert(rows)).error, null);
    return batch;
  }

  // Reads in a request of its own, after the one under test has ended, so it counts what was
  // committed.
  const usedIn = async (batch: string) =>
    ((await service.from('t_tickets').select('used').eq('batch', batch)).data ?? []).filter((r) => r.used).length;

  it('Given the hosted default end of a transaction, When a call and a table write ask for tx=rollback, Then both commit and Preference-Applied names no tx', async () => {
    const batch = await freshBatch(1);
    // This server does not let callers choose how a transaction ends, so the wish is ignored
    // without an error and the missing header tells the caller so.
    const r = await serviceWrite(s, 'POST', '/rpc/t_use_batch', 'tx=rollback', { b: batch });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('preference-applied'), null);
    assert.equal(await usedIn(batch), 1);

    const other = await freshBatch(1);
    const patched = await serviceWrite(s, 'PATCH', `/t_tickets?batch=eq.${other}`, 'return=minimal, tx=rollback', { used: true });
    assert.equal(patched.status, 204);
    // Two preferences were sent, and only the one that was honoured is reported back.
    assert.equal(patched.headers.get('preference-applied'), 'return=minimal');
    assert.equal(await usedIn(other), 1);
  });

  // Here kept means that the tickets stay as they were, so true goes with 0 used tickets
  // afterwards. A missing applied means that no Preference-Applied header is expected.
  const limits: { given: string; prefer: string; status: number; kept: boolean; applied?: string }[] = [
    { given: 'more changed rows than max-affected under strict handling', prefer: 'handling=strict, max-affected=2', status: 400, kept: true },
    { given: 'as many changed rows as max-affected', prefer: 'handling=strict, max-affected=3', status: 200, kept: false, applied: 'handling=strict, max-affected=3' },
    { given: 'max-affected without strict handling', prefer: 'max-affected=1', status: 200, kept: false },
  ];
  for (const l of limits) {
    it(`Given ${l.given}, When a function changes 3 rows, Then ${l.status === 400 ? 'PGRST124 and nothing is committed' : 'the change commits'}`, async () => {
      const batch = await freshBatch(3);
      // The function changes three rows. A limit of 2 is exceeded and refused, a limit of 3 is met
      // exactly and passes, and a limit of 1 has no effect without strict handling.
      const r = await serviceWrite(s, 'POST', '/rpc/t_use_batch', l.prefer, { b: batch });
      assert.equal(r.status, l.status);
      if (l.status === 400) {
        assert.deepEqual(await r.json(), {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 3 rows',
          hint: null,
        });
      } else {
        assert.equal(((await r.json()) as unknown[]).length, 3);
        assert.equal(r.headers.get('preference-applied'), l.applied ?? null);
      }
      // On a refusal the update had already run inside the transaction, so a count of 0 proves
      // that it was rolled back.
      assert.equal(await usedIn(batch), l.kept ? 0 : 3);
    });
  }

  it('Given strict max-affected on table writes, Then an update over it is refused and an insert is not bounded by it', async () => {
    const batch = await freshBatch(2);
    const prefer = 'handling=strict, max-affected=1';
    // The batch has two tickets and the limit is 1, so the update fails as a whole and does not
    // stop after the first row.
    const up = await serviceWrite(s, 'PATCH', `/t_tickets?batch=eq.${batch}`, prefer, { used: true });
    assert.equal(up.status, 400);
    assert.equal(((await up.json()) as { code: string }).code, 'PGRST124');
    assert.equal(await usedIn(batch), 0);

    const other = `${batch}-ins`;
    // Two rows under the same limit of 1 are accepted, as an insert is not measured against it.
    // The ids lie above anything freshBatch can produce.
    const ins = await serviceWrite(s, 'POST', '/t_tickets', prefer, [
      { id: 1_000_000_001, batch: other },
      { id: 1_000_000_002, batch: other },
    ]);
    assert.equal(ins.status, 201);
    assert.equal((await service.from('t_tickets').select('id').eq('batch', other)).data?.length, 2);
  });
});

describe("the caller's tx preference where the operator allows it", () => {
  let o: TestStandIn;
  let oService: SupabaseClient;
  before(async () => {
    // A second server with a database of its own, so the tables and functions needed here are
    // created again below.
    o = await startStandIn({ settings: { dbTxEnd: 'commit-allow-override' } });
    await o.db.exec(`
      create table public.t_counters (key text primary key, n int not null default 0);
      create table public.t_tickets (id int primary key, batch text not null, used boolean not null default false);
      create function public.t_touch(k text) returns void language plpgsql as $$
      begin insert into public.t_counters (key, n) values (k, 1) on conflict (key) do update set n = public.t_counters.n + 1; end $$;
      create function public.t_use_batch(b text) returns setof public.t_tickets language sql as $$
        update public.t_tickets set used = true where batch = b and not used returning * $$;
    `);
    oService = serviceClient(o);
  });
  after(async () => {
    // If start-up failed, the variable was never set; the optional call keeps this hook from
    // adding a second error to the first.
    await o?.close();
  });

  // Works like the helper of the same name above but writes to the second server. The gap of ten
  // between bases applies here too.
  async function freshBatch(size: number): Promise<string> {
    const batch = `b-${Math.random().toString(36).slice(2, 10)}`;
    const base = Math.floor(Math.random() * 1_000_000) * 10;
    assert.equal((await oService.from('t_tickets').insert(Array.from({ length: size }, (_, i) => ({ id: base + i, batch })))).error, null);
    return batch;
  }
  const usedIn = async (batch: string) =>
    ((await oService.from('t_tickets').select('used').eq('batch', batch)).data ?? []).filter((r) => r.used).length;

  it('Given tx=rollback from the client library, When a void and a set-returning function change rows, Then the replies come back and nothing is kept', async () => {
    const key = `rb-${Math.random().toString(36).slice(2, 8)}`;
    // The library sends the rollback wish as a Prefer header. The answer is the 204 of a
    // successful call, although the counter is gone afterwards.
    const touched = await oService.rpc('t_touch', { k: key }).rollback();
    assert.equal(touched.status, 204);
    assert.deepEqual((await oService.from('t_counters').select('n').eq('key', key)).data, []);

    const batch = await freshBatch(2);
    const used = await oService.rpc('t_use_batch', { b: batch }).select('used').rollback();
    assert.equal(used.error, null);
    // The rows show the state inside the transaction, already marked as used, while the count read
    // afterwards is 0.
    assert.deepEqual(used.data, [{ used: true }, { used: true }]);
    assert.equal(await usedIn(batch), 0);

    // Without the preference the same call commits.
    assert.equal((await oService.rpc('t_touch', { k: key })).status, 204);
    // The value is 1 and not 2. Had the first call been kept, this one would have met the existing
    // key and raised the counter.
    assert.deepEqual((await oService.from('t_counters').select('n').eq('key', key)).data, [{ n: 1 }]);
  });

  it('Given tx=rollback, Then Preference-Applied says so', async () => {
    const batch = await freshBatch(1);
    const r = await serviceWrite(o, 'POST', '/rpc/t_use_batch', 'tx=rollback', { b: batch });
    assert.equal(r.status, 200);
    // The header confirms that the rollback took place. Without it, a caller could not tell a
    // trial run from a real change.
    assert.equal(r.headers.get('preference-applied'), 'tx=rollback');
    assert.equal(await usedIn(batch), 0);
  });

  it('Given two rows inserted with tx=rollback, Then the reply carries both and neither is kept', async () => {
    // Asks for the rows and for a rollback together, so the reply shows what would have been
    // stored.
    const r = await serviceWrite(o, 'POST', '/t_counters', 'return=representation, tx=rollback', [{ key: 'dry-a' }, { key: 'dry-b' }]);
    assert.equal(r.status, 201);
    assert.deepEqual(((await r.json()) as { key: string }[]).map((row) => row.key), ['dry-a', 'dry-b']);
    assert.deepEqual((await oService.from('t_counters').select('key').in('key', ['dry-a', 'dry-b'])).data, []);
  });
});

describe('how a transaction ends under each db-tx-end', () => {
  // The reported preference is null whenever the caller did not decide the outcome, either because
  // the setting forbids it or because nothing was asked. When tx is given twice the first one
  // counts, so "tx=commit, tx=rollback" commits.
  const cases: { end: DbTxEnd; prefer: string; rollback: boolean; applied: string | null }[] = [
    { end: 'commit', prefer: 'tx=rollback', rollback: false, applied: null },
    { end: 'commit-allow-override', prefer: '', rollback: false, applied: null },
    { end: 'commit-allow-override', prefer: 'tx=rollback', rollback: true, applied: 'tx=rollback' },
    { end: 'commit-allow-override', prefer: 'tx=commit, tx=rollback', rollback: false, applied: 'tx=commit' },
    { end: 'rollback', prefer: 'tx=commit', rollback: true, applied: null },
    { end: 'rollback-allow-override', prefer: '', rollback: true, applied: null },
    { end: 'rollback-allow-override', prefer: 'tx=commit', rollback: false, applied: 'tx=commit' },
  ];
  for (const k of cases) {
    it(`Given ${k.end} and Prefer "${k.prefer}", Then the request ${k.rollback ? 'is undone' : 'commits'}${k.applied ? ` and ${k.applied} is reported` : ''}`, () => {
      // Header parsing and decision are tested together as plain function calls. The header is
      // passed as a list of values, and an empty string stands for a caller without a wish.
      assert.deepEqual(txEndOf(k.end, parsePrefer([k.prefer])), { rollback: k.rollback, applied: k.applied });
    });
  }
});
