// This folder's entry for the rest of the app: the pages other subsystems open, and the one file
// of the folder they may import. On the web each is fetched the first time it is shown (same
// names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const CommissionAlliancePage = lazyPage(() => import('./invite_pages_on_demand'), 'CommissionAlliancePage');
export const TaskRewardPage = lazyPage(() => import('./invite_pages_on_demand'), 'TaskRewardPage');
export const _RevenueIntroductionPage = lazyPage(() => import('./invite_pages_on_demand'), '_RevenueIntroductionPage');
export const VipBenefitsPage = lazyPage(() => import('./vip_page_on_demand'), 'VipBenefitsPage');
export const DailyTasksPage = lazyPage(() => import('./wheel_pages_on_demand'), 'DailyTasksPage');
export const LuckySpinPage = lazyPage(() => import('./wheel_pages_on_demand'), 'LuckySpinPage');
export const RankingRewardsPage = lazyPage(() => import('./ranking_page'), 'RankingRewardsPage');

export { showInviteShareSheet } from './share_sheet_lazy';
