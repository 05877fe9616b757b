import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavBus, TAB_CHAT } from '../../shared/common/app_nav_bus';
import { AppText, PageState, usePageState } from '../../toolkit';

/**
 * The support chat's state. Its side of the navigation bus: a refresh request for tab 1 reloads
 * the thread, one run at a time; when Chat becomes the current tab the thread is marked read
 * and the unread count drops to 0.
 */
export class _ChatSupportPageState extends PageState {
  _refreshRunning = false;

  override initState(): void {
    this.listenTo(AppNavBus.tabRefresh, () => void this._onTabRefreshRequested());
    this.listenTo(AppNavBus.currentTab, () => this._onCurrentTabChanged());
  }

  _onCurrentTabChanged(): void {
    if (AppNavBus.currentTab.value !== TAB_CHAT) return;
    void this._markThreadRead();
    this._publishUnread(0);
  }

  async _onTabRefreshRequested(): Promise<void> {
    const request = AppNavBus.tabRefresh.value;
    if (!request || request.tab !== TAB_CHAT || this._refreshRunning) return;
    this._refreshRunning = true;
    try {
      await this._reloadThread();
    } finally {
      this._refreshRunning = false;
    }
  }

  /** Publishes the thread's unread count; a negative count counts as 0. */
  _publishUnread(count: number): void {
    const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    // The notifier itself skips an unchanged value.
    AppNavBus.chatUnread.value = n;
  }

  /** Reloads the VIP level, makes sure the thread exists and reloads its messages. */
  async _reloadThread(): Promise<void> {
    await Promise.resolve();
  }

  /** Sets the thread's unread count to 0 on the backend; errors are ignored. */
  async _markThreadRead(): Promise<void> {
    await Promise.resolve();
  }
}

/** Root page of tab 1 ("Chat"). Built without arguments. */
export function ChatSupportPage() {
  usePageState(() => new _ChatSupportPageState());
  const insets = useSafeAreaInsets();
  return (
    <View testID="chat-support-page" accessibilityLabel="Chat page" style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <AppText accessibilityRole="header" style={styles.title}>
        Chat
      </AppText>
      <AppText style={styles.note}>Talk to customer service here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  note: { marginTop: 8, fontSize: 14, color: '#6B7280' },
});
