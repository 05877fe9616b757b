/**
 * The backend side of a Sell-page order: the `sell_orders` row is inserted once per client
 * request id (a repeated insert finds the row of the first), the card photos go to bucket
 * "vira-card", the per-card code items are written into the row, and a row this attempt inserted
 * is deleted again when a later step fails. Backends without the `code_items` or
 * `client_request_id` column are served by repeating the write without it.
 */
import {
  _AppIdempotentInsertResult,
  _appErrorText,
  _appLooksLikeDuplicateKey,
  _appLooksLikeMissingIdempotencyColumn,
} from '../../shared/common/client_request_ids';
import type { BackendClient } from '../../shared/common/backend_client';
import type { Json, TablesInsert } from '../../shared/common/database.types';
import { createLogger } from '../../shared/common/logger';
import { cleanErrorText, errorText, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { SellOrderCodeItemUtils, type SellOrderCodeItemData } from '../../shared/sell/sell_order_code_items';
import type { SellPickedPhoto } from './sell_card_photos';

const log = createLogger('sell');

const SELL_ORDER_PHOTO_BUCKET = 'vira-card';

export const SELL_SUBMIT_FAILED_MESSAGE = 'Submission failed. Please check your connection and try again.';
export const SELL_ORDER_UNFINISHED_MESSAGE =
  'Your order was created, but we could not finish uploading all card details. Please contact support before submitting again.';
export const SELL_MISSING_CODE_ITEMS_MESSAGE = 'We could not submit this order right now. Please try again later or contact support.';
/** What a refused photo upload says when the storage's own reason is not fit to show. */
export const SELL_PHOTO_REFUSED_FALLBACK = 'A card photo was not accepted. Please choose another photo and try again.';

/** The `sell_orders` row as the Sell page inserts it, before the request id and the code items are added. */
export type SellOrderInsertRow = Omit<TablesInsert<'sell_orders'>, 'client_request_id' | 'code_items'>;

/**
 * The card columns of a new order before its photos are up: the first card's texts in the
 * single-card columns, no photo paths yet, and the pending status.
 */
export function _newSellOrderCardColumns(items: readonly SellOrderCodeItemData[]): Pick<SellOrderInsertRow, 'code' | 'pin' | 'cvv' | 'expiration_date' | 'photo_paths' | 'status'> {
  const { code, pin, cvv, expiration_date } = SellOrderCodeItemUtils.legacyMirror(items);
  return { code, pin, cvv, expiration_date, photo_paths: [], status: 'pending' };
}

/** A failure whose message is a sentence for the user (it reaches the toast as it is). */
export class SellOrderSubmitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SellOrderSubmitError';
  }
}

/**
 * The storage answered an upload and refused it (too large, a type it does not take, not
 * allowed): trying again will not help, so the user is told why rather than to check the
 * connection. Its message is the storage's reason as the backend error classifier words it.
 */
export class SellPhotoRefusedError extends SellOrderSubmitError {
  constructor(readonly reason: unknown) {
    super(userFacingErrorMessage(reason, SELL_PHOTO_REFUSED_FALLBACK));
    this.name = 'SellPhotoRefusedError';
  }
}

/**
 * An answer of the storage to a request it refused (a 4xx status), as its client reports one. A
 * request that got no answer, or a fault of the storage itself (5xx), is not a refusal.
 */
export function isStorageRefusal(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  return name === 'StorageApiError' && typeof status === 'number' && status >= 400 && status < 500;
}

/** "orders/<order id>/item_<n>/<m>.jpg": card n and its photo m, both counted from 1. */
function sellOrderPhotoPath(orderId: string, n: number, m: number): string {
  return `orders/${orderId}/item_${n}/${m}.jpg`;
}

/** The backend has no `code_items` column (the hosted REST layer's and Postgres's own wording). */
function _isMissingCodeItemsColumnError(error: unknown): boolean {
  const text = _appErrorText(error);
  return text.includes("Could not find the 'code_items' column") || text.includes('column sell_orders.code_items does not exist');
}

/** Any of the card's code, PIN, CVV or expiry is non-blank. */
function _itemHasStructuredCodeData(item: SellOrderCodeItemData): boolean {
  return [item.code, item.pin, item.cvv, item.expirationDate].some((t) => (t ?? '').trim() !== '');
}

/** The mirror columns carry everything: one card, or several cards without code data. */
function _canSubmitWithoutCodeItems(items: readonly SellOrderCodeItemData[], qty: number): boolean {
  if (qty <= 1) return true;
  return !items.some(_itemHasStructuredCodeData);
}

