// One on-demand piece of the web build: the Lucky Spin wheel and its daily tasks, as the rest of
// the app opens them through lazy.ts, fetched together the first time one of them is shown.
export { LuckySpinPage } from './lucky_spin_page';
export { DailyTasksPage } from './daily_tasks_page';
