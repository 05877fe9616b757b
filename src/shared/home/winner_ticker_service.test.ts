import fc from 'fast-check';

import { createTestUser, instrumentedClient, serviceClient, updateRows } from '../../../jest/stand_in';
import type { BackendClient } from '../common/backend_client';
import { scriptPublicApi } from './public_api_test_fixtures';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { TEST_OPERATOR_ORIGIN as ORIGIN, setUpPublicApiTests } from '../common/public_config_test_fixtures';
import {
  _fetchPublicTickerRows,
  _storiesSafe,
  _WinKind,
  _WinStory,
  buildWinnerTickerStories,
  loadWinnerTickerStories,
  lookupWinnerTickerProfileNames,
  normalizeWinnerTickerLink,
  parseWinnerTickerRows,
  readWinnerTickerRow,
  resolveWinnerTickerLinkAction,
  resolveWinnerTickerPillTap,
  resolveWinnerTickerStoryTap,
  sortWinnerTickerRows,
  WINNER_TICKER_PROFILE_CODE_COLUMNS,
  WINNER_TICKER_PROFILE_ID_COLUMNS,
  type WinnerTickerAction,
  type WinnerTickerNames,
} from './winner_ticker_service';

const NOW = new Date('2026-01-10T12:00:00Z');
/**
 * Both ids carry version digit 4 and a standard variant digit. An id failing the UUID check would
 * be passed over by the row reader and never reach the lookup by id.
 */
const UUID_A = '3f2b8c1e-9a4d-4c2b-8e1f-0a1b2c3d4e5f';
const UUID_B = '9c1d2e3f-4a5b-4c6d-9e7f-8a9b0c1d2e3f';

/** A client whose `profiles` reads answer from a script, recording each select. */
function profilesClient(answer: (columns: string, column: string, values: string[]) => { data: unknown; error: unknown } | Error) {
  const calls: { columns: string; column: string; values: string[] }[] = [];
  const client = {
    // Only the chain `from().select().in()` exists, because that is all the lookup calls. A lookup
    // that adds a further step, such as a limit, needs it here too.
    from: (table: string) => ({
      select: (columns: string) => ({
        in: async (column: string, values: string[]) => {
          // The lookup catches errors thrown by a query and tries its next column list, so a wrong
          // table shows up as missing entries in `calls`, not as this message.
          if (table !== 'profiles') throw new Error(`unexpected table ${table}`);
          // Recorded before the answer is worked out, so that failed attempts are counted as well.
          calls.push({ columns, column, values });
          const result = answer(columns, column, values);
          // A returned `Error` becomes a rejected query, while an `error` field stays in a
          // resolved reply. The lookup handles the two on separate paths, and tests can script
          // either.
          if (result instanceof Error) throw result;
          return result;
        },
      }),
    }),
  };
  return { client: client as unknown as BackendClient, calls };
}

/**
 * The builder looks codes up by exact text and makes no case variants itself, so a test must list
 * each spelling its rows use.
 */
const names = (byUserId: Record<string, string> = {}, byInviteCode: Record<string, string> = {}): WinnerTickerNames => ({
  byUserId: new Map(Object.entries(byUserId)),
  byInviteCode: new Map(Object.entries(byInviteCode)),
});

/**
 * Rows are built in the order given, without sorting. With `n` left out the builder uses empty
 * name maps, so winners without a name of their own become "Someone".
 */
const build = (rows: Record<string, unknown>[], region = 'Nigeria', n?: WinnerTickerNames) => buildWinnerTickerStories(rows, { region, names: n, now: NOW });

setUpPublicApiTests();

