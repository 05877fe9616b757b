/*
 * Drives the delete page's state object without rendering it, against a fake client, scripted
 * wallet reads and stubbed code checks. `page` builds the state and lets its first wallet read
 * finish; a submit that passes its checks and the dialog takes the second scripted read. The tests
 * then look at the toasts, the calls made and the state left behind. Toasts go through one shared
 * messenger, which is emptied before each test.
 */
import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { DeleteAccountWalletSnapshot } from '../../shared/profile/delete_account_wallet';
import { ScaffoldMessenger } from '../../toolkit';
import { DELETE_FAILED_MESSAGE, _DeleteAccountPageState, type DeleteAccountPageDeps } from './delete_account_page';

/**
 * An account with both identities. One row below sets `phone_confirmed_at` to null and expects the
 * phone to count as not bound, although the number is still there.
 */
const USER = { id: 'u1', email: 'alice@example.com', phone: '2348012345678', phone_confirmed_at: '2026-01-01T00:00:00Z' };

/**
 * The fourth value is the balance less the held part, never below 0: `wallet(5)` gives 5, and
 * `wallet(0, 50, 1)` gives max(-50, 0) = 0. `openCount` fills two positions, so both counts agree.
 */
function wallet(baseCc: number, heldCc = 0, openCount = 0): AccountWalletSnapshot {
  return new AccountWalletSnapshot('u1', baseCc, heldCc, Math.max(baseCc - heldCc, 0), openCount, openCount, 1);
}

/** An empty wallet with a sell order still under review. */
const orderOpen = (baseCc = 0) => new DeleteAccountWalletSnapshot('u1', baseCc, 0, 0, 1);

/**
 * Answers with success by default, so a test only scripts the failure it is about. `rpc` and
 * `signOut` are returned for tests to check the calls on them.
 */
function fakeClient(user: Record<string, unknown> = USER) {
  const rpc = jest.fn<Promise<{ data: unknown; error: unknown }>, [name: string]>(async () => ({ data: { ok: true }, error: null }));
  const signOut = jest.fn(async () => ({ error: null }));
  const signInWithOtp = jest.fn(async () => ({ data: {}, error: null }));
  const client = {
    rpc,
    auth: {
      // Calls the listener at once with a session, so code that subscribes has its user before the
      // subscribe call returns.
      onAuthStateChange: (fn: (event: string, session: unknown) => void) => {
        fn('INITIAL_SESSION', { access_token: 't', user });
        return { data: { subscription: { unsubscribe() {} } } };
      },
      signOut,
      signInWithOtp,
    },
  } as unknown as BackendClient;
  return { client, rpc, signOut };
}

/** A mounted page whose wallet reads answer in turn from `reads`. */
async function page(reads: Array<AccountWalletSnapshot | Error>, opts: { user?: Record<string, unknown>; confirm?: boolean | undefined } = {}) {
  const { client, rpc, signOut } = fakeClient(opts.user);
  // Takes the next entry from `reads` on each call; an `Error` entry is thrown like a failed
  // request. A read beyond the script throws too, so an unplanned extra read does not quietly
  // succeed.
  const readWallet = jest.fn(async () => {
    const next = reads.shift();
    if (next === undefined) throw new Error('no more reads scripted');
    if (next instanceof Error) throw next;
    return next;
  });
  const popToFirst = jest.fn();
  // Tests for the key and not the value, so `confirm: undefined` can stand for a dialog closed
  // without an answer, while leaving it out means yes.
  const deps: DeleteAccountPageDeps = { readWallet, confirm: async () => ('confirm' in opts ? opts.confirm : true), popToFirst };
  const state = new _DeleteAccountPageState(client, deps);
  // No view mounts this state, so the flag is set by hand before `initState` starts the first
  // read.
  state.mounted = true;
  state.initState();
  // A timer runs after the pending promise callbacks, so the scripted first read has landed before
  // a test goes on.
  await new Promise((r) => setTimeout(r, 0));
  // Stubbed on the instance, so no code is really checked and the tests can inspect the arguments
  // and the order.
  const verifyEmail = jest.spyOn(state, 'verifyCurrentEmailOtp').mockResolvedValue(undefined);
  const verifyPhone = jest.spyOn(state, 'verifyCurrentPhoneOtp').mockResolvedValue(undefined);
  return { state, rpc, signOut, readWallet, popToFirst, verifyEmail, verifyPhone };
}

/** Both codes sent and typed, the word typed as a user might. */
function filledIn(state: _DeleteAccountPageState): void {
  // The flags are raised directly, without a send. The blanks and the lower case are deliberate: a
  // full run must still pass "123456" on and accept the word.
  state._emailCodeSent = true;
  state._phoneCodeSent = true;
  state._emailCodeController.text = ' 123456 ';
  state._phoneCodeController.text = '654321';
  state._confirmController.text = ' delete ';
}

