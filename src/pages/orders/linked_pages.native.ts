// Android keeps these pages in its one bundle; the web build fetches them on demand (linked_pages.ts).
export { OrderDetailPage, PhotoViewerPage } from './history_detail_page';
