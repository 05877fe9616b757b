/**
 * The read-only detail of one sell order, pushed over the History list (with the list's row in
 * hand) or by a link (with the id alone): status and audit countdown, the staff's note with its
 * feedback photos, the card info, every card with its code and photos, the amounts and the
 * staff's settlement adjustment. Card and adjustment photos open `PhotoViewerPage`; feedback
 * photos a zoom dialog. Everything it shows and does is its state's (history_detail_state.ts).
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { AppRegionScope, REGION_NIGERIA } from '../../shared/common/app_region';
import { formatDisplayRegionDateTime, parseFixedDateTime } from '../../shared/common/fixed_timezone';
import { jsonTextOf } from '../../shared/common/json_values';
import { _PinchZoomView } from '../../shared/common/pinch_zoom_view';
import {
  canonicalOrderIdFromRow,
  orderDisplayStatusRaw,
  orderRowHasAuditDeadline,
  orderStatusDisplayBg,
  orderStatusDisplayFg,
  orderStatusDisplayLabel,
} from '../../shared/common/status_display_utils';
import { computeLeftSec, fmtCc, fmtLeft, fmtLocal, orderAmounts, parseDeadline } from '../../shared/orders/order_detail_utils';
import { SellOrderCodeItemUtils } from '../../shared/sell/sell_order_code_items';
import { AppText, color, pushPage, showDialog, usePageState, useRouteHandle } from '../../toolkit';
import { _OrderDetailPageState, type OrderDetailDeps } from './history_detail_state';
import { HistoryColors, _StatusChip } from './history_widgets';

/**
 * These props are used to build `_OrderDetailPageState`. `deps` is merged there field by field
 * over the default steps, so a test can replace one step, such as `fetchRow`, and keep the rest.
 */
interface OrderDetailPageProps {
  client: BackendClient;
  /** The sell order's id. */
  orderId: string;
  /** A row the opener already has; the page loads the order itself either way. */
  initialRow?: Record<string, unknown> | null;
  /** Replaces the page's backend steps (tests). */
  deps?: Partial<OrderDetailDeps>;
}

function text(value: unknown): string {
  return jsonTextOf(value);
}

/** The first of the keys whose value is not null, as text. */
function firstNotNull(row: Record<string, unknown>, keys: readonly string[]): string {
  // Keys are tried in the order given, so callers list the preferred field first. An absent key
  // reads as undefined and is passed over like null. An empty string is a value and ends the
  // search: with `{ a: null, b: '', c: 'x' }` and the keys a, b, c the result is ''.
  for (const key of keys) {
    const v = row[key];
    if (v !== null && v !== undefined) return text(v);
  }
  return '';
}

