/*
 * Pins down how loose backend values become wallet figures: which texts count as numbers, which
 * orders hold cc, and where a ledger row's balance is looked for. Tables of examples fix the exact
 * result at each boundary, and property tests then feed generated values of any shape to the two
 * functions that take raw rows, checking that they return sane figures and do not throw.
 */
import fc from 'fast-check';

import {
  availableWalletCc,
  clampVipLevel,
  parseAccountStatementBalanceAfter,
  summarizeWithdrawOrders,
  walletAsDouble,
  WithdrawSummary,
} from './account_wallet_utils';

describe('number rules', () => {
  // Values outside 1 to 6 move to the nearer end, while NaN has no nearer end and gets the lowest
  // level.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [4, 4],
    [6, 6],
    [7, 6],
    [Number.NaN, 1],
  ])('clampVipLevel(%d) is %d', (level, expected) => {
    expect(clampVipLevel(level)).toBe(expected);
  });

  // In the second case 30 - 100 = -70 becomes 0, and a base that is itself negative also leaves
  // nothing to spend.
  it.each([
    [100, 30, 70],
    [30, 100, 0],
    [0, 0, 0],
    [-5, 0, 0],
  ])('availableWalletCc(%d, %d) is %d', (base, pending, expected) => {
    expect(availableWalletCc(base, pending)).toBe(expected);
  });

  // The text pattern decides here, not JavaScript's own conversion: `Number('')` is 0 and
  // `Number('0x10')` is 16, yet both must give null so that a blank or odd text is not taken for
  // an amount. `true` has a text form but not a decimal one, and an object has none.
  it.each([
    [null, null],
    [undefined, null],
    [12, 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    [true, null],
    [{ a: 1 }, null],
  ])('walletAsDouble(%j) is %j', (value, expected) => {
    expect(walletAsDouble(value)).toBe(expected);
  });
});

describe('withdraw summary', () => {
  // Each expected triple is held cc, open orders, all orders. The amount comes from the first
  // column that is present, readable or not: a null `amount_cc` passes on to the next name, giving
  // 3 + 2 = 5 in the fallback case, but "lots" ends the search with 0. Status is compared after
  // lower-casing and without trimming, which is why a leading blank keeps an order from being
  // held.
  it.each([
    ['pending and processing are held', [{ status: 'pending', amount_cc: 10 }, { status: 'processing', amount_cc: '5.5' }], [15.5, 2, 2]],
    ['status in capitals or mixed case is held', [{ status: 'PENDING', amount_cc: 10 }, { status: 'Processing', amount_cc: 1 }], [11, 2, 2]],
    ['a status with a leading blank is not held', [{ status: ' pending', amount_cc: 10 }], [0, 0, 1]],
    ['a submitted order is still held', [{ status: 'submitted', amount_cc: 7 }], [7, 1, 1]],
    ['paid, rejected and failed orders are not held', [{ status: 'paid', amount_cc: 9 }, { status: 'rejected', amount_cc: 9 }, { status: 'failed', amount_cc: 9 }], [0, 0, 3]],
    ['a negative amount counts the order but holds nothing', [{ status: 'pending', amount_cc: -5 }], [0, 1, 1]],
    ['the amount falls back to "amount" then "cc"', [{ status: 'pending', amount: '3' }, { status: 'pending', amount_cc: null, cc: 2 }], [5, 2, 2]],
    ['an unreadable amount holds nothing', [{ status: 'pending', amount_cc: 'lots' }], [0, 1, 1]],
    ['a missing status is not held', [{ amount_cc: 4 }], [0, 0, 1]],
    ['elements that are not rows count only toward the total', [null, 'x', 3, { status: 'pending', amount_cc: 1 }], [1, 1, 4]],
  ])('%s', (_label, rows, [pendingCc, pendingCount, totalCount]) => {
    expect(summarizeWithdrawOrders(rows)).toEqual(new WithdrawSummary(pendingCc as number, pendingCount as number, totalCount as number));
  });

  it('a property: any list of rows gives finite, non-negative figures without throwing', () => {
    // With no required keys, generated rows may lack any column. `fc.anything()` can also give a
    // status or amount that is an object, which the reader has to tolerate.
    const row = fc.record({ status: fc.oneof(fc.constantFrom('pending', 'processing', 'PAID'), fc.anything()), amount_cc: fc.anything(), amount: fc.anything() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(fc.oneof(row, fc.anything())), (rows) => {
        const summary = summarizeWithdrawOrders(rows);
        expect(Number.isFinite(summary.pendingCc) && summary.pendingCc >= 0).toBe(true);
        // An element raises the open count at most once, and all elements raise the total, even
        // those that are not rows.
        expect(summary.pendingCount).toBeLessThanOrEqual(summary.totalCount);
        expect(summary.totalCount).toBe(rows.length);
      }),
    );
  });
});

describe('balance recorded on a ledger row', () => {
  // Both balance columns are tried before any text, and an unreadable one passes on to the next.
  // Among the texts the first one present decides alone, so an empty note hides the memo while a
  // null note does not. In the note with several items the value ends at the next ";", so "42.10"
  // is read as 42.1; with nothing after "=" there is no match. Zero must come back as 0, since
  // null would send the service on to sum the whole ledger.
  it.each([
    ['"balance_after" as text with blanks', { balance_after: ' 12.5 ' }, 12.5],
    ['"balance_after" null and "balance_after_cc" a number', { balance_after: null, balance_after_cc: 30 }, 30],
    ['"balance_after" not a number, so "balance_after_cc"', { balance_after: 'n/a', balance_after_cc: '8' }, 8],
    ['"balance_after" not a number and no other column: the note is searched', { balance_after: 'n/a', note: 'kind=x;balance_after=3' }, 3],
    ['the note holds the item among others', { balance_after: null, balance_after_cc: null, note: 'order=9;balance_after=42.10;by=ops' }, 42.1],
    ['the note is just "balance_after="', { note: 'balance_after=' }, null],
    ['an empty note stops the search before the memo', { note: '', memo: 'balance_after=5' }, null],
    ['a null note passes to the memo', { note: null, memo: 'balance_after=5' }, 5],
    ['the description is the last place', { description: ' balance_after= 7 ' }, 7],
    ['the item must start the text or follow ";"', { note: 'xbalance_after=5' }, null],
    ['the pattern is case-sensitive', { note: 'BALANCE_AFTER=5' }, null],
    ['a row without any of the columns', { delta_cc: 5 }, null],
    ['zero is a balance', { balance_after: 0 }, 0],
  ])('%s', (_label, row, expected) => {
    expect(parseAccountStatementBalanceAfter(row)).toBe(expected);
  });

  it('a property: any row gives a finite number or null, without throwing', () => {
    const row = fc.record(
      { balance_after: fc.anything(), balance_after_cc: fc.anything(), note: fc.oneof(fc.string(), fc.anything()), memo: fc.string() },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(row, fc.anything()), (value) => {
        // The input may also be an array, a primitive or null; none of these is a row, so the
        // answer is null.
        const parsed = parseAccountStatementBalanceAfter(value);
        // NaN or infinity here would be taken as the recorded balance, because the service falls
        // back to the sum only on null.
        expect(parsed === null || Number.isFinite(parsed)).toBe(true);
      }),
    );
  });
});
