// The safe list and the settings as on-demand pages, for the User page here and, through lazy.ts,
// for links. Unlike lazy.ts this file is the folder's own: other subsystems never import it. On
// the web their code is fetched the first time one is shown, and only through here: a page a
// second on-demand piece also held would be loaded with the first screen. Android keeps them in
// its one bundle (linked_pages.native.ts).
import { lazyPage } from '../../toolkit';

export const SafeListPage = lazyPage(() => import('./safe_list_page'), 'SafeListPage');
export const SettingsPage = lazyPage(() => import('./settings_page'), 'SettingsPage');
