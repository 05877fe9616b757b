import Constants from 'expo-constants';

import { textOrNull, type DeviceInfo, type DeviceInfoService, type PackageInfo } from './types';

export type { DeviceInfo, DeviceInfoService, PackageInfo } from './types';

const WEB_DEVICE: DeviceInfo = {
  platform: 'web',
  brand: null,
  manufacturer: null,
  model: null,
  device: null,
  product: null,
  buildId: null,
  buildDisplay: null,
  osName: 'web',
  osRelease: null,
  apiLevel: null,
  isPhysicalDevice: null,
};

export const deviceInfo: DeviceInfoService = {
  getDeviceInfo: () => ({ ...WEB_DEVICE }),
  getPackageInfo: (): PackageInfo => {
    // Only the bundled app configuration is known on the web; there is no installed package. Its
    // build number is the one the Android build of the same configuration carries.
    const config = Constants.expoConfig;
    const versionCode = config?.android?.versionCode;
    return {
      packageName: null,
      appName: textOrNull(config?.name),
      version: textOrNull(config?.version),
      buildNumber: typeof versionCode === 'number' && Number.isInteger(versionCode) ? String(versionCode) : null,
    };
  },
  getAndroidId: () => null,
};
