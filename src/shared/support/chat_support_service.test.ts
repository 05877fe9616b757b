/**
 * The support chat's data against the stand-in: the one thread (also on a backend without the
 * thread function), the newest page and the messages after a cursor, the unread count, writes
 * once by request id, and pictures in the private bucket reached through signed links.
 */
import { closeRealtimeSocket, createTestUser, operatorAction, type TestUser } from '../../../jest/stand_in';
import type { BackendClient } from '../common/backend_client';
import { setLogSink } from '../common/logger';
import { chatCursorOf } from './chat_message_utils';
import { ChatSupportService } from './chat_support_service';

/**
 * Holds the users of the running test only: newUser adds to it and afterEach empties it.
 */
const users: TestUser[] = [];

/**
 * Tests get their users here and not from createTestUser directly, because only users on the list
 * have their realtime socket closed after the test.
 */
async function newUser(): Promise<TestUser> {
  const user = await createTestUser();
  users.push(user);
  return user;
}

/** The user's client on a backend whose thread function answers as given. */
function withThreadFunction(user: TestUser, answer: { data: unknown; error: unknown }): BackendClient {
  return { rpc: async () => answer, from: (table: string) => user.client.from(table as never) } as unknown as BackendClient;
}

/**
 * The error must be one that _appLooksLikeMissingRpcFunction accepts for this function name; with
 * any other error ensureThread throws and never reaches its table fallback.
 */
const MISSING_FUNCTION = { data: null, error: { code: 'PGRST202', message: 'Could not find the function public.ensure_my_chat_thread without parameters in the schema cache' } };

beforeEach(() => setLogSink(() => undefined));

afterEach(async () => {
  setLogSink(null);
  // `splice(0)` empties the list while handing over its users, so the next test starts with none
  // and no socket is closed twice.
  for (const user of users.splice(0)) await closeRealtimeSocket(user.client);
});

describe('the thread', () => {
  it('Given a new user, When the thread is ensured twice, Then both give the same id', async () => {
    const user = await newUser();
    const data = new ChatSupportService(user.client);
    const first = await data.ensureThread(user.id);
    expect(first).not.toBe('');
    expect(await data.ensureThread(user.id)).toBe(first);
  });

  it('Given a backend without the thread function, Then a thread is made once and found again', async () => {
    const user = await newUser();
    const data = new ChatSupportService(withThreadFunction(user, MISSING_FUNCTION));
    const made = await data.ensureThread(user.id);
    expect(made).not.toBe('');
    expect(await data.ensureThread(user.id)).toBe(made);
    // The plain client asks the real thread function, so the same id here shows that the function
    // finds the row the fallback inserted and does not make a second thread.
    expect(await new ChatSupportService(user.client).ensureThread(user.id)).toBe(made);
  });

  it('Given the thread function refuses for another reason, Then the refusal reaches the caller and nothing is made', async () => {
    const user = await newUser();
    const refusal = { code: '42501', message: 'permission denied for function ensure_my_chat_thread' };
    // The very error object of the reply is expected, since ensureThread rethrows it unwrapped.
    await expect(new ChatSupportService(withThreadFunction(user, { data: null, error: refusal })).ensureThread(user.id)).rejects.toEqual(refusal);
    const { data: threads } = await user.client.from('chat_threads').select('id').eq('user_id', user.id);
    // A new user has no thread yet, so an empty list shows that the fallback's insert did not run.
    expect(threads).toEqual([]);
  });

  it('Given a signed-in client, Then the current and the tracked user are the user', async () => {
    const user = await newUser();
    const data = new ChatSupportService(user.client);
    expect(await data.currentUserId()).toBe(user.id);
    expect(data.trackedUserId()).toBe(user.id);
  });
});

describe('messages and the unread count', () => {
  it('Given three staff replies, Then the newest page is oldest first, the cursor finds only later ones, and the count zeroes', async () => {
    const user = await newUser();
    // Each reply is awaited before the next, so their times follow the order of the bodies, which
    // the checks below rely on.
    for (const body of ['one', 'two', 'three']) await operatorAction('chat_reply', { user_id: user.id, body });
    const data = new ChatSupportService(user.client);
    const threadId = await data.ensureThread(user.id);

    const rows = await data.loadNewest(threadId);
    expect(rows.map((r) => r.body)).toEqual(['one', 'two', 'three']);
    expect(((await data.loadAfter(threadId, null)) as { body: string }[]).map((r) => r.body)).toEqual(['one', 'two', 'three']);
    // The cursor is the `created_at` text of "three" and the filter is strictly greater, so that
    // row itself must not come back.
    expect(await data.loadAfter(threadId, chatCursorOf(rows[rows.length - 1]))).toEqual([]);
    await operatorAction('chat_reply', { user_id: user.id, body: 'four' });
    expect(((await data.loadAfter(threadId, chatCursorOf(rows[rows.length - 1]))) as { body: string }[]).map((r) => r.body)).toEqual(['four']);

    // Three replies and "four" make 4: loading messages leaves the count alone, and only markRead
    // sets it to 0.
    expect(await data.readUnread(threadId)).toBe(4);
    await data.markRead(threadId);
    expect(await data.readUnread(threadId)).toBe(0);
  });

  it('Given one request id, When the message is written twice, Then it is stored once', async () => {
    const user = await newUser();
    const data = new ChatSupportService(user.client);
    const threadId = await data.ensureThread(user.id);
    // The request id is fixed so that both writes carry the same one. It is unique per sender, and
    // the sender is new in each run, so it meets no earlier row.
    const draft = { threadId, senderId: user.id, body: 'once', meta: {}, requestId: 'chat-test-once' };
    const first = await data.writeMessage(draft);
    expect(first.created).toBe(true);
    // The second insert fails on the duplicate key, and the stored row is read back by its request
    // id, hence the first id with `created` false.
    expect(await data.writeMessage(draft)).toEqual({ id: first.id, created: false });
    expect((await data.loadNewest(threadId)).map((r) => r.body)).toEqual(['once']);
  });
});

describe('pictures', () => {
  it('Given a picture, Then it is stored in the user folder and its signed link serves it', async () => {
    const user = await newUser();
    const data = new ChatSupportService(user.client);
    const link = await data.uploadPicture({ userId: user.id, nowMs: 1700, sourceName: 'my card (1).PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    // The space and both brackets each become "_", so " (1)" turns into "__1_", while the dot and
    // the capitals of ".PNG" stay.
    expect(link).toContain(`/chat/${user.id}/1700_my_card__1_.PNG`);
    // The path starts at the user's folder, without the bucket name, because signedLink already
    // picks the bucket.
    const signed = await data.signedLink(`${user.id}/1700_my_card__1_.PNG`, 60);
    // The fetch sends no session of the user, so the link alone has to open the picture.
    expect((await fetch(signed)).status).toBe(200);
  });

  it('Given an object that is not there, Then no signed link is given', async () => {
    const user = await newUser();
    await expect(new ChatSupportService(user.client).signedLink(`${user.id}/nothing.png`, 60)).rejects.toBeTruthy();
  });
});
