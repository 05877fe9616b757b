/**
 * The History tab ("Transaction"), root page of tab 3; also pushed on its own by links. It lists
 * the user's sell orders and reward credits of a date window, newest first, under three type
 * pills and a filter sheet. Everything it shows and does is its state's (history_page_state.ts);
 * this file draws it.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { useRegionDependencies } from '../../shared/common/app_region';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import { orderStatusDisplayBg, orderStatusDisplayFg, orderStatusDisplayLabel } from '../../shared/common/status_display_utils';
import { BrandIconImage } from '../../shared/home/brand_icon_views';
import { isRewardRow, orderTileTexts, type HistoryRow } from '../../shared/orders/history_rows';
import { HISTORY_TYPE_FILTERS, historyTypeLabel } from '../../shared/orders/history_window';
import { AppText, PullToRefreshControl, color, pushPage, usePageState, useRouteHandle } from '../../toolkit';
import { OrderDetailPage } from './linked_pages';
import { showHistoryFilterSheet } from './history_filter_sheet';
import { _AccountPageState, type AccountPageUi } from './history_page_state';
import { _RewardTile, rewardTileModel, showRewardDetailSheet } from './history_reward_views';
import { HistoryColors, _Pill, _StatusChip } from './history_widgets';

export { HISTORY_REFRESH_MIN_AGE_MS, _AccountPageState } from './history_page_state';

const log = createLogger('history');

/**
 * The state opens sheets and pages only through this object, which keeps components out of it; the
 * tests build the state without one.
 */
const historyPageUi: AccountPageUi = {
  openFilter: showHistoryFilterSheet,
  openOrder: (client, orderId, row) => pushPage(<OrderDetailPage client={client} orderId={orderId} initialRow={row} />),
  openRewardSheet: showRewardDetailSheet,
};

/** Runs a page action started by a tap; a failure it did not handle itself is only logged. */
function run(action: Promise<unknown>, what: string): void {
  // Tap handlers do not wait for the action, so without this catch a failure would surface as an
  // unhandled rejection. Only rejections arrive here: the action is already started when it is
  // passed in, and an exception thrown before it returns a promise would escape.
  action.catch((error: unknown) => log.warn(`${what} failed; the list stays as it was`, error));
}

/**
 * The kind is part of the key because an order and a reward may carry the same id, and list keys
 * must be unique. Order 7 gives sales:7 wherever it stands; a reward without an id at index 4
 * gives reward:#4, where the # keeps it apart from a reward whose id is 4. Such index keys change
 * when rows move.
 */
function rowKey(row: HistoryRow, index: number): string {
  const id = row.id === null || row.id === undefined ? '' : String(row.id);
  return `${isRewardRow(row) ? 'reward' : 'sales'}:${id === '' ? `#${index}` : id}`;
}

