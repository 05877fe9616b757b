/** The Sell form's rows of choices: the type pills and the speed pills, each a group of radios. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, color } from '../../toolkit';
import { SellColors } from './sell_card_colors';

const PillRowStyle = Object.freeze({ rowWidthFactor: 1.0, gap: 12, height: 34, radius: 12, fontSize: 14 });
const SpeedPillStyle = Object.freeze({ ...PillRowStyle, singleWidthFactor: 0.5, singleHeight: 34 });

interface PillBtnProps {
  style?: typeof PillRowStyle;
  text: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

/**
 * One choice of a row of pills (the type, the speed): a radio, so that the chosen one is told by
 * more than its colour.
 */
function _PillBtn({ style = PillRowStyle, text, selected, onTap, testID }: PillBtnProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The web build does not pass `checked` on for a radio, and a radio must say whether it is checked.
      aria-checked={selected}
      accessibilityLabel={text}
      testID={testID}
      style={[styles.pill, { height: style.height, borderRadius: style.radius }, selected ? styles.pillOn : styles.pillOff]}
    >
      <AppText style={[styles.pillText, { fontSize: style.fontSize }, selected ? styles.pillTextOn : null]}>{text}</AppText>
    </Pressable>
  );
}

interface TypePillsProps {
  style?: typeof PillRowStyle;
  types: readonly string[];
  selected: string | null;
  onSelected: (type: string) => void;
}

/** The Type row's pills side by side, one group of choices. */
export function _TypePills({ style = PillRowStyle, types, selected, onSelected }: TypePillsProps) {
  return (
    <View style={[styles.typeRow, { gap: style.gap }]} accessibilityRole="radiogroup" accessibilityLabel="Type">
      {types.map((type) => (
        <_PillBtn key={type} style={style} text={type} selected={selected === type} onTap={() => onSelected(type)} testID={`sell-type-${type}`} />
      ))}
    </View>
  );
}

interface SpeedPillsProps {
  style?: typeof SpeedPillStyle;
  options: ReadonlySet<string>;
  selected: string | null;
  onSelected: (option: string) => void;
}

/** No option: a grey note; one: a lone green pill; two: "Fast" and "Slow" side by side. */
export function _SpeedPills({ style = SpeedPillStyle, options, selected, onSelected }: SpeedPillsProps) {
  if (options.size === 0) {
    return (
      <View style={[styles.speedNone, { height: style.height, borderRadius: style.radius }]}>
        <AppText style={styles.dim}>No speed available</AppText>
      </View>
    );
  }
  if (options.size === 1) {
    const only = [...options][0] as string;
    // The lone speed is chosen already and cannot be changed: a checked radio that is disabled.
    return (
      <View style={styles.pillRow} accessibilityRole="radiogroup" accessibilityLabel="Speed">
        <View
          style={[styles.pill, styles.pillOn, { height: style.singleHeight, borderRadius: style.radius, flex: 0, width: `${style.singleWidthFactor * 100}%` }]}
          accessible
          accessibilityRole="radio"
          accessibilityState={{ selected: true, checked: true, disabled: true }}
          aria-checked
          aria-disabled
          accessibilityLabel={only}
          testID={`sell-speed-${only}`}
        >
          <AppText style={[styles.pillText, styles.pillTextOn, { fontSize: style.fontSize }]}>{only}</AppText>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.pillRow, { gap: style.gap }]} accessibilityRole="radiogroup" accessibilityLabel="Speed">
      {['Fast', 'Slow'].map((option) => (
        <_PillBtn key={option} style={style} text={option} selected={selected === option} onTap={() => onSelected(option)} testID={`sell-speed-${option}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pillRow: { flexDirection: 'row', flex: 1 },
  typeRow: { flexDirection: 'row' },
  pill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pillOn: { backgroundColor: color(SellColors.greenStrong) },
  pillOff: { backgroundColor: color(SellColors.fieldGrey) },
  pillText: { fontWeight: '900', color: color(SellColors.text) },
  pillTextOn: { color: color(SellColors.white) },
  speedNone: { flex: 1, backgroundColor: color(SellColors.fieldGrey), alignItems: 'center', justifyContent: 'center' },
  dim: { color: color(SellColors.dimText), fontSize: 13 },
});
