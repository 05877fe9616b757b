/**
 * Device guard: the operator limits how many accounts may be registered from one device. The app
 * names the device by a device key (a SHA-256 digest of device facts, kept in the secure store and
 * reused on later runs), the older keys it was known by, and an install id kept in the preferences
 * store, and sends them to "/api/public/device-guard" with one of three actions: "precheck" before
 * a sign-up (no session), "bind" right after one, "sync" for every new session.
 *
 * The install id is shared with push registration and lives in shared/common (install_id.ts).
 *
 * Network and reply failures never escape `_deviceGuardRequest`; failures of the stores or of the
 * package information while building the payload do, for the callers to handle.
 */
import { Platform } from 'react-native';

import { sha256Hex } from '../../platform/crypto';
import { deviceInfo } from '../../platform/device_info';
import { secureStore } from '../../platform/secure_store';
import { readCurrentSession } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { _resetInstallIdForTesting, ensureInstallId, readStoredInstallId } from '../common/install_id';
import { createLogger } from '../common/logger';
import { decodePublicReplyJson, isJsonObject } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';
import { jsonTextOf } from '../common/json_values';

const log = createLogger('device-guard');

export const DEVICE_GUARD_DEVICE_KEY_V3 = 'device_guard_device_key_v3';
export const DEVICE_GUARD_DEVICE_KEY_V2 = 'device_guard_device_key_v2';
const DEVICE_GUARD_PATH = '/api/public/device-guard';
const PAYLOAD_LIFETIME_MS = 300_000;

/** What the server is told about the device, in this key order. */
export interface DeviceGuardPayload {
  device_key: string;
  legacy_device_key: string;
  legacy_device_keys: string[];
  install_id: string;
  platform: 'android';
  model: string;
  os_version: string;
  app_version: string;
}

/** The reply handed to callers: "ok" always, "message" on refusal or failure, plus the reply's "data". */
type DeviceGuardReply = Record<string, unknown> & { ok: boolean };

let now: () => number = () => Date.now();

/** Replaces the clock (null restores the wall clock). Tests only. */
export function setDeviceGuardClockForTesting(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

let cachedPayload: { payload: DeviceGuardPayload; builtAt: number } | null = null;
// Builds run one after another, so that a first run creates exactly one install id and one key.
let buildChain: Promise<unknown> = Promise.resolve();

/** Forgets the payload cache (and an install id creation under way). Tests only. */
export function _deviceGuardResetForTesting(): void {
  cachedPayload = null;
  buildChain = Promise.resolve();
  _resetInstallIdForTesting();
}

function copyPayload(payload: DeviceGuardPayload): DeviceGuardPayload {
  return { ...payload, legacy_device_keys: [...payload.legacy_device_keys] };
}

/** SHA-256 (64 lowercase hex digits) of the compact JSON of an object of texts, keys in the given order. */
function _deviceGuardHashJson(fields: Record<string, string>): Promise<string> {
  return sha256Hex(JSON.stringify(fields));
}

/** The key from the device itself: its Android ID, or the install id when there is none. */
function _deviceGuardPhysicalDeviceKey(androidId: string, packageName: string, installId: string): Promise<string> {
  return androidId !== ''
    ? _deviceGuardHashJson({ platform: 'android', bundle_id: packageName, android_id: androidId })
    : _deviceGuardHashJson({ platform: 'android', bundle_id: packageName, install_id: installId });
}

/** The key earlier versions derived from the install id and the build facts. */
function _deviceGuardLegacyDeviceKey(
  installId: string,
  model: string,
  osVersion: string,
  vendorScopedId: string,
  packageName: string,
): Promise<string> {
  return _deviceGuardHashJson({
    install_id: installId,
    platform: 'android',
    model,
    os_version: osVersion,
    vendor_scoped_id: vendorScopedId,
    bundle_id: packageName,
  });
}

/** Candidates trimmed, without blanks, repeats and the device key itself, in order. */
export function _deviceGuardUniqueAliases(candidates: readonly string[], deviceKey: string): string[] {
  const seen = new Set<string>([deviceKey]);
  const out: string[] = [];
  for (const candidate of candidates) {
    const key = candidate.trim();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(key);
  }
  return out;
}

async function readSecure(key: string): Promise<string> {
  return ((await secureStore.getString(key)) ?? '').trim();
}

/** The device key in force and its aliases; the first run stores the physical key as the device key. */
async function _deviceGuardCanonicalDeviceKey(
  androidId: string,
  packageName: string,
  installId: string,
  legacyKey: string,
): Promise<{ deviceKey: string; legacyDeviceKeys: string[] }> {
  const current = await readSecure(DEVICE_GUARD_DEVICE_KEY_V3);
  const earlier = await readSecure(DEVICE_GUARD_DEVICE_KEY_V2);
  const physical = await _deviceGuardPhysicalDeviceKey(androidId, packageName, installId);
  let deviceKey: string;
  let candidates: string[];
  if (current !== '') {
    deviceKey = current;
    candidates = [earlier, physical, legacyKey];
  } else if (earlier !== '') {
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V3, earlier);
    deviceKey = earlier;
    candidates = [physical, legacyKey];
  } else {
    await secureStore.setString(DEVICE_GUARD_DEVICE_KEY_V3, physical);
    deviceKey = physical;
    candidates = [legacyKey];
  }
  return { deviceKey, legacyDeviceKeys: _deviceGuardUniqueAliases(candidates, deviceKey) };
}

