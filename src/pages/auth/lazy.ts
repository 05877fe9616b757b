// This folder's entry for the rest of the app: the pages other subsystems open, and the one file
// of the folder they may import. On the web each is fetched the first time it is shown (same
// names as the pages; lazy.native.ts gives Android the pages themselves). The sign-in screen's
// code comes with the first screen anyway (the auth gate shows it), so opening it here waits on
// no download.
import { lazyPage } from '../../toolkit';

export const AuthScreen = lazyPage(() => import('./sign_in_pages'), 'AuthScreen');
