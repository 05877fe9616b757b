/**
 * Push registration: tells the operator which device token belongs to the signed-in user (and
 * that it is switched off at sign-out), reads and requests the notification permission, and
 * hands the link of a push message the user opened to the app's deep-link handler.
 *
 * One instance per process (`PushNotificationService.instance`). The program entry starts it
 * without waiting; the root view refreshes the registration on every resume; the home page
 * attaches the deep-link router and asks for the permission; the settings page reads and
 * prompts. Messages arriving while the app is in front are not handled here: their notification
 * rows reach the user through the home page's poll.
 *
 * Nothing here shows a message. Where the device cannot receive push at all (the web), the
 * platform answers "no token" and "permission denied", so no registration is ever sent.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { sha256Hex } from '../../platform/crypto';
import { deviceInfo } from '../../platform/device_info';
import { push, type PushMessage, type PushPermissionStatus, type PushService } from '../../platform/push';
import { readCurrentSession } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { ensureInstallId } from '../common/install_id';
import { createLogger } from '../common/logger';
import { normalizeNotificationLink } from './notification_deeplink_utils';
import { decodePublicReplyJson, isJsonObject } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';

const log = createLogger('push');

const PUSH_TOKEN_PATH = '/api/public/push/token';
const PUSH_TOKEN_ATTEMPTS = 10;
const PUSH_TOKEN_RETRY_DELAY_MS = 2000;

/** Declared in this order on purpose: the settings page compares statuses by it. */
export enum PushNotificationPermissionStatus {
  /** The push service is not ready, or the permission cannot be read. */
  unavailable = 0,
  /** The user has not been asked yet. */
  notDetermined = 1,
  denied = 2,
  authorized = 3,
}

type DeepLinkHandler = (link: string) => Promise<unknown>;

/** The registration body, keys in the order the operator's interface documents them. */
interface PushTokenPayload {
  fcm_token: string;
  platform: 'android';
  device_id: string;
  app_version: string;
  is_active: boolean;
}

export function _mapAuthorizationStatus(status: PushPermissionStatus | null): PushNotificationPermissionStatus {
  switch (status) {
    case 'granted':
    case 'provisional':
      return PushNotificationPermissionStatus.authorized;
    case 'denied':
      return PushNotificationPermissionStatus.denied;
    case 'undetermined':
      return PushNotificationPermissionStatus.notDetermined;
    default:
      return PushNotificationPermissionStatus.unavailable;
  }
}

function isAuthorized(status: PushPermissionStatus | null): boolean {
  return status === 'granted' || status === 'provisional';
}

