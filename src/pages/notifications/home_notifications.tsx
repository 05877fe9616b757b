/**
 * The notification screens the home page opens, both full pages:
 * - the "Notifications" page (`_NotificationsPage`): the user's notifications newest first, one
 *   entry per withdrawal, pull to refresh, swipe an entry away to delete it, "Mark all read", tap
 *   an entry for its detail; its list view proper is `NotificationListPage`, which works on row
 *   models and callbacks and knows nothing of the backend;
 * - the "Message detail" page (`_NotificationDetailPage`): one notification in full, with the
 *   facts of its sell order or withdrawal, an admin push's image and a "Go to" button for its link.
 *
 * The records and the server writes belong to the notification centre; the home page's handlers
 * (passed in as callbacks) apply read marks and deletes to its own list.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { boundRegionFromUser } from '../../shared/common/app_region_rules';
import { AppRegionScope } from '../../shared/common/app_region';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { usePressGuard } from '../../shared/common/common_ui_press';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import type { AppNotificationData } from '../../shared/notifications/notification_models';
import {
  _fetchAdminPushImageUrl,
  _fetchOrderNotificationDetail,
  _fetchWithdrawNotificationDetail,
  _isAdminPushNotificationItem,
  _isWithdrawNotificationItem,
  _notificationCacheKey,
  _orderNotificationSummary,
  _unsignedWithdrawSettlementText,
  _visibleNotificationItems,
  _withdrawNotificationSummary,
  cleanGenericNotificationText,
  cleanNotificationArtifacts,
  guessOrderIdFromNotification,
  type NotificationDisplayRegions,
  type ResolvedOrderNotificationDetail,
  type ResolvedWithdrawNotificationDetail,
} from '../../shared/notifications/notification_detail_utils';
import { orderStatusDisplayBg, orderStatusDisplayFg } from '../../shared/common/status_display_utils';
import { AppText, PageState, color, usePageState, useRouteHandle } from '../../toolkit';

const DEFAULT_DISPLAY_REGION = 'Nigeria';

/**
 * Colours are kept as 0xAARRGGBB numbers and must go through `color()` before they reach a style
 * or an icon.
 */
const INK = 0xff111827;
const MUTED = 0xff6b7280;
const BORDER = 0xffe5e7eb;
const PAGE_BG = 0xfff6f7f9;
const WHITE = 0xffffffff;
const GREEN = 0xff17b26a;
const DELETE_RED = 0xffef4444;

// ---------------------------------------------------------------------------------------------
// Shared bits

/** The display region of the enclosing scope, "Nigeria" outside any. */
function useDisplayRegion(): { region: string; scoped: string | null } {
  const controller = AppRegionScope.maybeOf();
  const scoped = controller?.region ?? null;
  // `region` has a value even without a scope and is used to format times. `scoped` stays null in
  // that case, so the settlement texts can tell "no region chosen" from a chosen Nigeria.
  return { region: scoped ?? DEFAULT_DISPLAY_REGION, scoped };
}

/** The signed-in user's bound region, read once from the session; null until known or without one. */
async function loadBoundRegion(client: BackendClient | undefined): Promise<string | null> {
  // Getting the client is inside the `try` as well, so a client that can't be created ends in null
  // just like a failed session read. Callers can therefore start this without a `catch`.
  try {
    const backend = client ?? backendClient();
    const { data } = await backend.auth.getSession();
    return boundRegionFromUser(data.session?.user ?? null);
  } catch {
    return null;
  }
}

/**
 * `color` here is a ready style string. The icons rename it to `c` because `color` is also the
 * imported function that converts the numeric colours.
 */
type IconProps = { size: number; color: string };

function BellIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3a6 6 0 0 0-6 6v3.6L4.4 15.4A1 1 0 0 0 5.3 17h13.4a1 1 0 0 0 .9-1.6L18 12.6V9a6 6 0 0 0-6-6Z" fill="none" stroke={c} strokeWidth={1.8} />
      <Path d="M9.8 19.5a2.3 2.3 0 0 0 4.4 0" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

function MegaphoneIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 10v4a1 1 0 0 0 1 1h2l9 4V5L7 9H5a1 1 0 0 0-1 1Z" fill={c} />
      <Path d="M7.5 15.5 9 20h2.2l-1.2-4" fill={c} />
      <Path d="M19 9.5a3.5 3.5 0 0 1 0 5" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The clasp is painted white over the filled body, not cut out of it, so it stays white whatever
 * lies behind the icon. The lines on the receipt and the gift's ribbon work the same way.
 */
function WalletIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 6.5A2.5 2.5 0 0 1 6.5 4H17v3H6.5a.5.5 0 0 0 0 1H20v10.5a1.5 1.5 0 0 1-1.5 1.5h-12A2.5 2.5 0 0 1 4 17.5Z" fill={c} />
      <Circle cx={16.5} cy={14} r={1.4} fill={color(WHITE)} />
    </Svg>
  );
}

function ReceiptIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6.5 2.8h11a1.5 1.5 0 0 1 1.5 1.5v17l-2.4-1.5-2.3 1.5-2.3-1.5-2.3 1.5-2.3-1.5L5 21.3v-17a1.5 1.5 0 0 1 1.5-1.5Z" fill={c} />
      <Path d="M8.5 8h7M8.5 11.5h7M8.5 15h4.5" stroke={color(WHITE)} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

function GiftIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={8} width={17} height={4} rx={1} fill={c} />
      <Rect x={5} y={12.5} width={14} height={8} rx={1} fill={c} />
      <Path d="M12 8v12.5" stroke={color(WHITE)} strokeWidth={1.6} />
      <Path d="M12 8c-1.5-3.5-5-3.5-5-1.5S10 8 12 8Zm0 0c1.5-3.5 5-3.5 5-1.5S14 8 12 8Z" fill="none" stroke={c} strokeWidth={1.6} />
    </Svg>
  );
}

function TrashIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 3.5h6M4.5 6.5h15M6.5 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h6a1.5 1.5 0 0 0 1.5-1.4l1-13" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
      <Path d="M10 10.5v6.5M14 10.5v6.5" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

function BrokenImageIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 5h16v6l-3-2-3 4-2-2-4 4H4Z" fill="none" stroke={c} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d="M4 15v4h16v-5l-3 3-2-2-3 3" fill="none" stroke={c} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * A component, not a finished element, so that the tile can choose its size and colour.
 */
type KindIcon = (props: IconProps) => React.ReactElement;

/** The row icon by kind: "admin" a megaphone, "withdraw" a wallet, "order" a receipt, any other a gift. */
export function _iconForKind(kind: string): KindIcon {
  // Compares the exact string. Withdraw-family notifications may carry another kind: `_rowModels`
  // writes "withdraw" into the row for them, and the detail page picks the wallet itself before it
  // asks here.
  switch (kind) {
    case 'admin':
      return MegaphoneIcon;
    case 'withdraw':
      return WalletIcon;
    case 'order':
      return ReceiptIcon;
    default:
      return GiftIcon;
  }
}

/**
 * Radius and icon scale with the tile: at 42 the radius is 10.5 and the icon 23.1, at 46 they are
 * 11.5 and 25.3.
 */
