import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavBus, TAB_HISTORY } from '../../shared/common/app_nav_bus';
import { createLogger } from '../../shared/common/logger';
import { AppText, PageState, usePageState } from '../../toolkit';

const log = createLogger('history');

/** An unforced refresh within this long of the last load is skipped when there are rows. */
export const HISTORY_REFRESH_MIN_AGE_MS = 45_000;

export type FetchOrders = () => Promise<readonly unknown[]>;

/** Until the history list is wired to the backend, a load finds nothing. */
const noOrders: FetchOrders = async () => [];

/**
 * The History tab's state. It loads the user's orders when it opens; a refresh request for
 * tab 3 is ignored while a load runs, and an unforced one also while the list has rows and
 * its last load is less than 45 s old.
 */
export class _AccountPageState extends PageState {
  _rows: readonly unknown[] = [];
  _loading = false;
  /** Whether the current load shows the full-page spinner (only while there are no rows). */
  _fullPageSpinner = false;
  /** When the last load finished (ms since the epoch), 0 before the first. */
  _lastLoadAt = 0;

  constructor(private readonly _fetchOrders: FetchOrders = noOrders) {
    super();
  }

  override initState(): void {
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshRequested());
    void this._loadOrders();
  }

  _onTabRefreshRequested(): void {
    const request = AppNavBus.tabRefresh.value;
    if (!request || request.tab !== TAB_HISTORY || this._loading) return;
    const fresh = Date.now() - this._lastLoadAt < HISTORY_REFRESH_MIN_AGE_MS;
    if (!request.force && this._rows.length > 0 && fresh) return;
    void this._loadOrders();
  }

  async _loadOrders(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._fullPageSpinner = this._rows.length === 0;
    });
    try {
      const rows = await this._fetchOrders();
      if (!this.mounted) return;
      this._rows = rows;
      this._lastLoadAt = Date.now();
    } catch (error) {
      // The list keeps what it had; the next request tries again.
      log.warn('orders not loaded; the list keeps what it had', error);
    } finally {
      this._loading = false;
      this._fullPageSpinner = false;
      this.notify();
    }
  }
}

/** Root page of tab 3 ("History"); also pushed on its own by links. Built without arguments. */
export function AccountPage() {
  usePageState(() => new _AccountPageState());
  const insets = useSafeAreaInsets();
  return (
    <View testID="history-page" accessibilityLabel="History page" style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <AppText accessibilityRole="header" style={styles.title}>
        History
      </AppText>
      <AppText style={styles.note}>Your orders show here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  note: { marginTop: 8, fontSize: 14, color: '#6B7280' },
});
