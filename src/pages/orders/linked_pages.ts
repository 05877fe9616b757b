// The order detail as an on-demand page, for History here and, through lazy.ts, for links.
// Unlike lazy.ts this file is the folder's own: other subsystems never import it. On the web its
// code is fetched the first time it is shown, and only through here: a page a second on-demand
// piece also held would be loaded with the first screen. Android keeps it in its one bundle
// (linked_pages.native.ts).
import { lazyPage } from '../../toolkit';

export const OrderDetailPage = lazyPage(() => import('./history_detail_page'), 'OrderDetailPage');
