// One on-demand piece of the web build: the invitation pages that other subsystems open through
// lazy.ts (the invite hub, the invite tasks and the revenue introduction, each in a file of its
// own), fetched together the first time one of them is shown.
export { CommissionAlliancePage } from './commission_page';
export { TaskRewardPage } from './invite_tasks_page';
export { _RevenueIntroductionPage } from './revenue_page';
