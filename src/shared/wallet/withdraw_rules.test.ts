import fc from 'fast-check';

import type { BackendClient } from '../common/backend_client';
import { _BankCard } from './bank_cards';
import {
  _createOrReuseWithdrawOrder,
  _maskAcct,
  _maskCard,
  buildWithdrawRow,
  withdrawAllAmount,
  withdrawAmountCc,
  withdrawAmountOk,
  withdrawMeta,
  withdrawPressProblem,
  withdrawTermsKey,
} from './withdraw_rules';

const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123 4567 8901', 'Nigeria');

describe('Given a typed amount', () => {
  it.each<[string, number]>([
    ['120', 120],
    [' 1,200 ', 1200],
    ['4,000', 4000],
    ['1 000', 1000],
    ['12.5', 0],
    ['50.00', 0],
    ['-50', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('When it reads %p, Then the amount is %p', (text, amount) => {
    expect(withdrawAmountCc(text)).toBe(amount);
  });

  it('When any text is typed, Then the amount is a whole number of at least 0', () => {
    fc.assert(fc.property(fc.string(), (t) => Number.isInteger(withdrawAmountCc(t)) && withdrawAmountCc(t) >= 0));
  });
});

describe('Given the limits of 50 to 4000 cc within the available amount', () => {
  it.each<[number, number, boolean]>([
    [49, 1000, false],
    [50, 1000, true],
    [4000, 10000, true],
    [4001, 10000, false],
    [100, 100, true],
    [100, 100.004, true],
    [100, 99.994, false],
    [101, 100.5, false],
  ])('When %p cc is asked with %p available, Then it is allowed: %p', (amount, available, ok) => {
    expect(withdrawAmountOk(amount, available)).toBe(ok);
  });

  it.each<[number, number]>([
    [49.99, 49],
    [123.456, 123],
    [10000, 4000],
    [0, 0],
  ])('When %p cc is available, Then "All" writes %p', (available, all) => {
    expect(withdrawAllAmount(available)).toBe(all);
  });

  it.each<[_BankCard | null, number, number, string | null]>([
    [null, 100, 500, 'Please select bank card'],
    [card, 49, 500, 'Limit 50-4000 cc'],
    [card, 4001, 9000, 'Limit 50-4000 cc'],
    [card, 600, 500, 'Insufficient balance'],
    [card, 500, 500, null],
  ])('When the press has card %#, %p cc of %p, Then the problem is %p', (c, amount, available, problem) => {
    expect(withdrawPressProblem(c, amount, available)).toBe(problem);
  });
});

describe('Given account numbers', () => {
  it.each<[string, string]>([
    ['0123 4567 8901 2345', '**** **** **** 2345'],
    ['12 34', '1234'],
    ['', ''],
    ['ABCDE', '**** **** **** BCDE'],
  ])('When the card mask is applied to %p, Then it shows %p', (n, masked) => {
    expect(_maskCard(n)).toBe(masked);
  });

  it.each<[unknown, string]>([
    ['0123 4567 8901', '**** **** **** 8901'],
    ['12-34', '**** 1234'],
    ['AB', '**** '],
    ['', ''],
    [null, ''],
  ])('When the records mask is applied to %p, Then it shows %p', (n, masked) => {
    expect(_maskAcct(n)).toBe(masked);
  });
});

describe('Given the row a withdrawal writes', () => {
  const figures = { region: 'Nigeria', ccToLocal: 1500, localSymbol: ' ₦ ', localCurrency: 'NGN', fxUpdatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) };

  it('When a rate is known, Then the meta holds the local figures and the row the card as stored', () => {
    expect(buildWithdrawRow('u1', 120, card, figures)).toEqual({
      user_id: 'u1',
      region: 'Nigeria',
      amount_cc: 120,
      fee_cc: 0,
      status: 'pending',
      payout_channel: 'bank',
      bank_name: 'Unity Bank',
      account_name: 'Ada',
      account_number: '0123 4567 8901',
      meta: { cc_to_local: 1500, local_symbol: '₦', local_currency: 'NGN', amount_local: 180000, net_local: 180000, fx_updated_at: '2026-01-02T03:04:05.006Z' },
    });
  });

  it('When no rate is known, Then the meta leaves out every local amount', () => {
    expect(withdrawMeta(120, { ...figures, ccToLocal: 0, localSymbol: '', fxUpdatedAt: null })).toEqual({ local_currency: 'NGN' });
  });

  it('When the amount or the card changes, Then the terms differ; the same press has the same terms', () => {
    const meta = withdrawMeta(100, figures);
    const other = new _BankCard('c2', 'Other Bank', 'Ada', '999999', '');
    expect(withdrawTermsKey(100, card, meta)).toBe(withdrawTermsKey(100, card, withdrawMeta(100, figures)));
    expect(withdrawTermsKey(60, card, withdrawMeta(60, figures))).not.toBe(withdrawTermsKey(100, card, meta));
    expect(withdrawTermsKey(100, other, meta)).not.toBe(withdrawTermsKey(100, card, meta));
  });
});

/** A table whose insert answers from `inserts` in turn and whose lookup finds `found`. */
function table(inserts: Array<{ error: unknown }>, found: unknown, log: unknown[]): BackendClient {
  const chain = (result: unknown) => {
    const c: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'limit']) c[m] = () => c;
    c.single = async () => result;
    c.maybeSingle = async () => result;
    return c;
  };
  return {
    from: () => ({
      insert: (row: unknown) => {
        log.push(row);
        const next = inserts.shift() ?? { error: null };
        return chain({ data: next.error ? null : { id: 'w1' }, error: next.error });
      },
      select: () => chain({ data: found, error: null }),
    }),
  } as unknown as BackendClient;
}

describe('Given the one-time insert', () => {
  const row = { amount_cc: 100 };

  it('When the insert succeeds, Then it counts as inserted and carries the request id', async () => {
    const log: unknown[] = [];
    expect((await _createOrReuseWithdrawOrder(table([{ error: null }], null, log), 'withdraw-1', row)).inserted).toBe(true);
    expect(log).toEqual([{ amount_cc: 100, client_request_id: 'withdraw-1' }]);
  });

  it('When the request id is already taken and its row is found, Then the row is reused', async () => {
    const dup = { message: 'duplicate key value violates unique constraint', code: '23505' };
    expect((await _createOrReuseWithdrawOrder(table([{ error: dup }], { id: 'w0' }, []), 'withdraw-1', row)).inserted).toBe(false);
  });

  it('When the request id is taken but no row is found, Then the duplicate error is the failure', async () => {
    const dup = { message: 'duplicate key value violates unique constraint', code: '23505' };
    await expect(_createOrReuseWithdrawOrder(table([{ error: dup }], null, []), 'withdraw-1', row)).rejects.toBe(dup);
  });

  it('When the backend has no request id column, Then the row is inserted once more without it', async () => {
    const log: unknown[] = [];
    const missing = { message: "Could not find the 'client_request_id' column of 'withdraw_orders' in the schema cache" };
    expect((await _createOrReuseWithdrawOrder(table([{ error: missing }, { error: null }], null, log), 'withdraw-1', row)).inserted).toBe(true);
    expect(log).toEqual([{ amount_cc: 100, client_request_id: 'withdraw-1' }, { amount_cc: 100 }]);
  });

  it('When the server refuses the row (no PIN check), Then that refusal is the failure', async () => {
    const refused = { message: 'Please verify your payment PIN', code: 'P0001' };
    await expect(_createOrReuseWithdrawOrder(table([{ error: refused }], null, []), 'withdraw-1', row)).rejects.toBe(refused);
  });
});
