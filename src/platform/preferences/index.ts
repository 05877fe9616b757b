/*
 * Puts promises around one synchronous store, shared by preferences and the session adapter. That
 * store is picked once, when the module loads.
 */
import type { PreferencesStore, SessionStorageAdapter } from './types';
import { webStringStore, type SyncStringStore } from './web_storage';

export type { PreferencesStore, SessionStorageAdapter } from './types';

// Raw keys, as AsyncStorage writes them on the web, so either can read what the other wrote.
const store: SyncStringStore = webStringStore();

/**
 * Without this check localStorage would turn 5 into "5" while the in-memory map kept the number.
 * Thrown inside the async setString, the error arrives as a rejection.
 */
function assertString(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError('Preference values must be strings');
}

export const preferences: PreferencesStore = {
  getString: async (key) => store.get(key),
  setString: async (key, value) => {
    assertString(value);
    store.set(key, value);
  },
  remove: async (key) => store.remove(key),
  getAllKeys: async () => store.keys(),
};

export const sessionStorageAdapter: SessionStorageAdapter = {
  getItem: preferences.getString,
  setItem: preferences.setString,
  removeItem: preferences.remove,
};
