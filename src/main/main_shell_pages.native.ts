// The shell's five root pages, all in Android's one bundle; the web build fetches them on demand
// (main_shell_pages.ts).
export { HomePage } from '../pages/home/home_page';
export { AccountPage } from '../pages/orders/history_page';
export { ChatSupportPage } from '../pages/support/chat_support_page';
export { SellCardPage } from '../pages/sell/sell_card_page';
export { UserPage } from '../pages/profile/user_page';
