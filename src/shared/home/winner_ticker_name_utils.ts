/**
 * Name heuristics of the winners ticker, and its small text helpers (relative times, headline).
 *
 * Ticker rows and profile rows name people in many ways: a real name, a user id, an invite code
 * passed off as a name. A winner is shown by a human name only, never by an id or a code; ids
 * and codes are looked up instead.
 *
 * All helpers trim their input, accept anything and never throw.
 */
import { displayRegionNow, shiftToDisplayRegion, toDisplayRegionDateTime } from '../common/fixed_timezone';
import { jsonTextOf } from '../common/json_values';
import { formatGroupedWhole } from '../common/number_formats';
import { looksLikeUuid } from '../common/uuid_text';

/** Text form of a value, trimmed; "" for none. */
function trimmedText(value: unknown): string {
  return jsonTextOf(value).trim();
}

const LOOKUP_CODE = /^[A-Za-z0-9]{5,12}$/;

/** A UUID of version 1 to 5 with the standard variant, in either case. */
export function winnerTickerLooksLikeUuid(text: unknown): boolean {
  return looksLikeUuid(text);
}

/** 5 to 12 letters and digits, nothing else: what an invite code looks like. */
export function winnerTickerLooksLikeLookupCode(text: unknown): boolean {
  const t = trimmedText(text);
  return t !== '' && !/\s/.test(t) && LOOKUP_CODE.test(t);
}

/** A lookup code holding at least one digit: a code, not a short name such as "Grace". */
export function winnerTickerLooksLikeOpaqueCode(text: unknown): boolean {
  const t = trimmedText(text);
  return winnerTickerLooksLikeLookupCode(t) && /[0-9]/.test(t);
}

/** The value as a name to show, or "" when it is empty, a UUID or an opaque code. */
export function winnerTickerHumanNameOrEmpty(value: unknown): string {
  const t = trimmedText(value);
  if (t === '' || winnerTickerLooksLikeUuid(t) || winnerTickerLooksLikeOpaqueCode(t)) return '';
  return t;
}

/** The code as given, in upper case and in lower case, without repeats; none for "". */
export function winnerTickerLookupCodeVariants(text: unknown): string[] {
  const t = trimmedText(text);
  if (t === '') return [];
  return [...new Set([t, t.toUpperCase(), t.toLowerCase()])];
}

/**
 * The best name of a profile row: nickname, full name, display name, name, then first and last
 * name joined (each part only when it is a human name), then user name; "" when none is one.
 */
export function winnerTickerBestProfileName(row: unknown): string {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return '';
  const r = row as Record<string, unknown>;
  for (const key of ['nickname', 'full_name', 'display_name', 'name']) {
    const name = winnerTickerHumanNameOrEmpty(r[key]);
    if (name !== '') return name;
  }
  const joined = [winnerTickerHumanNameOrEmpty(r.first_name), winnerTickerHumanNameOrEmpty(r.last_name)]
    .filter((part) => part !== '')
    .join(' ')
    .trim();
  if (joined !== '') return joined;
  return winnerTickerHumanNameOrEmpty(r.username);
}

// ---------------------------------------------------------------------------------------------
// Texts of a story

/**
 * How long ago a win was, in the region's display time: "just now" (under 3 minutes, in the
 * future, or no readable time), "<m>m ago" under an hour, "<h>h ago" under a day, else "recently".
 * `now` is the current instant (tests pass their own).
 */
export function winnerTickerRelativeTime(timeText: unknown, region: unknown, now?: Date): string {
  try {
    const at = toDisplayRegionDateTime(timeText, region);
    if (at === null) return 'just now';
    const reference = now === undefined ? displayRegionNow(region) : shiftToDisplayRegion(now, region);
    const elapsedMs = reference.getTime() - at.getTime();
    if (!Number.isFinite(elapsedMs)) return 'just now';
    const minutes = Math.trunc(elapsedMs / 60_000);
    if (minutes < 3) return 'just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(elapsedMs / 3_600_000);
    if (hours < 24) return `${hours}h ago`;
    return 'recently';
  } catch {
    // An unreadable time or region reads as "just now" (as documented); a formatter, not a fault.
    return 'just now';
  }
}

/** A cc amount: whole without decimals (50), else the shortest text that reads back the same (12.5). */
export function winnerTickerFormatCc(value: number): string {
  try {
    if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(0);
    return String(value);
  } catch {
    // toFixed cannot fail for the numbers let through; this only keeps the formatter total.
    return String(value);
  }
}

/** "Win 50cc (≈ ₦750)" with a known rate and symbol, else "Win 50cc". */
export function winnerTickerHeadline(rewardCc: number, ccToLocal: number, localSymbol: string): string {
  const cc = winnerTickerFormatCc(rewardCc);
  if (ccToLocal > 0 && (localSymbol ?? '').trim() !== '') {
    const money = formatGroupedWhole(rewardCc * ccToLocal);
    return `Win ${cc}cc (≈ ${localSymbol}${money})`;
  }
  return `Win ${cc}cc`;
}
