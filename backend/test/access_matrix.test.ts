// Who may read and write each table and view of the API schema, tried over the REST interface
// by four callers: no key, the anon key, the owner of a row and another signed-in user.
//
// Every relation of schema public needs an entry in MATRIX: new tables get every privilege by
// default, so one that ships without an entry (or whose policies do not match its entry) fails
// here. Each entry stores one row for the owner, then for every caller selects it, inserts a
// row like it, updates it and deletes it, and compares what happened with what it declares.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoUsers, type TestStandIn } from './harness';

type Caller = 'none' | 'anon' | 'owner' | 'other';
const CALLERS: Caller[] = ['none', 'anon', 'other', 'owner'];

/** What a select of the owner's row gives: the row, an answer without it, or an error. */
type Read = 'row' | 'hidden' | 'refused';
const R = 'row';
const H = 'hidden';
const X = 'refused';

interface Ids {
  owner: string;
  other: string;
  /** The owner's support thread. */
  thread: string;
}

type Columns = Record<string, unknown>;

interface Entry {
  /** Columns of a row (the n-th); owned by the owner where the table has an owner. */
  row?: (ids: Ids, n: number) => Columns;
  /** The key of a row that exists already (views, rows made at sign-up); else row(ids, 0) is stored. */
  existing?: (ids: Ids, one: (sql: string) => Promise<Columns>) => Columns | Promise<Columns>;
  /** Columns that name one row; default id. */
  key?: string[];
  /** Select of the owner's row by anon, owner and other (no key gets what anon gets, or 401). */
  read: [anon: Read, owner: Read, other: Read];
  /** The update tried on the owner's row. */
  change: Columns;
  /** Who may insert, update or delete the owner's rows; nobody when left out. */
  insert?: Caller[];
  update?: Caller[];
  delete?: Caller[];
  /** What a write needs besides the rights (a PIN check, a card), set up before each caller's insert and delete. */
  arrange?: (ids: Ids, db: TestStandIn['db']) => Promise<void>;
}

/** The proofs of one withdrawal press (a passed compliance step, then a right PIN) for the owner. */
async function ownerWalletProofs(ids: Ids, db: TestStandIn['db']): Promise<void> {
  await db.query(`select internal.wallet_authorize($1, 'compliance')`, [ids.owner]);
  await db.query(`select internal.wallet_authorize($1, 'pin')`, [ids.owner]);
}

const pushMessage: Entry = {
  row: (ids, n) => ({ target_user_id: ids.owner, title: `Matrix ${n}` }),
  read: [X, R, H],
  change: { title: 'changed' },
};

