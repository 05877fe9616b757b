/*
 * Runs the wallet page state against replaceable fakes, with no screen and no real backend. The
 * page helper builds a state, mounts it, starts its first load and lets that settle, so a case
 * begins with loaded figures and a list that collects toasts. Cases then change what the fakes
 * answer, call the state's methods directly, and check the figures, toasts and purchase calls that
 * result. The freshness case differs: it drives the real wallet service over a scripted client
 * with a hand-moved clock, so it controls when a read answers and how old an answer is.
 */
import { AccountWalletService, AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink, type LogSink } from '../../shared/common/logger';
import { _BankCard } from '../../shared/wallet/bank_cards';
import { scriptedClient } from '../../../jest/stand_in';
import { BALANCE_UNREAD_MESSAGE, WALLET_SNAPSHOT_FRESH_MS, _WalletPageState, _formatExactFxValue } from './wallet_page_state';
import { walletCcText, walletLocalText, walletPinStateText } from './wallet_figure_texts';
import { fakeWalletPageDeps } from './wallet_page_test_fixtures';
import type { WalletPageDeps } from './wallet_page_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so loads whose fakes answer
 * without a timer of their own have finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// The failed reads these tests provoke are logged on purpose; the log stays out of the output.
let previousSink: LogSink;
beforeAll(() => {
  previousSink = setLogSink(() => undefined);
});
afterAll(() => {
  setLogSink(previousSink);
});
/**
 * A function rather than one shared promise: the rejection is created when a read is made, inside
 * the loader's try block, and so does not surface as an unhandled one.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

/** A wallet service stand-in that answers `snapshot`, or fails while it is null. */
function fakeWallet(snapshot: () => AccountWalletSnapshot | null): WalletPageDeps['wallet'] {
  return {
    // The callback is asked again on each read, so a case can change the answer between loads.
    // Being async, the throw below reaches the page as a rejected read.
    resolveCurrentUserWalletSnapshot: async () => {
      const snap = snapshot();
      if (snap === null) throw new TypeError('Network request failed');
      return snap;
    },
    markCurrentUserWalletWritten: () => undefined,
  };
}

/**
 * The snapshot's numbers after the user id are the balance, amount held, amount available, pending
 * count, order count and VIP level: 200 with 50 held leaves 150, at VIP5.
 */
async function page(over: Partial<WalletPageDeps> = {}, snapshot = new AccountWalletSnapshot('u1', 200, 50, 150, 1, 3, 5)) {
  const toasts: string[] = [];
  // The overrides are spread last, so a case's own dependency wins over the defaults here. A case
  // that replaced the toast would leave the returned list empty.
  const s = new _WalletPageState({} as BackendClient, 'Nigeria', fakeWalletPageDeps({ wallet: fakeWallet(() => snapshot), toast: (t) => void toasts.push(t), ...over }));
  // Must come before the load starts: the state drops loaded cards and toasts while it is not
  // mounted.
  s.mounted = true;
  s.initState();
  await tick();
  return { s, toasts };
}

