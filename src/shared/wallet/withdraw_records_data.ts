/**
 * The withdrawal records: the user's `withdraw_orders` by status tab, newest first, and their
 * proof images, stored as storage links or bare paths and shown through signed links.
 */
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';

const log = createLogger('wallet');

/**
 * Tabs are not stored statuses: `loadWithdrawRecords` maps 'processing' to pending or processing,
 * 'success' to paid and 'failed' to rejected, while 'all' adds no status filter.
 */
export type WithdrawRecordsTab = 'all' | 'processing' | 'success' | 'failed';
export const WITHDRAW_RECORD_TABS: ReadonlyArray<{ tab: WithdrawRecordsTab; label: string }> = [
  { tab: 'all', label: 'All' },
  { tab: 'processing', label: 'Processing' },
  { tab: 'success', label: 'Success' },
  { tab: 'failed', label: 'Failed' },
];

export type WithdrawRecordRow = Record<string, unknown>;

/**
 * Bucket assumed for a proof stored as a bare path; a full storage link names its own.
 */
const PROOF_BUCKET = 'vira-card';
/**
 * 30 days: 30 × 24 × 3600 = 2592000.
 */
const SIGNED_LINK_SECONDS = 2592000;

/** Newest first by `created_at`; rows whose time does not parse go last. */
export function sortWithdrawRecords(rows: WithdrawRecordRow[]): WithdrawRecordRow[] {
  const time = (r: WithdrawRecordRow) => parseFixedDateTime(stringTextOf(r.created_at))?.getTime() ?? null;
  // Sorts a copy, so the caller's array keeps its order. Two rows without a readable time compare
  // as equal and stay in the order they came, since the sort is stable.
  return [...rows].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta === null && tb === null) return 0;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  });
}

export async function loadWithdrawRecords(client: BackendClient, userId: string | null, tab: WithdrawRecordsTab): Promise<WithdrawRecordRow[]> {
  const loose: UntypedBackendClient = client;
  let q = loose.from('withdraw_orders').select('*');
  if (userId !== null && userId !== '') q = q.eq('user_id', userId);
  if (tab === 'processing') q = q.or('status.eq.pending,status.eq.processing');
  else if (tab === 'success') q = q.eq('status', 'paid');
  else if (tab === 'failed') q = q.eq('status', 'rejected');
  // The order is applied before the limit, so the cut at 200 drops the oldest rows. The local sort
  // afterwards only rearranges what was fetched, moving rows without a readable time to the end.
  const { data, error } = await q.order('created_at', { ascending: false }).limit(200);
  if (error) throw error;
  const rows = (Array.isArray(data) ? data : []).filter((r): r is WithdrawRecordRow => r !== null && typeof r === 'object');
  return sortWithdrawRecords(rows);
}

export function withdrawRecordAmount(row: WithdrawRecordRow): number {
  const v = row.amount_cc;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = Number.parseFloat(stringTextOf(v).trim());
  // The pattern is needed because `parseFloat` accepts a numeric beginning: '1,200' would read as
  // 1. Such text counts as 0 instead, while '12.5' and '.5' are accepted.
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(stringTextOf(v).trim()) && Number.isFinite(n) ? n : 0;
}

export function withdrawRecordBankText(row: WithdrawRecordRow): string {
  // `??` passes over null and undefined only, so an empty `bank_name` is kept and does not fall
  // back to the channel.
  const v = row.bank_name ?? row.payout_channel;
  return v === null || v === undefined ? '' : stringTextOf(v).trim();
}

export function withdrawRecordAccountRaw(row: WithdrawRecordRow): unknown {
  // Returned unmasked and in its stored type.
  return row.account_number ?? row.card_number ?? '';
}

export function _extractUrls(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return [];
    try {
      list = JSON.parse(t);
    } catch {
      // One bare link, not a JSON list: shown as no image, as stored rows never hold that.
      return [];
    }
  }
  // Accepts a real array as well as its JSON text: '["a", " "]' gives ['a'], and JSON that is not
  // a list, such as an object, gives no images.
  if (!Array.isArray(list)) return [];
  return list.map((x) => stringTextOf(x).trim()).filter((x) => x !== '');
}

export function _parseStorageUrl(text: string): { bucket: string; path: string } | null {
  const t = text.trim();
  if (t === '') return null;
  // Text without a known scheme is taken whole as a path in the proof bucket, without decoding.
  if (!t.startsWith('http://') && !t.startsWith('https://') && !t.startsWith('data:')) return { bucket: PROOF_BUCKET, path: t };
  try {
    const url = new URL(t);
    // Splitting comes before decoding, so an encoded slash stays inside its segment and does not
    // shift the positions counted below.
    const segments = url.pathname.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
    const i = segments.indexOf('object');
    if (i < 0) return null;
    // The segment right after 'object' is skipped. For
    // /storage/v1/object/public/vira-card/u1/a.png, `i` is 2, the bucket is segment 4,
    // 'vira-card', and the path is 'u1/a.png'.
    const bucket = segments[i + 2] ?? '';
    const path = segments.slice(i + 3).join('/');
    return bucket === '' || path === '' ? null : { bucket, path };
  } catch {
    // Not a link, or a broken escape in it: no storage object to sign; a tolerant reader, not a fault.
    return null;
  }
}

async function _toSignedUrl(client: BackendClient, text: string): Promise<string> {
  const t = text.trim();
  // Inline data and links that are already signed go back unchanged, without a request.
  if (t === '' || t.startsWith('data:') || t.includes('/storage/v1/object/sign/')) return t;
  const parsed = _parseStorageUrl(t);
  if (parsed === null || parsed.bucket === '' || parsed.path === '') return t;
  try {
    const { data, error } = await client.storage.from(parsed.bucket).createSignedUrl(parsed.path, SIGNED_LINK_SECONDS);
    // Thrown into the catch below, so a returned error and a failed request end alike: the stored
    // text is shown and the other images still load.
    if (error) throw error;
    const link = data?.signedUrl ?? '';
    return link === '' ? t : link;
  } catch (error) {
    log.warn('proof image not signed; shown as stored', error);
    return t;
  }
}

export async function _resolveSignedUrls(client: BackendClient, list: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const item of list) {
    const t = item.trim();
    if (t === '') continue;
    // Links are signed one after another, which keeps the order. Blank entries are dropped, so
    // positions in the result may not match those in `list`.
    out.push(await _toSignedUrl(client, t));
  }
  return out;
}
