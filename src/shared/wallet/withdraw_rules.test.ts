import { randomInt } from 'node:crypto';

import fc from 'fast-check';

import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { createTestUser, operatorAction, standIn, type TestUser } from '../../../jest/stand_in';
import { _BankCard } from './bank_cards';
import {
  _createOrReuseWithdrawOrder,
  _loadWithdrawOrderByClientRequestId,
  _maskAcct,
  _maskCard,
  buildWithdrawRow,
  withdrawAllAmount,
  withdrawAmountCc,
  withdrawAmountOk,
  withdrawMeta,
  earlierWithdrawNotice,
  withdrawPressProblem,
  withdrawTermsOf,
  type WithdrawOrderFound,
} from './withdraw_rules';

/**
 * The blanks in the account number are deliberate: the row must keep them as stored, while the
 * masks and notices must ignore them.
 */
const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123 4567 8901', 'Nigeria');

describe('Given a typed amount', () => {
  // Commas and blanks are dropped as separators, but a decimal point makes the whole text 0.
  // Dropping the point as well would turn '50.00' into 5000. The row of twenty nines lies beyond
  // the range in which a number holds whole values exactly.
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
    // Covers what the table cannot list: no typed text may yield a fraction, NaN or a negative
    // amount, as `Number.isInteger` fails for the first two.
    fc.assert(fc.property(fc.string(), (t) => Number.isInteger(withdrawAmountCc(t)) && withdrawAmountCc(t) >= 0));
  });
});

describe('Given the limits of 50 to 4000 cc within the available amount', () => {
  // Both limits are inclusive. The fractional rows pin the comparison with the balance: 99.994
  // does not cover 100, and 100.5 does not cover 101.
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

  // The balance is rounded down and capped at 4000. The lower limit is not applied here: 49.99
  // writes 49, an amount that the limit of 50 then refuses on the press.
  it.each<[number, number]>([
    [49.99, 49],
    [123.456, 123],
    [10000, 4000],
    [0, 0],
  ])('When %p cc is available, Then "All" writes %p', (available, all) => {
    expect(withdrawAllAmount(available)).toBe(all);
  });

  // The order of the checks shows in the rows: a missing card is told first, then the limits, then
  // the balance. 500 of 500 is allowed, so the whole balance can be withdrawn.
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
  // Blanks go before the length is judged, so '12 34' becomes four characters and is shown whole.
  // Letters are kept, as 'ABCDE' shows.
  it.each<[string, string]>([
    ['0123 4567 8901 2345', '**** **** **** 2345'],
    ['12 34', '1234'],
    ['', ''],
    ['ABCDE', '**** **** **** BCDE'],
  ])('When the card mask is applied to %p, Then it shows %p', (n, masked) => {
    expect(_maskCard(n)).toBe(masked);
  });

  // Unlike the card mask, this one keeps digits only and puts its prefix before short numbers too:
  // '12-34' gives '**** 1234', and 'AB', having no digits, leaves just the prefix. Empty and null
  // give an empty text.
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
  // `Date.UTC` counts months from 0 and ignores the machine's time zone, so the expected text is
  // the same everywhere: 2 January, with the final 6 as .006 seconds. The blanks around the symbol
  // must be gone in the meta.
  const figures = { region: 'Nigeria', ccToLocal: 1500, localSymbol: ' ₦ ', localCurrency: 'NGN', fxUpdatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) };

  it('When a rate is known, Then the meta holds the local figures and the row the card as stored', () => {
    // 120 cc × 1500 = 180000 in local money. The net figure is the same because the fee is 0.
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
    // A rate of 0 stands for no rate; writing it would record a local amount of 0. The currency
    // code stays, since it does not depend on the rate.
    expect(withdrawMeta(120, { ...figures, ccToLocal: 0, localSymbol: '', fxUpdatedAt: null })).toEqual({ local_currency: 'NGN' });
  });

});

