// This folder's entry for the rest of the app: the pages other subsystems open, and the one file
// of the folder they may import. On the web each is fetched the first time it is shown (same
// names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const SellCardPage = lazyPage(() => import('./sell_card_page'), 'SellCardPage');
export const OrderRequestSubmitPage = lazyPage(() => import('./order_request_submit_page'), 'OrderRequestSubmitPage');
