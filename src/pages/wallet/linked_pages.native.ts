// Android keeps the page in its one bundle; the web build fetches it on demand (linked_pages.ts).
export { AccountStatementPage } from './wallet_page_records';
