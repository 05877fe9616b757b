// Android keeps these pages in its one bundle; the web build fetches them on demand (lazy.ts).
export { AccountPage } from './history_page';
export { OrderDetailPage, PhotoViewerPage } from './history_detail_page';
