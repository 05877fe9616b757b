/*
 * Pins down how a staff-prepared order request is turned into display texts, card counts, submit
 * checks and order amounts. Raw metadata is first read into terms, where unreadable numbers become
 * 0, and those terms then feed the labelled rows; the order amounts are worked out from the raw
 * row instead. The submit checks take typed code texts, photo information and the required field
 * names, and answer with null or the message for the user. The functions called here need no
 * client or screen, so the cases pass plain values and compare results.
 */
import fc from 'fast-check';

import {
  _formatOrderRequestCcLocal,
  _formatOrderRequestEstimate,
  _formatOrderRequestPercent,
  orderRequestAmounts,
  orderRequestClampLevel,
  orderRequestRequestedQty,
  orderRequestRequiredFields,
  orderRequestRows,
  orderRequestStoredQty,
  orderRequestTermsOf,
  orderRequestValidateCards,
  orderRequestValidateSingle,
  type OrderRequestCodeValues,
} from './order_request_utils';

/**
 * Shared by many cases, which spread it to fill single fields; the checks build a new cleaned
 * object and leave this one unchanged.
 */
const blank: OrderRequestCodeValues = { code: '', pin: '', cvv: '', expirationDate: '' };

describe('amount texts', () => {
  // The local part appears only with a positive rate and a symbol that is not blank: 12.5 × 1500
  // gives ₦18,750, while a rate of 0 or a symbol of spaces leaves the CC part alone. Zero and
  // negative amounts both read 0.00 CC.
  it.each<[string, number, number, string]>([
    ['₦', 12.5, 1500, '12.50 CC ≈ ₦18,750'],
    ['₦', 12.5, 0, '12.50 CC'],
    ['  ', 12.5, 1500, '12.50 CC'],
    [' GH₵ ', 100.4, 15, '100.40 CC ≈ GH₵1,506'],
    ['₦', 0, 1500, '0.00 CC'],
    ['₦', -3, 1500, '0.00 CC'],
    // 0.145 × 100 is stored a hair below 14.5: both figures round as the half they stand for.
    ['₦', 0.145, 100, '0.15 CC ≈ ₦15'],
    ['₦', 1.005, 0, '1.01 CC'],
  ])('Given symbol %p, %p cc at rate %p, When written, Then it reads %p', (symbol, cc, rate, text) => {
    expect(_formatOrderRequestCcLocal(symbol, cc, rate)).toBe(text);
  });

  it.each([
    [0.002, '0.2%'],
    [0.01, '1%'],
    [0, '0%'],
    [0.008, '0.8%'],
  ])('Given the fraction %p, When written as a percentage, Then it reads %p', (fraction, text) => {
    expect(_formatOrderRequestPercent(fraction)).toBe(text);
  });

  // The estimate takes the rate before the amount, the reverse of the cc and local text. Swapped
  // arguments would still give ₦150,000, so the 100.00 CC part is what shows the order is right.
  it('Given no base amount, When estimated, Then it shows "-"; with one, the cc and local text', () => {
    expect(_formatOrderRequestEstimate('₦', 1500, 0)).toBe('-');
    expect(_formatOrderRequestEstimate('₦', 1500, 100)).toBe('100.00 CC ≈ ₦150,000');
  });
});