/** The text form of a message's "deeplink" data value; "" when there is none. */
function deepLinkText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value without a JSON form (a cycle) is no link; a tolerant reader, not a fault.
    return '';
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  private _client: BackendClient | null = null;
  private _messaging: PushService | null = null;
  private _deepLinkHandler: DeepLinkHandler | null = null;
  private _started = false;
  private _ready = false;
  private _syncInFlight = false;
  private _permissionPromptInFlight: Promise<PushNotificationPermissionStatus> | null = null;
  private _pendingDeepLink = '';
  private _lastRegisteredToken = '';
  private _lastRegisteredUserId = '';
  private _lastAccessToken = '';
  private _syncRequestedAgain = false;

  /** A separate instance with its own state; the app uses `instance`. */
  constructor(private readonly _push: PushService = push) {}

  /** Runs once per process; later calls return at once. Never rejects. */
  async initialize(client: BackendClient): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._client = client;

    try {
      await this._push.initialize();
    } catch (error) {
      // Inert for the rest of the process: syncs do nothing, permissions read "unavailable".
      log.warn('push service not started; registration stays off', error);
      return;
    }
    this._ready = true;
    const messaging = this._push;
    this._messaging = messaging;
    // Automatic token generation is the push service's default on this platform; nothing to enable.
    try {
      messaging.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true });
    } catch (error) {
      // Foreground messages then show as the system decides.
      log.warn('foreground presentation not set', error);
    }

    messaging.addOpenedMessageListener((message) => this._handleRemoteMessage(message));
    messaging.addTokenRefreshListener((token) => {
      if (token.trim() === '') return;
      // A refresh always registers again, even when it hands out the same text.
      this._lastRegisteredToken = '';
      this._syncInBackground();
    });
    try {
      client.auth.onAuthStateChange((event, session) => this._handleAuthStateChange(event, session));
    } catch (error) {
      // A client without auth events still registers on start and on resume.
      log.warn('auth events not tracked', error);
    }

    try {
      const launch = await messaging.getLaunchMessage();
      if (launch) this._handleRemoteMessage(launch);
    } catch (error) {
      // No launch message.
      log.warn('launch message not handled', error);
    }

    const session = await readCurrentSession(client);
    if (session) {
      this._lastAccessToken = (session.access_token ?? '').trim();
      this._syncInBackground();
    }
  }

  /** Runs one token sync and waits for it. Rejects when the registration body cannot be built. */
  refreshRegistration(): Promise<void> {
    return this._syncCurrentToken();
  }

  /** The permission as it stands; never prompts. */
  async getPermissionStatus(): Promise<PushNotificationPermissionStatus> {
    return _mapAuthorizationStatus(await this._readAuthorizationStatus());
  }

  /**
   * Prompts only when the user has not decided yet. A call made while the prompt is open shares
   * its result. When the permission is granted and someone is signed in, the registration runs
   * before this resolves.
   */
  ensurePermissionPrompted(): Promise<PushNotificationPermissionStatus> {
    if (!this._ready || this._messaging === null) return Promise.resolve(PushNotificationPermissionStatus.unavailable);
    if (this._permissionPromptInFlight !== null) return this._permissionPromptInFlight;
    const prompt: Promise<PushNotificationPermissionStatus> = this._ensurePermissionPromptedInternal().finally(() => {
      if (this._permissionPromptInFlight === prompt) this._permissionPromptInFlight = null;
    });
    this._permissionPromptInFlight = prompt;
    return prompt;
  }

  /** True when the system screen with the app's notification settings opened. */
  async openSystemNotificationSettings(): Promise<boolean> {
    try {
      return (await this._push.openNotificationSettings()) === true;
    } catch (error) {
      log.warn('notification settings not opened', error);
      return false;
    }
  }

  /** Stores the handler and delivers a link that has been waiting for one. */
  attachDeepLinkHandler(handler: DeepLinkHandler): void {
    this._deepLinkHandler = handler;
    void this._flushPendingDeepLink();
  }

  /**
   * Forgets the handler. Given the handler that was attached, it forgets only that one, so a
   * page that goes away after its successor attached does not detach the successor.
   */
  detachDeepLinkHandler(handler?: DeepLinkHandler): void {
    if (handler !== undefined && this._deepLinkHandler !== handler) return;
    this._deepLinkHandler = null;
  }

  // -- Token sync ---------------------------------------------------------------------------

  private _syncInBackground(): void {
    this._syncCurrentToken().catch((error: unknown) => log.warn('push token not synced', error));
  }

  async _syncCurrentToken(): Promise<void> {
    if (!this._ready) return;
    if (this._syncInFlight) {
      this._syncRequestedAgain = true;
      return;
    }
    const client = this._client;
    const messaging = this._messaging;
    if (client === null || messaging === null) return;
    // Marked before the session is read, so that triggers arriving meanwhile collapse into one rerun.
    this._syncInFlight = true;
    try {
      const session = await readCurrentSession(client);
      const userId = (session?.user?.id ?? '').trim();
      const accessToken = (session?.access_token ?? '').trim();
      if (userId === '' || accessToken === '') return;

      const status = await this._resolveAuthorizationStatus(false);
      if (!isAuthorized(status)) return;

      const token = await this._loadRegistrationToken(messaging);
      if (token === '') return;
      if (token === this._lastRegisteredToken && userId === this._lastRegisteredUserId) return;

      if (await this._submitTokenState(accessToken, true, token)) {
        this._lastRegisteredToken = token;
        this._lastRegisteredUserId = userId;
        this._lastAccessToken = accessToken;
      }
    } finally {
      this._syncInFlight = false;
      if (this._syncRequestedAgain) {
        this._syncRequestedAgain = false;
        this._syncInBackground();
      }
    }
  }

  /** Up to 10 reads, 2 s apart after each failure; "" when none gave a token. */
  async _loadRegistrationToken(messaging: PushService): Promise<string> {
    for (let attempt = 1; attempt <= PUSH_TOKEN_ATTEMPTS; attempt++) {
      let token = '';
      try {
        token = ((await messaging.getDeviceToken()) ?? '').trim();
      } catch (error) {
        // Debug only: the read is retried, and "no token" is the platform's normal answer off push.
        log.debug(`device token read ${attempt} failed`, error);
        token = '';
      }
      if (token !== '') return token;
      if (attempt < PUSH_TOKEN_ATTEMPTS) await delay(PUSH_TOKEN_RETRY_DELAY_MS);
    }
    return '';
  }

  /** Fails when the preferences store or the package information fails. */
  async _buildTokenPayload(token: string, isActive: boolean): Promise<PushTokenPayload> {
    const installId = await ensureInstallId();
    const pkg = deviceInfo.getPackageInfo();
    const packageName = pkg.packageName ?? '';
    const version = pkg.version ?? '';
    const buildNumber = pkg.buildNumber ?? '';
    let parts: string[];
    try {
      const info = deviceInfo.getDeviceInfo();
      if (info.platform !== 'android') throw new Error('no Android device information');
      parts = [info.buildId ?? '', info.device ?? '', info.product ?? '', installId, packageName];
    } catch (error) {
      // Off Android (the web, tests) there are no device facts: the package facts stand in.
      log.debug('device facts not read for the device id', error);
      parts = [installId, packageName, version, buildNumber];
    }
    return {
      fcm_token: token,
      platform: 'android',
      device_id: await sha256Hex(parts.join('|')),
      app_version: `${version}+${buildNumber}`,
      is_active: isActive,
    };
  }

  /**
   * Posts the token state; true only for a 2xx reply whose JSON object says "ok": true. Sending,
   * reading and decoding failures give false; a body that cannot be built rejects.
   */
  async _submitTokenState(accessToken: string, isActive: boolean, token: string): Promise<boolean> {
    const body = await this._buildTokenPayload(token, isActive);
    try {
      const reply = await publicApiRequest(PUSH_TOKEN_PATH, { method: 'POST', body, accessToken, accept: false });
      if (!reply.ok2xx) return false;
      const decoded = decodePublicReplyJson(reply.bodyText);
      return isJsonObject(decoded) && decoded.ok === true;
    } catch (error) {
      log.warn(`push token ${isActive ? 'registration' : 'switch-off'} not sent`, error);
      return false;
    }
  }

  // -- Authentication events ----------------------------------------------------------------

  _handleAuthStateChange(_event: AuthChangeEvent | string, session: Session | null): void {
    if (session === null || session === undefined) {
      const token = this._lastRegisteredToken;
      const accessToken = this._lastAccessToken;
      if (token.trim() !== '' && accessToken.trim() !== '') {
        this._submitTokenState(accessToken, false, token).catch((error: unknown) => log.warn('push token switch-off failed', error));
      }
      this._lastRegisteredToken = '';
      this._lastRegisteredUserId = '';
      this._lastAccessToken = '';
      return;
    }
    this._lastAccessToken = (session.access_token ?? '').trim();
    this._syncInBackground();
  }

  // -- Permission ---------------------------------------------------------------------------

  async _readAuthorizationStatus(): Promise<PushPermissionStatus | null> {
    if (!this._ready || this._messaging === null) return null;
    try {
      return await this._messaging.getPermissionStatus();
    } catch (error) {
      log.warn('notification permission not read', error);
      return null;
    }
  }

  async _resolveAuthorizationStatus(prompt: boolean): Promise<PushPermissionStatus | null> {
    if (!this._ready || this._messaging === null) return null;
    let status = await this._readAuthorizationStatus();
    if (status === 'undetermined' && prompt) {
      try {
        status = await this._messaging.requestPermission();
      } catch (error) {
        // The state read before the request stands.
        log.warn('notification permission request failed', error);
      }
    }
    return status;
  }

  private async _ensurePermissionPromptedInternal(): Promise<PushNotificationPermissionStatus> {
    const status = await this._resolveAuthorizationStatus(true);
    if (isAuthorized(status) && this._client !== null && (await readCurrentSession(this._client)) !== null) {
      await this._syncCurrentToken();
    }
    return _mapAuthorizationStatus(status);
  }

  // -- Links from push messages -------------------------------------------------------------

  _handleRemoteMessage(message: PushMessage): void {
    const link = normalizeNotificationLink(deepLinkText(message.data?.deeplink));
    if (link === '') return;
    this._pendingDeepLink = link;
    void this._flushPendingDeepLink();
  }

  private async _flushPendingDeepLink(): Promise<void> {
    const handler = this._deepLinkHandler;
    const link = this._pendingDeepLink.trim();
    if (handler === null || link === '') return;
    this._pendingDeepLink = '';
    try {
      await handler(link);
    } catch (error) {
      // Waits for the next attach or the next opened message, unless a newer link took its place.
      log.warn('push link not opened; kept for the next handler', error);
      if (this._pendingDeepLink.trim() === '') this._pendingDeepLink = link;
    }
  }
}
