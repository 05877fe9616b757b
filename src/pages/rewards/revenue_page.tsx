/**
 * "Revenue Introduction": how direct and indirect invitation revenue works, with the current
 * rates of VIP 4 to 6 from the public configuration. Everything else is fixed text.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _AppCenteredSpinner, _AppPageBar } from '../../shared/common/common_ui';
import { DEFAULT_REVENUE_RATES, _fetchRevenueIntroductionRates, _promoPctText, type _RevenueIntroductionRates } from '../../shared/rewards/invite';
import { AppText, PageState, PullToRefreshControl, color, usePageState, useRouteHandle } from '../../toolkit';

/**
 * Holds what the page draws: the rates and whether a load is running. Both fields have usable
 * values from the start, so the first build shows the spinner and the page can read the rates
 * without a null check.
 */
class _RevenueIntroductionPageState extends PageState {
  loading = true;
  rates: _RevenueIntroductionRates = DEFAULT_REVENUE_RATES;

  /**
   * initState cannot wait, so the load is started and its promise dropped; the result reaches the
   * page through setState inside _load.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * Opening the page calls this without arguments, so forceRefresh is false; pulling down passes
   * true, and the flag goes unchanged to the fetch. While the fetch runs, loading is true and the
   * spinner takes the place of the whole text, on a refresh as well as on the first load.
   */
  async _load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this.setState(() => (this.loading = true));
    const rates = await _fetchRevenueIntroductionRates({ forceRefresh });
    // Rates and flag change in one setState, so the text comes back already holding the new
    // percentages. Clearing the flag first could draw the old ones for a moment.
    this.setState(() => {
      this.rates = rates;
      this.loading = false;
    });
  }
}

/**
 * The title doubles as the React key, so two sections on the page must not share a title. The
 * children come in as an array, which is why the helpers below give each element a key of its own.
 */
