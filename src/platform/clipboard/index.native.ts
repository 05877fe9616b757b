import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  setString: async (text) => {
    try {
      await ExpoClipboard.setStringAsync(text);
      return true;
    } catch {
      // The contract's false tells the caller.
      return false;
    }
  },
  getString: async () => {
    try {
      return (await ExpoClipboard.getStringAsync()) ?? '';
    } catch {
      // "Cannot be read" is the contract's "": the caller is told.
      return '';
    }
  },
};
