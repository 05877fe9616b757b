/**
 * Views shared by the wallet's page and sheets: the labelled field, the sheet message box, the
 * sheet cards, buttons, dialogs and the PIN dialog.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { communityIcon, materialIcon, type IconRenderer } from '../../shared/common/app_icons';
import { useKeyboardHeight, useOnce } from '../../shared/common/common_ui_sheet';
import { AppText, AppTextInput, color, useRouteHandle } from '../../toolkit';

/**
 * Colours as 0xAARRGGBB numbers, all fully opaque: 0xff111827 is alpha ff, red 11, green 18, blue
 * 27. React Native reads a bare number as RRGGBBAA, which would turn that dark tone into a mostly
 * transparent red, so pass an entry through `color` before it reaches a style or a prop.
 * `WalletIcon` does that itself and takes the raw number as its tint.
 */
export const WalletColors = {
  text: 0xff111827,
  dim: 0xff4b5563,
  faint: 0xff9ca3af,
  border: 0xffe5e7eb,
  page: 0xfff6f7f9,
  white: 0xffffffff,
  grey: 0xfff3f4f6,
  green: 0xff17b26a,
  greenText: 0xff166534,
  greenBg: 0xffdcfce7,
  red: 0xffdc2626,
  redBg: 0xfffee2e2,
  purple: 0xff5b21b6,
  lilac: 0xffede9fe,
  yellow: 0xfffde68a,
  dark: 0xff111827,
} as const;

/**
 * The wallet's icons, by what they stand for, from the UI kit's icon fonts. The outlined shapes
 * that MaterialIcons lacks (trophy, shopping bag, ticket, backspace) come from its community set.
 */
export const WalletIcons = {
  eye: materialIcon('visibility'),
  eyeOff: materialIcon('visibility-off'),
  list: materialIcon('list'),
  payments: materialIcon('payments'),
  receipt: materialIcon('receipt'),
  wallet: materialIcon('account-balance-wallet'),
  plus: materialIcon('add'),
  lockClosed: materialIcon('lock'),
  lockOpen: materialIcon('lock-open'),
  chevron: materialIcon('chevron-right'),
  close: materialIcon('close'),
  back: materialIcon('arrow-back'),
  premium: materialIcon('workspace-premium'),
  card: materialIcon('credit-card'),
  check: materialIcon('check'),
  error: materialIcon('error-outline'),
  checkCircle: materialIcon('check-circle'),
  backspace: communityIcon('backspace-outline'),
  refresh: materialIcon('refresh'),
  copy: materialIcon('content-copy'),
  trophy: communityIcon('trophy-outline'),
  bag: communityIcon('shopping-outline'),
  ticket: communityIcon('ticket-outline'),
  addCircle: materialIcon('add-circle-outline'),
  swap: materialIcon('swap-horiz'),
  hourglass: materialIcon('hourglass-empty'),
  cancel: materialIcon('cancel'),
  brokenImage: materialIcon('broken-image'),
} as const satisfies Record<string, IconRenderer>;

/** One of the wallet's icons, decorative: what it means is said by the text or the label beside it. */
export function WalletIcon({ icon, size = 18, tint = WalletColors.text }: { icon: IconRenderer; size?: number; tint?: number }) {
  // The renderer is called as a plain function rather than mounted as a component; the fragment
  // wraps whatever it returns into one element. No label is added, so an icon that is the whole
  // content of a button needs a label on the button, as in `_SheetHeader`.
  return <>{icon({ size, color: color(tint) })}</>;
}

/**
 * The field is controlled: it keeps no text of its own, so the owner must store what
 * `onChangeText` reports and pass it back as `value`. Leaving out `maxLength` sets no limit.
 */
interface InputFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  suffix?: React.ReactNode;
  testID?: string;
  maxLength?: number;
  onSelectionChange?: () => void;
  /** The label names the field for assistive technology only (a heading above already shows it). */
  labelHidden?: boolean;
}

