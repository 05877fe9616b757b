/** The wallet's figures as the page and its sheets show them: hidden, unread ("--"), or read. */
import { roundHalfAwayFromZero } from '../../shared/common/rounding';
import { moneyFormat, wholeFormat } from '../../shared/wallet/wallet_formats';
import type { _WalletPageState } from './wallet_page_state';

const HIDDEN = '••••';
/** A figure the page could not read. */
export const UNKNOWN = '--';

export function walletCcText(s: Pick<_WalletPageState, '_balanceHidden' | '_availableCc'>): string {
  if (s._balanceHidden) return HIDDEN;
  return s._availableCc === null ? UNKNOWN : moneyFormat.format(s._availableCc);
}

export function walletLocalText(s: Pick<_WalletPageState, '_balanceHidden' | '_availableCc' | '_ccToLocal' | '_localSymbol'>): string {
  if (s._balanceHidden) return HIDDEN;
  if (s._availableCc === null) return UNKNOWN;
  const rate = s._ccToLocal > 0 ? s._ccToLocal : 0;
  return `${s._localSymbol}${wholeFormat.format(roundHalfAwayFromZero(s._availableCc * rate))}`;
}

/** The PIN section's trailing text: unknown until the backend answered, never "NOT SET" by default. */
export function walletPinStateText(s: Pick<_WalletPageState, '_pinChecking' | '_hasPin'>): string {
  if (s._pinChecking) return '...';
  return s._hasPin === null ? UNKNOWN : s._hasPin ? 'SET' : 'NOT SET';
}
