/*
 * Pins how Safe List phone numbers are masked, normalised and searched, and how a raw row becomes
 * an entry. Worked examples fix the exact text on both sides of the length limits, and fast-check
 * properties then put arbitrary strings and values through the same functions. Those functions are
 * pure, so the cases share no state and can run in any order.
 */
import fc from 'fast-check';

import { _digitsOnly, _maskPhone, _normalizePhone, filterSafeEntries, safeRowParts } from './safe_list_utils';

describe('Safe List phone display', () => {
  // Only digits count towards the length. "+234 803 123 4567" has 13, so 13 - 3 - 4 = 6 stars; 15
  // digits would leave 8, but the cap of 6 applies, so from there on the stars no longer tell the
  // length.
  it.each([
    ['13 digits keep 3 and 4 around 6 stars', '+234 803 123 4567', '+234******4567'],
    ['11 digits keep 3 and 4 around 4 stars', '0803 123 4567', '+080****4567'],
    ['10 digits keep 2 and 2 around 6 stars', '030 000 0002', '+03******02'],
    ['7 digits keep 2 and 2 around 3 stars', '123-4567', '+12***67'],
    ['15 digits keep 3 and 4 around at most 6 stars', '+44 7700 900 123 456', '+447******3456'],
    ['separators of any kind do not count', ' (+234) 803-123-4567 ', '+234******4567'],
    ['6 digits show as stored with a "+"', ' 55 12 34 ', '+55 12 34'],
    ['a short number that has its "+" keeps it', '+233 12', '+233 12'],
    ['an empty number stays empty', '   ', ''],
  ])('Given %s (%p), When masked, Then it shows %p', (_label, phone, shown) => {
    expect(_maskPhone(phone)).toBe(shown);
  });

  it.each([
    ['', ''],
    ['  800 ', '+800'],
    ['+1 800', '+1 800'],
  ])('Given %p, When normalised, Then it reads %p', (phone, shown) => {
    expect(_normalizePhone(phone)).toBe(shown);
  });

  it('Given any text, When masked, Then a number of more than six digits never shows more than seven of them and holds only "+", digits and stars', () => {
    fc.assert(
      fc.property(fc.string(), (phone) => {
        const shown = _maskPhone(phone);
        // Numbers of six digits or fewer come back as stored, so the masked pattern does not hold
        // for them.
        if (_digitsOnly(phone).length > 6) {
          expect(shown).toMatch(/^\+\d{2,3}\*{1,6}\d{2,4}$/);
          expect(_digitsOnly(shown).length).toBeLessThanOrEqual(7);
        }
      }),
    );
  });
});

describe('Safe List search', () => {
  const entries = [
    { name: 'A', phoneDigits: '2348001112222' },
    { name: 'B', phoneDigits: '233300000002' },
    { name: 'C', phoneDigits: '15550100' },
  ];

  // A query is reduced to its digits first: "(233) 30" becomes "23330", which only B contains,
  // while "desk" becomes empty and filters nothing.
  it.each([
    ['no text', '', ['A', 'B', 'C']],
    ['only letters', 'desk', ['A', 'B', 'C']],
    ['digits inside the country code', '80', ['A']],
    ['digits with separators', '(233) 30', ['B']],
    ['digits nobody has', '999', []],
    ['a shared digit', '5', ['C']],
  ])('Given a search of %s, When filtered, Then %j show, in their order', (_label, query, names) => {
    expect(filterSafeEntries(entries, query).map((e) => e.name)).toEqual(names);
  });
});

describe('safeRowParts', () => {
  it('Given a row without phone_digits, When read, Then the digits come from its phone and the links are trimmed', () => {
    expect(safeRowParts({ id: 7, name: 'Desk', phone: '+234 (800) 1', phone_digits: '', avatar_url: '  ', avatar_path: ' a/b.png ' })).toEqual({
      entry: { id: '7', name: 'Desk', phone: '+234 (800) 1', phoneDigits: '2348001' },
      avatarUrl: '',
      avatarPath: 'a/b.png',
    });
  });

  it('Given any value as a row, When read, Then it never throws and gives texts', () => {
    // Values that are not plain objects, such as null, text or arrays, are read as an empty row.
    fc.assert(
      fc.property(fc.anything(), (row) => {
        const parts = safeRowParts(row);
        expect(typeof parts.entry.phoneDigits).toBe('string');
        expect(typeof parts.avatarUrl).toBe('string');
      }),
    );
  });
});
