/**
 * The History tab's date window and filters. Window days are calendar days of the fixed UTC+1
 * zone, held as "days" (a `Date` whose UTC fields name the date, at midnight UTC), whatever the
 * display region: a Ghana user and a Nigeria user with the same window see the same orders.
 *
 * Pure and free of side effects on import; nothing here throws.
 */
import { fixedUtcPlusOneToday, utcInstantFromUtcPlusOneDay } from '../common/fixed_timezone';

export const HISTORY_STATUS_FILTERS = ['All', 'Success', 'Failed', 'Processing'] as const;

export const HISTORY_TYPE_FILTERS = ['All', 'Sales', 'Reward'] as const;
type HistoryTypeFilter = (typeof HISTORY_TYPE_FILTERS)[number];

/** The label a type filter carries on screen ("Sales" reads "Exchange"). */
export function historyTypeLabel(type: HistoryTypeFilter): string {
  return type === 'Sales' ? 'Exchange' : type;
}

/** The default window is this many days before today, plus today (31 days in all). */
const HISTORY_DEFAULT_WINDOW_DAYS_BACK = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A day (UTC calendar fields) from a year, month (1-12) and day of the month. */
export function dayOf(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** The day `n` days after `day` (before, for a negative `n`). */
function addDays(day: Date, n: number): Date {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) + n * DAY_MS);
}

/** The default window: from 30 days before today (UTC+1) to today. */
export function defaultHistoryWindow(today: Date = fixedUtcPlusOneToday()): { from: Date; to: Date } {
  return { from: addDays(today, -HISTORY_DEFAULT_WINDOW_DAYS_BACK), to: today };
}

/** The query bounds of a window, ISO-8601 in UTC with milliseconds. */
export interface HistoryWindowBounds {
  /** The instant the first day begins in UTC+1: included. */
  readonly startIso: string;
  /**
   * The instant the day after the last one begins in UTC+1: excluded. An exclusive next-day
   * bound keeps the last day's final second (and its fractions) inside the window, which an
   * inclusive "last second" bound would cut off.
   */
  readonly endExclusiveIso: string;
}

/** The bounds of the window from `from` to `to`, both days included. */
export function historyWindowBounds(from: Date, to: Date): HistoryWindowBounds {
  return {
    startIso: isoOrEpoch(utcInstantFromUtcPlusOneDay(from)),
    endExclusiveIso: isoOrEpoch(utcInstantFromUtcPlusOneDay(to, { nextDay: true })),
  };
}

function isoOrEpoch(d: Date): string {
  return Number.isNaN(d.getTime()) ? new Date(0).toISOString() : d.toISOString();
}

/** Compares two days by their calendar date. */
function dayKey(d: Date): number {
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export function isDayAfter(a: Date, b: Date): boolean {
  return dayKey(a) > dayKey(b);
}

/**
 * The filter sheet's date rule: the end never before the start, neither after the sheet's
 * latest day. Applied after every picked date.
 */
export function normalizeHistoryRange(start: Date, end: Date, maxDate: Date): { start: Date; end: Date } {
  let s = start;
  let e = end;
  if (isDayAfter(s, e)) e = s;
  if (isDayAfter(s, maxDate)) s = maxDate;
  if (isDayAfter(e, maxDate)) e = maxDate;
  if (isDayAfter(s, e)) e = s;
  return { start: s, end: e };
}

/** The first year of the filter sheet's year wheel. */
const HISTORY_PICKER_MIN_YEAR = 2025;

/**
 * The year wheel's first year for a sheet whose latest day is `maxDate`: 2025, or the latest
 * day's year when the device clock stands before 2025 (the wheel would have no years at all).
 */
export function historyPickerMinYear(maxDate: Date): number {
  return Math.min(HISTORY_PICKER_MIN_YEAR, maxDate.getUTCFullYear());
}

/** The `sell_orders` status condition of a status filter. */
type HistoryStatusCondition = { kind: 'none' } | { kind: 'eq'; status: string } | { kind: 'or'; filter: string };

export function historyStatusCondition(filter: string): HistoryStatusCondition {
  switch (filter) {
    case 'Success':
      return { kind: 'eq', status: 'approved' };
    case 'Failed':
      return { kind: 'eq', status: 'rejected' };
    case 'Processing':
      return { kind: 'or', filter: 'status.eq.pending,status.eq.processing' };
    default:
      return { kind: 'none' };
  }
}

/** Which of the two queries a type filter runs. */
export function historyQueriesForType(type: string): { sales: boolean; rewards: boolean } {
  return { sales: type === 'All' || type === 'Sales', rewards: type === 'All' || type === 'Reward' };
}