function _KindIconTile({ Icon, size = 42 }: { Icon: KindIcon; size?: number }) {
  return (
    <View style={[styles.kindTile, { width: size, height: size, borderRadius: size / 4 }]}>
      <Icon size={size * 0.55} color={color(GREEN)} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// List view (row models and callbacks only)

/** One row of the notification list. */
export class NotificationListItemData {
  /**
   * Serves as the list key, as part of the test ids and as the value by which a swiped row is
   * removed, so it has to be unique within the list.
   */
  readonly id: string;
  /** "withdraw" for every withdraw-family notification, else the notification's kind. */
  readonly kind: string;
  readonly title: string;
  /**
   * Display text, already resolved by the page: the summary built from the order or withdrawal
   * once that has been read, the cleaned original before.
   */
  readonly summary: string;
  readonly createdAt: Date;
  /** Set by the list view when everything is marked read. */
  read: boolean;
  /**
   * Decides whether "View details" shows. A row without a link can still be tapped and opens its
   * detail.
   */
  readonly hasDeeplink: boolean;
  /**
   * Settles when the opened detail has closed, not when it appears.
   */
  readonly onOpen: () => Promise<void>;
  readonly onDelete: () => Promise<void>;

  constructor(init: {
    id: string;
    kind: string;
    title: string;
    summary: string;
    createdAt: Date;
    read: boolean;
    hasDeeplink: boolean;
    onOpen: () => Promise<void>;
    onDelete: () => Promise<void>;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.summary = init.summary;
    this.createdAt = init.createdAt;
    this.read = init.read;
    this.hasDeeplink = init.hasDeeplink;
    this.onOpen = init.onOpen;
    this.onDelete = init.onDelete;
  }
}

/**
 * Compared with the trimmed, lower-cased summary: " Approved " matches, while "Under Review" does
 * not, because its space is not an underscore.
 */
const ORDER_BADGE_STATUSES = new Set(['pending', 'under_review', 'processing', 'approved', 'rejected']);

/** An order row whose summary is a bare status word shows it as a pill. */
export function _isOrderStatusBadge(item: Pick<NotificationListItemData, 'kind' | 'summary'>): boolean {
  // The whole summary must be the status word. "Approved • Settlement +82 cc" fails the test and
  // shows as ordinary text, so a row loses its pill once the order's settlement is known.
  return item.kind === 'order' && ORDER_BADGE_STATUSES.has(item.summary.trim().toLowerCase());
}

/** Pill colours (0xAARRGGBB) of a status summary. */
export function _statusBadgeColors(summary: string): { background: number; text: number } {
  // "pending" counts as a status for the pill but has no case here, so it takes the grey default
  // together with any unknown text.
  switch (summary.trim().toLowerCase()) {
    case 'approved':
      return { background: 0xffe8fff4, text: 0xff157347 };
    case 'under_review':
      return { background: 0xffede9fe, text: 0xff6d28d9 };
    case 'processing':
      return { background: 0xfffff4e5, text: 0xffb45309 };
    case 'rejected':
      return { background: 0xfffee2e2, text: 0xffb91c1c };
    default:
      return { background: 0xfff3f4f6, text: 0xff4b5563 };
  }
}

/**
 * NaN is not equal to itself, so without the second test two rows with the same invalid date would
 * count as changed on every build and the rows would be replaced each time.
 */
function sameInstant(a: Date, b: Date): boolean {
  const x = a.getTime();
  const y = b.getTime();
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

/** Whether two row lists show the same (`kind` is not compared). */
export function _sameItems(a: readonly NotificationListItemData[], b: readonly NotificationListItemData[]): boolean {
  if (a === b) return true;
  // Rows are compared position by position, so the same rows in another order count as different.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as NotificationListItemData;
    const y = b[i] as NotificationListItemData;
    // The callbacks are not compared either. Rows that look the same keep the callbacks of an
    // earlier build, and with them the record those captured. The callbacks made in `_rowModels`
    // allow for this by finding the current records by id.
    if (
      x.id !== y.id ||
      x.read !== y.read ||
      x.title !== y.title ||
      x.summary !== y.summary ||
      !sameInstant(x.createdAt, y.createdAt) ||
      x.hasDeeplink !== y.hasDeeplink
    ) {
      return false;
    }
  }
  return true;
}

export interface NotificationListPageProps {
  items: NotificationListItemData[];
  onMarkAllRead: () => Promise<void>;
  onRefresh: () => Promise<void>;
  /**
   * Counted by the owner over all its records, so it can exceed the number of unread rows: three
   * unread updates of one withdrawal give 3 here and a single row.
   */
  unreadCount: number;
  /**
   * False during the silent refresh at opening, so neither the header text nor the pull spinner
   * shows that one.
   */
  refreshing: boolean;
}

/** The list view's own copy of the rows, which swipe-delete and mark-all change at once. */
export class _NotificationListPageState extends PageState {
  widget: NotificationListPageProps;
  /**
   * The array is a copy, but the row objects are shared with `widget.items`. Removing a row here
   * leaves the owner's array alone, while setting `read` shows in both.
   */
  _items: NotificationListItemData[];

  constructor(widget: NotificationListPageProps) {
    super();
    this.widget = widget;
    this._items = [...widget.items];
  }

  /** Takes new fields; the rows are replaced unless they show the same. */
  _didUpdateWidget(next: NotificationListPageProps): void {
    // Runs on every render. When the view redraws because of its own state, the props are still
    // the same object and nothing is to be done.
    if (next === this.widget) return;
    const old = this.widget;
    this.widget = next;
    // The new rows are compared with the last rows received, not with `_items`. After a swipe
    // `_items` lacks the row while the owner still lists it until the delete is done; a rebuild in
    // between then sees no change and doesn't bring the row back. Once the owner drops it, the
    // lists differ and the rows are taken over.
    if (!_sameItems(old.items, next.items)) this._items = [...next.items];
  }

  get _hasUnread(): boolean {
    return this._items.some((item) => !item.read);
  }

  async _markAllRead(): Promise<void> {
    // The rows change after the callback has succeeded. If it rejects, the loop below is not
    // reached and the dots stay.
    await this.widget.onMarkAllRead();
    // The page may have been closed during the wait, and then there is nothing left to redraw.
    if (!this.mounted) return;
    for (const item of this._items) item.read = true;
    this.notify();
  }

  /** The row has slid away: it leaves the list at once, then the delete runs. */
  async _dismiss(item: NotificationListItemData): Promise<void> {
    // Filters into a new array instead of removing in place, because `FlatList` compares `data` by
    // identity to decide whether to render its rows again.
    this._items = this._items.filter((row) => row.id !== item.id);
    this.notify();
    // Last, so that the row is gone before the server has answered. A rejection goes to the
    // caller, which drops it.
    await item.onDelete();
  }

  async _open(item: NotificationListItemData): Promise<void> {
    // The wait lasts as long as the detail is open. The redraw that follows shows a read mark set
    // in the meantime.
    await item.onOpen();
    this.notify();
  }
}

export function NotificationListPage(props: NotificationListPageProps) {
  const s = usePageState(() => new _NotificationListPageState(props));
  // Called during render and before `_items` is read, so that this same pass already shows the new
  // rows instead of needing another.
  s._didUpdateWidget(props);
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const { region } = useDisplayRegion();
  const markAll = usePressGuard(() => s._markAllRead());
  // Disabled with nothing unread, and also while a press is still being handled, so the request
  // can't be started twice from the button.
  const markAllEnabled = s._hasUnread && !markAll.busy;

  // Passed to the list as its header, so it scrolls with the rows and stays visible above the "No
  // notifications" text when the list is empty.
  const header = (
    <View style={styles.headerCard} testID="notifications-header">
      <View style={styles.headerBell}>
        <BellIcon size={22} color={color(GREEN)} />
      </View>
      <View style={styles.headerTexts}>
        <AppText style={styles.headerCount}>{`${props.unreadCount} unread`}</AppText>
        <AppText style={styles.headerHint}>
          {props.refreshing ? 'Refreshing latest notifications...' : 'Pull down to refresh the latest message status.'}
        </AppText>
      </View>
    </View>
  );

  // The rows come from the view's own copy, the count from the owner, so they can differ between a
  // swipe and the end of its delete. Rejections of the delete and of the refresh are swallowed
  // here, because nothing further up awaits them. `alwaysBounceVertical` lets a short or empty
  // list be pulled on iOS too.
  return (
    <View testID="notifications-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar
        title="Notifications"
        centerTitle
        onBack={() => route.pop()}
        actions={[
          <Pressable
            key="mark-all"
            testID="notifications-mark-all"
            accessibilityRole="button"
            accessibilityLabel="Mark all read"
            accessibilityState={{ disabled: !markAllEnabled }}
            disabled={!markAllEnabled}
            onPress={markAll.press}
            hitSlop={6}
            style={styles.textButton}
          >
            <AppText style={[styles.textButtonLabel, { color: color(markAllEnabled ? GREEN : 0xff9ca3af) }]}>Mark all read</AppText>
          </Pressable>,
        ]}
      />
      <FlatList
        testID="notifications-list"
        data={s._items}
        keyExtractor={(item) => `noti-page:${item.id}`}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={styles.listHeader}
        ItemSeparatorComponent={_RowGap}
        ListEmptyComponent={
          <AppText style={styles.empty} testID="notifications-empty">
            No notifications
          </AppText>
        }
        renderItem={({ item }) => (
          <_SwipeToDeleteRow rowKey={`noti-page:${item.id}`} onDismissed={() => void s._dismiss(item).catch(() => undefined)}>
            <_NotificationRow item={item} region={region} onPress={() => s._open(item)} />
          </_SwipeToDeleteRow>
        )}
        alwaysBounceVertical
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={props.refreshing} onRefresh={() => void props.onRefresh().catch(() => undefined)} />}
      />
    </View>
  );
}

/**
 * `FlatList` draws separators between rows alone; the space under the header comes from
 * `listHeader`.
 */
function _RowGap() {
  return <View style={{ height: 12 }} />;
}

/**
 * A share of the measured row width: a row 360 points wide has to be dragged more than 144 points.
 */
const SWIPE_DISMISS_FRACTION = 0.4;

/**
 * A row that the user swipes from the trailing edge towards the leading edge to delete: a red
 * background with a delete icon shows beneath; past 40 % of the width (or on a fast fling) it
 * slides away and collapses, then `onDismissed` runs. Screen readers get a "Delete" action.
 */
function _SwipeToDeleteRow({ rowKey, onDismissed, children }: { rowKey: string; onDismissed: () => void; children: React.ReactNode }) {
  // The animated values sit in refs so that a redraw of the row during a drag or an animation goes
  // on with the same value instead of starting from 0.
  const translateX = useRef(new Animated.Value(0)).current;
  const collapse = useRef(new Animated.Value(1)).current;
  // 0 until the first layout; `settle` has a fallback width for that case.
  const width = useRef(0);
  const [height, setHeight] = useState<number | null>(null);
  const [collapsing, setCollapsing] = useState(false);
  // A ref rather than state, because the gesture handlers are created once and would go on seeing
  // the value of the first render. It is shared by the swipe and the assistive action, so
  // `onDismissed` runs once.
  const dismissed = useRef(false);
  const onDismissedRef = useRef(onDismissed);
  // Refreshed on each render. The handlers below are built once and would otherwise call the
  // `onDismissed` of the first render.
  onDismissedRef.current = onDismissed;

  // Runs when the slide has ended. `responder` keeps the `finish` of the first render, which works
  // because it touches refs, animated values and a state setter that don't change between renders.
  const finish = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    setCollapsing(true);
    // The row's height is animated here, which the native driver can't do, so the animation runs
    // in JavaScript. `onDismissed` waits for its end, so the rows below move up smoothly instead
    // of jumping.
    Animated.timing(collapse, { toValue: 0, duration: 160, useNativeDriver: false }).start(() => onDismissedRef.current());
  };

  const responder = useMemo(() => {
    // Takes the gesture when it goes left by more than 8 points and clearly more sideways than up
    // or down. With dx -12 and dy 6, 12 exceeds 9 and the row takes it; with dy 10 the limit is 15
    // and the list goes on scrolling.
    const horizontalLeft = (dx: number, dy: number) => dx < -8 && Math.abs(dx) > Math.abs(dy) * 1.5;
    const settle = (dx: number, vx: number) => {
      const w = width.current > 0 ? width.current : 320;
      // Either distance or speed is enough. On a 360-point row a drag of 150 points passes the
      // limit of 144, and a drag of 30 points also deletes if it is released at a leftward speed
      // above 0.8 points per millisecond. Anything less springs back.
      if (-dx > w * SWIPE_DISMISS_FRACTION || vx < -0.8) {
        Animated.timing(translateX, { toValue: -w, duration: 180, useNativeDriver: false }).start(finish);
      } else {
        Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start();
      }
    };
    // The capture handler lets the row take a sideways drag before the pressable inside it does.
    // Once taken, the gesture is not given up on request, so the scrolling list can't claim it
    // midway. The offset is clamped at 0, so the row doesn't move to the right. If the system ends
    // the gesture anyway, the row springs back without deleting.
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => !dismissed.current && horizontalLeft(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => !dismissed.current && horizontalLeft(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => translateX.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
      onPanResponderTerminate: () => Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start(),
    });
    // The animated values and refs live as long as the row.
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
    // The height is no longer recorded once the collapse has begun. Each step of the collapse
    // causes a layout, and feeding the shrinking height back in would change the range the
    // animation is working through.
    if (!collapsing) setHeight(e.nativeEvent.layout.height);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    // Ignores other actions and a row that is already on its way out. If this runs during the
    // slide of a swipe, `finish` later finds `dismissed` set and does nothing.
    if (e.nativeEvent.actionName !== 'delete' || dismissed.current) return;
    // No slide for an assistive delete: the row goes at once.
    dismissed.current = true;
    onDismissedRef.current();
  };

  // Until the collapse the row keeps its natural height. Then the measured height is scaled by
  // `collapse`: a row of 96 points is 48 high at 0.5. Clipping is needed because the content keeps
  // its full size.
  const outerStyle = collapsing && height !== null ? { height: collapse.interpolate({ inputRange: [0, 1], outputRange: [0, height] }), overflow: 'hidden' as const } : null;

  // The red layer comes first and therefore lies beneath the sliding content. It ignores touches,
  // so the gesture reaches the row.
  return (
    <Animated.View
      testID={rowKey}
      style={outerStyle}
      onLayout={onLayout}
      accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <View style={styles.swipeBackground} pointerEvents="none">
        <TrashIcon size={22} color={color(WHITE)} />
      </View>
      <Animated.View style={{ transform: [{ translateX }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

function _NotificationRow({ item, region, onPress }: { item: NotificationListItemData; region: string; onPress: () => Promise<void> }) {
  const Icon = _iconForKind(item.kind);
  // Null for rows that aren't a bare order status, and the summary then shows as up to two lines
  // of text.
  const badge = _isOrderStatusBadge(item) ? _statusBadgeColors(item.summary) : null;
  // `onPress` returns the promise of the whole visit, so the row can report itself busy until the
  // detail has closed.
  const press = usePressGuard(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      accessibilityState={{ busy: press.busy }}
      onPress={press.press}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <_KindIconTile Icon={Icon} />
      <View style={styles.rowBody}>
        <View style={styles.rowTitleLine}>
          <AppText numberOfLines={1} style={styles.rowTitle}>
            {item.title}
          </AppText>
          {!item.read ? <View testID={`noti-unread-dot:${item.id}`} accessibilityLabel="Unread" style={styles.unreadDot} /> : null}
        </View>
        {badge !== null ? (
          <View testID={`noti-status-pill:${item.id}`} style={[styles.pill, { backgroundColor: color(badge.background) }]}>
            <AppText style={[styles.pillText, { color: color(badge.text) }]}>{item.summary}</AppText>
          </View>
        ) : (
          <AppText numberOfLines={2} ellipsizeMode="tail" style={styles.rowSummary}>
            {item.summary}
          </AppText>
        )}
        <View style={styles.rowFooter}>
          <AppText style={styles.rowTime}>{formatDisplayRegionDateTime(item.createdAt, '-', 'MM-dd HH:mm', region)}</AppText>
          {item.hasDeeplink ? <AppText style={styles.rowLink}>View details</AppText> : null}
        </View>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Notifications page

export interface NotificationsPageProps {
  /** A copy of the home page's list, made when the route is built. */
  items: AppNotificationData[];
  /** One poll on the home page; gives a copy of its list afterwards. */
  onRefresh: () => Promise<AppNotificationData[]>;
  /**
   * The page marks its own records after this has resolved; a rejection leaves them unread.
   */
  onMarkAllRead: () => Promise<void>;
  onDelete: (notification: AppNotificationData) => Promise<void>;
  /** Marks the notification read when unread, then opens its detail; done when that closes. */
  onOpen: (notification: AppNotificationData) => Promise<void>;
  /** The backend for the facts; the app's client when not given. */
  client?: BackendClient;
}

/** The page's copy of the list, its refreshes and the facts that make better summaries. */
export class _NotificationsPageState extends PageState {
  widget: NotificationsPageProps;
  _items: AppNotificationData[];
  /**
   * Keyed by `_notificationCacheKey`. A missing key means not looked up yet and null means looked
   * up without a result; `_summaryText` treats both alike and uses the cleaned summary.
   */
  _orderDetails = new Map<string, ResolvedOrderNotificationDetail | null>();
  _withdrawDetails = new Map<string, ResolvedWithdrawNotificationDetail | null>();
  /**
   * Set during silent and visible refreshes alike, because it is what keeps two from running at
   * once.
   */
  _refreshing = false;
  /** The running refresh was started silently (at opening): the header keeps its idle text. */
  _refreshingSilently = false;
  /** The display region of the view's scope (null outside one), set at every build. */
  _displayRegion: string | null = null;
  _boundRegion: string | null = null;

  constructor(widget: NotificationsPageProps) {
    super();
    this.widget = widget;
    // Copies the array, not the records, so a read mark set here is also seen by whoever else
    // holds those objects.
    this._items = [...widget.items];
  }

  override initState(): void {
    // Starts from the records the page was given, so better summaries needn't wait for the
    // refresh. None of the three jobs here waits for another.
    void this._warmNotificationDetails();
    this._refreshItems({ silent: true }).catch(() => undefined);
    void loadBoundRegion(this.widget.client).then((bound) => {
      // The field starts as null, so a user without a bound region causes no redraw.
      if (!this.mounted || bound === this._boundRegion) return;
      this._boundRegion = bound;
      this.notify();
    });
  }

  /** The route was built again with new fields. */
  _didUpdateWidget(next: NotificationsPageProps): void {
    const old = this.widget;
    this.widget = next;
    // Goes by the identity of the array: new props that carry the same array keep the page's own
    // list, including deletes made here. The look-ups run again in either case.
    if (next.items !== old.items) this._items = [...next.items];
    void this._warmNotificationDetails();
  }

  get _regions(): NotificationDisplayRegions {
    // Built at each call, so a summary picks up a changed scope or a bound region that arrived
    // late.
    return { displayRegion: this._displayRegion, boundRegion: this._boundRegion };
  }

  _visibleItems(): AppNotificationData[] {
    // One entry per withdrawal. The rows and the look-ups both use this folded list, so facts are
    // fetched for entries that are shown, while the unread count uses the full list.
    return _visibleNotificationItems(this._items);
  }

  async _refreshItems({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A refresh asked for during another resolves at once without doing anything, so its caller
    // doesn't wait for the running one.
    if (this._refreshing) return;
    this._refreshing = true;
    this._refreshingSilently = silent;
    // A silent start changes nothing on the screen, so it needs no redraw.
    if (!silent) this.notify();
    try {
      const fresh = await this.widget.onRefresh();
      // A page closed during the wait stops here: no redraw, and no look-ups for rows nobody sees.
      if (!this.mounted) {
        this._items = [...fresh];
        return;
      }
      this._items = [...fresh];
      // Shows the new rows at once, with their cleaned summaries where no facts are known yet; the
      // look-ups follow.
      this.notify();
      // Awaited, so the refresh counts as running until the facts are in as well. The header keeps
      // saying so, and another pull is ignored until then.
      await this._warmNotificationDetails();
    } finally {
      // In `finally`, so that a failed poll doesn't leave the flag set and block every later
      // refresh.
      this._refreshing = false;
      this._refreshingSilently = false;
      if (!silent) this.notify();
    }
  }

  async _warmNotificationDetails(): Promise<void> {
    const folded = this._visibleItems();
    const orders = folded.filter((n) => n.kind === 'order');
    const withdrawals = folded.filter(_isWithdrawNotificationItem);
    if (orders.length === 0 && withdrawals.length === 0) {
      // With no orders or withdrawals left, facts of earlier rows are dropped. The redraw happens
      // only if there were any, since this also runs for lists that had none from the start.
      if (this.mounted && (this._orderDetails.size > 0 || this._withdrawDetails.size > 0)) {
        this._orderDetails.clear();
        this._withdrawDetails.clear();
        this.notify();
      }
      return;
    }
    const client = this.widget.client;
    // Collected in new maps and put in place together at the end. The rows keep their previous
    // facts during the look-ups, and entries for notifications no longer listed fall away.
    const orderDetails = new Map<string, ResolvedOrderNotificationDetail | null>();
    // The orders are looked up side by side, and the withdrawals start when the last order has
    // been answered. If one look-up rejects, the method ends there and the old maps stay in use.
    await Promise.all(orders.map(async (n) => orderDetails.set(_notificationCacheKey(n), await _fetchOrderNotificationDetail(n, client))));
    const withdrawDetails = new Map<string, ResolvedWithdrawNotificationDetail | null>();
    await Promise.all(withdrawals.map(async (n) => withdrawDetails.set(_notificationCacheKey(n), await _fetchWithdrawNotificationDetail(n, client))));
    if (!this.mounted) return;
    this._orderDetails = orderDetails;
    this._withdrawDetails = withdrawDetails;
    this.notify();
  }

  /**
   * Example: an order whose summary is "Approved" shows just that word at first. Once its row is
   * read with 82 cc and 41000 in naira, the text becomes "Approved • Settlement +82 cc ≈ +₦41000".
   */
  _summaryText(n: AppNotificationData): string {
    const key = _notificationCacheKey(n);
    if (n.kind === 'order') {
      const detail = this._orderDetails.get(key);
      if (detail) return _orderNotificationSummary(this._regions, detail);
    }
    if (_isWithdrawNotificationItem(n)) {
      const detail = this._withdrawDetails.get(key);
      if (detail) return _withdrawNotificationSummary(this._regions, detail);
    }
    return cleanNotificationArtifacts(n.summary);
  }

  /** Marks all read through the home page, then brings the page's own records and count up to date. */
  async _markAllRead(): Promise<void> {
    await this.widget.onMarkAllRead();
    if (!this.mounted) return;
    // Covers records folded into another entry too. They have no row of their own but count in the
    // header, which would otherwise not reach 0.
    for (const n of this._items) n.read = true;
    this.notify();
  }

  _rowModels(): NotificationListItemData[] {
    // Builds new row objects on every call; the list view decides by comparison whether to take
    // them. A link of blanks counts as no link.
    return this._visibleItems().map(
      (n) =>
        new NotificationListItemData({
          id: n.id,
          kind: _isWithdrawNotificationItem(n) ? 'withdraw' : n.kind,
          title: n.title,
          summary: this._summaryText(n),
          createdAt: n.createdAt,
          read: n.read,
          hasDeeplink: (n.deeplink ?? '').trim() !== '',
          onOpen: async () => {
            // Resolves when the detail closes. The list may have been refreshed several times by
            // then, so `n` need not be one of the current records any more.
            await this.widget.onOpen(n);
            if (!this.mounted) return;
            // A refresh since this row was built may have brought a new record of it; it is read too.
            if (n.read) for (const other of this._items) if (other.id === n.id) other.read = true;
            this.notify();
          },
          onDelete: async () => {
            // The record is dropped after the server side is done, which is why the count follows
            // later than the row. If this rejects, the record stays in the page's list.
            await this.widget.onDelete(n);
            if (!this.mounted) return;
            // Filters the list as it is now and by id, since a refresh during the delete may have
            // replaced both the array and the records.
            this._items = this._items.filter((other) => other.id !== n.id);
            this.notify();
          },
        }),
    );
  }

  get _unreadCount(): number {
    // Counts the unfolded records, so three unread updates of one withdrawal count as 3 under a
    // single entry.
    return this._items.filter((n) => !n.read).length;
  }
}

/** The "Notifications" page the home page pushes full-screen. */
export function _NotificationsPage(props: NotificationsPageProps) {
  const s = usePageState(() => new _NotificationsPageState(props));
  const { scoped } = useDisplayRegion();
  // Set before `_rowModels` runs below, so the summaries of this build already use the region of
  // this build.
  s._displayRegion = scoped;
  // An effect, unlike in the list view, because `_didUpdateWidget` starts look-ups here. On the
  // first run the state still holds these very props, so nothing is repeated.
  useEffect(() => {
    // New fields mean the route was built again.
    if (s.widget !== props) s._didUpdateWidget(props);
  }, [s, props]);

  // Built afresh at each render, which is how facts, read marks and the bound region reach the
  // rows: a method changes the state and calls `notify`, and this line does the rest.
  const rows = s._rowModels();
  return (
    <NotificationListPage
      items={rows}
      onMarkAllRead={() => s._markAllRead()}
      onRefresh={() => s._refreshItems()}
      unreadCount={s._unreadCount}
      refreshing={s._refreshing && !s._refreshingSilently}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Detail page

export interface NotificationDetailPageProps {
  notification: AppNotificationData;
  /** Present exactly when the notification has a link: closes this page, then follows it. */
  onGoTo: (() => Promise<void>) | null;
  /** The backend for the facts; the app's client when not given. */
  client?: BackendClient;
}

/**
 * `done` tells "still loading" from "settled without a result", as `value` can be null in both
 * cases. The withdrawal spinner depends on that difference.
 */
interface Settled<T> {
  done: boolean;
  value: T;
}

/** The three look-ups start once, when the page is created, and are never repeated. */
export class _NotificationDetailPageState extends PageState {
  readonly _orderDetailFuture: Promise<ResolvedOrderNotificationDetail | null>;
  readonly _withdrawDetailFuture: Promise<ResolvedWithdrawNotificationDetail | null>;
  readonly _adminPushImageUrlFuture: Promise<string>;
  _order: Settled<ResolvedOrderNotificationDetail | null> = { done: false, value: null };
  _withdraw: Settled<ResolvedWithdrawNotificationDetail | null> = { done: false, value: null };
  /**
   * An empty link stands for pending, failed and no image alike; the page leaves the image out in
   * all three cases, with no spinner.
   */
  _image: Settled<string> = { done: false, value: '' };
  _boundRegion: string | null = null;

  constructor(
    readonly notification: AppNotificationData,
    private readonly _client?: BackendClient,
  ) {
    super();
    const n = notification;
    // Look-ups that don't fit the notification become promises that are already resolved, so
    // `initState` can treat all three the same way and no query is sent for them.
    this._orderDetailFuture = n.kind === 'order' ? _fetchOrderNotificationDetail(n, _client) : Promise.resolve(null);
    this._withdrawDetailFuture = _isWithdrawNotificationItem(n) ? _fetchWithdrawNotificationDetail(n, _client) : Promise.resolve(null);
    this._adminPushImageUrlFuture = _isAdminPushNotificationItem(n) ? _fetchAdminPushImageUrl(n, _client) : Promise.resolve('');
  }

  override initState(): void {
    // A failed look-up also ends as done, with its fallback value, so the spinner can't stay for
    // ever. The comma in `<T,>` keeps the type parameter from being read as a JSX tag.
    const settle = <T,>(future: Promise<T>, fallback: T, apply: (s: Settled<T>) => void) => {
      future.then(
        (value) => {
          if (!this.mounted) return;
          apply({ done: true, value });
          this.notify();
        },
        () => {
          if (!this.mounted) return;
          apply({ done: true, value: fallback });
          this.notify();
        },
      );
    };
    // Settled one by one, so a slow look-up doesn't hold back the facts of another.
    settle(this._orderDetailFuture, null, (v) => (this._order = v));
    settle(this._withdrawDetailFuture, null, (v) => (this._withdraw = v));
    settle(this._adminPushImageUrlFuture, '', (v) => (this._image = v));
    void loadBoundRegion(this._client).then((bound) => {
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
  // Avoids adding the same text twice when the summary merely repeats the body; partial repeats
  // are caught line by line through `seen`.
  if (summary !== '' && summary !== body) parts.push(summary);
  if (parts.length === 0) return '';
  // Empty without a detail, and then no line is dropped as a status.
  const status = (detail?.statusLabel ?? '').trim().toLowerCase();
  // The id is guessed when there is no detail at all. A detail with an empty id turns the id
  // filter off instead of falling back to the guess.
  const id = (detail !== null ? detail.orderId : guessOrderIdFromNotification(notification)).trim().toLowerCase();
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const part of parts) {
    // Bullets become line breaks, so "Approved • Settlement +82 cc" is judged as two lines. Both
    // are dropped, where the joined text would match none of the filters.
    for (const raw of part.replace(/•/g, '\n').split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      const lower = line.toLowerCase();
      // The whole line has to equal the status, so "Your order was approved." stays although it
      // contains the word.
      if (status !== '' && lower === status) continue;
      if (id !== '' && lower === id) continue;
      // Tests the start of the line in lower case. The second colon is the full-width one, a
      // different character that the first test would miss.
      if (lower.startsWith('order:') || lower.startsWith('order：') || lower.startsWith('settlement')) continue;
      // Shared by body and summary, so a sentence found in both is kept once, at its first place.
      // Upper and lower case count as different here.
      if (seen.has(line)) continue;
      seen.add(line);
      kept.push(line);
    }
  }
  return kept.join('\n').trim();
}

const DETAIL_LABEL: TextStyle = { fontSize: 13, color: color(MUTED) };
const DETAIL_VALUE: TextStyle = { fontSize: 14, fontWeight: '700', color: color(INK) };

/** The value on one line, scaled down to fit its box. */
function _buildSingleLineValue(style: TextStyle, value: string, height: number) {
  // The text shrinks to half its size at most, so a 14-point value goes down to 7 points; a value
  // that is still too long is cut off on its one line.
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
  return (
    <View style={styles.inlineRow} testID={`detail-row:${label}`}>
      <AppText style={labelStyle}>{label}</AppText>
      <View style={{ width: 12 }} />
      {_buildSingleLineValue(valueStyle, value, height)}
    </View>
  );
}

function _TopImage({ link }: { link: string }) {
  // Once loading has failed, the placeholder stays as long as this component does; there is no
  // retry.
  const [failed, setFailed] = useState(false);
  const uri = link.trim();
  // Returns after the hook above, since hooks have to run in the same order on every render.
  if (uri === '') return null;
  return (
    <View style={styles.topImage} testID="detail-image">
      {failed ? (
        <View style={styles.brokenImage} testID="detail-image-broken">
          <BrokenImageIcon size={36} color={color(0xff9ca3af)} />
        </View>
      ) : (
        <Image source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} accessibilityIgnoresInvertColors />
      )}
    </View>
  );
}

/** The "Message detail" page: one notification in full. */
export function _NotificationDetailPage({ notification, onGoTo, client }: NotificationDetailPageProps) {
  // The look-ups use the notification and client of the first render; later props change the title
  // and texts but don't start new look-ups.
  const s = usePageState(() => new _NotificationDetailPageState(notification, client));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const { region: displayRegion, scoped } = useDisplayRegion();
  // Passes on the region of the scope, null when there is none, and not the fallback. The time in
  // the header does use the fallback.
  const regions: NotificationDisplayRegions = { displayRegion: scoped, boundRegion: s._boundRegion };
  const goTo = usePressGuard(onGoTo);
  const n = notification;
  // Checked before `kind` throughout the page, because a notification of the withdrawal family
  // need not have the kind "withdraw".
  const withdrawFamily = _isWithdrawNotificationItem(n);

  // Null leaves out the whole "Content" section, heading included.
  let content: React.ReactNode = null;
  let orderDetail: ResolvedOrderNotificationDetail | null = null;
  let withdrawDetail: ResolvedWithdrawNotificationDetail | null = null;
  let imageLink = '';
  if (withdrawFamily) {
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
    // Until the order is read there is no content at all: filtering needs the order's status and
    // id, and text shown now could lose lines a moment later.
    if (s._order.done) {
      orderDetail = s._order.value;
      // A look-up without a result still comes through here; the filter then works with the
      // guessed id and no status.
      const text = _orderExtraContent(n, orderDetail);
      content = text === '' ? null : <AppText style={styles.contentText}>{text}</AppText>;
    }
  } else {
    // Empty for notifications that aren't an admin push, and for those until the look-up finds a
    // link.
    imageLink = s._image.value;
    const body = cleanNotificationArtifacts(n.body);
    content = body === '' ? null : <AppText style={styles.contentText}>{body}</AppText>;
  }

  const Icon = withdrawFamily ? WalletIcon : _iconForKind(n.kind);
  // Used when no order or withdrawal facts are at hand, which includes the time while they load. A
  // blank summary, or one equal to the body after cleaning, shows nothing, so the same text
  // doesn't appear twice.
  const showSummary = () => {
    const summary = cleanNotificationArtifacts(n.summary);
    return n.summary.trim() !== '' && summary !== cleanNotificationArtifacts(n.body) ? <AppText style={styles.detailSummary}>{summary}</AppText> : null;
  };

  let facts: React.ReactNode;
  // The pill's colours come from the shared status helpers, not from `_statusBadgeColors`, which
  // serves the rows of the list.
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
    // The header repeats the settlement and the id that `_buildWithdrawContent` shows below, so
    // both rows appear twice for a withdrawal that was read.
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
    facts = showSummary();
  }

  // With a "Go to" button, the bar beneath the scroll area takes up the bottom safe-area inset, so
  // the scroll content needs just 12 points of its own; without one it ends with 24.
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
  // Without facts, or with facts that have nothing to show, the notification's own body takes
  // their place. The result is an element in either case, so a withdrawal has a "Content" section.
  if (detail !== null && detail.hasContent) {
    // The id can be missing, and so can the settlement. The 8-point gap is added when both rows
    // show, so a single row has no stray space above it.
    const id = detail.withdrawId.trim();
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
  return <AppText style={styles.contentText}>{cleanNotificationArtifacts(n.body)}</AppText>;
}

/**
 * Some values depend on each other. `swipeBackground` has the same radius as `row`, so no red
 * shows at the corners of a resting row. `flexGrow` on `listContent` lets a short list fill the
 * height of the screen. `topImage` gets its height from its width: 320 points wide gives 180 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(PAGE_BG) },
  textButton: { paddingHorizontal: 4, paddingVertical: 6 },
  textButtonLabel: { fontSize: 14, fontWeight: '700' },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  listHeader: { marginBottom: 12 },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    backgroundColor: color(WHITE),
    borderWidth: 1,
    borderColor: color(BORDER),
  },
  headerBell: { width: 40, height: 40, borderRadius: 12, backgroundColor: color(0xffeafbf1), alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1, marginLeft: 12 },
  headerCount: { fontSize: 16, fontWeight: '800', color: color(INK) },
  headerHint: { marginTop: 2, fontSize: 12, color: color(MUTED) },
  empty: { marginTop: 120, textAlign: 'center', fontSize: 14, color: color(MUTED) },
  swipeBackground: {
    position: 'absolute', top: 0, right: 0, bottom: 0, left: 0,
    borderRadius: 16,
    backgroundColor: color(DELETE_RED),
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 22,
  },
  row: {
    flexDirection: 'row',
    padding: 14,
    borderRadius: 16,
    backgroundColor: color(WHITE),
    borderWidth: 1,
    borderColor: color(BORDER),
  },
  rowPressed: { opacity: 0.85 },
  kindTile: { backgroundColor: color(0xffeafbf1), alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, marginLeft: 12, minWidth: 0 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: color(INK) },
  unreadDot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6, backgroundColor: color(0xff22c55e) },
  rowSummary: { marginTop: 4, fontSize: 13, lineHeight: 18, color: color(0xff374151) },
  pill: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  roundPill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  pillText: { fontSize: 12, fontWeight: '700' },
  rowFooter: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowTime: { fontSize: 12, color: color(0xff9ca3af) },
  rowLink: { fontSize: 12, fontWeight: '700', color: color(GREEN) },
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
  detailTime: { fontSize: 12, color: color(0xff9ca3af) },
  detailSummary: { fontSize: 14, color: color(0xff374151) },
  inlineRow: { flexDirection: 'row', alignItems: 'center' },
  sectionLabel: { marginBottom: 8, fontSize: 14, fontWeight: '700', color: color(INK) },
  contentBox: { width: '100%', padding: 14, borderRadius: 16, borderWidth: 1, borderColor: color(BORDER), backgroundColor: color(WHITE) },
  contentText: { fontSize: 14, lineHeight: 21, color: color(0xff374151) },
  goToArea: { paddingHorizontal: 16, paddingTop: 8, backgroundColor: color(PAGE_BG) },
  goToButton: { height: 54, borderRadius: 16, backgroundColor: color(GREEN), alignItems: 'center', justifyContent: 'center' },
  goToLabel: { fontSize: 16, fontWeight: '800', color: color(WHITE) },
});
