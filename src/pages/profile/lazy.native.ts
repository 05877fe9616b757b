// This folder's entry for the rest of the app, on Android: the pages themselves, kept in its one
// bundle (the web build fetches them on demand, lazy.ts).
export { UserPage } from './user_page';
export { SafeListPage } from './safe_list_page';