/** The Android ID, trimmed; "" when there is none or it cannot be read. */
function _deviceGuardAndroidStableId(): string {
  try {
    return (deviceInfo.getAndroidId() ?? '').trim();
  } catch (error) {
    log.warn('Android id unreadable; the device key is built without it', error);
    return '';
  }
}

function platformOsVersion(): string {
  try {
    return String(Platform.Version ?? '').trim();
  } catch (error) {
    log.debug('OS version unreadable', error);
    return '';
  }
}

async function buildPayloadNow(): Promise<DeviceGuardPayload> {
  if (cachedPayload !== null && now() - cachedPayload.builtAt < PAYLOAD_LIFETIME_MS) return copyPayload(cachedPayload.payload);

  let installId = await readStoredInstallId();
  const createdNow = installId === '';
  if (createdNow) installId = await ensureInstallId();

  const pkg = deviceInfo.getPackageInfo();
  const packageName = (pkg.packageName ?? '').trim();

  let model = '';
  let osVersion = platformOsVersion();
  let vendorScopedId = '';
  let androidId = '';
  try {
    const info = deviceInfo.getDeviceInfo();
    if (info.platform === 'android') {
      model = `${info.brand ?? ''} ${info.model ?? ''}`.trim();
      osVersion = `Android ${info.osRelease ?? ''}`.trim();
      vendorScopedId = `${info.buildId ?? ''}_${info.device ?? ''}_${info.product ?? ''}`.trim();
      androidId = _deviceGuardAndroidStableId();
    }
  } catch (error) {
    // Keep what was read; the rest stays at its default.
    log.warn('device facts unreadable; the payload keeps its defaults', error);
  }

  const legacyKey = createdNow ? '' : await _deviceGuardLegacyDeviceKey(installId, model, osVersion, vendorScopedId, packageName);
  const { deviceKey, legacyDeviceKeys } = await _deviceGuardCanonicalDeviceKey(androidId, packageName, installId, legacyKey);

  const payload: DeviceGuardPayload = {
    device_key: deviceKey,
    legacy_device_key: legacyDeviceKeys[0] ?? '',
    legacy_device_keys: legacyDeviceKeys,
    install_id: installId,
    platform: 'android',
    model,
    os_version: osVersion,
    app_version: `${pkg.version ?? ''}+${pkg.buildNumber ?? ''}`,
  };
  cachedPayload = { payload: copyPayload(payload), builtAt: now() };
  return payload;
}

/** The payload, reused for 300 s. Fails when a store or the package information fails. */
export function _deviceGuardBuildPayload(): Promise<DeviceGuardPayload> {
  const build = buildChain.then(buildPayloadNow, buildPayloadNow);
  // The caller gets any failure through `build`; the chain only keeps builds one after another.
  buildChain = build.catch(() => undefined);
  return build;
}


/**
 * One action. Only the reply's content decides (the HTTP status is not looked at); every
 * failure becomes {"ok": false, "message": ...}. With a token the call goes only to the
 * credential-safe origin.
 */
export async function _deviceGuardRequest(
  action: string,
  payload: DeviceGuardPayload,
  options: { accessToken?: string } = {},
): Promise<DeviceGuardReply> {
  try {
    const reply = await publicApiRequest(DEVICE_GUARD_PATH, {
      method: 'POST',
      body: { action, ...payload },
      accessToken: (options.accessToken ?? '').trim(),
    });
    const text = reply.bodyText.trim();
    const decodedValue: unknown = text === '' ? {} : decodePublicReplyJson(text);
    const decoded = isJsonObject(decodedValue) ? decodedValue : {};
    const data = decoded.data;
    // A success hands on the entries of "data" after "ok", so a "data" whose own "ok" is not true
    // turns the reply into a refusal; a refusal never becomes a success, whatever its data says.
    if (decoded.ok === true && isJsonObject(data)) {
      const success: Record<string, unknown> = { ok: true, ...data };
      return { ...success, ok: success.ok === true };
    }
    const message = jsonTextOf(decoded.message ?? decoded.error ?? 'Device guard failed').trim();
    return { message, ...(isJsonObject(data) ? data : {}), ok: false };
  } catch (error) {
    log.warn(`${action} request failed`, error);
    const text = error instanceof Error ? error.message : jsonTextOf(error);
    return { ok: false, message: `Device guard request failed: ${text}` };
  }
}

/** Before a sign-up: may this device register another account? */
export async function _deviceGuardPrecheck(): Promise<DeviceGuardReply> {
  const payload = await _deviceGuardBuildPayload();
  return _deviceGuardRequest('precheck', payload);
}

/** Right after a sign-up: links the new account to the device. */
export async function _deviceGuardBindCurrentUser(client: BackendClient, accessToken: string): Promise<DeviceGuardReply> {
  const payload = await _deviceGuardBuildPayload();
  let token = (accessToken ?? '').trim();
  if (token === '') token = ((await readCurrentSession(client))?.access_token ?? '').trim();
  return _deviceGuardRequest('bind', payload, { accessToken: token });
}

/** For each new session: tells the server this account uses this device. */
export async function _deviceGuardSyncCurrentUser(client: BackendClient): Promise<DeviceGuardReply> {
  const payload = await _deviceGuardBuildPayload();
  const token = ((await readCurrentSession(client))?.access_token ?? '').trim();
  if (token === '') return { ok: false, message: 'Device guard sync requires auth session.' };
  return _deviceGuardRequest('sync', payload, { accessToken: token });
}

/** The refusal text of a reply. */
export function _deviceGuardMessage(reply: Record<string, unknown> | null | undefined): string {
  const message = jsonTextOf(reply?.message).trim();
  return message === '' ? 'This device cannot register more accounts right now.' : message;
}