/** A label in small bold text over a single-line outlined field. */
export function _InputField({ value, onChangeText, label, hint, keyboardType, obscure = false, suffix, testID, maxLength, onSelectionChange, labelHidden = false }: InputFieldProps) {
  // The label is given to the input even when it is not drawn, because the visible text is not
  // tied to the input for a screen reader. An obscured field also turns autocorrection off, which
  // keeps a secret out of the keyboard's suggestions. The outline belongs to the row and not to
  // the input, so a suffix such as a show/hide button sits inside the border.
  return (
    <View style={styles.fieldBox}>
      {labelHidden ? null : <AppText style={styles.fieldLabel}>{label}</AppText>}
      <View style={styles.fieldRow}>
        <AppTextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={color(WalletColors.faint)}
          accessibilityLabel={label}
          keyboardType={keyboardType ?? 'default'}
          secureTextEntry={obscure}
          autoCorrect={!obscure}
          autoCapitalize="none"
          maxLength={maxLength}
          onSelectionChange={onSelectionChange}
          style={styles.fieldInput}
          testID={testID}
        />
        {suffix}
      </View>
    </View>
  );
}

/** Nothing for an empty text; else a full-width box, red for an error, green for a success. */
export function _walletSheetMessage(text: string, { isError = true }: { isError?: boolean } = {}): React.ReactElement | null {
  // Trimmed first, so a text of spaces alone counts as empty and callers can place the result
  // unconditionally, without leaving an empty coloured box.
  const t = text.trim();
  if (t === '') return null;
  // An error takes the `alert` role so that assistive technology can announce it when it appears;
  // a success is plain text. Errors are the default, so a success has to pass `isError: false`.
  return (
    <View style={[styles.message, { backgroundColor: color(isError ? WalletColors.redBg : WalletColors.greenBg) }]} accessibilityRole={isError ? 'alert' : 'text'}>
      <WalletIcon icon={isError ? WalletIcons.error : WalletIcons.checkCircle} size={16} tint={isError ? WalletColors.red : WalletColors.greenText} />
      <AppText style={[styles.messageText, { color: color(isError ? WalletColors.red : WalletColors.greenText) }]}>{t}</AppText>
    </View>
  );
}

/**
 * Only the title has the header role: a screen reader that moves from heading to heading stops at
 * it and not at the trailing text.
 */
export function _SectionHeader({ title, trailing }: { title: string; trailing: string }) {
  return (
    <View style={styles.sectionHeader}>
      <AppText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.sectionTrailing}>{trailing}</AppText>
    </View>
  );
}

/**
 * `disabled` blocks the close button, for instance while a sheet is busy, but does not change its
 * look. The button is 32 wide and the hit slop adds 8 on each side, giving a touch target of 48.
 */
export function _SheetHeader({ title, onClose, disabled = false }: { title: string; onClose: () => void; disabled?: boolean }) {
  return (
    <View style={styles.sheetHeader}>
      <AppText style={styles.sheetTitle} accessibilityRole="header">
        {title}
      </AppText>
      <Pressable onPress={onClose} disabled={disabled} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} style={styles.closeButton}>
        <WalletIcon icon={WalletIcons.close} size={18} tint={WalletColors.dim} />
      </Pressable>
    </View>
  );
}

/**
 * A centred sheet card (at most 560 wide and `heightFraction` of the screen high), lifted above
 * the on-screen keyboard.
 */
export function _CentredSheetCard({ children, heightFraction = 0.9, maxHeight, testID }: { children: React.ReactNode; heightFraction?: number; maxHeight?: number; testID?: string }) {
  const window = useWindowDimensions();
  // Zero stands for a hidden keyboard. While it is shown, its height replaces the bottom inset in
  // the padding instead of being added to it, as the keyboard already covers that area.
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  // The smaller of the two limits wins, and a missing `maxHeight` counts as infinity so that the
  // fraction decides alone. In a window 800 high the default gives 720, and a `maxHeight` of 500
  // gives 500.
  const cap = Math.min(window.height * heightFraction, maxHeight ?? Number.POSITIVE_INFINITY);
  // The card must also fit above the keyboard with 24 to spare: for a cap of 720 and a keyboard of
  // 300 it gets 800 - 300 - 24 = 476, and the rest of its content scrolls. The floor of 0 avoids a
  // negative height in a very low window. `handled` lets a tap on a button work at once while the
  // keyboard is open, instead of only dismissing the keyboard.
  return (
    <View style={[styles.centredOuter, { paddingBottom: keyboard > 0 ? keyboard : insets.bottom + 12 }]}>
      <View style={[styles.centredCard, { maxHeight: Math.max(0, Math.min(cap, window.height - keyboard - 24)) }]} testID={testID}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.cardContent}>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/** A bottom sheet body with rounded top corners and a grab handle. */
export function _BottomSheetBody({ children, heightFraction, testID, scroll = true }: { children: React.ReactNode; heightFraction?: number; testID?: string; scroll?: boolean }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // A fixed height is used only when a fraction is given, and it shrinks to what the keyboard
  // leaves: 0.8 of 800 is 640, but with a keyboard of 300 the sheet gets 500. Without a fraction
  // the height stays undefined and the content sets it, up to 95% of the window.
  const height = heightFraction !== undefined ? Math.max(0, Math.min(window.height * heightFraction, window.height - keyboard)) : undefined;
  // The bottom margin lifts the whole sheet by the keyboard's height. With `scroll` off the
  // children get a plain box that fills the remaining height, for content that brings its own
  // list: a virtualized list inside a scroll view of the same direction loses its windowing.
  return (
    <View style={[styles.bottomSheet, { height, maxHeight: window.height * 0.95, marginBottom: keyboard, paddingBottom: insets.bottom + 12 }]} testID={testID}>
      <View style={styles.handleBox}>
        <View style={styles.handle} />
      </View>
      {scroll ? (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.bottomContent}>
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.bottomContent, { flex: 1 }]}>{children}</View>
      )}
    </View>
  );
}