describe('Given the wallet page loaded', () => {
  it('When the snapshot arrives, Then its six figures are the page\'s', async () => {
    const { s } = await page();
    expect([s._baseCc, s._pendingWithdrawCc, s._availableCc, s._pendingWithdrawCount, s._withdrawOrderCount, s._vipLevel, s._loading]).toEqual([200, 50, 150, 1, 3, 5, false]);
  });

  it('When a withdrawal is written, Then its amount is held at once', async () => {
    const { s } = await page();
    s.onWithdrawSubmitted(100);
    // Checked with no await in between, so these are the figures before any reload: 50 + 100 = 150
    // held, 200 - 150 = 50 available, and both counts one higher.
    expect([s._pendingWithdrawCc, s._pendingWithdrawCount, s._withdrawOrderCount, s._availableCc]).toEqual([150, 2, 4, 50]);
  });

  it('When rules ask for the snapshot close together, Then one read serves them; a write, the end of its freshness or a pull reads again; a late older answer is dropped', async () => {
    // One entry per ledger read still unanswered; calling it lets that read answer. Its length
    // therefore tells how many reads are on their way.
    const gates: Array<() => void> = [];
    let base = 200;
    let clock = 0;
    const { client } = scriptedClient({
      user: { id: `wallet-fresh-${Date.now()}` },
      answer: (q) => {
        // Other tables answer at once with no rows, so the ledger alone decides when a snapshot is
        // complete.
        if (q.table !== 'wallet_ledger') return { data: [], error: null };
        // The balance is taken when the query is made, not when it is released. A read begun
        // before a write thus still carries the old balance however late it answers.
        const at = base;
        return new Promise((resolve) => gates.push(() => resolve({ data: [{ id: 1, balance_after: at }], error: null })));
      },
    });
    let reads = 0;
    // The clock is injected, so an answer's age changes only when the case moves it.
    const real = new AccountWalletService({ resolveVipLevel: async () => 1, now: () => clock });
    const wallet: WalletPageDeps['wallet'] = {
      resolveCurrentUserWalletSnapshot: (c, options) => real.resolveCurrentUserWalletSnapshot(c, options),
      markCurrentUserWalletWritten: (c) => real.markCurrentUserWalletWritten(c),
    };
    const s = new _WalletPageState(client, 'Nigeria', fakeWalletPageDeps({ wallet }));
    s.mounted = true;
    const openAll = async () => {
      // Emptying the list while looping leaves only later reads in it, and the reversed order
      // makes the newest read answer before the older ones.
      for (const open of gates.splice(0).reverse()) {
        reads += 1;
        open();
      }
      await tick();
    };

    // The first load asks for balance and summary, and a reload meanwhile: one read.
    s.initState();
    // Each full load asks for the snapshot twice, so four requests wait on the single read
    // expected below.
    const reloaded = s._loadAll();
    await tick();
    expect(gates).toHaveLength(1);
    await openAll();
    await reloaded;

    // Under the freshness window, with nothing written: the next reload reads nothing.
    clock += WALLET_SNAPSHOT_FRESH_MS - 1;
    // The kept answer is 1999 ms old against a limit of 2000. Had this begun a read, the await
    // would hang, since nobody opens its gate.
    await s._refreshOnRouteActive();
    expect(reads).toBe(1);

    // A withdrawal written while a read is on its way: the reload after it does not join that read.
    clock += 10_000;
    void s._loadBalanceBestEffort();
    // Lets the older read reach the ledger and capture 200 before the balance changes to 120.
    await tick();
    base = 120;
    s.onWithdrawSubmitted(80);
    const afterSubmit = s.onWithdrawAfterSubmit();
    // Asked after the write like the reload above it, so the two share one new read; with the
    // older one still waiting, two gates are expected.
    const recordsOpened = s._loadWithdrawSummaryBestEffort();
    await tick();
    expect(gates).toHaveLength(2);
    // The newer read answers first; the older one, late, changes nothing.
    await openAll();
    await Promise.all([afterSubmit, recordsOpened]);
    // The older read's 200 arrived last and must not replace the newer 120.
    expect(s._baseCc).toBe(120);

    // A pull always reads.
    const pulled = s._loadAll(true);
    await tick();
    expect(gates).toHaveLength(1);
    await openAll();
    await pulled;
    // One read for the first load, two around the withdrawal and one for the pull. The clock had
    // not moved before the pull, so only force made it read.
    expect(reads).toBe(4);
  });

  // 0.0000005 turns into "5e-7" as a string, so it is written with 12 decimals as "0.000000500000"
  // and then trimmed. The zeros of 1500 stay because trimming needs a decimal point.
  it.each<[number, string]>([
    [1500, '1500'],
    [1523.45, '1523.45'],
    [0.0000005, '0.0000005'],
    [Number.NaN, '0'],
  ])('When the rate is %p, Then it shows as %p', (rate, text) => {
    expect(_formatExactFxValue(rate)).toBe(text);
  });
});

