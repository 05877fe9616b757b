import fc from 'fast-check';

import '../../../jest/stand_in';
import {
  _ActivityBannerRow,
  _fetchPublicBanners,
  normalizePromoBannerLink,
  parseActivityBannerRows,
  resolvePromoBannerAction,
  resolvePromoBannerLink,
  type PromoBannerAction,
} from './home_banner_routes';
import { scriptPublicApi } from './public_api_test_fixtures';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { TEST_OPERATOR_ORIGIN as ORIGIN, setUpPublicApiTests } from '../common/public_config_test_fixtures';

setUpPublicApiTests();

describe('banner rows', () => {
  // The second to fourth rows fix how the link is chosen: a missing or null key passes the search
  // on, but a key holding only blanks ends it with null. Link and picture are trimmed, the module
  // key is not, which matters later because modules are matched exactly.
  it.each([
    ['a picture and a link', { module_key: 'wheel', link: ' /wheel ', image_url: ' https://x/a.png ' }, { moduleKey: 'wheel', link: '/wheel', imageUrl: 'https://x/a.png' }],
    ['a link only under deepLink', { image_url: 'i', deepLink: 'app://wheel' }, { moduleKey: '', link: 'app://wheel', imageUrl: 'i' }],
    ['link null, deeplink set', { image_url: 'i', link: null, deeplink: '/invite' }, { moduleKey: '', link: '/invite', imageUrl: 'i' }],
    ['an empty first link (the later keys are not looked at)', { image_url: 'i', link: '  ', deep_link: '/wheel' }, { moduleKey: '', link: null, imageUrl: 'i' }],
    ['a module key with blanks, kept as sent', { image_url: 'i', module_key: ' wheel ' }, { moduleKey: ' wheel ', link: null, imageUrl: 'i' }],
    ['a numeric module key', { image_url: 'i', module_key: 7 }, { moduleKey: '7', link: null, imageUrl: 'i' }],
  ])('Given %s, Then the row reads as expected', (_what, json, expected) => {
    // Matches only the listed fields, so the row may carry others without failing.
    expect(_ActivityBannerRow.fromJson(json)).toEqual(expect.objectContaining(expected));
  });

  it.each([{}, { image_url: '  ' }, { image_url: null, link: '/wheel' }])('Given %p without a picture, Then there is no row', (json) => {
    expect(_ActivityBannerRow.fromJson(json)).toBeNull();
  });

  it('Given a "data" list with bad elements, Then each good banner is kept in order', () => {
    // Of six elements two survive; the object with a link is dropped as well, because a banner
    // without a picture cannot be shown.
    const rows = parseActivityBannerRows({
      ok: true,
      data: [{ image_url: 'a' }, 'text', null, [1], { link: '/x' }, { image_url: 'b' }],
    });
    expect(rows.map((r) => r.imageUrl)).toEqual(['a', 'b']);
  });

  // Only a list under "data" counts: a single banner object there is not wrapped into a list, and
  // a list under another name is not searched for.
  it.each([null, 'x', [], { data: { image_url: 'a' } }, { data: null }, { rows: [{ image_url: 'a' }] }])('Given the reply %p, Then there are no banners', (decoded) => {
    expect(parseActivityBannerRows(decoded)).toEqual([]);
  });

  it('Given any decoded value, Then parsing never throws and every kept row has a picture', () => {
    // With no required keys, any subset of the fields may be absent, and those present hold
    // arbitrary JSON, so wrong types and missing values are mixed.
    const banner = fc.record(
      { image_url: fc.jsonValue(), link: fc.jsonValue(), deeplink: fc.jsonValue(), deepLink: fc.jsonValue(), module_key: fc.jsonValue() },
      { requiredKeys: [] },
    );
    // Purely random JSON would seldom have a list under "data"; the second branch builds such
    // replies on purpose, so that the checks on kept rows have rows to work on.
    const reply = fc.oneof(fc.jsonValue(), fc.record({ data: fc.oneof(fc.jsonValue(), fc.array(fc.oneof(banner, fc.jsonValue()))) }));
    fc.assert(
      fc.property(reply, (decoded) => {
        const rows = parseActivityBannerRows(decoded);
        for (const row of rows) {
          expect(row.imageUrl).not.toBe('');
          expect(row.imageUrl).toBe(row.imageUrl.trim());
          expect(row.link === null || (row.link !== '' && row.link === row.link.trim())).toBe(true);
          // Any row can be routed without throwing.
          resolvePromoBannerAction(row);
        }
      }),
    );
  });
});

describe('banner link normalising', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['APP://Wheel/Tasks', '/wheel/tasks'],
    ['app://activity/lucky-star?x=1#top', '/activity/lucky-star'],
    ['app:wheel', '/wheel'],
    ['https://Example.com/Activity/LuckyStar?ref=1', '/activity/luckystar'],
    ['https://example.com', '/example.com'],
    ['wheel/Tasks', '/wheel/tasks'],
    ['/Invite?Code=AB', '/invite?code=ab'],
    ['with blank', '/with blank'],
  ])('normalizePromoBannerLink(%p) is %p', (text, expected) => {
    expect(normalizePromoBannerLink(text)).toBe(expected);
  });

  // The result is compared with its own lower-case form, not with that of the input, since
  // normalising also adds a slash or drops parts.
  it('Given any text, Then normalising never throws and gives "" or a lower-case text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const out = normalizePromoBannerLink(text);
        expect(out).toBe(out.toLowerCase());
      }),
    );
  });
});

