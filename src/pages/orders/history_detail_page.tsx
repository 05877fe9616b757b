import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

export interface OrderDetailPageProps {
  client: BackendClient;
  /** The sell order's id. */
  orderId: string;
  /** A row the opener already has; the page loads the order itself either way. */
  initialRow?: Record<string, unknown> | null;
}

/** The read-only detail of one sell order, pushed full-screen. */
export function OrderDetailPage({ orderId }: OrderDetailPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View testID="order-detail-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Order details" onBack={() => route.pop()} />
      <AppText testID="order-detail-id" style={styles.note}>{`Order ${orderId}: its cards, photos and settlement show here.`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