describe('Given the row found again for an attempt series', () => {
  const found: WithdrawOrderFound = { id: 'w1', amountCc: 100, bankName: 'Unity Bank', accountName: 'Ada', accountNumber: '0123 4567 8901' };
  // Bank and holder equal those of `card`, so the notice about another card has to come from what
  // differs, such as the account number.
  const other = new _BankCard('c2', 'Unity Bank', 'Ada', '2222 3333', '');

  // Each notice quotes the amount and account of the row already received, not those now asked
  // for, and its last sentence names what was left unused. With no difference there is nothing to
  // tell, hence null.
  it.each<[string, WithdrawOrderFound, number, _BankCard, string | null]>([
    ['the same amount and card', found, 100, card, null],
    ['another amount', found, 60, card, 'Your earlier request of 100 cc to **** 8901 was received. The new amount was not sent.'],
    ['another card', found, 100, other, 'Your earlier request of 100 cc to **** 8901 was received. The new card was not used.'],
    ['a thousands amount', { ...found, amountCc: 1200 }, 60, card, 'Your earlier request of 1,200 cc to **** 8901 was received. The new amount was not sent.'],
  ])('When the sheet now asks for %s, Then the user is told %p', (_what, row, amount, now, notice) => {
    // The sent terms may be null here because the found row holds its own amount and account.
    expect(earlierWithdrawNotice(row, null, withdrawTermsOf(amount, now))).toBe(notice);
  });

  it('When the found row lacks its amount and account, Then what the series sent stands in', () => {
    // A null amount and empty texts mark what the row did not give. The expected notice still says
    // 100 and 8901, which can only come from the second argument.
    const bare: WithdrawOrderFound = { id: 'w1', amountCc: null, bankName: '', accountName: '', accountNumber: '' };
    expect(earlierWithdrawNotice(bare, withdrawTermsOf(100, card), withdrawTermsOf(60, card))).toBe('Your earlier request of 100 cc to **** 8901 was received. The new amount was not sent.');
  });
});

