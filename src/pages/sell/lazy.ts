// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const SellCardPage = lazyPage(() => import('./sell_card_page'), 'SellCardPage');
export const OrderRequestSubmitPage = lazyPage(() => import('./order_request_submit_page'), 'OrderRequestSubmitPage');
