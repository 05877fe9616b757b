import { webStringStore } from '../preferences/web_storage';
import { assertValidSecureKey, assertValidSecureValue, type SecureStore } from './types';

export type { SecureStore } from './types';

// Not secure: a browser has no key store, so this is localStorage under its own prefix (see types.ts).
const store = webStringStore('secure_store.');

export const secureStore: SecureStore = {
  isSecure: false,
  getString: async (key) => {
    assertValidSecureKey(key);
    return store.get(key);
  },
  setString: async (key, value) => {
    assertValidSecureKey(key);
    assertValidSecureValue(value);
    store.set(key, value);
  },
  remove: async (key) => {
    assertValidSecureKey(key);
    store.remove(key);
  },
};
