import { createClient } from '@supabase/supabase-js';
import fc from 'fast-check';

import type { BackendClient } from '../common/backend_client';
import { setLogSink } from '../common/logger';
import {
  _dedupeLoadedOrderNotifications,
  _dedupeLoadedSourceNotifications,
  _extractAbsoluteCcAmountFromText,
  _isLikelyLegacyWithdrawShadow,
  _losingOrderNotificationIds,
  _normalizeLoadedWithdrawNotifications,
  _orderNotificationOrderId,
  _preferOrderNotification,
  _preferSourceNotification,
  _withdrawIdFromNotification,
  _withdrawSettlementLine,
  NOTIFICATION_COLUMNS,
  NotificationCenterService,
} from './notification_center_service';
import { AppNotificationData, type AppNotificationDataInit } from './notification_models';
import { createTestUser, insertRows, instrumentedClient, operatorAction, serviceClient, signInAgain, standIn } from '../../../jest/stand_in';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
/**
 * With describe.skip the block is still registered, so the runner reports these tests as skipped
 * instead of silently losing them.
 */
const withStandIn = hasStandIn ? describe : describe.skip;

/**
 * Months count from zero in Date.UTC, so the 2 is March. Using UTC keeps the instant the same
 * whatever time zone the runner has.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Offsets are relative to T0: at(5) is 300,000 ms later and at(10, 59) is 659,000 ms later.
 */
const at = (minutes: number, seconds = 0) => new Date(T0 + minutes * 60_000 + seconds * 1000);

/**
 * The spread comes last, so a test's own fields replace the defaults. Items share the time at(0)
 * unless told otherwise, which is what lets score and id rules decide in the tie cases. Leaving
 * read out gives an unread item, as the unread-key test relies on.
 */
function note(init: Partial<AppNotificationDataInit> = {}): AppNotificationData {
  return new AppNotificationData({ id: '', kind: 'admin', title: '', summary: '', body: '', createdAt: at(0), sourceType: '', sourceKey: '', ...init });
}

/**
 * Keeps list order, so comparing the result checks positions as well as membership.
 */
const ids = (items: readonly AppNotificationData[]) => items.map((n) => n.id);

// ---------------------------------------------------------------------------------------------
// A backend client that answers every query from a table of rows, for rules that need no real
// backend; each call records its table, method chain and arguments.

interface FakeCall {
  table: string;
  /**
   * Method names with their arguments, in the order they were called on the query.
   */
  chain: [string, unknown[]][];
}

/**
 * Leaving user out gives an account created one day before T0, so items dated from T0 on are newer
 * than the account. Passing null means nobody is signed in.
 */
function fakeClient(options: { user?: Record<string, unknown> | null; answer?: (call: FakeCall) => { data: unknown; error: unknown } } = {}) {
  const calls: FakeCall[] = [];
  // Compared with undefined rather than defaulted through ??, because null has to survive as the
  // signed-out case.
  const user = options.user === undefined ? { id: 'u-1', created_at: new Date(T0 - 86_400_000).toISOString(), user_metadata: {} } : options.user;
  const answer = options.answer ?? (() => ({ data: [], error: null }));
  const builder = (table: string) => {
    const call: FakeCall = { table, chain: [] };
    // A proxy answers to whatever method name the service chains, so the fake needs no list of
    // query methods to keep in step with the service.
    const proxy: object = new Proxy(
      {},
      {
        get(_target, prop) {
          // Awaiting the builder reads its then property, and that is the moment the call is
          // recorded and answered. A query that is built but not awaited therefore does not appear
          // in calls, and calls is ordered by when queries were awaited, not by when they were
          // started.
          if (prop === 'then') {
            calls.push(call);
            const result = answer(call);
            const single = call.chain.some(([m]) => m === 'maybeSingle');
            // Imitates maybeSingle: an array becomes its first row, or null when empty. Data that
            // is not an array, such as the null beside an error, passes through unchanged.
            const data = single && Array.isArray(result.data) ? (result.data[0] ?? null) : result.data;
            // Failures arrive in the error field of a resolved result, as with the real client, so
            // the service must inspect error; nothing is rejected here.
            return (resolve: (v: unknown) => unknown) => resolve({ data, error: result.error });
          }
          return (...args: unknown[]) => {
            call.chain.push([String(prop), args]);
            // The same proxy is returned, so the whole chain collects into one FakeCall.
            return proxy;
          };
        },
      },
    );
    return proxy;
  };
  // Just from and auth.getSession exist behind the cast. Code under test that reaches for another
  // client member fails with a TypeError until it is added here.
  const client = {
    from: (table: string) => builder(table),
    auth: { getSession: async () => ({ data: { session: user ? { access_token: 't', user } : null }, error: null }) },
  } as unknown as BackendClient;
  return { client, calls };
}

/**
 * Gives the arguments of the first call with that name, or undefined when it was not made. An
 * argument list is truthy even when empty, so the result also serves as a test for whether the
 * method was used; with two eq filters, only the first would be seen.
 */
const method = (call: FakeCall | undefined, name: string) => call?.chain.find(([m]) => m === name)?.[1];

// ---------------------------------------------------------------------------------------------

