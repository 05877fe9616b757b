/**
 * The "Message detail" page (`_NotificationDetailPage`): one notification in full, with the facts
 * of its sell order or withdrawal, an admin push's image and a "Go to" button for its link.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import type { AppNotificationData } from '../../shared/notifications/notification_models';
import {
  _fetchAdminPushImageUrl,
  _fetchOrderNotificationDetail,
  _fetchWithdrawNotificationDetail,
  _isAdminPushNotificationItem,
  _isWithdrawNotificationItem,
  _unsignedWithdrawSettlementText,
  cleanGenericNotificationText,
  cleanNotificationArtifacts,
  guessOrderIdFromNotification,
  type NotificationDisplayRegions,
  type ResolvedOrderNotificationDetail,
  type ResolvedWithdrawNotificationDetail,
} from '../../shared/notifications/notification_detail_utils';
import { orderStatusDisplayBg, orderStatusDisplayFg } from '../../shared/common/status_display_utils';
import { AppText, PageState, color, usePageState, useRouteHandle, usePressAction } from '../../toolkit';
import {
  _iconForKind,
  _KindIconTile,
  BORDER,
  GREEN,
  INK,
  loadBoundRegion,
  MUTED,
  notificationPageStyles,
  PAGE_BG,
  useDisplayRegion,
  WalletIcon,
  WHITE,
} from './notification_page_parts';

const log = createLogger('notifications');

interface NotificationDetailPageProps {
  notification: AppNotificationData;
  /** Present exactly when the notification has a link: closes this page, then follows it. */
  onGoTo: (() => Promise<void>) | null;
  /** The backend for the facts; the app's client when not given. */
  client?: BackendClient;
}

/**
 * `done` is kept apart from `value` because null and an empty string are also valid answers.
 * Without it the page could not tell a look-up that is still running from one that found nothing.
 */
interface Settled<T> {
  done: boolean;
  value: T;
}

/** The three look-ups start once, when the page is created, and are never repeated. */
class _NotificationDetailPageState extends PageState {
  /**
   * The three promises are made in the constructor and listened to in `initState`; rendering reads
   * only the settled copies below.
   */
  readonly _orderDetailFuture: Promise<ResolvedOrderNotificationDetail | null>;
  readonly _withdrawDetailFuture: Promise<ResolvedWithdrawNotificationDetail | null>;
  readonly _adminPushImageUrlFuture: Promise<string>;
  _order: Settled<ResolvedOrderNotificationDetail | null> = { done: false, value: null };
  _withdraw: Settled<ResolvedWithdrawNotificationDetail | null> = { done: false, value: null };
  _image: Settled<string> = { done: false, value: '' };
  /**
   * Null until the bound region has been read. Its arrival causes a redraw, since the settlement
   * text is worked out from it.
   */
  _boundRegion: string | null = null;

  /**
   * Each look-up runs only for a notification it applies to; the others get a promise that is
   * already resolved with the empty answer. That lets `initState` treat all three alike, with no
   * case for a look-up that was not started.
   */
  constructor(
    readonly notification: AppNotificationData,
    private readonly _client?: BackendClient,
  ) {
    super();
    const n = notification;
    this._orderDetailFuture = n.kind === 'order' ? _fetchOrderNotificationDetail(n, _client) : Promise.resolve(null);
    this._withdrawDetailFuture = _isWithdrawNotificationItem(n) ? _fetchWithdrawNotificationDetail(n, _client) : Promise.resolve(null);
    this._adminPushImageUrlFuture = _isAdminPushNotificationItem(n) ? _fetchAdminPushImageUrl(n, _client) : Promise.resolve('');
  }

