import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

export type AccountStatementTab = 'all' | 'in' | 'out';

export interface AccountStatementPageProps {
  client: BackendClient;
  /** The display region, "Nigeria" or "Ghana". */
  region: string;
  /** cc to local money. */
  ccToLocal: number;
  localSymbol: string;
  /** "all", "in" or "out"; any other value shows "all". */
  initialTab: string;
}

/** The statement's first tab: "in" or "out" as asked, anything else "all". */
export function accountStatementFirstTab(tab: string): AccountStatementTab {
  return tab === 'in' || tab === 'out' ? tab : 'all';
}

const TAB_TITLES: Record<AccountStatementTab, string> = { all: 'All', in: 'Income', out: 'Expense' };

/** The account statement: the wallet's movements, one tab per direction. */
export function AccountStatementPage({ initialTab }: AccountStatementPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const tab = accountStatementFirstTab(initialTab);
  return (
    <View testID="account-statement-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Account statement" onBack={() => route.pop()} />
      <AppText style={styles.note}>The wallet's movements show here ({TAB_TITLES[tab]}).</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
