/**
 * The support chat's state against the stand-in: the thread found once, the first sync that
 * only shows the backend's count, staff replies taken in by a poll with the badge and the sound
 * behind another tab, the Chat tab zeroing the count, its side of the navigation bus, and the
 * composer's sends.
 */
import { closeRealtimeSocket, createTestUser, operatorAction, serviceClient, standIn, type TestUser } from '../../../jest/stand_in';
import type { ImagePicker, PickedImage } from '../../platform/image_picker';
import type { SoundPlayer } from '../../platform/sound';
import { AppNavBus, TAB_CHAT, TAB_HOME } from '../../shared/common/app_nav_bus';
import { createBackendClient, type BackendClient } from '../../shared/common/backend_client';
import { NETWORK_ERROR_SENTENCE } from '../../shared/common/user_facing_error';
import { setLogSink } from '../../shared/common/logger';
import { _ChatSupportPageState, type ChatSupportDeps } from './chat_support_page_state';

/**
 * What a test gets back from `start`. `plays` and `snacks` are the very arrays the fake player and
 * snack bar push to, so they keep growing while the test runs and can be read at any step.
 */
interface Started {
  s: _ChatSupportPageState;
  plays: string[];
  snacks: string[];
  user: TestUser;
}

/**
 * Filled by `start` and emptied by `afterEach`, so a test need not dispose what it started, even
 * when an assertion throws halfway.
 */
const started: Started[] = [];

/**
 * A player that makes no sound and notes the key it was asked for; stopping and releasing it do
 * nothing.
 */
function recordingPlayer(plays: string[]): SoundPlayer {
  return { play: async (key) => void plays.push(key), stop: async () => undefined, release: () => undefined };
}

/**
 * Runs the page's state with no view around it and returns once its first load has ended. `deps`
 * is spread last, so a test can replace a default, such as the fixed VIP level of 3, or add a
 * picker or a clock.
 */
async function start(user: TestUser, deps: Partial<ChatSupportDeps> = {}): Promise<Started> {
  const plays: string[] = [];
  const snacks: string[] = [];
  const s = new _ChatSupportPageState({
    client: () => user.client,
    createSoundPlayer: () => recordingPlayer(plays),
    vipLevelOf: async () => 3,
    afterFrame: (fn) => fn(),
    snack: (text) => void snacks.push(text),
    ...deps,
  });
  // With no view to mount it, the test sets the flag and calls `initState` itself, in that order.
  s.mounted = true;
  s.initState();
  // Without this wait the tests would read `threadId`, `messages` and the badge while the first
  // load was still on its way.
  await s._bootstrapRun;
  const out = { s, plays, snacks, user };
  started.push(out);
  return out;
}

/**
 * Writes a staff reply through the operator's action, not through the page, so the page has to
 * find it with a load or a poll.
 */
async function staffSays(user: TestUser, body: string): Promise<void> {
  await operatorAction('chat_reply', { user_id: user.id, body });
}

/**
 * The count as the thread's row holds it, apart from the badge. `single()` wants exactly one row,
 * so call this after `start` has found the thread.
 */
async function backendUnread(s: _ChatSupportPageState, client: BackendClient): Promise<number> {
  const { data } = await client.from('chat_threads').select('unread_by_user').eq('id', s.threadId).single();
  return (data as { unread_by_user: number }).unread_by_user;
}

// `AppNavBus` is shared by all tests of this file, so a tab, count or refresh request left by one
// test would be the next one's starting point.
beforeEach(() => {
  AppNavBus.currentTab.value = TAB_HOME;
  AppNavBus.chatUnread.value = 0;
  AppNavBus.tabRefresh.value = null;
  setLogSink(() => undefined);
});

// `splice(0)` empties the shared list and hands its former contents to the loop, so no state is
// disposed again after the next test. Each state is disposed before the socket of its client is
// closed.
afterEach(async () => {
  for (const { s, user } of started.splice(0)) {
    s.dispose();
    await closeRealtimeSocket(user.client);
  }
  setLogSink(null);
});

