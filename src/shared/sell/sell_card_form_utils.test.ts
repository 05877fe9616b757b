/*
 * Runs the Sell form's field checks on tables of typed texts and compares the exact message, or
 * null for a pass. The helpers for PIN, expiry and CVV fill in a shown, optional field of a
 * "Physical" card without a photo, so a row states only what differs. Two property tests add
 * random text: one for the cleaning of codes, one for the four text checks together. Nothing is
 * shared between cases but constants.
 */
import fc from 'fast-check';

import { SellCardFormUtils } from './sell_card_form_utils';

/**
 * These work without their class because they are static and `validateCode` reaches `cleanCode`
 * through the class name; a method that used `this` would break when pulled out like this.
 */
const { cleanCode, validateCode, validatePin, validateExpiry, validateCvv, validatePhotos, validateCardHead } = SellCardFormUtils;

const LONG = 'A'.repeat(10_000);

describe('cleaning a typed code', () => {
  it.each([
    ['groups with a dash and a blank between them', 'ABCD-EFGH IJKL-MNOP', 'ABCDEFGHIJKLMNOP'],
    ['tabs, line breaks and padding', '\tAB CD\nEF\r\n', 'ABCDEF'],
    ['Unicode blanks (no-break, ideographic, thin)', 'AB\u00A0CD\u3000EF\u2009GH', 'ABCDEFGH'],
    ['repeated dashes', '--A--B--', 'AB'],
    ['dashes of other kinds, which stay', 'A\u2013B\u2011C', 'A\u2013B\u2011C'],
    ['letters outside ASCII, which stay', 'ÄÖ ÜSS', 'ÄÖÜSS'],
    ['nothing', '', ''],
  ])('Given %s, Then only the characters of the code remain', (_label, typed, expected) => {
    // White space and the ASCII "-" are removed, nothing else. The en dash and the non-breaking
    // hyphen in the table stay and therefore count towards the length of a code.
    expect(cleanCode(typed)).toBe(expected);
  });

  it('Given any text, Then the cleaned code holds no white space and no "-", and cleaning twice changes nothing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (typed) => {
        const once = cleanCode(typed);
        expect(/[\s-]/u.test(once)).toBe(false);
        // `validateCode` cleans its text itself, so a code that the caller has already cleaned
        // must come out the same.
        expect(cleanCode(once)).toBe(once);
      }),
    );
  });
});

describe('the code field', () => {
  // Used by the test on characters outside the basic plane; the table below passes its fields
  // itself. `hasAnyCodeInput` makes a difference only for "Code" without a photo.
  const base = { codeLength: 16, hasPhoto: false, hasAnyCodeInput: true };
  it.each([
    ['"Physical", empty', 'Physical', '', 16, false, false, null],
    ['"Physical", one short', 'Physical', 'A'.repeat(15), 16, false, true, 'Code must be 16 characters.'],
    ['"Physical", typed in groups', 'Physical', 'ABCD-EFGH IJKL-MNOP', 16, false, true, null],
    ['"Physical", padded', 'Physical', '  ABCDEFGHIJKLMNOP  ', 16, false, true, null],
    ['"Physical", very long', 'Physical', LONG, 16, false, true, 'Code must be 16 characters.'],
    ['"Physical", very long, any length allowed', 'Physical', LONG, null, false, true, null],
    ['"Physical", one short, with a photo (no excuse)', 'Physical', 'A'.repeat(15), 16, true, true, 'Code must be 16 characters.'],
    ['"Code", empty, with a photo', 'Code', '', 16, true, false, null],
    ['"Code", short, with a photo', 'Code', 'short', 16, true, true, null],
    ['"Code", nothing typed, no photo', 'Code', '', 16, false, false, 'Please upload 1 photo or enter code.'],
    ['"Code", only a dash and blanks', 'Code', ' - ', 16, false, true, 'Please enter Code.'],
    ['"Code", empty while another field has text', 'Code', '', 16, false, true, 'Please enter Code.'],
    ['"Code", one short', 'Code', 'A'.repeat(14), 15, false, true, 'Code must be 15 characters.'],
    ['"Code", right length', 'Code', 'A'.repeat(15), 15, false, true, null],
    ['"Code", any length allowed', 'Code', 'anything', null, false, true, null],
    ['no type', null, 'short', 16, false, true, null],
  ])('Given %s, Then the message is as expected', (_label, cardType, code, codeLength, hasPhoto, hasAnyCodeInput, expected) => {
    // For "Physical" an empty code passes and a photo excuses nothing. For "Code" the order
    // decides: a photo passes first, then an empty form asks for photo or code, then comes the
    // empty code, then the length. " - " is cleaned to nothing, so it gets "Please enter Code."
    // although something was typed.
    expect(validateCode({ cardType, code, codeLength, hasPhoto, hasAnyCodeInput })).toBe(expected);
  });

  it('Given a code of 16 characters one of which lies outside the basic plane, Then it counts as 16, not 17', () => {
    // The emoji takes two UTF-16 units, so `length` would be 17 here, while counting code points
    // gives 15 + 1 = 16. The next line has 16 + 1 = 17 characters and must fail.
    expect(validateCode({ ...base, cardType: 'Physical', code: `${'A'.repeat(15)}😀` })).toBeNull();
    expect(validateCode({ ...base, cardType: 'Physical', code: `${'A'.repeat(16)}😀` })).toBe('Code must be 16 characters.');
  });
});

