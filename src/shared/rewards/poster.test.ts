/*
 * Pins down the helpers behind the invite card and poster: file and gallery names, versioned
 * background links, the poster switch, layout sizes, initials and code readiness. Tables of fixed
 * cases give the expected values, and one property covers random codes. The tests share no state,
 * so their order does not matter.
 */
import fc from 'fast-check';

import {
  InvitePosterConfig,
  _appendPosterVersion,
  inviteCardFileName,
  inviteGalleryName,
  inviteInitials,
  invitePosterFileName,
  isInviteCodeReady,
  posterGeometry,
} from './poster';

// The code is trimmed, then a character outside letters, digits, `_` and `-` becomes one
// underscore: `AB 12/3` gives `AB_12_3`. An empty code is replaced by the word `poster`, which is
// why its poster file ends in `_poster_poster.png`.
describe('file names made from an invite code', () => {
  it.each([
    ['AB12CD34', 'zandrel_invite_AB12CD34.png', 'zandrel_invite_AB12CD34_poster.png', 'zandrel_invite_AB12CD34'],
    ['AB 12/3', 'zandrel_invite_AB_12_3.png', 'zandrel_invite_AB_12_3_poster.png', 'zandrel_invite_AB_12_3'],
    ['///', 'zandrel_invite____.png', 'zandrel_invite_____poster.png', 'zandrel_invite____'],
    ['../../etc/passwd', 'zandrel_invite_______etc_passwd.png', 'zandrel_invite_______etc_passwd_poster.png', 'zandrel_invite_______etc_passwd'],
    ['  ok-_9  ', 'zandrel_invite_ok-_9.png', 'zandrel_invite_ok-_9_poster.png', 'zandrel_invite_ok-_9'],
    ['', 'zandrel_invite_poster.png', 'zandrel_invite_poster_poster.png', 'zandrel_invite_poster'],
  ])('Given the code %p, When the card, poster and gallery names are made, Then they are %p, %p and %p', (code, card, poster, galleryName) => {
    expect(inviteCardFileName(code)).toBe(card);
    expect(invitePosterFileName(code)).toBe(poster);
    expect(inviteGalleryName(code)).toBe(galleryName);
  });

  it('Given any code, When its names are made, Then the card and the poster share one stem that names no folder', () => {
    fc.assert(
      fc.property(fc.string(), (code) => {
        const card = inviteCardFileName(code);
        const poster = invitePosterFileName(code);
        expect(poster).toBe(card.replace(/\.png$/, '_poster.png'));
        // The `+` demands at least one character after the prefix, so blank codes need a stem too,
        // and dots or slashes cannot get through.
        expect(card).toMatch(/^zandrel_invite_[A-Za-z0-9_-]+\.png$/);
      }),
    );
  });
});

describe('_appendPosterVersion', () => {
  it.each([
    ['https://cdn.example.test/bg.png', '7', 'https://cdn.example.test/bg.png?v=7'],
    ['https://cdn.example.test/bg.png?size=large', '7', 'https://cdn.example.test/bg.png?size=large&v=7'],
    ['https://cdn.example.test/bg.png?v=3&size=large', ' 8 ', 'https://cdn.example.test/bg.png?size=large&v=8'],
    ['https://cdn.example.test/bg.png', '   ', 'https://cdn.example.test/bg.png'],
    ['  not a link  ', '7', 'not a link'],
    ['', '7', ''],
  ])('Given %p and version %p, Then the link is %p', (link, version, expected) => {
    // An old `v` is dropped and the trimmed new one goes last: `?v=3&size=large` with ` 8 `
    // becomes `?size=large&v=8`. A blank version adds nothing, and text that is no link comes back
    // merely trimmed.
    expect(_appendPosterVersion(link, version)).toBe(expected);
  });

  it.each([
    ['on with a background', { invite_poster_enabled: true, invite_poster_bg_url: 'https://x.test/a.png' }, true],
    ['on without a background', { invite_poster_enabled: true, invite_poster_bg_url: '  ' }, false],
    ['"true" as text', { invite_poster_enabled: 'true', invite_poster_bg_url: 'https://x.test/a.png' }, false],
    ['off', { invite_poster_enabled: false, invite_poster_bg_url: 'https://x.test/a.png' }, false],
  ])('Given the poster switch %s, Then the sheet shows the poster: %p', (_what, payload, shows) => {
    expect(InvitePosterConfig.fromPayload(payload).showsPoster).toBe(shows);
  });
});

describe('poster geometry', () => {
  it.each([
    [334, 185, 38],
    [500, 225, 39],
    [400, 200, 38],
    [700, 225, 46],
  ])('Given a poster %p wide, Then its QR panel is %p and its avatar %p', (width, qr, avatar) => {
    const g = posterGeometry(width);
    expect(g.qrSize).toBe(qr);
    // Precision 0 accepts a difference below 0.5, so the avatar size may be fractional while the
    // QR panel must match exactly.
    expect(g.avatarSize).toBeCloseTo(avatar, 0);
    expect(g.height).toBeCloseTo(width / 0.5625);
    // At width 400 the height is about 711.1, so the code starts near 202.7 + 200 + 18 = 420.7.
    expect(g.codeTop).toBeCloseTo(0.285 * g.height + qr + 18);
    // The code fills the panel inside its 14 px margin; its own 10 px quiet margin is inside that.
    expect(g.qrCodeSize).toBe(qr - 28);
  });
});

describe('the card face', () => {
  it.each([
    ['first  second third', 'FS'],
    ['   ', 'Z'],
    ['ada', 'A'],
    ['émile zola', 'ÉZ'],
    ['👩‍💻 coder', '👩‍💻C'],
  ])('Given the name %p, Then the initials are %p', (name, initials) => {
    // Only the first two words count, and a blank name falls back to `Z`. The joined emoji must
    // stay whole, so taking one code unit or code point would break it.
    expect(inviteInitials(name)).toBe(initials);
  });

  it.each([
    ['AB12', true],
    [' -- ', false],
    ['', false],
    [null, false],
  ])('Given the code %p, Then it is ready: %p', (code, ready) => {
    expect(isInviteCodeReady(code)).toBe(ready);
  });
});
