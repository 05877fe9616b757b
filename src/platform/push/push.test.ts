/*
 * Runs the web and the native push service against the same expectations, then checks how
 * permissions and tapped notifications are read. The web service gives fixed answers; the native
 * one is steered through pushFake: a test first sets a permission, token, message or failure, then
 * calls push and compares the answer. Because the fake keeps its state between calls, it is reset
 * before each test.
 */
import fc from 'fast-check';

import { pushFake, resetPlatformFakes } from '../testing';
import { messageFromResponse, permissionFrom, push } from './index.native';

/**
 * The explicit extension picks the web file, and requireActual goes past any mock registered for
 * it, so both versions can be tested in one run.
 */
const web = jest.requireActual<typeof import('./index')>('./index.ts');

// Handed over uncalled, so jest waits for the promise it may return. Without the reset, a
// permission or token set by one test would reach the next, and the test of the defaults would
// depend on the order.
beforeEach(resetPlatformFakes);

describe('web (push off)', () => {
  it('Then it answers as a device without push: no token, denied, no messages, no settings', async () => {
    expect(web.push.isSupported).toBe(false);
    await expect(web.push.initialize()).resolves.toBeUndefined();
    await expect(web.push.getPermissionStatus()).resolves.toBe('denied');
    await expect(web.push.requestPermission()).resolves.toBe('denied');
    await expect(web.push.getDeviceToken()).resolves.toBeNull();
    await expect(web.push.getLaunchMessage()).resolves.toBeNull();
    await expect(web.push.openNotificationSettings()).resolves.toBe(false);
    // The web hands out unsubscribe functions although no listener is ever called, so callers can
    // clean up without asking isSupported first.
    const off = [web.push.addTokenRefreshListener(() => {}), web.push.addOpenedMessageListener(() => {})];
    off.forEach((unsubscribe) => expect(() => unsubscribe()).not.toThrow());
    expect(() => web.push.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true })).not.toThrow();
  });
});

