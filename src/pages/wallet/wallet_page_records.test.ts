/*
 * Tests the statement's page state without drawing anything: made-up ledger rows are cut into
 * pages, and the tests call the refresh and load methods and read the resulting fields. They cover
 * page limits, running balances across pages, an unreadable balance, a missing user, retry after a
 * failure and the tab filters. The last group checks the pure functions that word an entry's
 * details.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { statementWindow, type _AccountStatementPageSlice } from '../../shared/wallet/account_statement_data';
import { _AccountStatementPageState, statementDetailAmount, statementReferenceLabel } from './wallet_page_records';
import { fakeStatementDeps } from './wallet_page_test_fixtures';
import type { AccountStatementDeps } from './wallet_page_records';
import { parseAccountStatementEntry, type AccountStatementEntry } from '../../shared/wallet/account_statement_utils';

/**
 * Makes `n` rows, newest first, one minute apart and each worth +2 cc. The padded ids keep them
 * distinct.
 */
const ledger = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `L${String(i).padStart(3, '0')}`, created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(), delta_cc: 2 }));

/**
 * Builds the state with fake reads and a route observer that does nothing; a case overrides just
 * the reads it cares about.
 */
function statement(deps: Partial<AccountStatementDeps>, initialTab = 'all') {
  const s = new _AccountStatementPageState(
    { client: {} as BackendClient, region: 'Nigeria', ccToLocal: 750, localSymbol: '₦', initialTab },
    fakeStatementDeps(deps),
    { subscribe: () => undefined, unsubscribe: () => undefined },
  );
  // Set by hand because no component mounts the state; `_loadMore` drops a page that arrives while
  // this is false.
  s.mounted = true;
  return s;
}

/** Pages cut from `rows` as the backend read would. */
const pagesOf = (rows: Record<string, unknown>[]) => async (offset: number, _c: BackendClient, end: number): Promise<_AccountStatementPageSlice> => statementWindow(rows, [], offset, end);

describe('Given a statement of many rows', () => {
  it.each<[number, number, boolean]>([
    [30, 30, false],
    [31, 30, true],
  ])('When %p rows exist, Then the first page holds %p and more: %p', async (n, shown, more) => {
    // The two row counts sit on either side of the page limit: 30 rows fill one page exactly, and
    // the 31st is what makes `_hasMore` true.
    const s = statement({ fetchPage: pagesOf(ledger(n)), balanceNow: async () => 100 });
    await s._refresh();
    expect([s._entries.length, s._hasMore, s._loading]).toEqual([shown, more, false]);
  });

  it('When the second page loads, Then its balances go on from the first page', async () => {
    const s = statement({ fetchPage: pagesOf(ledger(31)), balanceNow: async () => 100 });
    await s._refresh();
    await s._loadMore();
    // Counting back from 100 by 2 a row, row i shows 100 − 2i: rows 28 and 29 end the first page
    // with 44 and 42, and row 30 opens the second with 40. A running total restarted at the page
    // break would show 100 there.
    expect(s._entries.map((e) => e.balanceAfterCc).slice(28)).toEqual([44, 42, 40]);
    expect(s._hasMore).toBe(false);
  });

  it('When the balance now cannot be read, Then rows without their own balance show none (never one counted from 0), and rows with one keep it', async () => {
    const rows = [
      { id: 'a', created_at: '2026-01-03T00:00:00Z', delta_cc: -20 },
      { id: 'b', created_at: '2026-01-02T00:00:00Z', delta_cc: 50, balance_after: 120 },
      { id: 'c', created_at: '2026-01-01T00:00:00Z', delta_cc: 70 },
    ];
    let asked = 0;
    // The comma expression counts the call and then answers null, the sign of an unreadable
    // balance.
    const s = statement({ fetchPage: pagesOf(rows), balanceNow: async () => (asked++, null) });
    await s._refresh();
    // The last row stays null although 120 − 50 = 70 could be worked out from the row above it: a
    // row's own balance is not used as a new starting point.
    expect(s._entries.map((e) => e.balanceAfterCc)).toEqual([null, 120, null]);
    // The unknown balance counts as asked: the next page does not ask again.
    await s._loadMore();
    expect(asked).toBe(1);
  });

  it('When no user is signed in, Then it says so and stops paging', async () => {
    const s = statement({ userId: async () => null });
    await s._refresh();
    expect([s._error, s._hasMore]).toEqual(['Please login again.', false]);
  });

  it('When a later page fails, Then the loaded entries stay and the same page is tried again', async () => {
    let fail = false;
    const rows = ledger(31);
    // `fail` is read on each call, so one state can meet a good page, a failure and a recovery in
    // turn.
    const s = statement({ fetchPage: async (o, c, e) => (fail ? Promise.reject(new Error('Network request failed')) : pagesOf(rows)(o, c, e)), balanceNow: async () => 100 });
    await s._refresh();
    fail = true;
    await s._loadMore();
    // The 30 loaded entries stay and `_hasMore` is still true, which is what lets the next call
    // ask again from offset 30.
    expect([s._entries.length, s._hasMore, s._error]).toEqual([30, true, 'Network connection failed. Please check your internet and try again.']);
    fail = false;
    await s._loadMore();
    expect(s._entries.length).toBe(31);
  });

  it.each<[string, number[]]>([
    ['in', [5]],
    ['out', [-3]],
    ['pending', [5, 0, -3]],
  ])('When the tab is %p, Then the loaded amounts shown are %p', async (tab, amounts) => {
    // One row for each sign. The zero row belongs to neither direction, so it shows up only for
    // "pending", an unknown tab that falls back to "all".
    const rows = [{ id: 'a', created_at: '2026-01-03T00:00:00Z', delta_cc: 5 }, { id: 'b', created_at: '2026-01-02T00:00:00Z', delta_cc: 0 }, { id: 'c', created_at: '2026-01-01T00:00:00Z', delta_cc: -3 }];
    const s = statement({ fetchPage: pagesOf(rows) }, tab);
    await s._refresh();
    expect(s._visible.map((e) => e.amountCc)).toEqual(amounts);
  });
});

describe('Given an entry\'s details', () => {
  const e = (row: Record<string, unknown>) => parseAccountStatementEntry(row) as AccountStatementEntry;

  it.each<[Record<string, unknown>, string]>([
    [{ id: 'w', kind: 'withdraw_processing', reference_label: 'Withdrawal ID', order_id: 'x' }, 'Withdrawal ID'],
    [{ id: 'w', kind: 'withdraw', order_id: 'x' }, 'Withdrawal ID'],
    [{ id: 's', kind: 'sell_order_settlement', order_id: 'x' }, 'Order ID'],
  ])('When the row is %p, Then the reference is labelled %p', (row, label) => {
    // Covers the order of choice: the row's own label, then a kind containing "withdraw", then the
    // order label.
    expect(statementReferenceLabel(e(row))).toBe(label);
  });

  it('When the amount is -50 at 750, Then the detail reads with the signed local value', () => {
    // −50 × 750 = −37,500, with the minus sign placed before the currency symbol.
    expect(statementDetailAmount(e({ id: 'a', delta_cc: -50 }), '₦', 750)).toBe('-50 cc ≈ -₦37,500');
  });
});
