// The order detail and photo viewer as on-demand pages, for History here and, through lazy.ts,
// for links. Unlike lazy.ts this file is the folder's own: other subsystems never import it. On
// the web their code is fetched the first time one is shown, and only through here: a page a
// second on-demand piece also held would be loaded with the first screen. Android keeps them in
// its one bundle (linked_pages.native.ts).
import { lazyPage } from '../../toolkit';

export const OrderDetailPage = lazyPage(() => import('./history_detail_page'), 'OrderDetailPage');
export const PhotoViewerPage = lazyPage(() => import('./history_detail_page'), 'PhotoViewerPage');
