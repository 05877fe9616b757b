// This folder's entry for the rest of the app, on Android: the pages themselves, kept in its one
// bundle (the web build fetches them on demand, lazy.ts).
export { CommissionAlliancePage, TaskRewardPage, _RevenueIntroductionPage } from './invite_pages_on_demand';
export { VipBenefitsPage } from './vip_page_on_demand';
export { DailyTasksPage, LuckySpinPage } from './wheel_pages_on_demand';
export { RankingRewardsPage } from './ranking_page';
export { showInviteShareSheet } from './share_sheet';
