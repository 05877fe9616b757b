// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const UserPage = lazyPage(() => import('./user_page'), 'UserPage');
export { SafeListPage, SettingsPage } from './linked_pages';
