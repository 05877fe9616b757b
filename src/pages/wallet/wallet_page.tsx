/**
 * The wallet page ("Account"): the balance card with its local value, rate line and "Buy VIP",
 * tiles to the statement, the transfer out sheet and its records, the bank cards and the payment
 * PIN. Everything it shows and does is the page state's (wallet_page_state.ts); this file draws it.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconRenderer } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { _maskCard } from '../../shared/wallet/withdraw_rules';
import { AppText, PullToRefreshControl, color, usePageState, useRouteHandle } from '../../toolkit';
import { UNKNOWN, walletCcText, walletLocalText, walletPinStateText } from './wallet_figure_texts';
import { defaultWalletPageDeps } from './wallet_page_deps';
import { _WalletPageState, _formatExactFxValue, type WalletPageDeps } from './wallet_page_state';
import { WalletColors, WalletIcon, WalletIcons, _SectionHeader } from './wallet_widgets';

interface WalletPageProps {
  /**
   * Handed to the page state; the sheets opened from the page take it from there as `s.client`.
   */
  client: BackendClient;
  /** The display region, "Nigeria" or "Ghana". */
  region: string;
  /** Replaces what the page opens and reads (tests). */
  deps?: WalletPageDeps;
}

/**
 * Gives an empty line for a rate of zero or below, so that no "1cc = ₦0" is shown as if it were a
 * real rate. At 750 with "₦" the text is "1cc = ₦" followed by `_formatExactFxValue(750)`.
 */
function walletRateLine(ccToLocal: number, localSymbol: string): string {
  return ccToLocal > 0 ? `1cc = ${localSymbol}${_formatExactFxValue(ccToLocal)}` : '';
}

/**
 * The wallet page, pushed as an ordinary page. Its route gives back whether a VIP level was
 * bought on it.
 */
