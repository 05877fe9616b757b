/*
 * Exercises the filter sheet's working values without rendering anything. Each case starts from
 * fresh values, 1 to 10 March with 15 March as the latest day, applies a pick or a reset and
 * compares the days as formatted text. The generation is compared with its value before the pick,
 * since a change of it restarts the wheels.
 */
import { dayOf } from '../../shared/orders/history_window';
import { _DateTarget, _FilterSheetValues, formatFilterDay } from './history_filter_sheet';

const sheet = () => new _FilterSheetValues({ status: 'Success', type: 'Reward', start: dayOf(2026, 3, 1), end: dayOf(2026, 3, 10), maxDate: dayOf(2026, 3, 15) });
const days = (v: _FilterSheetValues) => [formatFilterDay(v.start), formatFilterDay(v.end)];

describe('the filter sheet', () => {
  it('Given the end box, When a day before the start is picked, Then the end moves to the start and the wheels start again from it', () => {
    const v = sheet();
    v.target = _DateTarget.end;
    const generation = v.generation;
    // 20 February lies before the 1 March start, so the end becomes 1 March; that is not the day
    // picked, hence one bump.
    v.pick(dayOf(2026, 2, 20));
    expect(days(v)).toEqual(['2026-03-01', '2026-03-01']);
    expect(v.generation).toBe(generation + 1);
  });

  it('Given the start box, When a day after the end is picked, Then the end follows it and the wheels stay', () => {
    const v = sheet();
    const generation = v.generation;
    v.pick(dayOf(2026, 3, 12));
    expect(days(v)).toEqual(['2026-03-12', '2026-03-12']);
    expect(v.generation).toBe(generation);
  });

  it('Given changed filters, When Reset is tapped, Then both filters are "All", both days the latest one and the start box the target', () => {
    const v = sheet();
    v.target = _DateTarget.end;
    v.reset();
    expect([v.status, v.type, ...days(v), v.target]).toEqual(['All', 'All', '2026-03-15', '2026-03-15', _DateTarget.start]);
    expect(v.result()).toEqual({ status: 'All', type: 'All', start: dayOf(2026, 3, 15), end: dayOf(2026, 3, 15) });
  });
});
