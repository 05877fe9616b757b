import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppText, color, useRouteHandle } from '../../toolkit';

function _InvitePlaceholder({ testID, title, note }: { testID: string; title: string; note: string }) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title={title} onBack={() => route.pop()} />
      <AppText style={styles.note}>{note}</AppText>
    </View>
  );
}

export interface TaskRewardPageProps {
  /** "Nigeria" or "Ghana". */
  region: string;
  initialInviteCount: number;
  localSymbol: string;
}

/** The invite tasks: rewards for reaching invitation counts. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- callers already pass what the full page will read
export function TaskRewardPage(_props: TaskRewardPageProps) {
  return <_InvitePlaceholder testID="task-reward-page" title="Invite Tasks" note="Rewards for inviting friends show here." />;
}

export interface CommissionAlliancePageProps {
  client: BackendClient;
  /** "Nigeria" or "Ghana". */
  region: string;
}

/** The invite hub: the user's invite code, invitees and commissions. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- callers already pass what the full page will read
export function CommissionAlliancePage(_props: CommissionAlliancePageProps) {
  return <_InvitePlaceholder testID="commission-alliance-page" title="Commission Alliance" note="Your invite code and commissions show here." />;
}

/** What direct and indirect invitations earn. */
export function _RevenueIntroductionPage() {
  return <_InvitePlaceholder testID="revenue-introduction-page" title="Revenue introduction" note="How commissions on invitations are earned." />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  note: { marginTop: 8, marginHorizontal: 20, fontSize: 14, color: color(0xff6b7280) },
});
