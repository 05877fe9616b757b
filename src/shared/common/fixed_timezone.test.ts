/*
 * Pins down the path from a raw value to displayed text: parsing to an instant, shifting by the
 * region's offset, then writing the UTC fields with a pattern. The reverse step, from a UTC+1
 * calendar day to the instant it begins, is checked too. Many cases use 2024-03-31T23:30Z, which
 * is already 1 April in Nigeria but still 31 March in Ghana, so a missing or doubled shift changes
 * the date. Tests that depend on the current time freeze the clock and must release it afterwards.
 */
import fc from 'fast-check';

import {
  displayRegionNow,
  fixedUtcPlusOneNow,
  fixedUtcPlusOneToday,
  formatDisplayRegionDate,
  formatDisplayRegionDateTime,
  formatDisplayRegionTime,
  formatShiftedDateTime,
  formatUtcPlusOneDate,
  ONE_HOUR_MS,
  parseFixedDateTime,
  shiftToDisplayRegion,
  toDisplayRegionDateTime,
  toUtcPlusOneDateTime,
  utcInstantFromUtcPlusOneDay,
  utcOffsetForDisplayRegion,
} from './fixed_timezone';

/**
 * Null passes through so that one table can hold both parsed and rejected values. An invalid
 * `Date` would make `toISOString` throw, so it cannot be mistaken for null.
 */
const iso = (d: Date | null) => (d === null ? null : d.toISOString());
/**
 * Takes the month as 1 to 12, unlike `Date.UTC`: `utcDay(2024, 3, 31)` is 31 March.
 */
const utcDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

describe('parseFixedDateTime', () => {
  // An offset is subtracted to reach UTC, so 18:30 at -0500 becomes 23:30Z. Fraction digits after
  // the third are cut, not rounded. The epoch number has thirteen digits, but the pattern's date
  // part takes ten at most, so it gives null. 30 February matches the pattern and is refused by
  // the check on the month's length.
  it.each<[string, unknown, string | null]>([
    ['Z time', '2024-03-31T23:30:00Z', '2024-03-31T23:30:00.000Z'],
    ['offset with colon', '2024-04-01T00:30:00+01:00', '2024-03-31T23:30:00.000Z'],
    ['negative offset without colon', '2024-03-31T18:30:00-0500', '2024-03-31T23:30:00.000Z'],
    ['backend form with microseconds', '2024-03-31T23:30:00.123456+00:00', '2024-03-31T23:30:00.123Z'],
    ['space separator and hour-only offset', '2024-03-31 23:30:00+00', '2024-03-31T23:30:00.000Z'],
    ['blanks around it', '  2024-03-31T23:30:00Z  ', '2024-03-31T23:30:00.000Z'],
    ['lower-case z', '2024-03-31T23:30z', '2024-03-31T23:30:00.000Z'],
    ['none', null, null],
    ['undefined', undefined, null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['not a date', 'yesterday', null],
    ['month 13', '2024-13-01T00:00:00Z', null],
    ['30 February', '2024-02-30T00:00:00Z', null],
    ['hour 24', '2024-03-31T24:00:00Z', null],
    ['minute 60', '2024-03-31T23:60:00Z', null],
    ['offset hour 24', '2024-03-31T23:00:00+24:00', null],
    ['epoch number is not ISO text', 1711927800000, null],
    ['object', { at: '2024-03-31' }, null],
    ['invalid Date', new Date(NaN), null],
  ])('%s', (_name, value, expected) => {
    expect(iso(parseFixedDateTime(value))).toBe(expected);
  });

  it('given an instant, returns that same instant', () => {
    const d = new Date('2024-03-31T23:30:00Z');
    // `toBe` compares identity: a valid `Date` comes back as the same object, not a copy, so
    // changing the result would change the caller's value as well.
    expect(parseFixedDateTime(d)).toBe(d);
  });

  it('reads a text without a zone in the device’s local time', () => {
    // The expected values come from the local-time `Date` constructor, whose month index 2 is
    // March, so the test holds in whatever zone the machine runs.
    expect(parseFixedDateTime('2024-03-31T23:30:00')?.getTime()).toBe(new Date(2024, 2, 31, 23, 30, 0).getTime());
    expect(parseFixedDateTime('2024-03-31')?.getTime()).toBe(new Date(2024, 2, 31).getTime());
  });

  it('reads 29 February only in a leap year', () => {
    expect(parseFixedDateTime('2024-02-29T00:00:00Z')).not.toBeNull();
    expect(parseFixedDateTime('2023-02-29T00:00:00Z')).toBeNull();
  });

  it('property: any input gives a valid Date or null and never throws', () => {
    // `noInvalidDate: false` lets invalid dates into the mix, which must come back as null.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.date({ noInvalidDate: false })), (value) => {
        const parsed = parseFixedDateTime(value);
        expect(parsed === null || !Number.isNaN(parsed.getTime())).toBe(true);
      }),
    );
  });

  it('property: any instant written as ISO text reads back as the same instant', () => {
    // Within these bounds `toISOString` writes a plain four-digit year. Years 1 to 99 are
    // included, and they would land in the 1900s if the parser built its result with `Date.UTC`
    // instead of `setUTCFullYear`.
    fc.assert(
      fc.property(fc.date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true }), (d) => {
        expect(parseFixedDateTime(d.toISOString())?.getTime()).toBe(d.getTime());
      }),
    );
  });
});