export function WalletPage({ client, region, deps }: WalletPageProps) {
  const route = useRouteHandle();
  // The top inset pads the outer view, not the list, so the page bar keeps clear of the status bar
  // while the spinner stands in for the list too.
  const insets = useSafeAreaInsets();
  // The state is passed as a factory, and `deps` wins over the real services when it is given.
  // What is drawn from the state keeps "unread" apart from a real answer: a null order count shows
  // "--" and not 0, and a null `_hasPin` gives the neutral label "Payment PIN" instead of "Set" or
  // "Change". The yellow pill needs at least one pending transfer, so both null and 0 leave it
  // out.
  const s = usePageState(() => new _WalletPageState(client, region, deps ?? defaultWalletPageDeps()));
  useEffect(() => {
    // A detached route is left unsubscribed. For other kinds the state is subscribed under the
    // route's key, and the effect runs again if the key or kind changes.
    if (route.kind !== 'detached') s.subscribeRoute(route.key);
  }, [s, route.key, route.kind]);
  // The back key and the browser's back give the same answer as the bar's arrow.
  const vipPurchased = s._vipPurchased;
  // The dependency is the copied boolean because `s` is one mutable object: its identity stays the
  // same when a purchase changes the flag, so listing `s` alone would leave the old result on the
  // route.
  useEffect(() => route.setResult(vipPurchased), [route, vipPurchased]);
  // Kept apart from the state's `_loading`, so the pull indicator follows the load that a pull
  // began and not loads started elsewhere. While `_loading` is true the whole list, with its
  // refresh control, is replaced by the spinner; the page bar stays, so the user can still leave.
  const [pulling, setPulling] = useState(false);
  return (
    <View testID="wallet-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Account" onBack={() => route.pop(s._vipPurchased)} />
      {s._loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel="Loading" color={color(WalletColors.dim)} />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <PullToRefreshControl
              refreshing={pulling}
              onRefresh={() => {
                // Set before the load starts, so the indicator stays out for the whole wait.
                setPulling(true);
                // `finally` clears the indicator whether the load succeeds or fails; with `then` a
                // failed load would leave it spinning.
                void s._loadAll(true).finally(() => setPulling(false));
              }}
            />
          }
        >
          <_BalanceCard s={s} />
          <Tile icon={WalletIcons.list} label="Account statement" onPress={() => void s._openAccountStatement()} testID="wallet-statement-tile" />
          <Tile icon={WalletIcons.payments} label="Transfer out" bold onPress={() => void s._showWithdrawSheet()} testID="wallet-withdraw-tile" />
          <Tile
            icon={WalletIcons.receipt}
            label="Transfer out records"
            onPress={() => void s._showWithdrawRecordsSheet()}
            testID="wallet-records-tile"
            trailing={
              <View style={styles.row}>
                {(s._pendingWithdrawCount ?? 0) >= 1 ? (
                  <View style={styles.pill}>
                    <AppText style={styles.pillText} testID="wallet-pending-count">
                      {s._pendingWithdrawCount}
                    </AppText>
                  </View>
                ) : null}
                <AppText style={styles.dim}>{s._withdrawOrderCount ?? UNKNOWN}</AppText>
              </View>
            }
          />
          <_SectionHeader title="Bank Cards" trailing={s._cardsLoading ? '...' : s._cardsKnown ? String(s._cards.length) : UNKNOWN} />
          {s._cardsLoading ? (
            <ActivityIndicator color={color(WalletColors.dim)} />
          ) : (
            s._cards.map((card) => (
              <Tile
                key={card.id}
                icon={WalletIcons.wallet}
                label={card.bankName === '' ? 'Bank' : card.bankName}
                sub={`${card.accountName}  ${_maskCard(card.accountNumber)}`}
                onPress={() => void s._showBankCardSheet(card)}
                testID="wallet-card-tile"
              />
            ))
          )}
          {s._cardsLoading ? null : <Tile icon={WalletIcons.plus} label="Add bank card" onPress={() => void s._showAddCardSheet()} testID="wallet-add-card" />}
          <_SectionHeader title="Payment Password" trailing={walletPinStateText(s)} />
          <Tile
            icon={s._hasPin === true ? WalletIcons.lockClosed : WalletIcons.lockOpen}
            label={s._hasPin === true ? 'Change payment PIN' : s._hasPin === false ? 'Set payment PIN' : 'Payment PIN'}
            onPress={() => void s._openSetPinSheet()}
            testID="wallet-pin-tile"
          />
          <AppText style={[styles.dim, { marginTop: 12 }]}>Tip: You will be asked to enter this payment PIN when withdrawing.</AppText>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Draws the balance, its local value and the rate from the page state on each render and keeps
 * nothing itself. Hiding covers both amounts but not the rate line, which says nothing about the
 * balance. "Buy VIP" is disabled and dimmed by `_buyingVip`, while the busy state told to
 * assistive technology comes from `_buyVipPress`. That object's `press` is handed over as a bare
 * function, so it has to work without its object as `this`.
 */
function _BalanceCard({ s }: { s: _WalletPageState }) {
  // Holds only the figure, as " cc" is added where it is drawn: a hidden balance reads "•••• cc"
  // and an unread one "-- cc". With 2 cc at 750 the local text beside it is 2 × 750, "₦1,500".
  const cc = walletCcText(s);
  return (
    <View style={styles.card} testID="wallet-balance-card">
      <View style={styles.spread}>
        <AppText style={styles.cardTitle}>Available income</AppText>
        <Pressable
          onPress={() => s.toggleBalanceHidden()}
          accessibilityRole="button"
          accessibilityLabel={s._balanceHidden ? 'Show balance' : 'Hide balance'}
          hitSlop={8}
          style={styles.eye}
          testID="wallet-balance-eye"
        >
          <WalletIcon icon={s._balanceHidden ? WalletIcons.eyeOff : WalletIcons.eye} size={20} tint={WalletColors.dim} />
        </Pressable>
      </View>
      <View style={[styles.row, { alignItems: 'baseline', marginTop: 8 }]}>
        <AppText style={styles.cc} testID="wallet-available">
          {cc} cc
        </AppText>
        <AppText style={styles.local} testID="wallet-local">
          {'  '}≈ {walletLocalText(s)}
        </AppText>
      </View>
      <View style={[styles.row, { marginTop: 10 }]}>
        <AppText style={[styles.dim, { flex: 1 }]} testID="wallet-rate-line">
          {walletRateLine(s._ccToLocal, s._localSymbol)}
        </AppText>
        <Pressable
          onPress={s._buyVipPress.press}
          disabled={s._buyingVip}
          accessibilityRole="button"
          accessibilityLabel="Buy VIP"
          accessibilityState={{ disabled: s._buyingVip, busy: s._buyVipPress.busy }}
          style={[styles.vipButton, s._buyingVip ? { opacity: 0.5 } : null]}
          testID="wallet-buy-vip"
        >
          <WalletIcon icon={WalletIcons.premium} size={14} />
          <AppText style={styles.vipText}>Buy VIP</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One pressable row: icon, label with an optional second line, optional trailing content, then a
 * chevron. The middle column takes the free width, which pushes the trailing content and chevron
 * to the right edge.
 */
function Tile({
  icon,
  label,
  sub,
  onPress,
  trailing,
  bold = false,
  testID,
}: {
  icon: IconRenderer;
  label: string;
  /**
   * Tested for truthiness, so an empty string leaves the second line out just as undefined does.
   */
  sub?: string;
  /**
   * Returns nothing, so callers that open a sheet or page put `void` before the promise; the row
   * does not wait for it or show progress.
   */
  onPress: () => void;
  /**
   * Placed straight into a `View`, so any text in it must come wrapped in `AppText`: React Native
   * does not allow bare strings outside a text component.
   */
  trailing?: React.ReactNode;
  /**
   * Raises the label's weight from 600 to 800; the override works because it comes after
   * `tileText` in the style array.
   */
  bold?: boolean;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.tile} testID={testID}>
      <WalletIcon icon={icon} size={18} />
      <View style={{ flex: 1, marginLeft: 10 }}>
        <AppText style={[styles.tileText, bold ? { fontWeight: '800' } : null]}>{label}</AppText>
        {sub ? <AppText style={styles.dim}>{sub}</AppText> : null}
      </View>
      {trailing}
      <WalletIcon icon={WalletIcons.chevron} size={22} tint={WalletColors.dim} />
    </Pressable>
  );
}

/**
 * Built once when the module loads, so the `color(...)` calls run then and not on each render.
 * Values that change while the page is open, such as the top inset or the dimmed button, are given
 * inline instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(WalletColors.page) },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The eye's box, not its hit slop, is its touch target on the web.
  eye: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: color(WalletColors.white), borderRadius: 18, borderWidth: 1, borderColor: color(WalletColors.border), padding: 16, marginBottom: 12 },
  cardTitle: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text) },
  cc: { fontSize: 16, fontWeight: '700', color: color(WalletColors.text) },
  local: { fontSize: 20, fontWeight: '800', color: color(WalletColors.text) },
  dim: { fontSize: 12, color: color(WalletColors.dim) },
  vipButton: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6 },
  vipText: { marginLeft: 4, fontWeight: '800', fontSize: 13, color: color(WalletColors.text) },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: color(WalletColors.white), borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 14, padding: 14, marginTop: 8 },
  tileText: { fontSize: 15, fontWeight: '600', color: color(WalletColors.text) },
  pill: { backgroundColor: color(WalletColors.yellow), borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8 },
  pillText: { fontSize: 12, fontWeight: '700', color: color(WalletColors.text) },
});
