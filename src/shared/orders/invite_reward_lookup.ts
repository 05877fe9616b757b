/**
 * The sellers' display names and the orders' base sales behind invite commissions, asked of the
 * operator's public web interface ("/api/public/history/invite-seller-names") in batches of 100.
 * Best effort: a failed, refused, HTML or non-JSON answer gives nothing for its batch, the other
 * batches go on, and nothing here throws.
 */
import { createLogger } from '../common/logger';
import { decodePublicReplyJson, isJsonObject, type PublicApiReply } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';
import { looksLikeUuid } from '../common/uuid_text';
import { toDouble } from './reward_rows';

const log = createLogger('history');

const INVITE_SELLER_NAMES_PATH = '/api/public/history/invite-seller-names';
const INVITE_LOOKUP_BATCH = 100;

export interface InviteRewardLookupResult {
  readonly sellerNamesById: Map<string, string>;
  readonly baseSalesCcByOrderId: Map<string, number>;
}

export function emptyInviteLookup(): InviteRewardLookupResult {
  return { sellerNamesById: new Map(), baseSalesCcByOrderId: new Map() };
}

/** One POST of the lookup; replaceable in tests. */
export type InviteLookupTransport = (body: { seller_ids: string[]; order_ids: string[] }, accessToken: string) => Promise<PublicApiReply>;

export const defaultInviteLookupTransport: InviteLookupTransport = (body, accessToken) =>
  publicApiRequest(INVITE_SELLER_NAMES_PATH, { method: 'POST', body, accessToken });

/** The ids of each batch: position 100·i up to 100·i + 100 of both lists. */
function inviteLookupBatches(sellerIds: readonly string[], orderIds: readonly string[]): Array<{ sellerIds: string[]; orderIds: string[] }> {
  const count = Math.ceil(Math.max(sellerIds.length, orderIds.length) / INVITE_LOOKUP_BATCH);
  const out: Array<{ sellerIds: string[]; orderIds: string[] }> = [];
  for (let i = 0; i < count; i++) {
    out.push({
      sellerIds: sellerIds.slice(i * INVITE_LOOKUP_BATCH, i * INVITE_LOOKUP_BATCH + INVITE_LOOKUP_BATCH),
      orderIds: orderIds.slice(i * INVITE_LOOKUP_BATCH, i * INVITE_LOOKUP_BATCH + INVITE_LOOKUP_BATCH),
    });
  }
  return out;
}

function uniqueTrimmed(ids: readonly unknown[], keep: (id: string) => boolean): string[] {
  const out: string[] = [];
  for (const raw of ids) {
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (id !== '' && keep(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Reads one answer; anything that breaks the expected shape gives (part of) the empty result. */
export function parseInviteLookupReply(reply: PublicApiReply): InviteRewardLookupResult {
  const result = emptyInviteLookup();
  if ((reply.contentType ?? '').split(';')[0]?.trim().toLowerCase().includes('html')) return result;
  if (reply.bodyText.trimStart().startsWith('<!DOCTYPE html')) return result;
  if (reply.status < 200 || reply.status > 299) return result;
  let decoded: unknown = {};
  if (reply.bodyText.trim() !== '') {
    try {
      decoded = decodePublicReplyJson(reply.bodyText);
    } catch (error) {
      log.warn('invite lookup answer is not JSON; the rows keep their own data', error);
      return result;
    }
  }
  if (!isJsonObject(decoded) || decoded.ok !== true) return result;
  const data = decoded.data;
  if (!isJsonObject(data)) return result;
  if (isJsonObject(data.names)) {
    for (const [key, value] of Object.entries(data.names)) {
      const id = key.trim();
      const name = value === null || value === undefined ? '' : typeof value === 'string' ? value.trim() : String(value).trim();
      if (looksLikeUuid(id) && name !== '' && typeof value !== 'object') result.sellerNamesById.set(id, name);
    }
  }
  if (isJsonObject(data.base_sales_cc)) {
    for (const [key, value] of Object.entries(data.base_sales_cc)) {
      const id = key.trim();
      const amount = toDouble(value);
      if (id !== '' && amount !== null) result.baseSalesCcByOrderId.set(id, amount);
    }
  }
  return result;
}

/** One batch; the empty result when there is nothing to ask, no token, or any failure. */
async function requestInviteRewardLookupBatch(
  sellerIds: string[],
  orderIds: string[],
  accessToken: string,
  transport: InviteLookupTransport = defaultInviteLookupTransport,
): Promise<InviteRewardLookupResult> {
  if ((sellerIds.length === 0 && orderIds.length === 0) || accessToken.trim() === '') return emptyInviteLookup();
  try {
    return parseInviteLookupReply(await transport({ seller_ids: sellerIds, order_ids: orderIds }, accessToken.trim()));
  } catch (error) {
    log.warn('invite lookup failed; the rows keep their own data', error);
    return emptyInviteLookup();
  }
}

/** Every batch in turn, merged (a later batch wins for the same key). Never fails. */
export async function loadInviteRewardLookup(
  sellerIds: readonly unknown[],
  orderIds: readonly unknown[],
  accessToken: string | null | undefined,
  transport: InviteLookupTransport = defaultInviteLookupTransport,
): Promise<InviteRewardLookupResult> {
  const sellers = uniqueTrimmed(sellerIds, looksLikeUuid);
  const orders = uniqueTrimmed(orderIds, () => true);
  const result = emptyInviteLookup();
  if (sellers.length === 0 && orders.length === 0) return result;
  const token = (accessToken ?? '').trim();
  if (token === '') return result;
  for (const batch of inviteLookupBatches(sellers, orders)) {
    const part = await requestInviteRewardLookupBatch(batch.sellerIds, batch.orderIds, token, transport);
    for (const [k, v] of part.sellerNamesById) result.sellerNamesById.set(k, v);
    for (const [k, v] of part.baseSalesCcByOrderId) result.baseSalesCcByOrderId.set(k, v);
  }
  return result;
}
