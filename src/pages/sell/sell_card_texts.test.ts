/** The Sell form's input rules and texts: the expiry field, the quantity dialog's field, the flags and the upload header. */
import { ExpiryDateInputFormatter, UNKNOWN_COUNTRY_FLAG, _flag, codeUploadHeader, formatExpiryText, qtyDialogFieldText, qtyFromDialogText } from './sell_card_texts';

describe('the expiry field', () => {
  it('Given digits typed one by one, Then the slash comes after the second once a third follows, and a fifth is ignored', () => {
    // One formatter serves the whole run and keeps nothing between calls, so each step depends
    // only on the text passed in.
    const f = new ExpiryDateInputFormatter();
    let value = { text: '', selection: { start: 0, end: 0 } };
    const shown: string[] = [];
    // Each digit is added to the text shown last, so the slash is part of the next input: "12/2"
    // and "5" give "12/25", which is stripped to 1225 and built again. The last "9" makes 12259,
    // cut back to 1225.
    for (const d of ['1', '2', '2', '5', '9']) {
      const typed = value.text + d;
      value = f.formatEditUpdate(value, { text: typed, selection: { start: typed.length, end: typed.length } });
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '12', '12/2', '12/25', '12/25']);
    expect(value.selection).toEqual({ start: 5, end: 5 });
  });

  // "12/2025" is cut to its first four digits, 1220, and so shows "12/20". Full-width digits are
  // outside 0-9 and are dropped like letters.
  it.each([
    ['12/2025', '12/20'],
    ['ab12cd', '12'],
    ['12/', '12'],
    ['１２３', ''],
    ['', ''],
  ])('Given %p pasted, Then the field shows %p', (pasted, shown) => {
    expect(formatExpiryText(pasted)).toBe(shown);
  });
});

describe('the quantity dialog field', () => {
  it.each([
    ['25', '20'],
    ['7', '7'],
    ['1a2', '12'],
    ['', ''],
  ])('Given %p typed, Then the field shows %p', (typed, shown) => {
    expect(qtyDialogFieldText(typed)).toBe(shown);
  });

  // "0" is raised to the lower bound and "99" lowered to the upper one, while "" and "x" parse to
  // NaN and take the default of 1.
  it.each([
    ['0', 1],
    ['', 1],
    ['x', 1],
    [' 5 ', 5],
    ['99', 20],
  ])('Given %p on "OK", Then the quantity is %d', (text, qty) => {
    expect(qtyFromDialogText(text)).toBe(qty);
  });
});

describe('flags and texts', () => {
  it.each([
    ['USA', '🇺🇸'],
    [' taiwan ', '🇨🇳'],
    ['Other', '🌏'],
    ['Atlantis', UNKNOWN_COUNTRY_FLAG],
    [null, UNKNOWN_COUNTRY_FLAG],
  ])('Given the country %p, Then its flag is %p', (country, flag) => {
    expect(_flag(country)).toBe(flag);
  });

  it.each([
    [0, 'Upload photos (optional)'],
    [2, 'Upload photos (2 required if no code)'],
  ])('Given %d code items without code or photo, Then the header reads %p', (missing, text) => {
    expect(codeUploadHeader(missing)).toBe(text);
  });
});
