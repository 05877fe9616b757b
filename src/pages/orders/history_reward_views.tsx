/**
 * How a reward row of the History list shows: its tile (title, subtitle with badge, what the
 * user got in cc and local money, day) and the detail sheet a tap opens, whose amounts use the
 * region's rate read afresh when it opens. The sheet's column leads with the plain title for an
 * ordinary reward and with the badge for a Rivev Adad result, neither under a label of its own.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clipboard } from '../../platform/clipboard';
import { AppMaterialIcon } from '../../shared/common/app_icons';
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
import { HistoryColors, _StatusChip } from './history_widgets';

const log = createLogger('history');

/** Everything a reward tile shows, worked out from the row and the page's rate. */
interface RewardTileModel {
  /**
   * Heads both the tile and the opened sheet; for a plain reward it is also the first entry of the
   * sheet's column.
   */
  title: string;
  /**
   * Set only for a lucky star reward. It and invite are never both set; when both are null the
   * reward is a plain one.
   */
  lucky: LuckyStarDisplayData | null;
  invite: InviteRewardDisplayInfo | null;
  /**
   * The amount in cc, without any exchange rate, so the sheet can convert it again at the rate it
   * has just read.
   */
  amount: number;
  /**
   * The full id, or an empty string when the row names no order; the sheet then leaves out its
   * Order ID pair.
   */
  orderId: string;
  subtitle: string;
  badgeText: string;
  badgeBg: number;
  badgeFg: number;
  /**
   * Ready-made text at the rate the page held when the model was built. The sheet does not reuse
   * it.
   */
  youGet: string;
  /**
   * Empty when the date cannot be shown, in which case the tile leaves the line out.
   */
  day: string;
}

/**
 * Sorts the row into one of three kinds: lucky star first, then invite, then plain. The tile and
 * the sheet both branch on the result, so a new kind needs handling in both. Nothing here is
 * fetched or stored; a changed rate or region shows only once the model is built again.
 */
