/**
 * The texts the Home page derives from its state: the balance in cc and in local money, the rate
 * line, the greeting name and the avatar link. Numbers are written with English separators and
 * "--" stands for a figure not known, never a 0 that would read as real money.
 */
import type { Session } from '@supabase/supabase-js';

import { formatGroupedUpTo3, formatPlainUpTo2 } from '../../shared/common/number_formats';
import { roundHalfAwayFromZero } from '../../shared/common/rounding';

/**
 * The cc balance: English separators, up to three decimals; "--" while the available balance is
 * unknown (not read yet, or the withdrawals could not be read), since a 0 would be as wrong as an
 * overstated figure.
 */
export function homeCcText(availableCc: number, availableCcKnown = true): string {
  if (!availableCcKnown) return '--';
  return formatGroupedUpTo3(availableCc);
}

/** The balance in local money, rounded to a whole number; "--" while the rate or the balance is unknown. */
export function homeBalanceLocalText(availableCc: number, ccToLocal: number, localSymbol: string, availableCcKnown = true): string {
  if (!(ccToLocal > 0) || !availableCcKnown) return '--';
  return `${localSymbol}${formatGroupedUpTo3(roundHalfAwayFromZero(availableCc * ccToLocal))}`;
}

/** "1 cc = ₦1500"; "1 cc = --" while the rate is unknown. */
export function homeRateLineText(ccToLocal: number, localSymbol: string): string {
  return ccToLocal > 0 ? `1 cc = ${localSymbol}${formatPlainUpTo2(ccToLocal)}` : '1 cc = --';
}

function metadataText(session: Session | null, key: string): string {
  const metadata = session?.user?.user_metadata;
  const value = metadata !== null && typeof metadata === 'object' ? (metadata as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The greeting name: metadata name, profile name, e-mail before its "@", else "Guest". */
export function homeUsername(session: Session | null, profileName: string): string {
  const meta = metadataText(session, 'name');
  if (meta !== '') return meta;
  const profile = profileName.trim();
  if (profile !== '') return profile;
  const email = (session?.user?.email ?? '').trim();
  if (email !== '') return email.split('@')[0] ?? '';
  return 'Guest';
}

/** The avatar link: the profile's, else the metadata's; none when both are blank. */
export function homeAvatarUrl(session: Session | null, profileAvatarUrl: string | null): string | null {
  const profile = (profileAvatarUrl ?? '').trim();
  if (profile !== '') return profile;
  const meta = metadataText(session, 'avatar_url');
  return meta !== '' ? meta : null;
}
