/**
 * The wallet's number texts: "#,##0" (whole units, grouped by thousands) and "#,##0.00" (two
 * decimals, grouped), both with "," for thousands and "." for decimals whatever the device
 * locale, so amounts read the same on every phone. Rounding is half away from zero.
 */

/** A number format as the wallet texts take it. */
export interface WalletNumberFormat {
  format(value: number): string;
}

/** Rounds half away from zero to `digits` decimals (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return 0;
  const factor = 10 ** digits;
  // The small nudge keeps 1.005 (stored as 1.00499…) rounding up as written.
  const scaled = Math.abs(value) * factor;
  const rounded = Math.floor(scaled + 0.5 + 1e-9);
  const out = (Math.sign(value) * rounded) / factor;
  return Object.is(out, -0) ? 0 : out;
}

function grouped(fractionDigits: number): WalletNumberFormat {
  const intl = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
    useGrouping: true,
  });
  return { format: (value) => intl.format(roundHalfAwayFromZero(Number.isFinite(value) ? value : 0, fractionDigits)) };
}

/** "#,##0". */
export const wholeFormat: WalletNumberFormat = grouped(0);
/** "#,##0.00". */
export const moneyFormat: WalletNumberFormat = grouped(2);
