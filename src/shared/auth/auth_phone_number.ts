/**
 * Phone numbers as the backend's authentication service keys them: international form, digits
 * only after the "+". Sign-in, sign-up and the password reset all turn what was typed into this.
 */

function dropOneLeadingZero(digits: string): string {
  return digits.startsWith('0') ? digits.slice(1) : digits;
}

/** Digits left after a country code typed without "+" that still make a whole national number. */
const MIN_NATIONAL_DIGITS = 9;

/**
 * The number in international form: digits only, one leading 0 (the national trunk prefix)
 * dropped, the dial code in front. A number the user typed with its own country code ("+234…",
 * "00234…", or "234…" followed by a whole national number) keeps that code once instead of
 * getting the dial code a second time; one typed with "+" and another country's code is kept
 * as typed.
 */
export function _normPhone(phone: string, dialCode: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  const dialDigits = dialCode.replace(/[^0-9]/g, '');
  const typedPlus = phone.trim().startsWith('+') && digits !== '' && !digits.startsWith('0');
  if (dialDigits !== '') {
    if (typedPlus && digits.startsWith(dialDigits)) return dialCode + dropOneLeadingZero(digits.slice(dialDigits.length));
    if (digits.startsWith(`00${dialDigits}`)) return dialCode + dropOneLeadingZero(digits.slice(dialDigits.length + 2));
    if (digits.startsWith(dialDigits) && digits.length - dialDigits.length >= MIN_NATIONAL_DIGITS) {
      return dialCode + dropOneLeadingZero(digits.slice(dialDigits.length));
    }
  }
  if (typedPlus) return `+${digits}`;
  return dialCode + dropOneLeadingZero(digits);
}
