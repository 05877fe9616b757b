/* Test stand-in for the device_info folder (installed by jest/setup.ts): a fixed Android phone
   whose facts tests can change, since the preset answers "mock" for every field. */
import type { DeviceInfo, DeviceInfoService, PackageInfo } from './types';

const DEFAULT_DEVICE: DeviceInfo = {
  platform: 'android',
  brand: 'testbrand',
  manufacturer: 'TestMaker',
  model: 'Test Phone 1',
  device: 'testdevice',
  product: 'testproduct',
  buildId: 'TEST.240101.001',
  buildDisplay: 'TEST.240101.001 release-keys',
  osName: 'Android',
  osRelease: '14',
  apiLevel: 34,
  isPhysicalDevice: true,
};

const DEFAULT_PACKAGE: PackageInfo = {
  packageName: 'com.zandrel.app',
  appName: 'Zandrel',
  version: '1.0.0',
  buildNumber: '1',
};

const DEFAULT_ANDROID_ID = '0123456789abcdef';

let device: DeviceInfo = { ...DEFAULT_DEVICE };
let pkg: PackageInfo = { ...DEFAULT_PACKAGE };
let androidId: string | null = DEFAULT_ANDROID_ID;
let deviceError: Error | null = null;
let packageError: Error | null = null;

export const deviceInfo: DeviceInfoService = {
  getDeviceInfo: () => {
    if (deviceError) throw deviceError;
    return { ...device };
  },
  getPackageInfo: () => {
    if (packageError) throw packageError;
    return { ...pkg };
  },
  getAndroidId: () => androidId,
};

export const deviceInfoFake = {
  DEFAULT_DEVICE,
  DEFAULT_PACKAGE,
  DEFAULT_ANDROID_ID,
  setDevice(changes: Partial<DeviceInfo>): void {
    device = { ...device, ...changes };
  },
  setPackage(changes: Partial<PackageInfo>): void {
    pkg = { ...pkg, ...changes };
  },
  setAndroidId(id: string | null): void {
    androidId = id;
  },
  /** Makes getDeviceInfo throw `error` (null: answer again). */
  failDeviceInfo(error: Error | null = new Error('Device information unavailable')): void {
    deviceError = error;
  },
  /** Makes getPackageInfo throw `error` (null: answer again). */
  failPackageInfo(error: Error | null = new Error('Package information unavailable')): void {
    packageError = error;
  },
  reset(): void {
    device = { ...DEFAULT_DEVICE };
    pkg = { ...DEFAULT_PACKAGE };
    androidId = DEFAULT_ANDROID_ID;
    deviceError = null;
    packageError = null;
  },
};