describe('withdrawal ids', () => {
  // The third column is the set of known withdrawal ids, and an empty set restricts nothing. With
  // w1 known, ref id w0 is refused and the key "w1:paid" is cut at its colon to give w1; without a
  // usable key the answer is null.
  it.each([
    ['a ref id, trimmed', { kind: 'withdraw', refId: ' w1 ' }, [], 'w1'],
    ['a ref id that is not known falls to the source key', { kind: 'withdraw', refId: 'w0', sourceType: 'withdraw_status', sourceKey: 'w1:paid' }, ['w1'], 'w1'],
    ['the source key id before its colon', { kind: 'x', sourceType: 'withdraw_status', sourceKey: ' w1 : paid' }, [], 'w1'],
    ['a source key beginning with ":" is taken whole', { sourceType: 'withdraw_status', sourceKey: ':paid' }, [], ':paid'],
    ['an unknown id gives none', { kind: 'withdraw', refId: 'w0' }, ['w1'], null],
    ['the title alone makes it withdrawal-like', { title: 'Withdrawal updated', refId: 'w1' }, [], 'w1'],
    ['an item that does not look like a withdrawal has none', { kind: 'order', refId: 'w1' }, [], null],
    ['exact comparisons: " withdraw" is not "withdraw"', { kind: ' withdraw', refId: 'w1' }, [], null],
  ])('%s', (_label, init, known, expected) => {
    expect(_withdrawIdFromNotification(note(init), new Set(known))).toBe(expected);
  });
});

describe('order ids', () => {
  // The sources are tried in turn: ref id, then an order_status key, then an order link. Here the
  // source type is matched trimmed and in any case, unlike the exact comparisons for withdrawals,
  // and a missing id is the empty string, not null.
  it.each([
    ['ref id first', { refId: ' o1 ', sourceType: 'order_status', sourceKey: 'o2:approved' }, 'o1'],
    ['order_status key before its colon', { sourceType: ' Order_Status ', sourceKey: ' o2 :approved' }, 'o2'],
    ['order_status key without colon', { sourceType: 'order_status', sourceKey: 'o2' }, 'o2'],
    ['an order link', { deeplink: ' /history/order/ o3 ' }, 'o3'],
    ['another link', { deeplink: '/wallet/statement' }, ''],
    ['nothing', {}, ''],
  ])('%s', (_label, init, expected) => {
    expect(_orderNotificationOrderId(note(init))).toBe(expected);
  });
});

describe('order de-duplication', () => {
  // Rows share order o1 by default, so they compete for one place unless a test changes the ref
  // id.
  const orderRow = (id: string, init: Partial<AppNotificationDataInit> = {}) => note({ id, kind: 'order', refId: 'o1', ...init });

  // Columns are the items, the surviving id and the losing ids. In the first case b wins although
  // it is five minutes older, so the source outranks time; time decides only between equal scores,
  // and the id only between equal times.
  it.each([
    ['order_status beats any other source', [orderRow('a', { createdAt: at(5) }), orderRow('b', { sourceType: 'order_status', createdAt: at(0) })], 'b', ['a']],
    ['a source key equal to the order id adds 10', [orderRow('a', { sourceType: 'order_status', sourceKey: 'o1:paid' }), orderRow('b', { sourceType: 'order_status', sourceKey: 'o1' })], 'b', ['a']],
    ['same score: the later one', [orderRow('a', { createdAt: at(2) }), orderRow('b', { createdAt: at(1) })], 'a', ['b']],
    ['same score and time: the greater id', [orderRow('a'), orderRow('b')], 'b', ['a']],
    ['a winner is never in the losing set', [orderRow('a'), orderRow('b', { sourceType: 'order_status' }), orderRow('a')], 'b', ['a']],
  ])('%s', (_label, items, winner, losers) => {
    expect(ids(_dedupeLoadedOrderNotifications(items))).toEqual([winner]);
    // The losing ids hold no repeats: in the last case two rows with id a lose, yet a is listed
    // once. Sorting keeps the check independent of the order in which losers are found.
    expect([..._losingOrderNotificationIds(items)].sort()).toEqual(losers);
  });

  it('kind must be "order" (trimmed, any case) and the order id non-empty; others stay in place', () => {
    const keyless = note({ id: 'x', kind: 'admin', refId: 'o1' });
    const noId = note({ id: 'y', kind: 'order' });
    const a = orderRow('a', { kind: ' ORDER ', createdAt: at(0) });
    const b = orderRow('b', { sourceType: 'order_status', createdAt: at(1) });
    // The winner takes the place of the first member of its group. a stood at index 1 and b at
    // index 3, and b comes out at index 1, between the two items that have no order key.
    expect(ids(_dedupeLoadedOrderNotifications([keyless, a, noId, b]))).toEqual(['x', 'b', 'y']);
  });

  it('a list without order keys comes back as the same list', () => {
    const items = [note({ id: 'x' }), note({ id: 'y', kind: 'order' })];
    // Identity, not equality: with nothing to merge no new array is built. The order item y has no
    // order id, so it does not count as having a key.
    expect(_dedupeLoadedOrderNotifications(items)).toBe(items);
  });

  it('a full tie keeps the kept item', () => {
    const a = orderRow('a');
    // Two separate objects with equal score, time and id. Strict false means an equal candidate
    // does not displace the item already held, so repeated runs give a stable result.
    expect(_preferOrderNotification(orderRow('a'), a)).toBe(false);
  });
});