describe('display offset by region', () => {
  // Ghana is matched by name or code, whatever the case or surrounding blanks. Unknown, empty and
  // null regions fall back to one hour.
  it.each<[unknown, number]>([
    ['Ghana', 0],
    ['gh', 0],
    [' GHANA ', 0],
    ['Nigeria', ONE_HOUR_MS],
    ['', ONE_HOUR_MS],
    ['Kenya', ONE_HOUR_MS],
    [null, ONE_HOUR_MS],
  ])('%p → %i ms', (region, offset) => {
    expect(utcOffsetForDisplayRegion(region)).toBe(offset);
  });

  it('shifts an instant so that its UTC fields read as the region’s clock', () => {
    const instant = new Date('2024-03-31T23:30:00Z');
    expect(shiftToDisplayRegion(instant, 'Nigeria').toISOString()).toBe('2024-04-01T00:30:00.000Z');
    expect(shiftToDisplayRegion(instant, 'Ghana').toISOString()).toBe('2024-03-31T23:30:00.000Z');
    expect(toUtcPlusOneDateTime(instant).toISOString()).toBe('2024-04-01T00:30:00.000Z');
  });

  it('toDisplayRegionDateTime parses then shifts, and keeps none as none', () => {
    expect(iso(toDisplayRegionDateTime('2024-03-31T23:30:00Z', 'Nigeria'))).toBe('2024-04-01T00:30:00.000Z');
    expect(toDisplayRegionDateTime('nope', 'Nigeria')).toBeNull();
    expect(toDisplayRegionDateTime(null, 'Ghana')).toBeNull();
  });
});

describe('formatting in display time', () => {
  const lateNight = '2024-03-31T23:30:00Z';

  it.each<[string, string, string]>([
    ['Nigeria', '2024-04-01', '00:30'],
    ['Ghana', '2024-03-31', '23:30'],
  ])('the instant 2024-03-31T23:30:00Z in %s is %s %s', (region, date, time) => {
    expect(formatDisplayRegionDate(lateNight, region)).toBe(date);
    expect(formatDisplayRegionTime(lateNight, region)).toBe(time);
    expect(formatDisplayRegionDateTime(lateNight, '-', 'yyyy-MM-dd HH:mm', region)).toBe(`${date} ${time}`);
  });

  // The first row crosses a year: 23:05 on 31 December plus one hour is 00:05 on 1 January 2025.
  // For `hh`, 23:15Z becomes 00:15, and hour 0 is written as 12 AM. In the last row the doubled
  // quote inside quoted text yields a single one.
  it.each<[string, string, string]>([
    ['yyyy-MM-dd HH:mm', '2024-12-31T23:05:09Z', '2025-01-01 00:05'],
    ['MM-dd HH:mm', '2024-07-04T08:05:00Z', '07-04 09:05'],
    ['MMM d', '2024-12-14T10:00:00Z', 'Dec 14'],
    ['MMMM d, yyyy', '2024-02-03T10:00:00Z', 'February 3, 2024'],
    ['EEE, dd/MM/yy', '2024-02-03T10:00:00Z', 'Sat, 03/02/24'],
    ['EEEE', '2024-02-04T10:00:00Z', 'Sunday'],
    ['h:mm a', '2024-02-03T12:15:00Z', '1:15 PM'],
    ['hh:mm a', '2024-02-03T23:15:00Z', '12:15 AM'],
    ['HH:mm:ss.SSS', '2024-02-03T10:00:07.045Z', '11:00:07.045'],
    ["'at' HH 'o''clock'", '2024-02-03T10:00:00Z', 'at 11 o\'clock'],
  ])('pattern %p', (pattern, value, expected) => {
    expect(formatDisplayRegionDateTime(value, '', pattern, 'Nigeria')).toBe(expected);
  });

  it.each<[unknown]>([[null], [''], ['garbage'], [new Date(NaN)]])('given %p, the date and time helpers give "" and the date-time helper its fallback', (value) => {
    expect(formatDisplayRegionDate(value, 'Nigeria')).toBe('');
    expect(formatDisplayRegionTime(value, 'Ghana')).toBe('');
    expect(formatDisplayRegionDateTime(value, '-', 'yyyy-MM-dd HH:mm', 'Nigeria')).toBe('-');
    expect(formatUtcPlusOneDate(value)).toBe('');
  });

  it('formatUtcPlusOneDate writes the UTC+1 calendar day', () => {
    // 23:00Z is exactly midnight in UTC+1, so the new day starts there and one second earlier
    // still belongs to the old one.
    expect(formatUtcPlusOneDate(new Date('2024-03-31T23:00:00Z'))).toBe('2024-04-01');
    expect(formatUtcPlusOneDate(new Date('2024-03-31T22:59:59Z'))).toBe('2024-03-31');
  });

  it('an invalid shifted value formats as ""', () => {
    // The formatter needs its own check because a valid instant can turn invalid when shifted:
    // adding an hour to the latest time a `Date` can hold goes out of range.
    expect(formatShiftedDateTime(new Date(NaN), 'yyyy')).toBe('');
  });

  it('property: any value, fallback and pattern give a text and never throw', () => {
    // Random patterns may hold an unclosed quote. The formatter then copies the rest as literal
    // text and stops at the end.
    fc.assert(
      fc.property(fc.anything(), fc.string(), fc.string(), fc.anything(), (value, fallback, pattern, region) => {
        expect(typeof formatDisplayRegionDateTime(value, fallback, pattern, region)).toBe('string');
      }),
    );
  });
});

