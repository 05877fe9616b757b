// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const CommissionAlliancePage = lazyPage(() => import('./invite_page'), 'CommissionAlliancePage');
export const TaskRewardPage = lazyPage(() => import('./invite_page'), 'TaskRewardPage');
export const _RevenueIntroductionPage = lazyPage(() => import('./invite_page'), '_RevenueIntroductionPage');
export const VipBenefitsPage = lazyPage(() => import('./vip_page'), 'VipBenefitsPage');
export const DailyTasksPage = lazyPage(() => import('./wheel_page'), 'DailyTasksPage');
export const LuckySpinPage = lazyPage(() => import('./wheel_page'), 'LuckySpinPage');
export const RankingRewardsPage = lazyPage(() => import('./ranking_page'), 'RankingRewardsPage');

export { showInviteShareSheet } from './share_sheet_lazy';