  override initState(): void {
    // Turns a promise into a `Settled` field and a redraw. A failure also ends as `done`, with the
    // fallback value, so the withdrawal spinner stops and the notification's own text takes over.
    const settle = <T,>(future: Promise<T>, fallback: T, apply: (s: Settled<T>) => void) => {
      future.then(
        (value) => {
          // The page may have been closed while the request ran; its answer is then dropped
          // without touching the state.
          if (!this.mounted) return;
          apply({ done: true, value });
          this.notify();
        },
        (error: unknown) => {
          log.warn('notification facts not read; the notification text shows', error);
          if (!this.mounted) return;
          apply({ done: true, value: fallback });
          this.notify();
        },
      );
    };
    settle(this._orderDetailFuture, null, (v) => (this._order = v));
    settle(this._withdrawDetailFuture, null, (v) => (this._withdraw = v));
    settle(this._adminPushImageUrlFuture, '', (v) => (this._image = v));
    void loadBoundRegion(this._client).then((bound) => {
      // The field starts as null, so a user without a bound region causes no extra redraw.
      if (!this.mounted || bound === this._boundRegion) return;
      this._boundRegion = bound;
      this.notify();
    });
  }
}

/**
 * The text of an order notification beside its header: the cleaned body and summary, less the
 * lines the header already shows (status, order id) and less settlement lines.
 */
export function _orderExtraContent(notification: AppNotificationData, detail: ResolvedOrderNotificationDetail | null): string {
  const parts: string[] = [];
  const body = cleanGenericNotificationText(notification.body);
  const summary = cleanGenericNotificationText(notification.summary);
  if (body !== '') parts.push(body);
  // Compared after cleaning, so a summary that differs from the body only in what the cleaning
  // removes is not added. Partial overlaps are caught line by line further down.
  if (summary !== '' && summary !== body) parts.push(summary);
  if (parts.length === 0) return '';
  const status = (detail?.statusLabel ?? '').trim().toLowerCase();
  // The guess is used only when there is no detail at all. A detail with an empty order id leaves
  // `id` empty, and then no line is dropped as an id.
  const id = (detail !== null ? detail.orderId : guessOrderIdFromNotification(notification)).trim().toLowerCase();
  const kept: string[] = [];
  // Shared by the body and the summary, so a summary line that the body already has is not shown
  // again. The body comes first and sets the order.
  const seen = new Set<string>();
  for (const part of parts) {
    // A bullet counts as a line break, because summaries join their facts with it: `Approved •
    // Settlement +82 cc` becomes two lines, each of which can be dropped by itself.
    for (const raw of part.replace(/•/g, '\n').split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      const lower = line.toLowerCase();
      // Only a line that consists entirely of the status is dropped. With the status `Approved`,
      // the sentence `Your order was approved.` stays. The check for an empty status is for
      // readers only, since blank lines are already skipped.
      if (status !== '' && lower === status) continue;
      if (id !== '' && lower === id) continue;
      // These go by their beginning, whatever follows, with the ordinary or the full-width colon.
      // `settlement` is matched without a colon, so `Settlement +82 cc` goes, and so does a
      // sentence that starts with that word.
      if (lower.startsWith('order:') || lower.startsWith('order：') || lower.startsWith('settlement')) continue;
      // Compares the trimmed line with its case kept, unlike the status and id checks: `Thanks`
      // and `THANKS` would both stay.
      if (seen.has(line)) continue;
      seen.add(line);
      kept.push(line);
    }
  }
  // An empty string means that nothing is left beyond the header, and the page then leaves out the
  // whole Content section.
  return kept.join('\n').trim();
}

const DETAIL_LABEL: TextStyle = { fontSize: 13, color: color(MUTED) };
const DETAIL_VALUE: TextStyle = { fontSize: 14, fontWeight: '700', color: color(INK) };

/** The value on one line, scaled down to fit its box. */
function _buildSingleLineValue(style: TextStyle, value: string, height: number) {
  // The box takes the width left beside the label and has a fixed height, so a long id shrinks
  // instead of wrapping or making the row taller. At the 0.5 limit a 14-point value goes down to 7
  // points; anything still too long is cut off.
  return (
    <View style={{ height, flex: 1, justifyContent: 'center', alignItems: 'flex-end' }}>
      <AppText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={[style, { textAlign: 'right' }]}>
        {value}
      </AppText>
    </View>
  );
}