describe('thread, first load and the unread badge', () => {
  it('Given 4 staff messages waiting, When the chat starts behind Home, Then the badge shows 4 with no sound, and the messages are oldest first', async () => {
    const user = await createTestUser();
    await operatorAction('chat_reply', { user_id: user.id, body: 'one' });
    for (const body of ['two', 'three', 'four']) await staffSays(user, body);
    const { s, plays } = await start(user);
    expect(s.threadId).not.toBe('');
    expect(s.messages.map((m) => m.body)).toEqual(['one', 'two', 'three', 'four']);
    expect(s.vipLevel).toBe(3);
    expect(AppNavBus.chatUnread.value).toBe(4);
    // The four messages are new to the page but were waiting before it started: the first load
    // counts them without playing the sound.
    expect(plays).toEqual([]);

    await staffSays(user, 'five');
    // Calling the poll directly spares the test the wait for a timer. It takes the badge from 4 to
    // 5 and plays once, for the one new message.
    await s._pollSilent();
    expect(s.messages.map((m) => m.body).slice(-1)).toEqual(['five']);
    expect(AppNavBus.chatUnread.value).toBe(5);
    expect(plays).toEqual(['sfx/wechat.mp3']);

    // A poll that finds nothing new changes nothing and plays nothing.
    await s._pollSilent();
    expect(s.messages).toHaveLength(5);
    expect(plays).toHaveLength(1);
  });

  it('Given the Chat tab is shown, When a poll finds a staff message, Then the backend count is zeroed, the badge stays 0 and no sound plays', async () => {
    const user = await createTestUser();
    const { s, plays } = await start(user);
    // The switch comes before the message is written, so the message arrives with Chat already in
    // front.
    AppNavBus.currentTab.value = TAB_CHAT;
    await staffSays(user, 'while you look');
    await s._pollSilent();
    expect(s.messages.map((m) => m.body)).toEqual(['while you look']);
    expect(AppNavBus.chatUnread.value).toBe(0);
    // The badge was 0 from the start, so it alone would not show that the backend's count was
    // cleared; the row is read as well.
    expect(await backendUnread(s, user.client)).toBe(0);
    expect(plays).toEqual([]);
  });

  it('Given unread messages behind Home, When the user switches to Chat, Then the thread is marked read and 0 is published', async () => {
    const user = await createTestUser();
    await staffSays(user, 'hello');
    const { s } = await start(user);
    // Checked before the switch, so that the 0 further down is a change and not the starting
    // value.
    expect(AppNavBus.chatUnread.value).toBe(1);
    AppNavBus.currentTab.value = TAB_CHAT;
    await new Promise((r) => setTimeout(r, 300));
    expect(AppNavBus.chatUnread.value).toBe(0);
    expect(await backendUnread(s, user.client)).toBe(0);
  });

  // A whole count passes as it is, a negative one is held at 0, and a fraction is cut down, so 2.7
  // shows as 2 and not 3.
  it.each([
    [4, 4],
    [-2, 0],
    [2.7, 2],
  ])('Given the count %p, When published, Then the badge shows %p and an unchanged value is not written again', async (count, shown) => {
    const user = await createTestUser();
    const { s } = await start(user);
    s._applyChatUnreadCount(count);
    // The listener is added after the first publication, so a call to it could come only from the
    // second, equal one.
    const heard = jest.fn();
    AppNavBus.chatUnread.addListener(heard);
    s._applyChatUnreadCount(count);
    // The bus outlives this test, so the listener has to be taken off again.
    AppNavBus.chatUnread.removeListener(heard);
    expect(AppNavBus.chatUnread.value).toBe(shown);
    expect(heard).not.toHaveBeenCalled();
  });

  it('Given refresh requests for tab 1 while one runs and one for tab 4, When they arrive, Then one refresh runs and the other tab is ignored', async () => {
    const user = await createTestUser();
    const { s } = await start(user);
    // Spied on after `start`, so the load done at startup is not in the count. The spy still runs
    // the real method.
    const loads = jest.spyOn(s, '_loadAll');
    // The three requests come in one go, with no wait between them, so the second finds the first
    // still running. The third names a tab that is not this page's.
    AppNavBus.requestRefreshTab(1);
    AppNavBus.requestRefreshTab(1);
    AppNavBus.requestRefreshTab(4);
    await new Promise((r) => setTimeout(r, 300));
    // On a loaded machine the one refresh may still be on its way to the stand-in.
    for (let waited = 0; s.refreshing && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(s.refreshing).toBe(false);
  });
});

describe('sending', () => {
  // The first row is trimmed to `hello`, stored, and leaves an empty composer. The second trims to
  // nothing, so no message is written and the four blanks stay where they were typed.
  it.each([
    ['a text with blanks around it', '  hello  ', 'hello', ''],
    ['blanks only', '    ', null, '    '],
  ])('Given %s in the composer (%p), When sent, Then the stored text is %p and the composer holds %p', async (_case, typed, stored, left) => {
    const user = await createTestUser();
    const { s } = await start(user);
    s.composer.text = typed;
    await s._send();
    expect(s.messages.map((m) => m.body)).toEqual(stored === null ? [] : [stored]);
    expect(s.composer.text).toBe(left);
    expect(s.sending).toBe(false);
  });

  it('Given an insert that is refused, When sent, Then the typed text comes back into the empty composer, no message is added and a snack bar says so', async () => {
    const user = await createTestUser();
    const { s, snacks } = await start(user);
    // Swapped after `start`, so the first load works as usual and it is the insert that is
    // refused.
    s.threadId = '00000000-0000-0000-0000-000000000000';
    s.composer.text = 'keep me';
    await s._send();
    expect(s.composer.text).toBe('keep me');
    expect(s.messages).toEqual([]);
    // The refusal names row-level security: the classified sentence, not the backend's text.
    expect(snacks).toEqual(['This action is not available for your account.']);
  });

  it('Given a picker already open, When the picture button is tapped again, Then nothing more happens; a cancel leaves the button usable', async () => {
    const user = await createTestUser();
    // Takes over the promise's `resolve` when the picker opens, which lets the test keep the
    // picker open for as long as it needs.
    let answer: (image: PickedImage | null) => void = () => undefined;
    const pickImage = jest.fn(() => new Promise<PickedImage | null>((resolve) => (answer = resolve)));
    const picker: ImagePicker = { pickImage, pickMultiImage: async () => [] };
    const { s } = await start(user, { picker });
    // The tracked session is what the tap reads without waiting.
    const first = s._pickAndSendImage();
    const second = s._pickAndSendImage();
    // This wait ends while the picker is still open, so the second tap returned at once. Had it
    // queued behind the first, the test would hang here.
    await second;
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(s.picking).toBe(true);
    // A null picture is the picker's way of saying that the user cancelled.
    answer(null);
    await first;
    expect([s.uploading, s.picking, s.pictureAction.busy]).toEqual([false, false, false]);
  });

  it('Given a picked picture, When sent, Then it is stored in the user folder of the chat bucket and shown as a picture message', async () => {
    const user = await createTestUser();
    const image: PickedImage = {
      uri: 'file:///picked/x.png',
      fileName: 'my card (1).PNG',
      mimeType: 'image/png',
      width: 1,
      height: 1,
      readBytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    };
    const picker: ImagePicker = { pickImage: async () => image, pickMultiImage: async () => [] };
    // The fixed clock gives the stored file name a known prefix.
    const { s } = await start(user, { picker, now: () => 1700 });
    await s._pickAndSendImage();
    const last = s.messages[s.messages.length - 1] as { body: string; meta: { type: string; url: string } };
    expect(last.body).toBe('');
    expect(last.meta.type).toBe('image');
    // The name starts with the clock's 1700. The blank and both brackets of `my card (1).PNG` each
    // become an underscore, which gives `my_card__1_.PNG`; the ending keeps its capitals.
    expect(last.meta.url).toContain(`/chat/${user.id}/1700_my_card__1_.PNG`);
  });

  it('Given a picture shown, When it is shown again within its link\'s hour, Then the link is reused; near its end, a fresh one is signed', async () => {
    const user = await createTestUser();
    const image: PickedImage = { uri: 'file:///p.png', fileName: 'p.png', mimeType: 'image/png', width: 1, height: 1, readBytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };
    // The page reads the time through the closure, so raising `clock` ages the link without any
    // waiting.
    let clock = 1_000_000;
    const { s } = await start(user, { picker: { pickImage: async () => image, pickMultiImage: async () => [] }, now: () => clock });
    await s._pickAndSendImage();
    const stored = (s.messages[s.messages.length - 1] as { meta: { url: string } }).meta.url;

    // Set after the picture was sent, so the storage calls of the upload are not counted.
    const signing = jest.spyOn(user.client.storage, 'from');

    const first = await s._displayLink(stored);
    clock += 50 * 60_000;
    const within = await s._displayLink(stored);
    // Noted now, because the same list of calls grows when the late link is signed.
    const signedWithin = signing.mock.calls.length;
    // 50 and 6 minutes make 56 since the first signing. The link still had four minutes of its
    // hour left, yet a new one is asked for, so the calls go from 1 to 2.
    clock += 6 * 60_000;
    const late = await s._displayLink(stored);

    expect([within, signedWithin, signing.mock.calls.length]).toEqual([first, 1, 2]);
    expect((await fetch(late)).status).toBe(200);
  });
});

/**
 * What a request of the user's client meets on its way: `hold` keeps it until released (a slow
 * backend), `lose` lets the backend commit it and then fails it as a dropped connection does,
 * `fail` fails it before it leaves.
 */
type Fate = 'pass' | 'lose' | 'fail' | { hold: Promise<void> };

/**
 * Builds a user whose client asks `fateOf` about every request it sends through this `fetch`, so
 * `fateOf` must answer `pass` for those the test does not care about.
 */
async function userWithNetwork(fateOf: (method: string, url: URL) => Fate): Promise<TestUser> {
  const { url, anonKey } = standIn();
  const client = createBackendClient({
    url,
    key: anonKey,
    persistSession: false,
    realtimeTransport: (globalThis as { WebSocket?: unknown }).WebSocket ?? require('ws'),
    fetch: async (input, init) => {
      const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // A call without a method is a GET, and the upper case lets the predicates below compare
      // with plain `POST` and `GET`.
      const fate = fateOf((init?.method ?? 'GET').toUpperCase(), new URL(href));
      // `fetch` reports a lost network by rejecting with a `TypeError`, so the page meets the same
      // kind of error here.
      if (fate === 'fail') throw new TypeError('Failed to fetch');
      // The wait comes before the real request, so a held insert is not yet stored.
      if (typeof fate === 'object') await fate.hold;
      const response = await fetch(input, init);
      if (fate === 'lose') {
        // Reading the answer to its end makes sure the backend has finished with the request
        // before the client is told that it failed.
        await response.text();
        throw new TypeError('Failed to fetch');
      }
      return response;
    },
  });
  return createTestUser({ client });
}

const isMessageInsert = (method: string, url: URL) => method === 'POST' && url.pathname === '/rest/v1/chat_messages';
/**
 * Loading the thread is also a GET on this table; the filter on `client_request_id` is what tells
 * the lookup after a lost reply apart.
 */
const isRequestIdLookup = (method: string, url: URL) => method === 'GET' && url.pathname === '/rest/v1/chat_messages' && url.searchParams.has('client_request_id');

/**
 * Reads with the service client, so the faults put on the user's network do not touch it, and
 * sorts by creation time.
 */
async function storedBodies(userId: string): Promise<string[]> {
  const { data, error } = await serviceClient().from('chat_messages').select('body,created_at').eq('sender_id', userId).order('created_at');
  // Thrown, since an empty list would pass for a message that was not stored.
  if (error) throw error;
  return (data ?? []).map((row) => row.body);
}

describe('each message once', () => {
  it.each([
    ['the Send button', (s: _ChatSupportPageState) => s.sendAction.press()],
    ['the keyboard send key', (s: _ChatSupportPageState) => void s._send()],
  ])('Given a slow backend, When %s is pressed twice, Then one message is stored and shown', async (_what, press) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const user = await userWithNetwork((method, url) => (isMessageInsert(method, url) ? { hold: held } : 'pass'));
    const { s } = await start(user);
    s.composer.text = 'only once';
    // Neither press is awaited, so the second comes while the first insert is held at the door.
    press(s);
    press(s);
    expect(s.sending).toBe(true);
    release();
    // A press hands back no promise to await here, so the end of the send is read from the flag.
    await waitFor(() => !s.sending);
    // Both the table and the screen are checked, as a double could show in one and not in the
    // other.
    expect(await storedBodies(user.id)).toEqual(['only once']);
    expect(s.messages.map((m) => m.body)).toEqual(['only once']);
  });

  it('Given an insert whose reply is lost after it was stored, When sent, Then the message is found by its request id and shown as sent once', async () => {
    // Turned off by the first insert. A second insert would therefore pass and show up as a second
    // stored row.
    let lose = true;
    const user = await userWithNetwork((method, url) => {
      if (!isMessageInsert(method, url) || !lose) return 'pass';
      lose = false;
      return 'lose';
    });
    const { s, snacks } = await start(user);
    s.composer.text = 'did it go?';
    await s._send();
    expect(await storedBodies(user.id)).toEqual(['did it go?']);
    expect([s.messages.map((m) => m.body), s.composer.text, snacks]).toEqual([['did it go?'], '', []]);
  });

  it('Given a lost reply that cannot be checked, When the same text is sent again, Then the earlier message is found and no second one is written', async () => {
    let lost = 0;
    let offline = true;
    const user = await userWithNetwork((method, url) => {
      // `lost++` runs for inserts alone, because the check before it stops other requests. The
      // first insert sees 0 and loses its reply; a later one would go through.
      if (isMessageInsert(method, url) && lost++ === 0) return 'lose';
      if (isRequestIdLookup(method, url) && offline) return 'fail';
      return 'pass';
    });
    const { s, snacks } = await start(user);
    s.composer.text = 'hello?';
    await s._send();
    // The insert was stored, but with the lookup failing too the page cannot know it, so it gives
    // the text back and shows the network sentence.
    expect([s.composer.text, snacks]).toEqual(['hello?', [NETWORK_ERROR_SENTENCE]]);

    offline = false;
    await s._send();
    // Sending again without looking up the earlier request id would leave two equal rows here.
    expect(await storedBodies(user.id)).toEqual(['hello?']);
    expect([s.messages.map((m) => m.body), s.composer.text, snacks.length]).toEqual([['hello?'], '', 1]);
  });

  it('Given a send that never reached the backend, When a changed text is sent, Then that one is written under a new request id', async () => {
    let offline = true;
    // The insert fails before it leaves, so in contrast to the tests above nothing is stored by
    // the first send.
    const user = await userWithNetwork((method, url) => (isMessageInsert(method, url) && offline ? 'fail' : 'pass'));
    const { s, snacks } = await start(user);
    s.composer.text = 'first try';
    await s._send();
    expect([s.composer.text, snacks]).toEqual(['first try', [NETWORK_ERROR_SENTENCE]]);
    offline = false;
    s.composer.text = 'first try, edited';
    await s._send();
    expect(await storedBodies(user.id)).toEqual(['first try, edited']);
  });
});

/**
 * Checks every 20 ms until `done` holds, and returns at once if it already does. The error at the
 * deadline ends a wait that would otherwise run on until the test's own limit.
 */
async function waitFor(done: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
