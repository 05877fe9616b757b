/**
 * The app's in-app link router: opens the page a push message, a notification's "Go to" button or
 * the home popup links to, with the region and money details the home page has loaded.
 */
import React from 'react';

import { _appOpenInviteTasksIfEnabled, _appOpenWheelIfEnabled } from '../../shared/rewards/activity_modules';
import { AppNavBus, TAB_HISTORY } from '../../shared/common/app_nav_bus';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { openLuckyStarWeb } from '../../shared/rewards/lucky_star_web_service';
import { normalizeNotificationLink, resolveNotificationRoute, type NotificationRouteAction, type NotificationRouteContext } from '../../shared/notifications/notification_deeplink_utils';
import { AccountStatementPage, WalletPage } from '../wallet/lazy';
import { SafeListPage } from '../profile/lazy';
import { AccountPage, OrderDetailPage } from '../orders/lazy';
import { CommissionAlliancePage, DailyTasksPage, LuckySpinPage, TaskRewardPage, VipBenefitsPage, _RevenueIntroductionPage } from '../rewards/lazy';

/** What the router reads of its owner (the home notification controller). */
interface NotificationLinkRouterHost {
  /** The owner is still mounted and not disposed; a link followed after that opens nothing. */
  isMounted(): boolean;
  /** The region and money details as loaded now; read when a link is followed. */
  routeContext(): NotificationRouteContext;
  /** The injected backend client; the app's own when undefined. */
  readonly client: BackendClient | undefined;
  /** Opens a page full screen; done when it has closed. */
  openPage(element: React.ReactElement): Promise<unknown>;
}

export class _NotificationLinkRouter {
  constructor(private readonly host: NotificationLinkRouterHost) {}

  private get _backend(): BackendClient {
    return this.host.client ?? backendClient();
  }

  /**
   * Opens the page a link names, over the current page; done when that page has closed (at once
   * for tab switches and for links that open nothing).
   */
  async open(link: string): Promise<void> {
    const normalized = normalizeNotificationLink(link);
    if (normalized === '' || !this.host.isMounted()) return;
    const action = resolveNotificationRoute(normalized, this.host.routeContext());
    if (action === null) return;
    await this._runRoute(action);
  }

  private _open(element: React.ReactElement): Promise<unknown> {
    return this.host.openPage(element);
  }

  private async _runRoute(action: NotificationRouteAction): Promise<void> {
    const client = this.host.client;
    const isMounted = () => this.host.isMounted();
    switch (action.kind) {
      case 'sell':
        AppNavBus.requestOpenSell();
        return;
      case 'opener':
        switch (action.opener) {
          case '_appOpenWheelIfEnabled':
            await _appOpenWheelIfEnabled({ openPage: ({ region }) => this._open(<LuckySpinPage region={region} />), isMounted, client }, action.args.region);
            return;
          case '_appOpenInviteTasksIfEnabled':
            await _appOpenInviteTasksIfEnabled(
              { openPage: (p) => this._open(<TaskRewardPage region={p.region} initialInviteCount={p.initialInviteCount} localSymbol={p.localSymbol} />), isMounted, client },
              action.args.localSymbol,
              action.args.region,
            );
            return;
          case 'openLuckyStarWeb':
            await openLuckyStarWeb({ client });
            return;
        }
        return;
      case 'page':
        switch (action.page) {
          case 'DailyTasksPage':
            await this._open(<DailyTasksPage region={action.args.region} />);
            return;
          case '_RevenueIntroductionPage':
            await this._open(<_RevenueIntroductionPage />);
            return;
          case 'CommissionAlliancePage':
            await this._open(<CommissionAlliancePage client={this._backend} region={action.args.region} />);
            return;
          case 'OrderDetailPage':
            await this._open(<OrderDetailPage client={this._backend} orderId={action.args.orderId} />);
            AppNavBus.requestRefreshTab(TAB_HISTORY, { force: true });
            return;
          case 'AccountStatementPage': {
            const a = action.args;
            await this._open(<AccountStatementPage client={this._backend} region={a.region} ccToLocal={a.ccToLocal} localSymbol={a.localSymbol} initialTab={a.initialTab} />);
            return;
          }
          case 'AccountPage':
            await this._open(<AccountPage />);
            return;
          case 'WalletPage':
            await this._open(<WalletPage client={this._backend} region={action.args.region} />);
            return;
          case 'VipBenefitsPage':
            await this._open(<VipBenefitsPage vipLevel={action.args.vipLevel} />);
            return;
          case 'SafeListPage':
            await this._open(<SafeListPage />);
            return;
        }
    }
  }
}
