/*
 * Checks the number writers against fixed texts and against random doubles. A table maps each
 * pattern's text to its formatter, so the same cases, the non-finite check, the reuse check and
 * the random check can run over the whole table. The writers that fit no single pattern have a
 * second table and their own cases. Expected texts are exact, so grouping, trailing zeros and
 * rounding are checked together.
 */
import fc from 'fast-check';

import {
  formatGrouped2,
  formatGroupedUpTo2,
  formatGroupedUpTo3,
  formatGroupedWhole,
  formatPercent1,
  formatPercentUpTo1,
  formatPlain1,
  formatPlain2,
  formatPlain2OrWhole,
  formatPlain4,
  formatPlainUpTo2,
  formatPlainUpTo4,
  formatPlainUpTo6,
  formatPlainWhole,
} from './number_formats';

/**
 * Keyed by pattern text, so test names show the pattern. A formatter added here is picked up by
 * the checks that loop over the keys.
 */
const formatters = {
  '#,##0': formatGroupedWhole,
  '#,##0.00': formatGrouped2,
  '#,##0.##': formatGroupedUpTo2,
  '#,##0.###': formatGroupedUpTo3,
  '0': formatPlainWhole,
  '0.00': formatPlain2,
  '0.##': formatPlainUpTo2,
  '0.0': formatPlain1,
  '0.0000': formatPlain4,
  '0.####': formatPlainUpTo4,
  '0.######': formatPlainUpTo6,
} as const;

type Pattern = keyof typeof formatters;

describe('the number patterns', () => {
  // Halves go away from zero: 2.5 gives 3 and -2.5 gives -3. 1.005 and 2.675 are stored slightly
  // below the half, yet must read 1.01 and 2.68, so rounding cannot work on the raw binary value.
  // 999999.999 carries over into a new digit.
  it.each<[Pattern, number, string]>([
    ['#,##0', 1234.5, '1,235'],
    ['#,##0', -1234.5, '-1,235'],
    ['#,##0', 2.5, '3'],
    ['#,##0', 1e21, '1,000,000,000,000,000,000,000'],
    ['#,##0.00', 1234.5, '1,234.50'],
    ['#,##0.00', 1.005, '1.01'],
    ['#,##0.00', 0, '0.00'],
    ['#,##0.##', 1234.5, '1,234.5'],
    ['#,##0.##', 2469, '2,469'],
    ['#,##0.##', 1234.565, '1,234.57'],
    ['#,##0.##', 0.005, '0.01'],
    ['#,##0.###', 1234.5678, '1,234.568'],
    ['#,##0.###', 1975.2, '1,975.2'],
    ['0', 1234.5, '1235'],
    ['0', -2.5, '-3'],
    ['0.00', 1234.5, '1234.50'],
    ['0.00', 2.675, '2.68'],
    ['0.##', 1234.567, '1234.57'],
    ['0.##', 999999.999, '1000000'],
    ['0.##', 0.5, '0.5'],
    ['0.0', 1, '1.0'],
    ['0.0', 0.25, '0.3'],
    ['0.0', 0.6000000000000001, '0.6'],
    ['0.0000', 0.5, '0.5000'],
    ['0.0000', 1.00005, '1.0001'],
    ['0.####', 12.5, '12.5'],
    ['0.####', 2.25, '2.25'],
    ['0.####', 0.00001, '0'],
    ['0.######', 0.1234567, '0.123457'],
    ['0.######', 100, '100'],
  ])('Given the pattern %p, When %p is written, Then it reads %p', (name, value, text) => {
    expect(formatters[name](value)).toBe(text);
  });

  it.each(Object.keys(formatters) as Pattern[])('Given the pattern %p, When a value is not a finite number, Then it writes 0', (name) => {
    // Zero differs by pattern ("0", "0.00", "0.0000"), so the formatter's own text for 0 is the
    // expected value.
    const zero = formatters[name](0);
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) expect(formatters[name](value)).toBe(zero);
  });

  // Rounding -0.4 to a whole number gives negative zero, which `Intl.NumberFormat` would write as
  // "-0"; the sign has to be dropped before formatting.
  it.each<[Pattern, number, string]>([
    ['#,##0', -0.4, '0'],
    ['#,##0.00', -0.001, '0.00'],
    ['#,##0.##', -0.001, '0'],
    ['0', -0, '0'],
  ])('Given the pattern %p, When %p rounds to zero, Then it reads %p, never with a minus', (name, value, text) => {
    expect(formatters[name](value)).toBe(text);
  });

  it.each(Object.keys(formatters) as Pattern[])('Given the pattern %p used once, When it writes again, Then it builds no new Intl.NumberFormat', (name) => {
    // The first call builds and keeps the format, so the test also holds when run alone. The spy
    // comes after it and counts later constructions.
    formatters[name](1);
    const built = jest.spyOn(Intl, 'NumberFormat');
    try {
      expect(formatters[name](1234.5)).toBe(formatters[name](1234.5));
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  // `fc.double()` also yields NaN, infinities and huge values, so the expression rules out "NaN",
  // "∞" and exponents such as "1e+21".
  it('Given any double, When written in any pattern, Then it never throws and has only digits, commas, a point and a leading minus', () => {
    fc.assert(
      fc.property(fc.double(), fc.constantFrom(...(Object.keys(formatters) as Pattern[])), (value, name) => {
        expect(formatters[name](value)).toMatch(/^-?[0-9][0-9,]*(\.[0-9]+)?$/);
      }),
    );
  });
});

/** The writers that follow no single number pattern. */
const writers = { formatPlain2OrWhole, formatPercent1, formatPercentUpTo1 } as const;

describe('two decimals or a whole number, and the percentages', () => {
  // 11.999 becomes "12.00" and then loses its ".00". Percentages are multiplied by 100 before
  // rounding: 0.00025 is 0.025 and reads 0.0%, while 0.0005 is 0.05 and rounds up to 0.1%.
  it.each<[keyof typeof writers, number, string]>([
    ['formatPlain2OrWhole', 12.3, '12.30'],
    ['formatPlain2OrWhole', 12, '12'],
    ['formatPlain2OrWhole', 11.999, '12'],
    ['formatPlain2OrWhole', 15000.4, '15000.40'],
    ['formatPlain2OrWhole', 1.005, '1.01'],
    ['formatPlain2OrWhole', -0.001, '0'],
    ['formatPlain2OrWhole', Number.NaN, '0'],
    // A fraction as a percentage with one decimal.
    ['formatPercent1', 0, '0.0%'],
    ['formatPercent1', 0.002, '0.2%'],
    ['formatPercent1', 0.006, '0.6%'],
    ['formatPercent1', 0.01, '1.0%'],
    ['formatPercent1', 0.00025, '0.0%'],
    ['formatPercent1', 0.0005, '0.1%'],
    ['formatPercent1', Number.NaN, '0.0%'],
    // A fraction as a percentage with at most one decimal.
    ['formatPercentUpTo1', 0.002, '0.2%'],
    ['formatPercentUpTo1', 0.01, '1%'],
    ['formatPercentUpTo1', 0, '0%'],
    ['formatPercentUpTo1', 0.008, '0.8%'],
    ['formatPercentUpTo1', 0.0025, '0.3%'],
    ['formatPercentUpTo1', 0.12345, '12.3%'],
    ['formatPercentUpTo1', 12.5, '1250%'],
    ['formatPercentUpTo1', -0.0025, '-0.3%'],
    ['formatPercentUpTo1', Number.NaN, '0%'],
  ])('Given %s, When %p is written, Then it reads %p', (name, value, text) => {
    expect(writers[name](value)).toBe(text);
  });
});
