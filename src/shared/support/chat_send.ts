/**
 * Writing one chat message once. Every message carries the request id of the press that sent it,
 * and the backend holds (sender, request id) unique, so a send repeated after a lost reply can
 * never store the message twice:
 * - the insert meets the earlier row (duplicate key): that row is read back and counts as sent;
 * - the insert fails as a network failure (the reply may have been lost after the row was
 *   stored): the row is looked for by its request id before the failure is reported;
 * - a backend without the request-id column takes the message without one.
 */
import { _appLooksLikeDuplicateKey, _appLooksLikeMissingIdempotencyColumn, _appNewClientRequestId } from '../common/client_request_ids';
import type { BackendClient } from '../common/backend_client';
import type { Json } from '../common/database.types';
import { createLogger } from '../common/logger';
import { outcomeMayBeWritten } from '../common/user_facing_error';
import { jsonTextOf } from '../common/json_values';

const log = createLogger('support-chat');

const CHAT_REQUEST_ID_PREFIX = 'chat';

/** A new request id for one chat message. */
export function newChatRequestId(): string {
  return _appNewClientRequestId(CHAT_REQUEST_ID_PREFIX);
}

export interface ChatMessageDraft {
  threadId: string;
  senderId: string;
  body: string;
  meta: Json;
  requestId: string;
}

/** The stored message's id, and whether this call stored it (false: an earlier attempt had). */
export interface ChatMessageWritten {
  id: string;
  created: boolean;
}

/** The id of the sender's message with this request id, or null when there is none. Failures reach the caller. */
async function findChatMessageByRequestId(client: BackendClient, senderId: string, requestId: string): Promise<string | null> {
  const { data, error } = await client
    .from('chat_messages')
    .select('id')
    .eq('sender_id', senderId)
    .eq('client_request_id', requestId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  const id = jsonTextOf((data as { id?: unknown } | null)?.id);
  return id === '' ? null : id;
}

/** Looks for the earlier row after a write failed; a failed look is logged and counts as not found. */
async function earlierRow(client: BackendClient, draft: ChatMessageDraft): Promise<string | null> {
  try {
    return await findChatMessageByRequestId(client, draft.senderId, draft.requestId);
  } catch (error) {
    log.warn('the earlier attempt of a chat message could not be looked up', error);
    return null;
  }
}

/**
 * Inserts the message unless an attempt with the same request id already stored it. Fails with
 * the insert's own error when the message is not known to be stored.
 */
export async function writeChatMessageOnce(client: BackendClient, draft: ChatMessageDraft): Promise<ChatMessageWritten> {
  const row = { thread_id: draft.threadId, sender_type: 'user', sender_id: draft.senderId, body: draft.body, meta: draft.meta };
  const first = await client.from('chat_messages').insert({ ...row, client_request_id: draft.requestId }).select('id').single();
  if (!first.error) return { id: jsonTextOf((first.data as { id?: unknown } | null)?.id), created: true };
  const error: unknown = first.error;
  if (_appLooksLikeMissingIdempotencyColumn(error)) {
    log.warn('chat_messages has no client_request_id column; the message goes in without one', error);
    const second = await client.from('chat_messages').insert(row).select('id').single();
    if (second.error) throw second.error;
    return { id: jsonTextOf((second.data as { id?: unknown } | null)?.id), created: true };
  }
  if (_appLooksLikeDuplicateKey(error) || outcomeMayBeWritten(error)) {
    const id = await earlierRow(client, draft);
    if (id !== null) return { id, created: false };
  }
  throw error;
}
