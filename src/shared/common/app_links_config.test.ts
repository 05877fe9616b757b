/*
 * Checks how a raw links payload becomes a configuration and how invite links are built from it.
 * Payloads go straight into fromPayload, where each link passes the http(s) rule or falls back to
 * its default, and flags count only when they are exactly true. Link building is tried on
 * hand-made configurations and on the defaults. Two property tests then feed arbitrary values
 * through the same paths, to show that they do not throw.
 */
import fc from 'fast-check';

import { buildInviteLinkFallback, normalizePublicLink, PublicAppLinksConfig } from './app_links_config';
import { jsonReply as json, scriptedFetch, setUpPublicApiTests } from './public_config_test_fixtures';
import { parseAbsoluteUri } from './uri_parsing';

const { install } = setUpPublicApiTests();

describe('links configuration', () => {
  // A null expectation means the value is refused and the field's own default serves. The accepted
  // https row is trimmed, its host lowercased and port 443 dropped, while the capital in the path
  // stays.
  it.each([
    ['an ftp address', 'ftp://x.example/i', null],
    ['a text without a scheme', 'x.example/invite', null],
    ['blank text', '   ', null],
    ['a number', 42, null],
    ['an address with blanks', 'https://x.example/a b', null],
    ['an https address', ' https://X.Example:443/Invite?a=1 ', 'https://x.example/Invite?a=1'],
    ['an http address', 'http://x.example/i', 'http://x.example/i'],
  ])('"invite_base_url" set to %s', (_label, value, expected) => {
    const defaults = PublicAppLinksConfig.defaults();
    // The same value goes into two fields because their defaults differ, which shows that each
    // falls back to its own.
    const config = PublicAppLinksConfig.fromPayload({ invite_base_url: value, android_download_url: value });
    expect(config.inviteBaseUrl).toBe(expected ?? defaults.inviteBaseUrl);
    expect(config.androidDownloadUrl).toBe(expected ?? defaults.androidDownloadUrl);
  });

  it('Given a non-empty payload without "enable_device_redirect", Then redirect is off (the defaults have it on)', () => {
    expect(PublicAppLinksConfig.defaults().enableDeviceRedirect).toBe(true);
    // The text 'true' is not the boolean true, so the poster stays off, whereas the number 3 is
    // read as the text '3'.
    const config = PublicAppLinksConfig.fromPayload({ invite_poster_enabled: 'true', invite_poster_version: 3 });
    expect(config.enableDeviceRedirect).toBe(false);
    expect(config.invitePosterEnabled).toBe(false);
    expect(config.invitePosterVersion).toBe('3');
    expect(config.androidDownloadUrl).toBe(PublicAppLinksConfig.defaults().androidDownloadUrl);
  });

  // An existing code is replaced in its place between ref and lang, not added a second time. A
  // blank code leaves the link unchanged, and a new query goes before the fragment.
  it.each([
    ['https://x.example/i?ref=a&code=OLD&lang=en', 'NEW', 'https://x.example/i?ref=a&code=NEW&lang=en'],
    ['https://x.example/i', 'AB 12', 'https://x.example/i?code=AB%2012'],
    ['https://x.example/i?x=1', '  ', 'https://x.example/i?x=1'],
    ['https://x.example/i#top', 'C&D', 'https://x.example/i?code=C%26D#top'],
  ])('buildInviteLink on %s with %j gives %s', (base, code, expected) => {
    const config = new PublicAppLinksConfig(base, base, base, base, false, false, '', '');
    expect(config.buildInviteLink(code)).toBe(expected);
  });

  it('buildInviteLinkFallback uses the default invite link', () => {
    expect(buildInviteLinkFallback('ZZ')).toBe(`${PublicAppLinksConfig.defaults().inviteBaseUrl}?code=ZZ`);
  });

  it('a property: any payload gives a configuration whose links are http(s) addresses, without throwing', () => {
    install(scriptedFetch(json({})));
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('invite_base_url', 'ios_download_url', 'android_download_url', 'desktop_fallback_url', 'enable_device_redirect', 'invite_poster_bg_url'), fc.anything()), (payload) => {
        const config = PublicAppLinksConfig.fromPayload(payload);
        for (const link of [config.inviteBaseUrl, config.iosDownloadUrl, config.androidDownloadUrl, config.desktopFallbackUrl]) {
          expect(link).toMatch(/^https?:\/\//);
        }
        expect(typeof config.buildInviteLink('A')).toBe('string');
      }),
    );
  });

  it('a property: the link rule never throws and gives either the fallback or a parseable http(s) address', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl()), (text) => {
        // The fallback is deliberately no address, so a result equal to it can only mean that the
        // text was refused.
        const out = normalizePublicLink(text, 'FALLBACK');
        if (out !== 'FALLBACK') expect(['http', 'https']).toContain(parseAbsoluteUri(out)?.scheme);
      }),
    );
  });
});
