/**
 * The support chat's state on a fake data service: what the chat does when a read or write of its
 * own fails (the thread, the read mark, a signed link), and that without a backend client it
 * asks nothing at all.
 */
import type { SoundPlayer } from '../../platform/sound';
import { AppNavBus, TAB_CHAT, TAB_HOME } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink, type LogLevel } from '../../shared/common/logger';
import type { ChatMessageRow } from '../../shared/support/chat_message_utils';
import type { ChatMessageDraft, ChatMessageWritten } from '../../shared/support/chat_send';
import type { ChatPictureUpload, ChatSupportData } from '../../shared/support/chat_support_service';
import { _ChatSupportPageState, type ChatSupportDeps } from './chat_support_page_state';

const USER = 'user-1';
const THREAD = 'thread-1';
/**
 * Display links are signed by the path after the bucket name: here `user-1/1_p.png` is what
 * reaches `signedLink`, as the expected link in the signed link test shows.
 */
const PICTURE = 'https://backend.example/storage/v1/object/public/chat/user-1/1_p.png';

/** The chat's data in memory, with failures to order; every call is recorded by name. */
class FakeChatData implements ChatSupportData {
  readonly calls: string[] = [];
  messages: ChatMessageRow[] = [];
  unread = 0;
  /**
   * Counts the `ensureThread` calls still to fail. Each failure takes one off, so 1 means the
   * first call throws and the second succeeds; `signFailures` works the same way, while
   * `markReadFails` lasts until it is switched off.
   */
  threadFailures = 0;
  markReadFails = false;
  signFailures = 0;
  signed = 0;

  trackedUserId(): string | null {
    this.calls.push('trackedUserId');
    return USER;
  }

  async currentUserId(): Promise<string | null> {
    return USER;
  }

  async ensureThread(): Promise<string> {
    this.calls.push('ensureThread');
    if (this.threadFailures > 0) {
      this.threadFailures--;
      throw new TypeError('Failed to fetch');
    }
    return THREAD;
  }

  async loadNewest(): Promise<ChatMessageRow[]> {
    this.calls.push('loadNewest');
    // A copy, because the state keeps the returned array as its own `messages`. Handing out the
    // fake's array would let a later `writeMessage` push rows into the page's list unseen.
    return [...this.messages];
  }

  /**
   * Finds nothing newer, so a poll ends before merging. A sent text therefore shows up in the
   * fake's `messages` but not in the state's.
   */
  async loadAfter(): Promise<unknown[]> {
    this.calls.push('loadAfter');
    return [];
  }

  async readUnread(): Promise<number> {
    this.calls.push('readUnread');
    return this.unread;
  }

  async markRead(): Promise<void> {
    this.calls.push('markRead');
    if (this.markReadFails) throw new TypeError('Failed to fetch');
    // Skipped when the mark fails, so the fake still holds its old count, as a backend that missed
    // the write would.
    this.unread = 0;
  }

  async writeMessage(draft: ChatMessageDraft): Promise<ChatMessageWritten> {
    this.calls.push('writeMessage');
    this.messages.push({ id: draft.requestId, created_at: '2026-01-10T12:00:00Z', sender_type: 'user', body: draft.body, meta: draft.meta });
    return { id: draft.requestId, created: true };
  }

  async uploadPicture(picture: ChatPictureUpload): Promise<string> {
    this.calls.push('uploadPicture');
    return `${PICTURE}?for=${picture.userId}`;
  }

  async signedLink(objectPath: string): Promise<string> {
    this.calls.push('signedLink');
    if (this.signFailures > 0) {
      this.signFailures--;
      throw new Error('No signed link');
    }
    // Only successful signings are numbered. The number goes into the link, so a kept link can be
    // told from a newly signed one.
    this.signed++;
    return `https://backend.example/sign/${objectPath}?n=${this.signed}`;
  }
}

const silentPlayer: SoundPlayer = { play: async () => undefined, stop: async () => undefined, release: () => undefined };
/**
 * The fake data service ignores its client; the state only compares clients by identity, so one
 * shared object is enough.
 */
const someClient = {} as BackendClient;

interface Line {
  level: LogLevel;
  message: string;
}

let lines: Line[] = [];
const started: _ChatSupportPageState[] = [];

/**
 * Mounts a state and waits for its first bootstrap. `mounted` must be set before `initState`,
 * since the VIP level and the message load are dropped on an unmounted state.
 */
