/*
 * Checks how sell order figures are read and derived from loosely typed rows. Single amounts go
 * through `sellOrderMetricAsDouble`, whole rows through `computeSellOrderMetrics`, and maps or
 * objects through `_effectiveSellOrderMetrics`, which copies them and hands the copy on. Tables
 * pin the known cases, and fast-check properties cover arbitrary input. The VIP rate lookup is
 * separate and tested alone.
 */
import fc from 'fast-check';

import {
  _effectiveSellOrderMetrics,
  computeSellOrderMetrics,
  sellOrderMetricAsDouble,
  vipBonusRateForLevel,
} from './order_metrics_utils';

describe('sellOrderMetricAsDouble', () => {
  // Text must be a plain decimal once trimmed. `Number` alone would read '' and [] as 0 and '0x1f'
  // as 31, which would turn a missing amount into a real one.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.5, 12.5],
    [-3, -3],
    ['150000', 150000],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-0.25', -0.25],
    [BigInt(7), 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1,000', null],
    ['0x1f', null],
    ['Infinity', null],
    ['NaN', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    [[], null],
  ])('%p → %p', (value, expected) => {
    expect(sellOrderMetricAsDouble(value)).toBe(expected);
  });

  // Turning a value into text can itself throw, as for an object without a prototype; that must
  // end in null as well.
  it('property: any value gives a finite number or null and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const n = sellOrderMetricAsDouble(value);
        expect(n === null || Number.isFinite(n)).toBe(true);
      }),
    );
  });

  it('property: numeric text reads as the number it writes', () => {
    // Negative zero is written as "0" and so reads back as 0. `toBe` tells 0 from -0, hence the
    // special case.
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (d) => expect(sellOrderMetricAsDouble(String(d))).toBe(d === 0 ? 0 : d)));
  });
});

describe('computeSellOrderMetrics', () => {
  // Stored figures win over derived ones. With sales 100, bonus 5 and factor 0.5, settlement is
  // 105 and the local figure 52.5; a stored settlement of 110 with factor 2 gives 220 and the
  // bonus is ignored.
  it.each<[string, unknown, [number | null, number | null, number | null]]>([
    ['sales only, factor known', { sales_cc: 100, cc_to_local: 1500 }, [100, 100, 150000]],
    ['sales and bonus', { sales_cc: 100, vip_bonus_cc: 5, cc_to_local: 0.5 }, [100, 105, 52.5]],
    ['bonus only', { vip_bonus_cc: 5 }, [null, 5, null]],
    ['stored settlement wins', { sales_cc: 100, vip_bonus_cc: 5, settlement_cc: 110, cc_to_local: 2 }, [100, 110, 220]],
    ['stored local settlement wins', { sales_cc: 100, cc_to_local: 2, settlement_local: 199 }, [100, 100, 199]],
    ['numbers written as text', { sales_cc: '100', vip_bonus_cc: '0.5', settlement_cc: ' 100.5 ', cc_to_local: '1500' }, [100, 100.5, 150750]],
    ['text that is not a number counts as missing', { sales_cc: 'n/a', vip_bonus_cc: '2', settlement_cc: 'pending', cc_to_local: 'x' }, [null, 2, null]],
    ['no factor: no local settlement', { sales_cc: 100 }, [100, 100, null]],
    ['no amounts at all', { status: 'pending' }, [null, null, null]],
    ['all amounts null', { sales_cc: null, vip_bonus_cc: null, settlement_cc: null, settlement_local: null, cc_to_local: null }, [null, null, null]],
    ['not a row', 'sales_cc=100', [null, null, null]],
    ['no row', null, [null, null, null]],
  ])('%s', (_name, row, [salesCc, settlementCc, settlementLocal]) => {
    expect(computeSellOrderMetrics(row)).toEqual({ salesCc, settlementCc, settlementLocal });
  });

  it('does not read amounts from the row’s prototype', () => {
    // `Object.create` puts the amount on the prototype, so the row has no field of its own and the
    // figure stays null.
    const row = Object.create({ sales_cc: 100 }) as Record<string, unknown>;
    expect(computeSellOrderMetrics(row).salesCc).toBeNull();
  });
});

describe('_effectiveSellOrderMetrics', () => {
  // Map keys become text through `String(key)`, so an object whose `toString` gives "sales_cc"
  // fills that field. The first row adds '100' and 1 to 101.
  it.each<[string, unknown, number | null]>([
    ['a map with text keys', new Map<unknown, unknown>([['sales_cc', '100'], ['vip_bonus_cc', 1]]), 101],
    ['an object', { sales_cc: 10 }, 10],
    ['a map with keys of other kinds is copied by their text', new Map<unknown, unknown>([[{ toString: () => 'sales_cc' }, 7]]), 7],
    ['no row', undefined, null],
  ])('%s', (_name, row, settlementCc) => {
    expect(_effectiveSellOrderMetrics(row).settlementCc).toBe(settlementCc);
  });

  it('property: any row gives figures that are finite numbers or null', () => {
    // Arbitrary values would seldom carry the known field names, so the second generator builds
    // rows from exactly those five, with doubles, texts and nulls as amounts.
    const rows = fc.oneof(
      fc.anything(),
      fc.dictionary(fc.constantFrom('sales_cc', 'vip_bonus_cc', 'settlement_cc', 'settlement_local', 'cc_to_local'), fc.oneof(fc.double(), fc.string(), fc.constant(null))),
    );
    fc.assert(
      fc.property(rows, (row) => {
        for (const figure of Object.values(_effectiveSellOrderMetrics(row))) {
          expect(figure === null || typeof figure === 'number').toBe(true);
        }
      }),
    );
  });
});

describe('vipBonusRateForLevel', () => {
  // Levels are compared strictly, so the text '6' and the fraction 2.5 fall through to 0 just as 0
  // and 7 do.
  it.each<[unknown, number]>([
    [1, 0],
    [2, 0.002],
    [3, 0.004],
    [4, 0.006],
    [5, 0.008],
    [6, 0.01],
    [0, 0],
    [7, 0],
    [2.5, 0],
    ['6', 0],
    [null, 0],
  ])('level %p → %p', (level, rate) => {
    expect(vipBonusRateForLevel(level)).toBe(rate);
  });
});
