/**
 * The "Notifications" page the home page pushes full-screen (`_NotificationsPage`): the user's
 * notifications newest first, one entry per withdrawal, with summaries made better by the facts
 * of each sell order or withdrawal. Its list view is `NotificationListPage`.
 *
 * The records and the server writes belong to the notification centre; the home page's handlers
 * (passed in as callbacks) apply read marks and deletes to its own list.
 */
import React, { useEffect } from 'react';

import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import type { AppNotificationData } from '../../shared/notifications/notification_models';
import {
  _fetchOrderNotificationDetail,
  _fetchWithdrawNotificationDetail,
  _isWithdrawNotificationItem,
  _notificationCacheKey,
  _orderNotificationSummary,
  _visibleNotificationItems,
  _withdrawNotificationSummary,
  cleanNotificationArtifacts,
  type NotificationDisplayRegions,
  type ResolvedOrderNotificationDetail,
  type ResolvedWithdrawNotificationDetail,
} from '../../shared/notifications/notification_detail_utils';
import { PageState, usePageState } from '../../toolkit';
import { NotificationListItemData, NotificationListPage } from './notification_list_page';
import { loadBoundRegion, useDisplayRegion } from './notification_page_parts';

const log = createLogger('notifications');

interface NotificationsPageProps {
  /** A copy of the home page's list, made when the route is built. */
  items: AppNotificationData[];
  /** One poll on the home page; gives a copy of its list afterwards. */
  onRefresh: () => Promise<AppNotificationData[]>;
  onMarkAllRead: () => Promise<void>;
  onDelete: (notification: AppNotificationData) => Promise<void>;
  /** Marks the notification read when unread, then opens its detail; done when that closes. */
  onOpen: (notification: AppNotificationData) => Promise<void>;
  /** The backend for the facts; the app's client when not given. */
  client?: BackendClient;
}

/** The page's copy of the list, its refreshes and the facts that make better summaries. */
class _NotificationsPageState extends PageState {
  widget: NotificationsPageProps;
  _items: AppNotificationData[];
  _orderDetails = new Map<string, ResolvedOrderNotificationDetail | null>();
  _withdrawDetails = new Map<string, ResolvedWithdrawNotificationDetail | null>();
  _refreshing = false;
  /** The running refresh was started silently (at opening): the header keeps its idle text. */
  _refreshingSilently = false;
  /** The display region of the view's scope (null outside one), set at every build. */
  _displayRegion: string | null = null;
  _boundRegion: string | null = null;

  constructor(widget: NotificationsPageProps) {
    super();
    this.widget = widget;
    this._items = [...widget.items];
  }

  override initState(): void {
    void this._warmNotificationDetails();
    this._refreshItems({ silent: true }).catch((error: unknown) => log.warn('notifications not refreshed at opening; the copy given stays', error));
    void loadBoundRegion(this.widget.client).then((bound) => {
      if (!this.mounted || bound === this._boundRegion) return;
      this._boundRegion = bound;
      this.notify();
    });
  }

  /** The route was built again with new fields. */
  _didUpdateWidget(next: NotificationsPageProps): void {
    const old = this.widget;
    this.widget = next;
    if (next.items !== old.items) this._items = [...next.items];
    void this._warmNotificationDetails();
  }

  get _regions(): NotificationDisplayRegions {
    return { displayRegion: this._displayRegion, boundRegion: this._boundRegion };
  }

  _visibleItems(): AppNotificationData[] {
    return _visibleNotificationItems(this._items);
  }

  async _refreshItems({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    this._refreshingSilently = silent;
    if (!silent) this.notify();
    try {
      const fresh = await this.widget.onRefresh();
      if (!this.mounted) {
        this._items = [...fresh];
        return;
      }
      this._items = [...fresh];
      this.notify();
      await this._warmNotificationDetails();
    } finally {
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
      if (this.mounted && (this._orderDetails.size > 0 || this._withdrawDetails.size > 0)) {
        this._orderDetails.clear();
        this._withdrawDetails.clear();
        this.notify();
      }
      return;
    }
    const client = this.widget.client;
    const orderDetails = new Map<string, ResolvedOrderNotificationDetail | null>();
    await Promise.all(orders.map(async (n) => orderDetails.set(_notificationCacheKey(n), await _fetchOrderNotificationDetail(n, client))));
    const withdrawDetails = new Map<string, ResolvedWithdrawNotificationDetail | null>();
    await Promise.all(withdrawals.map(async (n) => withdrawDetails.set(_notificationCacheKey(n), await _fetchWithdrawNotificationDetail(n, client))));
    if (!this.mounted) return;
    this._orderDetails = orderDetails;
    this._withdrawDetails = withdrawDetails;
    this.notify();
  }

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
    for (const n of this._items) n.read = true;
    this.notify();
  }

  _rowModels(): NotificationListItemData[] {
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
            await this.widget.onOpen(n);
            if (!this.mounted) return;
            // A refresh since this row was built may have brought a new record of it; it is read too.
            if (n.read) for (const other of this._items) if (other.id === n.id) other.read = true;
            this.notify();
          },
          onDelete: async () => {
            await this.widget.onDelete(n);
            if (!this.mounted) return;
            this._items = this._items.filter((other) => other.id !== n.id);
            this.notify();
          },
        }),
    );
  }

  get _unreadCount(): number {
    return this._items.filter((n) => !n.read).length;
  }
}

/** The "Notifications" page the home page pushes full-screen. */
export function _NotificationsPage(props: NotificationsPageProps) {
  const s = usePageState(() => new _NotificationsPageState(props));
  const { scoped } = useDisplayRegion();
  s._displayRegion = scoped;
  useEffect(() => {
    // New fields mean the route was built again.
    if (s.widget !== props) s._didUpdateWidget(props);
  }, [s, props]);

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
