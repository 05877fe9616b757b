// Android keeps these pages in its one bundle; the web build fetches them on demand (lazy.ts).
export { SellCardPage } from './sell_card_page';
export { OrderRequestSubmitPage } from './order_request_submit_page';
