import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

function _WheelPlaceholder({ testID, title, note }: { testID: string; title: string; note: string }) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title={title} onBack={() => route.pop()} />
      <AppText style={styles.note}>{note}</AppText>
    </View>
  );
}

export interface LuckySpinPageProps {
  /** "Nigeria" or "Ghana". */
  region: string;
}

/** The lucky wheel. */
export function LuckySpinPage({ region }: LuckySpinPageProps) {
  return <_WheelPlaceholder testID="lucky-spin-page" title="Lucky Spin" note={`Spin the ${region} wheel for cc prizes here.`} />;
}

export interface DailyTasksPageProps {
  /** None: the shared client. */
  client?: BackendClient | null;
  /** "Nigeria" or "Ghana". */
  region: string;
}

/** The daily tasks of the lucky wheel. */
export function DailyTasksPage({ region }: DailyTasksPageProps) {
  return <_WheelPlaceholder testID="daily-tasks-page" title="Daily tasks" note={`Today's ${region} tasks earn wheel spins here.`} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
