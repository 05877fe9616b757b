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

/** Opens the invite share sheet (its code comes with its first opening). See share_sheet.tsx. */
export async function showInviteShareSheet(...args: Parameters<typeof import('./share_sheet').showInviteShareSheet>): Promise<void> {
  const sheet = await import('./share_sheet');
  return sheet.showInviteShareSheet(...args);
}
