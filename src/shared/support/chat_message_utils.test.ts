/*
 * Checks how raw chat rows become what the chat shows, and the small decisions around that:
 * merging polled rows, the unread count and its sound, and picture names and links. The merge is
 * the part with state: the caller owns the set of seen ids, which the merge fills, and the cursor
 * one poll returns is handed to the next. The other functions are checked as plain input and
 * output, with generated rows added for the message view.
 */
import fc from 'fast-check';

import {
  chatBucketObjectPath,
  chatCursorOf,
  chatMergePolled,
  chatMessageView,
  chatParseUnread,
  chatPictureContentType,
  chatPictureFileName,
  chatShouldPlaySound,
  chatSortOldestFirst,
} from './chat_message_utils';

/**
 * The upper-case ending is deliberate: the link must still count as a picture and must come back
 * with its case unchanged.
 */
const STORAGE_JPG = 'http://127.0.0.1:54321/storage/v1/object/public/chat/u1/170_photo.JPG';

describe('the kind of a chat message', () => {
  // The declared type is not enough by itself: an order request without an id and a picture
  // without a link both fall back to text. Meta given as JSON text is not decoded, so
  // '{"type":"image"}' also reads as text. A link is handed out only for pictures; the voice
  // message has a url, yet its link is empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an order request', { meta: { type: 'order_request', request_id: 'r-1' } }, 'order_request', ''],
    ['an order request without an id', { body: 'Order', meta: { type: 'order_request', request_id: '' } }, 'text', ''],
    ['an order request with no meta keys beyond its type', { body: '', meta: { type: 'order_request' } }, 'text', ''],
    ['a picture with url', { meta: { type: 'image', url: 'https://x/a.png' } }, 'image', 'https://x/a.png'],
    ['a picture with only public_url', { meta: { type: 'image', public_url: 'https://x/b.webp' } }, 'image', 'https://x/b.webp'],
    ['a picture whose url is null falls to image_url', { meta: { type: 'image', url: null, image_url: 'https://x/c.gif' } }, 'image', 'https://x/c.gif'],
    ['a picture with no link and a plain body', { body: 'see above', meta: { type: 'image' } }, 'text', ''],
    ['no meta and a storage link ending in upper-case JPG', { body: STORAGE_JPG }, 'image', STORAGE_JPG],
    ['no meta and a link that is no picture', { body: 'https://example.com/page' }, 'text', ''],
    ['an unknown type', { body: 'hi', meta: { type: 'voice', url: 'https://x/a.mp3' } }, 'text', ''],
    ['meta that is a list', { body: 'hi', meta: ['image'] }, 'text', ''],
    ['meta that is text', { body: 'hi', meta: '{"type":"image"}' }, 'text', ''],
  ])('Given %s, When the chat decides its kind, Then it is %s', (_case, row, kind, link) => {
    const view = chatMessageView({ id: 'm', created_at: '2026-01-01T10:00:00Z', ...row });
    expect(view.kind).toBe(kind);
    expect(view.link).toBe(link);
  });

  // A missing or unknown sender falls on the same side as staff, so a message is not shown as the
  // user's own without the value 'user'.
  it.each([
    ['user', true],
    ['staff', false],
    [null, false],
    ['system', false],
  ])('Given sender_type %p, When shown, Then it sits on the user side: %p', (sender, mine) => {
    expect(chatMessageView({ sender_type: sender }).mine).toBe(mine);
  });

  it('Given a time that does not parse and a very long body, When shown, Then there is no time and the body is kept whole', () => {
    const body = 'x'.repeat(10_000);
    const view = chatMessageView({ id: 1, created_at: 'yesterday-ish', body });
    // An unreadable time must become null rather than an invalid Date object, which would pass as
    // a value.
    expect(view.createdAt).toBeNull();
    expect(view.body).toHaveLength(10_000);
    expect(view.id).toBe('1');
  });

  it('Given any value as a row, When shown, Then the chat never throws and falls back to a text', () => {
    fc.assert(
      fc.property(fc.anything(), (row) => {
        // The generated rows include null, numbers and texts, so the view may not assume that it
        // was given an object.
        const view = chatMessageView(row);
        expect(['order_request', 'image', 'text']).toContain(view.kind);
        expect(typeof view.body).toBe('string');
      }),
    );
  });
});

