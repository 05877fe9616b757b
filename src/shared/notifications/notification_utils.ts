/**
 * Signed cc amounts as notification texts write them: a sign ("+" money to the user, "-" money
 * leaving), no thousands separators, at most two decimals. Pure; nothing here throws.
 */
import { formatPlainUpTo2 } from '../common/number_formats';

/**
 * The absolute value as short text, "0.##": whole numbers without decimals ("12"), else two
 * decimals with trailing zeros cut ("12.5", "0.25"); a value that rounds to a whole number at two
 * decimals reads whole ("2.001" → "2", "2.00000001" → "2").
 * A non-finite value reads "0": it would only ever show up as "NaN" or "Infinity" on screen.
 */
export function notificationTrimNum(x: number): string {
  return formatPlainUpTo2(Math.abs(x));
}

function signOf(x: number): string {
  return x < 0 ? '-' : '+';
}

/** "-10 cc", "+0 cc", "+12.5 cc". */
export function notificationSignedCc(x: number): string {
  return `${signOf(x)}${notificationTrimNum(x)} cc`;
}

/**
 * The signed cc amount, followed by " ≈ " and the same sign, symbol and local amount when the
 * factor is above 0 and the symbol is not blank: "-10 cc ≈ -₦150".
 */
export function notificationSignedCcWithLocal(localSymbol: string, x: number, ccToLocal: number): string {
  const cc = notificationSignedCc(x);
  const symbol = typeof localSymbol === 'string' ? localSymbol.trim() : '';
  if (!(ccToLocal > 0) || symbol === '') return cc;
  return `${cc} ≈ ${signOf(x)}${symbol}${notificationTrimNum(Math.abs(x) * ccToLocal)}`;
}