describe('reading a ticker row', () => {
  it('Given a row with every role under its first key, Then each is read', () => {
    // This row is switched off, expired and for another region than the usual view, yet it is read
    // in full: reading only extracts the roles, and dropping rows is left to the builder.
    const f = readWinnerTickerRow({
      region: ' Ghana ',
      enabled: false,
      expires_at: '2026-01-10T11:59:59Z',
      module_key: 'lucky_star',
      user_id: UUID_A,
      invite_code: 'AB12CD',
      display_name: 'Ada',
      reward_cc: '12.5',
      deep_link: ' /wheel ',
      created_at: '2026-01-10T11:00:00Z',
      sort: 3.9,
    });
    // The region is trimmed but the link keeps its blanks. The text "12.5" is parsed as a decimal,
    // and the numeric sort key 3.9 is truncated to 3.
    expect(f).toMatchObject({
      region: 'Ghana',
      switchedOff: true,
      module: 'lucky_star',
      userId: UUID_A,
      inviteHint: 'AB12CD',
      ownName: 'Ada',
      rewardCc: 12.5,
      link: ' /wheel ',
      time: '2026-01-10T11:00:00Z',
      sortKey: 3,
      sortTime: Date.parse('2026-01-10T11:00:00Z'),
    });
    expect(f.expiresAt?.toISOString()).toBe('2026-01-10T11:59:59.000Z');
  });

  it('Given an empty row, Then the defaults', () => {
    // These defaults matter later: an empty region passes every region filter, "manual" selects
    // the style without a default link, and sort key 0 places the row ahead of those with positive
    // keys.
    expect(readWinnerTickerRow({})).toMatchObject({
      region: '',
      switchedOff: false,
      expiresAt: null,
      module: 'manual',
      userId: '',
      inviteHint: '',
      ownName: '',
      rewardCc: 0,
      link: '',
      time: '',
      sortKey: 0,
      sortTime: 0,
    });
  });

  // Two reading rules meet here. Most roles take the first value that is not null, even an empty
  // one, while ids, hints and names go on until a value passes their test. "Grace" can be an
  // invite hint because five letters fit the code shape, though without a digit it still counts as
  // a human name. A sort key given as text must be a whole number, so "1.5" gives 0, whereas the
  // number 1.5 would be truncated to 1.
  it.each([
    ['the first present key wins, not the first non-empty', { module_key: '', module: 'wheel' }, 'module', ''],
    ['a null key is skipped', { module_key: null, module: 'wheel' }, 'module', 'wheel'],
    ['Region as a second key', { Region: 'Ghana' }, 'region', 'Ghana'],
    ['user id: the first UUID among the keys', { user_id: 'nope', uid: ` ${UUID_B} ` }, 'userId', UUID_B],
    ['invite hint: a name that is a code', { display_name: 'Q7W8E9' }, 'inviteHint', 'Q7W8E9'],
    ['invite hint: skips what is no code', { invite_code: 'a b', user_name: 'Grace' }, 'inviteHint', 'Grace'],
    ['own name: skips a code', { display_name: 'Q7W8E9', name: 'Kofi' }, 'ownName', 'Kofi'],
    ['reward: a number', { reward: 7 }, 'rewardCc', 7],
    ['reward: an unparsable text', { cc: 'ten' }, 'rewardCc', 0],
    ['reward: a boolean', { amount: true }, 'rewardCc', 0],
    ['sort key: a text', { display_order: ' 12 ' }, 'sortKey', 12],
    ['sort key: a decimal text', { order_no: '1.5' }, 'sortKey', 0],
    ['sort time: updated_at when created_at is missing', { updatedAt: '2026-01-01T00:00:00Z' }, 'sortTime', Date.parse('2026-01-01T00:00:00Z')],
    ['sort time: unparsable is the epoch', { created_at: 'soon' }, 'sortTime', 0],
    ['link under deepLink', { deepLink: 'app://x' }, 'link', 'app://x'],
  ])('Given %s, Then it reads as expected', (_what, row, field, expected) => {
    expect(readWinnerTickerRow(row)[field as keyof ReturnType<typeof readWinnerTickerRow>]).toEqual(expected);
  });

  it('Given a decoded reply, Then the objects of its "data" list are the rows', () => {
    // The `ok` flag is not consulted. Texts, nulls and nested lists are dropped from the list, and
    // the order of the remaining objects is kept.
    expect(parseWinnerTickerRows({ ok: false, data: [{ a: 1 }, 'x', null, [2], { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }]);
    // Only a list under "data" of an object counts: an object in its place, or a bare list at the
    // top level, gives no rows.
    expect(parseWinnerTickerRows({ data: { a: 1 } })).toEqual([]);
    expect(parseWinnerTickerRows([{ a: 1 }])).toEqual([]);
  });

  it('Given any decoded reply, Then rows and stories are built without throwing and every story has a name', () => {
    // Keys come from those the reader knows, while values are arbitrary JSON, so each role meets
    // wrong types. UUIDs and ISO dates are mixed in to reach the id and expiry branches. Invalid
    // dates are excluded because `toISOString` throws on them.
    const row = fc.dictionary(
      fc.constantFrom('region', 'enabled', 'expires_at', 'module_key', 'user_id', 'uid', 'invite_code', 'display_name', 'name', 'reward_cc', 'deep_link', 'created_at', 'sort'),
      fc.oneof(fc.jsonValue(), fc.uuid(), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())),
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ data: fc.array(fc.oneof(row, fc.jsonValue())) })), (decoded) => {
        const rows = sortWinnerTickerRows(parseWinnerTickerRows(decoded));
        const stories = build(rows);
        // A row gives at most one story; filtering can only lower the count.
        expect(stories.length).toBeLessThanOrEqual(rows.length);
        for (const story of stories) {
          expect(story.name.trim()).not.toBe('');
          // Holds even for a text such as "1e999", which has a decimal's shape but overflows to
          // Infinity and is read as 0.
          expect(Number.isFinite(story.rewardCc)).toBe(true);
          // There is no expectation on the result; the call only has to return without throwing,
          // whatever the link holds.
          resolveWinnerTickerStoryTap(story);
        }
        // Nothing may be filtered out here, since the builder already falls back to "Someone" for
        // a missing name.
        expect(_storiesSafe(stories)).toHaveLength(stories.length);
      }),
    );
  });
});