describe('merging polled messages', () => {
  const row = (id: unknown, at: string) => ({ id, created_at: at });

  it('Given rows already seen, rows without id and new rows, When a poll merges them, Then only the new ones come in once, in order', () => {
    const seen = new Set(['a']);
    // Traced through: 'a' is already in the set, the empty id is skipped, the first 'b' is taken,
    // the second 'b' is a repeat within the same poll, and 'c' is taken. The bad time 'x' does no
    // harm because its row is dropped.
    const merged = chatMergePolled(
      seen,
      [row('a', '2026-01-01T10:00:00.100001+00:00'), row('', '2026-01-01T10:00:00.2+00:00'), row('b', '2026-01-01T10:00:01.123456+00:00'), row('b', 'x'), row('c', '2026-01-01T10:00:02.654321+00:00')],
      '2026-01-01T10:00:00.100001+00:00',
    );
    expect(merged.added.map((r) => r.id)).toEqual(['b', 'c']);
    // The caller's set is changed in place, which is what lets the next poll skip these rows. The
    // empty id is not recorded.
    expect(seen).toEqual(new Set(['a', 'b', 'c']));
    // The cursor is the backend's own text, microseconds and all.
    expect(merged.cursor).toBe('2026-01-01T10:00:02.654321+00:00');
  });

  it('Given two overlapping polls from one cursor, When both merge the same rows, Then the second adds nothing and keeps the cursor', () => {
    const seen = new Set<string>();
    const rows = [row('a', '2026-01-01T10:00:00.5+00:00')];
    const first = chatMergePolled(seen, rows, null);
    // Both calls share one set, so 'a' is known by now. A merge that adds nothing must hand back
    // the cursor it was given, not null.
    const second = chatMergePolled(seen, rows, first.cursor);
    expect(first.added).toHaveLength(1);
    expect(second).toEqual({ added: [], cursor: '2026-01-01T10:00:00.5+00:00' });
  });

  it('Given a new last row whose time does not parse, When merged, Then the cursor stays where it was', () => {
    // The cursor moves only to a text that parses as a time; otherwise the one passed in is
    // returned.
    expect(chatMergePolled(new Set(), [row('z', 'not a time')], '2026-01-01T10:00:00Z').cursor).toBe('2026-01-01T10:00:00Z');
  });

  it('Given the newest 200 newest-first, When the full load sorts them, Then they read oldest first by their time text and the cursor is the last', () => {
    // The input order 3, 1, 2 calls for a real sort: merely reversing it would give 2, 1, 3.
    const rows = chatSortOldestFirst([row('3', '2026-01-03T00:00:00Z'), row('1', '2026-01-01T00:00:00Z'), row('2', '2026-01-02T00:00:00Z')]);
    expect(rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(chatCursorOf(rows[2])).toBe('2026-01-03T00:00:00Z');
    // An empty list has no last row, so undefined must give null, the same value a first merge
    // accepts as its cursor.
    expect(chatCursorOf(undefined)).toBeNull();
  });
});

describe('the unread count and the sound', () => {
  // Numbers are cut to whole ones, so 3.9 gives 3, but a text must itself be a whole number, so
  // '3.5' gives 0. Negative numbers pass through and are not raised to 0.
  it.each<[unknown, number]>([
    [3, 3],
    [3.9, 3],
    ['3', 3],
    [' 7 ', 7],
    ['3.5', 0],
    ['three', 0],
    [null, 0],
    [undefined, 0],
    [-2, -2],
    [Number.NaN, 0],
  ])('Given unread_by_user %p, When read, Then the count is %p', (value, count) => {
    expect(chatParseUnread(value)).toBe(count);
  });

  // Four conditions must hold together: an earlier sync, sound allowed, the Chat tab not shown,
  // and a count above the previous one. Each silent case breaks just one of them, so dropping any
  // single check makes a case fail.
  it.each([
    ['the first sync shows what the backend holds without a sound', { syncedOnce: false, allowSound: true, chatTabActive: false, previous: 0, count: 4 }, false],
    ['a poll behind another tab with a higher count', { syncedOnce: true, allowSound: true, chatTabActive: false, previous: 4, count: 5 }, true],
    ['the full load never plays', { syncedOnce: true, allowSound: false, chatTabActive: false, previous: 4, count: 5 }, false],
    ['the Chat tab being shown', { syncedOnce: true, allowSound: true, chatTabActive: true, previous: 0, count: 5 }, false],
    ['a count that did not grow', { syncedOnce: true, allowSound: true, chatTabActive: false, previous: 5, count: 5 }, false],
  ])('Given %s, When the count is published, Then the sound plays: %p', (_case, args, plays) => {
    expect(chatShouldPlaySound(args)).toBe(plays);
  });
});

describe('stored picture names', () => {
  // Only the last part of the path is kept, and each blank or bracket becomes one underscore, so '
  // (' turns into two. With nothing after the last slash, the name is built from the number passed
  // in.
  it.each([
    ['/gallery/my photo (1).png', 'my_photo__1_.png', 'image/png'],
    ['IMG.HEIC', 'IMG.HEIC', 'image/jpeg'],
    ['a.JPG', 'a.JPG', 'image/jpeg'],
    ['x/Y.WebP', 'Y.WebP', 'image/webp'],
    ['anim.GIF', 'anim.GIF', 'image/gif'],
    ['', 'img_1700.jpg', 'image/jpeg'],
    ['folder/', 'img_1700.jpg', 'image/jpeg'],
  ])('Given the picked file %p, When stored, Then its name is %p and its type %p', (path, name, type) => {
    const stored = chatPictureFileName(path, 1700);
    expect(stored).toBe(name);
    // The type is worked out from the stored name, not from the picked path, so an empty path
    // still gets a type through its made-up .jpg name.
    expect(chatPictureContentType(stored)).toBe(type);
  });

  // Public and signed links both work, the query is cut off and %20 is decoded to a blank. Another
  // bucket gives null, and so does a broken percent sequence, on which decodeURIComponent would
  // throw.
  it.each([
    ['http://h/storage/v1/object/public/chat/u1/17_a%20b.png', 'u1/17_a b.png'],
    ['http://h/storage/v1/object/sign/chat/u1/17_a.png?token=x', 'u1/17_a.png'],
    ['http://h/storage/v1/object/public/avatars/u1/a.png', null],
    ['https://example.com/a.png', null],
    ['http://h/storage/v1/object/public/chat/%E0%A4%A', null],
  ])('Given the link %p, When shown, Then the chat bucket path it names is %p', (link, path) => {
    expect(chatBucketObjectPath(link)).toBe(path);
  });
});
