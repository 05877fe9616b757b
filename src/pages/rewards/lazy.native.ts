// Android keeps these pages in its one bundle; the web build fetches them on demand (lazy.ts).
export { CommissionAlliancePage, TaskRewardPage, _RevenueIntroductionPage } from './invite_page';
export { VipBenefitsPage } from './vip_page';
export { DailyTasksPage, LuckySpinPage } from './wheel_page';
export { RankingRewardsPage } from './ranking_page';
export { showInviteShareSheet } from './share_sheet';
