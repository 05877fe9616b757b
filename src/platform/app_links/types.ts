/**
 * Incoming app links: the link that opened the app and links that arrive while it runs.
 *
 * Android: expo-linking (the launching intent's data, then each new intent).
 * Web: the page address is the link that opened the app; a link opened later loads a new page, so
 * no link ever arrives while the page runs and `subscribe` delivers nothing.
 * Tests: nothing opened the app until a test sets a link or emits one (src/platform/testing).
 */
export interface AppLinks {
  /** The link that started the app, or null. Never rejects. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each link that arrives later; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}
