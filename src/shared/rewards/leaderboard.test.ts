/*
 * Exercises the leaderboard module: its week and month arithmetic, reward bands, configuration
 * cache, ranked rows and money texts. The date blocks swap the module's calendar for one of a
 * fixed zone, and the helpers here read the same zone through shared variables, so both must
 * change together. The cache and backend blocks script the client's answers, then count the
 * recorded queries, calls and name requests to tell a memory hit from a fresh read. Calendar,
 * cache clock, public environment and name lookup are process-wide state, set in hooks and put
 * back afterwards so that later blocks start from the defaults.
 */
import fc from 'fast-check';

import { scriptedClient } from '../../../jest/stand_in';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { resetDisplayProfilesForTesting } from './display_profile';
import {
  LEADERBOARD_CONFIG_FALLBACK,
  bandsFromRules,
  comboKeyOf,
  configFrom,
  defaultWeekRange,
  fetchLeaderboardConfig,
  fetchRanking,
  formatLocalMoney,
  formatPoolAmount,
  guessWeekIndex,
  leaderboardYears,
  prewarmLeaderboard,
  rangeLabel,
  rangeOf,
  readRankingRows,
  resetLeaderboardCacheForTesting,
  rewardForRank,
  rowsToShow,
  splitRanking,
  setLeaderboardCalendarForTesting,
  weeksForYear,
  type LocalCalendar,
} from './leaderboard';

/**
 * A calendar of a named zone (the device's zone cannot be changed inside a test run), read
 * through Intl: the weeks and months count in it as they would on a device set to it.
 */
function zoneCalendar(timeZone: string): LocalCalendar {
  // The fixed locale gives digits and English weekday names that the code below can parse, and h23
  // makes midnight read as hour 0 instead of 24.
  const format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' });
  // The position in this list is the weekday number LocalCalendar asks for, 0 for Sunday to 6 for
  // Saturday, so the order matters.
  const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const partsOf = (d: Date) => {
    const p = Object.fromEntries(format.formatToParts(d).map((x) => [x.type, x.value]));
    return { year: Number(p.year), month: Number(p.month) - 1, day: Number(p.day), weekday: WEEKDAYS.indexOf(p.weekday!), hour: Number(p.hour), minute: Number(p.minute), second: Number(p.second) };
  };
  // The zone's offset from UTC in milliseconds: the wall clock at the instant, read as if it were
  // UTC, minus the instant. The instant is floored to whole seconds because the parts carry no
  // milliseconds. For Lagos the result is 3,600,000.
  const offsetAt = (t: number) => {
    const p = partsOf(new Date(t));
    return Date.UTC(p.year, p.month, p.day, p.hour, p.minute, p.second) - Math.floor(t / 1000) * 1000;
  };
  return {
    fieldsOf: (d) => {
      const p = partsOf(d);
      return { year: p.year, month: p.month, day: p.day, weekday: p.weekday };
    },
    midnight: (year, month, day) => {
      // Date.UTC rolls over fields outside their range, which the module relies on. For 1 January
      // 2026, a Thursday, it asks for day 1 - 3 = -2 and must get 29 December 2025.
      const wall = Date.UTC(year, month, day);
      // The first pass takes the offset at the wall time read as UTC, which may lie on the other
      // side of a clock change. The second pass takes it at the instant found, which is much
      // closer to the real midnight.
      let t = wall - offsetAt(wall);
      t = wall - offsetAt(t);
      return new Date(t);
    },
  };
}

/** Runs the block's tests as on a device in the zone. */
function inZone(zone: string) {
  // Call this directly in a describe body: it registers hooks for that block, so the module's
  // calendar is swapped just before its tests and the device's calendar returns after them.
  const c = zoneCalendar(zone);
  beforeAll(() => setLeaderboardCalendarForTesting(c));
  afterAll(() => setLeaderboardCalendarForTesting(null));
  return c;
}

/**
 * The helpers below read this variable when they are called, so a block changes their zone by
 * assigning it in beforeAll.
 */
