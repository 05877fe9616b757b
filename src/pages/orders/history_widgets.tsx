/**
 * Small views of the History tab shared by the page, its filter sheet and the reward views:
 * the pill, the status chip, and a few glyphs drawn with react-native-svg (decorative: hidden from
 * screen readers with aria-hidden, which react-native-svg hands to the DOM as is on the web).
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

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
} as const;

export interface PillProps {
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

export function TuneGlyph({ size = 20, tint = '#111827' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z" fill={tint} />
    </Svg>
  );
}

export function ReceiptGlyph({ size = 56, tint = '#9ca3af' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path
        d="M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z"
        fill={tint}
      />
    </Svg>
  );
}

export function GiftGlyph({ size = 22, tint = '#17b26a' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path
        d="M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z"
        fill={tint}
      />
    </Svg>
  );
}

export function CardGlyph({ size = 22, tint = '#6b7280' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Rect x={2} y={5} width={20} height={14} rx={2} fill="none" stroke={tint} strokeWidth={2} />
      <Path d="M2 10h20" stroke={tint} strokeWidth={2} />
    </Svg>
  );
}

export function BrokenImageGlyph({ size = 28, tint = '#9ca3af' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
        fill={tint}
      />
    </Svg>
  );
}

export function ChevronGlyph({ size = 18, tint = '#9ca3af' }: { size?: number; tint?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill={tint} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  pill: { flex: 1, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pillText: { fontSize: 13, fontWeight: '700' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '700' },
});