const MATRIX: Record<string, Entry> = {
  account_profiles: { existing: (ids) => ({ id: ids.owner }), row: (ids) => ({ id: ids.owner, name: 'Matrix' }), read: [X, X, X], change: { name: 'changed' } },
  activity_banners: { row: (_, n) => ({ title: `Matrix ${n}`, image_url: 'https://example.test/b.png' }), read: [R, R, R], change: { title: 'changed' } },
  activity_modules: { row: (_, n) => ({ key: `matrix_${n}` }), key: ['key'], read: [R, R, R], change: { enabled: false } },
  activity_popups: { row: (_, n) => ({ popup_key: `matrix_${n}`, title: 'Matrix', button_deep_link: 'app://home' }), key: ['popup_key'], read: [X, X, X], change: { title: 'changed' } },
  activity_reward_grants: {
    row: (ids, n) => ({ user_id: ids.owner, popup_key: 'matrix', item_key: `item_${n}`, period_key: 'p', reward_cc: 1 }),
    read: [H, R, H],
    change: { reward_cc: 999 },
  },
  activity_ticker: { row: (ids) => ({ user_id: ids.owner, display_name: 'Matrix', reward_cc: 1 }), read: [X, X, X], change: { reward_cc: 999 } },
  admin_push_messages: pushMessage,
  app_feature_flags: { row: (_, n) => ({ region: `Matrixland${n}` }), key: ['region'], read: [R, R, R], change: { auth_enable_phone: false } },
  app_push_messages: pushMessage,
  app_settings: { row: (_, n) => ({ key: `matrix_${n}`, value: 1 }), key: ['key'], read: [X, X, X], change: { value: 2 } },
  bank_cards: {
    row: (ids, n) => ({ user_id: ids.owner, region: 'Nigeria', bank_name: 'Matrix Bank', account_name: 'Owner', account_number: `01234567${n}` }),
    read: [H, R, H],
    change: { bank_name: 'Changed' },
    // Cards are saved through save_my_bank_card only.
    delete: ['owner'],
    arrange: ownerWalletProofs,
  },
  card_rates: {
    row: (_, n) => ({ region: 'Nigeria', brand: `Matrix ${n}`, giftcard_country: 'US', card_type: 'Code', speed: 'Fast', denom_max: 100, cc_per_usd: 1 }),
    read: [R, R, R],
    change: { cc_per_usd: 999 },
  },
  card_rates_with_local: { existing: (_, one) => one('select min(id) as id from public.card_rates where is_active'), read: [R, R, R], change: { cc_per_usd: 999 } },
  chat_messages: {
    row: (ids, n) => ({ thread_id: ids.thread, sender_type: 'user', sender_id: ids.owner, body: `Matrix ${n}` }),
    read: [H, R, H],
    change: { body: 'changed' },
    insert: ['owner'],
  },
  chat_threads: {
    existing: (ids) => ({ id: ids.thread }),
    row: (ids, n) => ({ user_id: ids.owner, subject: `Matrix ${n}` }),
    read: [H, R, H],
    change: { unread_by_user: 0 },
    insert: ['owner'],
    update: ['owner'],
  },
  device_accounts: {
    row: (ids, n) => ({ device_key: `matrix-device-${n}-0123456789`, user_id: ids.owner }),
    key: ['device_key', 'user_id'],
    read: [X, X, X],
    change: { registered: true },
  },
  fx_rates: {
    existing: (_, one) => one(`select id from public.fx_rates where region = 'Ghana'`),
    row: () => ({ region: 'Ghana', cc_to_local: 1, local_symbol: 'x', local_currency: 'GHS' }),
    read: [R, R, R],
    change: { cc_to_local: 999 },
  },
  // The invitee is the other user, who must not see the inviter's rows.
  invite_relationships: {
    row: (ids) => ({ root_user_id: ids.owner, invitee_user_id: ids.other, depth: 1 }),
    key: ['root_user_id', 'invitee_user_id'],
    read: [H, R, H],
    change: { depth: 2 },
  },
  invite_reward_totals: {
    row: (ids) => ({ root_user_id: ids.owner, invitee_user_id: ids.other, depth: 1 }),
    key: ['root_user_id', 'invitee_user_id'],
    read: [H, R, H],
    change: { total_reward_cc: 999 },
  },
  invite_task_rules: { row: (_, n) => ({ threshold: 1000 + n, reward_cc: 1 }), read: [R, R, R], change: { reward_cc: 999 } },
  // The operator's manual points: server-owned, not even the user they count for reads them.
  leaderboard_adjustments: { row: (ids) => ({ user_id: ids.owner, category: 'sales', total_cc: 1 }), read: [X, X, X], change: { total_cc: 999 } },
  leaderboard_activity_settings: { row: (_, n) => ({ combo_key: `matrix_${n}` }), key: ['combo_key'], read: [R, R, R], change: { enabled: false } },
  leaderboard_reward_rules: { row: () => ({ category: 'sales', period_type: 'weekly', rank_from: 1, rank_to: 1 }), read: [R, R, R], change: { reward_cc: 999 } },
  lucky_star_web_sessions: { row: (ids, n) => ({ user_id: ids.owner, token_hash: `matrix_${n}`, expires_at: new Date(Date.now() + 60_000).toISOString() }), read: [X, X, X], change: { used_at: new Date().toISOString() } },
  // Other users see display fields only; which ones is the schema tests' business.
  profiles: { existing: (ids) => ({ id: ids.owner }), read: [X, R, R], change: { name: 'changed' } },
  push_messages: pushMessage,
  push_tokens: {
    row: (ids, n) => ({ fcm_token: `matrix-token-${n}`, user_id: ids.owner, platform: 'android' }),
    key: ['fcm_token'],
    read: [X, X, X],
    change: { is_active: false },
  },
  safe_list: { row: (_, n) => ({ name: `Matrix ${n}`, phone: '+2348000000000' }), read: [R, R, R], change: { name: 'changed' } },
  // The status follows the order made from the request; nobody sets it by hand.
  sell_order_requests: {
    row: (ids) => ({ user_id: ids.owner, brand: 'Sephora', giftcard_country: 'US', card_type: 'Physical', speed: 'Fast', balance: 100, rate_cc_per_unit: 0.5 }),
    read: [H, R, H],
    change: { status: 'submitted' },
  },
  sell_orders: {
    row: (ids, n) => ({
      user_id: ids.owner, region: 'Nigeria', brand: 'Apple(iTunes)', giftcard_country: 'US', card_type: 'Physical', speed: 'Fast',
      balance: 100, quantity: 1, status: 'pending', client_request_id: `matrix-${n}`,
    }),
    read: [H, R, H],
    change: { code: 'MATRIX' },
    insert: ['owner'],
    update: ['owner'],
    delete: ['owner'],
  },
  user_notifications: { row: (ids) => ({ user_id: ids.owner, title: 'Matrix' }), read: [H, R, H], change: { is_read: true }, update: ['owner'] },
  vip_level_balances: { row: (ids) => ({ user_id: ids.owner, vip_level: 2 }), read: [H, R, H], change: { vip_level: 6 } },
  wallet_ledger: {
    row: (ids, n) => ({ user_id: ids.owner, kind: 'adjustment', delta_cc: 1000, idempotency_key: `matrix-${n}` }),
    read: [H, R, H],
    change: { note: 'changed' },
  },
  wheel_claims: {
    row: (ids, n) => ({ user_id: ids.owner, day: '2024-01-01', region: 'Nigeria', task_code: `matrix_${n}`, spins_award: 1 }),
    read: [H, R, H],
    change: { spins_award: 99 },
  },
  wheel_prizes: { row: (_, n) => ({ title: `Matrix ${n}`, delta_cc: 1 }), read: [R, R, R], change: { weight: 99 } },
  wheel_spins: {
    row: (ids, n) => ({ user_id: ids.owner, day: '2024-01-01', region: 'Nigeria', prize_title: 'Matrix', client_request_id: `matrix-${n}` }),
    read: [H, R, H],
    change: { delta_cc: 99 },
  },
  wheel_task_rules: { row: (_, n) => ({ code: `matrix_${n}`, title: 'Matrix', rule_type: 'first_trade' }), key: ['code'], read: [R, R, R], change: { threshold: 99 } },
  // The owner's balance (the wallet_ledger row) covers the withdrawal the owner makes here.
  withdraw_orders: {
    row: (ids, n) => ({
      user_id: ids.owner, region: 'Nigeria', amount_cc: 50, bank_name: 'Matrix Bank', account_name: 'Owner', account_number: '0123456789',
      client_request_id: `matrix-${n}`,
    }),
    read: [H, R, H],
    change: { status: 'paid' },
    insert: ['owner'],
    // A withdrawal names one of the owner's cards and comes after the press's checks.
    arrange: async (ids, db) => {
      await db.query(
        `insert into public.bank_cards (user_id, region, bank_name, account_name, account_number)
         select $1, 'Nigeria', 'Matrix Bank', 'Owner', '0123456789'
         where not exists (select 1 from public.bank_cards where user_id = $1 and account_number = '0123456789')`,
        [ids.owner],
      );
      await ownerWalletProofs(ids, db);
    },
  },
};

