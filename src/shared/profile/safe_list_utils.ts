/**
 * The Safe List's pure rules: the digits a search matches, the masked number a row shows (the
 * full number is never shown), and the entry built from one `safe_list` row.
 */
import { jsonTextOf } from '../common/json_values';

/** The text with every non-digit removed. */
export function _digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The number as stored, trimmed, with "+" in front unless it has one; "" stays "". */
export function _normalizePhone(phone: string): string {
  const t = phone.trim();
  if (t === '') return '';
  return t.startsWith('+') ? t : `+${t}`;
}

/**
 * "+", the first digits, up to six stars and the last digits: 3 and 4 kept from 11 digits on,
 * 2 and 2 below. Six digits or fewer are too short to identify anyone and show as stored.
 */
export function _maskPhone(phone: string): string {
  const d = _digitsOnly(phone);
  const n = d.length;
  if (n <= 6) return _normalizePhone(phone);
  const [head, tail] = n >= 11 ? [3, 4] : [2, 2];
  const stars = Math.min(6, n - head - tail);
  return `+${d.slice(0, head)}${'*'.repeat(stars)}${d.slice(n - tail)}`;
}

/** One listed number, built once per row. */
export interface _SafeEntry {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  /** What the search matches: the row's digits, or those of its phone. */
  readonly phoneDigits: string;
  /** A ready picture link, a signed link, or "". */
  readonly avatarUrl: string;
}


/** The columns the page reads, in the order it names them. */
export const SAFE_LIST_COLUMNS = 'id,name,phone,phone_digits,avatar_url,avatar_path,priority,is_active,created_at';

/** The bucket of the operator's Safe List pictures, shown through signed links. */
export const SAFE_LIST_AVATAR_BUCKET = 'safe-list-avatars';
export const SAFE_LIST_SIGNED_URL_SECONDS = 3600;

/**
 * The parts of a row before its picture is known: the trimmed picture link, the trimmed storage
 * path to sign when there is no link, and everything else as shown.
 */
export function safeRowParts(row: unknown): { entry: Omit<_SafeEntry, 'avatarUrl'>; avatarUrl: string; avatarPath: string } {
  const r = typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Record<string, unknown>) : {};
  const phone = jsonTextOf(r.phone);
  const digits = jsonTextOf(r.phone_digits);
  return {
    entry: { id: jsonTextOf(r.id), name: jsonTextOf(r.name), phone, phoneDigits: digits !== '' ? digits : _digitsOnly(phone) },
    avatarUrl: jsonTextOf(r.avatar_url).trim(),
    avatarPath: jsonTextOf(r.avatar_path).trim(),
  };
}

/** The entries whose digits contain the digits of the query; all of them when it has none. */
export function filterSafeEntries<T extends Pick<_SafeEntry, 'phoneDigits'>>(entries: readonly T[], query: string): T[] {
  const q = _digitsOnly(query);
  if (q === '') return [...entries];
  return entries.filter((e) => e.phoneDigits.includes(q));
}
