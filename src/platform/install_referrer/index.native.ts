import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { InstallReferrer } from './types';

export type { InstallReferrer } from './types';

export const installReferrer: InstallReferrer = {
  getInstallReferrer: async () => {
    if (Platform.OS !== 'android') return null;
    try {
      const text = await Application.getInstallReferrerAsync();
      return typeof text === 'string' && text.trim() !== '' ? text : null;
    } catch {
      // ERR_APPLICATION_INSTALL_REFERRER_* : no Play Store, not installed from it, or the service
      // failed; the contract's null covers all three.
      return null;
    }
  },
};