describe('building stories', () => {
  // A blank view region filters as "Global", so it drops a Nigeria row but keeps global rows and
  // those without a region. Only the boolean false switches a row off. Expiry is compared
  // strictly, so a row expiring exactly at `now` would still show, and an unreadable expiry counts
  // as none.
  it.each([
    ['Ghana on a Nigeria view', 'Nigeria', { region: 'Ghana' }, false],
    ['GLOBAL on a Nigeria view', 'Nigeria', { region: 'GLOBAL' }, true],
    ['no region', 'Nigeria', {}, true],
    ['nigeria in lower case', 'Nigeria', { region: 'nigeria' }, true],
    ['Nigeria on a blank view region', '  ', { region: 'Nigeria' }, false],
    ['global on a blank view region', '', { region: 'global' }, true],
    ['no region on a blank view region', '', {}, true],
    ['enabled false', 'Nigeria', { enabled: false }, false],
    ['enabled "false" as text', 'Nigeria', { enabled: 'false' }, true],
    ['expired a second ago', 'Nigeria', { expires_at: new Date(NOW.getTime() - 1000).toISOString() }, false],
    ['expiring in a second', 'Nigeria', { expires_at: new Date(NOW.getTime() + 1000).toISOString() }, true],
    ['an unparsable expiry', 'Nigeria', { expires_at: 'never' }, true],
  ])('Given a row with %s, Then shown is %p', (_what, region, row, shown) => {
    expect(build([row], region)).toHaveLength(shown ? 1 : 0);
  });

  // Modules are compared exactly: "Wheel" misses the `wheel` entry and gets the fallback style,
  // which looks the same but has an empty default link.
  it.each([
    ['lucky_star', _WinKind.luckyStar, 'Rivev Adad • 5m ago', 'star', '/activity/lucky-star', [0xff0b3d2e, 0xff16a34a]],
    ['invite_tasks', _WinKind.inviteTasks, 'Invite Task • 5m ago', 'trophy', '/activity/invite-tasks', [0xff1b0b3d, 0xff7a2dff]],
    ['wheel', _WinKind.wheel, 'Spin & Win • 5m ago', 'wheelText', '/wheel/tasks', [0xff0b1b4d, 0xff2e4aa8]],
    ['manual', _WinKind.wheel, 'Spin & Win • 5m ago', 'wheelText', '', [0xff0b1b4d, 0xff2e4aa8]],
    ['Wheel', _WinKind.wheel, 'Spin & Win • 5m ago', 'wheelText', '', [0xff0b1b4d, 0xff2e4aa8]],
  ])('Given module %p without a link, Then kind, subtitle, icon, default link and colours follow', (module, kind, subtitle, icon, link, gradient) => {
    // Five minutes is past the 3-minute limit below which the subtitle reads "just now". The blank
    // link is trimmed for the test only and gives way to the module's default.
    const [story] = build([{ module_key: module, created_at: new Date(NOW.getTime() - 5 * 60_000).toISOString(), link: '  ' }]);
    expect(story).toMatchObject({ kind, subtitle, icon, link, gradient });
  });

  it('Given a row link, Then it is used as given', () => {
    // Blanks and capitals survive in the story; the link is normalized only when a tap is
    // resolved.
    expect(build([{ module_key: 'wheel', link: ' /Invite ' }])[0]?.link).toBe(' /Invite ');
  });

  it('Given rows with sort keys and times, Then ascending by key, newest first within a key', () => {
    const rows = [
      { id: 'c', sort: 2, created_at: '2026-01-10T10:00:00Z' },
      { id: 'a-old', sort: 1, created_at: '2026-01-09T10:00:00Z' },
      { id: 'none', created_at: '2026-01-10T10:00:00Z' },
      { id: 'a-new', sort: '1', created_at: '2026-01-10T10:00:00Z' },
    ];
    // The row without a key counts as 0 and leads. The text "1" and the number 1 are the same key,
    // so the time decides and the newer `a-new` precedes `a-old`; key 2 comes last.
    expect(sortWinnerTickerRows(rows).map((r) => r.id)).toEqual(['none', 'a-new', 'a-old', 'c']);
  });

  describe('names', () => {
    const byId = { [UUID_A]: 'Profile Ada' };
    const byCode = { Q7W8E9: 'Coded Kofi', q7w8e9: 'Coded Kofi' };

    // Order of preference: the row's own name, the profile by id, the profile by invite hint, then
    // "Someone". An opaque code is never shown itself, so "Z1Z1Z1" without a profile becomes
    // "Someone". "user-1" fails the UUID test, and `user_id` is not among the keys read for an
    // invite hint.
    it.each([
      ['a human display_name', { display_name: 'Ada', uid: UUID_A }, 'Ada'],
      ['an opaque display_name: the profile by that code', { display_name: 'Q7W8E9' }, 'Coded Kofi'],
      ['an opaque display_name in lower case', { display_name: 'q7w8e9' }, 'Coded Kofi'],
      ['an opaque display_name with no profile', { display_name: 'Z1Z1Z1' }, 'Someone'],
      ['only a uid', { uid: UUID_A }, 'Profile Ada'],
      ['a uid with no profile, then the invite hint', { uid: UUID_B, invite_code: 'Q7W8E9' }, 'Coded Kofi'],
      ['an id that is no UUID', { user_id: 'user-1' }, 'Someone'],
      ['nothing', {}, 'Someone'],
    ])('Given %s, Then the name is %p', (_what, row, expected) => {
      expect(build([row], 'Nigeria', names(byId, byCode))[0]?.name).toBe(expected);
    });
  });
});

