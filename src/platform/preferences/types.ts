/**
 * Key-value preferences: small texts kept across runs (install id, cached public configuration,
 * popup marks, the backend client's session).
 *
 * Android: AsyncStorage (SQLite). Web: the page's localStorage, the same place AsyncStorage uses
 * on the web; when localStorage is missing or refused (private mode, Node), an in-memory map that
 * lasts for the page load only. Tests: AsyncStorage's own in-memory mock.
 */
export interface PreferencesStore {
  /** The stored text, or null when the key was never set or was removed. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

/** The storage shape the backend client expects for its session (`auth.storage`). */
export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
