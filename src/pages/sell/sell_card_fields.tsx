/**
 * The Sell form's input rows: the labelled box with its message, the select field, the one-line
 * text field bound to its controller, and the quantity stepper. Each only draws what it is given.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { AppText, AppTextInput, color, useValueListenable } from '../../toolkit';
import { SellColors } from './sell_card_colors';
import { Chevron } from './sell_card_glyphs';
import type { _TextFieldController } from './sell_card_item_drafts';
import { digitsOnly, type ExpiryDateInputFormatter } from './sell_card_texts';

interface LabeledBoxProps {
  label: string;
  children: React.ReactNode;
  /**
   * Null, absent and blank all mean that there is no error.
   */
  error?: string | null;
  /**
   * The height of the grey box alone; a message adds its own line below it.
   */
  height?: number;
}

/** One labelled input row: the label, the grey box with the control, and the red message under it. */
export function _LabeledBox({ label, children, error, height = 46 }: LabeledBoxProps) {
  // Trimming makes a text of spaces count as empty, so the red border and the message line appear
  // together or not at all.
  const message = (error ?? '').trim();
  // The box has its border at all times, transparent without an error, so turning it red does not
  // shift the content.
  return (
    <View>
      <View style={styles.labeledRow}>
        <AppText style={styles.label}>{label}</AppText>
        <View style={[styles.box, { height }, message !== '' ? styles.boxError : null]}>{children}</View>
      </View>
      {message !== '' ? <AppText style={styles.fieldError}>{message}</AppText> : null}
    </View>
  );
}

interface SelectFieldProps {
  value: string;
  /**
   * Null or absent makes the field static.
   */
  onTap?: (() => void) | null;
  /**
   * Drawn in a 28 by 28 box that clips anything larger; null leaves out the box together with its
   * margin.
   */
  leading?: React.ReactNode;
  /**
   * Null counts as absent here and gives the chevron.
   */
  trailing?: React.ReactNode;
  /** The control's name for screen readers. */
  label: string;
  testID?: string;
}

/** A tappable select field (no tap when the action is absent). */
export function _SelectField({ value, onTap, leading, trailing, label, testID }: SelectFieldProps) {
  // Built once for both branches below, so the static and the tappable field look alike.
  const content = (
    <>
      {leading !== undefined && leading !== null ? <View style={styles.leading}>{leading}</View> : null}
      <AppText style={styles.selectValue} numberOfLines={1}>
        {value}
      </AppText>
      {trailing ?? <Chevron />}
    </>
  );
  // A plain view rather than a disabled button: screen readers get the same name and value but no
  // button role.
  if (!onTap) {
    return (
      <View style={styles.selectRow} testID={testID} accessibilityLabel={`${label}: ${value}`}>
        {content}
      </View>
    );
  }
  // The spoken name joins label and value, so "Country" with "US" is read as "Country: US".
  return (
    <Pressable style={styles.selectRow} onPress={onTap} accessibilityRole="button" accessibilityLabel={`${label}: ${value}`} testID={testID}>
      {content}
    </Pressable>
  );
}

/**
 * The stepper keeps no number of its own: a press only calls the handler, and the shown value
 * changes when the parent passes a new one. It knows no limits either; with a value of 1, minus
 * still calls `onMinus`, so the range is up to the handlers.
 */
interface QtyStepperProps {
  value: number;
  enabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onTapValue: () => void;
}

