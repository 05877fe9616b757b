/**
 * The form parts of the four account-security pages and the rows of the settings hub: fields,
 * code rows, read-only fields, hint boxes, the verification-method chips, cards, tiles, the
 * confirmation dialog and the page frame with its bar.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { _AppPageBar } from '../../shared/common/common_ui';
import { useOnce } from '../../shared/common/common_ui_sheet';
import { _VerificationMethod, type SettingsTextController } from '../../shared/profile/account_security_state';
import { AppText, AppTextInput, color, colorWithOpacity, useRouteHandle, useValueListenable } from '../../toolkit';
import { SettingsIcon, type SettingsIconName } from './settings_icons';

/**
 * Entries are plain numbers, not style strings, so they go through `color` or `colorWithOpacity`
 * before they reach a style. `_tile` also compares its tint with `red` by value, so a row gets the
 * red title and chevron only if it is given exactly that number.
 */
export const SettingsColors = {
  page: 0xfff6f7f9,
  fieldFill: 0xfff3f4f6,
  label: 0xff6b7280,
  dark: 0xff111827,
  hint: 0xff9ca3af,
  border: 0xffe5e7eb,
  green: 0xff067647,
  blue: 0xff2563eb,
  red: 0xffdc2626,
  dangerFill: 0xfffef2f2,
  dangerBorder: 0xfffecaca,
  dangerText: 0xff991b1b,
  infoFill: 0xfff9fafb,
  infoText: 0xff374151,
  disabled: 0xffd1d5db,
} as const;

// ---------------------------------------------------------------------------------------------
// Page frame