describe('the rows of a request', () => {
  // Rows become an object keyed by label so that a case can pick them by name. The level is
  // clamped first because the row builder uses the level it is given.
  const rowsOf = (meta: Record<string, unknown>, level: number, dashEmpty = true) =>
    Object.fromEntries(orderRequestRows(orderRequestTermsOf(meta), { level: orderRequestClampLevel(level), symbol: '₦', ccToLocal: 1500, dashEmpty }));

  // Level 3 is two steps of 0.2 %, so the bonus is 100 × 0.004 = 0.40 CC, or ₦600, and the user
  // gets 100.40 CC. The base comes from expected_sales_cc, not from total × rate, which would be
  // 80.
  it('Given level 3 and a base of 100 cc at 1500, When shown, Then the bonus and what the user gets follow', () => {
    const rows = rowsOf({ expected_sales_cc: 100, brand: 'Steam', balance: '50', quantity: 2, total_balance: 100, rate_cc_per_unit: 0.8 }, 3);
    expect(rows['VIP Bonus']).toBe('VIP3 0.4% • 0.40 CC ≈ ₦600');
    expect(rows['You Get']).toBe('100.40 CC ≈ ₦150,600');
    expect(rows.Value).toBe('50');
    expect(rows.Rate).toBe('0.80');
  });

  // Level 9 is held at 6, so the bonus row reads 1% even though the amount is zero. The two
  // bonus-based rows write 0.00 CC, never a dash.
  it.each([
    ['missing meta', {}, 1],
    ['unparsable numbers', { balance: 'lots', quantity: null, expected_sales_cc: 'x' }, 9],
  ])('Given %s, When the bubble shows it, Then empty values show "-" and amounts zero', (_case, meta, level) => {
    const rows = rowsOf(meta, level);
    expect([rows.Brand, rows.Value, rows.Quantity, rows.Total, rows.Rate, rows.Base]).toEqual(['-', '-', '-', '-', '-', '-']);
    expect(rows['VIP Bonus']).toBe(`VIP${orderRequestClampLevel(level)} ${level >= 6 ? '1%' : '0%'} • 0.00 CC`);
    expect(rows['You Get']).toBe('0.00 CC');
  });

  it('Given the page (no dashes), When a value is 0 or empty, Then it shows "0", "0.00" and the empty text', () => {
    const rows = rowsOf({}, 1, false);
    expect([rows.Brand, rows.Value, rows.Rate]).toEqual(['', '0', '0.00']);
  });

  // NaN needs its own check before the clamp, since Math.min and Math.max would pass it through.
  it.each([
    [9, 6],
    [0, 1],
    [Number.NaN, 1],
  ])('Given the level %p, When clamped, Then the bubble uses %p', (level, shown) => {
    expect(orderRequestClampLevel(level)).toBe(shown);
  });

  it('Given any metadata, When the bubble reads it, Then it never throws', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), fc.integer(), (meta, level) => {
        // The row count is fixed at eleven: missing or odd values change a row's text but never
        // drop the row.
        expect(orderRequestRows(orderRequestTermsOf(meta), { level: orderRequestClampLevel(level), symbol: '', ccToLocal: 0, dashEmpty: true })).toHaveLength(11);
      }),
    );
  });
});

describe('cards and code fields', () => {
  // Numbers round with halves going up here (2.5 gives 3), while text is cut at the dot, so '1.9'
  // gives 1. Only the card count is held in 1..20; the stored quantity keeps 35, and 0 for
  // unreadable input.
  it.each<[unknown, number, number]>([
    [1, 1, 1],
    [0, 1, 0],
    [undefined, 1, 0],
    ['abc', 1, 0],
    ['1.9', 1, 1],
    [1.6, 2, 2],
    [2.5, 3, 3],
    [35, 20, 35],
    ['35', 20, 35],
  ])('Given quantity %p, When read, Then the page asks for %p card(s) and the order stores %p', (quantity, cards, stored) => {
    expect(orderRequestRequestedQty(quantity)).toBe(cards);
    expect(orderRequestStoredQty(quantity)).toBe(stored);
  });

  // An empty list is kept as "no code fields", which leaves a photo as the only way to submit; a
  // value that is not a list falls back to code and pin. Names are not trimmed or lowercased, so
  // 'Code' and ' pin' stay but match no recognised field.
  it.each<[unknown, string[]]>([
    [undefined, ['code', 'pin']],
    ['code', ['code', 'pin']],
    [[], []],
    [['code', '', null, 'Code', ' pin'], ['code', 'Code', ' pin']],
  ])('Given required_code_fields %p, When read, Then the fields are %p', (value, fields) => {
    expect(orderRequestRequiredFields(value)).toEqual(fields);
  });
});

