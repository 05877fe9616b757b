/*
 * Checks how signed cc amounts become text. Fixed tables pin exact outputs, and generated numbers
 * test the rules that hold over whole ranges, such as the digit pattern and the shared "cc"
 * prefix.
 */
import fc from 'fast-check';

import { notificationSignedCc, notificationSignedCcWithLocal, notificationTrimNum } from './notification_utils';

describe('notificationTrimNum', () => {
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [2.001, '2'],
    [2.00000001, '2'],
    [0.25, '0.25'],
    [-3, '3'],
    [1.005, '1.01'], // a half as written, though stored a hair below it: rounds away from zero
    [2.999, '3'],
    [0, '0'],
    [-0, '0'],
    [1234567.891, '1234567.89'],
    [0.1, '0.1'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%p gives %p', (x, expected) => {
    expect(notificationTrimNum(x)).toBe(expected);
  });

  it('any finite number: no sign, no thousands separator, at most two decimals without trailing zeros', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (x) => {
        // The last decimal must be 1 to 9, so "12.05" passes while "12.50" and "12.0" fail.
        expect(notificationTrimNum(x)).toMatch(/^\d+(\.\d?[1-9])?$/);
      }),
    );
  });
});

describe('signed cc texts', () => {
  it.each([
    [-10, '-10 cc'],
    [0, '+0 cc'],
    [12.5, '+12.5 cc'],
    [-0.25, '-0.25 cc'],
  ])('notificationSignedCc(%p) is %p', (x, expected) => {
    expect(notificationSignedCc(x)).toBe(expected);
  });

  // The local amount comes from the unrounded cc value: 0.333 × 3 = 0.999 reads "1", where the
  // shown 0.33 would have given 0.99.
  it.each([
    ['₦', -10, 15, '-10 cc ≈ -₦150'],
    ['₦', 10, 15, '+10 cc ≈ +₦150'],
    ['₦', 5, 0, '+5 cc'],
    ['₦', 5, -2, '+5 cc'],
    ['', 5, 15, '+5 cc'],
    ['  ', 5, 15, '+5 cc'],
    [' GH₵ ', 2.5, 12.5, '+2.5 cc ≈ +GH₵31.25'],
    ['₦', 0.333, 3, '+0.33 cc ≈ +₦1'],
  ])('with symbol %p, %p cc at factor %p: %p', (symbol, x, factor, expected) => {
    expect(notificationSignedCcWithLocal(symbol, x, factor)).toBe(expected);
  });

  // The unbounded doubles include NaN and the infinities. A NaN amount reads "+0 cc", and a NaN
  // factor is not above 0, so the local part is left out.
  it('any input never throws and always starts with the signed cc text', () => {
    fc.assert(
      fc.property(fc.string(), fc.double(), fc.double(), (symbol, x, factor) => {
        expect(notificationSignedCcWithLocal(symbol, x, factor).startsWith(notificationSignedCc(x))).toBe(true);
      }),
    );
  });
});
