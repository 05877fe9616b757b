/** The texts Home derives from its figures and the session: tables of cases. */
import type { Session } from '@supabase/supabase-js';

import { homeAvatarUrl, homeBalanceLocalText, homeCcText, homeRateLineText, homeUsername } from './home_page_texts';

describe('texts derived from the state', () => {
  // The local figure is the product rounded to a whole number and then grouped, so 1234.5 cc at
  // 1.2345 is 1523.99 and reads 1,524, while 12.5 × 12.5 = 156.25 reads 156. The rate line keeps
  // up to two decimals and no grouping, hence ₦1500 beside ₦1,500,000,000. A rate of 0 counts as
  // unknown, whatever the symbol.
  it.each([
    [0, 0, '', '--', '1 cc = --'],
    [1234.5, 0, '₦', '--', '1 cc = --'],
    [1234.5, 10, '₦', '₦12,345', '1 cc = ₦10'],
    [1234.5, 1.2345, '₦', '₦1,524', '1 cc = ₦1.23'],
    [234.5, 2, '₦', '₦469', '1 cc = ₦2'],
    [12.5, 12.5, 'GH₵', 'GH₵156', '1 cc = GH₵12.5'],
    [1000000, 1500, '₦', '₦1,500,000,000', '1 cc = ₦1500'],
  ])('Given %p cc at a rate of %p (%s), Then the local balance reads %s and the rate line %s', (cc, rate, symbol, local, line) => {
    expect(homeBalanceLocalText(cc, rate, symbol)).toBe(local);
    expect(homeRateLineText(rate, symbol)).toBe(line);
  });

  // The known flag is left at its default of true here, so a 0 is a real balance and reads "0".
  it.each([
    [1234.5, '1,234.5'],
    [0.1234, '0.123'],
    [0, '0'],
  ])('The cc balance %p reads %s', (cc, text) => expect(homeCcText(cc)).toBe(text));

  // In the last row 180 × 1500 would give ₦270,000; the false flag must win over any figure held.
  it.each<[string, number, number, string, string]>([
    ['unknown, rate known', 0, 1500, '--', '--'],
    ['unknown, rate not loaded', 0, 0, '--', '--'],
    ['unknown although a figure is held', 180, 1500, '--', '--'],
  ])('Given an available balance that is %s, Then both figures read "--", never "0"', (_case, cc, rate, ccText, local) => {
    expect([homeCcText(cc, false), homeBalanceLocalText(cc, rate, '₦', false)]).toEqual([ccText, local]);
  });

  // Holds just the user fields that the name and avatar functions read, hence the cast through
  // unknown.
  const sessionWith = (meta: Record<string, unknown>, email?: string) => ({ user: { id: 'u', email, user_metadata: meta } }) as unknown as Session;
  it.each([
    ['the metadata name', sessionWith({ name: '  Ada ' }, 'x@y.z'), 'Bola', 'Ada'],
    ['the profile name under a blank metadata name', sessionWith({ name: ' ' }, 'x@y.z'), ' Bola ', 'Bola'],
    ['the e-mail before its "@"', sessionWith({}, 'chidi.o@example.test'), '', 'chidi.o'],
    ['"Guest" without an e-mail', sessionWith({}), '', 'Guest'],
    ['"Guest" without a session', null, '', 'Guest'],
  ])('The greeting name is %s', (_case, session, profileName, expected) => {
    expect(homeUsername(session, profileName)).toBe(expected);
  });

  it('The avatar is the profile link, else the metadata link, else none', () => {
    const session = { user: { id: 'u', user_metadata: { avatar_url: ' https://a/m.png ' } } } as unknown as Session;
    expect(homeAvatarUrl(session, ' https://a/p.png ')).toBe('https://a/p.png');
    // A link of spaces trims to nothing, so the metadata link is taken, trimmed as well.
    expect(homeAvatarUrl(session, '  ')).toBe('https://a/m.png');
    expect(homeAvatarUrl(null, null)).toBeNull();
  });
});