describe('now and today', () => {
  // Runs even when an expectation fails, so a frozen clock does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it.each<[string, string, string]>([
    ['2024-03-31T23:30:00Z', '2024-04-01T00:30:00.000Z', '2024-04-01T00:00:00.000Z'],
    ['2024-03-31T22:59:00Z', '2024-03-31T23:59:00.000Z', '2024-03-31T00:00:00.000Z'],
  ])('at %s, UTC+1 now is %s and today is %s', (now, plusOneNow, today) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(fixedUtcPlusOneNow().toISOString()).toBe(plusOneNow);
    expect(fixedUtcPlusOneToday().toISOString()).toBe(today);
    expect(displayRegionNow('Ghana').toISOString()).toBe(new Date(now).toISOString());
  });
});

describe('utcInstantFromUtcPlusOneDay', () => {
  // The extra day is added to the day of the month and `Date` carries the overflow: 31 December
  // plus one is 1 January 2025 at midnight, less one hour gives 23:00Z on 31 December.
  it.each<[string, Date, boolean, string]>([
    ['start of a day', utcDay(2024, 3, 31), false, '2024-03-30T23:00:00.000Z'],
    ['end of the last day of a year rolls over', utcDay(2024, 12, 31), true, '2024-12-31T23:00:00.000Z'],
    ['end of February in a leap year', utcDay(2024, 2, 28), true, '2024-02-28T23:00:00.000Z'],
    ['end of a month', utcDay(2024, 4, 30), true, '2024-04-30T23:00:00.000Z'],
    ['start of 1 January', utcDay(2025, 1, 1), false, '2024-12-31T23:00:00.000Z'],
  ])('%s', (_name, day, nextDay, expected) => {
    expect(utcInstantFromUtcPlusOneDay(day, { nextDay }).toISOString()).toBe(expected);
  });

  it('defaults nextDay to false and reads only the calendar fields', () => {
    // The 18:45 is dropped; only 31 December counts, and that day begins at 23:00Z on the 30th.
    expect(utcInstantFromUtcPlusOneDay(new Date('2024-12-31T18:45:00Z')).toISOString()).toBe('2024-12-30T23:00:00.000Z');
  });

  it('takes today in UTC+1 as its own start', () => {
    // The frozen instant is 00:30 on 1 April in UTC+1, so today began half an hour earlier. This
    // group has no `afterEach`, hence the `finally` that restores the clock.
    jest.useFakeTimers({ now: new Date('2024-03-31T23:30:00Z') });
    try {
      expect(utcInstantFromUtcPlusOneDay(fixedUtcPlusOneToday()).toISOString()).toBe('2024-03-31T23:00:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });

  it('given an invalid day, gives an invalid Date without throwing', () => {
    expect(Number.isNaN(utcInstantFromUtcPlusOneDay(new Date(NaN)).getTime())).toBe(true);
  });
});
