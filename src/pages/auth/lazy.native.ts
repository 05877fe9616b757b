// This folder's entry for the rest of the app, on Android: the pages themselves, kept in its one
// bundle (the web build fetches them on demand, lazy.ts).
export { AuthScreen } from './sign_in_pages';