describe('banner route table', () => {
  const row = (link: string | null, moduleKey = '') => ({ link, moduleKey });

  // Paths match by whole segments, so "/wheel/spin" is the wheel but "/wheelie" is nothing, and
  // the more specific path wins: "/wheel/tasks/today" gives the tasks. An unknown link gives
  // "none", while a missing link falls back to the module and an unknown module to the wheel.
  // "/invite?code=1" matches nothing because its query is still part of the text.
  it.each<[string | null, string, PromoBannerAction]>([
    // links
    ['APP://Wheel/Tasks', '', 'dailyTasks'],
    ['/wheel/tasks/today', '', 'dailyTasks'],
    ['/wheel', '', 'wheel'],
    ['/wheel/spin', '', 'wheel'],
    ['/wheelie', '', 'none'],
    ['/activity/wheel', '', 'wheel'],
    ['/activity/wheel/tasks', '', 'dailyTasks'],
    ['/activity/invite-tasks', '', 'inviteTasks'],
    ['/activity/invite/tasks', '', 'inviteTasks'],
    ['/commission/task-reward', '', 'inviteTasks'],
    ['/task-reward', '', 'inviteTasks'],
    ['/activity/revenue-introduction', '', 'revenueIntroduction'],
    ['/activity/commission/revenue-introduction', '', 'revenueIntroduction'],
    ['/commission/revenue-introduction', '', 'revenueIntroduction'],
    ['/activity/commission', '', 'invite'],
    ['/commission/alliance', '', 'invite'],
    ['/invite', '', 'invite'],
    ['https://example.com/activity/luckystar', '', 'luckyStar'],
    ['/luckystar', '', 'luckyStar'],
    ['/lucky-star', '', 'luckyStar'],
    ['/sell', '', 'none'],
    ['/orders/1', '', 'none'],
    ['https://example.com/', '', 'none'],
    ['/invite?code=1', '', 'none'],
    // no link: by module, exactly as sent
    [null, 'invite_tasks', 'inviteTasks'],
    [null, 'Invite_Tasks', 'wheel'],
    [null, 'lucky_star', 'luckyStar'],
    [null, 'wheel', 'wheel'],
    [null, ' wheel ', 'wheel'],
    [null, '', 'wheel'],
    [null, 'anything', 'wheel'],
    // a link wins over the module
    ['/invite', 'wheel', 'invite'],
  ])('Given link %p and module %p, Then %p', (link, moduleKey, expected) => {
    expect(resolvePromoBannerAction(row(link, moduleKey))).toBe(expected);
  });

  it('Given a module of the prototype chain, Then it counts as an unknown module', () => {
    // Every plain object inherits `constructor`, so a bare property lookup would find a function
    // where a route is expected. The name has to fall back to the wheel like any other unknown
    // module.
    expect(resolvePromoBannerLink(row(null, 'constructor'))).toBe('/wheel');
    expect(resolvePromoBannerLink(row('/activity/constructor'))).toBe('/activity/constructor');
  });
});

describe('banner fetch', () => {
  it('Given banners, Then a GET without authorization, with the region, gives the rows', async () => {
    const sent = scriptPublicApi(ORIGIN, { status: 200, body: JSON.stringify({ ok: true, data: [{ image_url: 'a', link: '/wheel' }] }) });
    const rows = await _fetchPublicBanners('Ghana');
    expect(rows).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/public/activity/banners?region=Ghana`);
    expect(sent[0]?.headers).toEqual({ accept: 'application/json' });
  });

  // The first body would parse to one banner, so the empty list there can come only from the
  // status. Unlike the popup fetch, which rejects on a bad body or lost connection, this one turns
  // each of these failures into no banners. The bytes are invalid because 0xc3 must be followed by
  // a continuation byte and 0x5d is not one.
  it.each([
    ['a status 500', { status: 500, body: JSON.stringify({ ok: true, data: [{ image_url: 'a' }] }) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x5b, 0xc3, 0x5d]) }],
    ['"data" an object', { status: 200, body: JSON.stringify({ ok: true, data: { image_url: 'a' } }) }],
    ['a network failure', new Error('offline')],
  ])('Given %s, Then the empty list', async (_what, reply) => {
    scriptPublicApi(ORIGIN, reply);
    await expect(_fetchPublicBanners('Nigeria')).resolves.toEqual([]);
  });

  it('Given the stand-in, Then its banner envelope parses to the region\'s and the global banners, each routed', async () => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string });
    const rows = await _fetchPublicBanners('Ghana');
    expect(rows.map((r) => r.moduleKey)).toEqual(['wheel', 'invite_tasks', 'wheel']);
    // The first and third rows share the module "wheel" but differ in action, so the third takes
    // its action from its link, which wins over the module.
    expect(rows.map(resolvePromoBannerAction)).toEqual(['wheel', 'inviteTasks', 'dailyTasks']);
    expect(rows.every((r) => /^https?:\/\//.test(r.imageUrl))).toBe(true);
  });
});
