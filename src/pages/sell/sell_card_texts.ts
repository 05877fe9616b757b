/**
 * The Sell form's texts and input rules: the local-money and cc figures, the country flags, the
 * expiry field's rule, the quantity dialog's field, and the fixed sentences of the help dialogs.
 */
import type { NumberFormatter } from '../../shared/common/number_formats';
import { roundHalfAwayFromZero } from '../../shared/common/rounding';

/** The local-money figure: the symbol, then the amount rounded to a whole number (halves away from zero). */
export function sellLocalText(symbol: string, amount: number, moneyFmt: NumberFormatter): string {
  return `${symbol}${moneyFmt.format(roundHalfAwayFromZero(amount))}`;
}

/** The cc figure ("#,##0.##" then " cc"). */
export function sellCcText(amount: number, numFmt: NumberFormatter): string {
  return `${numFmt.format(amount)} cc`;
}

export const STEAM_OTHER_USD_NOTE = 'The price is calculated based on the received US dollars.';

const FLAGS: Readonly<Record<string, string>> = {
  USA: '🇺🇸',
  EUR: '🇪🇺',
  UK: '🇬🇧',
  CAD: '🇨🇦',
  AUD: '🇦🇺',
  MX: '🇲🇽',
  CHF: '🇨🇭',
  BR: '🇧🇷',
  JAPAN: '🇯🇵',
  GERMANY: '🇩🇪',
  AUSTRIA: '🇦🇹',
  BELGIUM: '🇧🇪',
  DENMARK: '🇩🇰',
  FINLAND: '🇫🇮',
  FRANCE: '🇫🇷',
  GREECE: '🇬🇷',
  'HONG KONG': '🇭🇰',
  IRELAND: '🇮🇪',
  ITALY: '🇮🇹',
  LUXEMBOURG: '🇱🇺',
  NETHERLANDS: '🇳🇱',
  NORWAY: '🇳🇴',
  POLAND: '🇵🇱',
  PORTUGAL: '🇵🇹',
  'SAUDI ARABIA': '🇸🇦',
  'SOUTH AFRICA': '🇿🇦',
  SPAIN: '🇪🇸',
  SWEDEN: '🇸🇪',
  TAIWAN: '🇨🇳',
  TURKEY: '🇹🇷',
  'UNITED ARAB EMIRATES': '🇦🇪',
  NZD: '🇳🇿',
  OTHER: '🌏',
  MAS: '🇲🇾',
  SINGAPORE: '🇸🇬',
};

/** The white flag shown for a country the table does not list. */
export const UNKNOWN_COUNTRY_FLAG = '\u{1F3F3}\u{FE0F}';

/** The country's flag, by its trimmed upper-cased name. */
export function _flag(country: string | null | undefined): string {
  return FLAGS[(country ?? '').trim().toUpperCase()] ?? UNKNOWN_COUNTRY_FLAG;
}

interface TextEditValue {
  text: string;
  selection: { start: number; end: number };
}

/** The expiry field's input rule: at most four digits, a "/" after the second once a third follows. */
export class ExpiryDateInputFormatter {
  /** The old value is not used: the new text alone decides. */
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const text = formatExpiryText(newValue.text);
    return { text, selection: { start: text.length, end: text.length } };
  }
}

export function formatExpiryText(raw: string): string {
  const digits = raw.replace(/[^0-9]/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** Only the decimal digits of a text. */
export function digitsOnly(raw: string): string {
  return raw.replace(/[^0-9]/g, '');
}

/** The quantity dialog's field: digits only, and a number above 20 becomes "20". */
export function qtyDialogFieldText(raw: string): string {
  const digits = digitsOnly(raw);
  return digits !== '' && Number.parseInt(digits, 10) > 20 ? '20' : digits;
}

/** The quantity the dialog's "OK" gives: empty or not a number → 1, held within 1 to 20. */
export function qtyFromDialogText(raw: string): number {
  const n = Number.parseInt(raw.trim(), 10);
  if (!Number.isFinite(n)) return 1;
  return Math.min(20, Math.max(1, n));
}

/** "Upload photos (…)" of the multi-item form under "Code": K items without code or photo. */
export function codeUploadHeader(missing: number): string {
  return missing === 0 ? 'Upload photos (optional)' : `Upload photos (${missing} required if no code)`;
}

export const UPLOAD_TIPS_TEXT = [
  '1.Keep all four corners of the card fully visible.',
  '2.Ensure high image clarity.',
  '3.Blurry or missing images may negatively impact\n   your offer rate or delay card listing approval.',
  '4.To safeguard your account integrity, please\n   upload cards with identical denominations.',
].join('\n\n');

export const RATE_HELP_TEXT = "When you don't have the card you need or the price is not displayed, please contact customer service for a chat.";
