import * as Application from 'expo-application';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { reportPlatformFailure } from '../diagnostics';
import { DEFAULT_CHANNEL_ID, type PushMessage, type PushPermissionStatus, type PushService } from './types';

export { DEFAULT_CHANNEL_ID } from './types';
export type { ForegroundPresentation, PushMessage, PushPermissionStatus, PushService } from './types';

type Response = Notifications.NotificationResponse;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const field = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/**
 * The FCM data payload, plus what expo-notifications parsed from an Expo-style "body" entry (which
 * wins on a clash). Push payloads come from outside: any shape gives a message, never an error.
 */
export function messageFromResponse(response: Response): PushMessage {
  const request = field(field(response, 'notification'), 'request');
  const content = field(request, 'content');
  const remoteData = field(field(field(request, 'trigger'), 'remoteMessage'), 'data');
  const contentData = field(content, 'data');
  const title = field(content, 'title');
  const body = field(content, 'body');
  return {
    data: { ...(isRecord(remoteData) ? remoteData : {}), ...(isRecord(contentData) ? contentData : {}) },
    title: typeof title === 'string' ? title : null,
    body: typeof body === 'string' ? body : null,
  };
}

function responseKey(response: Response): string {
  const notification = field(response, 'notification');
  return [field(field(notification, 'request'), 'identifier'), field(notification, 'date'), field(response, 'actionIdentifier')]
    .map((part) => String(part))
    .join('|');
}

export function permissionFrom(settings: Notifications.NotificationPermissionsStatus): PushPermissionStatus {
  if (settings.granted || settings.status === 'granted') return 'granted';
  if (settings.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (settings.status === 'denied') return 'denied';
  return 'undetermined';
}

let channelReady: Promise<void> | null = null;

/** Android 13+ shows the permission prompt only for an app that has a channel. */
function ensureDefaultChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
    name: 'Notifications',
    importance: Notifications.AndroidImportance.HIGH,
  })
    .then(() => undefined)
    .catch((error: unknown) => {
      // Rethrown to the caller of initialize; forgotten so that the next call tries again.
      channelReady = null;
      throw error;
    });
  return channelReady;
}

let launch: Promise<PushMessage | null> | null = null;
let launchResponseKey: string | null = null;

export const push: PushService = {
  isSupported: true,
  initialize: () => ensureDefaultChannel(),
  getPermissionStatus: async () => {
    await ensureDefaultChannel();
    return permissionFrom(await Notifications.getPermissionsAsync());
  },
  requestPermission: async () => {
    await ensureDefaultChannel();
    return permissionFrom(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  },
  getDeviceToken: async () => {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      const data: unknown = token?.data;
      return typeof data === 'string' && data.trim() !== '' ? data.trim() : null;
    } catch {
      // No Firebase configuration, no Play services, or no network: the contract's null says so.
      return null;
    }
  },
  addTokenRefreshListener: (listener) => {
    const subscription = Notifications.addPushTokenListener((token) => {
      const data: unknown = token?.data;
      if (typeof data === 'string' && data.trim() !== '') listener(data.trim());
    });
    return () => subscription.remove();
  },
  getLaunchMessage: () => {
    // Read once: later in the process "the last response" may be a tap made while the app ran.
    launch ??= Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (!response) return null;
        launchResponseKey = responseKey(response);
        return messageFromResponse(response);
      })
      .catch((error: unknown) => {
        // The contract's null means "not launched by a tap"; the failure behind it is reported here.
        reportPlatformFailure('push', 'launch message not read', error);
        return null;
      });
    return launch;
  },
  addOpenedMessageListener: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // The tap that launched the app is given by getLaunchMessage, not a second time here.
      if (launchResponseKey !== null && responseKey(response) === launchResponseKey) return;
      listener(messageFromResponse(response));
    });
    return () => subscription.remove();
  },
  setForegroundPresentation: (presentation) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.banner,
        shouldShowList: presentation.list,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      }),
    });
  },
  openNotificationSettings: async () => {
    const packageName = Application.applicationId;
    if (Platform.OS === 'android' && packageName) {
      try {
        await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: packageName },
        ]);
        return true;
      } catch {
        // Some vendors' settings lack that screen (expected); the app's main settings page still helps.
      }
    }
    try {
      await Linking.openSettings();
      return true;
    } catch {
      // The contract's false tells the caller.
      return false;
    }
  },
};

/** Forgets the cached launch message and channel (tests only; the process keeps them otherwise). */
export function _resetPushStateForTests(): void {
  channelReady = null;
  launch = null;
  launchResponseKey = null;
}
