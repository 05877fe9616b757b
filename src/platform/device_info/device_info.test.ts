/*
 * Tests device facts in three settings: the web and Android implementations, each loaded by file
 * name, and the test device that `deviceInfoFake` controls. The web answers are fixed and compared
 * in full, while the Android ones are checked for shape only. The fakes are reset before each test
 * because the changed facts would otherwise carry over.
 */
import { deviceInfoFake, resetPlatformFakes } from '../testing';
import { deviceInfo } from './index';

const web = jest.requireActual<typeof import('./index')>('./index.ts');
const native = jest.requireActual<typeof import('./index')>('./index.native.ts');

beforeEach(resetPlatformFakes);

it('Given the web, then no device facts are given: nulls, and "web" as platform and OS', () => {
  // null is compared strictly here: a field left undefined would fail, so "unknown" has a single
  // form.
  expect(web.deviceInfo.getDeviceInfo()).toEqual({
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
  });
  expect(web.deviceInfo.getAndroidId()).toBeNull();
  // Checks only the two named fields; the web's `appName` and `version` are left open.
  expect(web.deviceInfo.getPackageInfo()).toMatchObject({ packageName: null, buildNumber: null });
});

it('Given Android, then every field has its type and blanks read as null', () => {
  const info = native.deviceInfo.getDeviceInfo();
  expect(info.platform).toBe('android');
  // `as const` keeps the keys as literals, so `info[key]` is typed by these nine fields.
  // `apiLevel` and `isPhysicalDevice` are left out because they are not text.
  for (const key of ['brand', 'manufacturer', 'model', 'device', 'product', 'buildId', 'buildDisplay', 'osName', 'osRelease'] as const) {
    // A string of spaces fails this test: a blank fact has to arrive as null.
    expect(info[key] === null || (typeof info[key] === 'string' && info[key]!.trim() !== '')).toBe(true);
  }
  const androidId = native.deviceInfo.getAndroidId();
  expect(androidId === null || typeof androidId === 'string').toBe(true);
  // Sorting makes the check independent of key order, yet an extra or absent key still fails it.
  expect(Object.keys(native.deviceInfo.getPackageInfo()).sort()).toEqual(['appName', 'buildNumber', 'packageName', 'version']);
});

describe('test device', () => {
  it('Given no changes, then it is an Android phone with an Android ID and the app package', () => {
    expect(deviceInfo.getDeviceInfo()).toMatchObject({ platform: 'android', osName: 'Android', osRelease: '14', apiLevel: 34 });
    expect(deviceInfo.getPackageInfo()).toEqual({ packageName: 'com.zandrel.app', appName: 'Zandrel', version: '1.0.0', buildNumber: '1' });
    expect(deviceInfo.getAndroidId()).toBe(deviceInfoFake.DEFAULT_ANDROID_ID);
  });

  it('When a test changes facts or makes them fail, then the service answers so until reset', () => {
    // Only the given facts are passed, and the checks below look at just those.
    deviceInfoFake.setDevice({ brand: 'acme', model: 'X1' });
    deviceInfoFake.setPackage({ version: '1.4.0', buildNumber: '12' });
    deviceInfoFake.setAndroidId(null);
    expect(deviceInfo.getDeviceInfo()).toMatchObject({ brand: 'acme', model: 'X1' });
    expect(deviceInfo.getPackageInfo()).toMatchObject({ version: '1.4.0', buildNumber: '12' });
    expect(deviceInfo.getAndroidId()).toBeNull();
    // From here `getDeviceInfo` throws to its caller, unlike the Android ID above, where an absent
    // value is a plain null.
    deviceInfoFake.failDeviceInfo();
    expect(() => deviceInfo.getDeviceInfo()).toThrow('Device information unavailable');
    deviceInfoFake.reset();
    // Shows two things at once: the failure is lifted, and the brand is the default again instead
    // of 'acme'.
    expect(deviceInfo.getDeviceInfo().brand).toBe('testbrand');
  });
});