describe('source de-duplication', () => {
  const sourceRow = (id: string, init: Partial<AppNotificationDataInit> = {}) => note({ id, sourceType: 'promo', sourceKey: 'k1', ...init });

  // The first three pairs share one time, so the score alone decides: being unread outweighs a
  // body, and a body outweighs a summary. In the last pair a wins although it comes first in the
  // list, because it is one minute later.
  it.each([
    ['unread without body beats read with body', sourceRow('a', { read: true, body: 'Body', summary: 'S' }), sourceRow('b', { read: false }), 'b'],
    ['unread with body beats unread without', sourceRow('a', { summary: 'S' }), sourceRow('b', { body: 'B' }), 'b'],
    ['a summary adds 5 among read rows', sourceRow('a', { read: true }), sourceRow('b', { read: true, summary: 'S' }), 'b'],
    ['a tie: the later one', sourceRow('a', { createdAt: at(1) }), sourceRow('b', { createdAt: at(0) }), 'a'],
  ])('%s', (_label, first, second, winner) => {
    expect(ids(_dedupeLoadedSourceNotifications([first, second]))).toEqual([winner]);
  });

  it('keys are trimmed type "|" trimmed key; items without a source identity are never merged', () => {
    const a = sourceRow('a', { sourceType: ' promo ', sourceKey: ' k1 ', createdAt: at(3) });
    const b = sourceRow('b', { createdAt: at(1), body: 'B' });
    const noKey1 = note({ id: 'n1', sourceType: 'promo' });
    const noKey2 = note({ id: 'n2', sourceType: 'promo' });
    const noType = note({ id: 'n3', sourceKey: 'k1' });
    // a and b both reduce to the key promo|k1. b wins through its body although it is two minutes
    // older, and it takes a's place at index 1. n1 and n2 look alike but have no source key, so
    // both stay.
    expect(ids(_dedupeLoadedSourceNotifications([noKey1, a, noKey2, b, noType]))).toEqual(['n1', 'b', 'n2', 'n3']);
  });

  it('a full tie keeps the kept item', () => {
    expect(_preferSourceNotification(sourceRow('a'), sourceRow('a'))).toBe(false);
  });

  it('any list: de-duplication keeps one item per key and every keyless item', () => {
    // The pools are deliberately small. Only promo|k1 and promo|k2 can arise as keys, since "
    // promo" trims to promo, so lists of up to ten items collide often, and blank types or keys
    // supply the keyless items.
    const item = fc.record({
      id: fc.constantFrom('a', 'b', 'c', ''),
      sourceType: fc.constantFrom('', 'promo', ' promo'),
      sourceKey: fc.constantFrom('', 'k1', 'k2'),
      read: fc.boolean(),
      body: fc.constantFrom('', 'B'),
      minute: fc.integer({ min: 0, max: 3 }),
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 10 }), (specs) => {
        const items = specs.map((s) => note({ id: s.id, sourceType: s.sourceType, sourceKey: s.sourceKey, read: s.read, body: s.body, createdAt: at(s.minute) }));
        const out = _dedupeLoadedSourceNotifications(items);
        // Works the key out separately from the service; null marks an item that must not be
        // merged.
        const keyOf = (n: AppNotificationData) => (n.sourceType.trim() && n.sourceKey.trim() ? `${n.sourceType.trim()}|${n.sourceKey.trim()}` : null);
        const keys = out.map(keyOf).filter((k) => k !== null);
        // Three checks belong together: no key appears twice, keyless items survive in their
        // original order, and no key vanishes. Dropping one would let through an implementation
        // that returns too much or too little.
        expect(new Set(keys).size).toBe(keys.length);
        expect(out.filter((n) => keyOf(n) === null)).toEqual(items.filter((n) => keyOf(n) === null));
        expect(new Set(keys)).toEqual(new Set(items.map(keyOf).filter((k) => k !== null)));
      }),
    );
  });
});

describe('unread keys', () => {
  it('are "<source type>|<source key>" of unread items, untrimmed; keyless items share "|"', () => {
    const keys = NotificationCenterService.currentUnreadNotificationKeys([
      note({ sourceType: 'order_status', sourceKey: 'o1:paid' }),
      note({ sourceType: ' x', sourceKey: 'k ' }),
      note({}),
      note({}),
      note({ sourceType: 'admin_push', sourceKey: 'm1', read: true }),
    ]);
    // Four unread items give three keys, because the two blank ones both yield "|". The spaces in
    // " x|k " stay, unlike in the de-duplication keys, and the read item adds nothing.
    expect(keys).toEqual(new Set(['order_status|o1:paid', ' x|k ', '|']));
  });
});

describe('withdrawal texts', () => {
  // Columns are currency symbol, status, amount and local rate. 10 times 15 gives 150, and the
  // sign comes from the status, not from the amount, so -10 and 10 read the same. A rate of 0
  // drops the local part, and an amount of 0 gives no line at all.
  it.each([
    ['₦', 'paid', 10, 15, 'Settlement -10 cc ≈ -₦150'],
    ['₦', 'paid', -10, 15, 'Settlement -10 cc ≈ -₦150'],
    ['₦', ' Rejected ', 10, 15, 'Returned +10 cc ≈ +₦150'],
    ['₦', 'failed', 2.5, 0, 'Returned +2.5 cc'],
    ['₦', 'paid', 0, 15, null],
  ])('settlement line (%p, %p, %p, %p) is %p', (symbol, status, amount, factor, expected) => {
    expect(_withdrawSettlementLine(symbol, status, amount, factor)).toBe(expected);
  });

  // The result has no sign, so "-100 cc" gives 100. The unit matches in any case and with or
  // without a space, and a longer word such as "ccs" still counts.
  it.each([
    ['Settlement -100 cc', 100],
    ['+12.5CC', 12.5],
    ['100 ccs', 100],
    ['no amount', null],
  ])('amount in %p is %p', (body, expected) => {
    expect(_extractAbsoluteCcAmountFromText(note({ body }))).toBe(expected);
  });

  // The link is trimmed before comparison but the title is not, so a leading space in the title is
  // enough to fail. A source type also rules the item out, since such a row can be tied to its
  // withdrawal directly.
  it.each([
    [{ kind: 'withdraw', title: 'Withdrawal updated', deeplink: ' /wallet/statement ' }, true],
    [{ kind: 'withdraw', title: 'Withdrawal updated', deeplink: '/wallet/statement', sourceType: 'withdraw_status' }, false],
    [{ kind: 'withdraw', title: 'Withdrawal updated', deeplink: '/wallet' }, false],
    [{ kind: 'withdraw', title: ' Withdrawal updated', deeplink: '/wallet/statement' }, false],
  ])('legacy shadow %p: %p', (init, expected) => {
    expect(_isLikelyLegacyWithdrawShadow(note(init))).toBe(expected);
  });
});

