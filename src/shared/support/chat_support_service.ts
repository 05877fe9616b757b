/**
 * The support chat's data: the user's one support thread, its messages (the newest page and the
 * ones after a cursor), its unread count, message writes (each once, see chat_send), and the
 * pictures in the private chat bucket. Every failure reaches the caller, which decides what a
 * failed read means for the screen.
 */
import { readCurrentSession, trackedSessionOf } from '../common/account_profile_vip_service';
import { _appLooksLikeMissingRpcFunction } from '../common/client_request_ids';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import {
  CHAT_BUCKET,
  CHAT_FULL_LOAD_LIMIT,
  CHAT_MESSAGE_COLUMNS,
  CHAT_POLL_LIMIT,
  chatParseUnread,
  chatPictureContentType,
  chatPictureFileName,
  chatPictureObjectPath,
  chatSortOldestFirst,
  type ChatMessageRow,
} from './chat_message_utils';
import { jsonTextOf } from '../common/json_values';
import { writeChatMessageOnce, type ChatMessageDraft, type ChatMessageWritten } from './chat_send';

const log = createLogger('support-chat');

const ENSURE_THREAD_FUNCTION = 'ensure_my_chat_thread';

/** A picture on its way into the chat bucket. */
export interface ChatPictureUpload {
  userId: string;
  /** The time of the send, part of the stored name. */
  nowMs: number;
  /** The picked file's own name (or its address when it has none). */
  sourceName: string;
  bytes: Uint8Array;
}

/** What the support chat reads and writes. */
export interface ChatSupportData {
  /** The signed-in user's id as the client last reported it, without a backend call. */
  trackedUserId(): string | null;
  /** The signed-in user's id from the current session; null when signed out. */
  currentUserId(): Promise<string | null>;
  /** The id of the user's support thread, made when there is none ("" when no id came back). */
  ensureThread(userId: string): Promise<string>;
  /** The thread's newest messages, oldest first. */
  loadNewest(threadId: string): Promise<ChatMessageRow[]>;
  /** The thread's messages after the cursor (all when null), oldest first, as the backend sent them. */
  loadAfter(threadId: string, cursor: string | null): Promise<unknown[]>;
  /** How many messages of the thread the user has not read. */
  readUnread(threadId: string): Promise<number>;
  /** Sets the thread's unread count to 0. */
  markRead(threadId: string): Promise<void>;
  /** Writes one message once, by its request id. */
  writeMessage(draft: ChatMessageDraft): Promise<ChatMessageWritten>;
  /** Stores a picture in the user's folder of the chat bucket; gives the link the message carries. */
  uploadPicture(picture: ChatPictureUpload): Promise<string>;
  /** A link to an object of the chat bucket, signed for `seconds`. */
  signedLink(objectPath: string, seconds: number): Promise<string>;
}

/** The support chat's data on one backend client. */
export class ChatSupportService implements ChatSupportData {
  constructor(private readonly client: BackendClient) {}

  trackedUserId(): string | null {
    try {
      return trackedSessionOf(this.client)?.user?.id ?? null;
    } catch (error) {
      log.debug('no tracked session', error);
      return null;
    }
  }

  async currentUserId(): Promise<string | null> {
    const session = await readCurrentSession(this.client);
    return session?.user?.id ?? null;
  }

  async ensureThread(userId: string): Promise<string> {
    const { data, error } = await this.client.rpc(ENSURE_THREAD_FUNCTION);
    if (!error) {
      const id = jsonTextOf(data).trim();
      if (id !== '') return id;
    } else if (!_appLooksLikeMissingRpcFunction(error, ENSURE_THREAD_FUNCTION)) {
      throw error;
    }
    return this.ensureThreadWithoutFunction(userId);
  }

  /** Without the backend function: the user's newest thread, else a new one. */
  private async ensureThreadWithoutFunction(userId: string): Promise<string> {
    const found = await this.client.from('chat_threads').select('id,updated_at').eq('user_id', userId).order('updated_at', { ascending: false }).limit(1);
    if (found.error) throw found.error;
    const id = jsonTextOf((found.data?.[0] as { id?: unknown } | undefined)?.id);
    if (id !== '') return id;
    const inserted = await this.client.from('chat_threads').insert({ user_id: userId, subject: 'Support' }).select().single();
    if (inserted.error) throw inserted.error;
    return jsonTextOf((inserted.data as { id?: unknown } | null)?.id);
  }

  async loadNewest(threadId: string): Promise<ChatMessageRow[]> {
    const { data, error } = await this.client
      .from('chat_messages')
      .select(CHAT_MESSAGE_COLUMNS)
      .eq('thread_id', threadId)
      .order('created_at', { ascending: false })
      .limit(CHAT_FULL_LOAD_LIMIT);
    if (error) throw error;
    return chatSortOldestFirst((data ?? []) as unknown as ChatMessageRow[]);
  }

  async loadAfter(threadId: string, cursor: string | null): Promise<unknown[]> {
    let query = this.client.from('chat_messages').select(CHAT_MESSAGE_COLUMNS).eq('thread_id', threadId);
    if (cursor !== null) query = query.gt('created_at', cursor);
    const { data, error } = await query.order('created_at', { ascending: true }).limit(CHAT_POLL_LIMIT);
    if (error) throw error;
    return (data ?? []) as unknown[];
  }

  async readUnread(threadId: string): Promise<number> {
    const { data, error } = await this.client.from('chat_threads').select('unread_by_user').eq('id', threadId).limit(1).maybeSingle();
    if (error) throw error;
    return chatParseUnread((data as { unread_by_user?: unknown } | null)?.unread_by_user);
  }

  async markRead(threadId: string): Promise<void> {
    const { error } = await this.client.from('chat_threads').update({ unread_by_user: 0 }).eq('id', threadId);
    if (error) throw error;
  }

  writeMessage(draft: ChatMessageDraft): Promise<ChatMessageWritten> {
    return writeChatMessageOnce(this.client, draft);
  }

  async uploadPicture(picture: ChatPictureUpload): Promise<string> {
    const fileName = chatPictureFileName(picture.sourceName, picture.nowMs);
    const path = chatPictureObjectPath(picture.userId, picture.nowMs, fileName);
    const bucket = this.client.storage.from(CHAT_BUCKET);
    const { error } = await bucket.upload(path, picture.bytes, {
      cacheControl: '3600',
      upsert: true,
      contentType: chatPictureContentType(fileName),
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  async signedLink(objectPath: string, seconds: number): Promise<string> {
    const { data, error } = await this.client.storage.from(CHAT_BUCKET).createSignedUrl(objectPath, seconds);
    if (error || !data?.signedUrl) throw error ?? new Error('No signed link');
    return data.signedUrl;
  }
}
