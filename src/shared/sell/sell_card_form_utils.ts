/**
 * The Sell form's field checks: each turns what a field holds into the message shown under it, or
 * null when the field passes. Pure and immediate.
 *
 * Under card type "Code" a photo of the card stands in for its code fields, so most checks pass
 * whenever the caller says a photo is present. With no card type chosen nothing is checked yet
 * (except the card head). Lengths count characters as the user sees them (a character outside
 * the basic plane counts once).
 */
import { SELL_CARD_TYPE_CODE } from './sell_card_lookup_service';

/** Length in characters (code points), not in UTF-16 units. */
function _charCount(text: string): number {
  return Array.from(text).length;
}

const _EXPIRY_FORMAT = /^(?:\d{2}\/\d{2}|\d{4})$/;

interface ValidateCodeInput {
  cardType: string | null;
  code: string;
  codeLength: number | null;
  hasPhoto: boolean;
  /** Any of the form's code, PIN, CVV or expiry fields is non-blank. */
  hasAnyCodeInput: boolean;
}

/** What the PIN, expiry and CVV checks share besides the field's own text and rule. */
export interface CardFieldContext {
  cardType: string | null;
  shown: boolean;
  required: boolean;
  hasPhoto: boolean;
}

interface ValidatePinInput extends CardFieldContext {
  pin: string;
  pinLength: number | null;
  /** "Pin", or "Cvv" for the brand whose second number is labelled so. */
  label: string;
}

interface ValidateExpiryInput extends CardFieldContext {
  expiry: string;
}

interface ValidateCvvInput extends CardFieldContext {
  cvv: string;
  cvvLength: number | null;
  cvvRange: readonly number[] | null;
}

interface ValidatePhotosInput {
  cardType: string | null;
  /** Photos the order needs. */
  needed: number;
  /** Photos present among the first `needed` slots. */
  present: number;
  hasPhoto: boolean;
  hasAnyCodeInput: boolean;
}

const UPLOAD_PHOTO_OR_ENTER_CODE = 'Please upload 1 photo or enter code.';

/** Static operations only. */
export class SellCardFormUtils {
  private constructor() {}

  /** The code without any white space (Unicode blanks included) and without "-". */
  static cleanCode(text: string): string {
    return (text ?? '').replace(/[\s-]/gu, '');
  }

  static validateCode({ cardType, code, codeLength, hasPhoto, hasAnyCodeInput }: ValidateCodeInput): string | null {
    if (cardType === null) return null;
    const cleaned = SellCardFormUtils.cleanCode((code ?? '').trim());
    const wrongLength = codeLength !== null && _charCount(cleaned) !== codeLength;
    if (cardType !== SELL_CARD_TYPE_CODE) {
      return cleaned !== '' && wrongLength ? `Code must be ${codeLength} characters.` : null;
    }
    if (hasPhoto) return null;
    if (!hasAnyCodeInput && cleaned === '') return UPLOAD_PHOTO_OR_ENTER_CODE;
    if (cleaned === '') return 'Please enter Code.';
    if (wrongLength) return `Code must be ${codeLength} characters.`;
    return null;
  }

  static validatePin({ cardType, pin, pinLength, shown, required, hasPhoto, label }: ValidatePinInput): string | null {
    if (cardType === null || !shown) return null;
    const text = (pin ?? '').trim();
    if (cardType === SELL_CARD_TYPE_CODE && hasPhoto) return null;
    if (required && text === '') return `Please enter ${label}.`;
    if ((required || text !== '') && pinLength !== null && _charCount(text) !== pinLength) {
      return `${label} must be ${pinLength} digits.`;
    }
    return null;
  }

  static validateExpiry({ cardType, expiry, shown, required, hasPhoto }: ValidateExpiryInput): string | null {
    if (cardType === null || !shown) return null;
    const text = (expiry ?? '').trim();
    if (cardType === SELL_CARD_TYPE_CODE && hasPhoto) return null;
    if (required && text === '') return 'Please enter Expiration date.';
    if (!required && text === '') return null;
    if (!_EXPIRY_FORMAT.test(text)) return 'Expiration date format: MM/YY.';
    const month = Number.parseInt(text.replace('/', '').slice(0, 2), 10);
    if (!(month >= 1 && month <= 12)) return 'Invalid month in Expiration date.';
    return null;
  }

  static validateCvv({ cardType, cvv, cvvLength, cvvRange, shown, required, hasPhoto }: ValidateCvvInput): string | null {
    if (cardType === null || !shown) return null;
    const text = (cvv ?? '').trim();
    if (cardType === SELL_CARD_TYPE_CODE && hasPhoto) return null;
    if (required && text === '') return 'Please enter Cvv.';
    if (!required && text === '') return null;
    const length = _charCount(text);
    if (cvvLength !== null && length !== cvvLength) return `Cvv must be ${cvvLength} digits.`;
    if (cvvRange !== null && cvvRange.length === 2) {
      const [low, high] = cvvRange as readonly [number, number];
      if (length < low || length > high) return `Cvv must be ${low}-${high} digits.`;
    }
    return null;
  }

  static validatePhotos({ cardType, needed, present, hasPhoto, hasAnyCodeInput }: ValidatePhotosInput): string | null {
    if (cardType === null) return null;
    if (cardType !== SELL_CARD_TYPE_CODE) {
      // The word stays plural for one photo, as the form has always shown it.
      return present === needed ? null : `Please upload ${needed} photos.`;
    }
    return !hasPhoto && !hasAnyCodeInput ? UPLOAD_PHOTO_OR_ENTER_CODE : null;
  }

  static validateCardHead({ needsCardHead, head }: { needsCardHead: boolean; head: string | null }): string | null {
    return needsCardHead && (head ?? '').trim() === '' ? 'Please select Card Head.' : null;
  }
}
