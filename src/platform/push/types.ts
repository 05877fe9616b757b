/**
 * Push messaging: the device token, its refreshes, the notification permission, the message that
 * launched the app, messages the user opens later, and how messages show while the app is in front.
 *
 * Android: expo-notifications over Firebase Cloud Messaging. The token is the FCM registration
 * token; it needs the build's google-services.json and a development or release build (Expo Go has
 * no push). Android 13+ asks for the permission only once a channel exists, so the default channel
 * ("default", also the build's `defaultChannel`) is created before the permission is read or asked.
 * Web: web push would need a service worker and server keys, which the app does not have; the web
 * version answers as a device where push is off: `isSupported` false, no token (null), permission
 * "denied" (asking changes nothing), no launch message, no opened messages, settings cannot be opened.
 * Tests: expo-notifications is replaced by a fake that answers as the web does until a test grants
 * the permission, sets a token or a launch message, or opens a message (src/platform/testing).
 */
export type PushPermissionStatus = 'granted' | 'provisional' | 'denied' | 'undetermined';

export interface PushMessage {
  /** The message's data payload (for example `{ deeplink: "/wallet" }`); {} when it has none. */
  data: Record<string, unknown>;
  title: string | null;
  body: string | null;
}

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface PushService {
  /** False where the app cannot receive push messages at all (web). */
  readonly isSupported: boolean;
  /** Prepares the push service (the default channel). Rejects when it cannot start. */
  initialize(): Promise<void>;
  /** The permission as it stands; never prompts. Rejects when it cannot be read. */
  getPermissionStatus(): Promise<PushPermissionStatus>;
  /** Shows the system prompt when the permission is undetermined and gives the outcome (alert, badge, sound). Rejects on failure. */
  requestPermission(): Promise<PushPermissionStatus>;
  /** The device's push token, or null when none can be had now (no push service, no network, web). Never rejects. */
  getDeviceToken(): Promise<string | null>;
  /** Calls `listener` with each new token the push service issues; returns the unsubscribe function. */
  addTokenRefreshListener(listener: (token: string) => void): () => void;
  /** The message whose notification the user tapped to start the app, or null. The same answer for the whole process. Never rejects. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /** Calls `listener` with each message the user opens while the app runs; returns the unsubscribe function. */
  addOpenedMessageListener(listener: (message: PushMessage) => void): () => void;
  /** How messages arriving while the app is in front are shown. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Opens the app's notification page in the system settings; true when it opened. Never rejects. */
  openNotificationSettings(): Promise<boolean>;
}

export const DEFAULT_CHANNEL_ID = 'default';
