// The folder's own handles of pages it also opens, on Android: the pages themselves, kept in its
// one bundle (the web build fetches them on demand, linked_pages.ts).
export { OrderDetailPage } from './history_detail_page';
