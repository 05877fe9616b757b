/*
 * Checks the text helpers behind winner entries: telling ids and codes from human names, choosing
 * a name from a profile, and wording ages and rewards. Tables of cases mark the borders of each
 * rule, and generated input checks what must hold beyond them. Ages are measured from a fixed
 * `now` passed as an argument, so the results do not depend on the day the tests run.
 */
import fc from 'fast-check';

import {
  winnerTickerBestProfileName,
  winnerTickerFormatCc,
  winnerTickerHeadline,
  winnerTickerHumanNameOrEmpty,
  winnerTickerLooksLikeLookupCode,
  winnerTickerLooksLikeOpaqueCode,
  winnerTickerLooksLikeUuid,
  winnerTickerLookupCodeVariants,
  winnerTickerRelativeTime,
} from './winner_ticker_name_utils';

/**
 * The version is the 4 that opens the third group and the variant the 8 that opens the fourth; two
 * of the false cases below change just one of these digits.
 */
const UUID_V4 = '3f2b8c1e-9a4d-4c2b-8e1f-0a1b2c3d4e5f';

describe('name heuristics', () => {
  it.each([
    [UUID_V4, true],
    [` ${UUID_V4.toUpperCase()} `, true],
    ['3f2b8c1e-9a4d-6c2b-8e1f-0a1b2c3d4e5f', false], // version 6
    ['3f2b8c1e-9a4d-4c2b-7e1f-0a1b2c3d4e5f', false], // not the standard variant
    ['3f2b8c1e9a4d4c2b8e1f0a1b2c3d4e5f', false],
    ['', false],
    [null, false],
  ])('winnerTickerLooksLikeUuid(%p) is %p', (text, expected) => {
    expect(winnerTickerLooksLikeUuid(text)).toBe(expected);
  });

  // Outer spaces are ignored, inner ones are not. Twelve letters pass and thirteen fail. Letters
  // alone may be a lookup code but also a name, so Grace is not opaque, while the digits in AB12C
  // make it so.
  it.each([
    ['AB12C', true, true],
    [' ab12cd ', true, true],
    ['Grace', true, false],
    ['ABCDEFGHIJKL', true, false],
    ['ABCDEFGHIJKLM', false, false],
    ['AB1', false, false],
    ['AB 12C', false, false],
    ['AB-12C', false, false],
    ['', false, false],
  ])('%p: lookup code %p, opaque code %p', (text, lookup, opaque) => {
    expect(winnerTickerLooksLikeLookupCode(text)).toBe(lookup);
    expect(winnerTickerLooksLikeOpaqueCode(text)).toBe(opaque);
  });

  it.each([
    ['  Ada  ', 'Ada'],
    ['Grace', 'Grace'],
    ['Ada Lovelace', 'Ada Lovelace'],
    ['A1B2C3', ''],
    [UUID_V4, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12345, ''],
    ['Room 101', 'Room 101'],
  ])('winnerTickerHumanNameOrEmpty(%p) is %p', (value, expected) => {
    expect(winnerTickerHumanNameOrEmpty(value)).toBe(expected);
  });

  // The order is the text as given, then upper case, then lower case, with repeats dropped: Ab12c
  // gives three forms, AB12C two, and 12345 one.
  it.each([
    ['', []],
    ['  ', []],
    ['Ab12c', ['Ab12c', 'AB12C', 'ab12c']],
    ['AB12C', ['AB12C', 'ab12c']],
    ['ab12c', ['ab12c', 'AB12C']],
    ['12345', ['12345']],
  ])('winnerTickerLookupCodeVariants(%p) is %p', (text, expected) => {
    expect(winnerTickerLookupCodeVariants(text)).toEqual(expected);
  });

  // A code-like value is passed over and the next field is tried. First and last name are judged
  // separately, which is why Ada remains when a1b2c3d4 is left out.
  it.each([
    ['the nickname first', { nickname: 'Nick', full_name: 'Full', name: 'N' }, 'Nick'],
    ['a code-like nickname skipped', { nickname: 'X9Y8Z7', full_name: 'Full Name' }, 'Full Name'],
    ['display_name before name', { display_name: 'Disp', name: 'Nm' }, 'Disp'],
    ['first and last joined', { first_name: 'Ada', last_name: 'Obi' }, 'Ada Obi'],
    ['a code-like last name left out', { first_name: 'Ada', last_name: 'a1b2c3d4' }, 'Ada'],
    ['only a last name', { first_name: '  ', last_name: 'Obi' }, 'Obi'],
    ['username last', { username: 'ada_o', invite_code: 'AB12CD' }, 'ada_o'],
    ['nothing human', { id: UUID_V4, invite_code: 'AB12CD', username: 'AB12CD' }, ''],
    ['no object', null, ''],
  ])('Given a profile with %s, Then the best name is %p', (_what, row, expected) => {
    expect(winnerTickerBestProfileName(row)).toBe(expected);
  });

  it('Given any value, Then the helpers never throw and a human name is never an id or a code', () => {
    // UUIDs are generated on purpose, since random strings would hardly ever form one.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue(), fc.uuid()), (value) => {
        const name = winnerTickerHumanNameOrEmpty(value);
        if (name !== '') {
          expect(winnerTickerLooksLikeUuid(name)).toBe(false);
          expect(winnerTickerLooksLikeOpaqueCode(name)).toBe(false);
        }
        // These results are not compared with anything; a throw alone fails the property.
        winnerTickerBestProfileName(value);
        winnerTickerLookupCodeVariants(value);
      }),
    );
  });
});