/** Root page of tab 3 ("History"); also pushed on its own by links. Built without arguments. */
export function AccountPage() {
  // Passes a factory, not an instance, since an instance written here would be constructed anew on
  // every render. The page keeps no state of its own: what it draws is read from this object's
  // fields.
  const s = usePageState(() => new _AccountPageState({ ui: historyPageUi }));
  useRegionDependencies(s);
  const insets = useSafeAreaInsets();
  const route = useRouteHandle();
  // Read once per render and given to both kinds of tile, so the whole list is formatted for the
  // same region.
  const region = s._displayRegion;

  let body: React.ReactNode;
  // The order of these branches matters. Loading comes first, so the full-page spinner hides older
  // rows or an older error; a reload with rows in hand leaves _loading false and therefore keeps
  // the list on screen.
  if (s._loading) {
    body = (
      <View style={styles.center} testID="history-loading">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (s._error !== null) {
    // Has to be tested before the empty list: a failed load also clears the rows, and the user
    // would otherwise read "No result found" instead of the error.
    body = (
      <View style={styles.center}>
        <AppText style={styles.error} testID="history-error">
          {s._error}
        </AppText>
      </View>
    );
  } else if (s._rows.length === 0) {
    // Reached only after a load that ended without an error, which includes the case of no
    // signed-in user. The pull gesture belongs to the list, so from here a type pill starts the
    // next load.
    body = (
      <View style={styles.center} testID="history-empty">
        <AppMaterialIcon name="receipt" size={56} color={color(HistoryColors.mutedIcon)} />
        <AppText style={styles.emptyText}>No result found</AppText>
      </View>
    );
  } else {
    // Tile and key both ask isRewardRow, so a row's key prefix matches the tile drawn for it.
    // Reward models are built during rendering from the current rate and symbol, so a new rate
    // shows without touching the rows. The window size counts screen heights: 7 means the visible
    // one and about three on either side. With a bottom inset of 34 the content ends 58 above the
    // edge, which keeps the last tile clear of the system bar.
    body = (
      <FlatList
        testID="history-list"
        data={s._rows}
        keyExtractor={rowKey}
        renderItem={({ item }) =>
          isRewardRow(item) ? (
            <_RewardTile model={rewardTileModel(item, s._fxCcToLocal, s._fxLocalSymbol, region)} onPress={() => run(s._openRewardSheet(item), 'reward sheet')} />
          ) : (
            <_OrderTile row={item} region={region} onPress={() => run(s._openOrder(item), 'order detail')} />
          )
        }
        ItemSeparatorComponent={_Gap}
        // A window of a few screens: a long history keeps the same number of rows mounted.
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        alwaysBounceVertical
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<PullToRefreshControl testID="history-pull-to-refresh" refreshing={false} onRefresh={() => run(s._fetchOrders(), 'reload')} />}
      />
    );
  }

  // Header and pills stand outside the body, so filter and type stay within reach while loading,
  // after an error and on an empty list. Only the top inset is applied here; the bottom one is
  // part of the list's padding, which lets rows scroll through that area.
  return (
    <View testID="history-page" accessibilityLabel="History page" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        {route.kind === 'page' ? (
          // Pushed by a link over another page: the way back (the tab's own page has none).
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => route.pop()} hitSlop={8} style={styles.back}>
            <AppMaterialIcon name="arrow-back" size={26} color={color(HistoryColors.ink)} />
          </Pressable>
        ) : null}
        <AppText accessibilityRole="header" style={styles.title}>
          Transaction
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="Filter" style={styles.tune} onPress={() => run(s._openFilter(), 'filter')} testID="history-filter-button">
          <AppMaterialIcon name="tune" size={20} color={color(HistoryColors.ink)} />
        </Pressable>
      </View>
      <View style={styles.pills}>
        {HISTORY_TYPE_FILTERS.map((type) => (
          <_Pill key={type} label={historyTypeLabel(type)} selected={s._typeFilter === type} onPress={() => s._selectType(type)} testID={`history-type-${type}`} />
        ))}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The list places it between rows only, so the space before the first and after the last comes
 * from the content padding.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Defined once outside the tile, so every tile passes the same function on every render. Its flex
 * 1 fills the 44 by 44 icon box.
 */
const cardFallback = () => (
  <View style={styles.iconFallback}>
    <AppMaterialIcon name="card-giftcard" size={22} color={color(HistoryColors.muted)} />
  </View>
);

/** One sell order of the list. */
function _OrderTile({ row, region, onPress }: { row: HistoryRow; region: string; onPress: () => void }) {
  // Missing texts come in two forms: an empty string for the note, null for the quantity and
  // settlement lines. The conditions below must match, or an empty line with its gap would be
  // drawn.
  const t = orderTileTexts(row);
  const day = formatDisplayRegionDateTime(row.created_at, '-', 'yyyy-MM-dd', region);
  // Treats a missing id as rowKey does but has no index to fall back on, so tiles without an id
  // share the bare test id history-order-tile: with nothing after the colon.
  const id = row.id === null || row.id === undefined ? '' : String(row.id);
  // Row fields are not typed as text, so a brand that is not a string is replaced by an empty one
  // before it reaches the image, which draws the gift card icon through the fallback it is given.
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" testID={`history-order-tile:${id}`}>
      <View style={styles.iconBox}>
        <BrandIconImage brand={typeof row.brand === 'string' ? row.brand : ''} fallbackBuilder={cardFallback} fit="cover" />
      </View>
      <View style={styles.tileBody}>
        <View style={styles.titleRow}>
          <AppText numberOfLines={1} style={styles.tileTitle}>
            {t.title}
          </AppText>
          <_StatusChip label={orderStatusDisplayLabel(t.statusKey)} fg={orderStatusDisplayFg(t.statusKey)} bg={orderStatusDisplayBg(t.statusKey)} testID="history-order-status" />
        </View>
        {t.note !== '' ? (
          <AppText numberOfLines={2} style={styles.note}>
            {t.note}
          </AppText>
        ) : null}
        {t.quantityLine !== null ? <AppText style={styles.line}>{t.quantityLine}</AppText> : null}
        {t.settlementLine !== null ? (
          <AppText style={styles.settlement} testID="history-order-settlement">
            {t.settlementLine}
          </AppText>
        ) : null}
        <AppText style={styles.day}>{day}</AppText>
      </View>
      <AppMaterialIcon name="chevron-right" size={18} color={color(HistoryColors.muted)} />
    </Pressable>
  );
}

/**
 * Flex 1 on the page title pushes the filter button to the right edge with or without a back
 * button, and on the tile title it makes a long title give way to the status chip. The icon box
 * clips its content, since its rounded corners would not cut the image by themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(HistoryColors.page) },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  back: { width: 32, height: 38, justifyContent: 'center' },
  title: { flex: 1, fontSize: 22, fontWeight: '800', color: color(HistoryColors.ink) },
  tune: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color(HistoryColors.white),
    borderWidth: 1,
    borderColor: color(HistoryColors.border),
  },
  pills: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 14, color: color(HistoryColors.muted), textAlign: 'center' },
  emptyText: { marginTop: 8, fontSize: 14, color: color(HistoryColors.muted) },
  listContent: { paddingHorizontal: 16, paddingTop: 4 },
  gap: { height: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: color(HistoryColors.border),
    backgroundColor: color(HistoryColors.white),
  },
  iconBox: { width: 44, height: 44, borderRadius: 10, overflow: 'hidden', backgroundColor: color(HistoryColors.pillGrey) },
  iconFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileBody: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileTitle: { flex: 1, fontSize: 15, fontWeight: '800', color: color(HistoryColors.ink) },
  note: { fontSize: 12, color: color(HistoryColors.muted) },
  line: { fontSize: 13, color: color(HistoryColors.ink) },
  settlement: { fontSize: 13, fontWeight: '700', color: color(HistoryColors.ink) },
  day: { fontSize: 12, color: color(HistoryColors.muted) },
});