/**
 * `disabled` means the action is not available now, `busy` that it is already running. Both block
 * presses, but they look different.
 */
interface WalletButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  height?: number;
  tone?: 'primary' | 'danger' | 'outline';
  testID?: string;
}

export function _WalletButton({ label, onPress, disabled = false, busy = false, height = 50, tone = 'primary', testID }: WalletButtonProps) {
  // Busy counts as off, so a second press cannot start the action again while the first is
  // running, provided the owner sets `busy` in time.
  const off = disabled || busy;
  // Primary is dark and danger red, both with white text; what remains is outline, white with dark
  // text and a border from `buttonOutline`.
  const bg = tone === 'primary' ? WalletColors.dark : tone === 'danger' ? WalletColors.red : WalletColors.white;
  const fg = tone === 'outline' ? WalletColors.text : WalletColors.white;
  // Only a button that is disabled and not busy fades; a busy one keeps full strength so that its
  // spinner stays clear. The spinner replaces the text, but the accessibility label keeps the
  // button's name and the fixed height keeps the layout from jumping.
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={[styles.button, { height, backgroundColor: color(bg), opacity: disabled && !busy ? 0.45 : 1 }, tone === 'outline' ? styles.buttonOutline : null]}
    >
      {busy ? <ActivityIndicator size="small" color={color(fg)} /> : <AppText style={[styles.buttonText, { color: color(fg) }]}>{label}</AppText>}
    </Pressable>
  );
}

/**
 * The box takes 86% of its parent's width up to 420: a parent of 400 gives 344, while one of 600
 * would give 516 and is held at 420.
 */
export function _DialogBox({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.dialog} testID={testID}>
      {children}
    </View>
  );
}

/**
 * `raised` marks the main choice with white text on a dark background; the others are purple text
 * alone. The button has no disabled or busy state, so the handler itself must cope with repeated
 * taps; the dialogs here pass handlers made with `useOnce`.
 */
export function _DialogAction({ label, onPress, raised = false, testID }: { label: string; onPress: () => void; raised?: boolean; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
      style={[styles.dialogAction, raised ? styles.dialogActionRaised : null]}
    >
      <AppText style={[styles.dialogActionText, raised ? { color: color(WalletColors.white) } : null]}>{label}</AppText>
    </Pressable>
  );
}

/** An alert with a bold title, a text and "OK". */
export function _AlertDialog({ title, message }: { title: string; message: string }) {
  const route = useRouteHandle();
  // Pops without a value: the alert only informs, so whoever opened it learns no more than that it
  // closed.
  const close = useOnce(() => route.pop());
  return (
    <_DialogBox testID="wallet-alert">
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.dialogText}>{message}</AppText>
      <View style={styles.dialogActions}>
        <_DialogAction label="OK" onPress={close} />
      </View>
    </_DialogBox>
  );
}

/** The PIN a dialog gives back: its trimmed text when that has exactly 4 characters. */
export function pinFromDialogText(text: string | undefined): string | null {
  // A dismissed dialog gives undefined, which becomes an empty text and so null: " 1234 " yields
  // "1234", while "123" and undefined yield null. Only the length is judged here; that the
  // characters are digits is ensured by the filter in `_PinDialog`.
  const t = (text ?? '').trim();
  return t.length === 4 ? t : null;
}

/**
 * The 4-digit PIN dialog: digits only, obscured, focused at once. "Confirm" and the keyboard's
 * done action close it with the text; "Cancel" and the close button with nothing.
 */
