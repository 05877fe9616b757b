/*
 * Checks how wallet snapshots are built, shared, kept and replaced when reads succeed, fail or
 * overlap. The first group scripts the answer to each table query, so page sizes, failures and the
 * clock can be set exactly; the second writes rows for newly created users and reads them back
 * through a backend, and is skipped when no backend is configured. Snapshots live inside a service
 * object, so a test that needs an earlier snapshot keeps one service across its resolves, while a
 * new service starts with no memory. Clients may change between resolves, because snapshots are
 * stored by user id.
 */
import { readCurrentSession } from './account_profile_vip_service';
import { AccountWalletService, AccountWalletSnapshot } from './account_wallet_service';
import { anonClient, createTestUser, insertRows, instrumentedClient, scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
/**
 * With no backend configured the group is still declared, so its tests are reported as skipped
 * instead of failing on connection.
 */
const withStandIn = hasStandIn ? describe : describe.skip;

/** A service whose VIP level is fixed (the VIP rules have their own tests). */
function service(vip: () => Promise<number> = async () => 2) {
  // The fixed level 2 is what the full snapshots expected below carry as their VIP level.
  return new AccountWalletService({ resolveVipLevel: vip });
}

describe('from scripted backend answers', () => {
  const user = { id: 'wallet-user' };
  type Rows = Record<string, unknown>[];

  // Builds a client for one signed-in user. A table left out answers with no rows, and an Error
  // becomes a failed query. `ledger` and `withdraw` receive the requested range, so a test can
  // answer each page differently.
  function client(tables: { latest?: Rows | Error; ledger?: (range: [number, number]) => Rows | Error; withdraw?: (range: [number, number]) => Rows | Error }) {
    return scriptedClient({
      user,
      answer: (q: ScriptedQuery) => {
        // The failure comes back in the `error` field and is not thrown, so the service's own
        // check of that field is what turns it into a rejection or a fallback.
        const fail = (e: Error) => ({ data: null, error: { message: e.message, code: '42703' } });
        // The newest-row read and the paged sum use the same table; only the limit of 1 tells them
        // apart. This check has to come first, because the next one matches every ledger query.
        if (q.table === 'wallet_ledger' && q.limit === 1) {
          const latest = tables.latest ?? [];
          return latest instanceof Error ? fail(latest) : { data: latest, error: null };
        }
        if (q.table === 'wallet_ledger') {
          const rows = tables.ledger?.(q.range as [number, number]) ?? [];
          return rows instanceof Error ? fail(rows) : { data: rows, error: null };
        }
        if (q.table === 'withdraw_orders') {
          const rows = tables.withdraw?.(q.range as [number, number]) ?? [];
          return rows instanceof Error ? fail(rows) : { data: rows, error: null };
        }
        return { data: [], error: null };
      },
    });
  }

  // Filling a page to exactly the service's page size makes it ask for another; one row fewer
  // would end the reading.
  const page = (n: number, row: Record<string, unknown>) => Array.from({ length: n }, () => ({ ...row }));

  it('Given a newest row without a readable balance, Then the ledger sum is the base (delta_cc, else amount_cc, else 0)', async () => {
    const { client: c } = client({
      latest: [{ id: 3, balance_after: null, balance_after_cc: null, note: 'settled' }],
      // The first row adds 10.5 and its 99 is ignored, the second falls back to -2, and the third
      // has nothing readable and adds 0: 10.5 - 2 + 0 = 8.5.
      ledger: ([from]) => (from === 0 ? [{ delta_cc: '10.5', amount_cc: 99 }, { delta_cc: null, amount_cc: -2 }, { delta_cc: 'x', amount_cc: null }] : []),
    });
    expect((await service().resolveCurrentUserWalletSnapshot(c)).baseCc).toBe(8.5);
  });

  it('Given exactly 1000 ledger rows, Then a second page is read, found empty, and the sum ends', async () => {
    // A full page cannot show whether more rows follow, so only a page shorter than 1000, here the
    // empty one, ends the loop.
    const { client: c, queries } = client({ ledger: ([from]) => (from === 0 ? page(1000, { delta_cc: 1 }) : []) });
    expect((await service().resolveCurrentUserWalletSnapshot(c)).baseCc).toBe(1000);
    // The newest-row read sets a limit and no range, so this filter leaves only the pages of the
    // sum.
    const pages = queries.filter((q) => q.table === 'wallet_ledger' && q.range !== null);
    expect(pages.map((q) => q.range)).toEqual([
      [0, 999],
      [1000, 1999],
    ]);
    // `false` means descending. The id settles ties between rows created at the same time; without
    // it such rows could change places between two page reads and be counted twice or missed.
    expect(pages[0]?.order).toEqual([
      ['created_at', false],
      ['id', false],
    ]);
  });

  it('Given no ledger rows, Then one empty page is read and the base is 0', async () => {
    const { client: c, queries } = client({});
    expect((await service().resolveCurrentUserWalletSnapshot(c)).baseCc).toBe(0);
    expect(queries.filter((q) => q.table === 'wallet_ledger' && q.range !== null)).toHaveLength(1);
  });

  it('Given the ledger cannot be read at all, When resolved, Then it fails instead of a balance of 0, and the last snapshot stays for peek', async () => {
    const { client: c } = client({ latest: [{ balance_after: 300 }] });
    const s = service();
    expect((await s.resolveCurrentUserWalletSnapshot(c)).baseCc).toBe(300);
    // Both reads must fail to make the resolve fail: an error on the newest row alone only sends
    // the service on to the sum.
    const { client: offline } = client({ latest: new Error('Failed to fetch'), ledger: () => new Error('Failed to fetch') });
    await expect(s.resolveCurrentUserWalletSnapshot(offline)).rejects.toMatchObject({ message: 'Failed to fetch' });
    // The failed read did not replace the stored snapshot, and the second client finds it because
    // both clients have the same user id.
    expect(s.peekCurrentUserWalletSnapshot(offline)?.baseCc).toBe(300);
  });

  it('Given a snapshot read moments ago, When a caller accepts a recent one, Then it is served without a read; after a write, or with force, the backend is asked', async () => {
    let clock = 10_000;
    const { client: c, queries } = client({ latest: [{ balance_after: 40 }] });
    const s = new AccountWalletService({ resolveVipLevel: async () => 2, now: () => clock });
    // The newest row has a readable balance, so no sum is read and each computation adds exactly
    // one ledger query. The count therefore equals the number of computations.
    const ledgerReads = () => queries.filter((q) => q.table === 'wallet_ledger').length;
    await s.resolveCurrentUserWalletSnapshot(c);
    // The answer is now 1999 ms old, just under the accepted 2000, so the next resolve is served
    // from it.
    clock += 1999;
    await s.resolveCurrentUserWalletSnapshot(c, { maxAgeMs: 2000 });
    expect(ledgerReads()).toBe(1);
    await s.resolveCurrentUserWalletSnapshot(c, { maxAgeMs: 2000, force: true });
    expect(ledgerReads()).toBe(2);
    // The clock has not moved since the forced read, so the extra query that follows is due to
    // this mark and not to the answer's age.
    s.markCurrentUserWalletWritten(c);
    await s.resolveCurrentUserWalletSnapshot(c, { maxAgeMs: 2000 });
    expect(ledgerReads()).toBe(3);
    // Without maxAgeMs every resolve asks again.
    await s.resolveCurrentUserWalletSnapshot(c);
    expect(ledgerReads()).toBe(4);
  });

  it('Given 500 open orders on the first page, Then the second page is read and every order counts', async () => {
    const { client: c, queries } = client({
      latest: [{ balance_after: 50000 }],
      withdraw: ([from]) => (from === 0 ? page(500, { status: 'pending', amount_cc: 10 }) : [{ status: 'paid', amount_cc: 10 }]),
    });
    const snapshot = await service().resolveCurrentUserWalletSnapshot(c);
    // The 500 pending orders hold 500 × 10 = 5000, leaving 50000 - 5000 = 45000. The paid order on
    // the second page holds nothing but raises the total to 501.
    expect([snapshot.pendingWithdrawCc, snapshot.pendingWithdrawCount, snapshot.withdrawOrderCount, snapshot.availableCc]).toEqual([5000, 500, 501, 45000]);
    expect(queries.filter((q) => q.table === 'withdraw_orders').map((q) => q.range)).toEqual([
      [0, 499],
      [500, 999],
    ]);
  });

  it('Given the withdrawals cannot be read on the first resolve, Then the available balance is unknown, not the whole balance', async () => {
    const { client: c } = client({ latest: [{ balance_after: 300 }], withdraw: () => new Error('withdraw_orders unavailable') });
    const snapshot = await service().resolveCurrentUserWalletSnapshot(c);
    // The final `false` marks the available balance as unknown. The base of 300 is still reported,
    // since only the withdrawal read failed.
    expect(snapshot).toEqual(new AccountWalletSnapshot('wallet-user', 300, 0, 0, 0, 0, 2, false));
  });

  it('Given a known held amount, When a later withdrawal read fails (even mid-way), Then the last held amount still holds', async () => {
    let failing = false;
    const { client: c } = client({
      latest: [{ balance_after: 300 }],
      withdraw: ([from]) => {
        if (!failing) return [{ status: 'pending', amount_cc: 120 }];
        // The first page succeeds and the second fails, so the service has already counted 500
        // orders when it gives up. Those partial totals must be dropped.
        return from === 0 ? page(500, { status: 'paid', amount_cc: 1 }) : new Error('page 2 failed');
      },
    });
    const s = service();
    expect((await s.resolveCurrentUserWalletSnapshot(c)).availableCc).toBe(180);
    failing = true;
    // Held 120 and the counts of 1 and 1 come from the earlier snapshot; 500 orders here would
    // mean that the half-finished read had leaked in. The balance is read anew: 300 - 120 = 180.
    expect(await s.resolveCurrentUserWalletSnapshot(c)).toEqual(new AccountWalletSnapshot('wallet-user', 300, 120, 180, 1, 1, 2, true));
  });

  it('Given the VIP read fails on the first resolve, Then level 1; on a later one, the previous level', async () => {
    const { client: c } = client({});
    let vip: () => Promise<number> = async () => 5;
    // The wrapper looks up `vip` at each call, so reassigning the variable changes what the same
    // service sees. Passing `vip` itself would fix the first function for good.
    const s = new AccountWalletService({ resolveVipLevel: () => vip() });
    vip = async () => {
      throw new Error('offline');
    };
    expect((await s.resolveCurrentUserWalletSnapshot(c)).vipLevel).toBe(1);
    vip = async () => 9;
    // Level 9 is pulled down to the highest level, 6, before it is stored, so the failed read that
    // follows falls back to 6 and not 9.
    expect((await s.resolveCurrentUserWalletSnapshot(c)).vipLevel).toBe(6);
    vip = async () => {
      throw new Error('offline');
    };
    expect((await s.resolveCurrentUserWalletSnapshot(c)).vipLevel).toBe(6);
  });

  it('Given no session and no user from the server, Then the empty snapshot, nothing stored', async () => {
    const { client: c, queries } = scriptedClient({ user: null });
    const s = service();
    // `toBe` asks for the shared empty object itself, not merely an equal one.
    expect(await s.resolveCurrentUserWalletSnapshot(c)).toBe(AccountWalletSnapshot.empty);
    expect(s.peekCurrentUserWalletSnapshot(c)).toBeNull();
    // Without a user id the resolve returns before it reaches any table.
    expect(queries).toHaveLength(0);
  });
});

withStandIn('against the stand-in', () => {
  async function ledger(userId: string, ...deltas: number[]) {
    for (const delta of deltas) await insertRows('wallet_ledger', { user_id: userId, kind: 'test', delta_cc: delta, note: 'test movement' });
  }

  async function withdrawals(userId: string, ...orders: [string, number][]) {
    await insertRows(
      'withdraw_orders',
      orders.map(([status, amount]) => ({ user_id: userId, status, amount_cc: amount, bank_name: 'Test Bank', account_number: '0123456789' })),
    );
  }

  it('Ledger rows and open withdrawals give base, held, available and counts', async () => {
    const user = await createTestUser();
    await ledger(user.id, 500, 250.5, -50);
    // Only the first two orders hold cc, 100 + 50 = 150; the paid and rejected ones count toward
    // the total of 4. With a base of 500 + 250.5 - 50 = 700.5, 550.5 is left.
    await withdrawals(user.id, ['pending', 100], ['processing', 50], ['paid', 70], ['rejected', 30]);
    const snapshot = await service().resolveCurrentUserWalletSnapshot(user.client);
    expect(snapshot).toEqual(new AccountWalletSnapshot(user.id, 700.5, 150, 550.5, 2, 4, 2));
  });

  it('Held cc above the base balance leaves 0 available', async () => {
    const user = await createTestUser();
    await ledger(user.id, 100);
    await withdrawals(user.id, ['pending', 80], ['submitted', 80]);
    const snapshot = await service().resolveCurrentUserWalletSnapshot(user.client);
    expect([snapshot.baseCc, snapshot.pendingWithdrawCc, snapshot.availableCc]).toEqual([100, 160, 0]);
  });

  it('A new user with no rows: base 0 and no orders', async () => {
    const user = await createTestUser();
    // The zeros are real figures here: the reads succeeded and found nothing, so the available
    // balance counts as known.
    expect(await service().resolveCurrentUserWalletSnapshot(user.client)).toEqual(new AccountWalletSnapshot(user.id, 0, 0, 0, 0, 0, 2));
  });

  it('Given a backend whose ledger lacks "memo", Then the newest-row read fails and the sum gives the base', async () => {
    const user = await createTestUser();
    await ledger(user.id, 40, 2);
    // The newest-row query names `memo` among its columns and fails without it. The sum asks only
    // for `delta_cc` and `amount_cc`, so it still works and gives 40 + 2 = 42.
    const { client, requests } = await instrumentedClient(user, { hide: { wallet_ledger: ['memo'] } });
    expect((await service().resolveCurrentUserWalletSnapshot(client)).baseCc).toBe(42);
    expect(requests.filter((r) => r.includes('/wallet_ledger') && r.includes('select=delta_cc,amount_cc'))).toHaveLength(1);
  });

  it('Given a backend that fails the withdrawal read after one good read, Then the last held amount stays out of the available balance', async () => {
    const user = await createTestUser();
    await ledger(user.id, 300);
    await withdrawals(user.id, ['pending', 120]);
    const s = service();
    expect((await s.resolveCurrentUserWalletSnapshot(user.client)).availableCc).toBe(180);
    // The withdrawal query names `status`, so hiding it breaks that read alone and leaves the
    // ledger readable.
    const { client } = await instrumentedClient(user, { hide: { withdraw_orders: ['status'] } });
    const snapshot = await s.resolveCurrentUserWalletSnapshot(client);
    expect([snapshot.availableCc, snapshot.pendingWithdrawCc, snapshot.availableCcKnown]).toEqual([180, 120, true]);
    // A new service has no earlier snapshot to take the held amount from, so the same failure now
    // leaves the available balance unknown.
    const fresh = await service().resolveCurrentUserWalletSnapshot(client);
    expect([fresh.baseCc, fresh.availableCc, fresh.availableCcKnown]).toEqual([300, 0, false]);
  });

  it('Two resolves started together share one set of backend reads and one snapshot', async () => {
    const user = await createTestUser();
    await ledger(user.id, 10);
    const { client, requests } = await instrumentedClient(user);
    const s = service();
    const [a, b] = await Promise.all([s.resolveCurrentUserWalletSnapshot(client), s.resolveCurrentUserWalletSnapshot(client)]);
    expect(a).toBe(b);
    // One request also shows that the newest row gave a balance; otherwise the sum would have
    // added a second.
    expect(requests.filter((r) => r.includes('/wallet_ledger'))).toHaveLength(1);
    expect(requests.filter((r) => r.includes('/withdraw_orders'))).toHaveLength(1);
    // The next resolve starts afresh.
    await s.resolveCurrentUserWalletSnapshot(client);
    expect(requests.filter((r) => r.includes('/wallet_ledger'))).toHaveLength(2);
  });

  it('A resolve after a write does not join the read on its way, and later resolves join the new one', async () => {
    const user = await createTestUser();
    await ledger(user.id, 10);
    const { client, requests } = await instrumentedClient(user);
    const s = service();
    const before = s.resolveCurrentUserWalletSnapshot(client);
    const afterWrite = s.resolveCurrentUserWalletSnapshot(client, { afterWrite: true });
    // Lets the two calls get past their awaited session read, so that the joiner finds the
    // after-write read already under way.
    await new Promise((r) => setTimeout(r, 0));
    const joiner = s.resolveCurrentUserWalletSnapshot(client);
    const [a, b, c] = await Promise.all([before, afterWrite, joiner]);
    expect(a).not.toBe(b);
    expect(c).toBe(b);
    // One read for the first call and one for the after-write call; the joiner adds none.
    expect(requests.filter((r) => r.includes('/wallet_ledger'))).toHaveLength(2);
  });

  it('Peek gives the last snapshot of the session user; after invalidate, none until the next resolve', async () => {
    const user = await createTestUser();
    await ledger(user.id, 25);
    const s = service();
    // Peek makes no backend call and relies on the tracked session. Reading it first means the
    // null below stands for no stored snapshot, not for an unknown user.
    await readCurrentSession(user.client);
    expect(s.peekCurrentUserWalletSnapshot(user.client)).toBeNull();
    const resolved = await s.resolveCurrentUserWalletSnapshot(user.client);
    expect(s.peekCurrentUserWalletSnapshot(user.client)).toBe(resolved);
    s.invalidateCurrentUserWalletSnapshot(user.client);
    expect(s.peekCurrentUserWalletSnapshot(user.client)).toBeNull();
    await s.resolveCurrentUserWalletSnapshot(user.client);
    expect(s.peekCurrentUserWalletSnapshot(user.client)?.baseCc).toBe(25);
  });

  it('One user never sees another user\'s snapshot', async () => {
    const first = await createTestUser();
    const second = await createTestUser();
    await ledger(first.id, 99);
    const s = service();
    await s.resolveCurrentUserWalletSnapshot(first.client);
    await readCurrentSession(second.client);
    expect(s.peekCurrentUserWalletSnapshot(second.client)).toBeNull();
    // The first user's 99 is still stored in this same service, so a base of 0 shows that the user
    // id keeps the two apart.
    expect((await s.resolveCurrentUserWalletSnapshot(second.client)).baseCc).toBe(0);
  });

  it('Signed out: the empty snapshot', async () => {
    const client = anonClient();
    expect(await service().resolveCurrentUserWalletSnapshot(client)).toBe(AccountWalletSnapshot.empty);
  });
});
