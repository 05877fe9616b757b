import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

export interface VipBenefitsPageProps {
  /** Clamped to 1 to 6; that level is shown first. */
  vipLevel: number;
}

/** The VIP levels and their benefits. */
export function VipBenefitsPage({ vipLevel }: VipBenefitsPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const level = clampVipLevel(vipLevel);
  return (
    <View testID="vip-benefits-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="VIP" onBack={() => route.pop()} />
      <AppText style={styles.note}>{`The benefits of VIP ${level} show here.`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
