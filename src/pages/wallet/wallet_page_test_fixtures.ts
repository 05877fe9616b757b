/** Fakes of what the wallet pages and sheets read and open, for tests that run them without a backend. */
import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { RegionFxSnapshot } from '../../shared/common/fx_service';
import { VipPublicConfig } from '../../shared/common/vip_public_config';
import { _WalletPinVerificationResult } from '../../shared/wallet/wallet_pin';
import { WithdrawComplianceResult } from '../../shared/wallet/withdraw_compliance_service';
import { WithdrawAttemptSeries, _WalletIdempotentInsertResult } from '../../shared/wallet/withdraw_rules';
import type { AccountStatementDeps } from './wallet_page_records';
import type { WalletPageDeps } from './wallet_page_state';
import type { WithdrawRecordsSheetProps } from './wallet_withdraw_records';
import type { WithdrawSheetDeps, WithdrawSheetProps } from './wallet_withdraw_state';

/**
 * Each fake answers at once with a plain default, and `over` is spread last so a test's own
 * functions win: `fakeWalletPageDeps({ hasPaymentPin: async () => true })` changes that one answer
 * and leaves the rest. The spread is shallow, so a test that passes `wallet`, `fx` or
 * `routeObserver` replaces that whole object and has to supply both of its methods.
 */
export function fakeWalletPageDeps(over: Partial<WalletPageDeps> = {}): WalletPageDeps {
  return {
    wallet: { resolveCurrentUserWalletSnapshot: async () => AccountWalletSnapshot.empty, markCurrentUserWalletWritten: () => undefined },
    fx: { peekRegionFx: () => null, getRegionFx: async (_c, region) => new RegionFxSnapshot(region, 0, '₦', 'NGN', null) },
    fetchVipConfig: async () => new VipPublicConfig(),
    sessionUserId: async () => 'user-1',
    hasPaymentPin: async () => false,
    loadCards: async () => [],
    toast: () => undefined,
    // Runs the callback before returning, so work put off to the next frame is already done when
    // the calling code goes on, and a test has no frame to wait for.
    afterFrame: (fn) => fn(),
    // The outer arrow is the subscribe call and the inner one is the unsubscribe function it hands
    // back.
    subscribeAppResume: () => () => undefined,
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    // There is no counter behind this: the same prefix gives the same id on every call, so a test
    // that needs two different ids must pass its own function.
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

/**
 * A statement with no rows, no further page and a balance of 0; a test passes its own `fetchPage`
 * to get rows or a second page.
 */
export function fakeStatementDeps(over: Partial<AccountStatementDeps> = {}): AccountStatementDeps {
  return {
    userId: async () => 'user-1',
    fetchPage: async () => ({ rows: [], hasMore: false }),
    balanceNow: async () => 0,
    ...over,
  };
}

/** The withdraw sheet's inputs: 500 cc available in Nigeria at 1500 ₦ per cc, a payment PIN set, no cards, callbacks that do nothing. */
export function fakeWithdrawSheetProps(over: Partial<WithdrawSheetProps> = {}): WithdrawSheetProps {
  // The client is a bare object under a cast, so calling any backend method on it throws. At these
  // figures the whole balance is 500 × 1500 = 750000 ₦. The attempt series is built anew on each
  // call, so tests share no attempts unless they pass the same one.
  return {
    client: {} as BackendClient,
    region: 'Nigeria',
    availableCc: 500,
    ccToLocal: 1500,
    localSymbol: '₦',
    localCurrency: 'NGN',
    fxUpdatedAt: null,
    cards: [],
    hasPin: true,
    onOpenSetPin: async () => undefined,
    onToast: () => undefined,
    onSubmitted: () => undefined,
    onAfterSubmit: async () => undefined,
    series: new WithdrawAttemptSeries(),
    ...over,
  };
}

/** The withdraw sheet's road with every step passing: the PIN "1234" is right, the checks pass and each insert is new. */
export function fakeWithdrawSheetDeps(over: Partial<WithdrawSheetDeps> = {}): WithdrawSheetDeps {
  return {
    close: () => undefined,
    afterFrame: (fn) => fn(),
    askPin: async () => '1234',
    pickBankCard: async () => undefined,
    showComplianceDialog: async () => undefined,
    askComplianceInput: async () => undefined,
    startCompliance: async () => new WithdrawComplianceResult('passed', true, false, '', []),
    // The PIN handed in is ignored, so any PIN counts as right. To test a wrong one, override this
    // function; another answer from `askPin` alone changes nothing here.
    verifyPin: async () => new _WalletPinVerificationResult(true, ''),
    sessionUserId: async () => 'u1',
    newClientRequestId: (prefix) => `${prefix}-1`,
    showNotice: async () => undefined,
    // Reports a new insert even for an id already used, so a test of a reused request needs its
    // own answer.
    createOrReuse: async () => new _WalletIdempotentInsertResult(true),
    ...over,
  };
}

/** The withdraw records sheet's inputs: a user of Ghana at 12.5 per cc. */
export function fakeWithdrawRecordsProps(over: Partial<WithdrawRecordsSheetProps> = {}): WithdrawRecordsSheetProps {
  // At this rate 100 cc come to 1250 in local money. The client is again a bare object on which
  // any backend call throws.
  return {
    client: {} as BackendClient,
    region: 'Ghana',
    ccToLocal: 12.5,
    localSymbol: '',
    onChanged: async () => undefined,
    sessionUserId: async () => 'u1',
    ...over,
  };
}
