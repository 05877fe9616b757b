/* Test stand-in for `expo-notifications` (installed by jest/setup.ts; the real module cannot be
   imported under jest). Until a test says otherwise it answers as a device where push is off:
   permission denied, no token, no launch message. Messages arrive as FCM delivers them: the data
   payload as text values on the trigger's remote message. */

type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface FakePushMessage {
  data?: Record<string, string>;
  title?: string | null;
  body?: string | null;
}

type Subscription = { remove(): void };
type Listener<T> = (value: T) => void;

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}

export enum IosAuthorizationStatus {
  NOT_DETERMINED = 0,
  DENIED = 1,
  AUTHORIZED = 2,
  PROVISIONAL = 3,
  EPHEMERAL = 4,
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

let permission: PermissionState = 'denied';
let promptAnswer: PermissionState = 'denied';
let prompts = 0;
let permissionError: Error | null = null;
let token: string | null = null;
let tokenFailuresLeft = 0;
let tokenReads = 0;
let launchResponse: object | null = null;
let nextMessageId = 1;
const channels = new Map<string, Record<string, unknown>>();
const tokenListeners = new Set<Listener<{ type: string; data: string }>>();
const responseListeners = new Set<Listener<object>>();
let handler: { handleNotification(n: unknown): Promise<Record<string, unknown>> } | null = null;

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Subscription {
  const entry: Listener<T> = (v) => listener(v);
  set.add(entry);
  return { remove: () => void set.delete(entry) };
}

function permissionsResponse() {
  return {
    status: permission,
    granted: permission === 'granted',
    canAskAgain: permission === 'undetermined',
    expires: 'never' as const,
    android: { importance: permission === 'granted' ? AndroidImportance.HIGH : AndroidImportance.NONE },
  };
}

function responseFor(message: FakePushMessage) {
  const id = `fake-message-${nextMessageId++}`;
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: Date.now(),
      request: {
        identifier: id,
        content: {
          title: message.title ?? null,
          subtitle: null,
          body: message.body ?? null,
          data: {},
          categoryIdentifier: null,
          sound: null,
        },
        trigger: {
          type: 'push',
          remoteMessage: {
            collapseKey: null,
            data: { ...(message.data ?? {}) },
            from: null,
            messageId: id,
            messageType: null,
            originalPriority: 2,
            priority: 2,
            sentTime: Date.now(),
            to: null,
            ttl: 0,
            notification: null,
          },
        },
      },
    },
  };
}

export async function getPermissionsAsync() {
  if (permissionError) throw permissionError;
  return permissionsResponse();
}

export async function requestPermissionsAsync() {
  if (permissionError) throw permissionError;
  // As on Android: the prompt shows only while the user has not decided.
  if (permission === 'undetermined') {
    prompts += 1;
    permission = promptAnswer;
  }
  return permissionsResponse();
}

export async function getDevicePushTokenAsync() {
  tokenReads += 1;
  if (tokenFailuresLeft > 0) {
    tokenFailuresLeft -= 1;
    throw new Error('SERVICE_NOT_AVAILABLE');
  }
  if (token === null) throw new Error('Push token unavailable');
  return { type: 'android', data: token };
}

export function addPushTokenListener(listener: Listener<{ type: string; data: string }>): Subscription {
  return subscribe(tokenListeners, listener);
}

export function addNotificationResponseReceivedListener(listener: Listener<object>): Subscription {
  return subscribe(responseListeners, listener);
}

export function addNotificationReceivedListener(): Subscription {
  return { remove() {} };
}

export async function getLastNotificationResponseAsync() {
  return launchResponse;
}

export function getLastNotificationResponse() {
  return launchResponse;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  launchResponse = null;
}

export function setNotificationHandler(next: typeof handler): void {
  handler = next;
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  channels.set(id, { ...channel, id });
  return channels.get(id) ?? null;
}

export async function getNotificationChannelsAsync() {
  return [...channels.values()];
}

export const pushFake = {
  /** The permission as the system holds it now. */
  setPermission(state: PermissionState): void {
    permission = state;
  },
  /** What the user picks when the prompt is shown (default "denied"). */
  answerPromptWith(state: PermissionState): void {
    promptAnswer = state;
  },
  /** While set, reading or requesting the permission throws `error`. */
  failPermission(error: Error | null = new Error('permission service unavailable')): void {
    permissionError = error;
  },
  promptCount: (): number => prompts,
  /** The token the push service hands out (null: none, token reads fail). */
  setToken(value: string | null): void {
    token = value;
  },
  /** The next `count` token reads fail before the token is given. */
  failNextTokenReads(count: number): void {
    tokenFailuresLeft = count;
  },
  tokenReadCount: (): number => tokenReads,
  /** The push service issues a new token: it becomes current and token listeners hear it. */
  refreshToken(value: string): void {
    token = value;
    for (const l of [...tokenListeners]) l({ type: 'android', data: value });
  },
  /** The message whose notification started the app (null: the app was started normally). */
  setLaunchMessage(message: FakePushMessage | null): void {
    launchResponse = message ? responseFor(message) : null;
  },
  /** The user taps a message's notification while the app runs. */
  openMessage(message: FakePushMessage): void {
    const response = responseFor(message);
    for (const l of [...responseListeners]) l(response);
  },
  channels: (): Record<string, unknown>[] => [...channels.values()],
  /** What the app's foreground handler decides for a message arriving now (null: no handler set). */
  async foregroundPresentation(): Promise<Record<string, unknown> | null> {
    return handler ? handler.handleNotification(responseFor({}).notification) : null;
  },
  listenerCounts: () => ({ token: tokenListeners.size, opened: responseListeners.size }),
  reset(): void {
    permission = 'denied';
    promptAnswer = 'denied';
    prompts = 0;
    permissionError = null;
    token = null;
    tokenFailuresLeft = 0;
    tokenReads = 0;
    launchResponse = null;
    channels.clear();
    tokenListeners.clear();
    responseListeners.clear();
    handler = null;
  },
};
