import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { WALLET_SNAPSHOT_FRESH_MS, _WalletPageState, _formatExactFxValue } from './wallet_page_state';
import { fakeWalletPageDeps } from './wallet_page_test_fixtures';
import type { WalletPageDeps } from './wallet_page_state';

async function page(over: Partial<WalletPageDeps> = {}, snapshot = new AccountWalletSnapshot('u1', 200, 50, 150, 1, 3, 5)) {
  const toasts: string[] = [];
  const s = new _WalletPageState({} as BackendClient, 'Nigeria', fakeWalletPageDeps({ wallet: { resolveCurrentUserWalletSnapshot: async () => snapshot }, toast: (t) => void toasts.push(t), ...over }));
  s.mounted = true;
  s.initState();
  await new Promise((r) => setTimeout(r, 0));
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
    expect([s._pendingWithdrawCc, s._pendingWithdrawCount, s._withdrawOrderCount, s._availableCc]).toEqual([150, 2, 4, 50]);
  });

  it('When rules ask for the snapshot close together, Then one read serves them; a write, the end of its freshness or a pull reads again; a late older answer is dropped', async () => {
    const gates: Array<() => void> = [];
    const asked: boolean[] = [];
    let base = 200;
    let clock = 0;
    const wallet = {
      resolveCurrentUserWalletSnapshot: (_client: BackendClient, options: { afterWrite?: boolean } = {}) => {
        const at = base;
        asked.push(options.afterWrite === true);
        return new Promise<AccountWalletSnapshot>((resolve) => gates.push(() => resolve(new AccountWalletSnapshot('u1', at, 0, at, 0, 0, 1))));
      },
    };
    const s = new _WalletPageState({} as BackendClient, 'Nigeria', fakeWalletPageDeps({ wallet, now: () => clock }));
    s.mounted = true;
    s.initState();
    const openAll = async () => {
      for (const open of gates.splice(0).reverse()) open();
      await new Promise((r) => setTimeout(r, 0));
    };

    // The first load asks for balance and summary, and a reload meanwhile: one read.
    const reloaded = s._loadAll();
    expect(asked).toEqual([false]);
    await openAll();
    await reloaded;

    // Under the freshness window, with nothing written: the next reload reads nothing.
    clock += WALLET_SNAPSHOT_FRESH_MS - 1;
    await s._refreshOnRouteActive();
    expect(asked).toHaveLength(1);

    // A withdrawal written while a read is on its way: the reload after it does not join that read.
    clock += 10_000;
    void s._loadBalanceBestEffort();
    base = 120;
    s.onWithdrawSubmitted(80);
    const afterSubmit = s.onWithdrawAfterSubmit();
    const recordsOpened = s._loadWithdrawSummaryBestEffort();
    expect(asked).toEqual([false, false, true]);
    // The newer read answers first; the older one, late, changes nothing.
    await openAll();
    await Promise.all([afterSubmit, recordsOpened]);
    expect(s._baseCc).toBe(120);

    // A pull always reads.
    const pulled = s._loadAll(true);
    expect(asked).toHaveLength(4);
    await openAll();
    await pulled;
  });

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
    await s._handleVipPurchaseTap(80, 6);
    expect([s._availableCc, buy.mock.calls.length, s._buyingVip]).toEqual([150, 0, false]);
  });

  it('When 151 cc is asked of 150, Then the toast says "Insufficient cc" and nothing is called', async () => {
    const buy = jest.fn();
    const { s, toasts } = await page({ confirmVipPurchase: async () => true, buyVipRpc: buy });
    await s._handleVipPurchaseTap(151, 6);
    expect([toasts, buy.mock.calls.length]).toEqual([['Insufficient cc'], 0]);
  });

  it('When two attempts at VIP6 fail and one at VIP5 comes between, Then VIP6 keeps its id and VIP5 gets its own', async () => {
    const ids: Array<[string, number]> = [];
    let n = 0;
    const { s, toasts } = await page({
      confirmVipPurchase: async () => true,
      newClientRequestId: (p) => `${p}-${++n}`,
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
    const { s, toasts } = await page({ confirmVipPurchase: async () => true, buyVipRpc: async () => ({ ok: false }) });
    await s._handleVipPurchaseTap(100, 6);
    expect([toasts, s._availableCc, s._vipPurchased]).toEqual([['Purchase failed'], 150, false]);
  });
});
