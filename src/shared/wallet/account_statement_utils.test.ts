/*
 * Turns raw ledger rows, numbers and rates into statement entries, texts, balances and page
 * windows, and compares them with tables of expected results. Title and icon cases go through the
 * parser first, so they exercise its key lookup as well as the wording. Balance cases hand raw
 * rows to `withRunningBalances`, which parses them itself, while the window cases generate a
 * ledger of the size they need. The only value shared between tests is the held withdrawal row,
 * which is built once and only read.
 */
import fc from 'fast-check';

import {
  AccountStatementEntry,
  accountStatementAmountLine,
  accountStatementBalanceAfterLine,
  accountStatementCcText,
  accountStatementIcon,
  accountStatementLocalText,
  accountStatementTitle,
  accountStatementTrimZeros,
  parseAccountStatementEntry,
  withRunningBalances,
} from './account_statement_utils';
import { pendingWithdrawStatementRow, statementWindow } from './account_statement_data';
import { moneyFormat, wholeFormat } from './wallet_formats';

/**
 * The cast hides the parser's null, so use this only for rows that yield an entry; otherwise the
 * test breaks at the first property read.
 */
const entry = (row: Record<string, unknown>) => parseAccountStatementEntry(row) as AccountStatementEntry;

describe('Given ledger rows of any shape', () => {
  it('When a row holds only a reference, Then it gives no entry', () => {
    // A reference is not among the values that keep a row alive: with id, kind and note empty, the
    // time at the epoch and the amount 0, the parser gives null.
    expect(parseAccountStatementEntry({ order_id: 'o1' })).toBeNull();
  });

  it('When a row has a time and an amount but no id, Then it gets a made-up id', () => {
    // The id joins time, kind and amount. 1767225600000 is the row's time in milliseconds, and the
    // whole number 12 is written "12.0". The same row therefore gets the same id each time it is
    // parsed.
    expect(entry({ created_at: '2026-01-01T00:00:00Z', kind: 'adjustment', amount: 12 }).id).toBe('1767225600000:adjustment:12.0');
  });

  it('When the first time key does not parse, Then the epoch stands even though a later key holds a time', () => {
    // The key search stops at the first key holding a value, here `created_at`, and does not go on
    // to `ts` when that value turns out unusable.
    expect(entry({ id: 'a', created_at: 'soon', ts: '2026-01-01T00:00:00Z' }).createdAt.getTime()).toBe(0);
  });

  // `amount_cc` is looked up before `cc`, so -3 hides the 9. Text that is no number and a boolean
  // both read 0, and the id keeps such rows as entries.
  it.each<[Record<string, unknown>, number]>([
    [{ id: 'a', delta_cc: '12.5' }, 12.5],
    [{ id: 'a', amount: 'lots' }, 0],
    [{ id: 'a', amount_cc: -3, cc: 9 }, -3],
    [{ id: 'a', value: true }, 0],
  ])('When the amount is stored as in %p, Then it reads %p', (row, amount) => {
    expect(entry(row).amountCc).toBe(amount);
  });

  it('When the row is anything at all, Then parsing never throws', () => {
    // `void` makes the predicate return undefined, so that only a throw can fail the property, not
    // the value that was parsed.
    fc.assert(fc.property(fc.anything(), (row) => void parseAccountStatementEntry(row)));
  });
});

