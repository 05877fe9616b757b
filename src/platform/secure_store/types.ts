/**
 * A key-value store for secrets (device keys).
 *
 * Android: expo-secure-store (values encrypted with a Keystore key, kept out of auto-backup).
 * Web: there is no secure storage in a browser. Values go to localStorage under the prefix
 * "secure_store." (or an in-memory map for the page load when localStorage is unavailable), so they
 * are NOT secure on the web: any script of the page can read them. `isSecure` says which case applies.
 * Tests: an in-memory map with the same key and value rules as the device.
 *
 * Keys must be non-empty and contain only letters, digits, ".", "-" and "_" (the device's rule,
 * enforced everywhere so that a key that works in tests also works on a phone); values are texts.
 */
export interface SecureStore {
  /** False on the web, where the store is plain localStorage or memory. */
  readonly isSecure: boolean;
  /** The stored text, or null when absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

const KEY_PATTERN = /^[\w.-]+$/;

export function assertValidSecureKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      'Invalid secure store key: keys must not be empty and contain only alphanumeric characters, ".", "-" and "_"',
    );
  }
}

export function assertValidSecureValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new Error('Invalid secure store value: values must be strings');
  }
}
