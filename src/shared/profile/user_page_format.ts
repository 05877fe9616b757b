/** What the User page works out from its fields at every build. */
import { formatGroupedUpTo2 } from '../common/number_formats';

/** "1 cc = ₦1,234.5" for a known rate; "1 cc = --" when the rate is 0, negative or unknown. */
export function walletSubtitle(localSymbol: string, rate: number): string {
  if (!(Number.isFinite(rate) && rate > 0)) return '1 cc = --';
  return `1 cc = ${localSymbol}${formatGroupedUpTo2(rate)}`;
}

/** The metadata "name" when it has text, else the cached display name, else "Guest". */
export function userDisplayName(metadataName: unknown, cachedName: string): string {
  const meta = typeof metadataName === 'string' ? metadataName.trim() : '';
  if (meta !== '') return meta;
  const cached = cachedName.trim();
  return cached !== '' ? cached : 'Guest';
}