/** What the user is told when several cards carry code data and the backend cannot store them apart. */
function _missingCodeItemsSchemaMessage(): string {
  return SELL_MISSING_CODE_ITEMS_MESSAGE;
}

/**
 * The sentences written for the user pass as they are, and so does a refused photo's reason;
 * anything else is the general failure sentence.
 */
export function _submitOrderFailureMessage(error: unknown): string {
  if (error instanceof SellPhotoRefusedError) return error.message;
  const text = cleanErrorText(errorText(error));
  if (text.includes('all card details') || text.includes('card details') || text.includes('submit this order')) return text;
  return SELL_SUBMIT_FAILED_MESSAGE;
}

function _codeItemsJson(items: readonly SellOrderCodeItemData[]): Json {
  return items.map((item) => item.toJson()) as unknown as Json;
}

function _rowIdOf(row: unknown): string {
  const id = row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  return id === null || id === undefined ? '' : String(id);
}

/** Inserts the row with its code items and asks it back; repeats without them on a backend lacking the column. */
export async function _insertSellOrderWithOptionalCodeItems(
  client: BackendClient,
  items: readonly SellOrderCodeItemData[],
  row: TablesInsert<'sell_orders'>,
  qty: number,
): Promise<Record<string, unknown>> {
  const first = await client
    .from('sell_orders')
    .insert({ ...row, code_items: _codeItemsJson(items) })
    .select()
    .single();
  if (!first.error) return first.data as Record<string, unknown>;
  if (!_isMissingCodeItemsColumnError(first.error)) throw first.error;
  if (!_canSubmitWithoutCodeItems(items, qty)) throw new SellOrderSubmitError(_missingCodeItemsSchemaMessage());
  log.warn('sell_orders has no code_items column; the order goes in through the single-card columns', first.error);
  const second = await client.from('sell_orders').insert(row).select().single();
  if (second.error) throw second.error;
  return second.data as Record<string, unknown>;
}