describe('relative times', () => {
  const now = new Date('2026-01-10T12:00:00Z');
  // A negative age gives a time after `now`, which the "tomorrow" case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;

  // Ages are cut down to whole units, not rounded: 2 min 59 s is still under the 3 minutes where
  // counting begins, and 59 min 30 s reads 59m. From 24 hours on the number is dropped.
  it.each([
    ['2 minutes old', ago(2 * MIN + 59_000), 'just now'],
    ['3 minutes old', ago(3 * MIN), '3m ago'],
    ['59 minutes old', ago(59 * MIN + 30_000), '59m ago'],
    ['60 minutes old', ago(60 * MIN), '1h ago'],
    ['23 hours old', ago(23 * 60 * MIN + 59 * MIN), '23h ago'],
    ['24 hours old', ago(24 * 60 * MIN), 'recently'],
    ['2 days old', ago(2 * 24 * 60 * MIN), 'recently'],
    ['tomorrow', ago(-24 * 60 * MIN), 'just now'],
    ['empty', '', 'just now'],
    ['unparsable', 'yesterday', 'just now'],
    ['backend form with offset', '2026-01-10 11:55:00+00', '5m ago'],
  ])('Given a time %s, Then %p', (_what, text, expected) => {
    expect(winnerTickerRelativeTime(text, 'Nigeria', now)).toBe(expected);
    // An age is the distance between two instants, so the country must not change it.
    expect(winnerTickerRelativeTime(text, 'Ghana', now)).toBe(expected);
  });

  it('Given any text, Then a relative time is one of its four forms', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())), (text) => {
        expect(winnerTickerRelativeTime(text, 'Nigeria', now)).toMatch(/^(just now|\d+m ago|\d+h ago|recently)$/);
      }),
    );
  });
});

describe('headline', () => {
  // The bracket holds reward times rate, rounded to a whole number with halves going up: 2.5 gives
  // 3, and 0.125 gives 0. It is left out when the rate is 0 or the symbol blank. Thousands are
  // grouped in the bracket but not in the cc amount.
  it.each([
    [12.5, 2, '₦', 'Win 12.5cc (≈ ₦25)'],
    [12.5, 0, '₦', 'Win 12.5cc'],
    [50, 15, '₦', 'Win 50cc (≈ ₦750)'],
    [50, 15, '  ', 'Win 50cc'],
    [1000, 1500, '₦', 'Win 1000cc (≈ ₦1,500,000)'],
    [0.125, 1, 'GH₵', 'Win 0.125cc (≈ GH₵0)'],
    [2.5, 1, '₦', 'Win 2.5cc (≈ ₦3)'],
    // 0.145 × 100 is stored a hair below 14.5; it rounds as the half it stands for.
    [0.145, 100, '₦', 'Win 0.145cc (≈ ₦15)'],
    [1234.5, 1000, '₦', 'Win 1234.5cc (≈ ₦1,234,500)'],
  ])('Given reward %p, rate %p and symbol %p, Then %p', (reward, rate, symbol, expected) => {
    expect(winnerTickerHeadline(reward, rate, symbol)).toBe(expected);
  });

  // The amount is printed unrounded, so even the binary remainder of 0.1 + 0.2 shows.
  it.each([
    [50, '50'],
    [12.5, '12.5'],
    [0.125, '0.125'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('winnerTickerFormatCc(%p) is %p', (value, expected) => {
    expect(winnerTickerFormatCc(value)).toBe(expected);
  });
});
