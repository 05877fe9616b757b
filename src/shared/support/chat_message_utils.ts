/**
 * The support chat's message records: what kind of message a row is (order request, picture or
 * text), how polled rows join the list without showing one twice, the poll cursor, the thread's
 * unread count, and the names under which the user's pictures are stored.
 *
 * Rows come from the backend as they are; every reader here takes any value and never throws.
 */
import { jsonTextOf } from '../common/json_values';

/** The columns the chat selects from `chat_messages`, always these. */
export const CHAT_MESSAGE_COLUMNS = 'id,created_at,sender_type,sender_id,body,meta';

/** The storage bucket of chat pictures. */
export const CHAT_BUCKET = 'chat';

/** How many of the newest messages a full load reads, and how many a poll asks for at most. */
export const CHAT_FULL_LOAD_LIMIT = 200;
export const CHAT_POLL_LIMIT = 50;

/** A message row, column name to value. */
export type ChatMessageRow = Record<string, unknown>;

type ChatMessageKind = 'order_request' | 'image' | 'text';

/** A message as the list shows it. */
export interface ChatMessageView {
  readonly id: string;
  readonly kind: ChatMessageKind;
  /** Written by the signed-in user's app (`sender_type` "user"); every other sender is staff. */
  readonly mine: boolean;
  readonly body: string;
  /** The picture's link; '' for other kinds. */
  readonly link: string;
  /** `meta` when it is a JSON object, else an empty record. */
  readonly meta: Record<string, unknown>;
  readonly requestId: string;
  readonly createdAt: Date | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}


/** A row's id as text ('' when missing). */
export function chatRowId(row: unknown): string {
  return isRecord(row) ? jsonTextOf(row.id) : '';
}

/** `meta` as a record; anything but a JSON object counts as empty. */
function chatMetaOf(row: unknown): Record<string, unknown> {
  const meta = isRecord(row) ? row.meta : undefined;
  return isRecord(meta) ? { ...meta } : {};
}

/** The picture link of a meta record: the first of `url`, `public_url`, `image_url` that is present. */
function chatMetaImageLink(meta: Record<string, unknown>): string {
  for (const key of ['url', 'public_url', 'image_url']) {
    const value = meta[key];
    if (value !== null && value !== undefined) return jsonTextOf(value);
  }
  return '';
}

const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'];

/** A body that is itself a picture link (older picture messages carried the link as their text). */
function chatBodyLooksLikePicture(body: string): boolean {
  if (!(body.startsWith('http') || body.includes('/storage/v1/object/'))) return false;
  const lower = body.toLowerCase();
  return PICTURE_EXTENSIONS.some((ext) => lower.includes(ext));
}

/** The instant of a `created_at` text, or null when it does not parse. */
function chatParseInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = jsonTextOf(value).trim();
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Decides the kind of one message: order request, then picture, then text. */
export function chatMessageView(row: unknown): ChatMessageView {
  const record = isRecord(row) ? row : {};
  const meta = chatMetaOf(record);
  const body = jsonTextOf(record.body);
  const type = jsonTextOf(meta.type);
  const requestId = jsonTextOf(meta.request_id);
  const base = {
    id: chatRowId(record),
    mine: jsonTextOf(record.sender_type) === 'user',
    body,
    meta,
    requestId,
    createdAt: chatParseInstant(record.created_at),
  };
  if (type === 'order_request' && requestId !== '') return { ...base, kind: 'order_request', link: '' };
  const link = chatMetaImageLink(meta);
  if (type === 'image' && link !== '') return { ...base, kind: 'image', link };
  if (link === '' && chatBodyLooksLikePicture(body)) return { ...base, kind: 'image', link: body };
  return { ...base, kind: 'text', link: '' };
}

