/*
 * Drives the withdraw sheet's state through whole presses of "Transfer out" and checks what each
 * press asked, wrote and told the user. A harness builds the state on fake props and deps that log
 * to shared arrays, so a test sets an amount, awaits `_submit` and compares the logs. The first
 * group presses more than once on one attempt series, where the request id and the unknown-outcome
 * flag left by one press steer the next. The second group follows presses that start on a fresh
 * series through the gates in order: PIN set, amount and card, compliance, PIN, session, insert.
 */
import { _BankCard } from '../../shared/wallet/bank_cards';
import { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { WithdrawComplianceResult } from '../../shared/wallet/withdraw_compliance_service';
import { WithdrawAttemptSeries, _WalletIdempotentInsertResult, type WithdrawOrderFound } from '../../shared/wallet/withdraw_rules';
import { fakeWithdrawSheetDeps, fakeWithdrawSheetProps } from './wallet_page_test_fixtures';
import { EARLIER_REQUEST_TITLE, _WithdrawSheetState, type WithdrawSheetDeps, type WithdrawSheetProps } from './wallet_withdraw_state';

/**
 * Bank name, account name and number match `earlier` below, so a found row counts as the same
 * terms until a test changes the amount or the card.
 */
const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123 4567 8901', 'Nigeria');
/**
 * The empty message matters: the sheet skips a compliance dialog whose text is blank, so this
 * verdict passes without one.
 */
const passed = new WithdrawComplianceResult('passed', true, false, '', []);
/** The row the first attempt wrote: 100 cc to the card above. */
const earlier: WithdrawOrderFound = { id: 'w1', amountCc: 100, bankName: 'Unity Bank', accountName: 'Ada', accountNumber: '0123 4567 8901' };

interface Harness {
  s: _WithdrawSheetState;
  /**
   * Filled before the insert answers, so attempts that fail are recorded too.
   */
  inserts: Array<{ id: string; amount: unknown }>;
  /**
   * One list for page callbacks, closing and notices, so a test can assert their order relative to
   * each other and not just that each happened.
   */
  events: string[];
  dialogs: Array<[string, string]>;
  lookups: string[];
}

interface HarnessOptions {
  props?: Partial<WithdrawSheetProps>;
  deps?: Partial<WithdrawSheetDeps>;
  insert?: (id: string) => Promise<_WalletIdempotentInsertResult>;
  /** The page's series, when a test opens a second sheet on it. */
  series?: WithdrawAttemptSeries;
  /**
   * What the lookup by request id answers; left out, it finds nothing.
   */
  found?: WithdrawOrderFound | null;
  /**
   * Counter behind the generated ids. Two sheets sharing it would produce `withdraw-2` if the
   * second asked for a new id, which is how reuse of `withdraw-1` is told apart from a fresh
   * start.
   */
  ids?: { n: number };
}

/**
 * Overrides in `props` and `deps` are spread last, so they replace the recording defaults. A test
 * that passes its own `findByRequestId`, for example, leaves `lookups` empty.
 */
function harness(over: HarnessOptions = {}): Harness {
  const inserts: Harness['inserts'] = [];
  const events: string[] = [];
  const dialogs: Harness['dialogs'] = [];
  const lookups: string[] = [];
  const ids = over.ids ?? { n: 0 };
  const props = fakeWithdrawSheetProps({
    cards: [card],
    // `void` discards the new length that `push` returns, so these callbacks resolve or return
    // nothing, as their types ask.
    onOpenSetPin: async () => void events.push('set-pin'),
    onToast: (t) => void events.push(`toast:${t}`),
    onSubmitted: (a) => void events.push(`held:${a}`),
    onAfterSubmit: async () => void events.push('reload'),
    series: over.series ?? new WithdrawAttemptSeries(),
    ...over.props,
  });
  const deps = fakeWithdrawSheetDeps({
    close: () => void events.push('close'),
    showComplianceDialog: async (title, message) => void dialogs.push([title, message]),
    // Only reached when the first verification answer asks for an ID.
    askComplianceInput: async () => ({ idType: 'BVN', idNumber: '12345678901' }),
    // The increment comes first, so the first id is `withdraw-1`.
    newClientRequestId: (prefix) => `${prefix}-${++ids.n}`,
    showNotice: async (title, message) => void events.push(`notice:${title}:${message}`),
    createOrReuse: async (_c, id, row) => {
      inserts.push({ id, amount: row.amount_cc });
      return over.insert ? over.insert(id) : new _WalletIdempotentInsertResult(true);
    },
    // The comma expression records the id and then answers with the configured row or null.
    findByRequestId: async (_c, id) => (lookups.push(id), over.found ?? null),
    ...over.deps,
  });
  const s = new _WithdrawSheetState(props, deps);
  // The state checks `mounted` after its awaits; left false, a press would stop after the
  // verification and a card pick would be dropped.
  s.mounted = true;
  return { s, inserts, events, dialogs, lookups };
}

/**
 * A function rather than a ready promise, so the rejection is created only when a call is made and
 * never sits unhandled. The error is one that leaves open whether the row was written.
 */
const lost = () => Promise.reject(new TypeError('Network request failed'));
/**
 * Names the amount and last four digits of the earlier row, 100 and 8901, not those now in the
 * sheet.
 */
const NOTICE_100 = `notice:${EARLIER_REQUEST_TITLE}:Your earlier request of 100 cc to **** 8901 was received. The new amount was not sent.`;

describe('Given a withdrawal whose reply was lost after commit', () => {
  /** A first press of 100 whose reply is lost; later inserts answer `then`. */
  function lostFirst(then: () => Promise<_WalletIdempotentInsertResult>, over: HarnessOptions = {}) {
    let first = true;
    // The flag flips before the rejection is returned, so only the first insert is lost. `over` is
    // spread last and may replace `insert` as well.
    return harness({ insert: () => (first ? ((first = false), lost()) : then()), ...over });
  }

  it('When the amount is changed to 60 and pressed again, Then the earlier row is found first, nothing else is asked or sent, and the user is told it stands', async () => {
    const asked: string[] = [];
    const h = lostFirst(() => Promise.resolve(new _WalletIdempotentInsertResult(true)), {
      found: earlier,
      deps: { startCompliance: async () => (asked.push('compliance'), passed), askPin: async () => (asked.push('pin'), '1234') },
    });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(h.s._inlineError).toBe('Network connection failed. Please check your internet and try again.');
    h.s.setAmountText('60');
    await h.s._submit();
    // Compliance and PIN appear once each, from the first press. The second press ends at the
    // lookup, so 60 never reaches an insert.
    expect([h.inserts, h.lookups, asked]).toEqual([[{ id: 'withdraw-1', amount: 100 }], ['withdraw-1'], ['compliance', 'pin']]);
    // No `held:` entry: a found row is not reported as newly inserted, so `onSubmitted` is
    // skipped.
    expect(h.events).toEqual(['reload', 'close', NOTICE_100]);
    // The series ended: the next withdrawal takes a new id.
    expect(h.s._clientRequestId).toBeNull();
  });

  it('When nothing is found yet, Then the press goes through the verification and the PIN and sends the same id; the unique key finds the row of the same terms: the plain success', async () => {
    const h = lostFirst(() => Promise.resolve(new _WalletIdempotentInsertResult(false, earlier)));
    h.s.setAmountText('100');
    await h.s._submit();
    await h.s._submit();
    // One lookup for two presses: the first press has no unanswered attempt behind it and goes
    // straight to the checks.
    expect([h.inserts.map((i) => i.id), h.lookups]).toEqual([['withdraw-1', 'withdraw-1'], ['withdraw-1']]);
    // A found row is not held again at once: the reload brings the backend's figures.
    expect(h.events).toEqual(['reload', 'close', 'toast:Transfer out submitted']);
  });

  it('When the card is changed before the second press, Then the same id goes and the earlier card is named', async () => {
    const other = new _BankCard('c2', 'Other Bank', 'Ada', '5555 6666', '');
    // The lookup finds nothing here, so the earlier row surfaces only through the insert's answer.
    // It still carries the first card, which differs from the newly picked one.
    const h = lostFirst(() => Promise.resolve(new _WalletIdempotentInsertResult(false, earlier)), { props: { cards: [card, other] }, deps: { pickBankCard: async () => other } });
    h.s.setAmountText('100');
    await h.s._submit();
    await h.s._pickBankCard();
    await h.s._submit();
    expect(h.inserts.map((i) => i.id)).toEqual(['withdraw-1', 'withdraw-1']);
    expect(h.events.at(-1)).toBe(`notice:${EARLIER_REQUEST_TITLE}:Your earlier request of 100 cc to **** 8901 was received. The new card was not used.`);
  });

  it('When the sheet is closed after the lost reply and opened again, Then the new sheet goes on with the same series', async () => {
    const series = new WithdrawAttemptSeries();
    const ids = { n: 0 };
    const first = harness({ series, ids, insert: () => lost() });
    first.s.setAmountText('100');
    await first.s._submit();
    // Stands for closing the sheet; the series object lives on outside it.
    first.s.mounted = false;
    const again = harness({ series, ids, found: earlier });
    again.s.setAmountText('60');
    await again.s._submit();
    // No insert from the second sheet: the shared series still marks the outcome as unknown, so
    // the lookup runs first and finds the row.
    expect([again.lookups, again.inserts, again.events.at(-1)]).toEqual([['withdraw-1'], [], NOTICE_100]);
    expect(series.requestId).toBeNull();
  });

  it('When the server refused the first press outright, Then the retry looks nothing up and sends the same id', async () => {
    let first = true;
    // An answer from the server, unlike a lost reply, settles that nothing was written. The series
    // keeps its id but is not marked as unknown, so the next press skips the lookup.
    const refused = { message: 'Insufficient balance', code: 'P0001' };
    const h = harness({ insert: () => (first ? ((first = false), Promise.reject(refused)) : Promise.resolve(new _WalletIdempotentInsertResult(true))) });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(h.s._inlineError).toBe('Insufficient balance');
    h.s.setAmountText('60');
    await h.s._submit();
    expect([h.lookups, h.inserts]).toEqual([[], [{ id: 'withdraw-1', amount: 100 }, { id: 'withdraw-1', amount: 60 }]]);
    expect(h.events).toEqual(['held:60', 'reload', 'close', 'toast:Transfer out submitted']);
  });

  it('When the lookup itself fails, Then the network error shows and the series stays for the next press', async () => {
    // The failed lookup ends the second press before compliance and before the insert, so the
    // single insert counted below is the first press's.
    const h = lostFirst(() => Promise.resolve(new _WalletIdempotentInsertResult(true)), { deps: { findByRequestId: () => lost() } });
    h.s.setAmountText('100');
    await h.s._submit();
    await h.s._submit();
    expect([h.s._inlineError, h.s._clientRequestId, h.inserts.length]).toEqual(['Network connection failed. Please check your internet and try again.', 'withdraw-1', 1]);
  });
});

describe('Given a press of "Transfer out"', () => {
  // Columns are the case name, the message, the prop overrides and the typed amount. In the
  // balance case 100 lies within 50-4000 but exceeds the 80 available, so the balance message
  // shows. The typed decimal point is kept, so 60.5 is refused instead of being read as 605.
  it.each<[string, string, Partial<WithdrawSheetProps>, string]>([
    ['no card', 'Please select bank card', { cards: [] }, '100'],
    ['too little', 'Limit 50-4000 cc', {}, '49'],
    ['too much', 'Limit 50-4000 cc', {}, '4001'],
    ['more than available', 'Insufficient balance', { availableCc: 80 }, '100'],
    ['decimals typed', 'Limit 50-4000 cc', {}, '60.5'],
    ['too many decimals typed', 'Limit 50-4000 cc', {}, '100.005'],
  ])('When it has %s, Then it says %p and nothing is asked or written', async (_what, message, props, amount) => {
    const asked: string[] = [];
    const h = harness({ props, deps: { startCompliance: async () => (asked.push('compliance'), passed) } });
    h.s.setAmountText(amount);
    await h.s._submit();
    expect([h.s._inlineError, asked, h.inserts]).toEqual([message, [], []]);
  });

  it('When the user has no PIN, Then the sheet closes into the set-PIN flow and nothing is written', async () => {
    // The missing PIN is checked before anything else, and the sheet closes before the set-PIN
    // flow opens.
    const h = harness({ props: { hasPin: false } });
    h.s.setAmountText('100');
    await h.s._submit();
    expect([h.events, h.inserts]).toEqual([['close', 'set-pin'], []]);
  });

  // Each case passes the verification first and then stops at a later gate. A verdict with a blank
  // message falls back to "Wrong PIN".
  it.each<[string, string, Partial<WithdrawSheetDeps>]>([
    ['the PIN dialog is cancelled', 'PIN required', { askPin: async () => null }],
    ['the PIN is wrong', 'Wrong PIN', { verifyPin: async () => new _WalletPinVerificationResult(false, 'Wrong PIN') }],
    ['the PIN check says nothing', 'Wrong PIN', { verifyPin: async () => new _WalletPinVerificationResult(false, ' ') }],
    ['no user is signed in', 'Please login again', { sessionUserId: async () => null }],
  ])('When %s, Then it says %p and nothing is written', async (_what, message, deps) => {
    const h = harness({ deps });
    h.s.setAmountText('100');
    await h.s._submit();
    expect([h.s._inlineError, h.inserts]).toEqual([message, []]);
  });

  it('When the first call asks for an ID and the second passes, Then the ID goes along and the PIN is asked after the verification', async () => {
    const calls: Array<Record<string, unknown>> = [];
    const order: string[] = [];
    const h = harness({
      deps: {
        startCompliance: async (a) => {
          calls.push({ idType: a.idType, idNumber: a.idNumber });
          order.push('compliance');
          // The call was pushed just above, so a length of 1 means this is the first call.
          return calls.length === 1 ? new WithdrawComplianceResult('input_required', false, true, 'Please verify', ['BVN', 'NIN_V2']) : new WithdrawComplianceResult('passed', true, false, 'Verified', []);
        },
        askPin: async () => (order.push('pin'), '1234'),
      },
    });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(calls).toEqual([{ idType: undefined, idNumber: undefined }, { idType: 'BVN', idNumber: '12345678901' }]);
    expect(order).toEqual(['compliance', 'compliance', 'pin']);
    // Only the second verdict gets a dialog; an answer that asks for input leads to the ID
    // question instead of showing its message.
    expect(h.dialogs).toEqual([['Verification passed', 'Verified']]);
    expect(h.inserts).toHaveLength(1);
  });

  // None of these verdicts allows a withdrawal, asks for input or permits a retry, so the first
  // answer is final. A blank message stops the press without any dialog, and the inline error
  // stays empty in every case.
  it.each<[string, WithdrawComplianceResult, Array<[string, string]>]>([
    ['manual review', new WithdrawComplianceResult('manual_review', false, false, 'Under review', []), [['Manual review required', 'Under review']]],
    ['rejection', new WithdrawComplianceResult('rejected', false, false, 'No', []), [['Verification failed', 'No']]],
    ['an empty message', new WithdrawComplianceResult('aml_pending', false, false, '', []), []],
  ])('When the verification answers %s, Then its dialog shows and nothing is written', async (_what, result, dialogs) => {
    const h = harness({ deps: { startCompliance: async () => result } });
    h.s.setAmountText('100');
    await h.s._submit();
    expect([h.dialogs, h.inserts, h.s._inlineError]).toEqual([dialogs, [], '']);
  });

  it('When the verification call fails, Then "Verification failed" shows its text', async () => {
    // The thrown error is caught inside the verification step, so it ends as a dialog and not as
    // an inline error. The leading "Exception: " is stripped from the text.
    const h = harness({ deps: { startCompliance: async () => Promise.reject(new Error('Exception: Request failed (503)')) } });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(h.dialogs).toEqual([['Verification failed', 'Request failed (503)']]);
  });

  it('When the row is written, Then the page holds the amount at once, reloads, and the sheet closes with the toast', async () => {
    const h = harness();
    // A comma is a separator wherever it stands, so "1,20" reads as 120.
    h.s.setAmountText('1,20');
    await h.s._submit();
    // The amount is held before the reload starts, and the toast waits until the sheet has closed.
    expect(h.events).toEqual(['held:120', 'reload', 'close', 'toast:Transfer out submitted']);
    expect(h.s._clientRequestId).toBeNull();
  });
});