describe('Given titles and icons', () => {
  // A VIP purchase ignores title words: the level comes from the note, else from the absolute
  // price, where 95 gives 6, 46 reaches the step at 45 and gives 4, and 30 gives no level. For
  // other rows a title word beats the kind, the kind beats the note, and the fixed text comes
  // last.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'a', kind: 'vip_purchase', note: 'upgrade VIP5', amount: -80 }, 'vip5_purchase'],
    [{ id: 'a', kind: 'vip_purchase', note: '', amount: -95 }, 'vip6_purchase'],
    [{ id: 'a', kind: 'vip_purchase', amount: -46 }, 'vip4_purchase'],
    [{ id: 'a', kind: 'vip_purchase', amount: -30 }, 'vip_purchase'],
    [{ id: 'a', kind: 'withdraw', title: 'Withdrawal' }, 'Withdrawal'],
    [{ id: 'a', kind: 'sell_order_settlement' }, 'sell_order_settlement'],
    [{ id: 'a', note: ' gift ', amount: 1 }, 'gift'],
    [{ id: 'a', amount: 1 }, 'Balance change'],
  ])('When the row is %p, Then its title is %p', (row, title) => {
    expect(accountStatementTitle(entry(row))).toBe(title);
  });

  // Words are tested before the sign, so the leaderboard row is a trophy despite -5 and the order
  // bonus a bag despite +5. "adjustment" matches no word, which leaves the sign to decide.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'a', title: 'Weekly leaderboard', amount: -5 }, 'trophy'],
    [{ id: 'a', kind: 'order_bonus', amount: 5 }, 'shopping_bag'],
    [{ id: 'a', kind: 'adjustment', amount: -5 }, 'payments'],
    [{ id: 'a', kind: 'withdraw_fee' }, 'payments'],
    [{ id: 'a', kind: 'adjustment', amount: 5 }, 'add_circle'],
    [{ id: 'a', kind: 'adjustment', amount: 0 }, 'swap'],
    [{ id: 'a', kind: 'vip_purchase', amount: -80 }, 'premium'],
  ])('When the row is %p, Then its icon is %p', (row, icon) => {
    expect(accountStatementIcon(entry(row))).toBe(icon);
  });
});

describe('Given money texts', () => {
  // "1,250" ends in a zero that counts; without the check for a point it would be cut to "1,25".
  it.each<[string, string]>([
    ['12.50', '12.5'],
    ['1,000.00', '1,000'],
    ['1,250', '1,250'],
  ])('When %p is trimmed of zeros, Then it reads %p', (text, trimmed) => {
    expect(accountStatementTrimZeros(text)).toBe(trimmed);
  });

  // The format gets the absolute value and the sign is put in front separately, which is why 0 has
  // none. 1234.567 is rounded to two decimals.
  it.each<[number, string]>([
    [12.5, '+12.5 cc'],
    [-50, '-50 cc'],
    [0, '0 cc'],
    [1234.567, '+1,234.57 cc'],
  ])('When the amount is %p, Then the cc text is %p', (amount, text) => {
    expect(accountStatementCcText(moneyFormat, amount)).toBe(text);
  });

  // -25 × 1500 is -37500, at least 1000 in size, so it takes the whole format. 0.5 × 1.001 is
  // 0.5005, which becomes "0.50" and is then trimmed.
  it.each<[number, number, string]>([
    [-25, 1500, '-₦37,500'],
    [0.5, 1.001, '+₦0.5'],
    [10, 0, ''],
  ])('When %p cc at the rate %p, Then the local text is %p', (amount, rate, text) => {
    expect(accountStatementLocalText('₦', wholeFormat, moneyFormat, rate, amount)).toBe(text);
  });

  it('When the rate is 0, Then the amount line is the cc text alone and the balance line has no "≈"', () => {
    const e = entry({ id: 'a', amount: -50 }).withBalance(1250);
    expect(accountStatementAmountLine(e, '₦', wholeFormat, moneyFormat, 0)).toBe('-50 cc');
    expect(accountStatementBalanceAfterLine(e, '₦', wholeFormat, moneyFormat, 0)).toBe('余额： 1,250 cc');
  });

  it('When a balance of 1250 is shown at the rate 750, Then it reads with the local value', () => {
    const e = entry({ id: 'a', amount: -50 }).withBalance(1250);
    // 50 × 750 is 37,500. The minus stands only on the cc part, since this line takes the local
    // value without a sign.
    expect(accountStatementAmountLine(e, '₦', wholeFormat, moneyFormat, 750)).toBe('-50 cc ≈ ₦37,500');
    expect(accountStatementBalanceAfterLine(e, '₦', wholeFormat, moneyFormat, 750)).toBe('余额： 1,250 cc ≈ ₦937,500');
  });
});

