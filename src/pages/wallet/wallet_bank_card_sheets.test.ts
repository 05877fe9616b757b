import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { _BankCard, loadBankCards } from '../../shared/wallet/bank_cards';
import { createTestUser, standIn } from '../../../jest/stand_in';
import { _AddBankCardSheetState, _deleteBankCard, type AddBankCardSheetProps, type BankCardDeleteHost } from './wallet_bank_card_sheets';

const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123456789', 'Nigeria');

type Call = [string, unknown];

/** A backend that records its calls; `verify` answers the PIN check, `rpcError` the card save. */
function backend(calls: Call[], opts: { verify?: unknown; rpcError?: unknown; deleteError?: unknown } = {}): BackendClient {
  // Imitates a query that is filtered and then awaited: `eq` records its filter and returns the
  // same object, and `then` makes that object awaitable after any number of filters.
  const chain = (name: string, result: unknown) => {
    const c: Record<string, unknown> = { then: (res: (v: unknown) => unknown) => Promise.resolve(result).then(res) };
    c.eq = (k: string, v: unknown) => (calls.push([`${name}.eq`, [k, v]]), c);
    return c;
  };
  return {
    rpc: async (fn: string, args: unknown) => {
      calls.push([fn, args]);
      // The PIN passes unless a test hands in its own `verify`. Every other function answers with
      // `rpcError`, or with success when there is none.
      if (fn === 'verify_payment_pin') return { data: opts.verify ?? { ok: true, valid: true }, error: null };
      return { data: null, error: opts.rpcError ?? null };
    },
    from: (table: string) => ({
      // The call is recorded before the chain is returned, so a deletion stands ahead of its own
      // filters in `calls`.
      delete: () => (calls.push([`${table}.delete`, null]), chain(table, { error: opts.deleteError ?? null })),
      insert: async (row: unknown) => (calls.push([`${table}.insert`, row]), { error: null }),
    }),
  } as unknown as BackendClient;
}

/**
 * Builds a page on which the deletion succeeds; `over` is spread last, so a test replaces just the
 * members its case is about.
 */
function host(calls: Call[], over: Partial<BankCardDeleteHost> & { verify?: unknown; deleteError?: unknown } = {}) {
  const events: string[] = [];
  const h: BankCardDeleteHost = {
    client: backend(calls, { verify: over.verify, deleteError: over.deleteError }),
    mounted: true,
    _hasPin: true,
    sessionUserId: async () => 'u1',
    askPin: async () => '2580',
    reloadCards: async () => void events.push('reload'),
    closeTop: () => void events.push('close'),
    toast: (t) => void events.push(`toast:${t}`),
    // Runs the callback at once, so the toast is already in `events` when the deletion's promise
    // resolves.
    afterFrame: (fn) => fn(),
    ...over,
  };
  return { h, events };
}

describe('Given a card deletion', () => {
  // The three ways out before the deletion: the first asks for no PIN, the second stops at the
  // dialog, and the third gets as far as the server's check. That check is itself a recorded call,
  // so the test filters for the delete instead of expecting no calls.
  it.each<[string, Partial<BankCardDeleteHost> & { verify?: unknown }, string]>([
    ['no PIN is set', { _hasPin: false }, 'Please set payment PIN first'],
    ['the PIN dialog is cancelled', { askPin: async () => null }, 'PIN required'],
    ['the PIN is wrong', { verify: { ok: false, valid: false, error: 'Wrong PIN' } }, 'Wrong PIN'],
  ])('When %s, Then the sheet says %p and nothing is deleted', async (_what, over, message) => {
    const calls: Call[] = [];
    const messages: string[] = [];
    const { h, events } = host(calls, over);
    await _deleteBankCard(h, card, (t) => void messages.push(t));
    expect([messages, calls.filter(([c]) => c === 'bank_cards.delete'), events]).toEqual([[message], [], []]);
  });

  it('When the PIN passes, Then the card of this user is deleted, the list reloads and the sheet closes with the toast', async () => {
    const calls: Call[] = [];
    const { h, events } = host(calls);
    await _deleteBankCard(h, card, () => undefined);
    // The order is part of the rule: the PIN check comes first, and the deletion is narrowed by
    // both the card's id and the user's id.
    expect(calls).toEqual([
      ['verify_payment_pin', { pin: '2580' }],
      ['bank_cards.delete', null],
      ['bank_cards.eq', ['id', 'c1']],
      ['bank_cards.eq', ['user_id', 'u1']],
    ]);
    expect(events).toEqual(['reload', 'close', 'toast:Bank card deleted']);
  });

  it('When the server refuses the deletion, Then its sentence shows and the sheet stays', async () => {
    const calls: Call[] = [];
    const messages: string[] = [];
    const { h, events } = host(calls, { deleteError: { message: 'Please verify your payment PIN' } });
    await _deleteBankCard(h, card, (t) => void messages.push(t));
    // Empty `events` show that a failed deletion neither reloads the list nor closes the sheet.
    expect([messages, events]).toEqual([['Please verify your payment PIN'], []]);
  });
});