describe('the PIN field', () => {
  const pin = (fields: Partial<Parameters<typeof validatePin>[0]>) =>
    validatePin({ cardType: 'Physical', pin: '', pinLength: 8, shown: true, required: false, hasPhoto: false, label: 'Pin', ...fields });
  it.each([
    ['not shown', { shown: false, pin: '1' }, null],
    ['no type', { cardType: null, required: true }, null],
    ['empty and optional', {}, null],
    ['empty and required', { required: true }, 'Please enter Pin.'],
    ['required, labelled Cvv', { required: true, label: 'Cvv' }, 'Please enter Cvv.'],
    ['too short', { pin: '1234' }, 'Pin must be 8 digits.'],
    ['right length with padding', { pin: ' 12345678 ' }, null],
    ['very long', { pin: LONG }, 'Pin must be 8 digits.'],
    ['any length when none is set', { pin: '12', pinLength: null }, null],
    ['"Code" with a photo', { cardType: 'Code', hasPhoto: true, required: true }, null],
    ['"Code" without a photo, required', { cardType: 'Code', required: true, pin: '123' }, 'Pin must be 8 digits.'],
    ['"Physical" with a photo still checked', { hasPhoto: true, pin: '1' }, 'Pin must be 8 digits.'],
  ])('Given a PIN %s, Then the message is as expected', (_label, fields, expected) => {
    // A field that is not shown or a missing type passes before the text is looked at, and "Code"
    // with a photo passes before the required and length checks. " 12345678 " is trimmed to 8
    // characters and passes. A null `pinLength` switches the length check off but not the required
    // check.
    expect(pin(fields)).toBe(expected);
  });
});

describe('the expiry field', () => {
  const expiry = (text: string, fields: Partial<Parameters<typeof validateExpiry>[0]> = {}) =>
    validateExpiry({ cardType: 'Physical', expiry: text, shown: true, required: false, hasPhoto: false, ...fields });
  it.each([
    ['13/25', 'Invalid month in Expiration date.'],
    ['00/25', 'Invalid month in Expiration date.'],
    ['1225', null],
    ['0199', null],
    ['12/25', null],
    [' 12/25 ', null],
    ['12-25', 'Expiration date format: MM/YY.'],
    ['1/25', 'Expiration date format: MM/YY.'],
    ['12/2025', 'Expiration date format: MM/YY.'],
    ['12/ 25', 'Expiration date format: MM/YY.'],
    ['12//5', 'Expiration date format: MM/YY.'],
    ['ab/cd', 'Expiration date format: MM/YY.'],
    ['１２/２５', 'Expiration date format: MM/YY.'],
    ['١٢٢٥', 'Expiration date format: MM/YY.'],
    ['12/25\u200B', 'Expiration date format: MM/YY.'],
    ['', null],
  ])('Given the optional text %p, Then the message is %p', (text, expected) => {
    // `\d` matches ASCII digits only, so the full-width and Arabic-Indic digits fail on format.
    // The zero-width space is not white space for `trim`, so it stays and fails too. The format is
    // checked before the month: "1225" gives month 12, "0199" gives 1, and "13/25" passes the
    // format but not the range 1 to 12.
    expect(expiry(text)).toBe(expected);
  });

  it.each([
    ['a very long text', LONG, {}, 'Expiration date format: MM/YY.'],
    ['required and empty', '', { required: true }, 'Please enter Expiration date.'],
    ['required and blank', '   ', { required: true }, 'Please enter Expiration date.'],
    ['not shown', '13/25', { shown: false }, null],
    ['no type', '13/25', { cardType: null }, null],
    ['"Code" with a photo', 'junk', { cardType: 'Code', hasPhoto: true, required: true }, null],
    ['"Code" without a photo', '13/25', { cardType: 'Code' }, 'Invalid month in Expiration date.'],
  ])('Given %s, Then the message is as expected', (_label, text, fields, expected) => {
    expect(expiry(text, fields)).toBe(expected);
  });
});

