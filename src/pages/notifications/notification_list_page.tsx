/**
 * The notification list view proper (`NotificationListPage`): rows newest first, pull to refresh,
 * swipe a row away to delete it, "Mark all read", tap a row to open it. It works on row models
 * and callbacks only and knows nothing of the backend; the notifications page feeds it.
 */
import React, { useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { _AppPageBar } from '../../shared/common/common_ui';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import { AppText, PageState, PressAction, PullToRefreshControl, color, usePageState, useRouteHandle, usePressAction } from '../../toolkit';
import {
  _iconForKind,
  _KindIconTile,
  BORDER,
  GREEN,
  INK,
  MUTED,
  notificationPageStyles,
  useDisplayRegion,
  WHITE,
} from './notification_page_parts';

const log = createLogger('notifications');

const DELETE_RED = 0xffef4444;

/** One row of the notification list. */
export class NotificationListItemData {
  readonly id: string;
  /** "withdraw" for every withdraw-family notification, else the notification's kind. */
  readonly kind: string;
  readonly title: string;
  readonly summary: string;
  readonly createdAt: Date;
  /** Set by the list view when everything is marked read. */
  read: boolean;
  readonly hasDeeplink: boolean;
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

const ORDER_BADGE_STATUSES = new Set(['pending', 'under_review', 'processing', 'approved', 'rejected']);

/** An order row whose summary is a bare status word shows it as a pill. */
function _isOrderStatusBadge(item: Pick<NotificationListItemData, 'kind' | 'summary'>): boolean {
  return item.kind === 'order' && ORDER_BADGE_STATUSES.has(item.summary.trim().toLowerCase());
}

/** Pill colours (0xAARRGGBB) of a status summary. */
export function _statusBadgeColors(summary: string): { background: number; text: number } {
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

function sameInstant(a: Date, b: Date): boolean {
  const x = a.getTime();
  const y = b.getTime();
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

/** Whether two row lists show the same (`kind` is not compared). */
function _sameItems(a: readonly NotificationListItemData[], b: readonly NotificationListItemData[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as NotificationListItemData;
    const y = b[i] as NotificationListItemData;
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
  unreadCount: number;
  refreshing: boolean;
}

/** The list view's own copy of the rows, which swipe-delete and mark-all change at once. */
export class _NotificationListPageState extends PageState {
  widget: NotificationListPageProps;
  _items: NotificationListItemData[];

  constructor(widget: NotificationListPageProps) {
    super();
    this.widget = widget;
    this._items = [...widget.items];
  }

  /** Takes new fields; the rows are replaced unless they show the same. */
  _didUpdateWidget(next: NotificationListPageProps): void {
    if (next === this.widget) return;
    const old = this.widget;
    this.widget = next;
    if (!_sameItems(old.items, next.items)) this._items = [...next.items];
  }

  get _hasUnread(): boolean {
    return this._items.some((item) => !item.read);
  }

  /** "Mark all read": one write at a time; a second tap while it runs is ignored. */
  readonly markAllAction = new PressAction(() => this._markAllReadNow(), () => this.notify());
  /** Rows whose delete is on its way: a second swipe of the same row writes nothing more. */
  private readonly _deleting = new Set<string>();

  _markAllRead(): Promise<void> {
    return this.markAllAction.run().then(() => undefined);
  }

  async _markAllReadNow(): Promise<void> {
    await this.widget.onMarkAllRead();
    if (!this.mounted) return;
    for (const item of this._items) item.read = true;
    this.notify();
  }

  /** The row has slid away: it leaves the list at once, then the delete runs (once per row). */
  async _dismiss(item: NotificationListItemData): Promise<void> {
    this._items = this._items.filter((row) => row.id !== item.id);
    this.notify();
    if (this._deleting.has(item.id)) return;
    this._deleting.add(item.id);
    try {
      await item.onDelete();
    } finally {
      this._deleting.delete(item.id);
    }
  }

  async _open(item: NotificationListItemData): Promise<void> {
    await item.onOpen();
    this.notify();
  }
}

export function NotificationListPage(props: NotificationListPageProps) {
  const s = usePageState(() => new _NotificationListPageState(props));
  s._didUpdateWidget(props);
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const { region } = useDisplayRegion();
  const markAllEnabled = s._hasUnread && !s.markAllAction.busy;

  const header = (
    <View style={styles.headerCard} testID="notifications-header">
      <View style={styles.headerBell}>
        <AppMaterialIcon name="notifications" size={22} color={color(GREEN)} />
      </View>
      <View style={styles.headerTexts}>
        <AppText style={styles.headerCount}>{`${props.unreadCount} unread`}</AppText>
        <AppText style={styles.headerHint}>
          {props.refreshing ? 'Refreshing latest notifications...' : 'Pull down to refresh the latest message status.'}
        </AppText>
      </View>
    </View>
  );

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
            onPress={s.markAllAction.press}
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
          <_SwipeToDeleteRow
            rowKey={`noti-page:${item.id}`}
            onDismissed={() => void s._dismiss(item).catch((error: unknown) => log.warn('notification not deleted; the row stays away', error))}
          >
            <_NotificationRow item={item} region={region} onPress={() => s._open(item)} />
          </_SwipeToDeleteRow>
        )}
        alwaysBounceVertical
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={
          // A native pull on Android; on the web the same pull, by finger or mouse, at the list's top.
          <PullToRefreshControl
            testID="notifications-pull-to-refresh"
            refreshing={props.refreshing}
            onRefresh={() => void props.onRefresh().catch((error: unknown) => log.warn('notifications not refreshed; the list shown stays', error))}
          />
        }
      />
    </View>
  );
}

function _RowGap() {
  return <View style={{ height: 12 }} />;
}

const SWIPE_DISMISS_FRACTION = 0.4;

/**
 * A row that the user swipes from the trailing edge towards the leading edge to delete: a red
 * background with a delete icon shows beneath; past 40 % of the width (or on a fast fling) it
 * slides away and collapses, then `onDismissed` runs. Screen readers get a "Delete" action.
 */
function _SwipeToDeleteRow({ rowKey, onDismissed, children }: { rowKey: string; onDismissed: () => void; children: React.ReactNode }) {
  const translateX = useRef(new Animated.Value(0)).current;
  const collapse = useRef(new Animated.Value(1)).current;
  const width = useRef(0);
  const [height, setHeight] = useState<number | null>(null);
  const [collapsing, setCollapsing] = useState(false);
  const dismissed = useRef(false);
  const onDismissedRef = useRef(onDismissed);
  onDismissedRef.current = onDismissed;

  const finish = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    setCollapsing(true);
    Animated.timing(collapse, { toValue: 0, duration: 160, useNativeDriver: false }).start(() => onDismissedRef.current());
  };

  const responder = useMemo(() => {
    const horizontalLeft = (dx: number, dy: number) => dx < -8 && Math.abs(dx) > Math.abs(dy) * 1.5;
    const settle = (dx: number, vx: number) => {
      const w = width.current > 0 ? width.current : 320;
      if (-dx > w * SWIPE_DISMISS_FRACTION || vx < -0.8) {
        Animated.timing(translateX, { toValue: -w, duration: 180, useNativeDriver: false }).start(finish);
      } else {
        Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start();
      }
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => !dismissed.current && horizontalLeft(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => !dismissed.current && horizontalLeft(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => translateX.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
      onPanResponderTerminate: () => Animated.spring(translateX, { toValue: 0, useNativeDriver: false }).start(),
    });
    // The animated values and refs live as long as the row, and `finish` reads only those.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
    if (!collapsing) setHeight(e.nativeEvent.layout.height);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName !== 'delete' || dismissed.current) return;
    // No slide for an assistive delete: the row goes at once.
    dismissed.current = true;
    onDismissedRef.current();
  };

  const outerStyle = collapsing && height !== null ? { height: collapse.interpolate({ inputRange: [0, 1], outputRange: [0, height] }), overflow: 'hidden' as const } : null;

  return (
    <Animated.View
      testID={rowKey}
      style={outerStyle}
      onLayout={onLayout}
      accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      {/* Shown only while the row is off its place: at rest the card's rounded, antialiased corners
          would otherwise let a thin red edge through. */}
      <Animated.View testID={`swipe-background:${rowKey}`} style={[styles.swipeBackground, { opacity: translateX.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }) }]}>
        <AppMaterialIcon name="delete" size={22} color={color(WHITE)} />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

function _NotificationRow({ item, region, onPress }: { item: NotificationListItemData; region: string; onPress: () => Promise<void> }) {
  const Icon = _iconForKind(item.kind);
  const badge = _isOrderStatusBadge(item) ? _statusBadgeColors(item.summary) : null;
  const press = usePressAction(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows (title, summary, time), not by a label that says less.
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

const styles = {
  ...notificationPageStyles,
  ...StyleSheet.create({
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
      pointerEvents: 'none',
    },
    row: {
      flexDirection: 'row',
      padding: 14,
      borderRadius: 16,
      backgroundColor: color(WHITE),
      borderWidth: 1,
      borderColor: color(BORDER),
    },
    rowBody: { flex: 1, marginLeft: 12, minWidth: 0 },
    rowTitleLine: { flexDirection: 'row', alignItems: 'center' },
    rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: color(INK) },
    unreadDot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6, backgroundColor: color(0xff22c55e) },
    rowSummary: { marginTop: 4, fontSize: 13, lineHeight: 18, color: color(0xff374151) },
    pill: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
    rowFooter: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    rowTime: { fontSize: 12, color: color(MUTED) },
    rowLink: { fontSize: 12, fontWeight: '700', color: color(GREEN) },
  }),
};