/** A table whose insert answers from `inserts` in turn and whose lookup finds `found`. */
function table(inserts: Array<{ error: unknown }>, found: unknown, log: unknown[]): BackendClient {
  const chain = (result: unknown) => {
    const c: Record<string, unknown> = {};
    // Each builder method returns the same object, so the code under test may chain them in any
    // order and number before `single` or `maybeSingle` ends the chain.
    for (const m of ['select', 'eq', 'limit']) c[m] = () => c;
    c.single = async () => result;
    c.maybeSingle = async () => result;
    return c;
  };
  return {
    from: () => ({
      insert: (row: unknown) => {
        // Logged before the answer is chosen, so refused attempts are recorded too.
        log.push(row);
        // `shift` uses up the queue, and an insert beyond it succeeds. A test that expects a
        // failure would therefore fail if the code tried a further insert.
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

  it('When the request id is already taken and its row is found, Then the row is reused with the terms it was written with', async () => {
    const dup = { message: 'duplicate key value violates unique constraint', code: '23505' };
    // The amount comes back as the text '100' and must be read as the number 100, or comparing it
    // with a new amount would go wrong.
    const result = await _createOrReuseWithdrawOrder(table([{ error: dup }], { id: 'w0', amount_cc: '100', bank_name: 'B', account_name: 'A', account_number: '123456' }, []), 'withdraw-1', row);
    expect([result.inserted, result.found]).toEqual([false, { id: 'w0', amountCc: 100, bankName: 'B', accountName: 'A', accountNumber: '123456' }]);
  });

  it('When the request id is taken but no row is found, Then the duplicate error is the failure', async () => {
    const dup = { message: 'duplicate key value violates unique constraint', code: '23505' };
    // `toBe` asks for the very same error object, so callers can still read its code.
    await expect(_createOrReuseWithdrawOrder(table([{ error: dup }], null, []), 'withdraw-1', row)).rejects.toBe(dup);
  });

  it('When the backend has no request id column, Then the row is inserted once more without it', async () => {
    const log: unknown[] = [];
    // This error has no code, so the missing column has to be recognised from its message.
    const missing = { message: "Could not find the 'client_request_id' column of 'withdraw_orders' in the schema cache" };
    expect((await _createOrReuseWithdrawOrder(table([{ error: missing }, { error: null }], null, log), 'withdraw-1', row)).inserted).toBe(true);
    // The second row equals the first without the id. It then has no key to catch a repeat, which
    // is why this path is taken only for a missing column.
    expect(log).toEqual([{ amount_cc: 100, client_request_id: 'withdraw-1' }, { amount_cc: 100 }]);
  });

  it('When the server refuses the row (no PIN check), Then that refusal is the failure', async () => {
    const refused = { message: 'Please verify your payment PIN', code: 'P0001' };
    // With one queued answer, a second insert would succeed and the promise would resolve, so the
    // rejection also shows that a refusal is not tried again.
    await expect(_createOrReuseWithdrawOrder(table([{ error: refused }], null, []), 'withdraw-1', row)).rejects.toBe(refused);
  });
});

/**
 * Without `STAND_IN_URL` the group is reported as skipped, so the rest of the file runs with no
 * server.
 */
const withStandIn = process.env.STAND_IN_URL ? describe : describe.skip;

withStandIn('Given the stand-in, a user with a PIN, a card and 1000 cc', () => {
  const PIN = '2580';
  const saved = new _BankCard('', 'Unity Test Bank', 'Ada Tester', '0123456789', 'Nigeria');
  const figures = { region: 'Nigeria', ccToLocal: 1500, localSymbol: '₦', localCurrency: 'NGN', fxUpdatedAt: null };

  async function walletUser(): Promise<TestUser> {
    const u = await createTestUser();
    const loose: UntypedBackendClient = u.client;
    // Set-up steps check their errors at once, so a broken set-up is not mistaken for a failing
    // withdrawal rule.
    expect((await loose.rpc('set_payment_pin', { new_pin: PIN, password: u.password })).error).toBeNull();
    const card = { p_region: 'Nigeria', p_bank_name: saved.bankName, p_account_name: saved.accountName, p_account_number: saved.accountNumber };
    expect((await loose.rpc('save_my_bank_card', card)).error).toBeNull();
    await operatorAction('credit_wallet', { user: u.id, amount_cc: 1000 });
    return u;
  }

  /** The verification and the PIN of one press; each proof is used up by the insert it allows. */
  async function proofs(u: TestUser, pin = PIN): Promise<void> {
    // The ID number has 11 digits: a 2, nine random ones and a 1. `randomInt` excludes its upper
    // bound, so the middle has at most nine digits, and `padStart` fills shorter ones: 42 becomes
    // 000000042.
    const res = await fetch(`${standIn().url}/api/public/withdraw/compliance/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${u.accessToken}` },
      body: JSON.stringify({ region: 'Nigeria', id_type: 'BVN', id_number: `2${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}1` }),
    });
    expect(((await res.json()) as { data?: { canWithdraw?: boolean } }).data?.canWithdraw).toBe(true);
    const loose: UntypedBackendClient = u.client;
    // The reply is left unchecked because one caller passes a wrong PIN on purpose and goes on
    // from the refusal.
    await loose.rpc('verify_payment_pin', { pin });
  }

  it('When a retry of the series finds, or re-sends, its id with another amount and no proof of its own (or after a refused PIN), Then the earlier row is found and told, and no second row is written', async () => {
    const u = await walletUser();
    // Microseconds plus up to eight random hex digits keep the id apart from those of earlier
    // runs, whose rows may still be in the table.
    const id = `withdraw-${Date.now() * 1000}-${randomInt(0, 2 ** 32).toString(16)}`;
    await proofs(u);
    // This insert uses up both proofs, so the next attempt on the same id has none.
    expect((await _createOrReuseWithdrawOrder(u.client, id, buildWithdrawRow(u.id, 100, saved, figures))).inserted).toBe(true);

    // The lookup the next press makes first needs no verification and no PIN.
    const found = await _loadWithdrawOrderByClientRequestId(u.client, id);
    expect(found).toMatchObject({ amountCc: 100, accountNumber: '0123456789' });

    // Sent again with 60 and no proof left, and again after a wrong PIN: the unique key answers first.
    const again = await _createOrReuseWithdrawOrder(u.client, id, buildWithdrawRow(u.id, 60, saved, figures));
    await proofs(u, '0000');
    const afterRefusedPin = await _createOrReuseWithdrawOrder(u.client, id, buildWithdrawRow(u.id, 60, saved, figures));
    // Both retries must end the same way: the earlier row is found, and no complaint about a
    // missing proof or a wrong PIN comes up instead.
    for (const result of [again, afterRefusedPin]) {
      expect(result.inserted).toBe(false);
      expect(earlierWithdrawNotice(result.found as WithdrawOrderFound, null, withdrawTermsOf(60, saved))).toBe(
        'Your earlier request of 100 cc to **** 6789 was received. The new amount was not sent.',
      );
    }
    const loose: UntypedBackendClient = u.client;
    const { data } = await loose.from('withdraw_orders').select('amount_cc').eq('user_id', u.id);
    // Reading the table itself settles it: a single 100 means that neither attempt with 60 left a
    // row. `Number` allows for an amount returned as text.
    expect((data as Array<{ amount_cc: unknown }>).map((r) => Number(r.amount_cc))).toEqual([100]);
  });
});