describe('the CVV field', () => {
  const cvv = (text: string, fields: Partial<Parameters<typeof validateCvv>[0]> = {}) =>
    validateCvv({ cardType: 'Physical', cvv: text, cvvLength: null, cvvRange: [3, 4], shown: true, required: false, hasPhoto: false, ...fields });
  it.each([
    ['five digits within a 3-4 range', '12345', {}, 'Cvv must be 3-4 digits.'],
    ['two digits within a 3-4 range', '12', {}, 'Cvv must be 3-4 digits.'],
    ['three digits', '123', {}, null],
    ['four digits with padding', ' 1234 ', {}, null],
    ['letters of the right length (only lengths are checked)', 'abc', {}, null],
    ['empty and optional', '', {}, null],
    ['empty and required', '', { required: true }, 'Please enter Cvv.'],
    ['a fixed length, wrong', '123', { cvvLength: 8, cvvRange: null }, 'Cvv must be 8 digits.'],
    ['a fixed length, right', '12345678', { cvvLength: 8, cvvRange: null }, null],
    ['a range that is not a pair', '12345', { cvvRange: [3] }, null],
    ['very long', LONG, {}, 'Cvv must be 3-4 digits.'],
    ['"Code" with a photo, whatever the text', '12345', { cardType: 'Code', hasPhoto: true }, null],
    ['not shown', '1', { shown: false }, null],
    ['no type', '1', { cardType: null }, null],
  ])('Given %s, Then the message is as expected', (_label, text, fields, expected) => {
    // The range is inclusive, 3 and 4 both pass, and it applies only when it holds exactly two
    // numbers; `[3]` is ignored, so five characters pass. The rows with a fixed length set the
    // range to null, because both rules would otherwise apply.
    expect(cvv(text, fields)).toBe(expected);
  });
});

describe('the photos', () => {
  it.each([
    ['"Physical" needing 2 with only the second slot filled', 'Physical', 2, 1, true, false, 'Please upload 2 photos.'],
    ['"Physical" needing 1 with none', 'Physical', 1, 0, false, false, 'Please upload 1 photos.'],
    ['"Physical" with all present', 'Physical', 3, 3, true, true, null],
    ['"Code" with neither photo nor code', 'Code', 0, 0, false, false, 'Please upload 1 photo or enter code.'],
    ['"Code" with a code typed', 'Code', 0, 0, false, true, null],
    ['"Code" with a photo', 'Code', 0, 1, true, false, null],
    ['no type', null, 2, 0, false, false, null],
  ])('Given %s, Then the message is as expected', (_label, cardType, needed, present, hasPhoto, hasAnyCodeInput, expected) => {
    // "Physical" compares `present` with `needed` and ignores `hasPhoto`: with the second of two
    // slots filled there is a photo, yet 1 is not 2. "Code" ignores both counts and asks for a
    // photo or any typed field.
    expect(validatePhotos({ cardType, needed, present, hasPhoto, hasAnyCodeInput })).toBe(expected);
  });
});

describe('the card head', () => {
  it.each([
    [true, null, 'Please select Card Head.'],
    [true, '  ', 'Please select Card Head.'],
    [true, '4034', null],
    [false, null, null],
  ])('Given a head needed %p and the head %p, Then the message is %p', (needsCardHead, head, expected) => {
    expect(validateCardHead({ needsCardHead, head })).toBe(expected);
  });
});

describe('any typed text', () => {
  it('Given any texts in the fields, Then no check throws and each gives null or one of its own messages', () => {
    const type = fc.constantFrom('Physical', 'Code', null);
    const length = fc.option(fc.integer({ min: 0, max: 30 }), { nil: null });
    fc.assert(
      fc.property(type, fc.string({ unit: 'grapheme' }), length, fc.boolean(), fc.boolean(), (cardType, text, n, hasPhoto, flag) => {
        // `flag` serves as both `hasAnyCodeInput` and `required`. The CVV gets a fixed length and
        // a range at once: with length 5, five characters pass the first rule and fail the second.
        const messages = [
          validateCode({ cardType, code: text, codeLength: n, hasPhoto, hasAnyCodeInput: flag }),
          validatePin({ cardType, pin: text, pinLength: n, shown: true, required: flag, hasPhoto, label: 'Pin' }),
          validateExpiry({ cardType, expiry: text, shown: true, required: flag, hasPhoto }),
          validateCvv({ cardType, cvv: text, cvvLength: n, cvvRange: [3, 4], shown: true, required: flag, hasPhoto }),
        ];
        for (const message of messages) {
          if (message !== null) expect(message).toMatch(/^(Code|Pin|Cvv) must be|^Please (enter|upload)|^Expiration date format|^Invalid month/);
        }
        // Without a type each check returns before reading the text, whatever the other inputs
        // are.
        if (cardType === null) expect(messages).toEqual([null, null, null, null]);
      }),
    );
  });
});