describe('withdrawal fold with scripted rows', () => {
  const W1 = 'w-1';
  // Builds a client whose withdrawals, exchange rates and profiles are given separately. Without
  // arguments for the last two there is one rate, for Nigeria, and no profile.
  const withdrawRows = (rows: unknown[], fx: unknown[] = [{ region: 'Nigeria', cc_to_local: 15, local_symbol: '₦' }], profiles: unknown[] = []) =>
    fakeClient({
      answer: (call) => {
        if (call.table === 'withdraw_orders') return { data: rows, error: null };
        // The rate rows are filtered by the value passed to eq, so asking for a region without a
        // rate gets an empty answer, as a real filter would give.
        if (call.table === 'fx_rates') return { data: fx.filter((r) => (r as { region: string }).region === method(call, 'eq')?.[1]), error: null };
        if (call.table === 'profiles') return { data: profiles, error: null };
        return { data: [], error: null };
      },
    });
  // The amount is text on purpose: it must be parsed as a number before the rate is applied.
  // Processing is 30 minutes after creation, so tests can tell which of the two times was used.
  const paidRow = { id: W1, created_at: at(0).toISOString(), processed_at: at(30).toISOString(), status: 'paid', amount_cc: '10' };
  // A function rather than a constant, so each test gets new objects; one test changes their read
  // flags. n3 has no source type and belongs to the withdrawal through its ref id alone.
  const members = () => [
    note({ id: 'n1', kind: 'withdraw', title: 'Withdrawal updated', refId: W1, sourceType: 'withdraw_status', sourceKey: `${W1}:processing`, read: true, createdAt: at(5) }),
    note({ id: 'n2', kind: 'withdraw', title: 'Withdrawal updated', refId: W1, sourceType: 'withdraw_status', sourceKey: `${W1}:paid`, read: false, createdAt: at(30) }),
    note({ id: 'n3', kind: 'withdraw', title: 'Withdrawal updated', refId: W1, read: true, createdAt: at(31) }),
  ];

  it('three rows of one withdrawal, one unread: one unread "Withdrawal updated" item with its best row\'s id', async () => {
    const other = note({ id: 'o', kind: 'order', createdAt: at(10) });
    const { client, calls } = withdrawRows([paidRow]);
    const out = await _normalizeLoadedWithdrawNotifications(client, 120, [other, ...members()], 'u-1');
    // The folded item comes first because its time is at(30), against at(10) for the order item.
    expect(out).toHaveLength(2);
    const [folded, rest] = out;
    // An item outside the fold passes through as the same object.
    expect(rest).toBe(other);
    // n2 supplies the id because it is the unread member. The text is rebuilt from the withdrawal
    // row, not copied from the members, and the source key is the bare withdrawal id, without the
    // status suffix the members carry.
    expect(folded).toMatchObject({
      id: 'n2',
      kind: 'withdraw',
      title: 'Withdrawal updated',
      summary: 'Paid • Settlement -10 cc ≈ -₦150',
      body: 'Paid\nSettlement -10 cc ≈ -₦150',
      refId: W1,
      sourceKey: W1,
      sourceType: 'withdraw_status',
      deeplink: '/wallet/statement',
      read: false,
    });
    expect(folded?.createdAt).toEqual(at(30));
    const query = calls.find((c) => c.table === 'withdraw_orders');
    expect(method(query, 'select')).toEqual(['id,created_at,processed_at,status,amount_cc']);
    expect(method(query, 'eq')).toEqual(['user_id', 'u-1']);
    expect(method(query, 'order')).toEqual(['created_at', { ascending: false }]);
    // The limit given to the fold is also the limit of the withdrawal query, so raising one raises
    // the other.
    expect(method(query, 'limit')).toEqual([120]);
  });

  // Each case changes one field of the paid row. A missing status is labelled "Updated" but still
  // counts as a settlement, and an unreadable amount acts like 0, which removes the settlement
  // text and leaves the label alone.
  it.each([
    ['rejected: returned', { status: 'rejected' }, 'Rejected • Returned +10 cc ≈ +₦150'],
    ['no status: "Updated"', { status: null }, 'Updated • Settlement -10 cc ≈ -₦150'],
    ['an amount of 0: the label alone', { amount_cc: 0 }, 'Paid'],
    ['an unreadable amount counts 0', { amount_cc: 'ten' }, 'Paid'],
  ])('%s', async (_label, change, summary) => {
    const { client } = withdrawRows([{ ...paidRow, ...change }]);
    const [folded] = await _normalizeLoadedWithdrawNotifications(client, 120, members(), 'u-1');
    expect(folded?.summary).toBe(summary);
  });

  // The withdrawal row's time wins over the members' times: at(40) is later than all of them and
  // is still used. An unparsable processed_at falls back to n2's own at(30), not to created_at.
  it.each([
    ['processed_at', { processed_at: at(40).toISOString() }, at(40)],
    ['created_at when not processed', { processed_at: null }, at(0)],
    ['the best row\'s time when unparsable', { processed_at: 'soon' }, at(30)],
  ])('the folded time is %s', async (_label, change, expected) => {
    const { client } = withdrawRows([{ ...paidRow, ...change }]);
    const [folded] = await _normalizeLoadedWithdrawNotifications(client, 120, members(), 'u-1');
    expect(folded?.createdAt).toEqual(expected);
  });

  it('every member read: the folded item is read', async () => {
    const { client } = withdrawRows([paidRow]);
    const all = members();
    for (const m of all) m.read = true;
    const [folded] = await _normalizeLoadedWithdrawNotifications(client, 120, all, 'u-1');
    // The folded item is read only when its members all are; the earlier test shows one unread
    // member keeping it unread.
    expect(folded?.read).toBe(true);
  });

  it('no withdrawal-like item: the same list and no request', async () => {
    const { client, calls } = withdrawRows([paidRow]);
    const items = [note({ kind: 'order' })];
    expect(await _normalizeLoadedWithdrawNotifications(client, 120, items, 'u-1')).toBe(items);
    // The check for withdrawal-like items comes before the database is asked, so ordinary lists
    // cost no extra query.
    expect(calls).toHaveLength(0);
  });

  // A row with a blank or absent id cannot be matched, and w-9 matches no member. Each case
  // returns the same array, so the member rows stay separate instead of being lost.
  it.each([
    ['no withdraw_orders row', []],
    ['rows without ids', [{ id: ' ' }, { amount_cc: 5 }]],
    ['rows of other withdrawals only', [{ ...paidRow, id: 'w-9' }]],
  ])('%s: the list comes back unchanged', async (_label, rows) => {
    const { client } = withdrawRows(rows);
    const items = members();
    expect(await _normalizeLoadedWithdrawNotifications(client, 120, items, 'u-1')).toBe(items);
  });

  it('a failing withdrawal query throws', async () => {
    const { client } = fakeClient({ answer: () => ({ data: null, error: { message: 'boom' } }) });
    await expect(_normalizeLoadedWithdrawNotifications(client, 120, members(), 'u-1')).rejects.toEqual({ message: 'boom' });
  });

  // The distance is cut down to whole minutes before it is compared. 10 minutes 59 seconds counts
  // as 10 and the shadow is dropped; 11 minutes is past the bound and it is kept.
  it.each([
    ['within 10 whole minutes: dropped', 10, 59, false],
    ['11 minutes apart: kept', 11, 0, true],
  ])('a legacy shadow of an older withdrawal %s', async (_label, minutes, seconds, kept) => {
    const { client } = withdrawRows([paidRow]);
    // Carries no ref id and no source type, so the link, the title, the amount of 10 in its body
    // and the time are all that connect it to the withdrawal.
    const shadow = note({ id: 's', kind: 'withdraw', title: 'Withdrawal updated', deeplink: '/wallet/statement', body: 'Paid -10cc', createdAt: new Date(at(30).getTime() + (minutes * 60 + seconds) * 1000) });
    // Close in time and equal in amount, but it names a withdrawal that was not returned and lacks
    // the legacy title and link, so it must survive.
    const unmatched = note({ id: 'u', kind: 'withdraw', refId: 'w-old', body: 'Paid -10 cc', createdAt: at(31) });
    const out = await _normalizeLoadedWithdrawNotifications(client, 120, [shadow, unmatched, ...members()], 'u-1');
    expect(ids(out).includes('s')).toBe(kept);
    expect(ids(out)).toContain('u');
  });

  it('the output is newest first, ties by greater id', async () => {
    // Moves the folded item to at(10), the same time as a and z, so that its id n2 has to sort
    // between them.
    const { client } = withdrawRows([{ ...paidRow, processed_at: at(10).toISOString() }]);
    const a = note({ id: 'a', createdAt: at(10) });
    const z = note({ id: 'z', createdAt: at(10) });
    const old = note({ id: 'old', createdAt: at(1) });
    expect(ids(await _normalizeLoadedWithdrawNotifications(client, 120, [old, a, z, ...members()], 'u-1'))).toEqual(['z', 'n2', 'a', 'old']);
  });

  // Metadata is consulted before the profile, and its value is trimmed: " Ghana " is used although
  // region says Nigeria. At Ghana's rate of 2 the amount of 10 becomes 20, which proves the chosen
  // region's rate reached the text.
  it.each([
    ['the first metadata region present', { signup_region: ' Ghana ', region: 'Nigeria' }, [], 'Ghana'],
    ['the profile region when metadata has none', {}, [{ region: 'Ghana' }], 'Ghana'],
    ['a blank first metadata value falls to the profile', { bound_region: ' ', region: 'Nigeria' }, [], 'Nigeria'],
    ['"Nigeria" at last', {}, [], 'Nigeria'],
  ])('exchange-rate region: %s', async (_label, metadata, profiles, region) => {
    const { client, calls } = withdrawRows([paidRow], [{ region: 'Nigeria', cc_to_local: 15, local_symbol: '₦' }, { region: 'Ghana', cc_to_local: 2, local_symbol: 'GH₵' }], profiles);
    const [folded] = await _normalizeLoadedWithdrawNotifications(client, 120, members(), 'u-1', metadata);
    expect(method(calls.find((c) => c.table === 'fx_rates'), 'eq')).toEqual(['region', region]);
    expect(folded?.summary).toBe(region === 'Ghana' ? 'Paid • Settlement -10 cc ≈ -GH₵20' : 'Paid • Settlement -10 cc ≈ -₦150');
  });
});