export function rewardTileModel(row: HistoryRow, ccToLocal: number, symbol: string, region: string): RewardTileModel {
  const lucky = isLuckyStarReward(row) ? luckyStarDisplayData(row) : null;
  const invite = lucky === null ? inviteRewardInfo(row) : null;
  // Uses || so that an empty title also falls back, whereas the badge fields below use ?? and fall
  // back only when there is no lucky star data.
  const title = lucky !== null ? lucky.title || 'Rivev Adad' : rewardDisplayName(row);
  // The amount is worked out with the title, so the title has to be settled first.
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

/**
 * The order of the lines depends on the kind: a lucky star reward puts its info line, if it has
 * one, between the subtitle and the amount, while the others go straight to the amount. That is
 * why the amount appears in two branches, of which exactly one renders.
 */
export function _RewardTile({ model, onPress }: { model: RewardTileModel; onPress: () => void }) {
  const infoLine = model.lucky?.infoLine ?? '';
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" testID="history-reward-tile">
      <View style={styles.tileIcon}>
        <AppMaterialIcon name="card-giftcard" size={24} color={color(HistoryColors.green)} />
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

/** One entry of the sheet's column: the title again, the badge, or a label-over-value pair. */
export type RewardSheetItem =
  | { kind: 'title'; text: string }
  | { kind: 'badge'; text: string; fg: number; bg: number }
  | { kind: 'pair'; label: string; value: string; copy?: string };

/** The sheet's column, in order, for a row and a freshly read rate. */
export function rewardSheetItems(row: HistoryRow, model: RewardTileModel, ccToLocal: number, symbol: string, region: string): RewardSheetItem[] {
  // Converts the model's cc amount at the rate passed in, which may differ from the one behind the
  // tile's own text.
  const { amountText, localText } = rewardSheetAmount(model.amount, ccToLocal, symbol);
  const items: RewardSheetItem[] = [];
  // Leaves the copy key out when there is nothing to copy; its presence is what makes the entry
  // draw a copy button. Labels must stay distinct within one sheet, because the sheet builds its
  // React keys from them.
  const pair = (label: string, value: string, copy?: string) => items.push(copy === undefined ? { kind: 'pair', label, value } : { kind: 'pair', label, value, copy });
  // Neither lucky star nor invite. Such a reward gets the title entry and the Note; an invite
  // reward gets neither of these, nor a badge, and starts with its own pairs.
  const plain = model.lucky === null && model.invite === null;
  if (plain) items.push({ kind: 'title', text: model.title });
  if (model.lucky !== null) items.push({ kind: 'badge', text: model.badgeText, fg: model.badgeFg, bg: model.badgeBg });
  if (model.invite !== null) {
    const info = model.invite;
    // Only null means no level: level 3 gives "VIP3" and level 0 gives "VIP0", while null gives an
    // empty string, which the loop below skips.
    const level = info.inviterVipLevel === null ? '' : `VIP${info.inviterVipLevel}`;
    for (const [label, value] of [
      ['From', inviteSellerDisplay(info)],
      ['sales_cc', formatInviteSalesCc(info.baseSalesCc)],
      ['VIP Level', level],
      ['Rate', (info.rateText ?? '').trim()],
    ] as const) {
      // An unknown detail is left out entirely, so no label stands over an empty value.
      if (value !== '') pair(label, value);
    }
  }
  // Pushed for every kind of reward. The two texts are joined with nothing between them, so any
  // separator has to come with localText.
  pair('Amount', `${amountText}${localText}`);
  if (model.lucky !== null) {
    for (const [label, value] of [
      ['Round', model.lucky.roundText],
      ['Shares', model.lucky.sharesText],
      ['Reason', model.lucky.reasonText],
    ] as const) {
      // The same rule as for invites: a note of "result=refund;shares=2" gives a Shares pair but
      // no Round or Reason.
      if (value !== '') pair(label, value);
    }
  }
  // Not checked for being empty, unlike the pairs above, so a plain reward has a Note entry
  // whatever its text.
  if (plain) pair('Note', rewardDetailNote(row));
  // The same instant and region as the tile's day, here down to the minute.
  pair('Time', formatDisplayRegionDateTime(row.created_at, '', 'yyyy-MM-dd HH:mm', region));
  // Shows the shortened id but hands over the full one for copying: 0123456789abcdef01 is
  // displayed as 01234567...def01 and copied whole.
  if (model.orderId !== '') pair('Order ID', compactOrderId(model.orderId), model.orderId);
  return items;
}

/**
 * The items are worked out before the sheet opens and stay fixed while it is up; a rate that
 * changes later does not reach it.
 */
export function showRewardDetailSheet(title: string, items: RewardSheetItem[]): Promise<unknown> {
  return showModalBottomSheet(<_RoutedRewardSheet title={title} items={items} />, { isScrollControlled: true });
}

/**
 * Ties the sheet to the route it is shown in. The route handle comes from a hook, so it has to be
 * read in a component rendered inside the modal, not in the function that opens it. Keeping this
 * apart lets the sheet itself be rendered alone with any onClose, as the tests do.
 */
function _RoutedRewardSheet({ title, items }: { title: string; items: RewardSheetItem[] }) {
  const route = useRouteHandle();
  return <_RewardDetailSheet title={title} items={items} onClose={() => route.pop()} />;
}

/**
 * Draws the items in the order given and adds none of its own. The title row and the Close button
 * sit outside the scroll view, so they stay in reach when the column is long.
 */
export function _RewardDetailSheet({ title, items, onClose }: { title: string; items: RewardSheetItem[]; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // The cross and the Close button share this one wrapper, so a press on each counts as presses on
  // the same guard. Closing pops a route, and a second pop could act on whatever lies beneath the
  // sheet.
  const close = useOnce(onClose);
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="reward-detail-sheet">
      <View style={styles.handle} />
      <View style={styles.sheetTitleRow}>
        <AppText style={styles.sheetTitle} accessibilityRole="header" numberOfLines={2}>
          {title}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="Close sheet" onPress={() => close()} hitSlop={8} style={styles.closeX}>
          <AppMaterialIcon name="close" size={24} color={color(HistoryColors.ink)} />
        </Pressable>
      </View>
      <ScrollView style={styles.sheetScroll}>
        <View style={styles.card}>
          <View style={styles.bigIcon}>
            <AppMaterialIcon name="card-giftcard" size={34} color={color(HistoryColors.purple)} />
          </View>
          <View style={styles.pairs}>
            {items.map((item) => (
              <_RewardSheetEntry key={item.kind === 'pair' ? `pair:${item.label}` : item.kind} item={item} />
            ))}
          </View>
        </View>
      </ScrollView>
      <_AppOutlineButton label="Close" onPress={() => close()} />
    </View>
  );
}

/**
 * Title and badge return early, which leaves only a pair below and lets TypeScript narrow the item
 * to it. A new kind added to the union needs its own branch before that point.
 */
function _RewardSheetEntry({ item }: { item: RewardSheetItem }) {
  if (item.kind === 'title') {
    return (
      <AppText style={styles.sheetItemTitle} testID="reward-detail-title">
        {item.text}
      </AppText>
    );
  }
  if (item.kind === 'badge') {
    return (
      <View style={styles.sheetBadge}>
        <_StatusChip label={item.text} fg={item.fg} bg={item.bg} testID="reward-detail-badge" />
      </View>
    );
  }
  // Undefined means no button. The button's spoken label and test id are fixed to the order id, so
  // giving another pair a copy text would announce it wrongly.
  const copy = item.copy;
  return (
    <View style={styles.pair} testID={`reward-pair:${item.label}`}>
      <AppText style={styles.pairLabel}>{item.label}</AppText>
      <View style={styles.pairValueRow}>
        <AppText style={styles.pairValue}>{item.value}</AppText>
        {copy !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy order ID"
            style={styles.copy}
            testID="reward-copy-order-id"
            onPress={() => {
              // The write is asynchronous and the press handler does not wait for it. Catching
              // here keeps a refusal from becoming an unhandled rejection; it is logged, and the
              // user sees no message.
              clipboard.setString(copy).catch((error: unknown) => log.warn('order id not copied', error));
            }}
          >
            <AppMaterialIcon name="content-copy" size={18} color={color(HistoryColors.green)} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Some values work together. The sheet is capped at 90% of the height and its scroll area does not
 * grow, so a short column gives a low sheet and a long one scrolls. The badge's row direction
 * keeps the chip at its own width instead of stretching it across the column, and flexShrink on a
 * pair's value lets long text wrap beside the copy button.
 */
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
  sheetScroll: { flexGrow: 0, marginBottom: 12 },
  card: { flexDirection: 'row', gap: 12, borderWidth: 1, borderColor: color(HistoryColors.border), borderRadius: 14, padding: 12 },
  bigIcon: { width: 74, height: 74, borderRadius: 14, backgroundColor: color(HistoryColors.lightPurple), alignItems: 'center', justifyContent: 'center' },
  pairs: { flex: 1, gap: 8 },
  pair: { gap: 2 },
  pairLabel: { fontSize: 12, color: color(HistoryColors.muted) },
  pairValueRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  pairValue: { fontSize: 14, fontWeight: '700', color: color(HistoryColors.ink), flexShrink: 1 },
  // The button's box, not a hit slop, is its touch target on the web.
  copy: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  sheetItemTitle: { fontSize: 15, fontWeight: '800', color: color(HistoryColors.ink) },
  sheetBadge: { flexDirection: 'row' },
});
