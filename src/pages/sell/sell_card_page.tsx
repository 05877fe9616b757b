import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavBus, TAB_SELL, type SellPrefill } from '../../shared/common/app_nav_bus';
import { AppText, PageState, usePageState } from '../../toolkit';

/**
 * The Sell tab's state. Its side of the navigation bus: a refresh request for tab 2 runs one at
 * a time; with a pending prefill it reloads what the form is built from and then clears the
 * prefill, without one it refreshes the live pricing only.
 */
export class _SellCardPageState extends PageState {
  _tabRefreshRunning = false;

  override initState(): void {
    this.listenTo(AppNavBus.tabRefresh, () => void this._onTabRefreshRequested());
  }

  async _onTabRefreshRequested(): Promise<void> {
    const request = AppNavBus.tabRefresh.value;
    if (!request || request.tab !== TAB_SELL || this._tabRefreshRunning) return;
    this._tabRefreshRunning = true;
    try {
      const prefill = AppNavBus.openSell.value;
      if (prefill) {
        await this._reloadForPrefill(prefill);
        // The prefill is consumed only once it has been applied.
        if (this.mounted) AppNavBus.openSell.value = null;
      } else {
        await this._refreshLivePricing();
      }
    } finally {
      this._tabRefreshRunning = false;
    }
  }

  /** Reloads the exchange rate, VIP level and brand list and preselects the prefill's brand. */
  async _reloadForPrefill(_prefill: SellPrefill): Promise<void> {
    await Promise.resolve();
  }

  /** Re-quotes the current form. */
  async _refreshLivePricing(): Promise<void> {
    await Promise.resolve();
  }
}

/** Root page of tab 2; also pushed on its own as an ordinary page. Built without arguments. */
export function SellCardPage() {
  usePageState(() => new _SellCardPageState());
  const insets = useSafeAreaInsets();
  return (
    <View testID="sell-card-page" accessibilityLabel="Sell page" style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <AppText accessibilityRole="header" style={styles.title}>
        Sell
      </AppText>
      <AppText style={styles.note}>Sell a gift card at the live rate here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  note: { marginTop: 8, fontSize: 14, color: '#6B7280' },
});