let s: TestStandIn;
let ids: Ids;
const tokens: Partial<Record<Caller, string>> = {};
const keys = new Map<string, Columns>();

/** Reads as the service role with the owner's claims, so views that need a user answer too. */
function asService<T>(fn: (q: { query: TestStandIn['db']['query'] }) => Promise<T>): Promise<T> {
  return s.db.withClaims({ sub: ids.owner, role: 'service_role' }, 'service_role', fn);
}

const keyOf = (entry: Entry) => entry.key ?? ['id'];

function where(entry: Entry, key: Columns, first = 2): { sql: string; params: unknown[] } {
  const cols = keyOf(entry);
  return { sql: cols.map((c, i) => `t.${c}::text = $${i + first}`).join(' and '), params: cols.map((c) => String(key[c])) };
}

async function snapshot(name: string, entry: Entry, key: Columns): Promise<Columns | null> {
  const w = where(entry, key, 1);
  const { rows } = await asService((q) => q.query<{ r: Columns }>(`select to_jsonb(t) as r from public.${name} t where ${w.sql}`, w.params));
  return rows[0]?.r ?? null;
}

async function count(name: string): Promise<number> {
  const { rows } = await asService((q) => q.query<{ n: number }>(`select count(*)::int as n from public.${name}`));
  return rows[0]!.n;
}

