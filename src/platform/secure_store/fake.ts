/* Test stand-in for `expo-secure-store` (installed by jest/setup.ts): a map with the device's key
   and value checks, since the preset's auto-mock stores nothing. */

const KEY_PATTERN = /^[\w.-]+$/;
/**
 * The async and the sync functions share this one map, so a value written with setItem is found by
 * getItemAsync. It lasts as long as the module does, which is why tests need the reset.
 */
const items = new Map<string, string>();

/**
 * In this pattern \w covers just ASCII letters, digits and the underscore, so a Cyrillic key fails
 * like an empty one. The async callers turn the throw into a rejection; getItem and setItem throw
 * at the call.
 */
function ensureValidKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function ensureValidValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string): Promise<string | null> {
  ensureValidKey(key);
  return items.get(key) ?? null;
}

export function getItem(key: string): string | null {
  ensureValidKey(key);
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  // Both checks come before the write, so a refused call leaves the map as it was.
  ensureValidKey(key);
  ensureValidValue(value);
  items.set(key, value);
}

export function setItem(key: string, value: string): void {
  ensureValidKey(key);
  ensureValidValue(value);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  ensureValidKey(key);
  items.delete(key);
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

/** Inspection and reset for tests (reach it through src/platform/testing). */
export const secureStoreFake = {
  // A copy: later writes do not show up in it, and changing it does not touch the store.
  snapshot: (): Record<string, string> => Object.fromEntries(items),
  reset: (): void => items.clear(),
};