/** A label, a 12-point gap and the value right-aligned in the rest of the width. */
function _buildInlineDetailRow(label: string, labelStyle: TextStyle, value: string, valueStyle: TextStyle, height: number) {
  // The test id is made from the label, so it is not unique on the page: a withdrawal has the same
  // rows in the header card and in the content box.
  return (
    <View style={styles.inlineRow} testID={`detail-row:${label}`}>
      <AppText style={labelStyle}>{label}</AppText>
      <View style={{ width: 12 }} />
      {_buildSingleLineValue(valueStyle, value, height)}
    </View>
  );
}

function _TopImage({ link }: { link: string }) {
  // Once loading has failed, the image element is replaced by the icon and is not tried again
  // while this component stays mounted. The frame keeps its size, so the card below does not jump.
  const [failed, setFailed] = useState(false);
  const uri = link.trim();
  // Has to come after `useState`: React needs the same hooks in the same order on every render,
  // including one without a link.
  if (uri === '') return null;
  return (
    <View style={styles.topImage} testID="detail-image">
      {failed ? (
        <View style={styles.brokenImage} testID="detail-image-broken">
          <AppMaterialIcon name="broken-image" size={36} color={color(0xff9ca3af)} />
        </View>
      ) : (
        <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} accessibilityIgnoresInvertColors />
      )}
    </View>
  );
}

