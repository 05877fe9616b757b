/**
 * What the wallet page opens outside itself: its sheets and dialogs, the services it reads and
 * the platform's foreground signal, gathered so that tests can replace each.
 */
import React from 'react';

import { appLifecycle } from '../../platform/app_state';
import { AccountWalletService } from '../../shared/common/account_wallet_service';
import { _appNewClientRequestId } from '../../shared/common/client_request_ids';
import { FxService } from '../../shared/common/fx_service';
import { fetchVipPublicConfig } from '../../shared/common/vip_public_config';
import { loadBankCards, type _BankCard } from '../../shared/wallet/bank_cards';
import { walletCcText } from './wallet_figure_texts';
import { _verifyWalletPaymentPin, fetchHasPaymentPin } from '../../shared/wallet/wallet_pin';
import { _buyVipRpc } from '../../shared/wallet/wallet_vip_purchase';
import { startWithdrawCompliance } from '../../shared/wallet/withdraw_compliance_service';
import { ScaffoldMessenger, addPostFrameCallback, appRouteObserver, pushPage, showDialog, showModalBottomSheet, Navigator } from '../../toolkit';
import { AccountStatementPage } from './linked_pages';
import { _AddBankCardSheet, _BankCardSheet, _deleteBankCard } from './wallet_bank_card_sheets';
import { _SetPaymentPinFlow } from './wallet_pin_flow';
import { sessionUserIdOf, type WalletPageDeps, type _WalletPageState } from './wallet_page_state';
import { _BuyVipSheet, _ConfirmVipDialog, _UpgradeOnlyDialog } from './wallet_vip_sheets';
import { _WithdrawRecordsSheet } from './wallet_withdraw_records';
import { _SelectBankCardSheet, _WithdrawComplianceInputSheet, _WithdrawSheet } from './wallet_withdraw_sheet';
import type { WithdrawSheetDeps, _WithdrawComplianceInput } from './wallet_withdraw_state';
import { _AlertDialog, _PinDialog, pinFromDialogText } from './wallet_widgets';

/**
 * Shared by most of the sheets below. A sheet that needs more spreads it into a new object, so
 * this one must stay unchanged.
 */
const fullSheet = { isScrollControlled: true } as const;

function toast(text: string): void {
  // Clearing has to come first; in the other order it would take away the message just shown.
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.showSnackBar(text);
}

/**
 * Shows the PIN dialog and passes whatever it gives back, including the result of a tap outside,
 * through `pinFromDialogText`. Callers therefore deal with a PIN or null and not with raw dialog
 * text.
 */
async function askPin(title: string, hint: string): Promise<string | null> {
  return pinFromDialogText(await showDialog<string>(<_PinDialog title={title} hint={hint} />, { barrierDismissible: true }));
}

/**
 * Works in two steps because the sheet's `close` does not exist yet when the page opens it: the
 * page state is bound here, and the sheet later calls the returned function with its own `close`.
 */
function withdrawSheetDeps(s: _WalletPageState): (close: () => void) => WithdrawSheetDeps {
  return (close) => ({
    close,
    afterFrame: addPostFrameCallback,
    askPin: () => askPin('Enter payment PIN', '4-digit PIN'),
    pickBankCard: (cards, selectedId) => showModalBottomSheet<_BankCard>(<_SelectBankCardSheet cards={cards} selectedId={selectedId} />, fullSheet),
    // The dialog's own result is dropped; the await lets the sheet go on only after the dialog has
    // finished.
    showComplianceDialog: async (title, message) => {
      await showDialog(<_AlertDialog title={title} message={message} />, { barrierDismissible: true });
    },
    // The region is read when the input is asked for, not when these deps are put together.
    askComplianceInput: (allowed) => showModalBottomSheet<_WithdrawComplianceInput>(<_WithdrawComplianceInputSheet region={s._region} allowedIdTypes={allowed} />, fullSheet),
    startCompliance: startWithdrawCompliance,
    verifyPin: _verifyWalletPaymentPin,
    sessionUserId: sessionUserIdOf,
    newClientRequestId: _appNewClientRequestId,
    showNotice: async (title, message) => {
      await showDialog(<_AlertDialog title={title} message={message} />, { barrierDismissible: true });
    },
  });
}

/**
 * Builds a new object on each call, while the wallet and exchange rate services in it are shared
 * instances. The functions that open something take the page state as an argument, so nothing here
 * is tied to one page.
 */