describe('Given a VIP purchase', () => {
  it('When a VIP5 user taps VIP4, Then "Upgrade only" names both and nothing is bought', async () => {
    const shown: Array<[number, number]> = [];
    const buy = jest.fn();
    const { s } = await page({ showUpgradeOnly: async (c, l) => void shown.push([c, l]), buyVipRpc: buy });
    await s._handleVipPurchaseTap(60, 4);
    expect([shown, buy.mock.calls.length, s._buyingVip]).toEqual([[[5, 4]], 0, false]);
  });

  it('When the confirmation is declined, Then no figure changes', async () => {
    const buy = jest.fn();
    const { s } = await page({ confirmVipPurchase: async () => false, buyVipRpc: buy });
    // 80 is within the 150 available, so the declined confirmation is what stops the purchase.
    await s._handleVipPurchaseTap(80, 6);
    expect([s._availableCc, buy.mock.calls.length, s._buyingVip]).toEqual([150, 0, false]);
  });

  it('When 151 cc is asked of 150, Then the toast says "Insufficient cc" and nothing is called', async () => {
    const buy = jest.fn();
    const { s, toasts } = await page({ confirmVipPurchase: async () => true, buyVipRpc: buy });
    // One more than the 150 available yet less than the balance of 200: the amount held for
    // withdrawals cannot be spent.
    await s._handleVipPurchaseTap(151, 6);
    expect([toasts, buy.mock.calls.length]).toEqual([['Insufficient cc'], 0]);
  });

  it('When two attempts at VIP6 fail and one at VIP5 comes between, Then VIP6 keeps its id and VIP5 gets its own', async () => {
    const ids: Array<[string, number]> = [];
    let n = 0;
    const { s, toasts } = await page({
      confirmVipPurchase: async () => true,
      newClientRequestId: (p) => `${p}-${++n}`,
      // Records the id and level, then answers with a definite refusal. That differs from a lost
      // reply, after which the id is carried over even to another level.
      buyVipRpc: async (_c, id, level) => (ids.push([id, level]), { ok: false, error: 'Service busy' }),
    });
    await s._handleVipPurchaseTap(100, 6);
    await s._handleVipPurchaseTap(100, 6);
    expect(s._availableCc).toBe(150);
    await s._handleVipPurchaseTap(80, 5);
    expect(ids).toEqual([
      ['vip-1', 6],
      ['vip-1', 6],
      ['vip-2', 5],
    ]);
    expect(toasts).toEqual(['Service busy', 'Service busy', 'Service busy']);
  });

  it('When the purchase succeeds with a balance, Then the page takes it, marks the purchase and reloads', async () => {
    const { s, toasts } = await page({ confirmVipPurchase: async () => true, buyVipRpc: async () => ({ ok: true, vip_level: 6, cc_balance: '100.5' }) });
    await s._handleVipPurchaseTap(100, 6);
    expect([s._vipPurchased, s._vipRequestId, toasts[0]]).toEqual([true, null, 'VIP6 purchased']);
  });

  it('When a reply of false comes, Then "Purchase failed" is told and the amount is restored', async () => {
    // No error text comes with this refusal, so the general message is shown instead of the
    // server's own.
    const { s, toasts } = await page({ confirmVipPurchase: async () => true, buyVipRpc: async () => ({ ok: false }) });
    await s._handleVipPurchaseTap(100, 6);
    expect([toasts, s._availableCc, s._vipPurchased]).toEqual([['Purchase failed'], 150, false]);
  });
});

