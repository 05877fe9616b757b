/**
 * The app's life cycle as far as the app needs it: when it comes back to the foreground.
 *
 * Android: the activity's state ('active', 'background', 'inactive').
 * Web: the page's visibility; a tab brought back into view counts as a return to the foreground.
 */
export interface AppLifecycle {
  /**
   * Calls `onResume` each time the app becomes active after being inactive or in the background
   * (not on the first report of an app that is already active). Gives the unsubscribe.
   */
  subscribeResume(onResume: () => void): () => void;
}
