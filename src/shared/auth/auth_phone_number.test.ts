/*
 * Runs `_normPhone` over a table of typed numbers and dial codes, covering national forms, numbers
 * that already carry a country code, and input without digits.
 */
import { _normPhone } from './auth_phone_number';

describe('_normPhone', () => {
  // What decides a code typed without a plus is the length left after it. With +233, "233456789"
  // leaves 6 digits, fewer than the 9 required, so it is national and gets the code in front;
  // "233241234567" leaves 9, so its 233 is taken as the code. In "+0801 234 5678" the digits begin
  // with 0, so the plus is ignored.
  it.each([
    ['a national number with blanks and a leading 0', '0801 234 5678', '+234', '+2348012345678'],
    ['a national number without the 0', '8012345678', '+234', '+2348012345678'],
    ['punctuation', '(080) 1234-5678', '+234', '+2348012345678'],
    ['two leading zeros: only one is dropped', '00801234', '+234', '+2340801234'],
    ['Ghana, national form', '024 123 4567', '+233', '+233241234567'],
    ['Ghana, a national number that itself begins with 233', '233456789', '+233', '+233233456789'],
    ['nothing but blanks and signs', ' - ', '+234', '+234'],
    // A number typed with its own country code must not get the dial code a second time.
    ['typed with +234', '+2348012345678', '+234', '+2348012345678'],
    ['typed with +234 and blanks', '+234 801 234 5678', '+234', '+2348012345678'],
    ['typed with +234 and the trunk 0', '+234 0801 234 5678', '+234', '+2348012345678'],
    ['typed with 234, no plus', '2348012345678', '+234', '+2348012345678'],
    ['typed with the 00 prefix', '002348012345678', '+234', '+2348012345678'],
    ['Ghana typed with 233, no plus', '233241234567', '+233', '+233241234567'],
    ['another country typed with "+" is kept as typed', '+233 24 123 4567', '+234', '+233241234567'],
    ['"+" followed by a national 0 is still national', '+0801 234 5678', '+234', '+2348012345678'],
  ])('%s: %p with %p gives %p', (_case, phone, dial, expected) => {
    expect(_normPhone(phone, dial)).toBe(expected);
  });
});