const toasts = () => [ScaffoldMessenger.current, ...ScaffoldMessenger.queued].map((e) => e?.content);

// The messenger outlives a test; both the queue and the toast on show have to go, or the next
// `toasts()` would include old ones.
beforeEach(() => {
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
});

// The rows fence in the tolerance: a balance of 0.0000005 passes as empty and 0.00001 does not, in
// either sign. A held amount blocks from 0.000002 at the latest, and an open withdrawal or order
// blocks even at 0 cc.
describe('the wallet rule', () => {
  it.each([
    ['0.0000005 cc', wallet(0.0000005), true],
    ['0.00001 cc', wallet(0.00001), false],
    ['-0.00001 cc', wallet(-0.00001), false],
    ['one open withdrawal of 0 cc', wallet(0, 0, 1), false],
    ['0.000002 cc held', wallet(0, 0.000002, 0), false],
    ['the empty snapshot', AccountWalletSnapshot.empty, true],
    ['a sell order still open', orderOpen(), false],
  ])('Given %s, Then clear is %s', async (_label, snapshot, clear) => {
    const { state } = await page([wallet(0)]);
    expect(state._isWalletClear(snapshot)).toBe(clear);
  });

  // Also fixes which reason wins: with an open order and 5 cc left, the hint names the order, not
  // the balance.
  it.each([
    ['a balance', wallet(5), 'Before deleting your account, please clear your wallet balance to 0 cc.'],
    ['an open withdrawal', wallet(0, 0, 1), 'Before deleting your account, please complete all withdrawals and make sure your wallet balance is 0 cc.'],
    ['a sell order still open', orderOpen(), 'Before deleting your account, please wait until all your orders are finished.'],
    ['a sell order still open and a balance', orderOpen(5), 'Before deleting your account, please wait until all your orders are finished.'],
    ['an empty wallet', wallet(0), 'Deleting your account is permanent. For your security, verify both your current email and current phone before continuing.'],
  ])('Given %s, Then the hint names it', async (_label, snapshot, hint) => {
    const { state } = await page([snapshot]);
    // The arguments are the same in each row, so the snapshot alone picks the sentence.
    expect(state._deleteAccountHintText(true, true)).toBe(hint);
  });
});

