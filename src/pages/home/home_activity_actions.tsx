/**
 * Where the promo banners and the winners ticker lead: both follow the same activity targets,
 * each opened over the current page or handed to the home page's own actions.
 */
import React from 'react';

import type { PromoBannerAction } from '../../shared/home/home_banner_routes';
import { pushPage } from '../../toolkit';
import { _RevenueIntroductionPage } from '../rewards/lazy';

/** Opens a page above the current one; resolves when it is closed. */
export type HomePushPage = (element: React.ReactElement) => Promise<unknown>;

export const defaultPushPage: HomePushPage = (element) => pushPage(element);

/** The home page's own actions, which check themselves whether their activity is open. */
export interface HomeActivityHandlers {
  onWheel: () => void;
  onInvite: () => void;
  onInviteTasks: () => void;
}

/** What the banner and the winners strip do for an activity link. */
export async function _runHomeActivityAction(
  action: PromoBannerAction,
  handlers: HomeActivityHandlers,
  deps: { pushPage: HomePushPage; openLuckyStarWeb: () => Promise<void> },
  dailyTasksPage: React.ReactElement,
): Promise<void> {
  switch (action) {
    case 'dailyTasks':
      await deps.pushPage(dailyTasksPage);
      return;
    case 'wheel':
      handlers.onWheel();
      return;
    case 'inviteTasks':
      handlers.onInviteTasks();
      return;
    case 'revenueIntroduction':
      await deps.pushPage(<_RevenueIntroductionPage />);
      return;
    case 'invite':
      handlers.onInvite();
      return;
    case 'luckyStar':
      await deps.openLuckyStarWeb();
      return;
    case 'none':
      return;
  }
}
