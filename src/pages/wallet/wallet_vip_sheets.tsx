/** The VIP purchase's level sheet and its two dialogs. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useOnce } from '../../shared/common/common_ui_sheet';
import { AppText, color, useRouteHandle } from '../../toolkit';
import { WalletColors, WalletIcon, WalletIcons, _BottomSheetBody, _DialogAction, _DialogBox } from './wallet_widgets';

/**
 * `balanceText` arrives already formatted and the sheet only adds the unit. `priceOf` is asked for
 * each level at every render.
 */
interface VipLevelSheetProps {
  balanceText: string;
  priceOf: (level: number) => number;
}

/** VIP6, 5 and 4 with their prices; a tap closes the sheet with that level. */
export function _BuyVipSheet({ balanceText, priceOf }: VipLevelSheetProps) {
  const route = useRouteHandle();
  // The popped value has the shape that the controller expects from `pickVipLevel`; a sheet closed
  // without a choice must yield undefined, which ends the flow there.
  const pick = useOnce((v?: { cost: number; level: number }) => route.pop(v));
  return (
    <_BottomSheetBody testID="wallet-vip-sheet">
      <AppText style={styles.title} accessibilityRole="header">
        Buy VIP with cc
      </AppText>
      <AppText style={styles.dim}>Your balance: {balanceText} cc</AppText>
      {[6, 5, 4].map((level) => {
        // One value serves both the text and the tap, so the price the user read is the one
        // `_buyVip` checks and deducts. With 50 cc available and a cost of 30, the page shows 20
        // while the purchase is under way.
        const cost = priceOf(level);
        const title = `VIP${level} • 30 days`;
        const costText = `Cost: ${cost} cc`;
        return (
          <Pressable
            key={level}
            onPress={() => pick({ cost, level })}
            accessibilityRole="button"
            // Spoken as it reads, so that a voice command of the visible words finds the row.
            accessibilityLabel={`${title} ${costText}`}
            style={styles.row}
            testID={`wallet-vip-level-${level}`}
          >
            <WalletIcon icon={WalletIcons.premium} size={22} />
            <View style={styles.rowText}>
              <AppText style={styles.rowTitle}>{title}</AppText>
              <AppText style={styles.dim}>{costText}</AppText>
            </View>
            <WalletIcon icon={WalletIcons.chevron} size={22} tint={WalletColors.dim} />
          </Pressable>
        );
      })}
      <AppText style={styles.tip}>Tip: VIP can only be purchased upward. Each purchase extends validity by 30 days.</AppText>
    </_BottomSheetBody>
  );
}

/**
 * Takes the same two levels as the controller's `showUpgradeOnly`, which runs when the tapped
 * level is below the current one, such as VIP4 for a VIP5 holder. Nothing has been charged or sent
 * by then. Tapping the current level again does not lead here: it goes on to the confirmation.
 */
export function _UpgradeOnlyDialog({ current, level }: { current: number; level: number }) {
  const route = useRouteHandle();
  // Pops without a value, since the flow ends here whatever the user does.
  const close = useOnce(() => route.pop());
  return (
    <_DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Upgrade only
      </AppText>
      <AppText style={styles.dialogText}>
        Your current VIP{current} cannot purchase VIP{level}. VIP can only be purchased from lower to higher levels.
      </AppText>
      <View style={styles.actions}>
        <_DialogAction label="OK" onPress={close} />
      </View>
    </_DialogBox>
  );
}

/**
 * VIP6 is the highest level on the sheet, so it gets no warning about upgrading. For 5 and 4 the
 * text adds that a later upgrade means buying the higher level again.
 */
function vipConfirmText(level: number): string {
  return level === 6
    ? 'VIP6 validity will be extended by 30 days.'
    : `VIP${level} validity will be extended by 30 days. Upgrading later requires purchasing the higher VIP again.`;
}

/**
 * Answers the question the controller asks through `confirmVipPurchase`: only true lets it go on
 * to `_buyVip`, while a falsy answer ends the flow before the balance is touched.
 */
export function _ConfirmVipDialog({ level }: { level: number }) {
  const route = useRouteHandle();
  // The boolean is a required parameter, so each button has to state its answer and the press
  // event cannot slip through as a truthy result.
  const close = useOnce((v: boolean) => route.pop(v));
  return (
    <_DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Buy VIP{level}
      </AppText>
      <AppText style={styles.dialogText}>{vipConfirmText(level)}</AppText>
      <View style={styles.actions}>
        <_DialogAction label="Cancel" onPress={() => close(false)} />
        <_DialogAction label={`Buy VIP${level}`} raised onPress={() => close(true)} testID="wallet-vip-confirm" />
      </View>
    </_DialogBox>
  );
}

/**
 * Built once when the module loads. The palette holds plain numbers, so each colour passes through
 * `color` before a style uses it.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text), marginTop: 4 },
  dim: { fontSize: 13, color: color(WalletColors.dim), marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: color(WalletColors.grey) },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: color(WalletColors.text) },
  tip: { fontSize: 12, color: color(WalletColors.dim), marginTop: 12 },
  dialogTitle: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text), marginBottom: 10 },
  dialogText: { fontSize: 14, color: color(WalletColors.text), lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
});
