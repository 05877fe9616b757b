import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { isOpenableLink, isWebLink, type Browser } from './types';

export type { Browser } from './types';

async function openExternal(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    // The contract's false tells the caller.
    return false;
  }
}

export const browser: Browser = {
  openInApp: async (url) => {
    if (!isOpenableLink(url) || !isWebLink(url)) return false;
    try {
      await WebBrowser.openBrowserAsync(url.trim());
      return true;
    } catch {
      // No browser that supports Custom Tabs; the contract's false tells the caller.
      return false;
    }
  },
  openExternal,
  openAppSettings: async () => {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      // The contract's false tells the caller.
      return false;
    }
  },
};
