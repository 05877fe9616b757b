/**
 * The app's number texts, one formatter per pattern, each named after the pattern it writes. All
 * of them write "," for thousands and "." for decimals whatever the device locale, so amounts
 * read the same on every phone, and round half away from zero (`roundHalfAwayFromZero`) to the
 * pattern's last digit before writing, so that the figure does not depend on how an engine's
 * number formatting treats a half. Not a finite number is written as 0, and no figure is ever
 * written as "-0".
 *
 * Each formatter builds its `Intl.NumberFormat` on first use and keeps it.
 */
import { roundHalfAwayFromZero } from './rounding';

/** A number format as views take one: `{ format: formatGroupedUpTo2 }`, or an `Intl.NumberFormat`. */
export interface NumberFormatter {
  format(value: number): string;
}

function pattern(useGrouping: boolean, minimumFractionDigits: number, maximumFractionDigits: number): (value: number) => string {
  let intl: Intl.NumberFormat | null = null;
  return (value) => {
    intl ??= new Intl.NumberFormat('en-US', { useGrouping, minimumFractionDigits, maximumFractionDigits });
    return intl.format(roundHalfAwayFromZero(value, maximumFractionDigits));
  };
}

/** "#,##0": a whole number, thousands grouped (1234.5 gives 1,235). */
export const formatGroupedWhole: (value: number) => string = pattern(true, 0, 0);

/** "#,##0.00": exactly two decimals, thousands grouped (1234.5 gives 1,234.50). */
export const formatGrouped2: (value: number) => string = pattern(true, 2, 2);

/** "#,##0.##": at most two decimals, trailing zeros dropped, thousands grouped (1234.5 gives 1,234.5). */
export const formatGroupedUpTo2: (value: number) => string = pattern(true, 0, 2);

/** "#,##0.###", the decimal pattern of English (United States): at most three decimals, thousands grouped. */
export const formatGroupedUpTo3: (value: number) => string = pattern(true, 0, 3);

/** "0": a whole number, no grouping (1234.5 gives 1235). */
export const formatPlainWhole: (value: number) => string = pattern(false, 0, 0);

/** "0.00": exactly two decimals, no grouping (1234.5 gives 1234.50). */
export const formatPlain2: (value: number) => string = pattern(false, 2, 2);

/** "0.##": at most two decimals, trailing zeros dropped, no grouping (1234.5 gives 1234.5). */
export const formatPlainUpTo2: (value: number) => string = pattern(false, 0, 2);

/** "0.0": exactly one decimal, no grouping (1 gives 1.0, 0.25 gives 0.3). */
export const formatPlain1: (value: number) => string = pattern(false, 1, 1);

/** "0.0000": exactly four decimals, no grouping (0.5 gives 0.5000). */
export const formatPlain4: (value: number) => string = pattern(false, 4, 4);

/** "0.####": at most four decimals, trailing zeros dropped, no grouping (12.5 gives 12.5). */
export const formatPlainUpTo4: (value: number) => string = pattern(false, 0, 4);

/** "0.######": at most six decimals, trailing zeros dropped, no grouping (0.1234567 gives 0.123457). */
export const formatPlainUpTo6: (value: number) => string = pattern(false, 0, 6);

/**
 * "0.00", except that a figure that is whole at two decimals drops its ".00": 12.3 gives 12.30,
 * 12 and 11.999 give 12. No grouping.
 */
export function formatPlain2OrWhole(value: number): string {
  const text = formatPlain2(value);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

const formatPlainUpTo1 = pattern(false, 0, 1);

/** "0.#%": a fraction as a percentage with at most one decimal, no grouping (0.002 gives 0.2%, 0.01 gives 1%). */
export function formatPercentUpTo1(fraction: number): string {
  return `${formatPlainUpTo1(fraction * 100)}%`;
}

/** "0.0%": a fraction as a percentage with exactly one decimal, no grouping (0.002 gives 0.2%, 0.01 gives 1.0%). */
export function formatPercent1(fraction: number): string {
  return `${formatPlain1(fraction * 100)}%`;
}
