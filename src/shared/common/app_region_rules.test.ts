/*
 * Checks the rules that turn loose input into a region, mostly as tables of input and expected
 * result. The rules differ in strictness: a bound region may come out as null, while the display
 * and dial-code rules fall back to "Nigeria". Reading a user picks one metadata entry first and
 * then applies the bound-region rule to it. Property tests add arbitrary values, to show that the
 * result stays within the permitted set and nothing throws.
 */
import fc from 'fast-check';

import { boundRegionFromUser, normalizeBoundRegion, normalizeDisplayRegion, regionFromDialCode } from './app_region_rules';

describe('normalizeBoundRegion', () => {
  // A dial code with its plus sign may stand anywhere in the text, so "tel:+233201234567" is
  // Ghana, but bare digits must be the whole text: "233" matches and "2334" gives null. Region
  // names must also match whole, which is why "Ghana/Nigeria" names neither.
  it.each<[unknown, string | null]>([
    ['  GHANA  ', 'Ghana'],
    ['ghana', 'Ghana'],
    ['Ghana +233', 'Ghana'],
    ['tel:+233201234567', 'Ghana'],
    ['233', 'Ghana'],
    [233, 'Ghana'],
    ['Nigeria', 'Nigeria'],
    ['+234', 'Nigeria'],
    ['+234 803', 'Nigeria'],
    [234, 'Nigeria'],
    ['234', 'Nigeria'],
    // a Ghana dial code wins over a Nigeria one: it is tested first
    ['+234 or +233', 'Ghana'],
    ['Ghana/Nigeria', null],
    ['gh', null],
    ['ng', null],
    ['Accra', null],
    ['2334', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [{ region: 'Ghana' }, null],
    [true, null],
  ])('%p → %p', (value, expected) => {
    expect(normalizeBoundRegion(value)).toBe(expected);
  });

  it('property: any value gives "Ghana", "Nigeria" or null and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect([null, 'Ghana', 'Nigeria']).toContain(normalizeBoundRegion(value));
      }),
    );
  });
});

describe('normalizeDisplayRegion', () => {
  // Unlike the bound-region rule, this one accepts "GH" but knows no dial codes, so "+233" lands
  // on the default.
  it.each<[unknown, string]>([
    ['GH', 'Ghana'],
    ['Ghana ', 'Ghana'],
    ['ghana', 'Ghana'],
    ['', 'Nigeria'],
    ['Kenya', 'Nigeria'],
    ['Nigeria', 'Nigeria'],
    ['+233', 'Nigeria'],
    [null, 'Nigeria'],
  ])('%p → %p', (value, expected) => {
    expect(normalizeDisplayRegion(value)).toBe(expected);
  });

  it('property: any value gives one of the two regions and never throws', () => {
    fc.assert(fc.property(fc.anything(), (value) => expect(['Ghana', 'Nigeria']).toContain(normalizeDisplayRegion(value))));
  });
});

describe('regionFromDialCode', () => {
  // Only surrounding spaces are forgiven: "+233 " is Ghana, while "233" without the plus sign is
  // not.
  it.each<[unknown, string]>([
    ['+233 ', 'Ghana'],
    ['+233', 'Ghana'],
    ['233', 'Nigeria'],
    ['+234', 'Nigeria'],
    ['', 'Nigeria'],
    [null, 'Nigeria'],
  ])('%p → %p', (code, expected) => {
    expect(regionFromDialCode(code)).toBe(expected);
  });
});

describe('boundRegionFromUser', () => {
  // Null and absent entries are skipped, but the first other value decides alone. With
  // bound_region "Lagos" and region "Ghana" the answer is null, and an empty bound_region blocks
  // the later keys in the same way.
  it.each<[string, unknown, string | null]>([
    ['no user', null, null],
    ['user without metadata', { id: 'u1' }, null],
    ['metadata not an object', { user_metadata: 'Ghana' }, null],
    ['empty metadata', { user_metadata: {} }, null],
    ['bound_region', { user_metadata: { bound_region: 'Ghana' } }, 'Ghana'],
    ['signup_region when bound_region is absent', { user_metadata: { signup_region: '+233' } }, 'Ghana'],
    ['skips keys holding null', { user_metadata: { bound_region: null, region: 'Nigeria', country: 'Ghana' } }, 'Nigeria'],
    ['country as the last resort', { user_metadata: { country: 'ghana' } }, 'Ghana'],
    [
      'an unrecognised bound_region does not fall through to region',
      { user_metadata: { bound_region: 'Lagos', region: 'Ghana' } },
      null,
    ],
    ['an empty bound_region is present and decides', { user_metadata: { bound_region: '', region: 'Ghana' } }, null],
  ])('%s', (_name, user, expected) => {
    expect(boundRegionFromUser(user)).toBe(expected);
  });

  it('property: any user value gives a region or null and never throws', () => {
    // Arbitrary values seldom carry a user_metadata object, so the second generator builds one
    // from real keys and an unknown "x", which takes the property into the key loop.
    const users = fc.oneof(fc.anything(), fc.record({ user_metadata: fc.dictionary(fc.constantFrom('bound_region', 'region', 'country', 'x'), fc.anything()) }));
    fc.assert(fc.property(users, (user) => expect([null, 'Ghana', 'Nigeria']).toContain(boundRegionFromUser(user))));
  });
});