async function start(data: FakeChatData, deps: Partial<ChatSupportDeps> = {}): Promise<_ChatSupportPageState> {
  const s = new _ChatSupportPageState({
    client: () => someClient,
    chatData: () => data,
    createSoundPlayer: () => silentPlayer,
    // Differs from the state's initial level of 1, so seeing 2 shows that the level was really
    // read.
    vipLevelOf: async () => 2,
    afterFrame: (fn) => fn(),
    snack: () => undefined,
    ...deps,
  });
  s.mounted = true;
  s.initState();
  await s._bootstrapRun;
  started.push(s);
  return s;
}

beforeEach(() => {
  // These notifiers are shared by all tests. Starting on Home matters: with Chat shown, the unread
  // sync would mark the thread read and count 0.
  AppNavBus.currentTab.value = TAB_HOME;
  AppNavBus.chatUnread.value = 0;
  AppNavBus.tabRefresh.value = null;
  lines = [];
  setLogSink((level, scope, message) => {
    if (scope === 'support-chat') lines.push({ level, message });
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is disposed a second time
  // after the next test.
  for (const s of started.splice(0)) s.dispose();
  setLogSink(null);
});

it('Given the thread lookup fails, Then the chat has no thread and says so in a warning; the next tab visit finds it and loads', async () => {
  const data = new FakeChatData();
  data.threadFailures = 1;
  data.messages = [{ id: 'm1', created_at: '2026-01-10T11:00:00Z', sender_type: 'staff', body: 'hello', meta: {} }];
  const s = await start(data);
  expect(s.threadId).toBe('');
  // With an empty thread id the bootstrap's load step returns before it reads anything.
  expect(data.calls).not.toContain('loadNewest');
  expect(lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual(['the support thread was not found; the next tab visit tries again']);

  await s._refreshOnTabActivated();
  expect(s.threadId).toBe(THREAD);
  expect(s.messages.map((m) => m.body)).toEqual(['hello']);
  expect(s.vipLevel).toBe(2);
});

it('Given the Chat tab is shown and the read mark fails, Then the badge shows 0 all the same and the failure is a warning, not an error', async () => {
  const data = new FakeChatData();
  data.unread = 3;
  data.markReadFails = true;
  const s = await start(data);
  expect(AppNavBus.chatUnread.value).toBe(3);
  // The tab listener starts a mark of its own here. The explicit call below gives the test a run
  // to await, and the checks look for presence rather than an exact number of marks.
  AppNavBus.currentTab.value = TAB_CHAT;
  await s._markThreadReadAndSync();
  expect(AppNavBus.chatUnread.value).toBe(0);
  expect(data.calls).toContain('markRead');
  expect(lines.some((l) => l.level === 'warn' && l.message.startsWith('the thread was not marked read'))).toBe(true);
  expect(lines.filter((l) => l.level === 'error')).toEqual([]);
});

it('Given a signed link that fails, Then it is not kept and the next showing asks again; a good one is kept', async () => {
  const data = new FakeChatData();
  data.signFailures = 1;
  const s = await start(data);
  await expect(s._displayLink(PICTURE)).rejects.toThrow('No signed link');
  const link = await s._displayLink(PICTURE);
  expect(link).toBe('https://backend.example/sign/user-1/1_p.png?n=1');
  expect(await s._displayLink(PICTURE)).toBe(link);
  // Three showings, two requests: the failed one and the good one. The third showing used the kept
  // link.
  expect(data.calls.filter((c) => c === 'signedLink')).toHaveLength(2);
  // A link outside the chat bucket is shown as it is, without asking.
  expect(await s._displayLink('https://elsewhere.example/a.png')).toBe('https://elsewhere.example/a.png');
});

it('Given a text, When sent, Then the data service writes it and the composer empties', async () => {
  const data = new FakeChatData();
  const s = await start(data, { newRequestId: () => 'chat-r1' });
  s.composer.text = '  hi there ';
  await s._send();
  expect(data.messages.map((m) => m.body)).toEqual(['hi there']);
  expect(s.composer.text).toBe('');
  // The poll that follows the write runs although the send is still busy, because it passes
  // `afterSend`.
  expect(data.calls).toContain('loadAfter');
});

it('Given no backend client, Then nothing is asked of the data service and no user is shown', async () => {
  const data = new FakeChatData();
  const s = await start(data, {
    client: () => {
      throw new Error('no client yet');
    },
  });
  s.composer.text = 'hello';
  await s._send();
  await s._pollSilent();
  // `trackedUserId` is recorded too, so an empty list shows that even `initState` asked nothing.
  expect([s.userId, s.threadId, data.calls]).toEqual([null, '', []]);
});