export function defaultWalletPageDeps(): WalletPageDeps {
  return {
    wallet: AccountWalletService.instance,
    fx: FxService.instance,
    fetchVipConfig: () => fetchVipPublicConfig({ forceRefresh: true }),
    sessionUserId: sessionUserIdOf,
    hasPaymentPin: fetchHasPaymentPin,
    loadCards: loadBankCards,
    toast,
    afterFrame: addPostFrameCallback,
    // Wrapped in an arrow so that `subscribeResume` is called on `appLifecycle` and keeps its
    // `this`; what it returns is passed back to the caller.
    subscribeAppResume: (onResume) => appLifecycle.subscribeResume(onResume),
    routeObserver: appRouteObserver,
    newClientRequestId: _appNewClientRequestId,
    buyVipRpc: _buyVipRpc,
    // The balance goes through `walletCcText`, so a hidden balance stays hidden in this sheet and
    // an unread one shows "--". That text is fixed when the sheet opens, whereas `priceOf` looks
    // at the state's current `_vipConfig` on each call.
    pickVipLevel: (s) =>
      showModalBottomSheet<{ cost: number; level: number }>(
        <_BuyVipSheet
          balanceText={walletCcText(s)}
          priceOf={(l) => s._vipConfig.buyCcForLevel(l)}
        />,
      ),
    showUpgradeOnly: async (current, level) => {
      await showDialog(<_UpgradeOnlyDialog current={current} level={level} />);
    },
    // Comparing with `true` turns a dialog closed without an answer into a refusal, so a purchase
    // needs an explicit yes.
    confirmVipPurchase: async (level) => (await showDialog<boolean>(<_ConfirmVipDialog level={level} />)) === true,
    openSetPinFlow: async (s) => {
      // Named once for assistive technology: its heading changes from step to step.
      await showModalBottomSheet(<_SetPaymentPinFlow client={s.client} onToast={(t) => s._toast(t)} onSaved={() => s.onPinSaved()} />, { ...fullSheet, label: 'Payment PIN' });
    },
    // `onSaved` returns the promise of the card reload, so the sheet can wait for it. The user id
    // is looked up when the sheet asks, not when it opens.
    openAddCardSheet: async (s) => {
      await showModalBottomSheet(
        <_AddBankCardSheet client={s.client} region={s._region} sessionUserId={() => sessionUserIdOf(s.client)} onToast={(t) => s._toast(t)} onSaved={() => s._loadCardsBestEffort()} />,
        fullSheet,
      );
    },
    // Joins the card's sheet to `_deleteBankCard`, which gets a narrow view of the page state made
    // anew for each deletion.
    openBankCardSheet: async (s, card) => {
      await showModalBottomSheet(
        <_BankCardSheet
          card={card}
          onDelete={(showMessage) =>
            _deleteBankCard(
              {
                client: s.client,
                // A getter, because deletion is asynchronous: a copied boolean would still say
                // true after the page had gone.
                get mounted() {
                  return s.mounted;
                },
                // Also read live, so a PIN set or first read after the sheet opened is seen.
                get _hasPin() {
                  return s._hasPin;
                },
                sessionUserId: () => sessionUserIdOf(s.client),
                askPin: () => askPin('Verify payment PIN', 'Enter 4-digit PIN'),
                reloadCards: () => s._loadCardsBestEffort(),
                // Pops whatever route is on top, so it closes the card sheet only if no dialog is
                // still open above it.
                closeTop: () => Navigator.pop(),
                toast: (t) => s._toast(t),
                afterFrame: addPostFrameCallback,
              },
              card,
              showMessage,
            )
          }
        />,
        { ...fullSheet, backgroundColor: 'transparent' },
      );
    },
    // The plain values handed over are those at opening time, and the cards are copied into a new
    // array, so a reload on the page does not change the list under the open sheet. What happens
    // in the sheet comes back through the callbacks.
    openWithdrawSheet: async (s) => {
      // The page opens the sheet only once these are known.
      const figures = s._withdrawSheetFigures();
      // The check also narrows the type, so the balance and PIN flag below are plain values and
      // not nullable ones.
      if (figures === null) return;
      await showModalBottomSheet(
        <_WithdrawSheet
          props={{
            client: s.client,
            region: s._region,
            availableCc: figures.availableCc,
            ccToLocal: s._ccToLocal,
            localSymbol: s._localSymbol,
            localCurrency: s._localCurrency,
            fxUpdatedAt: s._fxUpdatedAt,
            cards: [...s._cards],
            hasPin: figures.hasPin,
            series: s._withdrawSeries,
            // Goes through the page's own method instead of opening the flow directly, so both
            // ways to set a PIN share one path.
            onOpenSetPin: () => s._openSetPinSheet(),
            onToast: (t) => s._toast(t),
            onSubmitted: (amount) => s.onWithdrawSubmitted(amount),
            onAfterSubmit: () => s.onWithdrawAfterSubmit(),
          }}
          deps={withdrawSheetDeps(s)}
        />,
        fullSheet,
      );
    },
    openWithdrawRecords: async (s) => {
      await showModalBottomSheet(
        <_WithdrawRecordsSheet
          client={s.client}
          region={s._region}
          ccToLocal={s._ccToLocal}
          localSymbol={s._localSymbol}
          onChanged={() => s._loadWithdrawSummaryBestEffort()}
          sessionUserId={() => sessionUserIdOf(s.client)}
        />,
        fullSheet,
      );
    },
    // The statement has no rate source of its own: it works out its local values with the rate and
    // symbol passed here, as they stand when it opens.
    openAccountStatement: async (s) => {
      await pushPage(<AccountStatementPage client={s.client} region={s._region} ccToLocal={s._ccToLocal} localSymbol={s._localSymbol} initialTab="all" />);
    },
  };
}
