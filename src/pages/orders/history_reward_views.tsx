/**
 * How a reward row of the History list shows: its tile (title, subtitle with badge, what the
 * user got in cc and local money, day) and the detail sheet a tap opens, whose amounts use the
 * region's rate read afresh when it opens.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clipboard } from '../../platform/clipboard';
import { _AppOutlineButton } from '../../shared/common/common_ui';
import { useOnce } from '../../shared/common/common_ui_sheet';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import type { HistoryRow } from '../../shared/orders/history_rows';
import {
  REWARD_BADGE_GREEN_BG,
  REWARD_BADGE_GREEN_FG,
  compactOrderId,
  formatInviteSalesCc,
  inviteRewardInfo,
  inviteSellerDisplay,
  isLuckyStarReward,
  luckyStarDisplayData,
  rewardAmountCc,
  rewardDetailNote,
  rewardDisplayName,
  rewardSheetAmount,
  rewardTileSubtitle,
  rewardTileYouGet,
  type InviteRewardDisplayInfo,
  type LuckyStarDisplayData,
} from '../../shared/orders/reward_rows';
import { AppText, color, showModalBottomSheet, useRouteHandle } from '../../toolkit';
import { GiftGlyph, HistoryColors, _StatusChip } from './history_widgets';

const log = createLogger('history');

/** Everything a reward tile shows, worked out from the row and the page's rate. */
export interface RewardTileModel {
  title: string;
  lucky: LuckyStarDisplayData | null;
  invite: InviteRewardDisplayInfo | null;
  amount: number;
  orderId: string;
  subtitle: string;
  badgeText: string;
  badgeBg: number;
  badgeFg: number;
  youGet: string;
  day: string;
}

export function rewardTileModel(row: HistoryRow, ccToLocal: number, symbol: string, region: string): RewardTileModel {
  const lucky = isLuckyStarReward(row) ? luckyStarDisplayData(row) : null;
  const invite = lucky === null ? inviteRewardInfo(row) : null;
  const title = lucky !== null ? lucky.title || 'Rivev Adad' : rewardDisplayName(row);
  const amount = rewardAmountCc(row, title);
  const orderId = typeof row.order_id === 'string' ? row.order_id : '';
  return {
    title,
    lucky,
    invite,
    amount,
    orderId,
    subtitle: lucky !== null ? lucky.subtitle || 'Rivev Adad reward' : rewardTileSubtitle(orderId),
    badgeText: lucky?.badgeText ?? 'Reward',
    badgeBg: lucky?.badgeBg ?? REWARD_BADGE_GREEN_BG,
    badgeFg: lucky?.badgeFg ?? REWARD_BADGE_GREEN_FG,
    youGet: rewardTileYouGet(amount, ccToLocal, symbol),
    day: formatDisplayRegionDateTime(row.created_at, '', 'yyyy-MM-dd', region),
  };
}

export function _RewardTile({ model, onPress }: { model: RewardTileModel; onPress: () => void }) {
  const infoLine = model.lucky?.infoLine ?? '';
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" testID="history-reward-tile">
      <View style={styles.tileIcon}>
        <GiftGlyph size={24} tint={color(HistoryColors.green)} />
      </View>
      <View style={styles.tileBody}>
        <AppText numberOfLines={model.invite !== null ? 3 : 2} style={styles.tileTitle}>
          {model.title}
        </AppText>
        <View style={styles.subRow}>
          <AppText numberOfLines={1} style={styles.subtitle}>
            {model.subtitle}
          </AppText>
          <_StatusChip label={model.badgeText} fg={model.badgeFg} bg={model.badgeBg} />
        </View>
        {model.lucky === null ? (
          <AppText numberOfLines={1} style={styles.youGet}>
            {model.youGet}
          </AppText>
        ) : null}
        {model.lucky !== null && infoLine !== '' ? (
          <AppText numberOfLines={2} style={styles.info}>
            {infoLine}
          </AppText>
        ) : null}
        {model.lucky !== null ? (
          <AppText numberOfLines={1} style={styles.youGet}>
            {model.youGet}
          </AppText>
        ) : null}
        {model.day !== '' ? <AppText style={styles.day}>{model.day}</AppText> : null}
      </View>
    </Pressable>
  );
}

/** One label-over-value pair of the sheet. */
export interface RewardSheetPair {
  label: string;
  value: string;
  copy?: string;
}

