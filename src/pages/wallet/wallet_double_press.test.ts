/**
 * Every wallet button that writes, pressed twice in a row while the backend is slow: the busy
 * state is taken at the first press, before anything is awaited, so exactly one write goes out.
 */
import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { _BankCard } from '../../shared/wallet/bank_cards';
import { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { WithdrawComplianceResult } from '../../shared/wallet/withdraw_compliance_service';
import { _WalletIdempotentInsertResult } from '../../shared/wallet/withdraw_rules';
import { _AddBankCardSheetState, _BankCardSheetState, _deleteBankCard } from './wallet_bank_card_sheets';
import { _WalletPageState } from './wallet_page_state';
import { fakeWalletPageDeps, fakeWithdrawSheetDeps, fakeWithdrawSheetProps } from './wallet_page_test_fixtures';
import { _SetPaymentPinSheetState } from './wallet_pin_flow';
import { _WithdrawSheetState } from './wallet_withdraw_state';

/** The slow backend: every call waits until the test opens the gate. */
function gate() {
  let open!: () => void;
  // The promise runs its function at once, so `open` is already assigned when `gate` returns; this
  // is what the `!` above relies on.
  const opened = new Promise<void>((resolve) => (open = resolve));
  // `slow` holds its value back until the gate opens. Calls made after that are no longer held up,
  // so one `open` lets a whole chain of slow steps run through.
  return { opened, open, slow: async <T>(value: T): Promise<T> => (await opened, value) };
}

const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123456789', 'Nigeria');
/**
 * A timer of 0 ms fires after the promise callbacks already queued, so one tick lets finished work
 * settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

interface Press {
  /** What the button's onPress calls. */
  press: () => void;
  writes: () => number;
}

/**
 * Prepares one button's state up to the point where a press would write, with its backend answers
 * held back by `slow`.
 */
type Setup = (slow: <T>(value: T) => Promise<T>) => Promise<Press>;

/**
 * The compliance and PIN checks wait at the gate as well, so both presses land long before the
 * write. Only `createOrReuse` counts as one.
 */
const withdrawSubmit: Setup = async (slow) => {
  let writes = 0;
  const s = new _WithdrawSheetState(
    fakeWithdrawSheetProps({ cards: [card] }),
    fakeWithdrawSheetDeps({
      startCompliance: () => slow(new WithdrawComplianceResult('passed', true, false, '', [])),
      verifyPin: () => slow(new _WalletPinVerificationResult(true, '')),
      createOrReuse: async () => {
        // Counted before the wait, so a second write would show even while its reply is still
        // pending.
        writes += 1;
        return slow(new _WalletIdempotentInsertResult(true));
      },
    }),
  );
  s.mounted = true;
  s.setAmountText('100');
  return { press: s._submitPress.press, writes: () => writes };
};

/** A client whose every rpc is a write that answers `reply` once the gate opens. */
function rpcWriter(slow: <T>(value: T) => Promise<T>, reply: { data: unknown; error: null }): { client: BackendClient; writes: () => number } {
  let writes = 0;
  const client = {
    rpc: async () => {
      writes += 1;
      return slow(reply);
    },
  } as unknown as BackendClient;
  return { client, writes: () => writes };
}

const bankCardSave: Setup = async (slow) => {
  const { client, writes } = rpcWriter(slow, { data: null, error: null });
  // The session is read first, as the sheet does: the second tap lands while it is read.
  const s = new _AddBankCardSheetState(
    { client, region: 'Nigeria', sessionUserId: () => slow('u1'), onToast: () => undefined, onSaved: async () => undefined },
    () => undefined,
    (fn) => fn(),
  );
  s.mounted = true;
  // All three fields have to be filled, or the save would stop at its empty check and the count
  // would be 0.
  s.set('_bank', 'Unity Bank');
  s.set('_accountName', 'Ada');
  s.set('_accountNumber', '0123456789');
  return { press: s._savePress.press, writes };
};

const bankCardDelete: Setup = async (slow) => {
  let writes = 0;
  // Awaitable and chainable like the real query: `eq` returns the same object, and `then` answers
  // once the gate is open.
  const deleting = { eq: () => deleting, then: (res: (v: unknown) => unknown) => slow({ error: null }).then(res) };
  const client = {
    rpc: () => slow({ data: { ok: true, valid: true }, error: null }),
    // The write is counted when `delete()` is called, before the filters are added and the reply
    // awaited.
    from: () => ({ delete: () => ((writes += 1), deleting) }),
  } as unknown as BackendClient;
  const host = {
    client,
    mounted: true,
    _hasPin: true,
    sessionUserId: async () => 'u1',
    askPin: async () => '2580',
    reloadCards: async () => undefined,
    closeTop: () => undefined,
    toast: () => undefined,
    afterFrame: (fn: () => void) => fn(),
  };
  // Joins the sheet's press to the real deletion, so the guard under test is the one in
  // `_BankCardSheetState`; `_deleteBankCard` has none of its own.
  const s = new _BankCardSheetState((show) => _deleteBankCard(host, card, show));
  s.mounted = true;
  return { press: s._deletePress.press, writes: () => writes };
};

const pinSet: Setup = async (slow) => {
  const { client, writes } = rpcWriter(slow, { data: true, error: null });
  const s = new _SetPaymentPinSheetState(client, () => 'login-pw', () => undefined, () => undefined, (fn) => fn());
  s.mounted = true;
  // Types 2580 twice over, eight taps in all, before the press is handed to the test.
  for (const d of '25802580') s._tapDigit(d);
  return { press: s._savePress.press, writes };
};

/**
 * The snapshot's 500 covers the price of 100 and the confirmation answers yes at once, so the
 * purchase can reach its write, which alone is slow.
 */
const vipPurchase: Setup = async (slow) => {
  let writes = 0;
  const s = new _WalletPageState(
    {} as BackendClient,
    'Nigeria',
    fakeWalletPageDeps({
      wallet: { resolveCurrentUserWalletSnapshot: async () => new AccountWalletSnapshot('u1', 500, 0, 500, 0, 0, 1), markCurrentUserWalletWritten: () => undefined },
      confirmVipPurchase: async () => true,
      buyVipRpc: async () => {
        writes += 1;
        return slow({ ok: true, vip_level: 6 });
      },
    }),
  );
  s.mounted = true;
  s.initState();
  // Gives the loading started by `initState` time to settle, so the wallet is there before the
  // first press.
  await tick();
  return { press: () => s._vipPurchasePress.press(100, 6), writes: () => writes };
};

describe('Given a slow backend', () => {
  it.each<[string, Setup]>([
    ['"Transfer out"', withdrawSubmit],
    ['the bank card "Save"', bankCardSave],
    ['"Delete bank"', bankCardDelete],
    ['"Save PIN"', pinSet],
    ['a VIP level\'s purchase', vipPurchase],
  ])('When %s is pressed twice in a row, Then exactly one write goes out', async (_button, setup) => {
    const g = gate();
    const { press, writes } = await setup(g.slow);
    press();
    // No await stands between the two presses, and the gate is still shut, so the second one meets
    // a first that cannot have finished.
    press();
    g.open();
    // Each button awaits several steps in a row. Five ticks give them time to finish, and give a
    // wrongly started second write time to be counted.
    for (let i = 0; i < 5; i++) await tick();
    // Exactly 1 also catches a setup whose press never reached its write, which would give 0.
    expect(writes()).toBe(1);
  });
});
