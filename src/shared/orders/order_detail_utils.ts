/**
 * Helpers of the order detail page: photo lists of any stored shape, display links (stored
 * storage links are signed afresh in their own bucket, bare paths in the list's bucket with
 * "vira-card" as the fallback), the amounts with their local-money derivation, number formats,
 * the audit countdown and the test for transient network failures.
 *
 * Readers accept any value and never throw; link resolution reports nothing and leaves out
 * what it cannot resolve.
 */
import { parseFixedDateTime } from '../common/fixed_timezone';
import { jsonTextOf, ownFieldOf, stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { formatPlainUpTo6 } from '../common/number_formats';
import { fmtTileLocal, isPlainRecord } from './history_rows';

const log = createLogger('order-detail');

const CARD_PHOTO_BUCKET = 'vira-card';
export const FEEDBACK_PHOTO_BUCKET = 'cs-feedback';
const SIGNED_LINK_SECONDS = 3600;

/** A photo list from a list, its JSON text, or an object holding it as "paths"; else empty. */
export function parsePaths(value: unknown): unknown[] {
  let v: unknown = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      // A text that is not JSON is no photo list.
      return [];
    }
  }
  if (Array.isArray(v)) return [...(v as unknown[])];
  if (isPlainRecord(v) && Array.isArray(v.paths)) return [...(v.paths as unknown[])];
  return [];
}

/** One entry reduced to its text: an object's first of "path", "url", "signedUrl", "publicUrl". */
export function pickPathOrUrl(entry: unknown): string {
  if (isPlainRecord(entry)) {
    for (const key of ['path', 'url', 'signedUrl', 'publicUrl']) {
      const member = ownFieldOf(entry, key);
      if (member !== null && member !== undefined) return jsonTextOf(member).trim();
    }
    return '';
  }
  return jsonTextOf(entry).trim();
}

const STORAGE_PATH = /\/storage\/v1\/object\/(sign|public)\/([^/]+)\/(.+)$/;

/** The bucket and object of a stored storage link, or null for any other link. */
export function parseStorageUrl(link: string): { bucket: string; path: string } | null {
  let pathname: string;
  try {
    const url = new URL(link);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    pathname = url.pathname;
  } catch {
    // Not a link: nothing to re-sign.
    return null;
  }
  const m = STORAGE_PATH.exec(pathname);
  if (!m || m[2] === undefined || m[3] === undefined) return null;
  let path = m[3];
  try {
    path = decodeURIComponent(path);
  } catch {
    // A path with a stray "%" is used as it stands.
  }
  return { bucket: m[2], path };
}

/** The storage calls link resolution needs; each may fail by throwing. */
export interface PhotoLinkSigner {
  signedUrl(bucket: string, path: string, seconds: number): Promise<string>;
  publicUrl(bucket: string, path: string): string;
}