/** The user's order with this client request id (its id, status and order request), or null. */
export async function _loadSellOrderByClientRequestId(client: BackendClient, clientRequestId: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await client
    .from('sell_orders')
    .select('id,status,source_request_id')
    .eq('client_request_id', clientRequestId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data === null || data === undefined ? null : { ...(data as Record<string, unknown>) };
}

/**
 * The row for this request id: inserted now (`created`), or found again after a duplicate key
 * (an earlier attempt whose reply was lost inserted it).
 */
export async function _createOrReuseSellOrder(
  client: BackendClient,
  row: SellOrderInsertRow,
  clientRequestId: string,
  items: readonly SellOrderCodeItemData[],
  qty: number,
): Promise<_AppIdempotentInsertResult> {
  try {
    const inserted = await _insertSellOrderWithOptionalCodeItems(client, items, { ...row, client_request_id: clientRequestId }, qty);
    return new _AppIdempotentInsertResult(_rowIdOf(inserted), true);
  } catch (error) {
    if (_appLooksLikeMissingIdempotencyColumn(error)) {
      log.warn('sell_orders has no client_request_id column; the order goes in without one', error);
      const inserted = await _insertSellOrderWithOptionalCodeItems(client, items, { ...row }, qty);
      return new _AppIdempotentInsertResult(_rowIdOf(inserted), true);
    }
    if (_appLooksLikeDuplicateKey(error)) {
      const existing = await _loadSellOrderByClientRequestId(client, clientRequestId);
      const id = _rowIdOf(existing);
      if (id !== '') return new _AppIdempotentInsertResult(id, false);
    }
    throw error;
  }
}

/** Uploads each group's photos, one at a time, as card n's photo m; the paths per group. The first failure fails all. */
export async function _uploadGroupedPhotos(client: BackendClient, orderId: string, groups: readonly (readonly SellPickedPhoto[])[]): Promise<string[][]> {
  const out: string[][] = [];
  for (let n = 0; n < groups.length; n++) {
    const paths: string[] = [];
    const group = groups[n] ?? [];
    for (let m = 0; m < group.length; m++) {
      const photo = group[m] as SellPickedPhoto;
      const bytes = await photo.readBytes();
      const path = sellOrderPhotoPath(orderId, n + 1, m + 1);
      const { error } = await client.storage.from(SELL_ORDER_PHOTO_BUCKET).upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
      if (error) throw isStorageRefusal(error) ? new SellPhotoRefusedError(error) : error;
      paths.push(path);
    }
    out.push(paths);
  }
  return out;
}

/**
 * Writes the cards with their photo paths into the order (the mirror columns and `code_items`)
 * and asks the row back; null when no row came back.
 */
export async function _updateSellOrderCardDetails(
  client: BackendClient,
  orderId: string,
  items: readonly SellOrderCodeItemData[],
  qty: number,
): Promise<Record<string, unknown> | null> {
  const mirror = SellOrderCodeItemUtils.legacyMirror(items);
  const columns = { code: mirror.code, pin: mirror.pin, cvv: mirror.cvv, expiration_date: mirror.expiration_date, photo_paths: mirror.photo_paths };
  const first = await client
    .from('sell_orders')
    .update({ ...columns, code_items: _codeItemsJson(items) })
    .eq('id', orderId)
    .select()
    .limit(1)
    .maybeSingle();
  if (!first.error) return (first.data as Record<string, unknown> | null) ?? null;
  if (!_isMissingCodeItemsColumnError(first.error)) throw first.error;
  if (!_canSubmitWithoutCodeItems(items, qty)) throw new SellOrderSubmitError(_missingCodeItemsSchemaMessage());
  log.warn('sell_orders has no code_items column; the cards go in through the single-card columns', first.error);
  const second = await client.from('sell_orders').update(columns).eq('id', orderId).select().limit(1).maybeSingle();
  if (second.error) throw second.error;
  return (second.data as Record<string, unknown> | null) ?? null;
}

/** Deletes the attempt's own row while it is still pending; a failure is only logged. */
export async function _deleteOwnPendingSellOrder(client: BackendClient, orderId: string): Promise<void> {
  try {
    const { error } = await client.from('sell_orders').delete().eq('id', orderId).eq('status', 'pending');
    if (error) log.warn('the failed order was not rolled back', error);
  } catch (error) {
    log.warn('the failed order was not rolled back', error);
  }
}

/** What became of an earlier attempt whose outcome the page does not know (its reply was lost). */
type EarlierSellAttempt =
  /** No row carries its request id: it never committed, or its rollback removed it. */
  | { kind: 'none' }
  /** Its row was still pending and has now been removed, as the failure rollback would have. */
  | { kind: 'removed'; orderId: string }
  /** Its row is with the staff already (no longer pending): it stands as it is. */
  | { kind: 'received'; orderId: string };

async function _readSellOrderState(client: BackendClient, clientRequestId: string): Promise<{ id: string; status: string } | null> {
  const row = await _loadSellOrderByClientRequestId(client, clientRequestId);
  if (row === null) return null;
  const id = _rowIdOf(row);
  return id === '' ? null : { id, status: String(row.status ?? '') };
}

/**
 * Settles an earlier attempt before other terms go out under a new request id: its row, found by
 * its request id, is removed while still pending; one the staff took already stays and is
 * reported. A failed read or delete throws, so that nothing new is sent while the earlier row's
 * fate is unknown.
 */
export async function _settleEarlierSellAttempt(client: BackendClient, clientRequestId: string): Promise<EarlierSellAttempt> {
  const earlier = await _readSellOrderState(client, clientRequestId);
  if (earlier === null) return { kind: 'none' };
  if (earlier.status !== 'pending') return { kind: 'received', orderId: earlier.id };
  const { data, error } = await client.from('sell_orders').delete().eq('id', earlier.id).eq('status', 'pending').select('id');
  if (error) throw error;
  if ((data ?? []).length > 0) return { kind: 'removed', orderId: earlier.id };
  // Nothing removed: the staff took it between the read and the delete, or it is gone already.
  const now = await _readSellOrderState(client, clientRequestId);
  return now === null ? { kind: 'none' } : { kind: 'received', orderId: now.id };
}

/** The earlier attempt's order is with the staff: the new terms were not sent. */
export class SellEarlierOrderReceivedError extends SellOrderSubmitError {
  constructor(readonly orderId: string) {
    super(sellEarlierOrderReceivedMessage(orderId));
    this.name = 'SellEarlierOrderReceivedError';
  }
}

export function sellEarlierOrderReceivedMessage(orderId: string): string {
  return `Your earlier order ${orderId} was received and is already being reviewed, so your changes were not sent. Check it in History before selling this card again.`;
}

/**
 * The terms of an order: every column of the row that the user's choices set, except the cards'
 * codes and photos. A kept client request id may only be sent again for the same terms: an
 * attempt whose reply was lost, followed by an edit, must not find the old row again and report
 * it as the new order. Other terms go out under a new id once the earlier row is settled
 * (`_settleEarlierSellAttempt`); a changed code or photo is written into the same row.
 */
export function sellOrderTermsKey(row: SellOrderInsertRow): string {
  return JSON.stringify([
    row.region ?? null,
    row.brand,
    row.card_head ?? '',
    row.giftcard_country,
    row.card_type,
    row.speed,
    row.balance,
    row.quantity ?? null,
    row.rate_cc_per_unit ?? null,
  ]);
}
