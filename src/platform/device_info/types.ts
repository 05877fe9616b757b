/**
 * Facts about the device and the installed package.
 *
 * Android: expo-device (android.os.Build), expo-application (package info, ANDROID_ID).
 * Web: a browser reveals no device; `platform` and `osName` are "web", every device field is null,
 * `getAndroidId()` is null, the package name and build number are null and the version and name
 * come from the app's own configuration when it is bundled. Tests: a fixed Android phone that
 * tests can change (src/platform/testing).
 */
export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** Build.BRAND, e.g. "samsung". */
  brand: string | null;
  /** Build.MANUFACTURER. */
  manufacturer: string | null;
  /** Build.MODEL, e.g. "SM-A536B". */
  model: string | null;
  /** Build.DEVICE (the industrial design name). */
  device: string | null;
  /** Build.PRODUCT. */
  product: string | null;
  /** Build.ID, e.g. "UP1A.231005.007". */
  buildId: string | null;
  /** Build.DISPLAY, the build label shown to users. */
  buildDisplay: string | null;
  /** "Android" on Android, "web" on the web. */
  osName: string | null;
  /** Build.VERSION.RELEASE, e.g. "14". */
  osRelease: string | null;
  /** Build.VERSION.SDK_INT, e.g. 34; null off Android. */
  apiLevel: number | null;
  /** False on an emulator; null when unknown. */
  isPhysicalDevice: boolean | null;
}

export interface PackageInfo {
  /** Android application id, e.g. "com.zandrel.app". */
  packageName: string | null;
  appName: string | null;
  /** Version name, e.g. "1.4.0". */
  version: string | null;
  /** Version code as text, e.g. "12". */
  buildNumber: string | null;
}

export interface DeviceInfoService {
  /** Throws only when the platform cannot be asked at all; callers that must not fail catch it. */
  getDeviceInfo(): DeviceInfo;
  /** Throws only when the platform cannot be asked at all. */
  getPackageInfo(): PackageInfo;
  /** Settings.Secure.ANDROID_ID; null when the platform has none or it cannot be read. */
  getAndroidId(): string | null;
}

/** Blank texts read as null, so callers need only one "missing" check. */
export function textOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}