describe('load rules with a scripted backend', () => {
  const account = new Date(T0);
  const rowsAnswer = (rows: unknown[], overrides: Record<string, { data: unknown; error: unknown }> = {}) => (call: FakeCall) => {
    if (overrides[call.table] && !(call.table === 'user_notifications' && method(call, 'update'))) return overrides[call.table]!;
    // Reads get the scripted rows; a chain without select, such as a bare update, falls through to
    // an empty success.
    if (call.table === 'user_notifications' && method(call, 'select')) return { data: rows, error: null };
    return { data: [], error: null };
  };
  // The id doubles as the source key, so rows with different ids are not merged as duplicates.
  const adminRow = (id: string, createdAt: Date) => ({ id, kind: 'admin', title: 'News', body: 'b', created_at: createdAt.toISOString(), source_type: 'admin_push', source_key: id });

  it('nobody signed in: the guest snapshot and no request', async () => {
    const { client, calls } = fakeClient({ user: null });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(client, 200);
    // The session is looked at before any table, so a signed-out caller gets a complete, empty
    // snapshot rather than an error.
    expect(snapshot).toEqual({ userKey: 'guest', items: [], unreadCount: 0 });
    expect(calls).toHaveLength(0);
  });

  // The bound is strict: one second before the account hides the push, the same instant does not.
  // When the account time is absent or cannot be parsed there is nothing to compare with, and even
  // a push a day older is shown.
  it.each([
    ['one second before the account: hidden', account.toISOString(), -1000, false],
    ['at the same instant: shown', account.toISOString(), 0, true],
    ['the account time unknown: shown', undefined, -86_400_000, true],
    ['the account time unparsable: shown', 'long ago', -86_400_000, true],
  ])('an admin push %s', async (_label, createdAt, offset, shown) => {
    const { client } = fakeClient({ user: { id: 'u-1', created_at: createdAt }, answer: rowsAnswer([adminRow('m', new Date(T0 + offset))]) });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(client, 200);
    expect(snapshot.items).toHaveLength(shown ? 1 : 0);
    // A hidden row must not be counted either, or the unread count would point at an item the user
    // cannot find.
    expect(snapshot.unreadCount).toBe(shown ? 1 : 0);
  });

  it('only "admin_push" rows are hidden by the account time', async () => {
    // The same row, one second too old, but with another source type: the age rule must leave it
    // alone.
    const { client } = fakeClient({ user: { id: 'u-1', created_at: account.toISOString() }, answer: rowsAnswer([{ ...adminRow('m', new Date(T0 - 1000)), source_type: 'promo' }]) });
    expect((await NotificationCenterService.loadNotificationsFromServer(client, 200)).items).toHaveLength(1);
  });

  it('the main query: the eleven columns, own undeleted rows, newest first, the given limit; its failure fails the load', async () => {
    const ok = fakeClient({ answer: rowsAnswer([]) });
    await NotificationCenterService.loadNotificationsFromServer(ok.client, 120);
    // Takes the first recorded call, so this test also requires the notifications to be the first
    // request awaited.
    const [main] = ok.calls;
    expect(main?.table).toBe('user_notifications');
    expect(method(main, 'select')).toEqual([NOTIFICATION_COLUMNS]);
    expect(method(main, 'eq')).toEqual(['user_id', 'u-1']);
    expect(method(main, 'is')).toEqual(['deleted_at', null]);
    expect(method(main, 'order')).toEqual(['created_at', { ascending: false }]);
    expect(method(main, 'limit')).toEqual([120]);

    const failing = fakeClient({ answer: () => ({ data: null, error: { message: 'permission denied', code: '42501' } }) });
    // Unlike the follow-up queries and writes, the main query has no fallback: its error reaches
    // the caller unchanged.
    await expect(NotificationCenterService.loadNotificationsFromServer(failing.client, 200)).rejects.toEqual({ message: 'permission denied', code: '42501' });
  });

  it('a failing soft delete of duplicate order rows still collapses them on the client', async () => {
    const rows = [
      { id: 'a', kind: 'order', ref_id: 'o1', source_type: 'order_status', source_key: 'o1:approved', created_at: at(1).toISOString(), body: 'x' },
      { id: 'b', kind: 'order', ref_id: 'o1', source_type: 'legacy', created_at: at(2).toISOString(), body: 'y' },
    ];
    const { client, calls } = fakeClient({
      // Refuses every update and lets reads through, so the load sees both rows while its clean-up
      // fails.
      answer: (call) => (method(call, 'update') ? { data: null, error: { message: 'denied' } } : rowsAnswer(rows)(call)),
    });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(client, 200);
    // a wins by its order_status source although b is a minute newer. The collapse happens in
    // memory too and does not depend on the refused write.
    expect(ids(snapshot.items)).toEqual(['a']);
    const update = calls.find((c) => method(c, 'update'));
    // Only the losing id is sent; the winner's row must not be part of the delete.
    expect(method(update, 'in')).toEqual(['id', ['b']]);
  });

  // Normalisation needs at least two rows, since one row cannot have a duplicate. Opening the list
  // must not cause a write in that case.
  it('a single row is never normalised, so nothing is written', async () => {
    const { client, calls } = fakeClient({ answer: rowsAnswer([{ id: 'a', kind: 'order', ref_id: 'o1' }]) });
    await NotificationCenterService.loadNotificationsFromServer(client, 200);
    expect(calls.filter((c) => method(c, 'update'))).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Against the stand-in

async function serverRows(userId: string): Promise<Record<string, unknown>[]> {
  // Reads with the service client and without a deleted_at filter, so soft-deleted rows, which a
  // user's load leaves out, can still be inspected.
  const { data, error } = await serviceClient().from('user_notifications').select('id,is_read,read_at,deleted_at,source_key').eq('user_id', userId);
  // The client reports failure in its result; turning it into an exception makes the test fail
  // here rather than on missing rows later.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

async function notify(userId: string, fields: Record<string, unknown>): Promise<string> {
  // The title and body are defaults that fields may replace, because the spread follows them.
  const reply = (await operatorAction('send_notification', { user: userId, title: 'Title', body: 'Body', ...fields })) as { data: { notification_id: string } };
  return reply.data.notification_id;
}

/** A signed-in client of the user whose writes (PATCH) fail, as on a lost connection. */
async function clientWithFailingWrites(user: { email: string; password: string }, mode: 'http' | 'network'): Promise<BackendClient> {
  const { url, anonKey } = standIn();
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // Updates are sent as PATCH, so marking and deleting fail while sign-in and loading still
        // get through. A request without a method counts as GET.
        if ((init?.method ?? 'GET') === 'PATCH') {
          // The two modes reach the service differently: here fetch itself rejects, whereas the
          // 503 below is a proper response that the client turns into an error result. Both have
          // to be handled.
          if (mode === 'network') throw new TypeError('Network request failed');
          return new Response(JSON.stringify({ message: 'upstream unavailable' }), { status: 503, headers: { 'content-type': 'application/json' } });
        }
        return fetch(input, init);
      },
    },
  });
  await signInAgain(user, client);
  return client;
}

withStandIn('NotificationCenterService against the stand-in', () => {
  it('folds a withdrawal\'s status rows into one item; marking it read marks every row', async () => {
    const user = await createTestUser({ metadata: { bound_region: 'Nigeria' } });
    await operatorAction('credit_wallet', { user: user.id, amount_cc: 500 });
    const [w] = await insertRows('withdraw_orders', { user_id: user.id, amount_cc: 100, status: 'pending', bank_name: 'Bank', account_number: '12345678' });
    const withdrawId = String(w?.id);
    await operatorAction('mark_withdrawal', { withdraw_id: withdrawId, status: 'processing' });
    await operatorAction('mark_withdrawal', { withdraw_id: withdrawId, status: 'paid' });
    await notify(user.id, { kind: 'order', title: 'Order approved', ref_id: 'order-1', source_type: 'order_status', source_key: 'order-1:approved' });

    const snapshot = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(snapshot.userKey).toBe(user.id);
    // Two withdrawal rows fold into one and the order row stays, so three stored rows show as two
    // items.
    expect(snapshot.items).toHaveLength(2);
    const folded = snapshot.items.find((n) => n.kind === 'withdraw');
    expect(folded).toMatchObject({ title: 'Withdrawal updated', refId: withdrawId, sourceKey: withdrawId, deeplink: '/wallet/statement', read: false });
    // The local amount is optional in the pattern because it depends on the rates the backend
    // holds; when present it has at most two decimals.
    expect(folded?.summary).toMatch(/^Paid • Settlement -100 cc( ≈ -₦\d+(\.\d{1,2})?)?$/);
    expect(snapshot.unreadCount).toBe(2);

    // The folded item carries the id of a single row, so the write has to reach the others through
    // the withdrawal id. Updating by id alone would leave one row unread, and the item would turn
    // unread again on the next load.
    await NotificationCenterService.markNotificationReadRemote(user.client, folded!);
    const rows = await serverRows(user.id);
    // Stored keys have the form id, colon, status, so the prefix finds both status rows.
    const withdrawRows = rows.filter((r) => String(r.source_key).startsWith(withdrawId));
    expect(withdrawRows).toHaveLength(2);
    expect(withdrawRows.every((r) => r.is_read === true && r.read_at !== null)).toBe(true);
    expect(rows.find((r) => r.source_key === 'order-1:approved')?.is_read).toBe(false);

    const again = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(again.items.find((n) => n.kind === 'withdraw')?.read).toBe(true);
    expect(again.unreadCount).toBe(1);
  });

  it('two rows of one order: the one without "order_status" is soft-deleted during the load and not shown', async () => {
    const user = await createTestUser();
    const keep = await notify(user.id, { kind: 'order', ref_id: 'order-9', source_type: 'order_status', source_key: 'order-9:approved' });
    // Sent after the row to keep, so it would win on time; it loses because its source is not
    // order_status.
    const drop = await notify(user.id, { kind: 'order', ref_id: 'order-9', source_type: 'legacy_order', source_key: 'x' });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(ids(snapshot.items)).toEqual([keep]);
    const rows = await serverRows(user.id);
    // The losing row stays in the table with deleted_at set; the load hides it and does not remove
    // it.
    expect(rows.find((r) => r.id === drop)?.deleted_at).not.toBeNull();
    expect(rows.find((r) => r.id === keep)?.deleted_at).toBeNull();
  });

  it('admin pushes older than the account are hidden; one at the account\'s own instant is shown', async () => {
    const user = await createTestUser();
    const { data } = await user.client.auth.getSession();
    // The account time is taken from the session, not from the local clock, since the comparison
    // must use the backend's own instant.
    const createdAt = new Date(String(data.session?.user.created_at));
    // Inserted directly because these rows need a chosen created_at.
    await insertRows('user_notifications', [
      { user_id: user.id, kind: 'admin', title: 'Before', body: 'b', source_type: 'admin_push', source_key: 'm1', created_at: new Date(createdAt.getTime() - 1000).toISOString() },
      { user_id: user.id, kind: 'admin', title: 'Same', body: 'b', source_type: 'admin_push', source_key: 'm2', created_at: createdAt.toISOString() },
    ]);
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(snapshot.items.map((n) => n.title)).toEqual(['Same']);
  });

  it('a deleted notification stays deleted after a reload; a withdrawal\'s delete covers all its rows', async () => {
    const user = await createTestUser();
    const gone = await notify(user.id, { title: 'Promo', source_type: 'promo', source_key: 'p1' });
    const stays = await notify(user.id, { title: 'Other', source_type: 'promo', source_key: 'p2' });
    await notify(user.id, { kind: 'withdraw', title: 'Withdrawal updated', ref_id: 'w-a', source_type: 'withdraw_status', source_key: 'w-a:processing' });
    await notify(user.id, { kind: 'withdraw', title: 'Withdrawal updated', ref_id: 'w-a', source_type: 'withdraw_status', source_key: 'w-a:paid' });

    const first = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    // No withdrawal with id w-a exists, so its two rows are not folded and four items appear.
    expect(first.items).toHaveLength(4);
    await NotificationCenterService.deleteNotificationRemote(user.client, first.items.find((n) => n.id === gone)!);
    // Only one of the two w-a items is passed, yet both rows must go, so the delete has to work by
    // withdrawal id even for an unfolded item.
    await NotificationCenterService.deleteNotificationRemote(user.client, first.items.find((n) => n.kind === 'withdraw')!);

    const reloaded = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(ids(reloaded.items)).toEqual([stays]);
    const rows = await serverRows(user.id);
    // One promo row and two withdrawal rows make three.
    expect(rows.filter((r) => r.deleted_at !== null)).toHaveLength(3);
  });

  it('marks every unread row read at once', async () => {
    const user = await createTestUser();
    await notify(user.id, { source_type: 'promo', source_key: 'a' });
    await notify(user.id, { source_type: 'promo', source_key: 'b' });
    expect((await NotificationCenterService.loadNotificationsFromServer(user.client, 200)).unreadCount).toBe(2);
    await NotificationCenterService.markAllNotificationsReadRemote(user.client);
    const after = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    expect(after.unreadCount).toBe(0);
    expect(after.items.every((n) => n.read)).toBe(true);
  });

  it('another user\'s load and writes never touch this user\'s rows', async () => {
    const owner = await createTestUser();
    const other = await createTestUser();
    await notify(owner.id, { source_type: 'promo', source_key: 'a' });
    const mine = await NotificationCenterService.loadNotificationsFromServer(owner.client, 200);
    expect((await NotificationCenterService.loadNotificationsFromServer(other.client, 200)).items).toHaveLength(0);
    await NotificationCenterService.markAllNotificationsReadRemote(other.client);
    // Passes an item with the owner's row id through the other user's client. The call may finish
    // without complaint, but the owner's row must stay as it was.
    await NotificationCenterService.deleteNotificationRemote(other.client, mine.items[0]!);
    const rows = await serverRows(owner.id);
    expect(rows[0]).toMatchObject({ is_read: false, deleted_at: null });
  });

  it.each([['http' as const], ['network' as const]])('failed writes (%s) resolve, are each logged, and leave the list consistent after the next load', async (mode) => {
    const user = await createTestUser();
    await notify(user.id, { source_type: 'promo', source_key: 'a' });
    await notify(user.id, { kind: 'withdraw', title: 'Withdrawal updated', ref_id: 'w-b', source_type: 'withdraw_status', source_key: 'w-b:paid' });
    const failing = await clientWithFailingWrites(user, mode);
    const before = await NotificationCenterService.loadNotificationsFromServer(failing, 200);
    expect(before.unreadCount).toBe(2);

    const warned: string[] = [];
    // Collects only warnings; void makes the sink return nothing, whatever push gives back.
    setLogSink((level, _scope, message) => void (level === 'warn' && warned.push(message)));
    try {
      // The writes must resolve even when refused, so a caller that does not await or catch them
      // sees no unhandled rejection.
      await expect(NotificationCenterService.markNotificationReadRemote(failing, before.items[0]!)).resolves.toBeUndefined();
      await expect(NotificationCenterService.deleteNotificationRemote(failing, before.items[1]!)).resolves.toBeUndefined();
      await expect(NotificationCenterService.markAllNotificationsReadRemote(failing)).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation above fails; otherwise the sink would go on capturing the
      // messages of later tests.
      setLogSink(null);
    }
    // A refused write is an answer, not a thrown error: it is reported all the same.
    expect(warned).toEqual(expect.arrayContaining(['read mark not written', 'delete not written', 'read-all mark not written']));

    const after = await NotificationCenterService.loadNotificationsFromServer(user.client, 200);
    // Reloaded through the ordinary client: as no write got through, the same items must come
    // back. Sorting leaves their order out of the comparison.
    expect(ids(after.items).sort()).toEqual(ids(before.items).sort());
    expect(after.unreadCount).toBe(after.items.filter((n) => !n.read).length);
    expect(after.unreadCount).toBe(2);
  });

  it('a failing withdrawal query: the list still loads, unfolded', async () => {
    const user = await createTestUser();
    const [w] = await insertRows('withdraw_orders', { user_id: user.id, amount_cc: 50, status: 'pending', bank_name: 'Bank', account_number: '12345678' });
    await notify(user.id, { kind: 'withdraw', title: 'Withdrawal updated', ref_id: String(w?.id), source_type: 'withdraw_status', source_key: `${String(w?.id)}:processing` });
    await notify(user.id, { kind: 'withdraw', title: 'Withdrawal updated', ref_id: String(w?.id), source_type: 'withdraw_status', source_key: `${String(w?.id)}:paid` });
    // Hiding processed_at makes the withdrawal query fail, since that column is part of its
    // select, while the notification query still works.
    const { client, requests } = await instrumentedClient(user, { hide: { withdraw_orders: ['processed_at'] } });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(client, 200);
    // Shows that the query was really sent; without this, a fold that was skipped altogether would
    // also pass.
    expect(requests.some((r) => r.startsWith('GET /rest/v1/withdraw_orders'))).toBe(true);
    expect(snapshot.items).toHaveLength(2);
    // Member keys contain a colon before the status, whereas a folded item has the bare id, so the
    // colon shows that nothing was folded.
    expect(snapshot.items.every((n) => n.sourceKey.includes(':'))).toBe(true);
  });

  it('the limit bounds the rows read', async () => {
    const user = await createTestUser();
    // Each notification is awaited before the next, so a, b and c get their times in that order
    // and a limit of 2 leaves the two newest, c and b.
    for (const key of ['a', 'b', 'c']) await notify(user.id, { source_type: 'promo', source_key: key });
    const snapshot = await NotificationCenterService.loadNotificationsFromServer(user.client, 2);
    expect(snapshot.items.map((n) => n.sourceKey)).toEqual(['c', 'b']);
  });
});