describe('profile lookups', () => {
  it('Given nothing to look up, Then no query is made', async () => {
    const { client, calls } = profilesClient(() => ({ data: [], error: null }));
    await lookupWinnerTickerProfileNames(client, [], []);
    expect(calls).toEqual([]);
  });

  it('Given failing column lists, Then the next is tried until one answers; the code lookup runs second and overwrites', async () => {
    // The first two id lists name `nickname` or `full_name` and fail; the third names neither and
    // is answered.
    const { client, calls } = profilesClient((columns, column) => {
      if (column === 'id') {
        if (columns.includes('nickname') || columns.includes('full_name')) return { data: null, error: { message: 'column profiles.nickname does not exist' } };
        // The padded id is trimmed before it becomes a key. "a1b2c3d4" has the shape of a code and
        // is left out of the joined name, leaving "Ada". The second row has no name at all, so it
        // enters neither map.
        return { data: [{ id: ` ${UUID_A} `, first_name: 'Ada', last_name: 'a1b2c3d4', invite_code: 'q7w8e9' }, { id: UUID_B, invite_code: 'X1' }], error: null };
      }
      if (columns === WINNER_TICKER_PROFILE_CODE_COLUMNS[0]) return new Error('network');
      // The text entry is dropped as it is no object. "Kofi Mensah" contains a space, so it cannot
      // be taken for a code.
      return { data: [{ invite_code: 'Q7W8E9', full_name: 'Kofi Mensah' }, 'junk'], error: null };
    });
    const result = await lookupWinnerTickerProfileNames(client, [UUID_A, UUID_B], ['Q7W8E9', 'q7w8e9']);
    // Each lookup starts again at its own first list and stops at the first answer, so the
    // failures by id do not shorten the search by code.
    expect(calls.map((c) => [c.column, c.columns])).toEqual([
      ['id', WINNER_TICKER_PROFILE_ID_COLUMNS[0]],
      ['id', WINNER_TICKER_PROFILE_ID_COLUMNS[1]],
      ['id', WINNER_TICKER_PROFILE_ID_COLUMNS[2]],
      ['invite_code', WINNER_TICKER_PROFILE_CODE_COLUMNS[0]],
      ['invite_code', WINNER_TICKER_PROFILE_CODE_COLUMNS[1]],
    ]);
    expect(calls[0]?.values).toEqual([UUID_A, UUID_B]);
    expect([...result.byUserId]).toEqual([[UUID_A, 'Ada']]);
    // The lookup by id had already stored "Ada" under both spellings of this code; the later
    // lookup by code replaces both.
    expect(result.byInviteCode.get('q7w8e9')).toBe('Kofi Mensah');
    expect(result.byInviteCode.get('Q7W8E9')).toBe('Kofi Mensah');
  });

  it('Given every column list failing, Then no names', async () => {
    const { client, calls } = profilesClient(() => ({ data: null, error: { message: 'permission denied' } }));
    const result = await lookupWinnerTickerProfileNames(client, [UUID_A], ['AB12CD']);
    // Five column lists by id and five by code: failure of the first lookup does not prevent the
    // second.
    expect(calls).toHaveLength(10);
    expect(result.byUserId.size + result.byInviteCode.size).toBe(0);
  });
});

