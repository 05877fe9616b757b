// The shell's five root pages. On the web each one's code is fetched when its tab is first shown,
// Home's as soon as the shell is (it is the signed-in first screen); Android keeps all five in its
// bundle (main_shell_pages.native.ts).
import { lazyPage } from '../toolkit';

export const HomePage = lazyPage(() => import('../pages/home/home_page'), 'HomePage');
export { AccountPage } from '../pages/orders/lazy';
export { ChatSupportPage } from '../pages/support/lazy';
export { SellCardPage } from '../pages/sell/lazy';
export { UserPage } from '../pages/profile/lazy';
