/*
 * Keeps texts in expo-secure-store behind the app's own checks, which run before the library is
 * reached; as the methods are async, a failed check arrives as a rejection, not a throw.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { assertValidSecureKey, assertValidSecureValue, type SecureStore } from './types';

export type { SecureStore } from './types';

export const secureStore: SecureStore = {
  isSecure: true,
  getString: async (key) => {
    assertValidSecureKey(key);
    return ExpoSecureStore.getItemAsync(key);
  },
  setString: async (key, value) => {
    assertValidSecureKey(key);
    assertValidSecureValue(value);
    await ExpoSecureStore.setItemAsync(key, value);
  },
  remove: async (key) => {
    assertValidSecureKey(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
