// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const AccountPage = lazyPage(() => import('./history_page'), 'AccountPage');
export { OrderDetailPage, PhotoViewerPage } from './linked_pages';