export function _PinDialog({ title, hint }: { title: string; hint: string }) {
  const route = useRouteHandle();
  // The value is optional because undefined means cancelled. The text is handed over at any
  // length, so confirming "12" closes the dialog too, and `pinFromDialogText` then turns it into
  // null just like a cancellation.
  const close = useOnce((v?: string) => route.pop(v));
  // Holds the filtered text only, never the raw input, so both ways of confirming hand over
  // digits.
  const [text, setText] = useState('');
  const input = useRef<React.ComponentRef<typeof AppTextInput>>(null);
  // Focus waits for a timer so that it comes after the current round of rendering, when the input
  // is in place. The cleanup cancels it if the dialog closes first, and the empty dependency list
  // keeps later renders, one for each typed digit, from focusing again.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(t);
  }, []);
  // The filter is needed beside the number pad because pasted text or a hardware keyboard can
  // bring other characters: "1a23" is stored as "123". `\D` also drops digits of other scripts, as
  // JavaScript's `\d` covers 0 to 9 only. The closing handlers are wrapped as `() => close()`
  // because a press handler receives the event; passing `close` directly would pop that event as
  // if it were the PIN.
  return (
    <_DialogBox testID="wallet-pin-dialog">
      <_SheetHeader title={title} onClose={() => close()} />
      <AppTextInput
        ref={input}
        value={text}
        onChangeText={(raw) => setText(raw.replace(/\D/g, '').slice(0, 4))}
        placeholder={hint}
        placeholderTextColor={color(WalletColors.faint)}
        accessibilityLabel={hint}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={4}
        returnKeyType="done"
        onSubmitEditing={() => close(text)}
        style={styles.pinInput}
        testID="wallet-pin-input"
      />
      <View style={styles.dialogActions}>
        <_DialogAction label="Cancel" onPress={() => close()} />
        <_DialogAction label="Confirm" raised onPress={() => close(text)} testID="wallet-pin-confirm" />
      </View>
    </_DialogBox>
  );
}

/**
 * Evaluated when the module loads, so `WalletColors` has to be defined above it. The components
 * above may refer to `styles` because they read it only when they render. `flex: 1` on the input
 * leaves a suffix its natural width, and `overflow: 'hidden'` on the centred card clips scrolling
 * content at the rounded corners.
 */
const styles = StyleSheet.create({
  fieldBox: { marginTop: 12 },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: color(WalletColors.text), marginBottom: 6 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: color(WalletColors.border),
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: color(WalletColors.white),
  },
  fieldInput: { flex: 1, height: 46, fontSize: 15, color: color(WalletColors.text) },
  message: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, marginTop: 12 },
  messageText: { marginLeft: 8, flex: 1, fontSize: 13, fontWeight: '600' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: color(WalletColors.text) },
  sectionTrailing: { fontSize: 12, color: color(WalletColors.dim) },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text), flex: 1 },
  closeButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  centredOuter: { alignItems: 'center', paddingHorizontal: 12 },
  centredCard: { width: '100%', maxWidth: 560, backgroundColor: color(WalletColors.white), borderRadius: 20, overflow: 'hidden' },
  cardContent: { padding: 18 },
  bottomSheet: { backgroundColor: color(WalletColors.white), borderTopLeftRadius: 20, borderTopRightRadius: 20, width: '100%' },
  handleBox: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: color(0xffd1d5db) },
  bottomContent: { paddingHorizontal: 18, paddingBottom: 12 },
  button: { borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 16, paddingHorizontal: 12 },
  buttonOutline: { borderWidth: 1, borderColor: color(WalletColors.border) },
  buttonText: { fontSize: 16, fontWeight: '700' },
  dialog: { backgroundColor: color(WalletColors.white), borderRadius: 18, padding: 20, marginHorizontal: 28, maxWidth: 420, alignSelf: 'center', width: '86%' },
  dialogTitle: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text), marginBottom: 10 },
  dialogText: { fontSize: 14, color: color(WalletColors.text), lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  dialogAction: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, marginLeft: 8 },
  dialogActionRaised: { backgroundColor: color(WalletColors.dark) },
  dialogActionText: { fontSize: 15, fontWeight: '700', color: color(WalletColors.purple) },
  pinInput: {
    height: 48,
    borderWidth: 1,
    borderColor: color(WalletColors.border),
    borderRadius: 12,
    paddingHorizontal: 12,
    fontSize: 20,
    letterSpacing: 8,
    color: color(WalletColors.text),
  },
});
