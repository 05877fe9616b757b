/*
 * Passes preferences and the backend session straight to AsyncStorage with keys unchanged, so a
 * session entry also shows up in getAllKeys. Failures there reach the caller as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore, SessionStorageAdapter } from './types';

export type { PreferencesStore, SessionStorageAdapter } from './types';

export const preferences: PreferencesStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  // Copied so that the caller gets an array it may change.
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};

/** The backend client's session lives in the same store as the other preferences. */
export const sessionStorageAdapter: SessionStorageAdapter = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
