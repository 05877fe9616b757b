import type { PushPermissionStatus, PushService } from './types';

export { DEFAULT_CHANNEL_ID } from './types';
export type { ForegroundPresentation, PushMessage, PushPermissionStatus, PushService } from './types';

// The web answers as a device where push is off (see types.ts); expo-notifications is not loaded at all.
const denied: PushPermissionStatus = 'denied';

export const push: PushService = {
  isSupported: false,
  initialize: async () => {},
  getPermissionStatus: async () => denied,
  requestPermission: async () => denied,
  getDeviceToken: async () => null,
  addTokenRefreshListener: () => () => {},
  getLaunchMessage: async () => null,
  addOpenedMessageListener: () => () => {},
  setForegroundPresentation: () => {},
  openNotificationSettings: async () => false,
};