function _section(title: string, children: React.ReactNode) {
  return (
    <View style={styles.section} key={title}>
      <AppText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * The text is the key, so it must be unique within its section's array. 'In simple terms:' can
 * appear in sections 1 and 2 because each has a separate array; twice in one section would give
 * React duplicate keys.
 */
const _p = (text: string) => (
  <AppText key={text} style={styles.p}>
    {text}
  </AppText>
);

/**
 * The row aligns at the top, so on wrapped text the dot stays by the first line. Its 9 margin plus
 * half its 6 height puts the centre at 12, close to the middle of the 23 line height (11.5).
 */
const _bullet = (text: string) => (
  <View key={text} style={styles.bullet}>
    <View style={styles.dot} />
    <AppText style={[styles.p, styles.bulletText]}>{text}</AppText>
  </View>
);

const _formula = (text: string) => (
  <View key={text} style={styles.formula}>
    <AppText style={styles.formulaText}>{text}</AppText>
  </View>
);

/**
 * Takes both rates as finished text; the caller formats the numbers with _promoPctText. The title
 * is also the end of the testID: 'VIP4' gives revenue-rate-VIP4, so renaming a card changes its
 * testID.
 */
function _rateCard(title: string, direct: string, indirect: string) {
  return (
    <View key={title} style={styles.rateCard} testID={`revenue-rate-${title}`}>
      <AppText style={styles.rateTitle}>{title}</AppText>
      <AppText style={styles.p}>{`Direct Revenue: ${direct}`}</AppText>
      <AppText style={styles.p}>{`Indirect Revenue: ${indirect}`}</AppText>
    </View>
  );
}

/**
 * The top inset pads the outer view, so it applies while loading too; the bottom inset goes inside
 * the scrolled content, where an inset of 34 leaves 34 + 24 = 58 below the footer. The bar sits
 * outside the loading switch, so Back is there while the rates load.
 */
export function _RevenueIntroductionPage() {
  const s = usePageState(() => new _RevenueIntroductionPageState());
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const r = s.rates;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="revenue-introduction-page">
      <_AppPageBar title="Revenue Introduction" onBack={() => route.pop()} />
      {s.loading ? (
        <_AppCenteredSpinner />
      ) : (
        // The text holds nothing focusable: the box itself takes focus, so the keys can scroll it.
        <ScrollView
          tabIndex={0}
          role="region"
          aria-label="Revenue Introduction"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={<PullToRefreshControl refreshing={s.loading} onRefresh={() => void s._load({ forceRefresh: true })} />}
        >
          {_section('Revenue Introduction', [
            _p('Learn how direct and indirect invitation rewards work, and how your VIP level affects your commission rate.'),
          ])}
          {_section('1. What is Direct Revenue?', [
            _p('Direct revenue is the commission you earn when a user joins using your invite code and completes a qualifying transaction.'),
            _p('In simple terms:'),
            _bullet('You invite User A directly'),
            _bullet('User A completes an eligible order'),
            _bullet('You receive direct revenue'),
            _p('Your direct revenue rate depends on your current VIP level.'),
          ])}
          {_section('2. What is Indirect Revenue?', [
            _p('Indirect revenue is the commission you earn from the users invited by your direct invitees.'),
            _p('In simple terms:'),
            _bullet('You invite User A'),
            _bullet('User A invites User B'),
            _bullet('User B completes an eligible order'),
            _bullet('You receive indirect revenue'),
            _p('Indirect revenue is lower than direct revenue, and the percentage also depends on your VIP level.'),
          ])}
          {_section('3. How is revenue calculated?', [
            _p('Revenue is calculated based on the settlement amount of an eligible completed order.'),
            _formula('Direct Revenue = Settlement Amount × Direct Revenue Rate'),
            _formula('Indirect Revenue = Settlement Amount × Indirect Revenue Rate'),
            _p('Only completed and eligible transactions are counted for commission settlement.'),
          ])}
          {_section('4. VIP Revenue Rates', [
            _p('Your revenue rate is determined by your current VIP level.'),
            _rateCard('VIP4', _promoPctText(r.vip4DirectPercent), _promoPctText(r.vip4IndirectPercent)),
            _rateCard('VIP5', _promoPctText(r.vip5DirectPercent), _promoPctText(r.vip5IndirectPercent)),
            _rateCard('VIP6', _promoPctText(r.vip6DirectPercent), _promoPctText(r.vip6IndirectPercent)),
          ])}
          {_section('5. Important Notes', [
            _bullet('Revenue rates are based on your current VIP level.'),
            _bullet('Different VIP levels may have different commission percentages.'),
            _bullet('Revenue is only generated from eligible completed orders.'),
            _bullet('Invalid, canceled, refunded, or unqualified transactions may not generate commission.'),
            _bullet('Final revenue records are subject to the platform settlement results.'),
          ])}
          {_section('6. Reminder', [
            _p(
              'To increase your revenue potential, you can invite more active users directly, upgrade your VIP level, and encourage your team to complete more eligible transactions.',
            ),
            _p('The higher your VIP level, the better your revenue opportunity may be.'),
          ])}
          <AppText style={styles.footer}>All commission rates are subject to the latest platform rules.</AppText>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * p serves paragraphs, bullets and the lines of the rate cards, so a change there reaches all
 * three; its lineHeight and the dot's marginTop have to change together. Space between sections,
 * and between the items of a section, comes from gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  content: { padding: 16, gap: 12 },
  section: { backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 16, padding: 16, gap: 8 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: color(0xff111827) },
  p: { fontSize: 14, lineHeight: 23, color: color(0xff6b7280) },
  bullet: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: color(0xff9ca3af), marginTop: 9, marginRight: 8 },
  bulletText: { flex: 1 },
  formula: { backgroundColor: color(0xfff3f4f6), borderRadius: 12, padding: 12 },
  formulaText: { fontSize: 14, fontWeight: '700', color: color(0xff111827) },
  rateCard: { borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 14, padding: 12, backgroundColor: color(0xffffffff) },
  rateTitle: { fontSize: 15, fontWeight: '800', color: color(0xff111827), marginBottom: 4 },
  footer: { fontSize: 12, color: color(0xff6b7280) },
});