/** The read-only detail of one sell order, pushed full-screen. */
export function OrderDetailPage({ client, orderId, initialRow, deps }: OrderDetailPageProps) {
  // The page keeps no data in hooks of its own. The row, links, flags and countdown are fields of
  // this object, and the render below only reads them and calls its reload methods.
  const s = usePageState(() => new _OrderDetailPageState(client, orderId, initialRow, deps));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // Region used to write out the creation time. Outside an `AppRegionScope` there is none to read,
  // so Nigeria is assumed instead of failing.
  const region = AppRegionScope.maybeOf()?.region ?? REGION_NIGERIA;
  const back = () => route.pop();

  // Builds the app bar's refresh button around the handler it is given, because the error view and
  // the content view reload in different ways. The fixed key is needed since the button is handed
  // to the bar inside an array.
  const refreshAction = (onPress: () => void) => (
    <Pressable key="refresh" accessibilityRole="button" accessibilityLabel="Refresh" onPress={onPress} hitSlop={8} style={styles.refresh}>
      <AppMaterialIcon name="refresh" size={22} color={color(HistoryColors.ink)} />
    </Pressable>
  );

  // Exactly one of three bodies is drawn, tested in this order: spinner, error, content.
  // `_loading` comes first, so a reload that sets it hides the content until it ends. No error
  // with no row still counts as content and is drawn from an empty row. `actions` stays undefined
  // while loading, which leaves the bar without a refresh button for that time.
  let body: React.ReactNode;
  let actions: React.ReactNode[] | undefined;
  if (s._loading) {
    body = (
      <View style={styles.center} testID="order-detail-loading">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (s._error !== null) {
    // Shared by the bar's button and the Retry button. It shows the spinner only when no row is
    // held; with a row, clearing the error brings the content back at once while the load goes on
    // behind it. The promise is dropped because the outcome of the fetch arrives through `_error`
    // and `_loading`.
    const retry = () => void s._reloadForTransientFailure();
    actions = [refreshAction(retry)];
    body = (
      <View style={styles.center}>
        <AppText style={styles.errorText} testID="order-detail-error">
          {s._error}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={retry} style={styles.retry}>
          <AppText style={styles.retryText}>Retry</AppText>
        </Pressable>
      </View>
    );
  } else {
    // Unlike the retry above, `_refresh` sets `_loading` even though a row is held, so the content
    // gives way to the spinner until the load ends.
    actions = [refreshAction(() => s._refresh())];
    // `orderId` goes along as the fallback for the displayed id when the row is empty or has none.
    // The bottom inset is added to the scroll padding, so the last card can be scrolled clear of
    // the system bar.
    body = <_OrderContent s={s} region={region} orderId={orderId} bottom={insets.bottom} />;
  }

  return (
    <View testID="order-detail-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Order Detail" onBack={back} actions={actions} />
      {body}
    </View>
  );
}

/**
 * Draws the whole order from the state's row and its photo links. It has no state of its own: all
 * values are worked out again on each render, so a `setState` in the page state is enough to
 * update them. The row may be `{}` or lack fields, so each value needs its own answer for a
 * missing field.
 */
function _OrderContent({ s, region, orderId, bottom }: { s: _OrderDetailPageState; region: string; orderId: string; bottom: number }) {
  const row = s._row;
  const hasDeadline = orderRowHasAuditDeadline(row);
  // The chip's label and colours and the countdown below all depend on this one key. It takes the
  // deadline into account as well as the stored status, so compare against `key` and not
  // `row.status` when adding a case.
  const key = orderDisplayStatusRaw(row.status, { hasAuditDeadline: hasDeadline });
  // The state's ticking value is used while it is at least 1. At 0 the seconds are worked out
  // again from the row's own deadline, so a row whose countdown the state does not run still gets
  // a value to show.
  const left = s._leftSec >= 1 ? s._leftSec : computeLeftSec(parseDeadline(row.cs_audit_deadline_at));
  const created = row.created_at;
  // Decides whether the date line appears. A string that cannot be parsed hides the line
  // altogether, where the formatter alone would be left to print its '-' fallback.
  const hasDate = created instanceof Date || (typeof created === 'string' && parseFixedDateTime(created) !== null);
  // The keys stand in order of preference, with the `_zh` fields last. A note made only of blanks
  // trims to '' and counts as no note. The feedback photos are drawn inside the note's block, so
  // they appear only together with a note.
  const note = firstNotNull(row, ['cs_audit_reason', 'cs_reply_note', 'cs_audit_reason_zh', 'cs_reply_note_zh']).trim();
  const adjustNote = firstNotNull(row, ['cs_adjust_note', 'cs_adjust_note_zh']).trim();
  const brand = text(row.brand);
  const symbol = text(row.giftcard_country_symbol);
  const speed = text(row.speed);
  // `rate` can be null, in which case the Rate line is left out. The three amounts are each shown
  // twice, in cc and in the local currency with `local_symbol`.
  const amounts = orderAmounts(row);
  const localSymbol = text(row.local_symbol);
  // The state's cards carry freshly made photo links, but the list is empty until the photos have
  // been loaded once. If the first load fails on the network and the opener's row stays on screen,
  // the cards are parsed from that row, so their codes can still be read.
  const cards = s._items.length > 0 ? s._items : SellOrderCodeItemUtils.parseOrderItems(row);
  // Tests for null instead of truthiness, so a stored 0 is printed as a value and not as '-'. With
  // the symbol "$", a missing balance reads "$-".
  const present = (v: unknown) => v !== null && v !== undefined;

  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + 24 }]} testID="order-detail-content">
      <View style={styles.card}>
        <View style={styles.headRow}>
          <AppText style={styles.brand} numberOfLines={2}>
            {brand === '' ? 'Sell Order' : brand}
          </AppText>
          <_StatusChip label={orderStatusDisplayLabel(key)} fg={orderStatusDisplayFg(key)} bg={orderStatusDisplayBg(key)} testID="order-detail-status" />
        </View>
        {key === 'under_review' && hasDeadline ? (
          <AppText style={styles.line} testID="order-detail-countdown">{`Countdown / 倒计时: ${fmtLeft(left)}`}</AppText>
        ) : null}
        <AppText style={styles.line} testID="order-detail-id">{`Order ID: ${canonicalOrderIdFromRow(row, orderId)}`}</AppText>
        {hasDate ? <AppText style={styles.muted}>{formatDisplayRegionDateTime(created, '-', 'yyyy-MM-dd HH:mm', region)}</AppText> : null}
        {note !== '' ? (
          <View testID="order-detail-cs-note">
            <View style={styles.divider} />
            <AppText style={styles.heading}>CS Note / 客服说明</AppText>
            <AppText style={styles.noteText}>{note}</AppText>
            <_Heading title="Feedback Photos / 回传图片" busy={s._feedbackPhotosLoading} />
            {s._feedbackPhotoUrls.length === 0 ? (
              <AppText style={styles.muted}>No feedback images</AppText>
            ) : (
              <_PhotoGrid urls={s._feedbackPhotoUrls} columns={2} label="Feedback photo" onOpen={(url) => void _openImage(url)} placeholder={false} />
            )}
          </View>
        ) : null}
      </View>

      <View style={styles.card} testID="order-detail-card-info">
        <AppText style={styles.heading}>Card Info</AppText>
        <_Kv label="Country" value={text(row.giftcard_country) || '-'} />
        <_Kv label="Type" value={text(row.card_type) || '-'} />
        <_Kv label="Speed" value={speed === '' || speed === 'null' ? '-' : speed} />
        <_Kv label="Card Value" value={`${symbol}${present(row.balance) ? text(row.balance) : '-'}`} />
        <_Kv label="Quantity" value={present(row.quantity) ? text(row.quantity) : '-'} />
        <_Kv label="Total Value" value={`${symbol}${present(row.total_balance) ? text(row.total_balance) : '-'}`} />
        {amounts.rate !== null ? <_Kv label="Rate" value={`1${symbol} = ${fmtCc(amounts.rate)} cc`} /> : null}
      </View>

      <View style={styles.card} testID="order-detail-cards">
        <_Heading title="Customer Upload" busy={s._itemPhotosLoading} />
        {cards.length === 0 ? (
          <AppText style={styles.muted}>No customer upload</AppText>
        ) : (
          cards.map((card, i) => (
            <View key={i} style={[styles.item, i < cards.length - 1 ? styles.itemGap : null]} testID={`order-detail-item-${i + 1}`}>
              <AppText style={styles.itemTitle}>{`Item ${i + 1}`}</AppText>
              {card.code !== null ? <_Kv label="Code" value={card.code} /> : null}
              {card.pin !== null ? <_Kv label="PIN" value={card.pin} /> : null}
              {card.expirationDate !== null ? <_Kv label="Expiration Date" value={card.expirationDate} /> : null}
              {card.cvv !== null ? <_Kv label="CVV" value={card.cvv} /> : null}
              {card.photoUrls.length > 0 ? (
                <_PhotoGrid urls={card.photoUrls} columns={3} label={`Item ${i + 1} photo`} onOpen={(url) => void pushPage(<PhotoViewerPage url={url} />)} placeholder />
              ) : null}
            </View>
          ))
        )}
      </View>

      <View style={styles.card} testID="order-detail-amounts">
        <AppText style={styles.heading}>Amounts</AppText>
        <_Kv label="Exchange" value={`${fmtCc(amounts.salesCc)} cc  ≈  ${fmtLocal(localSymbol, amounts.salesLocal)}`} />
        <_Kv label="VIP Bonus" value={`${fmtCc(amounts.vipBonusCc)} cc  ≈  ${fmtLocal(localSymbol, amounts.vipBonusLocal)}`} />
        <_Kv label="Settlement" value={`${fmtCc(amounts.settlementCc)} cc  ≈  ${fmtLocal(localSymbol, amounts.settlementLocal)}`} />
      </View>

      {adjustNote !== '' || s._adjustPhotoUrls.length > 0 ? (
        <View style={styles.card} testID="order-detail-adjustment">
          <_Heading title="Adjustment / 修改结算说明" busy={s._adjustPhotosLoading} />
          {adjustNote !== '' ? <AppText style={styles.noteText}>{adjustNote}</AppText> : null}
          {s._adjustPhotoUrls.length === 0 ? (
            <AppText style={styles.muted}>No adjustment images</AppText>
          ) : (
            <_PhotoGrid urls={s._adjustPhotoUrls} columns={3} label="Adjustment photo" onOpen={(url) => void pushPage(<PhotoViewerPage url={url} />)} placeholder />
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * A section title with a small spinner beside it while that section's photo links are being made.
 * The spinner's label includes the title, so several busy sections can be told apart.
 */
function _Heading({ title, busy }: { title: string; busy: boolean }) {
  return (
    <View style={styles.headingRow}>
      <AppText style={styles.heading}>{title}</AppText>
      {busy ? <ActivityIndicator size="small" accessibilityLabel={`${title} loading`} /> : null}
    </View>
  );
}

/**
 * One label and value row. The test id is built from the label alone, so "Code" or "PIN" repeats
 * once for each card that has it; look it up inside `order-detail-item-N` to reach a particular
 * card.
 */
function _Kv({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv} testID={`order-kv:${label}`}>
      <AppText style={styles.kvLabel}>{label}</AppText>
      <AppText style={styles.kvValue}>{value}</AppText>
    </View>
  );
}

/**
 * A square thumbnail that opens its photo on a tap, also after the image failed to load. With
 * `placeholder` false a failed image stays in place, and the tile then shows only its grey
 * background.
 */
function _PhotoTile({ url, label, onOpen, placeholder }: { url: string; label: string; onOpen: () => void; placeholder: boolean }) {
  // Once set, this stays true as long as the tile is mounted. The grid's key contains the url, so
  // a newly signed link mounts a new tile and the image is tried again.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onOpen} style={styles.tile}>
      {failed && placeholder ? (
        <View style={styles.broken}>
          <AppMaterialIcon name="broken-image" size={28} color={color(HistoryColors.mutedIcon)} />
        </View>
      ) : (
        <Image source={{ uri: url }} style={styles.tileImage} resizeMode="cover" onError={() => setFailed(true)} accessibilityIgnoresInvertColors />
      )}
    </Pressable>
  );
}

/**
 * Lays the photos out in rows of `columns` equal cells. Each cell takes 100 / columns percent of
 * the width, so 3 columns give about 33.3% each, and further photos wrap to the next row.
 */
function _PhotoGrid({
  urls,
  columns,
  label,
  onOpen,
  placeholder,
}: {
  /**
   * Display links that an image can load directly, not storage paths. The same link may occur
   * twice.
   */
  urls: readonly string[];
  columns: number;
  /**
   * Start of each tile's accessibility label; the position is added from 1, as in "Feedback photo
   * 1".
   */
  label: string;
  /**
   * Receives the tapped photo's link. The caller chooses the viewer: the zoom dialog for feedback
   * photos, a pushed page for the others.
   */
  onOpen: (url: string) => void;
  /**
   * Whether a photo that fails to load is replaced by the broken-image icon. Only the feedback
   * grid turns this off.
   */
  placeholder: boolean;
}) {
  // The index in the key keeps two equal links apart, and the link in it makes a changed photo a
  // new tile. The 5-point padding gives 10 points between neighbours; the grid style's margin of
  // -5 takes the outer padding back, so the photos line up with the text above.
  return (
    <View style={styles.grid}>
      {urls.map((url, i) => (
        <View key={`${i}:${url}`} style={{ width: `${100 / columns}%`, padding: 5 }}>
          <_PhotoTile url={url} label={`${label} ${i + 1}`} onOpen={() => onOpen(url)} placeholder={placeholder} />
        </View>
      ))}
    </View>
  );
}

/** The zoom dialog of a feedback photo: fitted, pinch-zoomable from 0.5 to 4 times; a tap closes it. */
function _openImage(url: string): Promise<unknown> {
  // The backdrop is black at 80%, so the order stays faintly visible behind the photo. The
  // dialog's promise is returned, but the feedback grid has no use for a result and drops it.
  return showDialog(<_ZoomDialog url={url} />, { barrierColor: 'rgba(0,0,0,0.8)' });
}

function _ZoomDialog({ url }: { url: string }) {
  // The handle is taken inside the dialog's own component, so `pop()` closes the dialog and leaves
  // the order page beneath it open.
  const route = useRouteHandle();
  return (
    <Pressable style={styles.zoom} onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Close photo" testID="order-photo-zoom">
      <_PinchZoomView minScale={0.5} maxScale={4}>
        <Image source={{ uri: url }} style={styles.zoomImage} resizeMode="contain" accessibilityIgnoresInvertColors />
      </_PinchZoomView>
    </Pressable>
  );
}

/**
 * The viewer takes a finished display link and makes none itself, so callers pass the link that
 * the tile already shows.
 */
interface PhotoViewerPageProps {
  url: string;
}

/** One photo full-screen on black, pinch-zoomable up to 2.5 times. */
export function PhotoViewerPage({ url }: PhotoViewerPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // A failed load swaps the image for the icon until the page is left. Opening the photo again
  // mounts a new page, which tries the link once more.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.viewer, { paddingTop: insets.top }]} testID="photo-viewer-page">
      <View style={styles.viewerBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => route.pop()} hitSlop={8} style={styles.viewerBack}>
          <AppMaterialIcon name="arrow-back" size={26} color={color(HistoryColors.white)} />
        </Pressable>
      </View>
      <_PinchZoomView minScale={1} maxScale={2.5}>
        {failed ? (
          <AppMaterialIcon name="broken-image" size={48} color={color(HistoryColors.white)} testID="photo-viewer-broken" />
        ) : (
          <Image source={{ uri: url }} style={styles.viewerImage} resizeMode="contain" onError={() => setFailed(true)} accessibilityIgnoresInvertColors testID="photo-viewer-image" />
        )}
      </_PinchZoomView>
    </View>
  );
}

/**
 * Some values depend on each other. `grid` has a margin of -5 to cancel the cells' padding of 5 in
 * `_PhotoGrid`, so change both together. `tile` gets its height from its width through
 * `aspectRatio: 1`, and `tileImage` and `broken` fill that square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(HistoryColors.page) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 14, color: color(HistoryColors.ink), textAlign: 'center' },
  retry: { marginTop: 16, height: 44, paddingHorizontal: 28, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: color(HistoryColors.green) },
  retryText: { fontSize: 15, fontWeight: '800', color: color(HistoryColors.white) },
  refresh: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  card: { backgroundColor: color(HistoryColors.white), borderRadius: 16, padding: 14, gap: 6 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brand: { flex: 1, fontSize: 18, fontWeight: '800', color: color(HistoryColors.ink) },
  line: { fontSize: 13, color: color(HistoryColors.ink) },
  muted: { fontSize: 13, color: color(HistoryColors.muted) },
  divider: { height: 1, backgroundColor: color(HistoryColors.border), marginVertical: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  heading: { fontSize: 15, fontWeight: '800', color: color(HistoryColors.ink) },
  noteText: { fontSize: 14, color: color(HistoryColors.ink) },
  kv: { flexDirection: 'row', paddingVertical: 3 },
  kvLabel: { width: 120, fontSize: 13, color: color(HistoryColors.muted) },
  kvValue: { flex: 1, fontSize: 13, fontWeight: '700', color: color(HistoryColors.ink) },
  item: { borderWidth: 1, borderColor: color(HistoryColors.border), borderRadius: 12, padding: 10, gap: 2 },
  itemGap: { marginBottom: 12 },
  itemTitle: { fontSize: 14, fontWeight: '800', color: color(HistoryColors.ink), marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginTop: 4 },
  tile: { aspectRatio: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: color(HistoryColors.pillGrey) },
  tileImage: { width: '100%', height: '100%' },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  zoom: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 16 },
  zoomImage: { width: '100%', height: '80%', borderRadius: 12 },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerBar: { height: 52, justifyContent: 'center', paddingHorizontal: 8, backgroundColor: '#000000' },
  viewerBack: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  viewerImage: { width: '100%', height: '100%' },
});