describe('checks before submitting', () => {
  // One photo is enough whatever the fields hold. Without one, the code is compared after blanks
  // and hyphens are removed, so ' - - ' counts as nothing entered. When no recognised field is
  // required, a typed code cannot replace the photo.
  it.each<[string, OrderRequestCodeValues, number, string[], string | null]>([
    ['a photo and no fields', blank, 1, ['code', 'pin'], null],
    ['complete fields', { ...blank, code: ' AB-12 ', pin: '1' }, 0, ['code', 'pin'], null],
    ['only a PIN', { ...blank, pin: '1234' }, 0, ['code', 'pin'], 'Missing: Code.\nPlease fill required fields, or upload at least 1 photo.'],
    ['a code of blanks and hyphens only', { ...blank, code: ' - - ' }, 0, ['code'], 'Please upload at least 1 photo OR fill required code fields.'],
    ['nothing', blank, 0, ['code', 'pin'], 'Please upload at least 1 photo OR fill required code fields.'],
    ['no fields required and no photo', { ...blank, code: 'X' }, 0, [], 'Please upload at least 1 photo.'],
    ['a field named in other case', { ...blank, code: 'X' }, 0, ['Code'], 'Please upload at least 1 photo.'],
  ])('Given the one-card form with %s, When checked, Then the result is %p', (_case, values, photos, fields, message) => {
    expect(orderRequestValidateSingle(values, photos, fields)).toBe(message);
  });

  // The check stops at the first card that is not ready, so card 2 is named only after card 1
  // passes.
  it('Given three cards and nothing entered, When checked, Then card 1 is named, and once it has a photo card 2', () => {
    const cards = [0, 1, 2].map(() => ({ values: blank, hasPhoto: false }));
    expect(orderRequestValidateCards(cards, ['code', 'pin'])).toBe('Item 1:  Please upload 1 photo or fill required code fields.');
    cards[0] = { values: blank, hasPhoto: true };
    expect(orderRequestValidateCards(cards, ['code', 'pin'])).toBe('Item 2:  Please upload 1 photo or fill required code fields.');
  });

  // Missing labels follow the fixed field order, and a card passes by its own photo or codes; the
  // first card's photo does not cover the second.
  it.each<[string, Array<{ values: OrderRequestCodeValues; hasPhoto: boolean }>, string[], string | null]>([
    ['one with a photo and one with complete codes', [{ values: blank, hasPhoto: true }, { values: { ...blank, code: 'A', pin: '1' }, hasPhoto: false }], ['code', 'pin'], null],
    ['a second card missing its expiry and CVV', [{ values: blank, hasPhoto: true }, { values: { ...blank, code: 'A' }, hasPhoto: false }], ['code', 'cvv', 'expiration_date'], 'Item 2:  Missing: CVV, Expiration Date.'],
    ['no fields required and a card without a photo', [{ values: blank, hasPhoto: true }, { values: blank, hasPhoto: false }], [], 'Item 2:  Please upload 1 photo.'],
  ])('Given %s, When the cards are checked, Then the result is %p', (_case, cards, fields, message) => {
    expect(orderRequestValidateCards(cards, fields)).toBe(message);
  });
});

describe('the amounts of the order', () => {
  // The unreadable total falls back to 50 × 2 = 100, sales are 100 × 0.8 = 80 and the bonus is
  // 0.8, so the settlement is 80.8 CC. A readable total of 0 would be kept, as only null triggers
  // the fallback.
  it('Given a request without a readable total, When priced at level 6, Then balance × quantity is the total and the bonus 1 %', () => {
    const a = orderRequestAmounts({ balance: '50', quantity: 2, total_balance: 'n/a', rate_cc_per_unit: 0.8 }, 6, 1500);
    expect([a.total, a.sales, a.percent]).toEqual([100, 80, 0.01]);
    expect(a.bonus).toBeCloseTo(0.8);
    expect(a.settlementLocal).toBeCloseTo(80.8 * 1500);
  });

  // A rate of 0 stands for an unknown one and zeroes the local figures by multiplication; the CC
  // sales would still be 10.
  it('Given no known exchange rate, When priced, Then every local amount is 0', () => {
    const a = orderRequestAmounts({ balance: 10, quantity: 1, total_balance: 10, rate_cc_per_unit: 1 }, 1, 0);
    expect([a.salesLocal, a.bonusLocal, a.settlementLocal]).toEqual([0, 0, 0]);
  });
});
