import type { BackendClient } from '../../shared/common/backend_client';
import { _BankCard } from '../../shared/wallet/bank_cards';
import { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { WithdrawComplianceResult } from '../../shared/wallet/withdraw_compliance_service';
import { _WalletIdempotentInsertResult } from '../../shared/wallet/withdraw_rules';
import { _WithdrawSheetState, type WithdrawSheetDeps, type WithdrawSheetProps } from './wallet_withdraw_state';

const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123456789', 'Nigeria');
const passed = new WithdrawComplianceResult('passed', true, false, '', []);

interface Harness {
  s: _WithdrawSheetState;
  inserts: Array<{ id: string; amount: unknown }>;
  events: string[];
  dialogs: Array<[string, string]>;
}

function harness(over: { props?: Partial<WithdrawSheetProps>; deps?: Partial<WithdrawSheetDeps>; insert?: (id: string) => Promise<_WalletIdempotentInsertResult> } = {}): Harness {
  const inserts: Harness['inserts'] = [];
  const events: string[] = [];
  const dialogs: Harness['dialogs'] = [];
  let n = 0;
  const props: WithdrawSheetProps = {
    client: {} as BackendClient,
    region: 'Nigeria',
    availableCc: 500,
    ccToLocal: 1500,
    localSymbol: '₦',
    localCurrency: 'NGN',
    fxUpdatedAt: null,
    cards: [card],
    hasPin: true,
    onOpenSetPin: async () => void events.push('set-pin'),
    onToast: (t) => void events.push(`toast:${t}`),
    onSubmitted: (a) => void events.push(`held:${a}`),
    onAfterSubmit: async () => void events.push('reload'),
    ...over.props,
  };
  const deps: WithdrawSheetDeps = {
    close: () => void events.push('close'),
    afterFrame: (fn) => fn(),
    askPin: async () => '1234',
    pickBankCard: async () => undefined,
    showComplianceDialog: async (title, message) => void dialogs.push([title, message]),
    askComplianceInput: async () => ({ idType: 'BVN', idNumber: '12345678901' }),
    startCompliance: async () => passed,
    verifyPin: async () => new _WalletPinVerificationResult(true, ''),
    sessionUserId: async () => 'u1',
    newClientRequestId: (prefix) => `${prefix}-${++n}`,
    createOrReuse: async (_c, id, row) => {
      inserts.push({ id, amount: row.amount_cc });
      return over.insert ? over.insert(id) : new _WalletIdempotentInsertResult(true);
    },
    ...over.deps,
  };
  const s = new _WithdrawSheetState(props, deps);
  s.mounted = true;
  return { s, inserts, events, dialogs };
}

const lost = () => Promise.reject(new TypeError('Network request failed'));

describe('Given a withdrawal whose reply was lost after commit', () => {
  it('When the amount changes before the second press, Then the second press writes with a new request id', async () => {
    let first = true;
    const h = harness({ insert: () => (first ? ((first = false), lost()) : Promise.resolve(new _WalletIdempotentInsertResult(true))) });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(h.s._inlineError).toBe('Network connection failed. Please check your internet and try again.');
    h.s.setAmountText('60');
    await h.s._submit();
    expect(h.inserts).toEqual([
      { id: 'withdraw-1', amount: 100 },
      { id: 'withdraw-2', amount: 60 },
    ]);
    expect(h.events).toContain('toast:Transfer out submitted');
  });

  it('When the same amount is pressed again, Then the same request id goes, the row is found and the page holds nothing extra', async () => {
    let first = true;
    const h = harness({ insert: () => (first ? ((first = false), lost()) : Promise.resolve(new _WalletIdempotentInsertResult(false))) });
    h.s.setAmountText('70');
    await h.s._submit();
    await h.s._submit();
    expect(h.inserts.map((i) => i.id)).toEqual(['withdraw-1', 'withdraw-1']);
    expect(h.events).toEqual(['reload', 'close', 'toast:Transfer out submitted']);
  });

  it('When the card changes before the second press, Then a new request id goes', async () => {
    const other = new _BankCard('c2', 'Other', 'Ada', '999999', '');
    let first = true;
    const h = harness({ props: { cards: [card, other] }, deps: { pickBankCard: async () => other }, insert: () => (first ? ((first = false), lost()) : Promise.resolve(new _WalletIdempotentInsertResult(true))) });
    h.s.setAmountText('100');
    await h.s._submit();
    await h.s._pickBankCard();
    await h.s._submit();
    expect(h.inserts.map((i) => i.id)).toEqual(['withdraw-1', 'withdraw-2']);
  });
});

describe('Given a press of "Transfer out"', () => {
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
    const h = harness({ props: { hasPin: false } });
    h.s.setAmountText('100');
    await h.s._submit();
    expect([h.events, h.inserts]).toEqual([['close', 'set-pin'], []]);
  });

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
          return calls.length === 1 ? new WithdrawComplianceResult('input_required', false, true, 'Please verify', ['BVN', 'NIN_V2']) : new WithdrawComplianceResult('passed', true, false, 'Verified', []);
        },
        askPin: async () => (order.push('pin'), '1234'),
      },
    });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(calls).toEqual([{ idType: undefined, idNumber: undefined }, { idType: 'BVN', idNumber: '12345678901' }]);
    expect(order).toEqual(['compliance', 'compliance', 'pin']);
    expect(h.dialogs).toEqual([['Verification passed', 'Verified']]);
    expect(h.inserts).toHaveLength(1);
  });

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
    const h = harness({ deps: { startCompliance: async () => Promise.reject(new Error('Exception: Request failed (503)')) } });
    h.s.setAmountText('100');
    await h.s._submit();
    expect(h.dialogs).toEqual([['Verification failed', 'Request failed (503)']]);
  });

  it('When the row is written, Then the page holds the amount at once, reloads, and the sheet closes with the toast', async () => {
    const h = harness();
    h.s.setAmountText('1,20');
    await h.s._submit();
    expect(h.events).toEqual(['held:120', 'reload', 'close', 'toast:Transfer out submitted']);
    expect(h.s._clientRequestId).toBeNull();
  });
});