async function store(name: string, columns: Columns, entry: Entry): Promise<Columns> {
  const cols = Object.keys(columns);
  const { rows } = await s.db.query<{ r: Columns }>(
    `insert into public.${name} as t (${cols.join(', ')})
     select ${cols.map((c) => `r.${c}`).join(', ')} from jsonb_populate_record(null::public.${name}, $1::jsonb) r
     returning to_jsonb(t) as r`,
    [JSON.stringify(columns)],
  );
  return Object.fromEntries(keyOf(entry).map((c) => [c, rows[0]!.r[c]]));
}

function headers(caller: Caller): Record<string, string> {
  if (caller === 'none') return { 'content-type': 'application/json' };
  const token = caller === 'anon' ? s.anonKey : tokens[caller]!;
  return { 'content-type': 'application/json', apikey: s.anonKey, authorization: `Bearer ${token}` };
}

function filterQuery(entry: Entry, key: Columns): string {
  return keyOf(entry).map((c) => `${c}=eq.${encodeURIComponent(String(key[c]))}`).join('&');
}

async function call(caller: Caller, method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${s.url}/rest/v1/${path}`, { method, headers: headers(caller), body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * A refusal for lack of rights (42501), of a view nobody can write through (55000), or of a
 * keyless call at the door (401). Any other error would hide whether the rights hold.
 */
function refusedForRights(caller: Caller, r: { status: number; body: unknown }): boolean {
  const code = (r.body as { code?: unknown } | null)?.code;
  return r.status >= 400 && (code === '42501' || code === '55000' || (caller === 'none' && r.status === 401));
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

before(async () => {
  const [standIn, owner, other] = await startWithTwoUsers();
  s = standIn;
  tokens.owner = owner.token;
  tokens.other = other.token;
  const { rows } = await s.db.query<{ id: string }>(
    `insert into public.chat_threads (user_id, subject, unread_by_user) values ($1, 'Support', 3) returning id::text`,
    [owner.id],
  );
  ids = { owner: owner.id, other: other.id, thread: rows[0]!.id };
  const one = async (sql: string) => (await s.db.query<Columns>(sql)).rows[0]!;
  for (const [name, entry] of Object.entries(MATRIX)) {
    keys.set(name, entry.existing ? await entry.existing(ids, one) : await store(name, entry.row!(ids, 0), entry));
  }
});
after(async () => {
  await s?.close();
});

describe('access matrix', () => {
  it('Given the API schema, Then every table and view has an entry, and every entry a relation', async () => {
    const { rows } = await s.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') order by 1`,
    );
    assert.deepEqual(rows.map((r) => r.name), Object.keys(MATRIX).sort(), 'declare who may read and write each relation in MATRIX');
  });

  it('Given the API schema, Then every table has row-level security on', async () => {
    const { rows } = await s.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
    );
    assert.deepEqual(rows, []);
  });

  for (const [name, entry] of Object.entries(MATRIX)) {
    it(`${name}: select, insert, update and delete by no key, anon, other and owner go as declared`, async () => {
      const key = keys.get(name)!;
      const filter = filterQuery(entry, key);
      const [anonRead, ownerRead, otherRead] = entry.read;
      const expectedRead: Record<Caller, Read> = { none: anonRead, anon: anonRead, owner: ownerRead, other: otherRead };
      const allowed = (op: 'insert' | 'update' | 'delete', c: Caller) => (entry[op] ?? []).includes(c);
      const expected = { select: {} as Record<Caller, string>, insert: {} as Record<Caller, string>, update: {} as Record<Caller, string>, delete: {} as Record<Caller, string> };
      const seen = { select: {} as Record<Caller, string>, insert: {} as Record<Caller, string>, update: {} as Record<Caller, string>, delete: {} as Record<Caller, string> };

      // When: each caller selects the owner's row.
      for (const c of CALLERS) {
        const r = await call(c, 'GET', `${name}?select=*&${filter}`);
        let outcome: string = r.status >= 400 ? X : Array.isArray(r.body) && r.body.length > 0 ? R : H;
        // A keyless call may be turned away at the door (the hosted gateway answers 401).
        if (c === 'none' && r.status === 401) outcome = expectedRead.none;
        seen.select[c] = outcome;
        expected.select[c] = expectedRead[c];
      }

      // When: each caller inserts a row like it.
      let n = 1;
      for (const c of CALLERS) {
        const before = await count(name);
        await entry.arrange?.(ids, s.db);
        const r = await call(c, 'POST', name, entry.row ? entry.row(ids, n++) : {});
        const added = (await count(name)) - before;
        seen.insert[c] = r.status < 300 && added === 1 ? 'created' : refusedForRights(c, r) && added === 0 ? 'refused' : `HTTP ${r.status} ${JSON.stringify(r.body)}, ${added} added`;
        expected.insert[c] = allowed('insert', c) ? 'created' : 'refused';
      }

      // When: each caller updates it (an allowed change is undone before the next caller).
      const original = await snapshot(name, entry, key);
      assert.ok(original, `the owner's row of ${name} is stored`);
      for (const c of CALLERS) {
        await call(c, 'PATCH', `${name}?${filter}`, entry.change);
        const now = await snapshot(name, entry, key);
        const changed = Object.entries(entry.change).every(([col, v]) => same(now?.[col], v));
        seen.update[c] = changed ? 'changed' : same(now, original) ? 'kept' : 'altered otherwise';
        expected.update[c] = allowed('update', c) ? 'changed' : 'kept';
        if (changed) {
          const cols = Object.keys(entry.change);
          const w = where(entry, key, cols.length + 1);
          await s.db.query(
            `update public.${name} t set ${cols.map((col, i) => `${col} = (jsonb_populate_record(null::public.${name}, $${i + 1}::jsonb)).${col}`).join(', ')} where ${w.sql}`,
            [...cols.map((col) => JSON.stringify({ [col]: original![col] })), ...w.params],
          );
        }
      }

      // When: each caller deletes it (the owner last).
      for (const c of CALLERS) {
        await entry.arrange?.(ids, s.db);
        await call(c, 'DELETE', `${name}?${filter}`);
        const now = await snapshot(name, entry, key);
        seen.delete[c] = now === null ? 'deleted' : 'kept';
        expected.delete[c] = allowed('delete', c) ? 'deleted' : 'kept';
        if (now === null) break;
      }
      if (Object.keys(seen.delete).length < CALLERS.length) {
        // Deleted before the owner's turn: the remaining callers are shown as what happened.
        for (const c of CALLERS) seen.delete[c] ??= 'not tried: already deleted';
      }

      // Then
      assert.deepEqual(seen, expected);
    });
  }
});
