/*
 * Checks how a quote's inputs become cc and local amounts: one fully worked example, a table of
 * edge cases, and a property over random inputs. The example and the table start from one default
 * quote and override some of its fields, while the property builds its inputs itself. The table
 * compares just the amounts it lists; the property ties each settlement to the figures it is made
 * of.
 */
import fc from 'fast-check';

import { sellCardAmounts, type SellCardAmountInputs, type SellCardAmounts } from './sell_card_amounts';

/**
 * `over` is spread last, so a case's value replaces the default even when it is null; the case
 * without a quote depends on that.
 */
const quote = (over: Partial<SellCardAmountInputs> = {}): SellCardAmountInputs => ({ balance: 100, qty: 1, rateCcPerUnit: 12.345, vipLevel: 3, ccToLocal: 1.6, ...over });

describe('sellCardAmounts', () => {
  it('Given balance 100, one card, 12.345 cc per unit, VIP 3 and 1.6 local per cc, When worked out, Then the card and the row get these amounts', () => {
    const a = sellCardAmounts(quote());
    expect(a.totalBalance).toBe(100);
    expect(a.salesCC).toBeCloseTo(1234.5);
    expect(a.vipPercent).toBe(0.004);
    expect(a.vipBonusCC).toBeCloseTo(4.938);
    expect(a.settlementCC).toBeCloseTo(1239.438);
    expect(a.salesLocal).toBeCloseTo(1975.2);
    expect(a.vipBonusLocal).toBeCloseTo(7.9008);
    expect(a.settlementLocal).toBeCloseTo(1983.1008);
  });

  it.each<[string, Partial<SellCardAmountInputs>, Partial<SellCardAmounts>]>([
    ['no quote', { rateCcPerUnit: null }, { salesCC: 0, vipBonusCC: 0, settlementCC: 0, settlementLocal: 0, totalBalance: 100 }],
    ['no exchange rate', { ccToLocal: 0 }, { salesLocal: 0, vipBonusLocal: 0, settlementLocal: 0 }],
    ['VIP level 1', { vipLevel: 1, rateCcPerUnit: 1 }, { vipPercent: 0, vipBonusCC: 0, settlementCC: 100 }],
    ['VIP level 6', { vipLevel: 6, rateCcPerUnit: 1 }, { vipPercent: 0.01, vipBonusCC: 1, settlementCC: 101 }],
    ['VIP level 7 (out of range)', { vipLevel: 7, rateCcPerUnit: 1 }, { vipPercent: 0, vipBonusCC: 0, settlementCC: 100 }],
    ['three cards', { qty: 3, rateCcPerUnit: 0.5, vipLevel: 1 }, { totalBalance: 300, salesCC: 150, settlementCC: 150 }],
  ])('Given %s, When worked out, Then the amounts are %o', (_case, inputs, expected) => {
    expect(sellCardAmounts(quote(inputs))).toMatchObject(expected);
  });

  it('Given any quote, When worked out, Then the settlement is sales plus bonus, in cc and in local money', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.integer({ min: 1, max: 20 }),
        fc.option(fc.double({ min: 0, max: 10, noNaN: true })),
        fc.integer({ min: 0, max: 8 }),
        fc.double({ min: 0, max: 5000, noNaN: true }),
        (balance, qty, rateCcPerUnit, vipLevel, ccToLocal) => {
          const a = sellCardAmounts({ balance, qty, rateCcPerUnit, vipLevel, ccToLocal });
          // Exact equality holds although these are doubles, because the check repeats the same
          // operations in the same order. Adding `salesLocal` and `vipBonusLocal` instead could
          // differ in the last digit.
          expect(a.settlementCC).toBe(a.salesCC + a.vipBonusCC);
          expect(a.settlementLocal).toBe(a.settlementCC * ccToLocal);
        },
      ),
    );
  });
});
