/**
 * The rates card of the Home tab: one row per brand of the region with its logo, its name and
 * the rate line of its best rate row. A tap on a row asks for the Sell tab with that brand. The
 * views hold no state; the home page state rebuilds them with its summaries and flags.
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { _BrandLogo } from '../../shared/home/brand_icon_views';
import { AppText, color } from '../../toolkit';

/** One row of the rates card: a brand and the rate line of its best row. */
export class BrandSummary {
  constructor(
    readonly brand: string,
    readonly rateText: string,
  ) {}
}

export const NO_SUMMARIES_TEXT = 'No data (All Card)';

interface HomeRatesCardShellProps {
  body: React.ReactNode;
  /** A thin bar along the top of the list while the rows load. */
  loading: boolean;
  /** A spinner over the list while the page bootstraps; taps still reach the rows. */
  blocking: boolean;
}

/** The white card: the header row, then the list area with its loading layers. */
export function _HomeRatesCardShell({ body, loading, blocking }: HomeRatesCardShellProps) {
  return (
    <View style={styles.cardShadow} testID="home-rates-card">
      <View style={styles.card}>
        <_HomeRatesTableHeader />
        <View style={styles.listArea}>
          {body}
          {loading ? <_HomeRatesLinearLoading /> : null}
          {blocking ? <_HomeRatesBlockingLoading /> : null}
        </View>
      </View>
    </View>
  );
}

/** The fixed header row: "Card list" and "Rate". */
function _HomeRatesTableHeader() {
  return (
    <View style={styles.tableHeader}>
      <AppText style={styles.headerText}>Card list</AppText>
      <AppText style={[styles.headerText, styles.headerRate]}>Rate</AppText>
    </View>
  );
}

const BAR_SEGMENT = 0.35;

/** An indeterminate bar, 2 high, across the top of the list area. */
function _HomeRatesLinearLoading() {
  const progress = useRef(new Animated.Value(0)).current;
  const width = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const left = Animated.multiply(Animated.add(Animated.multiply(progress, 1 + BAR_SEGMENT), -BAR_SEGMENT), width);
  return (
    <View
      testID="home-rates-linear-loading"
      accessibilityRole="progressbar"
      pointerEvents="none"
      style={styles.linearTrack}
      onLayout={(e) => width.setValue(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.linearBar, { width: Animated.multiply(width, BAR_SEGMENT), transform: [{ translateX: left }] }]} />
    </View>
  );
}

/** A spinner centred over the list area; it does not take touches. */
function _HomeRatesBlockingLoading() {
  return (
    <View testID="home-rates-blocking-loading" pointerEvents="none" style={styles.blocking}>
      <ActivityIndicator color={color(0xff18c47c)} />
    </View>
  );
}

interface HomeRatesErrorViewProps {
  message: string;
}

function _HomeRatesErrorView({ message }: HomeRatesErrorViewProps) {
  return (
    <View style={styles.errorBox} testID="home-rates-error">
      <AppText style={styles.errorText}>{message}</AppText>
    </View>
  );
}

interface HomeAllCardSummaryListProps {
  errorText: string | null;
  summaries: readonly BrandSummary[];
  onTapBrand: (brand: string) => void;
}

function _Separator() {
  return <View style={styles.separator} />;
}

/** The error sentence in place of any rows; else the rows, or the single "no data" line. */
export function _HomeAllCardSummaryList({ errorText, summaries, onTapBrand }: HomeAllCardSummaryListProps) {
  if (errorText !== null) return <_HomeRatesErrorView message={errorText} />;
  return (
    <FlatList
      testID="home-rates-list"
      data={summaries as BrandSummary[]}
      keyExtractor={(item, i) => `${i}:${item.brand}`}
      renderItem={({ item }) => <_AllCardSummaryRow summary={item} onTap={() => onTapBrand(item.brand)} />}
      ItemSeparatorComponent={_Separator}
      ListEmptyComponent={
        <View style={styles.emptyRow}>
          <AppText style={styles.emptyText}>{NO_SUMMARIES_TEXT}</AppText>
        </View>
      }
    />
  );
}

interface AllCardSummaryRowProps {
  summary: BrandSummary;
  onTap: () => void;
}

/** Logo, name and rate line; the whole row, gaps included, is one tap target. */
function _AllCardSummaryRow({ summary, onTap }: AllCardSummaryRowProps) {
  return (
    <Pressable
      testID={`home-rate-row-${summary.brand}`}
      accessibilityRole="button"
      // No label of its own: the row is named by what it shows (brand, then rate line), so what is
      // read out matches what is seen.
      onPress={onTap}
      style={styles.row}
    >
      <_BrandLogo brand={summary.brand} />
      <View style={{ width: 10 }} />
      <AppText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3} style={styles.brandName}>
        {summary.brand}
      </AppText>
      <View style={{ width: 8 }} />
      <AppText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3} style={styles.rateText}>
        {summary.rateText}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cardShadow: {
    flex: 1,
    borderRadius: 18,
    backgroundColor: color(0xffffffff),
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  card: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  tableHeader: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, backgroundColor: color(0xfff3f4f6) },
  // Grey bold on the grey band, dark enough to read at 4.5 : 1.
  headerText: { flex: 1, fontSize: 13, fontWeight: '700', color: color(0xff4b5563) },
  headerRate: { textAlign: 'right' },
  listArea: { flex: 1 },
  linearTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, overflow: 'hidden', backgroundColor: color(0x3318c47c) },
  linearBar: { height: 2, backgroundColor: color(0xff18c47c) },
  blocking: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // A red that reads at 4.5 : 1 or more on the card's white.
  errorText: { textAlign: 'center', fontSize: 14, color: color(0xffdc2626) },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: color(0xffe5e7eb), marginHorizontal: 14 },
  emptyRow: { height: 50, justifyContent: 'center', paddingHorizontal: 14 },
  emptyText: { fontSize: 14, color: color(0xff6b7280) },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  brandName: { flex: 4, fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  rateText: { flex: 5, textAlign: 'right', fontSize: 14, fontWeight: '700', color: color(0xff111827), fontVariant: ['tabular-nums'] },
});
