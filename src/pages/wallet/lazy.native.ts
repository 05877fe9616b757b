// Android keeps these pages in its one bundle; the web build fetches them on demand (lazy.ts).
export { WalletPage } from './wallet_page';
export { AccountStatementPage } from './wallet_page_records';
