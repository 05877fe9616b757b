/*
 * Pins the rounding rule in two ways: a table of exact inputs and results, then properties over
 * generated doubles. The table fixes the awkward points, such as halves, sizes near 2^52, values
 * that are not finite, and minus zero. The properties check what must hold between any input and
 * its result.
 */
import fc from 'fast-check';

import { roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // The cases on which the app's screens used to round one amount two ways.
  it.each<[number, number, number, string]>([
    [0.5, 0, 1, 'a half rounds up'],
    [-0.5, 0, -1, 'a negative half rounds down, away from zero'],
    [2.5, 0, 3, '2.5 is not rounded to even'],
    [-2.5, 0, -3, '-2.5 is not rounded towards plus infinity'],
    [1.4999, 0, 1, 'below a half rounds down'],
    [1.005, 2, 1.01, '1.005 at two digits rounds up as written'],
    [-1.005, 2, -1.01, '-1.005 at two digits rounds away from zero as written'],
    [2.675, 2, 2.68, '2.675 at two digits rounds up as written'],
    [0.145 * 100, 0, 15, 'a product stored a hair below its half counts as the half'],
    [0.49999999999999994, 0, 1, 'a hair below 0.5 counts as the half'],
    [1234.5678, 2, 1234.57, 'an ordinary amount at two digits'],
    [0.25, 1, 0.3, 'an amount at one digit'],
    [1500, 0, 1500, 'whole numbers stay'],
    [Number.MAX_SAFE_INTEGER, 0, Number.MAX_SAFE_INTEGER, 'the largest exact whole number stays'],
    [2 ** 52 + 1, 0, 2 ** 52 + 1, 'an odd whole number above 2^52 stays'],
    [1e21, 0, 1e21, 'a large amount stays'],
    [1e300, 2, 1e300, 'a large amount at two digits stays'],
    [Number.MAX_VALUE, 2, Number.MAX_VALUE, 'the largest double at two digits stays'],
    [Number.NaN, 0, 0, 'not a number gives 0'],
    [Number.POSITIVE_INFINITY, 2, 0, 'plus infinity gives 0'],
    [Number.NEGATIVE_INFINITY, 0, 0, 'minus infinity gives 0'],
    [-0, 0, 0, 'minus zero gives 0'],
    [-0.4, 0, 0, 'a small negative amount gives 0, not -0'],
    [-0.001, 2, 0, 'a small negative amount at two digits gives 0, not -0'],
  ])('Given %p at %p digits, When rounded, Then it is %p (%s)', (value, digits, expected) => {
    // `toBe` compares with `Object.is`, so a row that expects 0 fails on -0.
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  it('Given no digits, When rounded, Then it rounds to a whole number', () => {
    expect(roundHalfAwayFromZero(7.5)).toBe(8);
  });

  it('Given any double, When rounded to 0 to 6 digits, Then it never throws, is finite, is never -0 and lies within one unit of the last digit', () => {
    fc.assert(
      fc.property(fc.double(), fc.integer({ min: 0, max: 6 }), (value, digits) => {
        const out = roundHalfAwayFromZero(value, digits);
        expect(Number.isFinite(out)).toBe(true);
        expect(Object.is(out, -0)).toBe(false);
        // The distance is checked only below 1e12 in size; larger values must still come out
        // finite and not -0.
        if (Number.isFinite(value) && Math.abs(value) < 1e12) expect(Math.abs(out - value)).toBeLessThanOrEqual(10 ** -digits);
      }),
    );
  });

  it('Given any amount, When rounded, Then its negative rounds to the negative of its rounding', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), fc.integer({ min: 0, max: 4 }), (value, digits) => {
        // Negating a result of 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
        expect(roundHalfAwayFromZero(-value, digits)).toBe(-roundHalfAwayFromZero(value, digits) || 0);
      }),
    );
  });
});
