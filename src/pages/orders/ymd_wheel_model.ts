/**
 * The selection rules of the year-month-day wheel picker, without any view: the day stays valid
 * for the chosen month, and a chosen date past the latest one moves all three wheels to the
 * latest date itself. Dates go in and out as days (UTC calendar fields at midnight UTC).
 */
import { dayOf, isDayAfter } from '../../shared/orders/history_window';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return MONTH_DAYS[month - 1] ?? 31;
}

function clamp(n: number, lo: number, hi: number): number {
  return n < lo ? lo : n > hi ? hi : n;
}

/** Wheel positions the picker asks for after a change (only the wheels that must move). */
export interface YmdJumps {
  year?: number;
  month?: number;
  day?: number;
}

export class YmdWheelModel {
  readonly minYear: number;
  readonly maxYear: number;
  readonly maxDate: Date;
  year: number;
  month: number;
  day: number;

  constructor(minYear: number, maxYear: number, maxDate: Date, initial: Date) {
    // A year range without years (a device clock before the first year) starts at the earlier one.
    this.minYear = Math.min(minYear, maxYear);
    this.maxYear = maxYear;
    this.maxDate = dayOf(maxDate.getUTCFullYear(), maxDate.getUTCMonth() + 1, maxDate.getUTCDate());
    let start = dayOf(initial.getUTCFullYear(), initial.getUTCMonth() + 1, initial.getUTCDate());
    if (isDayAfter(start, this.maxDate)) start = this.maxDate;
    this.year = clamp(start.getUTCFullYear(), this.minYear, this.maxYear);
    this.month = clamp(start.getUTCMonth() + 1, 1, 12);
    this.day = clamp(start.getUTCDate(), 1, daysInMonth(this.year, this.month));
    this._clampToMaxDate({});
  }

  get years(): number[] {
    const out: number[] = [];
    for (let y = this.minYear; y <= this.maxYear; y++) out.push(y);
    return out;
  }

  get daysInMonth(): number {
    return daysInMonth(this.year, this.month);
  }

  get yearIndex(): number {
    return this.year - this.minYear;
  }

  /** The chosen date. */
  get date(): Date {
    return dayOf(this.year, this.month, this.day);
  }

  onYear(index: number): YmdJumps {
    const jumps: YmdJumps = {};
    this.year = this.years[clamp(index, 0, this.years.length - 1)] ?? this.year;
    this._fixDayForMonth(jumps);
    this._clampToMaxDate(jumps);
    return jumps;
  }

  onMonth(index: number): YmdJumps {
    const jumps: YmdJumps = {};
    this.month = clamp(index + 1, 1, 12);
    this._fixDayForMonth(jumps);
    this._clampToMaxDate(jumps);
    return jumps;
  }

  onDay(index: number): YmdJumps {
    const jumps: YmdJumps = {};
    this.day = clamp(index + 1, 1, this.daysInMonth);
    this._clampToMaxDate(jumps);
    return jumps;
  }

  _fixDayForMonth(jumps: YmdJumps): void {
    if (this.day > this.daysInMonth) {
      this.day = this.daysInMonth;
      jumps.day = this.day - 1;
    }
  }

  _clampToMaxDate(jumps: YmdJumps): void {
    if (!isDayAfter(this.date, this.maxDate)) return;
    this.year = clamp(this.maxDate.getUTCFullYear(), this.minYear, this.maxYear);
    this.month = this.maxDate.getUTCMonth() + 1;
    this.day = this.maxDate.getUTCDate();
    jumps.year = clamp(this.year - this.minYear, 0, this.years.length - 1);
    jumps.month = clamp(this.month - 1, 0, 11);
    jumps.day = clamp(this.day - 1, 0, this.daysInMonth - 1);
  }
}
