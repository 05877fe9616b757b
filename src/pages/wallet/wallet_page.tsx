import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

export interface WalletPageProps {
  client: BackendClient;
  /** The display region, "Nigeria" or "Ghana". */
  region: string;
}

/**
 * The wallet page, pushed as an ordinary page. Its route gives back whether a VIP level was
 * bought on it (nothing can be bought here yet, so closing it gives false).
 */
export function WalletPage({ region }: WalletPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View testID="wallet-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Wallet" onBack={() => route.pop(false)} />
      <AppText style={styles.note}>Your {region} wallet, bank cards and withdrawals show here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
