// The account statement, opened from the wallet page and by links. On the web its code is fetched
// the first time it is shown, and only through here: a page a second on-demand piece also held
// would be loaded with the first screen. Android keeps it in its one bundle (linked_pages.native.ts).
import { lazyPage } from '../../toolkit';

export const AccountStatementPage = lazyPage(() => import('./wallet_page_records'), 'AccountStatementPage');
