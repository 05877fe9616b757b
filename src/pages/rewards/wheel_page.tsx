// The Lucky Spin wheel and its daily tasks, as the rest of the app opens them.
export { LuckySpinPage, type LuckySpinPageProps } from './lucky_spin_page';
export { DailyTasksPage, type DailyTasksPageProps } from './daily_tasks_page';
