// This folder's entry for the rest of the app, and the one file of it other subsystems may import.
// Home drives the bell, the notification pages and opened push messages through this controller,
// from its first frame on; so it comes in with Home, not on demand (lazy.native.ts is the same).
export { _HomeNotificationController, type HomeNotificationHost } from './home_page_notifications';
