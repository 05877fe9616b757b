import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, PageState, usePageState } from '../toolkit';

/** The Home tab's state: the rate catalogue, balance card, banners and popup hang off it. */
export class _HomePageState extends PageState {}

/** Root page of tab 0. */
export function HomePage() {
  usePageState(() => new _HomePageState());
  const insets = useSafeAreaInsets();
  return (
    <View testID="home-page" accessibilityLabel="Home page" style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <AppText accessibilityRole="header" style={styles.title}>
        Home
      </AppText>
      <AppText style={styles.note}>Card rates and your balance show here.</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 24, fontWeight: '800', color: '#111827' },
  note: { marginTop: 8, fontSize: 14, color: '#6B7280' },
});
