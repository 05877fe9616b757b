// This folder's entry for the rest of the app: the pages other subsystems open, and the one file
// of the folder they may import. On the web each is fetched the first time it is shown (same
// names as the pages; lazy.native.ts gives Android the pages themselves).
// The pages this folder's own pages open as well come from linked_pages.ts.
import { lazyPage } from '../../toolkit';

export const AccountPage = lazyPage(() => import('./history_page'), 'AccountPage');
export { OrderDetailPage } from './linked_pages';
