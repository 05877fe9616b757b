/*
 * Reads the launching link and listens for later ones through expo-linking, passing on only
 * non-empty URLs and turning a failed read into null once it has been reported.
 */
import * as Linking from 'expo-linking';

import { reportPlatformFailure } from '../diagnostics';
import type { AppLinks } from './types';

export type { AppLinks } from './types';

export const appLinks: AppLinks = {
  getInitialLink: async () => {
    try {
      const url = await Linking.getInitialURL();
      // An empty string becomes null too, so callers have one value to test for.
      return url ? url : null;
    } catch (error) {
      // The contract's null means "no link"; the failure behind it is reported here.
      reportPlatformFailure('app-links', 'launching link not read', error);
      return null;
    }
  },
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
};