/** The "Message detail" page: one notification in full. */
export function _NotificationDetailPage({ notification, onGoTo, client }: NotificationDetailPageProps) {
  const s = usePageState(() => new _NotificationDetailPageState(notification, client));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const { region: displayRegion, scoped } = useDisplayRegion();
  // The hook gives two values with different uses. The settlement text gets `scoped` together with
  // the bound region, while the time in the header is formatted with `displayRegion`.
  const regions: NotificationDisplayRegions = { displayRegion: scoped, boundRegion: s._boundRegion };
  // Called even when there is no action, because a hook must not be conditional; the button that
  // uses it is drawn only when `onGoTo` is present.
  const goTo = usePressAction(onGoTo);
  const n = notification;
  // Tested before the kind throughout the render, so an item that counts as a withdrawal gets the
  // withdrawal icon, facts and content even if its kind says otherwise.
  const withdrawFamily = _isWithdrawNotificationItem(n);

  // These start empty and are filled by the one branch that applies. Null content removes the
  // Content section, and a null detail makes the header fall back to the summary.
  let content: React.ReactNode = null;
  let orderDetail: ResolvedOrderNotificationDetail | null = null;
  let withdrawDetail: ResolvedWithdrawNotificationDetail | null = null;
  let imageLink = '';
  if (withdrawFamily) {
    // Withdrawals alone get a spinner, because their content is built from the looked-up row.
    if (!s._withdraw.done) {
      content = (
        <View style={{ height: 72, justifyContent: 'center' }}>
          <ActivityIndicator testID="detail-spinner" color={color(GREEN)} accessibilityLabel="Loading" />
        </View>
      );
    } else {
      withdrawDetail = s._withdraw.value;
      content = _buildWithdrawContent(n, withdrawDetail, regions);
    }
  } else if (n.kind === 'order') {
    // Until the order look-up settles there is no content, since the status and id to be filtered
    // out are not known yet. After a failure the detail is null and the text is still shown,
    // filtered with the guessed id.
    if (s._order.done) {
      orderDetail = s._order.value;
      const text = _orderExtraContent(n, orderDetail);
      content = text === '' ? null : <AppText style={styles.contentText}>{text}</AppText>;
    }
  } else {
    // The image is taken over only in this branch, so an order or a withdrawal shows none. The
    // body does not wait for the look-up: the text is there at once and the image appears above it
    // later.
    imageLink = s._image.value;
    const body = cleanNotificationArtifacts(n.body);
    content = body === '' ? null : <AppText style={styles.contentText}>{body}</AppText>;
  }

  const Icon = withdrawFamily ? WalletIcon : _iconForKind(n.kind);
  // Shows the summary only if it adds something: both texts are compared after cleaning, so a
  // summary that merely repeats the body is left out. It is a function because only the fallback
  // below needs it.
  const showSummary = () => {
    const summary = cleanNotificationArtifacts(n.summary);
    return n.summary.trim() !== '' && summary !== cleanNotificationArtifacts(n.body) ? <AppText style={styles.detailSummary}>{summary}</AppText> : null;
  };

  let facts: React.ReactNode;
  // A status or an id that is blank after trimming loses its row, so a detail with neither leaves
  // just the title and the time.
  if (!withdrawFamily && n.kind === 'order' && orderDetail !== null) {
    const label = orderDetail.statusLabel.trim();
    const id = orderDetail.orderId.trim();
    facts = (
      <>
        {label !== '' ? (
          <View style={styles.inlineRow} testID="detail-row:Status">
            <AppText style={DETAIL_LABEL}>Status</AppText>
            <View style={{ flex: 1 }} />
            <View testID="detail-status-pill" style={[styles.roundPill, { backgroundColor: color(orderStatusDisplayBg(label)) }]}>
              <AppText style={[styles.pillText, { color: color(orderStatusDisplayFg(label)) }]}>{label}</AppText>
            </View>
          </View>
        ) : null}
        {id !== '' ? _buildInlineDetailRow('Order ID', DETAIL_LABEL, id, DETAIL_VALUE, 24) : null}
      </>
    );
  } else if (withdrawFamily && withdrawDetail !== null) {
    // The amount is shown without a sign; whether money came back is told by the label, `Returned`
    // instead of `Settlement`.
    const label = withdrawDetail.statusLabel.trim();
    const id = withdrawDetail.withdrawId.trim();
    facts = (
      <>
        {label !== '' ? <AppText style={styles.detailSummary}>{label}</AppText> : null}
        {withdrawDetail.hasSettlement
          ? _buildInlineDetailRow(withdrawDetail.returned ? 'Returned' : 'Settlement', DETAIL_LABEL, _unsignedWithdrawSettlementText(regions, withdrawDetail), DETAIL_VALUE, 24)
          : null}
        {id !== '' ? _buildInlineDetailRow('Withdrawal', DETAIL_LABEL, id, DETAIL_VALUE, 24) : null}
      </>
    );
  } else {
    // Covers kinds without facts, and also orders and withdrawals whose look-up is still running,
    // failed or found nothing. For those the summary is replaced by the facts as soon as a detail
    // arrives.
    facts = showSummary();
  }

  // The button area sits outside the scroll view, so it stays in place while long content scrolls.
  // It adds the bottom inset itself, and the scroll content then needs only 12 points below it
  // instead of 24.
  return (
    <View testID="notification-detail-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Message detail" centerTitle onBack={() => route.pop()} />
      <ScrollView contentContainerStyle={[styles.detailScroll, { paddingBottom: onGoTo ? 12 : 24 }]}>
        {imageLink.trim() !== '' ? (
          <>
            <_TopImage link={imageLink} />
            <View style={{ height: 12 }} />
          </>
        ) : null}
        <View style={styles.topCard} testID="detail-top-card">
          <_KindIconTile Icon={Icon} size={46} />
          <View style={styles.topCardBody}>
            <AppText style={styles.detailTitle}>{n.title}</AppText>
            <AppText style={styles.detailTime}>{formatDisplayRegionDateTime(n.createdAt, '-', 'yyyy-MM-dd HH:mm', displayRegion)}</AppText>
            {facts}
          </View>
        </View>
        {content !== null ? (
          <>
            <View style={{ height: 16 }} />
            <AppText style={styles.sectionLabel}>Content</AppText>
            <View style={styles.contentBox} testID="detail-content">
              {content}
            </View>
          </>
        ) : null}
      </ScrollView>
      {onGoTo ? (
        <View style={[styles.goToArea, { paddingBottom: insets.bottom + 12 }]}>
          <Pressable
            testID="detail-go-to"
            accessibilityRole="button"
            accessibilityLabel="Go to"
            accessibilityState={{ busy: goTo.busy }}
            onPress={goTo.press}
            style={({ pressed }) => [styles.goToButton, pressed ? styles.rowPressed : null]}
          >
            <AppText style={styles.goToLabel}>Go to</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function _buildWithdrawContent(n: AppNotificationData, detail: ResolvedWithdrawNotificationDetail | null, regions: NotificationDisplayRegions): React.ReactNode {
  // Both conditions matter: a row may have been found and still hold nothing to show, and then the
  // notification's own body is used as if there were no row.
  if (detail !== null && detail.hasContent) {
    const id = detail.withdrawId.trim();
    // The 8-point gap belongs to the pair of rows, so it is added only when a settlement row
    // stands above the id.
    return (
      <View>
        {detail.hasSettlement
          ? _buildInlineDetailRow(detail.returned ? 'Returned' : 'Settlement', DETAIL_LABEL, _unsignedWithdrawSettlementText(regions, detail), DETAIL_VALUE, 24)
          : null}
        {id !== '' ? (
          <>
            {detail.hasSettlement ? <View style={{ height: 8 }} /> : null}
            {_buildInlineDetailRow('Withdrawal', DETAIL_LABEL, id, DETAIL_VALUE, 24)}
          </>
        ) : null}
      </View>
    );
  }
  // Gives an element even when the cleaned body is empty, so a settled withdrawal keeps its
  // Content section, unlike the other kinds.
  return <AppText style={styles.contentText}>{cleanNotificationArtifacts(n.body)}</AppText>;
}

/**
 * The page's own styles are spread last, so a name that also exists in the shared set takes its
 * value from here.
 */
const styles = {
  ...notificationPageStyles,
  ...StyleSheet.create({
    roundPill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
    detailScroll: { paddingHorizontal: 16, paddingTop: 8 },
    topImage: { width: '100%', aspectRatio: 16 / 9, borderRadius: 16, overflow: 'hidden', backgroundColor: color(0xffe5e7eb) },
    brokenImage: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: color(0xffe5e7eb) },
    topCard: {
      flexDirection: 'row',
      padding: 16,
      borderRadius: 18,
      backgroundColor: color(WHITE),
      borderWidth: 1,
      borderColor: color(BORDER),
    },
    topCardBody: { flex: 1, marginLeft: 12, minWidth: 0, gap: 6 },
    detailTitle: { fontSize: 17, fontWeight: '800', color: color(INK) },
    detailTime: { fontSize: 12, color: color(MUTED) },
    detailSummary: { fontSize: 14, color: color(0xff374151) },
    inlineRow: { flexDirection: 'row', alignItems: 'center' },
    sectionLabel: { marginBottom: 8, fontSize: 14, fontWeight: '700', color: color(INK) },
    contentBox: { width: '100%', padding: 14, borderRadius: 16, borderWidth: 1, borderColor: color(BORDER), backgroundColor: color(WHITE) },
    contentText: { fontSize: 14, lineHeight: 21, color: color(0xff374151) },
    goToArea: { paddingHorizontal: 16, paddingTop: 8, backgroundColor: color(PAGE_BG) },
    goToButton: { height: 54, borderRadius: 16, backgroundColor: color(GREEN), alignItems: 'center', justifyContent: 'center' },
    goToLabel: { fontSize: 16, fontWeight: '800', color: color(WHITE) },
  }),
};
