/**
 * Display time. Every time the app shows is written in its region's fixed offset — UTC+1 for
 * Nigeria, UTC for Ghana — never in the device's zone, so that two users in one region read the
 * same clock whatever their phone is set to.
 *
 * A "shifted" value is a `Date` whose UTC fields (getUTCFullYear, getUTCHours, …) read as the
 * region's wall clock; it is for display and calendar arithmetic only, not an instant to send.
 * A "day" is a `Date` whose UTC year, month and day fields name a calendar day.
 *
 * Pure and free of side effects on import. No helper throws: unparsable values give null, ""
 * or the caller's fallback.
 */
import { normalizeDisplayRegion, REGION_GHANA, REGION_NIGERIA } from './app_region_rules';
import { stringTextOf } from './json_values';

export const ONE_HOUR_MS = 60 * 60 * 1000;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

// ISO-8601 as the backend writes it ("2024-03-31T23:30:00.123456+00:00", "2024-03-31 23:30:00+00",
// "2024-03-31"), read by hand: engines disagree on Date.parse, and a date-only text must be local.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The backend keeps microseconds; a Date holds milliseconds, so the rest is dropped.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const result = new Date(0);
  if (m[8] === undefined) {
    // No zone given: the device's local time.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  } else {
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      result.setTime(result.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return isValidDate(result) ? result : null;
}

/**
 * An instant from a `Date`, an ISO-8601 text or anything whose text form is one; null for none,
 * blank or unparsable values and for an invalid `Date`. A text with "Z" or an offset is an exact
 * instant; one without is read in the device's local time.
 */
export function parseFixedDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  const text = stringTextOf(value).trim();
  if (text === '') return null;
  return parseIsoDateTime(text);
}

/** The region's display offset in milliseconds: 0 for Ghana, one hour for every other region. */
export function utcOffsetForDisplayRegion(region: unknown): number {
  return normalizeDisplayRegion(region) === REGION_GHANA ? 0 : ONE_HOUR_MS;
}

/** The instant moved by the region's offset, so that its UTC fields read as the region's clock. */
export function shiftToDisplayRegion(instant: Date, region: unknown): Date {
  const time = instant instanceof Date ? instant.getTime() : NaN;
  return new Date(time + utcOffsetForDisplayRegion(region));
}

/** `parseFixedDateTime` then `shiftToDisplayRegion`; null when the value does not parse. */
export function toDisplayRegionDateTime(value: unknown, region: unknown): Date | null {
  const instant = parseFixedDateTime(value);
  return instant === null ? null : shiftToDisplayRegion(instant, region);
}

/** "yyyy-MM-dd" in the region's display time, or "". */
export function formatDisplayRegionDate(value: unknown, region: unknown): string {
  return formatDisplayRegionDateTime(value, '', 'yyyy-MM-dd', region);
}

/** "HH:mm" in the region's display time, or "". */
export function formatDisplayRegionTime(value: unknown, region: unknown): string {
  return formatDisplayRegionDateTime(value, '', 'HH:mm', region);
}

/** The value in the region's display time written with `pattern`, or `fallback` when it does not parse. */
export function formatDisplayRegionDateTime(value: unknown, fallback: string, pattern: string, region: unknown): string {
  const shifted = toDisplayRegionDateTime(value, region);
  return shifted === null ? fallback : formatShiftedDateTime(shifted, pattern);
}

/** The current time, shifted to the region's display offset. */
export function displayRegionNow(region: unknown): Date {
  return shiftToDisplayRegion(new Date(), region);
}

/** The instant shifted to UTC+1 (Nigeria's display time). */
export function toUtcPlusOneDateTime(instant: Date): Date {
  return shiftToDisplayRegion(instant, REGION_NIGERIA);
}

/** The current time in UTC+1. */
export function fixedUtcPlusOneNow(): Date {
  return displayRegionNow(REGION_NIGERIA);
}

/** "yyyy-MM-dd" of the instant in UTC+1, or "" when it is not a time. */
export function formatUtcPlusOneDate(instant: unknown): string {
  return formatDisplayRegionDate(instant, REGION_NIGERIA);
}

/** Today's calendar day in UTC+1, as a day (midnight UTC of that date). */
export function fixedUtcPlusOneToday(): Date {
  const now = fixedUtcPlusOneNow();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/**
 * The UTC instant at which `day` (its UTC calendar fields), or with `nextDay` the day after it,
 * begins in UTC+1: midnight UTC of that date less one hour. Used for inclusive "from" and
 * exclusive "to" bounds of day ranges. An invalid day gives an invalid Date.
 */
export function utcInstantFromUtcPlusOneDay(day: Date, options: { nextDay?: boolean } = {}): Date {
  if (!isValidDate(day)) return new Date(NaN);
  const midnight = new Date(0);
  midnight.setUTCFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + (options.nextDay ? 1 : 0));
  return new Date(midnight.getTime() - ONE_HOUR_MS);
}

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function pad(n: number, width: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

function formatField(letter: string, count: number, d: Date): string {
  switch (letter) {
    case 'y': {
      const year = d.getUTCFullYear();
      return count === 2 ? pad(((year % 100) + 100) % 100, 2) : pad(year, count);
    }
    case 'M': {
      const month = d.getUTCMonth();
      if (count >= 4) return MONTHS[month] ?? '';
      if (count === 3) return (MONTHS[month] ?? '').slice(0, 3);
      return pad(month + 1, count);
    }
    case 'd':
      return pad(d.getUTCDate(), count);
    case 'E': {
      const name = WEEKDAYS[d.getUTCDay()] ?? '';
      return count >= 4 ? name : name.slice(0, 3);
    }
    case 'H':
      return pad(d.getUTCHours(), count);
    case 'h':
      return pad(d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12, count);
    case 'm':
      return pad(d.getUTCMinutes(), count);
    case 's':
      return pad(d.getUTCSeconds(), count);
    case 'S':
      return pad(d.getUTCMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return d.getUTCHours() < 12 ? 'AM' : 'PM';
    default:
      return letter.repeat(count);
  }
}

/**
 * Writes a shifted value's UTC fields with a date pattern: yyyy/yy year, MMMM/MMM/MM/M month
 * (English names), dd/d day, EEEE/EEE weekday, HH/H hour 0-23, hh/h hour 1-12, mm/m minute,
 * ss/s second, S fraction, a AM/PM; text in single quotes is literal ('' is a quote).
 * Any other character is copied. An invalid Date gives "".
 */
export function formatShiftedDateTime(shifted: Date, pattern: string): string {
  if (!isValidDate(shifted)) return '';
  const source = typeof pattern === 'string' ? pattern : '';
  let out = '';
  let i = 0;
  while (i < source.length) {
    const ch = source.charAt(i);
    if (ch === "'") {
      if (source.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < source.length) {
        if (source.charAt(j) === "'") {
          if (source.charAt(j + 1) === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += source.charAt(j);
        j++;
      }
      i = j + 1;
      continue;
    }
    if ('yMdEHhmsSa'.includes(ch)) {
      let j = i;
      while (j < source.length && source.charAt(j) === ch) j++;
      out += formatField(ch, j - i, shifted);
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}