/** The newest 200 as the full load gives them (newest first), put oldest first by their `created_at` text. */
export function chatSortOldestFirst(rows: readonly ChatMessageRow[]): ChatMessageRow[] {
  return [...rows].sort((a, b) => {
    const x = jsonTextOf(a.created_at);
    const y = jsonTextOf(b.created_at);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The non-empty ids of `rows`. */
export function chatSeenIds(rows: readonly ChatMessageRow[]): Set<string> {
  const out = new Set<string>();
  for (const row of rows) {
    const id = chatRowId(row);
    if (id !== '') out.add(id);
  }
  return out;
}

/**
 * The poll cursor of a row: its `created_at` text exactly as the backend wrote it (it carries
 * microseconds, which a parsed date would round away, and a rounded cursor would bring the same
 * message back on every poll); null when the text is not a time.
 */
export function chatCursorOf(row: ChatMessageRow | undefined): string | null {
  if (row === undefined) return null;
  const text = jsonTextOf(row.created_at).trim();
  return chatParseInstant(text) === null ? null : text;
}

/** What a poll takes in. */
interface ChatPollMerge {
  /** Rows not seen before, in the order received. */
  readonly added: ChatMessageRow[];
  /** The cursor after the poll (unchanged when the last new row's time does not parse). */
  readonly cursor: string | null;
}

/**
 * Joins polled rows: each row with a non-empty id not yet in `seen` is taken, its id added to
 * `seen` (which this updates). Overlapping polls start from the same cursor; the seen ids let
 * each message in once.
 */
export function chatMergePolled(seen: Set<string>, polled: readonly unknown[], cursor: string | null): ChatPollMerge {
  const added: ChatMessageRow[] = [];
  for (const row of polled) {
    const id = chatRowId(row);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    added.push(row as ChatMessageRow);
  }
  if (added.length === 0) return { added, cursor };
  return { added, cursor: chatCursorOf(added[added.length - 1]) ?? cursor };
}

/** `unread_by_user`: a number's integer part; else its text parsed as a whole number; 0 otherwise. */
export function chatParseUnread(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === null || value === undefined ? '0' : jsonTextOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The count the badge shows: negative and non-finite counts give 0. */
export function chatBadgeCount(count: number): number {
  return Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
}

/**
 * Should a sync play the chat sound? Only after the first sync (which shows what the backend
 * holds, silently), when the caller allows it, another tab is shown and the count grew.
 */
export function chatShouldPlaySound(args: { syncedOnce: boolean; allowSound: boolean; chatTabActive: boolean; previous: number; count: number }): boolean {
  return args.syncedOnce && args.allowSound && !args.chatTabActive && args.count > args.previous;
}

const UNSAFE_NAME_CHARS = /[^a-zA-Z0-9._-]/g;

/** The picked file's stored name: its last path part with unsafe characters as "_"; "img_<ms>.jpg" when empty. */
export function chatPictureFileName(path: string | null | undefined, nowMs: number): string {
  const text = path ?? '';
  const last = text.slice(text.lastIndexOf('/') + 1);
  const name = last === '' ? `img_${nowMs}.jpg` : last;
  return name.replace(UNSAFE_NAME_CHARS, '_');
}

/** "<user id>/<epoch ms>_<file name>" in the chat bucket: the user's own folder. */
export function chatPictureObjectPath(userId: string, nowMs: number, fileName: string): string {
  return `${userId}/${nowMs}_${fileName}`;
}

/** The content type from the file name's extension, in any letter case; JPEG for everything else. */
export function chatPictureContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.png')) return 'image/png';
  return 'image/jpeg';
}

const CHAT_OBJECT_ROUTE = /\/storage\/v1\/object\/(?:public\/|sign\/|authenticated\/)?chat\/([^?#]+)/;

/**
 * The object path inside the chat bucket that a picture link names, or null for a link elsewhere.
 * The bucket is private (a user's pictures are theirs and the staff's only), so such links are
 * shown through a short-lived signed link made for the signed-in user.
 */
export function chatBucketObjectPath(link: string): string | null {
  const match = CHAT_OBJECT_ROUTE.exec(link);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // A link with a broken escape names no object; a tolerant reader, not a fault.
    return null;
  }
}