/** The sheet's pairs, in order, for a row and a freshly read rate. */
export function rewardSheetPairs(row: HistoryRow, model: RewardTileModel, ccToLocal: number, symbol: string, region: string): RewardSheetPair[] {
  const { amountText, localText } = rewardSheetAmount(model.amount, ccToLocal, symbol);
  const pairs: RewardSheetPair[] = [];
  const plain = model.lucky === null && model.invite === null;
  if (plain) pairs.push({ label: 'Title', value: model.title });
  if (model.lucky !== null) pairs.push({ label: 'Status', value: model.lucky.badgeText });
  if (model.invite !== null) {
    const info = model.invite;
    const level = info.inviterVipLevel === null ? '' : `VIP${info.inviterVipLevel}`;
    for (const [label, value] of [
      ['From', inviteSellerDisplay(info)],
      ['sales_cc', formatInviteSalesCc(info.baseSalesCc)],
      ['VIP Level', level],
      ['Rate', (info.rateText ?? '').trim()],
    ] as const) {
      if (value !== '') pairs.push({ label, value });
    }
  }
  pairs.push({ label: 'Amount', value: `${amountText}${localText}` });
  if (model.lucky !== null) {
    for (const [label, value] of [
      ['Round', model.lucky.roundText],
      ['Shares', model.lucky.sharesText],
      ['Reason', model.lucky.reasonText],
    ] as const) {
      if (value !== '') pairs.push({ label, value });
    }
  }
  if (plain) pairs.push({ label: 'Note', value: rewardDetailNote(row) });
  pairs.push({ label: 'Time', value: formatDisplayRegionDateTime(row.created_at, '', 'yyyy-MM-dd HH:mm', region) });
  if (model.orderId !== '') pairs.push({ label: 'Order ID', value: compactOrderId(model.orderId), copy: model.orderId });
  return pairs;
}

export function showRewardDetailSheet(title: string, pairs: RewardSheetPair[]): Promise<unknown> {
  return showModalBottomSheet(<_RoutedRewardSheet title={title} pairs={pairs} />, { isScrollControlled: true });
}

function _RoutedRewardSheet({ title, pairs }: { title: string; pairs: RewardSheetPair[] }) {
  const route = useRouteHandle();
  return <_RewardDetailSheet title={title} pairs={pairs} onClose={() => route.pop()} />;
}

export function _RewardDetailSheet({ title, pairs, onClose }: { title: string; pairs: RewardSheetPair[]; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const close = useOnce(onClose);
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="reward-detail-sheet">
      <View style={styles.handle} />
      <View style={styles.sheetTitleRow}>
        <AppText style={styles.sheetTitle} accessibilityRole="header" numberOfLines={2}>
          {title}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="Close sheet" onPress={() => close()} hitSlop={8} style={styles.closeX}>
          <AppText style={styles.closeXText}>×</AppText>
        </Pressable>
      </View>
      <ScrollView style={styles.sheetScroll}>
        <View style={styles.card}>
          <View style={styles.bigIcon}>
            <GiftGlyph size={34} tint={color(0xff6d28d9)} />
          </View>
          <View style={styles.pairs}>
            {pairs.map((p) => (
              <View key={p.label} style={styles.pair} testID={`reward-pair:${p.label}`}>
                <AppText style={styles.pairLabel}>{p.label}</AppText>
                <View style={styles.pairValueRow}>
                  <AppText style={styles.pairValue}>{p.value}</AppText>
                  {p.copy !== undefined ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Copy order ID"
                      hitSlop={8}
                      onPress={() => {
                        clipboard.setString(p.copy ?? '').catch((error: unknown) => log.warn('order id not copied', error));
                      }}
                    >
                      <AppText style={styles.copy}>Copy</AppText>
                    </Pressable>
                  ) : null}
                </View>
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
      <_AppOutlineButton label="Close" onPress={() => close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    backgroundColor: color(HistoryColors.white),
    borderWidth: 1,
    borderColor: color(HistoryColors.border),
    borderRadius: 14,
    padding: 12,
    gap: 12,
  },
  tileIcon: { width: 46, height: 46, borderRadius: 12, backgroundColor: color(HistoryColors.lightGreen), alignItems: 'center', justifyContent: 'center' },
  tileBody: { flex: 1, gap: 4 },
  tileTitle: { fontSize: 15, fontWeight: '800', color: color(HistoryColors.ink) },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subtitle: { flex: 1, fontSize: 12, color: color(HistoryColors.muted) },
  youGet: { fontSize: 13, fontWeight: '700', color: color(HistoryColors.ink) },
  info: { fontSize: 12, color: color(HistoryColors.ink) },
  day: { fontSize: 12, color: color(HistoryColors.muted) },
  sheet: {
    backgroundColor: color(HistoryColors.white),
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 8,
    maxHeight: '90%',
    width: '100%',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: color(0xffd1d5db), marginBottom: 10 },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sheetTitle: { flex: 1, fontSize: 17, fontWeight: '800', color: color(HistoryColors.ink) },
  closeX: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeXText: { fontSize: 24, color: color(HistoryColors.ink) },
  sheetScroll: { flexGrow: 0, marginBottom: 12 },
  card: { flexDirection: 'row', gap: 12, borderWidth: 1, borderColor: color(HistoryColors.border), borderRadius: 14, padding: 12 },
  bigIcon: { width: 74, height: 74, borderRadius: 14, backgroundColor: color(HistoryColors.lightPurple), alignItems: 'center', justifyContent: 'center' },
  pairs: { flex: 1, gap: 8 },
  pair: { gap: 2 },
  pairLabel: { fontSize: 12, color: color(HistoryColors.muted) },
  pairValueRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  pairValue: { fontSize: 14, fontWeight: '700', color: color(HistoryColors.ink), flexShrink: 1 },
  copy: { fontSize: 13, fontWeight: '700', color: color(HistoryColors.green) },
});
