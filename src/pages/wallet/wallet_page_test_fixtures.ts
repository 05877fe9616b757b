/** Fakes of what the wallet pages read and open, for tests that render them without a backend. */
import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import { RegionFxSnapshot } from '../../shared/common/fx_service';
import { VipPublicConfig } from '../../shared/common/vip_public_config';
import type { AccountStatementDeps } from './wallet_page_records';
import type { WalletPageDeps } from './wallet_page_state';

export function fakeWalletPageDeps(over: Partial<WalletPageDeps> = {}): WalletPageDeps {
  return {
    wallet: { resolveCurrentUserWalletSnapshot: async () => AccountWalletSnapshot.empty, markCurrentUserWalletWritten: () => undefined },
    fx: { peekRegionFx: () => null, getRegionFx: async (_c, region) => new RegionFxSnapshot(region, 0, '₦', 'NGN', null) },
    fetchVipConfig: async () => new VipPublicConfig(),
    sessionUserId: async () => 'user-1',
    hasPaymentPin: async () => false,
    loadCards: async () => [],
    toast: () => undefined,
    afterFrame: (fn) => fn(),
    subscribeAppResume: () => () => undefined,
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    newClientRequestId: (prefix) => `${prefix}-1`,
    buyVipRpc: async () => ({ ok: true }),
    pickVipLevel: async () => undefined,
    showUpgradeOnly: async () => undefined,
    confirmVipPurchase: async () => false,
    openSetPinFlow: async () => undefined,
    openAddCardSheet: async () => undefined,
    openBankCardSheet: async () => undefined,
    openWithdrawSheet: async () => undefined,
    openWithdrawRecords: async () => undefined,
    openAccountStatement: async () => undefined,
    ...over,
  };
}

export function fakeStatementDeps(over: Partial<AccountStatementDeps> = {}): AccountStatementDeps {
  return {
    userId: async () => 'user-1',
    fetchPage: async () => ({ rows: [], hasMore: false }),
    balanceNow: async () => 0,
    ...over,
  };
}