/** Minus, the value and plus; disabled it reacts to nothing and is dimmed. */
export function _QtyStepper({ value, enabled, onMinus, onPlus, onTapValue }: QtyStepperProps) {
  // One flag governs all three controls: when it is false their handlers are withheld, `disabled`
  // is set, and the whole row is drawn at 0.55 opacity.
  return (
    <View style={[styles.stepper, enabled ? null : styles.stepperOff]} testID="sell-qty-stepper">
      <Pressable onPress={enabled ? onMinus : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel="Decrease quantity" style={styles.stepperButton}>
        <AppMaterialIcon name="remove" size={22} color={color(SellColors.text)} />
      </Pressable>
      <Pressable onPress={enabled ? onTapValue : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel={`Quantity ${value}`} style={styles.stepperValueBox}>
        <AppText style={styles.stepperValue} testID="sell-qty-value">
          {value}
        </AppText>
      </Pressable>
      <Pressable onPress={enabled ? onPlus : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel="Increase quantity" style={styles.stepperButton}>
        <AppMaterialIcon name="add" size={22} color={color(SellColors.text)} />
      </Pressable>
    </View>
  );
}

export interface SellTextFieldProps {
  /**
   * Holds the text; the field keeps no copy, so whoever owns the controller can read or replace
   * it.
   */
  controller: _TextFieldController;
  hint: string;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  /** Only digits are kept. */
  digits?: boolean;
  /**
   * Gets the text after the digit filter, when both are set.
   */
  formatter?: ExpiryDateInputFormatter;
  /**
   * Drawn whenever it is given and not empty, whatever the text is, so the caller decides when to
   * pass null.
   */
  suffix?: string | null;
  onChanged?: () => void;
  testID?: string;
}

/** A borderless one-line field bound to its controller, with the dimmed suffix while empty. */
export function _SellTextField({ controller, hint, label, keyboardType = 'default', digits = false, formatter, suffix, onChanged, testID }: SellTextFieldProps) {
  // Subscribes to the controller, so a text set from elsewhere redraws the field as typing does.
  const text = useValueListenable(controller);
  return (
    <View style={styles.fieldRow}>
      <AppTextInput
        value={text}
        onChangeText={(raw) => {
          let next = digits ? digitsOnly(raw) : raw;
          // The formatter expects an old and a new value with their carets, but `onChangeText`
          // reports only text, so both carets are placed at the end. Typing 3 after "12" passes
          // "12" with the caret at 2 and "123" with it at 3. Only the resulting text is used; the
          // selection it returns is dropped.
          if (formatter) next = formatter.formatEditUpdate({ text, selection: { start: text.length, end: text.length } }, { text: next, selection: { start: next.length, end: next.length } }).text;
          // Stored before `onChanged` runs, so a handler that reads the controller finds the new
          // text.
          controller.text = next;
          onChanged?.();
        }}
        placeholder={hint}
        placeholderTextColor={color(SellColors.hint)}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={styles.input}
        testID={testID}
      />
      {suffix ? <AppText style={styles.suffix}>{suffix}</AppText> : null}
    </View>
  );
}

/**
 * The message's left margin of 96 is the label's width of 84 plus the box's margin of 12, which
 * lines it up with the box; the three must change together.
 */
const styles = StyleSheet.create({
  labeledRow: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 84, fontSize: 14, fontWeight: '700', color: color(SellColors.text) },
  box: {
    flex: 1,
    marginLeft: 12,
    borderRadius: 12,
    backgroundColor: color(SellColors.fieldGrey),
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1.2,
    borderColor: 'transparent',
  },
  boxError: { borderColor: color(SellColors.red) },
  fieldError: { marginTop: 6, marginLeft: 96, color: color(SellColors.red), fontWeight: '700', fontSize: 12 },
  leading: { width: 28, height: 28, marginRight: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  selectRow: { flexDirection: 'row', alignItems: 'center', height: '100%' },
  selectValue: { flex: 1, fontSize: 14, color: color(SellColors.text) },
  stepper: { flex: 1, height: 36, borderRadius: 10, backgroundColor: color(SellColors.fieldGrey), flexDirection: 'row', alignItems: 'center' },
  stepperOff: { opacity: 0.55 },
  stepperButton: { width: 44, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepperValueBox: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepperValue: { fontSize: 15, fontWeight: '700', color: color(SellColors.text) },
  fieldRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  input: { flex: 1, fontSize: 14, color: color(SellColors.text), paddingVertical: 0 },
  suffix: { marginLeft: 8, fontSize: 12, fontWeight: '700', color: color(SellColors.dimText) },
});