describe('Given the add-card sheet', () => {
  function sheet(calls: Call[], rpcError?: unknown) {
    const events: string[] = [];
    const props: AddBankCardSheetProps = {
      client: backend(calls, { rpcError }),
      region: 'Nigeria',
      sessionUserId: async () => 'u1',
      onToast: (t) => void events.push(`toast:${t}`),
      onSaved: async () => void events.push('reload'),
    };
    const s = new _AddBankCardSheetState(props, () => void events.push('close'), (fn) => fn());
    // No component mounts this state, so the flag is set by hand; without it a successful save
    // would return before the close and the toast.
    s.mounted = true;
    return { s, events };
  }

  it('When a field holds only blanks, Then it says "Please fill all fields" and calls nothing', async () => {
    const calls: Call[] = [];
    const { s } = sheet(calls);
    s.set('_bank', 'Unity');
    s.set('_accountName', '   ');
    s.set('_accountNumber', '0123');
    await s._save();
    // One blank field out of three is enough, and the save stops before it reaches the backend.
    expect([s._message, calls]).toEqual(['Please fill all fields', []]);
  });

  it('When a number with blanks is saved, Then it goes trimmed as typed, the list reloads and the toast follows the close', async () => {
    const calls: Call[] = [];
    const { s, events } = sheet(calls);
    s.set('_bank', ' Unity ');
    s.set('_accountName', 'Ada');
    s.set('_accountNumber', ' 0123 4567 8901 ');
    await s._save();
    // Only the outer blanks go: ' 0123 4567 8901 ' is sent as '0123 4567 8901', with the inner
    // ones kept.
    expect(calls).toEqual([['save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Unity', p_account_name: 'Ada', p_account_number: '0123 4567 8901' }]]);
    expect(events).toEqual(['reload', 'close', 'toast:Card saved']);
  });

  // The direct insert stands in only for a function that does not exist. A refusal from an
  // existing function must not lead to the insert, or the limit of 10 cards would be sidestepped.
  it.each<[string, unknown, string[], string]>([
    ['is missing on the backend', { message: 'Could not find the function public.save_my_bank_card in the schema cache' }, ['save_my_bank_card', 'bank_cards.insert'], ''],
    ['refuses the card', { message: 'You can save at most 10 bank cards' }, ['save_my_bank_card'], 'You can save at most 10 bank cards'],
  ])('When the save function %s, Then the calls are %p and the message %p', async (_what, error, names, message) => {
    const calls: Call[] = [];
    const { s } = sheet(calls, error);
    s.set('_bank', 'Unity');
    s.set('_accountName', 'Ada');
    s.set('_accountNumber', '0123456789');
    await s._save();
    expect([calls.map(([c]) => c), s._message]).toEqual([names, message]);
  });
});

const withStandIn = process.env.STAND_IN_URL ? describe : describe.skip;

withStandIn('Given the stand-in loses the reply of a card save after it committed', () => {
  it('When "Save" is pressed again, Then the card written by the first press is found, no second one is saved, and the sheet closes as saved', async () => {
    const u = await createTestUser();
    const { url, serviceKey } = standIn();
    const armed = await fetch(`${url}/dev/v1/faults`, {
      method: 'POST',
      headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ drop_reply_after_commit: { rpc: 'save_my_bank_card', times: 1, user_id: u.id } }),
    });
    expect(armed.ok).toBe(true);
    const events: string[] = [];
    const s = new _AddBankCardSheetState(
      { client: u.client, region: 'Nigeria', sessionUserId: async () => u.id, onToast: (t) => void events.push(`toast:${t}`), onSaved: async () => void events.push('reload') },
      () => void events.push('close'),
      (fn) => fn(),
    );
    s.mounted = true;
    s.set('_bank', 'Unity Test Bank');
    s.set('_accountName', 'Ada Tester');
    s.set('_accountNumber', '0123456789');
    // The first save is meant to fail and logs a warning, so the log is silenced here and the
    // former sink put back in `finally`, even when an expectation fails.
    const previous = setLogSink(() => undefined);
    try {
      await s._save();
      expect(s._message).toBe('Network connection failed. Please check your internet and try again.');
      await s._save();
    } finally {
      setLogSink(previous);
    }
    // Two presses give one set of events: the first failed before the reload, and the second ran
    // through to the toast.
    expect(events).toEqual(['reload', 'close', 'toast:Card saved']);
    // Reads the cards back from the backend: a second save would show up as a second number.
    expect((await loadBankCards(u.client, u.id)).map((c) => c.accountNumber)).toEqual(['0123456789']);
  });
});