/** The links of a photo list, in entry order, one request at a time. */
export async function pathsToUrls(
  entries: readonly unknown[],
  signer: PhotoLinkSigner,
  options: { allowHttp?: boolean; bucketOverride?: string } = {},
): Promise<string[]> {
  const out: string[] = [];
  const attempt = async (bucket: string, path: string): Promise<string | null> => {
    try {
      return await signer.signedUrl(bucket, path, SIGNED_LINK_SECONDS);
    } catch (error) {
      log.debug(`no signed link for ${bucket}; trying its public link`, error);
    }
    try {
      return signer.publicUrl(bucket, path);
    } catch (error) {
      log.debug(`no public link for ${bucket}`, error);
      return null;
    }
  };
  for (const entry of entries) {
    const text = pickPathOrUrl(entry);
    if (text === '') continue;
    if (options.allowHttp === true && /^https?:\/\//.test(text)) {
      const target = parseStorageUrl(text);
      out.push(target === null ? text : ((await attempt(target.bucket, target.path)) ?? text));
      continue;
    }
    const first = options.bucketOverride ?? CARD_PHOTO_BUCKET;
    let link = await attempt(first, text);
    if (link === null && options.bucketOverride !== undefined && options.bucketOverride !== CARD_PHOTO_BUCKET) {
      link = await attempt(CARD_PHOTO_BUCKET, text);
    }
    if (link !== null) out.push(link);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Amounts

function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

interface OrderAmounts {
  readonly rate: number | null;
  readonly salesCc: number | null;
  readonly salesLocal: number | null;
  readonly vipBonusCc: number | null;
  readonly vipBonusLocal: number | null;
  readonly settlementCc: number | null;
  readonly settlementLocal: number | null;
}

/**
 * The amounts of a row. Local values missing from the row are worked out with its rate; the
 * settlement's local value is the sum of the sales and bonus local values whenever either is
 * known, so it always agrees with the two lines above it.
 */
export function orderAmounts(row: unknown): OrderAmounts {
  const factor = num(ownFieldOf(row, 'cc_to_local'));
  const salesCc = num(ownFieldOf(row, 'sales_cc'));
  const vipBonusCc = num(ownFieldOf(row, 'vip_bonus_cc'));
  let settlementCc = num(ownFieldOf(row, 'settlement_cc'));
  let salesLocal = num(ownFieldOf(row, 'sales_local'));
  let vipBonusLocal = num(ownFieldOf(row, 'vip_bonus_local'));
  const storedSettlementLocal = num(ownFieldOf(row, 'settlement_local'));
  if (salesLocal === null && salesCc !== null && factor !== null) salesLocal = salesCc * factor;
  if (vipBonusLocal === null && vipBonusCc !== null && factor !== null) vipBonusLocal = vipBonusCc * factor;
  if (settlementCc === null && (salesCc !== null || vipBonusCc !== null)) settlementCc = (salesCc ?? 0) + (vipBonusCc ?? 0);
  let settlementLocal: number | null;
  if (salesLocal !== null || vipBonusLocal !== null) settlementLocal = (salesLocal ?? 0) + (vipBonusLocal ?? 0);
  else settlementLocal = storedSettlementLocal ?? (settlementCc !== null && factor !== null ? settlementCc * factor : null);
  return { rate: num(ownFieldOf(row, 'rate_cc_per_unit')), salesCc, salesLocal, vipBonusCc, vipBonusLocal, settlementCc, settlementLocal };
}

/** "0.######": six decimals, trailing zeros and a final point removed; "-" for none. */
export function fmtCc(value: number | null): string {
  if (value === null) return '-';
  return formatPlainUpTo6(value);
}

/** No decimals for naira, else two with a final ".00" removed; the symbol in front; "-" for none. */
export function fmtLocal(symbol: string, value: number | null): string {
  return value === null ? '-' : fmtTileLocal(symbol, value);
}

// ---------------------------------------------------------------------------------------------
// Audit countdown

export function parseDeadline(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const t = stringTextOf(value).trim();
  return t === '' ? null : parseFixedDateTime(t);
}

/** Whole seconds from `now` to the deadline, truncated; 0 once it has passed. */
export function computeLeftSec(deadline: Date | null, now: number = Date.now()): number {
  if (deadline === null) return 0;
  const left = Math.trunc((deadline.getTime() - now) / 1000);
  return left < 1 ? 0 : left;
}

/** "1:30", "62:05", "0:00". */
export function fmtLeft(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// Transient failures

const TRANSIENT_TEXTS = [
  'clientexception: write failed',
  'write failed',
  'socketexception',
  'connection reset',
  'connection closed',
  'network is unreachable',
  'failed host lookup',
  'software caused connection abort',
  // What the browser's and React Native's fetch say when the connection drops.
  'failed to fetch',
  'network request failed',
  'networkerror when attempting to fetch',
  'load failed',
];

/** Whether a load failure is the network's, worth trying again. */
export function isTransientOrderLoadError(error: unknown): boolean {
  let text: string;
  if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else if (isPlainRecord(error)) text = `${jsonTextOf(error.message)} ${jsonTextOf(error.details)}`;
  else text = stringTextOf(error);
  const low = text.toLowerCase();
  return TRANSIENT_TEXTS.some((t) => low.includes(t));
}
