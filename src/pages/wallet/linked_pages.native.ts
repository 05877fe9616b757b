// The folder's own handle of a page it also opens, on Android: the page itself, kept in its one
// bundle (the web build fetches it on demand, linked_pages.ts).
export { AccountStatementPage } from './wallet_page_records';
