/**
 * Small views of the History tab shared by the page, its filter sheet and the reward views: the
 * pill and the status chip. Their icons come from the UI kit (shared/common/app_icons).
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, color } from '../../toolkit';

export const HistoryColors = {
  // Dark enough for white text on it to stay readable.
  green: 0xff047857,
  pillGrey: 0xfff3f4f6,
  ink: 0xff111827,
  muted: 0xff6b7280,
  border: 0xffe5e7eb,
  white: 0xffffffff,
  page: 0xfff6f7f9,
  lightGreen: 0xffdcfce7,
  lightPurple: 0xffede9fe,
  // Icons that stand beside no text of their own colour (an empty list, a photo that failed).
  mutedIcon: 0xff9ca3af,
  purple: 0xff6d28d9,
} as const;

interface PillProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** One pill of a choice row: green with white text when chosen, light grey otherwise. */
export function _Pill({ label, selected, onPress, testID }: PillProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
      style={[styles.pill, { backgroundColor: color(selected ? HistoryColors.green : HistoryColors.pillGrey) }]}
    >
      <AppText numberOfLines={1} adjustsFontSizeToFit style={[styles.pillText, { color: color(selected ? HistoryColors.white : HistoryColors.ink) }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

export function _StatusChip({ label, fg, bg, testID }: { label: string; fg: number; bg: number; testID?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: color(bg) }]} testID={testID}>
      <AppText numberOfLines={1} style={[styles.chipText, { color: color(fg) }]}>
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flex: 1, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pillText: { fontSize: 13, fontWeight: '700' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '700' },
});
