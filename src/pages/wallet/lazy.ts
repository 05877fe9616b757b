// The pages of this folder that others open, fetched on the web the first time they are shown
// (same names as the pages; lazy.native.ts gives Android the pages themselves).
import { lazyPage } from '../../toolkit';

export const WalletPage = lazyPage(() => import('./wallet_page'), 'WalletPage');
export { AccountStatementPage } from './linked_pages';
