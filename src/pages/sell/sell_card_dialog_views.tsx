/** The Sell page's dialogs: the rate help tip, the earlier order's notice, the upload tips and the quantity. */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, AppTextInput, color, useRouteHandle } from '../../toolkit';
import { SellColors } from './sell_card_colors';
import { RATE_HELP_TEXT, UPLOAD_TIPS_TEXT, qtyDialogFieldText, qtyFromDialogText } from './sell_card_texts';

/**
 * The white card shared by the help tip, the earlier order's notice and the quantity. It is fixed
 * at 300 wide and takes its height from its children; the upload tips draw a gradient box of their
 * own instead.
 */
function DialogBox({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  // The passed style comes last, so its values win over the same keys of the base style.
  return <View style={[styles.dialog, style]}>{children}</View>;
}

/**
 * A text button for a dialog's bottom row. It closes nothing by itself: each caller pops its route
 * in `onPress`, and what it pops becomes the dialog's result. The label is both the visible text
 * and the screen reader's name, and `hitSlop` widens the touch area by 6 on each side.
 */
function DialogAction({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.dialogAction} hitSlop={6} testID={testID}>
      <AppText style={styles.dialogActionText}>{label}</AppText>
    </Pressable>
  );
}

/** "Need help?": "Chat Now" closes it with true. */
export function _RateHelpTipDialog() {
  // `defaultSellCardPageDeps` compares the dialog's result with `=== true`, so closing it in
  // another way than "Chat Now" counts as not asking for the chat.
  const route = useRouteHandle();
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Need help?
      </AppText>
      <AppText style={styles.helpBody}>{RATE_HELP_TEXT}</AppText>
      <View style={styles.dialogActions}>
        <DialogAction label="Chat Now" onPress={() => route.pop(true)} />
      </View>
    </DialogBox>
  );
}

/** "Order already received": the earlier order of this form is with the staff; "OK" closes it. */
export function _EarlierOrderReceivedDialog({ message }: { message: string }) {
  // "OK" pops no value, and the opener only waits for the dialog to close, so it can't tell this
  // button from a tap on the barrier.
  const route = useRouteHandle();
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Order already received
      </AppText>
      <AppText style={styles.helpBody} testID="sell-earlier-order-message">
        {message}
      </AppText>
      <View style={styles.dialogActions}>
        <DialogAction label="OK" onPress={() => route.pop()} testID="sell-earlier-order-ok" />
      </View>
    </DialogBox>
  );
}

/** "Pay attention:" and the four photo rules, with "Close". */
export function _UploadPhotoTipsDialog() {
  const route = useRouteHandle();
  // The gradient runs from the top left corner (0, 0) to the bottom right (1, 1).
  return (
    <LinearGradient colors={[color(0xfffff7d6), color(0xffd9f7e8)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tipsBox}>
      <AppText style={styles.tipsTitle} accessibilityRole="header">
        Pay attention:
      </AppText>
      <AppText style={styles.tipsBody}>{UPLOAD_TIPS_TEXT}</AppText>
      <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Close" style={styles.tipsClose}>
        <AppText style={styles.tipsCloseText}>Close</AppText>
      </Pressable>
    </LinearGradient>
  );
}

/** "Quantity (1~20)": "OK" closes with the number, "Cancel" with nothing. */
export function _QtyDialog({ initial }: { initial: number }) {
  // The route carries the answer back to `promptQty`: a number from "OK", nothing from "Cancel",
  // so the caller must be ready for a missing number.
  const route = useRouteHandle();
  // The entry stays a string while the user types and is turned into a number only on "OK".
  // `initial` is read on the first render only: with 3 the field opens showing "3", and a later
  // change of the prop would not reach it.
  const [text, setText] = useState(String(initial));
  // Each edit goes through `qtyDialogFieldText` before it is stored, and the field shows the
  // stored text, not the raw input. The range in the title and in the placeholder is plain text,
  // so a change of it has to touch both.
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Quantity (1~20)
      </AppText>
      <AppTextInput
        value={text}
        onChangeText={(raw) => setText(qtyDialogFieldText(raw))}
        placeholder="Enter an integer 1~20"
        placeholderTextColor={color(SellColors.hint)}
        accessibilityLabel="Quantity"
        keyboardType="number-pad"
        autoFocus
        style={styles.dialogInput}
        testID="sell-qty-input"
      />
      <View style={styles.dialogActions}>
        <DialogAction label="Cancel" onPress={() => route.pop()} />
        <DialogAction label="OK" onPress={() => route.pop(qtyFromDialogText(text))} testID="sell-qty-ok" />
      </View>
    </DialogBox>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, not as a factor, hence the products: 15 *
 * 1.45 gives 21.75 and 18 * 1.25 gives 22.5. When a font size changes, its product must change
 * too.
 */
const styles = StyleSheet.create({
  dialog: { width: 300, borderRadius: 16, backgroundColor: color(SellColors.white), padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '900', color: color(SellColors.text), marginBottom: 12 },
  helpBody: { fontSize: 15, lineHeight: 15 * 1.45, color: color(SellColors.text) },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogActionText: { fontSize: 15, fontWeight: '700', color: color(SellColors.greenStrong) },
  dialogInput: {
    height: 44,
    borderRadius: 10,
    backgroundColor: color(SellColors.fieldGrey),
    paddingHorizontal: 12,
    fontSize: 15,
    color: color(SellColors.text),
  },
  tipsBox: { width: 320, borderRadius: 18, padding: 20 },
  tipsTitle: { fontSize: 26, fontWeight: '900', color: color(SellColors.text), marginBottom: 12 },
  tipsBody: { fontSize: 18, lineHeight: 18 * 1.25, textAlign: 'left', color: color(SellColors.text) },
  tipsClose: { marginTop: 18, height: 44, borderRadius: 12, backgroundColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  tipsCloseText: { color: color(SellColors.white), fontSize: 16, fontWeight: '800' },
});
