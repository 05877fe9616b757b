/**
 * The Home dashboard column: header, balance card, winners ticker, promo banners and the rates
 * card, top to bottom. It keeps nothing: the home page state computes every value and callback
 * on each of its rebuilds.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { _BalanceCard, _TopHeader } from './home_header_widgets';
import { _PromoBanner } from './home_promo_banner';
import { _HomeAllCardSummaryList, _HomeRatesCardShell, type BrandSummary } from './home_rates_widgets';
import { _WinnersCarousel } from './home_winners_carousel';

/**
 * Nearly all the fields are passed straight on to one child; `region` and the three activity
 * callbacks go to more than one, so a change to those must suit all the children that take them.
 */
interface HomeDashboardContentProps {
  greetingName: string;
  region: string;
  unreadCount: number;
  /** 1 to 6. */
  vipLevel: number;
  avatarUrl: string | null;
  dailyTasksHighlight: boolean;
  balanceHidden: boolean;
  ccText: string;
  localText: string;
  rateLine: string;
  localSymbol: string;
  ccToLocal: number;
  /**
   * Passed to the summary list as its `errorText`, null included, next to whatever `summaries`
   * holds; this component does not choose between the two.
   */
  ratesError: string | null;
  summaries: readonly BrandSummary[];
  ratesLoading: boolean;
  /**
   * Becomes the rates card's `blocking` flag, separate from `ratesLoading`, which becomes its
   * `loading`.
   */
  bootstrapping: boolean;
  onNotifications: () => void;
  onRegionTap: () => void;
  onToggleBalanceHidden: () => void;
  onOpenWallet: () => void;
  /**
   * This and the two invite callbacks go to both the winners strip and the promo banner, so a tap
   * in either place ends in the same handler.
   */
  onWheel: () => void;
  onInvite: () => void;
  onInviteTasks: () => void;
  /**
   * Called by the summary list through `onTapBrand`, with the brand that was tapped.
   */
  onSellBrand: (brand: string) => void;
}

/**
 * Uses no hooks and derives no values, so the same props give the same column.
 */
export function _HomeDashboardContent(p: HomeDashboardContentProps) {
  return (
    <View style={styles.column} testID="home-dashboard">
      {/* Drawn 10 higher than its place; the layout below does not move. */}
      <View style={styles.header}>
        <_TopHeader
          greetingName={p.greetingName}
          region={p.region}
          unreadCount={p.unreadCount}
          vipLevel={p.vipLevel}
          avatarUrl={p.avatarUrl}
          dailyTasksHighlight={p.dailyTasksHighlight}
          onRegionTap={p.onRegionTap}
          onNotificationsTap={p.onNotifications}
        />
      </View>
      <View style={styles.section}>
        <_BalanceCard hidden={p.balanceHidden} onToggleHidden={p.onToggleBalanceHidden} ccText={p.ccText} localText={p.localText} rateLine={p.rateLine} onOpen={p.onOpenWallet} />
      </View>
      <View style={[styles.section, { marginTop: 7 }]}>
        <_WinnersCarousel region={p.region} localSymbol={p.localSymbol} ccToLocal={p.ccToLocal} onWheel={p.onWheel} onInvite={p.onInvite} onInviteTasks={p.onInviteTasks} />
      </View>
      <View style={[styles.section, { marginTop: 8 }]}>
        <_PromoBanner region={p.region} onWheel={p.onWheel} onInvite={p.onInvite} onInviteTasks={p.onInviteTasks} />
      </View>
      <View style={[styles.section, styles.rates]}>
        <_HomeRatesCardShell
          body={<_HomeAllCardSummaryList errorText={p.ratesError} summaries={p.summaries} onTapBrand={p.onSellBrand} />}
          loading={p.ratesLoading}
          blocking={p.bootstrapping}
        />
      </View>
    </View>
  );
}

/**
 * `column` and `rates` both have flex 1: the sections above keep their own height and the rates
 * card takes what is left, which needs a parent that gives the column a height. The header has
 * side margins of its own, 16 and 10, instead of the 20 of `section`.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  header: { height: 50, marginLeft: 16, marginRight: 10, transform: [{ translateY: -10 }] },
  section: { marginHorizontal: 20 },
  rates: { flex: 1, marginTop: 8, marginBottom: 12 },
});
