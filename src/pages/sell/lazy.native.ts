// This folder's entry for the rest of the app, on Android: the pages themselves, kept in its one
// bundle (the web build fetches them on demand, lazy.ts).
export { SellCardPage } from './sell_card_page';
export { OrderRequestSubmitPage } from './order_request_submit_page';
