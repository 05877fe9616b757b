// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const AccountPage = lazyPage(() => import('./history_page'), 'AccountPage');
export const OrderDetailPage = lazyPage(() => import('./history_detail_page'), 'OrderDetailPage');
export const PhotoViewerPage = lazyPage(() => import('./history_detail_page'), 'PhotoViewerPage');