let zone: LocalCalendar = zoneCalendar('Africa/Lagos');
/** A local date-time of the zone under test. */
const local = (y: number, m: number, d: number, h = 0) => new Date(zone.midnight(y, m - 1, d).getTime() + h * 3_600_000);
/**
 * Formats the zone's own day, not the UTC day: midnight in Lagos is 23:00 UTC of the day before,
 * so toISOString would show the wrong date.
 */
const ymd = (d: Date) => {
  const f = zone.fieldsOf(d);
  return `${f.year}-${String(f.month + 1).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
};
const hoursOf = (d: Date) => Number(new Intl.DateTimeFormat('en-US', { timeZone: zoneName, hour: 'numeric', hourCycle: 'h23' }).format(d));
/**
 * Must name the same zone as the calendar above; hoursOf builds its formatter from this name on
 * each call.
 */
let zoneName = 'Africa/Lagos';

describe('weeks of a year (device zone UTC+1)', () => {
  // Sets the zone of the helpers, while inZone sets the zone of the module. If the two differed,
  // expected and actual dates would be counted in different zones.
  beforeAll(() => {
    zoneName = 'Africa/Lagos';
    zone = zoneCalendar(zoneName);
  });
  inZone('Africa/Lagos');

  it('Given 2026 (1 January a Thursday), Then week 1 runs from Monday 29 December 2025 and the last of 53 starts on 28 December 2026', () => {
    const weeks = weeksForYear(2026);
    expect(weeks).toHaveLength(53);
    expect([ymd(weeks[0]!.start), ymd(weeks[0]!.end)]).toEqual(['2025-12-29', '2026-01-05']);
    expect(ymd(weeks[52]!.start)).toBe('2026-12-28');
  });

  // The count is the days from the first Monday to the end of the year, rounded up to whole weeks.
  // 2028 starts on a Saturday: 5 + 366 = 371 days, exactly 53 weeks. 2040 has 6 + 366 = 372 days,
  // one more, and so needs a 54th.
  it.each([
    [2025, 53],
    [2026, 53],
    [2028, 53],
    // 1 January a Sunday in a leap year.
    [2040, 54],
  ])('Given %p, Then it has %p weeks, each a Monday at 00:00 seven days long', (year, count) => {
    const weeks = weeksForYear(year);
    expect(weeks).toHaveLength(count);
    weeks.forEach((w, i) => {
      expect(w.index).toBe(i + 1);
      expect(zone.fieldsOf(w.start).weekday).toBe(1);
      expect(hoursOf(w.start)).toBe(0);
      // The end of a week is exclusive and equals the next start, so no instant falls between two
      // weeks or into both.
      if (i > 0) expect(w.start).toEqual(weeks[i - 1]!.end);
    });
  });

  // The dates are functions because the table is built while the tests are being collected, before
  // beforeAll has set the zone. The index has a floor but no ceiling: 2 March 2026 lies 427 days
  // after 30 December 2024, and 427 / 7 + 1 = 62.
  it.each([
    ['the first Monday', 2026, 1, () => local(2025, 12, 29)],
    ['1 January', 2026, 1, () => local(2026, 1, 1, 15)],
    ['the Sunday of week 1', 2026, 1, () => local(2026, 1, 4, 23)],
    ['the Monday of week 2', 2026, 2, () => local(2026, 1, 5)],
    ['the last day of the year', 2026, 53, () => local(2026, 12, 31)],
    ['a day of an earlier year', 2026, 1, () => local(2025, 6, 1)],
    ['a day counted in an earlier year', 2025, 62, () => local(2026, 3, 2)],
  ])('Given %s, When its week is guessed in %p, Then it is %p', (_what, year, expected, date) => {
    expect(guessWeekIndex(date(), year)).toBe(expected);
  });

  // An index that no week carries falls back to the first week instead of failing. December ends
  // at month index 12, day 1, which the calendar rolls over to 1 January of the next year.
  it.each([
    ['a week index beyond the year', 'weekly', 2026, 60, '2025-12-29', '2026-01-05'],
    ['W53', 'weekly', 2026, 53, '2026-12-28', '2027-01-04'],
    ['January', 'monthly', 2026, 1, '2026-01-01', '2026-02-01'],
    ['December', 'monthly', 2026, 12, '2026-12-01', '2027-01-01'],
  ] as const)('Given %s, When the %s range of %p (index %p) is taken, Then it runs from local midnight %p to %p', (_what, period, year, index, from, to) => {
    const range = rangeOf(period, year, index);
    // The expected instants are written with a literal +01:00, so they don't depend on the
    // calendar helper that the range itself was computed with.
    expect([range.start.toISOString(), range.end.toISOString()]).toEqual([new Date(`${from}T00:00:00+01:00`).toISOString(), new Date(`${to}T00:00:00+01:00`).toISOString()]);
  });

  // The last day shown is the exclusive end minus 24 hours. Boundaries are Lagos midnights, but
  // Ghana's label is shown at UTC+0: 1 February 00:00 in Lagos is 31 January 23:00 there, hence
  // "Jan 31 - Feb 27".
  it.each([
    ['Nigeria', 'weekly', 2026, 51, 'Dec 14 - Dec 20'],
    ['Nigeria', 'monthly', 2026, 12, 'Dec 1 - Dec 31'],
    ['Ghana', 'monthly', 2026, 2, 'Jan 31 - Feb 27'],
  ] as const)('Given %s and the %s range of %p (index %p), Then the label reads %p', (region, period, year, index, label) => {
    expect(rangeLabel(rangeOf(period, year, index), region)).toBe(label);
  });

  it('Given a device clock in 2024, Then no year can be chosen and the default week is week 1 of 2025', () => {
    expect(leaderboardYears(local(2024, 7, 1))).toEqual([]);
    expect(leaderboardYears(local(2027, 1, 1))).toEqual([2025, 2026, 2027]);
    // The Monday of 1 July 2024 lies before the first Monday of 2025, so the start is raised to
    // that one, 30 December 2024.
    const week = defaultWeekRange(local(2024, 7, 1));
    expect(ymd(week.start)).toBe(ymd(weeksForYear(2025)[0]!.start));
  });
});

describe('weeks across a daylight-saving change', () => {
  beforeAll(() => {
    zoneName = 'Europe/London';
    zone = zoneCalendar(zoneName);
  });
  inZone('Europe/London');

  it('Given a year whose weeks cross both clock changes, Then every week still starts at local midnight and the weeks meet', () => {
    for (const year of [2025, 2026, 2027]) {
      const weeks = weeksForYear(year);
      for (const w of weeks) expect([zone.fieldsOf(w.start).weekday, hoursOf(w.start)]).toEqual([1, 0]);
    }
    // 29 March 2026: the clocks go forward; that week has 167 hours.
    const week = weeksForYear(2026).find((w) => ymd(w.start) === '2026-03-23')!;
    // Seven days of 24 hours less the skipped one. Adding a fixed 168 hours would end the week at
    // 01:00 on Monday and push the following weeks off midnight too.
    expect((week.end.getTime() - week.start.getTime()) / 3_600_000).toBe(167);
    // Weeks are counted from calendar dates, not elapsed time. From 29 December to 30 March is 91
    // days, giving index 14; the elapsed hours are one short of 91 days and would truncate to 13.
    expect(guessWeekIndex(local(2026, 3, 30), 2026)).toBe(week.index + 1);
  });

  it("Given today just after a clock change, Then the default week is today's Monday at midnight", () => {
    const week = defaultWeekRange(local(2026, 3, 31, 9));
    expect([ymd(week.start), hoursOf(week.start), ymd(week.end)]).toEqual(['2026-03-30', 0, '2026-04-06']);
  });
});

describe('reward bands', () => {
  // These rows are skipped without an error, so one unusable rule does not cost the board its
  // other bands. A missing rank counts as null and is skipped as well.
  it.each([
    ['rank_from 0', { rank_from: 0, rank_to: 3, reward_cc: 10 }],
    ['rank_to below rank_from', { rank_from: 5, rank_to: 4, reward_cc: 10 }],
    ['no reward', { rank_from: 1, rank_to: 3, reward_cc: 0 }],
    ['inactive', { rank_from: 1, rank_to: 3, reward_cc: 10, is_active: false }],
    ['disabled', { rank_from: 1, rank_to: 3, reward_cc: 10, is_enabled: false }],
    ['a missing rank', { rank_to: 3, reward_cc: 10 }],
    ['not an object', 'rank 1'],
  ])('Given a rule with %s, Then it gives no band', (_what, rule) => {
    expect(bandsFromRules([rule])).toEqual([]);
  });

  // Ranks are truncated, so 2.7 to 3.2 becomes the band 2-3. A row without is_active or is_enabled
  // counts as switched on.
  it('Given bands 1-1, 2-3 and 4-10 out of order and without switch columns, Then ranks 1 to 10 are rewarded, 11 not, and maxRankTo is 10', () => {
    const config = configFrom(null, [
      { rank_from: 4, rank_to: 10, reward_cc: 50 },
      { rank_from: 1, rank_to: 1, reward_cc: 300 },
      { rank_from: 2.7, rank_to: 3.2, reward_cc: 150 },
    ]);
    expect(config.maxRankTo).toBe(10);
    expect([1, 2, 3, 4, 10, 11].map((r) => rewardForRank(config.bands, r))).toEqual([300, 150, 150, 50, 50, 0]);
  });

  // Rank 3 lies in both 2-5 and 1-3. Bands are sorted by their start and the first match is taken,
  // so 1-3 pays 99 whatever the input order.
  it('Given overlapping bands, Then the one with the lowest start wins', () => {
    const bands = bandsFromRules([
      { rank_from: 2, rank_to: 5, reward_cc: 20 },
      { rank_from: 1, rank_to: 3, reward_cc: 99 },
    ]);
    expect(rewardForRank(bands, 3)).toBe(99);
  });

  it.each([
    ['no settings row', null, true],
    ['enabled null', { enabled: null }, true],
    ['enabled false', { enabled: false }, false],
  ])('Given %s, Then the board is open: %p', (_what, row, open) => {
    expect(configFrom(row, []).enabled).toBe(open);
  });

  // Unlike an unusable number, a value of the wrong type rejects the whole list. In
  // fetchLeaderboardConfig that leads to the uncached fallback instead of a partly read board.
  it('Given a rule value that is text, Then the rules cannot be read', () => {
    expect(() => bandsFromRules([{ rank_from: '1', rank_to: 3, reward_cc: 10 }])).toThrow();
  });

  // An unknown period falls to a different side for each category: invitation to monthly, as here,
  // but sales to weekly.
  it.each([
    ['sales', 'weekly', 'sales_weekly'],
    ['sales', 'monthly', 'sales_monthly'],
    ['invitation', 'weekly', 'invitation_weekly'],
    ['invitation', 'daily', 'invitation_monthly'],
  ])('Given %s and %s, Then the key is %p', (category, period, key) => {
    expect(comboKeyOf(category, period)).toBe(key);
  });
});

describe('configuration cache', () => {
  let nowMs = 1_000_000;
  // The clock is a closure over nowMs, so a test moves time by assigning the variable. The reset
  // also empties the cache, which keeps the tests independent of each other.
  beforeEach(() => resetLeaderboardCacheForTesting(() => nowMs));
  afterAll(() => resetLeaderboardCacheForTesting(null));

  function client(answer: (table: string) => { data: unknown; error: unknown }) {
    return scriptedClient({ answer: (q) => answer(q.table) });
  }

  it('Given a read at 0 s, When asked again at 299 s and at 300 s, Then only the second ask goes to the backend again', async () => {
    const { client: c, queries } = client((t) => (t === 'leaderboard_reward_rules' ? { data: [{ rank_from: 1, rank_to: 1, reward_cc: 5 }], error: null } : { data: [], error: null }));
    nowMs = 1_000_000;
    await fetchLeaderboardConfig(c, 'sales', 'weekly');
    nowMs += 299_000;
    await fetchLeaderboardConfig(c, 'sales', 'weekly');
    // One configuration read makes two queries, settings and rules, so 2 here means the ask at 299
    // s was answered from memory.
    expect(queries).toHaveLength(2);
    // The entry expires at 1,000,000 + 300,000 ms and counts as fresh only while that is greater
    // than the clock, so at exactly 300 s it is read again.
    nowMs += 1_000;
    const again = await fetchLeaderboardConfig(c, 'sales', 'weekly');
    expect(queries).toHaveLength(4);
    expect(again.maxRankTo).toBe(1);
    const rules = queries.find((q) => q.table === 'leaderboard_reward_rules')!;
    expect(rules.filters).toEqual([
      ['region', 'eq', 'All'],
      ['category', 'eq', 'sales'],
      ['period_type', 'eq', 'weekly'],
    ]);
  });

  it('Given a failing read, Then the fallback comes back and is not kept', async () => {
    const { client: c, queries } = client(() => ({ data: null, error: { message: 'boom' } }));
    // toBe checks for the shared fallback object itself. The second ask below then brings the
    // count to 4 queries, which shows that the failure was not stored.
    await expect(fetchLeaderboardConfig(c, 'invitation', 'monthly')).resolves.toBe(LEADERBOARD_CONFIG_FALLBACK);
    await fetchLeaderboardConfig(c, 'invitation', 'monthly');
    expect(queries).toHaveLength(4);
  });
});

describe('ranked rows', () => {
  // Ids are trimmed and whole-number text is accepted as a rank. "first" reads as 0 and fails the
  // minimum rank of 1, and a total of 0 drops row d although its rank is valid.
  it('Given rows in any order, with ranks as text, ties and unreadable rows, Then they come sorted by rank and id and the bad ones are skipped', () => {
    const rows = readRankingRows([
      { user_id: 'b', rank: 2, total_cc: 10 },
      { user_id: ' a ', rank: 2, total_cc: '10' },
      { user_id: 'c', rank: '3', total_cc: 5 },
      { user_id: 'd', rank: 1, total_cc: 0 },
      { user_id: '', rank: 1, total_cc: 9 },
      { user_id: 'e', rank: 'first', total_cc: 9 },
      null,
      [1, 2],
    ]);
    expect(rows.map((r) => [r.userId, r.rank])).toEqual([
      ['a', 2],
      ['b', 2],
      ['c', 3],
    ]);
  });

  it('Given the signed-in user at rank 250 and a limit of 120, Then the row is not listed but is mine', () => {
    const rows = readRankingRows([
      { user_id: 'top', rank: 1, total_cc: 900 },
      { user_id: 'me', rank: 250, total_cc: 1 },
    ]);
    // The own row is looked up among all rows, not just those within the limit; otherwise a user
    // at rank 250 would have no rank to show.
    const { visible, mine } = splitRanking(rows, 120, 'me');
    expect(visible.map((r) => r.userId)).toEqual(['top']);
    expect(mine?.rank).toBe(250);
    expect(splitRanking(rows, 120, null).mine).toBeNull();
  });

  // A maximum rank of 0 means that no band exists and leaves the list uncut. A band reaching past
  // the end, 200 for 150 rows, adds nothing.
  it.each([
    [0, 130, 130],
    [10, 130, 10],
    [200, 150, 150],
  ])('Given bands up to rank %p and %p rows, Then %p rows are shown', (maxRank, count, shown) => {
    expect(rowsToShow(Array.from({ length: count }, (_, i) => i), maxRank)).toHaveLength(shown);
  });

  it('Given any reply, When it is read, Then reading never throws and keeps only usable rows', () => {
    // Arbitrary arrays stand for malformed replies. An exception inside the property fails it too,
    // so this also covers the promise not to throw.
    fc.assert(
      fc.property(fc.array(fc.anything()), (reply) => {
        for (const r of readRankingRows(reply)) {
          expect(r.userId).not.toBe('');
          expect(r.rank).toBeGreaterThanOrEqual(1);
          expect(r.totalCc).toBeGreaterThan(0);
        }
      }),
    );
  });

  describe('through the backend function', () => {
    const batches: unknown[] = [];
    beforeEach(() => {
      // Emptied in place, because the name lookup below pushes into this same array.
      batches.length = 0;
      setPublicApiEnvironmentForTesting({ operatorOrigin: () => 'http://127.0.0.1:54998', fetch: async () => new Response('{}', { status: 200 }) });
      resetDisplayProfilesForTesting({
        fetch: async (_url, init) => {
          const ids = (JSON.parse(String(init.body)) as { ids: string[] }).ids;
          batches.push(ids);
          // Leaves one id out of the reply, so that the name made from the id itself gets tested.
          const data = ids.filter((id) => id !== 'nameless-user').map((id) => ({ user_id: id, display_name: `Name of ${id}`, avatar_url: '' }));
          return new Response(JSON.stringify({ ok: true, data }), { status: 200, headers: { 'content-type': 'application/json' } });
        },
      });
    });
    afterAll(() => {
      setPublicApiEnvironmentForTesting(null);
      resetDisplayProfilesForTesting(null);
    });

    it('Given a signed-in user beyond the limit and a row without a public name, When ranked, Then the call carries the user, names fall back and the own row is found', async () => {
      const calls: unknown[] = [];
      const { client } = scriptedClient({
        user: { id: 'me-123456789' },
        rpc: (name, args) => {
          calls.push([name, args]);
          return {
            data: [
              { user_id: 'nameless-user', rank: 1, total_cc: 50 },
              { user_id: 'me-123456789', rank: 3, total_cc: 2 },
              { user_id: 'other', rank: 2, total_cc: 20 },
            ],
            error: null,
          };
        },
      });
      // Midnights of 14 and 21 December 2026 at UTC+1, written in UTC.
      const range = { start: new Date('2026-12-13T23:00:00.000Z'), end: new Date('2026-12-20T23:00:00.000Z') };
      const result = await fetchRanking(client, 'sales', range, 2);
      expect(calls).toEqual([
        ['get_leaderboard_ranked_rows', { p_category: 'sales', p_start: '2026-12-13T23:00:00.000Z', p_end: '2026-12-20T23:00:00.000Z', p_limit: 2, p_current_user_id: 'me-123456789' }],
      ]);
      // Names are requested once, for the visible rows in rank order. The user's own id comes
      // last, added because rank 3 lies beyond the limit of 2.
      expect(batches).toEqual([['nameless-user', 'other', 'me-123456789']]);
      // Without a profile the name is "User " and the first six characters of the id. The own row
      // is not in this list; it comes back separately as myRow.
      expect(result.rows.map((r) => r.displayName)).toEqual(['User namele', 'Name of other']);
      expect(result.myRank).toBe(3);
      expect(result.myRow?.displayName).toBe('Name of me-123456789');
    });

    it("Given the User page's prewarm, When the page then loads its default view, Then the configuration and names come from memory", async () => {
      resetLeaderboardCacheForTesting();
      const rpcCalls: unknown[] = [];
      const { client, queries } = scriptedClient({
        user: { id: 'me-123456789' },
        answer: (q) => (q.table === 'leaderboard_reward_rules' ? { data: [{ rank_from: 1, rank_to: 3, reward_cc: 10 }], error: null } : { data: [], error: null }),
        rpc: (_name, args) => {
          rpcCalls.push(args);
          return { data: [{ user_id: 'top', rank: 1, total_cc: 9 }], error: null };
        },
      });
      // Built from the device's local fields, because no zone calendar is set in this block and
      // the module counts in the device's zone.
      await prewarmLeaderboard('Nigeria', client, new Date(2026, 11, 16, 12));
      // Counts just the leaderboard tables, since the other warm-ups are given the same client and
      // may query it as well.
      const configReads = queries.filter((q) => q.table.startsWith('leaderboard_')).length;
      expect(configReads).toBe(2);
      expect(batches).toEqual([['top']]);

      const config = await fetchLeaderboardConfig(client, 'sales', 'weekly');
      await fetchRanking(client, 'sales', defaultWeekRange(new Date(2026, 11, 16, 12)), 120);
      expect(config.maxRankTo).toBe(3);
      expect(queries.filter((q) => q.table.startsWith('leaderboard_')).length).toBe(configReads);
      expect(batches).toHaveLength(1);
      // The ranked rows themselves are not cached: the prewarm calls the function once for its
      // user ids, and the page calls it again.
      expect(rpcCalls).toHaveLength(2);
    });

    // Each warm-up catches and logs its own error, so one failure neither rejects the whole nor
    // stops the others.
    it('Given a backend that fails everything, Then the prewarm still completes', async () => {
      const { client } = scriptedClient({ answer: () => ({ data: null, error: { message: 'down' } }), rpc: () => ({ data: null, error: { message: 'down' } }) });
      await expect(prewarmLeaderboard('Ghana', client)).resolves.toBeUndefined();
    });

    // An object is refused even if it holds a list inside. fetchRanking throws here, so a
    // malformed reply is not mistaken for an empty board.
    it('Given a reply that is not a list, Then the ranking fails', async () => {
      const { client } = scriptedClient({ user: { id: 'me-123456789' }, rpc: () => ({ data: { rows: [] }, error: null }) });
      await expect(fetchRanking(client, 'invitation', rangeOf('monthly', 2026, 1), 120)).rejects.toThrow('no list');
    });

    it('Given nobody signed in, When ranked or prewarmed, Then the backend is not asked and there are no rows', async () => {
      const calls: unknown[] = [];
      const { client } = scriptedClient({ user: null, rpc: (name) => (calls.push(name), { data: [], error: null }) });
      // The result has no myRank or myRow at all, and the function returns before the backend
      // call, so calls stays empty.
      await expect(fetchRanking(client, 'sales', rangeOf('weekly', 2026, 1), 120)).resolves.toEqual({ rows: [] });
      await prewarmLeaderboard('Nigeria', client);
      expect([calls, batches]).toEqual([[], []]);
    });
  });
});

describe('money', () => {
  // The absolute value is formatted and the sign put before the symbol, so -1234.5 rounds to the
  // same digits as 1234.5. NaN is treated as 0, and the region is compared without regard to case.
  it.each([
    [1234.5, 'GH₵', 'Ghana', 'GH₵1,234.50'],
    [1234.5, '₦', 'Nigeria', '₦1,235'],
    [-1234.5, '₦', 'Nigeria', '-₦1,235'],
    [0, '₦', 'Nigeria', '₦0'],
    [Number.NaN, 'GH₵', 'ghana', 'GH₵0.00'],
  ])('Given %p in %s of %s, Then it reads %p', (amount, symbol, region, text) => {
    expect(formatLocalMoney(amount, symbol, region)).toBe(text);
  });

  // Reward times rate, rounded to a whole number even with Ghana's symbol. 2.5 gives 3, where
  // rounding halves to even would give 2. A rate of 0, which resolveFxInfo returns when no rate is
  // known, reads as zero money.
  it.each([
    [300, 50, '₦', '₦15,000'],
    [1.5, 1, 'GH₵', 'GH₵2'],
    [2.5, 1, '₦', '₦3'],
    [100, 0, '₦', '₦0'],
  ])('Given a reward of %p cc at rate %p in %s, Then the pool pill reads %p', (cc, rate, symbol, text) => {
    expect(formatPoolAmount(cc, rate, symbol)).toBe(text);
  });
});