/** A pushed page: the bar with the title centred and a back arrow, over one scrolling column. */
export function SettingsPageFrame({ title, testID, children }: { title: string; testID: string; children: React.ReactNode }) {
  // The handle belongs to the page's own route. The back arrow pops without a result, so an opener
  // can tell it from a page that finishes with `pop(true)`. In the column,
  // `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard
  // is open; by default that tap would only close the keyboard.
  const route = useRouteHandle();
  return (
    <SafeAreaView style={styles.page} testID={testID} edges={['top', 'bottom']}>
      <_AppPageBar title={title} centerTitle onBack={() => route.pop()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

// ---------------------------------------------------------------------------------------------
// Form parts

interface FieldProps {
  /**
   * Holds the text. The input keeps no copy of its own, so the page reads and clears the value
   * through this object.
   */
  controller: SettingsTextController;
  hint: string;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Left undefined, the length is not limited.
   */
  maxLength?: number;
  /**
   * Hides the typed characters and also switches autocorrection off.
   */
  obscure?: boolean;
  /**
   * Drawn inside the grey box after the input, which takes the remaining width; a `PasswordEye`
   * fits here.
   */
  suffix?: React.ReactNode;
  /**
   * Lands on the input itself, not on the block around it, so a test can type into the element it
   * finds.
   */
  testID?: string;
}

function FieldLabel({ label }: { label: string }) {
  return <AppText style={styles.label}>{label}</AppText>;
}

/**
 * A controlled input: a keystroke sets `controller.text`, the controller notifies, and the new
 * text comes back as `value`. It works the other way too, so clearing the controller from page
 * code empties the box. The visible label is a separate text, which is why it is repeated as
 * `accessibilityLabel`. Capitalisation and autofill are off for every field, because e-mail
 * addresses, codes and passwords must arrive as typed.
 */
function Field({ controller, hint, label, keyboardType = 'default', maxLength, obscure = false, suffix, testID }: FieldProps) {
  // Subscribes this component to the controller. Without it a change of the text would not render
  // the field again, and the input would keep being given the old value.
  const text = useValueListenable(controller);
  return (
    <View style={styles.fieldBlock}>
      <FieldLabel label={label} />
      <View style={styles.fieldBox}>
        <AppTextInput
          value={text}
          onChangeText={(next) => (controller.text = next)}
          placeholder={hint}
          placeholderTextColor={color(SettingsColors.hint)}
          accessibilityLabel={label}
          keyboardType={keyboardType}
          maxLength={maxLength}
          secureTextEntry={obscure}
          autoCorrect={!obscure}
          autoCapitalize="none"
          autoComplete="off"
          textContentType="none"
          style={styles.fieldInput}
          testID={testID}
        />
        {suffix}
      </View>
    </View>
  );
}

/**
 * A function that returns an element, not a component: the hook runs inside `Field`, so pages may
 * call this conditionally without breaking the order of their own hooks. `opts` is spread last and
 * would win over the earlier props, so its type leaves out the three that are passed as arguments.
 */
export function _field(controller: SettingsTextController, hint: string, label: string, opts: Omit<FieldProps, 'controller' | 'hint' | 'label'> = {}) {
  return <Field controller={controller} hint={hint} label={label} {...opts} />;
}

/** The eye button at the end of a password field. */
export function PasswordEye({ shown, onPress, label }: { shown: boolean; onPress: () => void; label: string }) {
  // Keeps no state; the caller owns `shown` and has to pass its opposite as `obscure` to the
  // field. Icon and spoken name describe what a press will do, not the present state: with `shown`
  // true and the label "password" it is the crossed-out eye and "Hide password". `hitSlop` widens
  // the touch area by 8 on each side.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`} hitSlop={8} style={styles.eye}>
      <SettingsIcon name={shown ? 'eyeOff' : 'eye'} size={20} color={color(SettingsColors.label)} />
    </Pressable>
  );
}

/**
 * The main action button of the pages, also used for sending codes. While `busy` is true a spinner
 * replaces the text, but `accessibilityLabel` keeps the button's name for screen readers.
 */
export function _FilledButton({
  label,
  onPress,
  busy = false,
  background = SettingsColors.green,
  height = 52,
  testID,
}: {
  label: string;
  /**
   * Null means "not available now" and greys the button. The prop is required, so each caller has
   * to decide this explicitly.
   */
  onPress: (() => void) | null;
  busy?: boolean;
  /**
   * Used only while the button is enabled. The `number` type is needed because the default alone
   * would narrow it to the literal value of `green`.
   */
  background?: number;
  height?: number;
  testID?: string;
}) {
  // Either cause is enough. A handler with `busy` true gives a grey button with a spinner; a null
  // handler with `busy` false gives a grey button that still shows its label.
  const disabled = onPress === null || busy;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={[styles.filled, { height, backgroundColor: color(disabled ? SettingsColors.disabled : background) }]}
    >
      {busy ? <ActivityIndicator size="small" color={color(0xffffffff)} /> : <AppText style={styles.filledText}>{label}</AppText>}
    </Pressable>
  );
}

/**
 * A code field with its send button. A null `onSend` disables only the button; the field stays
 * editable, so a code that has arrived can be typed while sending again is blocked. Input stops at
 * 8 characters. One `testID` yields two: "chg-email-new" becomes "chg-email-new-code" on the input
 * and "chg-email-new-send" on the button.
 */
export function _otpInputRow(
  buttonLabel: string,
  controller: SettingsTextController,
  hint: string,
  label: string,
  onSend: (() => void) | null,
  testID?: string,
) {
  // The field is taller than the button by its label, so the row aligns both at the bottom. The
  // button's default height of 52 equals the minimum height of the field box, which makes the two
  // line up; change them together.
  return (
    <View style={styles.otpRow}>
      <View style={styles.otpField}>
        <Field controller={controller} hint={hint} label={label} keyboardType="number-pad" maxLength={8} testID={testID ? `${testID}-code` : undefined} />
      </View>
      <View style={styles.otpGap} />
      <View style={styles.otpButton}>
        <_FilledButton label={buttonLabel} onPress={onSend} testID={testID ? `${testID}-send` : undefined} />
      </View>
    </View>
  );
}

/**
 * Looks like a field but cannot be edited. The value is shown and spoken exactly as given, so
 * masking an address or a phone number is up to the caller.
 */
export function _staticField(label: string, value: string) {
  return (
    <View style={styles.fieldBlock}>
      <FieldLabel label={label} />
      <View style={styles.staticBox} accessibilityLabel={`${label}: ${value}`}>
        <AppText style={styles.staticText}>{value}</AppText>
      </View>
    </View>
  );
}

/**
 * The neutral notice. Background and border colours are set here, while the layout comes from
 * `hintBox`, which the danger variant shares.
 */
export function _hintBox(text: string) {
  return (
    <View style={[styles.hintBox, { backgroundColor: color(SettingsColors.infoFill), borderColor: color(SettingsColors.border) }]} testID="settings-hint">
      <SettingsIcon name="info" size={18} color={color(SettingsColors.blue)} />
      <AppText style={[styles.hintText, { color: color(SettingsColors.infoText) }]}>{text}</AppText>
    </View>
  );
}

/**
 * Differs from `_hintBox` in colours, icon and `testID` only; a layout change in the shared styles
 * reaches both.
 */
export function _dangerHintBox(text: string) {
  return (
    <View
      style={[styles.hintBox, { backgroundColor: color(SettingsColors.dangerFill), borderColor: color(SettingsColors.dangerBorder) }]}
      testID="settings-danger-hint"
    >
      <SettingsIcon name="warning" size={18} color={color(SettingsColors.red)} />
      <AppText style={[styles.hintText, { color: color(SettingsColors.dangerText) }]}>{text}</AppText>
    </View>
  );
}

/**
 * One option of a radio group. A press on the chip that is already selected still calls `onPress`,
 * so the receiver has to cope with an unchanged choice.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      // The web build does not pass `checked` on for a radio, and a radio must say whether it is checked.
      aria-checked={selected}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <AppText style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Keeps no choice of its own: it marks `method` and reports presses through `onChange`, and the
 * mark moves only when the caller renders again with the new value. Both options are offered
 * without checking what the account has bound, so show it only when both a phone and an e-mail
 * exist.
 */
export function _verificationMethodSelector(onChange: (method: _VerificationMethod) => void, method: _VerificationMethod) {
  return (
    <View style={styles.fieldBlock}>
      <FieldLabel label="Current verification method" />
      <View style={styles.chips} accessibilityRole="radiogroup">
        <Chip label="Current phone" selected={method === _VerificationMethod.phone} onPress={() => onChange(_VerificationMethod.phone)} />
        <Chip label="Current email" selected={method === _VerificationMethod.email} onPress={() => onChange(_VerificationMethod.email)} />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Hub parts

export function _sectionTitle(text: string) {
  // The header role lets screen reader users jump from section to section.
  return (
    <AppText style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </AppText>
  );
}

/**
 * The padding defaults to 0 because tiles bring their own, and their press area and dividers
 * should reach the card's edge. Pass a value for content without padding.
 */
export function _card(children: React.ReactNode, padding = 0) {
  return <View style={[styles.card, { padding }]}>{children}</View>;
}

/**
 * One row of the hub. For `opts.trailing`, undefined and null differ: leaving it out draws the
 * chevron, null draws nothing at the end, and an element replaces the chevron.
 */
export function _tile(
  icon: SettingsIconName,
  tint: number,
  onTap: (() => void) | null,
  subtitle: string,
  title: string,
  opts: { trailing?: React.ReactNode | null; testID?: string } = {},
) {
  // Icon and chevron are drawings: the row's name is its title and subtitle.
  const trailing =
    opts.trailing === undefined ? (
      <AppMaterialIcon name="chevron-right" size={22} color={color(tint === SettingsColors.red ? tint : SettingsColors.hint)} />
    ) : (
      opts.trailing
    );
  // A null `onTap` makes the row plain information: it cannot be pressed and is announced as text
  // instead of a button. The tint colours the icon and, at a tenth of its strength, the square
  // behind it; only `red` also colours the title and the default chevron.
  return (
    <Pressable
      onPress={onTap ?? undefined}
      disabled={onTap === null}
      accessibilityRole={onTap === null ? 'text' : 'button'}
      testID={opts.testID}
      style={styles.tile}
    >
      <View aria-hidden style={[styles.tileIcon, { backgroundColor: colorWithOpacity(tint, 0.1) }]}>
        <SettingsIcon name={icon} size={20} color={color(tint)} />
      </View>
      <View style={styles.tileTexts}>
        <AppText style={[styles.tileTitle, tint === SettingsColors.red ? { color: color(tint) } : null]}>{title}</AppText>
        <AppText style={styles.tileSubtitle}>{subtitle}</AppText>
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * Its left margin of 64 is the tile's padding 14 + icon 38 + gap 12, so the line starts below the
 * row's title. Adjust it when one of these changes.
 */
export function TileDivider() {
  return <View style={styles.divider} />;
}

/**
 * Carries a spoken label because it has no text beside it that would say what is going on.
 */
export function SmallSpinner() {
  return <ActivityIndicator size="small" color={color(SettingsColors.green)} accessibilityLabel="Working" />;
}

// ---------------------------------------------------------------------------------------------
// Confirmation dialog

/** A title, a text, "Cancel" (closes with false) and an emphasised action (closes with true). */
export function _ConfirmDialog({ title, message, confirmLabel, danger = false }: { title: string; message: string; confirmLabel: string; danger?: boolean }) {
  const route = useRouteHandle();
  // Both buttons share this one function instead of wrapping `pop` separately, so whatever
  // `useOnce` keeps track of counts for the two together.
  const close = useOnce((result: boolean) => route.pop(result));
  return (
    <View style={styles.dialog} testID="settings-confirm-dialog" accessibilityRole="alert">
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.dialogText}>{message}</AppText>
      <View style={styles.dialogActions}>
        <Pressable onPress={() => close(false)} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.dialogAction}>
          <AppText style={styles.dialogCancel}>Cancel</AppText>
        </Pressable>
        <Pressable
          onPress={() => close(true)}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
          style={[styles.dialogAction, styles.dialogConfirm, { backgroundColor: color(danger ? SettingsColors.red : SettingsColors.green) }]}
        >
          <AppText style={styles.dialogConfirmText}>{confirmLabel}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so only fixed colours belong here; those that depend on props
 * or state are added inline. In `card`, the `shadow` entries draw the shadow on iOS and
 * `elevation` does so on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(SettingsColors.page) },
  column: { padding: 16, paddingBottom: 32, gap: 14 },
  fieldBlock: { alignSelf: 'stretch' },
  label: { fontSize: 12, fontWeight: '700', color: color(SettingsColors.label) },
  fieldBox: {
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color(SettingsColors.fieldFill),
    borderRadius: 16,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  fieldInput: { flex: 1, fontSize: 15, color: color(SettingsColors.dark), paddingVertical: 12 },
  eye: { paddingLeft: 8, paddingVertical: 8 },
  otpRow: { flexDirection: 'row', alignItems: 'flex-end' },
  otpField: { flex: 1 },
  otpGap: { width: 10 },
  otpButton: { minWidth: 112 },
  filled: { borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  filledText: { color: color(0xffffffff), fontSize: 15, fontWeight: '700' },
  staticBox: { marginTop: 6, backgroundColor: color(SettingsColors.fieldFill), borderRadius: 16, paddingHorizontal: 14, paddingVertical: 16 },
  staticText: { fontSize: 15, fontWeight: '700', color: color(SettingsColors.dark) },
  hintBox: { flexDirection: 'row', borderWidth: 1, borderRadius: 16, padding: 14, gap: 10, alignItems: 'flex-start' },
  hintText: { flex: 1, fontSize: 13, lineHeight: 19 },
  chips: { marginTop: 6, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: color(SettingsColors.border), paddingHorizontal: 14, paddingVertical: 8, backgroundColor: color(0xffffffff) },
  chipSelected: { backgroundColor: color(0xffe7f7ef), borderColor: color(SettingsColors.green) },
  chipText: { fontSize: 13, color: color(SettingsColors.infoText) },
  chipTextSelected: { color: color(0xff0b7a45), fontWeight: '700' },
  sectionTitle: { fontSize: 15, fontWeight: '800', color: color(SettingsColors.dark), marginTop: 6 },
  card: {
    backgroundColor: color(0xffffffff),
    borderRadius: 18,
    borderWidth: 1,
    borderColor: color(SettingsColors.border),
    shadowColor: '#000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  tileIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: '700', color: color(SettingsColors.dark) },
  tileSubtitle: { marginTop: 2, fontSize: 12, color: color(SettingsColors.label) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: color(SettingsColors.border), marginLeft: 64 },
  dialog: { backgroundColor: color(0xffffffff), borderRadius: 18, padding: 20, marginHorizontal: 28, alignSelf: 'stretch', maxWidth: 420 },
  dialogTitle: { fontSize: 17, fontWeight: '800', color: color(SettingsColors.dark) },
  dialogText: { marginTop: 10, fontSize: 14, lineHeight: 20, color: color(SettingsColors.infoText) },
  dialogActions: { marginTop: 18, flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  dialogAction: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12 },
  dialogCancel: { fontSize: 14, fontWeight: '700', color: color(SettingsColors.label) },
  dialogConfirm: {},
  dialogConfirmText: { fontSize: 14, fontWeight: '700', color: color(0xffffffff) },
});
