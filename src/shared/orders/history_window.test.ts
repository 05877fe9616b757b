/*
 * Checks the History date window, the filter sheet's range rule and the filter mappings against
 * fixed expected values. Days come from `dayOf`; the window tests turn them into two ISO bounds,
 * which are either compared as exact strings or probed with single instants through `inside`. The
 * default window gets its today as an argument, so no result depends on the clock.
 */
import { dayOf, defaultHistoryWindow, historyPickerMinYear, historyQueriesForType, historyStatusCondition, historyWindowBounds, normalizeHistoryRange } from './history_window';

/** Whether an instant falls inside the bounds as the queries apply them (from included, to excluded). */
function inside(bounds: { startIso: string; endExclusiveIso: string }, iso: string): boolean {
  const t = Date.parse(iso);
  return t >= Date.parse(bounds.startIso) && t < Date.parse(bounds.endExclusiveIso);
}

describe('the History window in UTC+1 days', () => {
  it('Given the default window on 31 May, Then it runs from 30 April 23:00 UTC up to the start of 1 June in UTC+1', () => {
    // 31 May less 30 days is 1 May, which begins in UTC+1 at 23:00 UTC on 30 April.
    const { from, to } = defaultHistoryWindow(dayOf(2026, 5, 31));
    expect(historyWindowBounds(from, to)).toEqual({ startIso: '2026-04-30T23:00:00.000Z', endExclusiveIso: '2026-05-31T23:00:00.000Z' });
  });

  // In UTC+1, 10 March lasts from 9 March 23:00 to 10 March 23:00 UTC. The samples sit on both
  // sides of each edge, so a bound moved by one millisecond fails a case.
  it.each([
    { when: 'the first instant of the first day (23:00 UTC the day before)', at: '2026-03-09T23:00:00.000Z', shown: true },
    { when: 'just before the first day', at: '2026-03-09T22:59:59.999Z', shown: false },
    { when: 'the last whole second of the last day', at: '2026-03-10T22:59:59.000Z', shown: true },
    { when: 'inside the last second of the last day', at: '2026-03-10T22:59:59.999Z', shown: true },
    { when: 'the first instant of the next day', at: '2026-03-10T23:00:00.000Z', shown: false },
    { when: 'midnight UTC, already 01:00 in UTC+1', at: '2026-03-10T00:00:00.000Z', shown: true },
  ])('Given a one-day window on 10 March, When a row is written at $when, Then it is inside: $shown', ({ at, shown }) => {
    // The same day serves as both ends: the window is still 24 hours long, because the end bound
    // is the start of the following day.
    const day = dayOf(2026, 3, 10);
    expect(inside(historyWindowBounds(day, day), at)).toBe(shown);
  });

  it('Given a window across the turn of the year, Then both days count whole', () => {
    expect(historyWindowBounds(dayOf(2025, 12, 31), dayOf(2026, 1, 1))).toEqual({
      startIso: '2025-12-30T23:00:00.000Z',
      endExclusiveIso: '2026-01-01T23:00:00.000Z',
    });
  });
});

describe('the filter sheet range rule', () => {
  const max = dayOf(2026, 3, 15);
  // In the first case the end moves up to the start, not the start down to the end. In the second
  // both days lie past 15 March, so both are pulled back to it.
  it.each([
    { name: 'an end before the start', start: dayOf(2026, 3, 10), end: dayOf(2026, 3, 1), want: ['2026-03-10', '2026-03-10'] },
    { name: 'a start after the latest day', start: dayOf(2026, 4, 1), end: dayOf(2026, 4, 2), want: ['2026-03-15', '2026-03-15'] },
    { name: 'an end after the latest day', start: dayOf(2026, 3, 1), end: dayOf(2026, 5, 1), want: ['2026-03-01', '2026-03-15'] },
    { name: 'a range inside the bounds', start: dayOf(2026, 1, 1), end: dayOf(2026, 2, 1), want: ['2026-01-01', '2026-02-01'] },
  ])('Given $name, Then the range becomes $want', ({ start, end, want }) => {
    const r = normalizeHistoryRange(start, end, max);
    // Days are held at midnight UTC, so the first ten characters of the ISO text are the calendar
    // date.
    expect([r.start.toISOString().slice(0, 10), r.end.toISOString().slice(0, 10)]).toEqual(want);
  });

  it.each([
    { today: dayOf(2026, 12, 26), first: 2025 },
    { today: dayOf(2025, 1, 1), first: 2025 },
    { today: dayOf(2023, 6, 1), first: 2023 },
  ])('Given today $today, Then the year wheel starts at $first', ({ today, first }) => {
    expect(historyPickerMinYear(today)).toBe(first);
  });
});

describe('filters', () => {
  // An unknown filter adds no condition, so it lists orders of any status.
  it.each([
    ['All', { kind: 'none' }],
    ['Success', { kind: 'eq', status: 'approved' }],
    ['Failed', { kind: 'eq', status: 'rejected' }],
    ['Processing', { kind: 'or', filter: 'status.eq.pending,status.eq.processing' }],
    ['something else', { kind: 'none' }],
  ])('Given the status filter %s, Then the order query adds %j', (filter, condition) => {
    expect(historyStatusCondition(filter)).toEqual(condition);
  });

  it.each([
    ['All', { sales: true, rewards: true }],
    ['Sales', { sales: true, rewards: false }],
    ['Reward', { sales: false, rewards: true }],
  ])('Given the type %s, Then the queries run are %j', (type, which) => {
    // A type outside these three would run neither query, unlike an unknown status filter.
    expect(historyQueriesForType(type)).toEqual(which);
  });
});
