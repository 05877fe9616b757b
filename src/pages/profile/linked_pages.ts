// The pages of this folder that both the User page and links open. On the web their code is
// fetched the first time one is shown, and only through here: a page a second on-demand piece
// also held would be loaded with the first screen. Android keeps them in its one bundle
// (linked_pages.native.ts).
import { lazyPage } from '../../toolkit';

export const SafeListPage = lazyPage(() => import('./safe_list_page'), 'SafeListPage');
export const SettingsPage = lazyPage(() => import('./settings_page'), 'SettingsPage');
