import fc from 'fast-check';

import { createTestUser, operatorAction, scriptedClient, standIn } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import { resetDisplayProfilesForTesting } from './display_profile';
import {
  BUILT_IN_INVITE_TASK_RULES,
  DEFAULT_REVENUE_RATES,
  _fetchCommissionAlliancePayload,
  _fetchDirectInviteCountByCurrentUser,
  _fetchEnabledInviteTaskRules,
  _fetchRevenueIntroductionRates,
  _fmtCommissionRewardCc,
  _promoCfgDouble,
  _promoPctText,
  buildInviteRows,
  filterInviteRows,
  fmtLocalFromCc,
  fmtRewardAmount,
  inviteTaskFigures,
  readInviteRows,
  readInviteTaskRules,
  resetRevenueRatesForTesting,
} from './invite';

describe('commission rows', () => {
  it('Given relationships and rewards with blanks, text numbers, repeats and deep links, Then each list holds its invitees with the latest reward', () => {
    const lists = readInviteRows(
      [
        { invitee_user_id: ' d1 ', depth: 1 },
        { invitee_user_id: 'd1', depth: '1' },
        { invitee_user_id: 'i1', depth: 2 },
        { invitee_user_id: 'x3', depth: 3 },
        { invitee_user_id: '', depth: 1 },
        { depth: 1 },
      ],
      [
        { invitee_user_id: 'd1', depth: 1, total_reward_cc: '2.5' },
        { invitee_user_id: 'd1', depth: 1, total_reward_cc: 4 },
        { invitee_user_id: 'only-reward', depth: 2, total_reward_cc: 7 },
        { invitee_user_id: 'i1', depth: 2, total_reward_cc: 0 },
        { invitee_user_id: 'i1', depth: 2, total_reward_cc: -3 },
      ],
    );
    // ' d1 ' is trimmed and the text depth '1' parsed, so both rows name the same invitee and the
    // id is kept once. Depth 3 belongs to neither list, and a blank or absent id is skipped.
    expect(lists.directIds).toEqual(['d1']);
    expect(lists.indirectIds).toEqual(['i1']);
    // The later row replaces the earlier one: 4 stands, not 2.5 and not the sum 6.5.
    expect([...lists.directTotals]).toEqual([['d1', 4]]);
    // Amounts of 0 and -3 never enter the totals, so i1 has no entry here and gets its 0 from
    // buildInviteRows below.
    expect([...lists.indirectTotals]).toEqual([['only-reward', 7]]);
    // The empty profile map forces the fallback name, "User " plus the first six characters of the
    // id. The id only-reward has no relationship row, yet its reward of 7 still earns it a row,
    // sorted first.
    const indirect = buildInviteRows(lists.indirectIds, lists.indirectTotals, new Map());
    expect(indirect.map((r) => [r.userId, r.displayName, r.totalRewardCc])).toEqual([
      ['only-reward', 'User only-r', 7],
      ['i1', 'User i1', 0],
    ]);
  });

  it('Given equal rewards, Then rows are ordered by name (case-sensitive), then by id', () => {
    const profiles = new Map([
      ['a', { displayName: 'bob', avatarUrl: '' }],
      ['b', { displayName: 'Bob', avatarUrl: ' https://a.test/b.png ' }],
      ['c', { displayName: 'Bob', avatarUrl: '' }],
    ]);
    // z is known from the totals alone and leads with 9; the other three tie at 0. Names compare
    // by code unit, so 'Bob' sorts before 'bob', which puts a last even though its id is the
    // smallest. The two Bobs are then settled by id, b before c.
    const rows = buildInviteRows(['c', 'a', 'b'], new Map([['z', 9]]), profiles);
    expect(rows.map((r) => r.userId)).toEqual(['z', 'b', 'c', 'a']);
    expect(rows.find((r) => r.userId === 'b')?.avatarUrl).toBe('https://a.test/b.png');
    // A blank avatar becomes null rather than an empty string, so a caller has one value to test
    // for "no picture".
    expect(rows.find((r) => r.userId === 'c')?.avatarUrl).toBeNull();
  });

  it('Given a search, Then only names holding it match, and a miss leaves nothing', () => {
    const rows = buildInviteRows(['1', '2'], new Map(), new Map([['1', { displayName: 'Ada Obi', avatarUrl: '' }], ['2', { displayName: 'Kofi', avatarUrl: '' }]]));
    // Only the name is lower-cased by the filter, so the query has to arrive in lower case
    // already, as 'obi' does for 'Ada Obi'.
    expect(filterInviteRows(rows, 'obi').map((r) => r.userId)).toEqual(['1']);
    expect(filterInviteRows(rows, 'zzz')).toEqual([]);
    expect(filterInviteRows(rows, '')).toHaveLength(2);
  });

  it('Given any rows, When read into lists, Then reading never throws and every row has an id and a name', () => {
    // With requiredKeys empty, fast-check may also leave fields out, so absent keys are tried as
    // well as odd values.
    const row = fc.record({ invitee_user_id: fc.anything(), depth: fc.anything(), total_reward_cc: fc.anything() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(row), fc.array(row), (relationships, totals) => {
        const lists = readInviteRows(relationships, totals);
        for (const r of buildInviteRows(lists.directIds, lists.directTotals, new Map())) {
          expect(r.userId).not.toBe('');
          expect(r.displayName.startsWith('User ')).toBe(true);
          expect(Number.isFinite(r.totalRewardCc)).toBe(true);
        }
      }),
    );
  });

  // The card keeps at most four decimals, so 0.00001 rounds down to a plain 0.
  it.each([
    [10.0, '10'],
    [2.25, '2.25'],
    [12.5, '12.5'],
    [0.00001, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('Given %p cc, Then the card shows %p', (cc, text) => {
    expect(_fmtCommissionRewardCc(cc)).toBe(text);
  });

  // 5 × 1500.4 gives 7502, shown whole for Nigeria, while 2.5 × 12 gives 30.00 for Ghana. A rate
  // of 0 still yields the full text here, unlike fmtLocalFromCc, which returns an empty string.
  it.each([
    [0, 0, '₦', 'Nigeria', '0 cc ≈ ₦0'],
    [0, 0, 'GH₵', 'Ghana', '0 cc ≈ GH₵0.00'],
    [5, 1500.4, '₦', 'Nigeria', '5 cc ≈ ₦7502'],
    [2.5, 12, 'GH₵', 'Ghana', '2.5 cc ≈ GH₵30.00'],
  ])('Given %p cc at %p (%s, %s), Then the amount reads %p', (cc, rate, symbol, region, text) => {
    expect(fmtRewardAmount(cc, rate, symbol, region)).toBe(text);
  });
});

describe('invite tasks', () => {
  // Missing fields default to enabled and sort 100, and 3.7 is truncated to 3. A row with
  // threshold 0 is dropped without harming its neighbour, but when no row survives the built-in
  // rules take over.
  it.each([
    ['an empty table', [], BUILT_IN_INVITE_TASK_RULES],
    ['rules without sort or enabled', [{ threshold: 5, reward_cc: 2 }], [{ threshold: 5, rewardCc: 2, enabled: true, sort: 100 }]],
    ['a threshold of 0 next to a good one', [{ threshold: 0, reward_cc: 9 }, { threshold: 3.7, reward_cc: 1, sort: 2 }], [{ threshold: 3, rewardCc: 1, enabled: true, sort: 2 }]],
    ['only disabled rules', [{ threshold: 3, enabled: false }], BUILT_IN_INVITE_TASK_RULES],
  ])('Given %s, Then the rules are %p', (_what, rows, rules) => {
    expect(readInviteTaskRules(rows)).toEqual(rules);
  });

  it('Given a threshold sent as text, Then the whole read falls back to the built-in rules', async () => {
    // A wrong type is treated differently from an unusable value: '10' makes the reader throw,
    // which discards the whole table instead of one row. toBe checks that the shared built-in
    // array itself comes back from the catch.
    const { client } = scriptedClient({ answer: () => ({ data: [{ threshold: '10', reward_cc: 5 }], error: null }) });
    await expect(_fetchEnabledInviteTaskRules(client)).resolves.toBe(BUILT_IN_INVITE_TASK_RULES);
  });

  // 35 of 50 gives 0.7, and fractions stop at 1. The displayed count is capped at 999999, though
  // completion uses the real count. A threshold of 0 counts as completed but keeps fraction 0,
  // because the division is skipped.
  it.each([
    [10, 10, 35, 'Completed', 1, '10 cc', '35/10'],
    [50, 20, 35, 'In progress', 0.7, '20 cc', '35/50'],
    [5, 12.5, 2_000_000, 'Completed', 1, '12.50 cc', '999999/5'],
    [0, 1, 3, 'Completed', 0, '1 cc', '3/0'],
  ])('Given a milestone of %p for %p cc and %p invitees, Then it reads %s', (threshold, reward, count, status, fraction, rewardText, progress) => {
    const f = inviteTaskFigures(threshold, reward, count);
    expect([f.completed ? 'Completed' : 'In progress', f.fraction, f.rewardText, f.progressText]).toEqual([status, fraction, rewardText, progress]);
  });

  it.each([
    [10, 1500, '₦', 'Nigeria', '≈ ₦15000'],
    [10, 12.345, 'GH₵', 'Ghana', '≈ GH₵123.45'],
    [10, 0, '₦', 'Nigeria', ''],
  ])('Given %p cc at rate %p, Then the local worth reads %p', (cc, rate, symbol, region, text) => {
    expect(fmtLocalFromCc(cc, rate, symbol, region)).toBe(text);
  });

  it('Given nobody signed in, Then the direct count is 0; Given a failing read, Then it is unknown', async () => {
    // 0 and null mean different things to a caller: 0 is the answer for nobody signed in, null
    // says the count could not be learnt.
    await expect(_fetchDirectInviteCountByCurrentUser(scriptedClient().client)).resolves.toBe(0);
    const failing = scriptedClient({ user: { id: 'u' }, answer: () => ({ data: null, error: { message: 'boom' } }) });
    await expect(_fetchDirectInviteCountByCurrentUser(failing.client)).resolves.toBeNull();
  });
});

describe('revenue rates', () => {
  // Inputs are already percentages, so 1.0 reads 1%, not 100%.
  it.each([
    [1.0, '1%'],
    [0.1, '0.1%'],
    [0.333, '0.33%'],
    [2.5, '2.5%'],
    [0, '0%'],
    [Number.NaN, '0%'],
  ])('Given %p, Then it reads %p', (value, text) => {
    expect(_promoPctText(value)).toBe(text);
  });

  it.each([
    [1.5, 1.5],
    [' 0.8 ', 0.8],
    ['abc', 1],
    [-2, 1],
    [null, 1],
    [undefined, 1],
  ])('Given the value %p, Then the percentage is %p (default 1)', (value, expected) => {
    expect(_promoCfgDouble(value, 1)).toBe(expected);
  });

  it('Given any value, When read as a percentage, Then it never throws', () => {
    // void discards the returned number, so the property can fail only by an exception. Values
    // such as an object without a prototype make String() throw, which _promoCfgDouble catches and
    // answers with the fallback.
    fc.assert(fc.property(fc.anything(), (v) => void _promoCfgDouble(v, 1)));
  });

  describe('reading them', () => {
    let payloads: unknown[] = [];
    let calls = 0;
    beforeEach(async () => {
      await resetPlatformFakes();
      // Rates memoised by an earlier test would otherwise answer the next one without reaching the
      // fake fetch.
      resetRevenueRatesForTesting();
      resetPublicAppConfigForTesting();
      calls = 0;
      setPublicApiEnvironmentForTesting({
        operatorOrigin: () => 'http://127.0.0.1:54996',
        fetch: async () => {
          calls++;
          // Each request takes the next queued payload. An Error entry plays a network failure,
          // and a drained queue answers with an empty object. The queue is not refilled in
          // beforeEach, so each test sets its own before reading.
          const next = payloads.shift();
          if (next instanceof Error) throw next;
          return new Response(JSON.stringify(next ?? {}), { status: 200, headers: { 'content-type': 'application/json' } });
        },
      });
    });
    afterAll(() => {
      setPublicApiEnvironmentForTesting(null);
      resetPublicAppConfigForTesting();
      resetRevenueRatesForTesting();
    });

    it('Given a payload with one rate, Then that one is read, the others default, and later reads ask nothing until forced', async () => {
      payloads = [{ vip_promo_vip5_direct_percent: 1.5 }, { vip_promo_vip5_direct_percent: 2 }];
      const rates = await _fetchRevenueIntroductionRates();
      expect(rates).toEqual({ ...DEFAULT_REVENUE_RATES, vip5DirectPercent: 1.5 });
      // The count is compared with its value after the first read, so the test does not depend on
      // how many requests that read needed. The second payload must stay queued until the forced
      // read, which turns 1.5 into 2.
      const callsAfterFirst = calls;
      await _fetchRevenueIntroductionRates();
      expect(calls).toBe(callsAfterFirst);
      await expect(_fetchRevenueIntroductionRates({ forceRefresh: true })).resolves.toMatchObject({ vip5DirectPercent: 2 });
    });

    it('Given no network, Then the defaults show and are not kept', async () => {
      payloads = [new Error('offline'), { vip_promo_vip4_indirect_percent: '0.2' }];
      // Whether the payload read throws or comes back empty, the defaults are returned without
      // being stored in memoisedRates.
      await expect(_fetchRevenueIntroductionRates()).resolves.toEqual(DEFAULT_REVENUE_RATES);
      await expect(_fetchRevenueIntroductionRates({ forceRefresh: true })).resolves.toMatchObject({ vip4IndirectPercent: 0.2 });
    });
  });
});

describe('the invite hub against the stand-in', () => {
  beforeAll(() => {
    resetPublicAppConfigForTesting();
    // Passing null restores the default environment and empties the profile cache, so no name
    // cached earlier in this process can show up here.
    resetDisplayProfilesForTesting(null);
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => standIn().url });
  });
  afterAll(() => {
    setPublicApiEnvironmentForTesting(null);
    resetPublicAppConfigForTesting();
  });

  it("Given direct and indirect invitees with rewards, When the inviter loads the hub, Then both lists come with names and rewards; another user sees none of them", async () => {
    const root = await createTestUser();
    const direct = await createTestUser({ metadata: { name: 'Direct Dee' } });
    const indirect = await createTestUser();
    const stranger = await createTestUser();
    await operatorAction('link_invite', { user_id: root.id, invitee_id: direct.id });
    await operatorAction('link_invite', { user_id: root.id, invitee_id: indirect.id, depth: 2 });
    // Only the indirect invitee gets a reward, so the direct one must still appear, with 0.
    await operatorAction('set_invite_reward', { user_id: root.id, invitee_id: indirect.id, depth: 2, total_reward_cc: 3.25 });

    const payload = await _fetchCommissionAlliancePayload(root.client);
    expect(payload?.directRows.map((r) => [r.userId, r.totalRewardCc])).toEqual([[direct.id, 0]]);
    expect(payload?.indirectRows.map((r) => [r.userId, r.totalRewardCc])).toEqual([[indirect.id, 3.25]]);
    // Names are checked only for being non-empty: an id the profile lookup cannot describe is
    // absent from its result and gets the fallback name.
    for (const row of [...(payload?.directRows ?? []), ...(payload?.indirectRows ?? [])]) expect(row.displayName).not.toBe('');
    // The count covers depth 1 alone, so the invitee linked at depth 2 does not raise it to 2.
    await expect(_fetchDirectInviteCountByCurrentUser(root.client)).resolves.toBe(1);

    const theirs = await _fetchCommissionAlliancePayload(stranger.client);
    // The stranger is signed in, so the answer is two empty lists; null is kept for signed-out
    // users and failed reads.
    expect(theirs).toEqual({ directRows: [], indirectRows: [] });
  });
});
