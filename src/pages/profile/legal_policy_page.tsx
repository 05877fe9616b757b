import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

/** One legal text: the bar with its title, the body in one selectable block. */
export function _PolicyPage({ title, body }: { title: string; body: string }) {
  const route = useRouteHandle();
  return (
    <SafeAreaView style={styles.page} testID="policy-page" edges={['top', 'bottom']}>
      <_AppPageBar title={title} centerTitle onBack={() => route.pop()} />
      {/* The text holds nothing focusable: the box itself takes focus, so the keys can scroll it. */}
      <ScrollView contentContainerStyle={styles.body} tabIndex={0} role="region" aria-label={title}>
        <AppText selectable style={styles.text}>
          {body}
        </AppText>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xffffffff) },
  body: { padding: 18, paddingBottom: 36 },
  text: { fontSize: 14, lineHeight: 21, color: color(0xff374151) },
});
