/*
 * Drives the wheel model without a view: each case builds a model from a year range, a latest date
 * and an initial date, turns a wheel by its zero-based index, and reads back the date and the
 * wheel moves asked for. The cases cover the correction to the latest date, the shortening of the
 * day for the month, and the limits applied at creation. Month lengths are checked separately,
 * leap centuries included.
 */
import { dayOf } from '../../shared/orders/history_window';
import { YmdWheelModel, daysInMonth } from './ymd_wheel_model';

const ymd = (m: YmdWheelModel) => m.date.toISOString().slice(0, 10);

describe('the year-month-day wheels', () => {
  const max = dayOf(2026, 3, 15);

  // Jumps are zero-based: 28 March passes the latest day, so all wheels go to year 2026 - 2025 =
  // 1, month 2, day 14. An accepted turn asks for nothing, and 31 January to February moves only
  // the day, to 27.
  it.each([
    { name: 'the month wheel turned to 3 from 28 February', initial: dayOf(2026, 2, 28), turn: (m: YmdWheelModel) => m.onMonth(2), date: '2026-03-15', jumps: { year: 1, month: 2, day: 14 } },
    { name: 'the day wheel turned to 20 in March', initial: dayOf(2026, 3, 10), turn: (m: YmdWheelModel) => m.onDay(19), date: '2026-03-15', jumps: { year: 1, month: 2, day: 14 } },
    { name: 'the year wheel turned back a year', initial: dayOf(2026, 3, 10), turn: (m: YmdWheelModel) => m.onYear(0), date: '2025-03-10', jumps: {} },
    { name: 'the month wheel turned to 2 from 31 January', initial: dayOf(2026, 1, 31), turn: (m: YmdWheelModel) => m.onMonth(1), date: '2026-02-28', jumps: { day: 27 } },
  ])('Given $name, Then the picker reports $date and moves the wheels $jumps', ({ initial, turn, date, jumps }) => {
    const m = new YmdWheelModel(2025, 2026, max, initial);
    expect(turn(m)).toEqual(jumps);
    expect(ymd(m)).toBe(date);
  });

  it('Given 31 January 2028 well before the latest day, When the month turns to 2, Then the leap day is kept', () => {
    const m = new YmdWheelModel(2025, 2030, dayOf(2030, 1, 1), dayOf(2028, 1, 31));
    m.onMonth(1);
    expect(ymd(m)).toBe('2028-02-29');
    // Index 4 is 2025 + 4 = 2029, no leap year, so day 29 drops to 28.
    m.onYear(4);
    expect(ymd(m)).toBe('2029-02-28');
  });

  // 29 February 2024 has its year raised to 2025 first, and only then its day cut to 28. In the
  // last case the range 2025 to 2023 would be empty, so it starts at 2023.
  it.each([
    { name: 'an initial day after the latest one', min: 2025, initial: dayOf(2027, 1, 1), date: '2026-03-15' },
    { name: 'an initial day before the first year', min: 2025, initial: dayOf(2024, 2, 29), date: '2025-02-28' },
    { name: 'a device clock before the first year', min: 2025, initial: dayOf(2023, 6, 1), date: '2023-06-01', maxDate: dayOf(2023, 6, 1) },
  ])('Given $name, Then the picker opens on $date', ({ min, initial, date, maxDate }) => {
    const latest = maxDate ?? max;
    const m = new YmdWheelModel(min, latest.getUTCFullYear(), latest, initial);
    expect(ymd(m)).toBe(date);
    expect(m.years.length).toBeGreaterThan(0);
  });

  it.each([
    [2028, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('Given %p-%p, Then the month has %p days', (y, m, d) => {
    expect(daysInMonth(y, m)).toBe(d);
  });
});