describe('Given the running balance from the balance now', () => {
  const pending = pendingWithdrawStatementRow({ id: 'w1', created_at: '2026-01-03T00:00:00Z', status: 'Pending', amount_cc: '50' });

  // A row's balance is the balance now less the amounts above it, its own left out: 100 - 0, then
  // 100 - (-50) = 150, then 100 - (-50 + 30) = 120. The sum handed on does include the last row:
  // -50 + 30 - 20 = -40.
  it('When a held withdrawal of 50 is above +30 and -20 rows without balances, Then they show 100, 150 and 120', () => {
    const rows = [pending, { id: 'b', created_at: '2026-01-02T00:00:00Z', delta_cc: 30 }, { id: 'c', created_at: '2026-01-01T00:00:00Z', delta_cc: -20 }];
    const { entries, runningDelta } = withRunningBalances(rows, 100, 0);
    expect(entries.map((e) => [accountStatementTitle(e), e.amountCc, e.balanceAfterCc])).toEqual([
      ['Processing', -50, 100],
      ['Balance change', 30, 150],
      ['Balance change', -20, 120],
    ]);
    expect(runningDelta).toBe(-40);
  });

  it('When a row carries its own balance, Then it shows it and the rows below still count from the balance now', () => {
    const rows = [{ id: 'a', delta_cc: 10, balance_after: 80 }, { id: 'b', delta_cc: 5 }];
    const { entries } = withRunningBalances(rows, 100, 0);
    // The first row shows its own 80, yet its 10 still joins the sum, so the second is 100 - 10 =
    // 90 and not a figure derived from 80.
    expect(entries.map((e) => e.balanceAfterCc)).toEqual([80, 90]);
  });

  it('When the second page starts, Then it goes on from the first page\'s sum', () => {
    // 25 stands for the `runningDelta` returned by the page before. Passing 0 here would restart
    // the balances at 100.
    const { entries } = withRunningBalances([{ id: 'z', delta_cc: 1 }], 100, 25);
    expect(entries[0]?.balanceAfterCc).toBe(75);
  });

  it('When a held withdrawal becomes a row, Then it is titled "Processing" with the withdrawal id as reference', () => {
    const e = entry(pending);
    expect([e.id, e.kind, e.orderId, e.amountCc, e.raw.reference_label, e.raw.withdraw_status]).toEqual(['withdraw:w1', 'withdraw_processing', 'w1', -50, 'Withdrawal ID', 'pending']);
  });
});

describe('Given a page window over 30 rows', () => {
  // Each row is one minute older than the one before, so times never tie and the list is already
  // newest first. Padding makes the ids sort as text in number order.
  const ledger = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i).padStart(3, '0'), created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(), delta_cc: 1 }));

  it.each<[number, number, boolean]>([
    [30, 30, false],
    [31, 30, true],
    [5, 5, false],
  ])('When %p rows exist, Then the first page shows %p and more: %p', (n, shown, more) => {
    // The bounds 0 and 29 both count, which makes 30 rows. With 31 the last row is left out and
    // only turns `hasMore` on.
    const slice = statementWindow(ledger(n), [], 0, 29);
    expect([slice.rows.length, slice.hasMore]).toEqual([shown, more]);
  });

  it('When two rows share a time, Then the greater id comes first', () => {
    const t = '2026-01-01T00:00:00Z';
    // The rows go in as a, b and must come out as b, a, so a sort by time alone that keeps ties in
    // input order would fail.
    expect(statementWindow([{ id: 'a', created_at: t }, { id: 'b', created_at: t }], [], 0, 29).rows.map((r) => r.id)).toEqual(['b', 'a']);
  });
});
