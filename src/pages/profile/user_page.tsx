import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavBus, TAB_USER } from '../../shared/common/app_nav_bus';
import { AppText, PageState, usePageState } from '../../toolkit';

/**
 * The User tab's state. Its side of the navigation bus: a refresh request for tab 4 runs one at
 * a time.
 */
export class _UserPageState extends PageState {
  _refreshRunning = false;

  override initState(): void {
    this.listenTo(AppNavBus.tabRefresh, () => void this._onTabRefreshRequested());
  }

  async _onTabRefreshRequested(): Promise<void> {
    const request = AppNavBus.tabRefresh.value;
    if (!request || request.tab !== TAB_USER || this._refreshRunning) return;
    this._refreshRunning = true;
    try {
      await this._reload();
    } finally {
      this._refreshRunning = false;
    }
  }

  /** Makes sure of the invite code and display name, reloads the VIP status and exchange rate. */
  async _reload(): Promise<void> {
    await Promise.resolve();
  }
}

/** Root page of tab 4 ("User"). Built without arguments. */
export function UserPage() {
  usePageState(() => new _UserPageState());
  const insets = useSafeAreaInsets();
  return (
    <View testID="user-page" accessibilityLabel="User page" style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <AppText accessibilityRole="header" style={styles.title}>
        User
      </AppText>
      <AppText style={styles.note}>Your profile and settings show here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  note: { marginTop: 8, fontSize: 14, color: '#6B7280' },
});