describe('a wallet that cannot be read', () => {
  it('Given the read fails, Then the page stays closed and the submit answers with the wallet sentence without deleting', async () => {
    const { state, rpc } = await page([new Error('Network request failed')]);
    // The form is complete, so the failed wallet read is the one thing left to stop the submit.
    filledIn(state);

    expect(state._walletCheckFailed).toBe(true);
    expect(state.ready).toBe(false);
    expect(state._deleteAccountHintText(true, true)).toBe('We could not confirm your wallet status right now. Please try again shortly.');
    await state._submit();

    expect(toasts()).toEqual(['We could not confirm your wallet status right now. Please try again shortly.']);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('Given the second read fails after the dialog, Then nothing is deleted and the fixed sentence shows', async () => {
    // The first entry lets the page load normally; the error is met by the read that follows the
    // confirmed dialog.
    const { state, rpc, verifyEmail } = await page([wallet(0), new Error('Network request failed')]);
    filledIn(state);

    await state._submit();

    expect(rpc).not.toHaveBeenCalled();
    // The second read comes before the codes are verified, so a failed read does not use them up.
    expect(verifyEmail).not.toHaveBeenCalled();
    expect(toasts()).toEqual([DELETE_FAILED_MESSAGE]);
    // The busy flag must come down after a failure too, or the page could not be submitted again.
    expect(state._busy).toBe(false);
  });
});

describe('the submit', () => {
  // Each row spoils one condition of an otherwise complete form, so the expected sentence can come
  // from that check alone. " 123 " has 5 characters but only 3 digits, which shows that the length
  // is taken after trimming.
  it.each([
    ['only an e-mail bound', { user: { ...USER, phone_confirmed_at: null } }, () => undefined, 'To delete your account, please bind both your email address and phone number first.'],
    ['cc left', { read: wallet(1) }, () => undefined, 'Please clear your wallet balance to 0 cc before deleting your account.'],
    ['a sell order still open', { read: orderOpen() }, () => undefined, 'Please wait until all your orders are finished before deleting your account.'],
    ['no e-mail code sent', {}, (s: _DeleteAccountPageState): void => void (s._emailCodeSent = false), 'Please send the email verification code first.'],
    ['no phone code sent', {}, (s: _DeleteAccountPageState): void => void (s._phoneCodeSent = false), 'Please send the phone verification code first.'],
    ['an e-mail code of 3 digits', {}, (s: _DeleteAccountPageState): void => void (s._emailCodeController.text = '123'), 'Please enter the email verification code.'],
    ['a phone code of 3 digits', {}, (s: _DeleteAccountPageState): void => void (s._phoneCodeController.text = ' 123 '), 'Please enter the phone verification code.'],
    ['another word', {}, (s: _DeleteAccountPageState): void => void (s._confirmController.text = 'REMOVE'), 'Please type DELETE to confirm.'],
  ] as const)('Given %s, Then it stops with its sentence and nothing is asked of the backend', async (_label, given, change, sentence) => {
    const { state, rpc, readWallet } = await page(['read' in given ? given.read : wallet(0)], { user: 'user' in given ? given.user : undefined });
    filledIn(state);
    change(state);

    await state._submit();

    expect(toasts()).toEqual([sentence]);
    // The one read is the page load. A second would mean that the submit got past its local
    // checks.
    expect(readWallet).toHaveBeenCalledTimes(1);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('Given the dialog is cancelled, Then fields and flags stay and nothing shows', async () => {
    const { state, readWallet } = await page([wallet(0)], { confirm: false });
    filledIn(state);

    await state._submit();

    expect(toasts()).toEqual([]);
    expect(readWallet).toHaveBeenCalledTimes(1);
    expect(state._emailCodeController.text).toBe(' 123456 ');
  });

  it('Given a withdrawal made after the page loaded, When submitted, Then the second read catches it and nothing is deleted', async () => {
    // The page loads with an empty wallet, then finds 50 cc held and one open withdrawal on the
    // second read.
    const { state, rpc, verifyEmail } = await page([wallet(0), wallet(0, 50, 1)]);
    filledIn(state);

    await state._submit();

    expect(toasts()).toEqual(['Please complete all withdrawals and make sure your wallet balance is 0 cc before deleting your account.']);
    // The second snapshot replaces the first in the state, so the page itself closes and does not
    // just show a toast.
    expect(state._walletSnapshot.pendingWithdrawCount).toBe(1);
    expect(state.ready).toBe(false);
    expect(verifyEmail).not.toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('Given a sell order sent after the page loaded, When submitted, Then the second read catches it and nothing is deleted', async () => {
    const { state, rpc, verifyEmail } = await page([wallet(0), orderOpen()]);
    filledIn(state);

    await state._submit();

    expect(toasts()).toEqual(['Please wait until all your orders are finished before deleting your account.']);
    // The hint is built from the newer snapshot as well, so it now agrees with the toast.
    expect(state._deleteAccountHintText(true, true)).toBe('Before deleting your account, please wait until all your orders are finished.');
    expect(verifyEmail).not.toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('Given a press while the deletion runs, Then the second press does nothing', async () => {
    const { state, rpc, readWallet } = await page([wallet(0), wallet(0)]);
    filledIn(state);

    // The first call is not awaited, so the second arrives while it is still under way.
    const first = state._submit();
    const second = state._submit();
    await Promise.all([first, second]);

    // One read for the load and one for the first press; a second run would have asked for a
    // third.
    expect(readWallet).toHaveBeenCalledTimes(2);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(state._busy).toBe(false);
  });

  it('Given everything in order, Then e-mail then phone are proven, the account is deleted, the device signs out and returns to the first route', async () => {
    const { state, rpc, signOut, popToFirst, verifyEmail, verifyPhone } = await page([wallet(0), wallet(0)]);
    filledIn(state);

    await state._submit();

    expect(verifyEmail).toHaveBeenCalledWith('alice@example.com', state.client, '123456');
    expect(verifyPhone).toHaveBeenCalledWith('2348012345678', state.client, '654321');
    // Jest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(verifyEmail.mock.invocationCallOrder[0]!).toBeLessThan(verifyPhone.mock.invocationCallOrder[0]!);
    expect(rpc).toHaveBeenCalledWith('delete_my_account');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(popToFirst).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Account deleted successfully.']);
  });

  it('Given the server refuses, Then the fixed sentence shows and the page stays with its fields', async () => {
    const { state, rpc, popToFirst } = await page([wallet(0), wallet(0)]);
    // The refusal comes as an `error` in a normal result, not as a rejection, so the page has to
    // look at the result to notice it.
    rpc.mockResolvedValueOnce({ data: null, error: { message: 'Please clear your wallet balance to 0 cc before deleting your account.' } });
    filledIn(state);

    await state._submit();

    // The server's own sentence is not passed on; the fixed one takes its place.
    expect(toasts()).toEqual([DELETE_FAILED_MESSAGE]);
    expect(popToFirst).not.toHaveBeenCalled();
    // The typed code is still there after the refusal, so the user does not face an emptied form.
    expect(state._phoneCodeController.text).toBe('654321');
  });
});