describe('Given a backend that cannot be reached', () => {
  const card = new _BankCard('c1', 'Unity Bank', 'Ada', '0123456789', 'Nigeria');

  it('When the page loads for the first time, Then no figure is made up: the amounts read "--", the PIN state is unknown, no cards are claimed', async () => {
    const { s } = await page({ wallet: fakeWallet(() => null), hasPaymentPin: offline, loadCards: offline });
    // Loading still ends, because each loader catches its own failure and the combined wait
    // completes.
    expect([s._availableCc, s._baseCc, s._withdrawOrderCount, s._hasPin, s._cardsKnown, s._loading]).toEqual([null, null, null, null, false, false]);
    expect([walletCcText(s), walletLocalText(s), walletPinStateText(s)]).toEqual(['--', '--', '--']);
  });

  it('When it had loaded once and then the reads fail, Then the last figures, cards and PIN state stay; once it is back the real figures come', async () => {
    let snapshot: AccountWalletSnapshot | null = new AccountWalletSnapshot('u1', 500, 100, 400, 1, 2, 1);
    let up = true;
    const { s } = await page({
      wallet: fakeWallet(() => snapshot),
      // Reads the flag at call time, so flipping it later takes the backend down or brings it back
      // for the same page.
      hasPaymentPin: async () => (up ? true : offline()),
      loadCards: async () => (up ? [card] : offline()),
    });
    up = false;
    snapshot = null;
    await s._loadAll(true);
    expect([walletCcText(s), s._pendingWithdrawCount, s._hasPin, s._cards, s._cardsKnown]).toEqual(['400.00', 1, true, [card], true]);
    up = true;
    snapshot = new AccountWalletSnapshot('u1', 500, 0, 500, 0, 2, 1);
    await s._loadAll(true);
    expect(walletCcText(s)).toBe('500.00');
  });

  it('When only the withdrawals cannot be read on the first load, Then the ledger balance is known but the available amount stays unknown', async () => {
    // The last argument marks the available amount as not known. The page then takes the balance
    // and VIP level and leaves the rest alone, so the zeros here are not shown as real figures.
    const { s } = await page({}, new AccountWalletSnapshot('u1', 300, 0, 0, 0, 0, 1, false));
    expect([s._baseCc, s._availableCc, walletCcText(s)]).toEqual([300, null, '--']);
  });

  it('When VIP is bought on an unknown balance, Then it is refused as unread and nothing is called', async () => {
    const buy = jest.fn();
    const { s, toasts } = await page({ wallet: fakeWallet(() => null), confirmVipPurchase: async () => true, buyVipRpc: buy });
    await s._handleVipPurchaseTap(100, 6);
    expect([toasts, buy.mock.calls.length, s._availableCc]).toEqual([[BALANCE_UNREAD_MESSAGE], 0, null]);
  });

  it('When "Transfer out" is tapped while the figures are unknown, Then it reads first and, still unread, refuses without opening the sheet; once read, the sheet opens', async () => {
    let up = false;
    const opened = jest.fn(async () => undefined);
    const { s, toasts } = await page({
      wallet: fakeWallet(() => (up ? new AccountWalletSnapshot('u1', 500, 0, 500, 0, 0, 1) : null)),
      hasPaymentPin: async () => (up ? true : offline()),
      loadCards: async () => (up ? [card] : offline()),
      openWithdrawSheet: opened,
    });
    await s._showWithdrawSheet();
    // The opening flag must be cleared after the refusal, or the second tap below would return at
    // once.
    expect([toasts, opened.mock.calls.length, s._openingWithdraw]).toEqual([[BALANCE_UNREAD_MESSAGE], 0, false]);
    up = true;
    await s._showWithdrawSheet();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('Given a VIP purchase whose reply was lost after it was charged', () => {
  // Makes the first attempt itself and loses its reply, so a case starts at the retry. The call is
  // recorded before it fails, and later calls are answered by the function passed in.
  async function lostThenRetry(second: (id: string, level: number) => Promise<Record<string, unknown>>) {
    const sent: Array<[string, number]> = [];
    let n = 0;
    let first = true;
    const { s, toasts } = await page({
      confirmVipPurchase: async () => true,
      // Counts up on each new id, so a repeated "vip-1" proves that the earlier id was reused.
      newClientRequestId: (p) => `${p}-${++n}`,
      buyVipRpc: async (_c, id, level) => {
        sent.push([id, level]);
        if (first) {
          first = false;
          return offline();
        }
        return second(id, level);
      },
    });
    await s._handleVipPurchaseTap(100, 6);
    return { s, toasts, sent };
  }

  it('When the same level is tried again, Then the same id goes and the server\'s repeat is told as the earlier purchase', async () => {
    const { s, toasts, sent } = await lostThenRetry(async () => ({ ok: true, already: true, vip_level: 6, cc_balance: 100 }));
    await s._handleVipPurchaseTap(100, 6);
    expect(sent).toEqual([
      ['vip-1', 6],
      ['vip-1', 6],
    ]);
    expect(toasts).toEqual(['Network connection failed. Please check your internet and try again.', 'Your earlier VIP6 purchase was received.']);
    expect([s._vipPurchased, s._vipRequestId]).toEqual([true, null]);
  });

  it('When another level is tried, Then the earlier id goes with it, and the server\'s refusal of it for another level is told as the earlier purchase standing', async () => {
    // Shaped like a PostgreSQL unique violation, code 23505: the request id already has a ledger
    // row.
    const dup = { code: '23505', message: 'duplicate key value violates unique constraint "wallet_ledger_idempotency_key_key"', details: 'This request id was used for another VIP level.' };
    const { s, toasts, sent } = await lostThenRetry(async () => Promise.reject(dup));
    await s._handleVipPurchaseTap(80, 5);
    expect(sent).toEqual([
      ['vip-1', 6],
      ['vip-1', 5],
    ]);
    expect(toasts[1]).toBe('Your earlier VIP purchase was received. VIP5 was not bought.');
    // Marked as purchased because the earlier VIP6 stands, while the 80 for VIP5 is not left
    // deducted from the 150.
    expect([s._vipPurchased, s._vipRequestId, s._availableCc]).toEqual([true, null, 150]);
  });
});