describe('Android', () => {
  it('Given nothing set up by the test, then it answers as the web does', async () => {
    await expect(push.getPermissionStatus()).resolves.toBe('denied');
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.getDeviceToken()).resolves.toBeNull();
    await expect(push.getLaunchMessage()).resolves.toBeNull();
    // A denied permission is already decided, so requestPermission answered without showing a
    // prompt.
    expect(pushFake.promptCount()).toBe(0);
  });

  it('Given an undecided permission, when asked twice and granted, then one prompt shows, after the default channel exists', async () => {
    pushFake.setPermission('undetermined');
    pushFake.answerPromptWith('granted');
    await expect(push.getPermissionStatus()).resolves.toBe('undetermined');
    // Checked between the read and the first request: at this point only getPermissionStatus has
    // run, so the read alone must have created the channel. After the requests one could not tell
    // which call made it.
    expect(pushFake.channels()).toEqual([expect.objectContaining({ id: 'default' })]);
    await expect(push.requestPermission()).resolves.toBe('granted');
    // The second request finds the permission granted and returns it without asking: two requests,
    // one prompt.
    await expect(push.requestPermission()).resolves.toBe('granted');
    expect(pushFake.promptCount()).toBe(1);
  });

  it('Given the user refuses, then the status is denied and later requests do not prompt', async () => {
    pushFake.setPermission('undetermined');
    // No answer is chosen with answerPromptWith, and the fake then refuses, so undetermined
    // becomes denied after one prompt.
    await expect(push.requestPermission()).resolves.toBe('denied');
    await expect(push.requestPermission()).resolves.toBe('denied');
    expect(pushFake.promptCount()).toBe(1);
  });

  it('Given the permission cannot be read, then the call rejects for the caller to handle', async () => {
    // Unlike getDeviceToken, which turns a failure into null, the permission calls let the error
    // through.
    pushFake.failPermission();
    await expect(push.getPermissionStatus()).rejects.toThrow();
  });

  it('Given the token comes only on the fourth read, then three reads give null and the fourth the token', async () => {
    pushFake.setToken('fcm-token-1');
    pushFake.failNextTokenReads(3);
    const reads = [];
    // The reads run one after another, and each uses up exactly one of the three failures. So a
    // call does not retry by itself, and an earlier null is not remembered: the fourth call reads
    // again and gets the token.
    for (let i = 0; i < 4; i++) reads.push(await push.getDeviceToken());
    expect(reads).toEqual([null, null, null, 'fcm-token-1']);
  });

  it('When the token is refreshed, then listeners hear it until they unsubscribe', async () => {
    const heard: string[] = [];
    const unsubscribe = push.addTokenRefreshListener((t) => heard.push(t));
    pushFake.refreshToken('fcm-token-2');
    unsubscribe();
    // This refresh comes after unsubscribing, so heard stays at one entry, yet the device's token
    // still changes to the third one.
    pushFake.refreshToken('fcm-token-3');
    expect(heard).toEqual(['fcm-token-2']);
    await expect(push.getDeviceToken()).resolves.toBe('fcm-token-3');
  });

  it('Given the app was launched from a message, then the launch message carries its data, the same for the whole process', async () => {
    pushFake.setLaunchMessage({ data: { deeplink: 'wallet' }, title: 'Paid', body: '+10 cc' });
    const first = await push.getLaunchMessage();
    expect(first).toEqual({ data: { deeplink: 'wallet' }, title: 'Paid', body: '+10 cc' });
    // Taking the message away after the first read must not change the answer, so code that asks
    // later in the process still gets the launch message.
    pushFake.setLaunchMessage(null);
    await expect(push.getLaunchMessage()).resolves.toEqual(first);
  });

  it('When the user opens messages later, then listeners hear each one', () => {
    const heard: unknown[] = [];
    const unsubscribe = push.addOpenedMessageListener((m) => heard.push(m));
    pushFake.openMessage({ data: { deeplink: '/order/7' } });
    // An empty message arrives in the full shape: data becomes {}, title and body become null, so
    // listeners need no checks for undefined.
    pushFake.openMessage({});
    unsubscribe();
    pushFake.openMessage({ data: { deeplink: '/ignored' } });
    expect(heard).toEqual([
      { data: { deeplink: '/order/7' }, title: null, body: null },
      { data: {}, title: null, body: null },
    ]);
  });

  it('When the foreground presentation is set, then arriving messages show as asked', async () => {
    // badge is set apart from the other three, so the expectation below notices if it is swapped
    // with one of them.
    push.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
    await expect(pushFake.foregroundPresentation()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('When the notification settings are opened, then it answers with a boolean and never throws', async () => {
    // The result depends on the environment, so just its type is fixed; a rejection would fail the
    // test.
    await expect(push.openNotificationSettings()).resolves.toEqual(expect.any(Boolean));
  });
});

describe('reading a tapped notification', () => {
  it('Given an Expo-style body and FCM data, then both are kept, the parsed body winning', () => {
    const message = messageFromResponse({
      actionIdentifier: 'default',
      notification: {
        date: 1,
        request: {
          identifier: 'x',
          content: { title: 'T', subtitle: null, body: 'B', data: { deeplink: '/a', n: 1 }, categoryIdentifier: null, sound: null },
          trigger: { type: 'push', remoteMessage: { data: { deeplink: '/b', extra: 'e' } } },
        },
      },
    } as never);
    // deeplink stands in both sources and '/a' from the content beats '/b' from the remote
    // message. n comes from the content alone and extra from the remote data alone, so both
    // survive the merge.
    expect(message).toEqual({ data: { deeplink: '/a', extra: 'e', n: 1 }, title: 'T', body: 'B' });
  });

  it('Given any shape at all, then it never throws and data is always an object', () => {
    // fast-check generates values such as null, numbers, arrays and nested objects; a throw in
    // messageFromResponse fails the property.
    fc.assert(
      fc.property(fc.anything(), (response) => {
        const message = messageFromResponse(response as never);
        expect(typeof message.data).toBe('object');
        // typeof gives 'object' for arrays too, so they are ruled out separately.
        expect(Array.isArray(message.data)).toBe(false);
        expect(message.title === null || typeof message.title === 'string').toBe(true);
      }),
    );
  });

  // The last two rows share status and granted; ios.status 3 alone turns undetermined into
  // provisional, so permissionFrom cannot rely on the general status.
  it.each([
    [{ status: 'granted', granted: true }, 'granted'],
    [{ status: 'denied', granted: false }, 'denied'],
    [{ status: 'undetermined', granted: false }, 'undetermined'],
    [{ status: 'undetermined', granted: false, ios: { status: 3 } }, 'provisional'],
  ])('Given the system settings %j, then the status is %s', (settings, status) => {
    expect(permissionFrom(settings as never)).toBe(status);
  });
});