describe('ticker fetch', () => {
  it('Given rows, Then a GET without authorization carries the region unchanged', async () => {
    const sent = scriptPublicApi(ORIGIN, { status: 200, body: JSON.stringify({ ok: true, data: [{ display_name: 'Ada' }] }) });
    expect(await _fetchPublicTickerRows(' Nigeria ')).toEqual([{ display_name: 'Ada' }]);
    // The surrounding blanks are encoded and sent; trimming happens only in the builder's region
    // filter.
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/public/activity/ticker?region=%20Nigeria%20`);
    // An exact match, so any added header, authorization included, fails the test.
    expect(sent[0]?.headers).toEqual({ accept: 'application/json' });
  });

  // The status 500 reply carries a usable list, which shows that the status alone is enough to
  // discard it. An object under "data" is a successful reply that simply holds no rows.
  it.each([
    ['a status 500', { status: 500, body: JSON.stringify({ data: [{}] }) }],
    ['a body that is not JSON', { status: 200, body: 'nope' }],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0xe2, 0x28, 0xa1]) }],
    ['"data" an object', { status: 200, body: JSON.stringify({ data: { display_name: 'Ada' } }) }],
    ['a network failure', new Error('offline')],
  ])('Given %s, Then no rows (and no stories)', async (_what, reply) => {
    scriptPublicApi(ORIGIN, reply);
    expect(await _fetchPublicTickerRows('Nigeria')).toEqual([]);
    // Without rows there are no ids or codes to look up, so no backend client is needed here.
    expect(await loadWinnerTickerStories('Nigeria', { now: NOW })).toEqual([]);
  });

  it('Given rows naming winners by id and code, Then the load looks them up and builds the stories in order', async () => {
    scriptPublicApi(ORIGIN, {
      status: 200,
      body: JSON.stringify({
        data: [
          { sort: 2, uid: UUID_A, module_key: 'wheel', reward_cc: 5 },
          { sort: 1, display_name: 'q7w8e9', module_key: 'lucky_star', reward_cc: '2.5' },
          { sort: 3, region: 'Ghana', uid: UUID_B },
        ],
      }),
    });
    // The profile spells the code in upper case while the row has it in lower case; they meet
    // because names are stored under every case variant.
    const { client, calls } = profilesClient((_columns, column) =>
      column === 'id' ? { data: [{ id: UUID_A, name: 'Ada' }], error: null } : { data: [{ invite_code: 'Q7W8E9', nickname: 'Kofi' }], error: null },
    );
    // Sorting puts key 1 (Kofi) before key 2 (Ada), the reverse of the reply, and the Ghana row is
    // then left out of the Nigeria view.
    const stories = await loadWinnerTickerStories('Nigeria', { client, now: NOW });
    expect(stories.map((s) => [s.name, s.kind, s.rewardCc])).toEqual([
      ['Kofi', _WinKind.luckyStar, 2.5],
      ['Ada', _WinKind.wheel, 5],
    ]);
    // The ids of every fetched row are looked up (before the region filter), codes in all their forms.
    expect(calls[0]?.values).toEqual([UUID_A, UUID_B]);
    // The lower-case form repeats the given text and is removed, leaving two values out of three.
    expect(calls.find((c) => c.column === 'invite_code')?.values).toEqual(['q7w8e9', 'Q7W8E9']);
  });
});

describe('ticker link routes', () => {
  it.each([
    ['', ''],
    ['Sell-Card', '/sell-card'],
    ['/Wheel?x=1', '/wheel?x=1'],
    ['https://open.example/activity/luckystar?ref=2', '/activity/luckystar'],
    ['zandrel://wheel', '/wheel'],
    ['zandrel://wheel/', '/'],
    ['a://b c', '/a://b c'],
  ])('normalizeWinnerTickerLink(%p) is %p', (text, expected) => {
    expect(normalizeWinnerTickerLink(text)).toBe(expected);
  });

  // Table order matters: "/wheel/tasks/x" also fits the "/wheel/" prefix and reaches the daily
  // tasks only because that row comes first. The sell link with a query stays plain text, query
  // included, and so misses the exact "/sell" route.
  it.each<[string, WinnerTickerAction]>([
    ['https://open.example/activity/luckystar?ref=2', 'luckyStar'],
    ['Sell-Card', 'sellPage'],
    ['/activity/sell/card', 'sellPage'],
    ['/activity/sell', 'sellPage'],
    ['/sell/card', 'sellPage'],
    ['/wheel/tasks', 'dailyTasks'],
    ['/wheel/tasks/x', 'dailyTasks'],
    ['/activity/wheel', 'wheel'],
    ['/wheel/anything', 'wheel'],
    ['/activity/invite/tasks', 'inviteTasks'],
    ['/commission/tasks', 'inviteTasks'],
    ['/activity/invite/revenue-introduction', 'revenueIntroduction'],
    ['/invite/revenue-introduction', 'revenueIntroduction'],
    ['/activity/commission', 'invite'],
    ['/commission/alliance', 'invite'],
    ['/lucky-star', 'luckyStar'],
    ['/history/order/12', 'none'],
    ['/wallet', 'none'],
    ['   ', 'none'],
    ['/sell?brand=steam', 'none'],
  ])('Given the link %p, Then %p', (link, expected) => {
    expect(resolveWinnerTickerLinkAction(link)).toBe(expected);
  });

  const story = (kind: _WinKind, link: string) => new _WinStory(kind, 'Ada', 1, '', [0, 0], 'wheelText', link);

  // The pill looks at the kind alone, so a wheel story linking to "/invite" still opens the daily
  // tasks from it. A built lucky star story gets a default link when its own is blank, so its
  // empty-link case arises only by constructing the story directly.
  it.each<[_WinKind, string, WinnerTickerAction, WinnerTickerAction]>([
    [_WinKind.wheel, '', 'dailyTasks', 'dailyTasks'],
    [_WinKind.wheel, '/invite', 'invite', 'dailyTasks'],
    [_WinKind.inviteTasks, '', 'inviteTasks', 'none'],
    [_WinKind.luckyStar, '', 'none', 'none'],
    [_WinKind.luckyStar, '/activity/lucky-star', 'luckyStar', 'none'],
  ])('Given a %p story with link %p, Then a tap does %p and the pill %p', (kind, link, tap, pill) => {
    expect(resolveWinnerTickerStoryTap(story(kind, link))).toBe(tap);
    expect(resolveWinnerTickerPillTap(story(kind, link))).toBe(pill);
  });

  it('Given a "manual" row without a link, Then the tap opens the daily tasks through the direct path', () => {
    // A `wheel` row would reach the same page through its default link "/wheel/tasks"; here the
    // link is empty and the story's kind decides.
    const [manual] = build([{ module_key: 'manual' }]);
    expect(manual?.link).toBe('');
    expect(resolveWinnerTickerStoryTap(manual as _WinStory)).toBe('dailyTasks');
  });
});

describe('against the stand-in', () => {
  it('Given the seeded ticker, Then its envelope parses into named stories of the region, in sort order', async () => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string });
    const rows = await _fetchPublicTickerRows('Nigeria');
    expect(rows.length).toBeGreaterThan(0);
    const stories = await loadWinnerTickerStories('Nigeria');
    const byName = new Map(stories.map((s) => [s.name, s]));
    expect(byName.get('Ada')).toMatchObject({ kind: _WinKind.wheel, rewardCc: 50, link: '/wheel/tasks' });
    // Either form is accepted because the age is measured on the real clock, and a win under 3
    // minutes old reads "just now".
    expect(byName.get('Ada')?.subtitle).toMatch(/^Spin & Win • (\d+m ago|just now)$/);
    expect(byName.get('Tunde')).toMatchObject({ kind: _WinKind.luckyStar, rewardCc: 120 });
    // One digit only, so the seeded win must be between 1 and 9 hours old when the test runs.
    expect(byName.get('Tunde')?.subtitle).toMatch(/^Rivev Adad • \dh ago$/);
    expect(byName.get('Kofi')).toMatchObject({ kind: _WinKind.inviteTasks });
    expect(byName.has('Esi')).toBe(false);
    const order = ['Ada', 'Tunde', 'Kofi', 'Chidi'].map((n) => stories.findIndex((s) => s.name === n));
    // A name that is not found has index -1. If Chidi were missing, -1 would stand last and break
    // the ascending order. The comparer is needed because the default sort compares numbers as
    // text.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('Given a winner known by id and by code, Then the lookups read its best name from `profiles`, falling back over column lists', async () => {
    const winner = await createTestUser();
    // With the stronger name fields cleared, the name must come from first and last name, and the
    // code-like last name has to be dropped. The write goes to `account_profiles`, while the
    // lookup reads `profiles`.
    await updateRows('account_profiles', { id: winner.id }, { first_name: 'Ada', last_name: 'a1b2c3d4', nickname: null, full_name: null, display_name: null, name: null });
    const { data } = await serviceClient().from('account_profiles').select('invite_code').eq('id', winner.id).single();
    const code = String((data as { invite_code: string }).invite_code);
    const viewer = await createTestUser();

    // The lookup runs as a different signed-in user, not as the winner or the service client, as
    // it would for someone watching the ticker.
    const direct = await lookupWinnerTickerProfileNames(viewer.client, [winner.id], [code.toLowerCase(), code]);
    expect(direct.byUserId.get(winner.id)).toBe('Ada');
    expect(direct.byInviteCode.get(code.toLowerCase())).toBe('Ada');

    // Hiding `nickname` makes the first list fail and the second succeed, hence two requests; with
    // no codes given, the second lookup sends none.
    const { client, requests } = await instrumentedClient(viewer, { hide: { profiles: ['nickname'] } });
    const reduced = await lookupWinnerTickerProfileNames(client, [winner.id], []);
    expect(reduced.byUserId.get(winner.id)).toBe('Ada');
    expect(requests).toHaveLength(2);

    // Every column list of both lookups includes `invite_code`, so hiding it leaves no list that
    // can answer, not even for the lookup by id.
    const { client: bare } = await instrumentedClient(viewer, { hide: { profiles: ['invite_code'] } });
    const none = await lookupWinnerTickerProfileNames(bare, [winner.id], [code]);
    expect(none.byUserId.size + none.byInviteCode.size).toBe(0);
  });
});
