import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

/** The operator's official contact numbers. Built without arguments. */
export function SafeListPage() {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View testID="safe-list-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Safe List" onBack={() => route.pop()} />
      <AppText style={styles.note}>Our official contact numbers show here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
