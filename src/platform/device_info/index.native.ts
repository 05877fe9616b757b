/*
 * Builds plain device and package records from the constants of expo-device and expo-application,
 * anew on each call. Text fields pass through textOrNull, so a blank or non-text constant reaches
 * the caller as null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { textOrNull, type DeviceInfo, type DeviceInfoService, type PackageInfo } from './types';

export type { DeviceInfo, DeviceInfoService, PackageInfo } from './types';

export const deviceInfo: DeviceInfoService = {
  // The typeof checks let a real false through: an emulator reports isPhysicalDevice false, and a
  // truthiness test would turn that into null, which means unknown.
  getDeviceInfo: (): DeviceInfo => ({
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    brand: textOrNull(Device.brand),
    manufacturer: textOrNull(Device.manufacturer),
    model: textOrNull(Device.modelName),
    device: textOrNull(Device.designName),
    product: textOrNull(Device.productName),
    buildId: textOrNull(Device.osInternalBuildId),
    buildDisplay: textOrNull(Device.osBuildId),
    osName: textOrNull(Device.osName),
    osRelease: textOrNull(Device.osVersion),
    apiLevel: typeof Device.platformApiLevel === 'number' ? Device.platformApiLevel : null,
    isPhysicalDevice: typeof Device.isDevice === 'boolean' ? Device.isDevice : null,
  }),
  getPackageInfo: (): PackageInfo => ({
    packageName: textOrNull(Application.applicationId),
    appName: textOrNull(Application.applicationName),
    version: textOrNull(Application.nativeApplicationVersion),
    buildNumber: textOrNull(Application.nativeBuildVersion),
  }),
  getAndroidId: () => {
    // ANDROID_ID exists on Android alone, so other systems get null before the native call is
    // tried.
    if (Platform.OS !== 'android') return null;
    try {
      return textOrNull(Application.getAndroidId());
    } catch {
      // "Cannot be read" is the contract's null: the caller is told.
      return null;
    }
  },
};
