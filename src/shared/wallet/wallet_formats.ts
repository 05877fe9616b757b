/**
 * The wallet's number texts: "#,##0" (whole units, grouped by thousands) and "#,##0.00" (two
 * decimals, grouped), both with "," for thousands and "." for decimals whatever the device
 * locale, so amounts read the same on every phone. Rounding is half away from zero. Both are the
 * app's shared patterns under the names the wallet's views take.
 */

import { formatGrouped2, formatGroupedWhole, type NumberFormatter } from '../common/number_formats';

/** A number format as the wallet texts take it. */
export type WalletNumberFormat = NumberFormatter;

/** "#,##0". */
export const wholeFormat: WalletNumberFormat = { format: formatGroupedWhole };
/** "#,##0.00". */
export const moneyFormat: WalletNumberFormat = { format: formatGrouped2 };
