import fc from 'fast-check';

import {
  _asInt,
  _deriveSignupRewardCandidate,
  _grantRowCandidates,
  _pickHighestActiveCandidate,
  AccountProfileSnapshot,
  AccountProfileVipService,
  AccountVipStatus,
  PROFILE_COLUMN_LISTS,
  readCurrentSession,
} from './account_profile_vip_service';
import { VipPublicConfig } from './vip_public_config';
import { createTestUser, insertRows, instrumentedClient, scriptedClient, type ScriptedQuery, updateRows } from '../../../jest/stand_in';

const DAY = 86_400_000;
const hasStandIn = Boolean(process.env.STAND_IN_URL);
/**
 * Without STAND_IN_URL the backend group is still registered but reported as skipped, so the pure
 * and scripted tests can run with no server.
 */
const withStandIn = hasStandIn ? describe : describe.skip;

const defaults = new VipPublicConfig();
/** Sign-up grants switched off, so only grant rows and the profile's level decide. */
const noSignupGrant = new VipPublicConfig(20000, 60000, 200000, 60, 80, 100, 0, 0, 6, 6, 0, 0, 1);

function service(options: { now?: () => number; config?: VipPublicConfig } = {}) {
  // A test that passes no config gets the default sign-up grant, level 6 for 7 days or 15 with an
  // inviter. On a freshly created user that grant would hide lower levels, so tests about grant
  // rows or remembered levels pass noSignupGrant.
  const config = options.config ?? defaults;
  return new AccountProfileVipService({ now: options.now, vipPublicConfig: async () => config });
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Shifts the instant by the region's offset and then cuts the UTC date, which gives the local
 * calendar day. With the default of one hour, 23:30 UTC on 11 June becomes 12 June; with offset 0
 * it stays 11 June.
 */
const ymd = (ms: number, offsetHours = 1) => new Date(ms + offsetHours * 3_600_000).toISOString().slice(0, 10);

describe('VIP candidates and tie rules', () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 12:00 UTC.
  const now = Date.UTC(2026, 5, 1, 12);
  // Expiry is judged before level: the expired level 6 drops out first, and level 4 wins although
  // it is lower. The bound is inclusive, so an expiry equal to now still counts. A null expiry
  // means "not a candidate" here, not "never expires".
  it.each([
    ['expired level 6 and active level 4', [{ level: 6, expiresAt: new Date(now - DAY) }, { level: 4, expiresAt: new Date(now + 30 * DAY) }], { level: 4, expiresAt: new Date(now + 30 * DAY) }],
    ['two active level 5: the later expiry', [{ level: 5, expiresAt: new Date(now + DAY) }, { level: 5, expiresAt: new Date(now + 9 * DAY) }], { level: 5, expiresAt: new Date(now + 9 * DAY) }],
    ['an expiry exactly now is still active', [{ level: 3, expiresAt: new Date(now) }], { level: 3, expiresAt: new Date(now) }],
    ['no expiry never takes part', [{ level: 6, expiresAt: null }], null],
    ['nothing', [], null],
  ])('%s', (_label, candidates, expected) => {
    expect(_pickHighestActiveCandidate(candidates, now)).toEqual(expected);
  });

  // The expiry is counted from created_at, not from the current time: created on 1 June at noon,
  // the 7-day grant ends on 8 June at noon. A configured level 9 comes through unchanged, unlike
  // the level of a grant row, which is clamped to 6. Zero days gives no candidate at all rather
  // than one that has already expired.
  it.each([
    ['no inviter, default configuration: level 6 for 7 days', { created_at: iso(now), invited_by: null }, defaults, { level: 6, expiresAt: new Date(now + 7 * DAY) }],
    ['with an inviter: 15 days', { created_at: iso(now), invited_by: 'someone' }, defaults, { level: 6, expiresAt: new Date(now + 15 * DAY) }],
    ['configured days 0: none', { created_at: iso(now) }, noSignupGrant, null],
    ['configured level 9 is taken as configured', { created_at: iso(now) }, new VipPublicConfig(1, 1, 1, 1, 1, 1, 0, 0, 9, 9, 2, 2, 0), { level: 9, expiresAt: new Date(now + 2 * DAY) }],
    ['an unreadable created_at: none', { created_at: 'yesterday' }, defaults, null],
  ])('sign-up candidate, %s', (_label, row, config, expected) => {
    expect(_deriveSignupRewardCandidate(row, config)).toEqual(expected);
  });

  it('grant rows: levels are clamped, unparsable levels skipped, expiries read from text', () => {
    expect(
      _grantRowCandidates([
        { vip_level: 9, trade_expires_at: '2026-07-01T00:00:00+00:00' },
        { vip_level: '3', trade_expires_at: null },
        { vip_level: 'gold', trade_expires_at: '2026-07-01T00:00:00Z' },
        { vip_level: 2.5 },
        null,
      ]),
    ).toEqual([
      { level: 6, expiresAt: new Date(Date.UTC(2026, 6, 1)) },
      { level: 3, expiresAt: null },
    ]);
  });

  // Text is trimmed and must then be a whole number in plain digits. '7.0' is refused although its
  // value is whole, and 5.5 gives null instead of being rounded.
  it.each([
    [5, 5],
    ['7', 7],
    [' 7 ', 7],
    ['7.0', null],
    [5.5, null],
    [null, null],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  it('a property: any grant rows give candidates with levels 1..6, without throwing', () => {
    // The empty requiredKeys lets fast-check leave out either field, and the outer anything()
    // mixes in entries that are not rows at all. An exception from the helper fails the property
    // just as a level out of range does.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.record({ vip_level: fc.anything(), trade_expires_at: fc.anything() }, { requiredKeys: [] }), fc.anything())), (rows) => {
        // A NaN level would fail this check too, since both comparisons are false for it. Input
        // that yields no candidates passes.
        for (const c of _grantRowCandidates(rows)) expect(c.level >= 1 && c.level <= 6).toBe(true);
      }),
    );
  });
});

describe('VIP status, from scripted backend answers', () => {
  const T = Date.UTC(2026, 5, 1, 12);
  const user = { id: 'user-1', email: 'a@b.test', user_metadata: { bound_region: 'Ghana' } };

  // The answer function looks at the state object at the time of each query. Tests can therefore
  // change the backend's behaviour between two calls by assigning to its fields, while the client
  // and the service stay the same.
  function answering(state: { fail: boolean; profile?: Record<string, unknown> | null; grants?: unknown[] }) {
    return scriptedClient({
      user,
      answer: (q: ScriptedQuery) => {
        // Failure comes back as an error value in the answer, not as a rejected promise, and it
        // applies to whichever table is asked.
        if (state.fail) return { data: null, error: { message: 'TypeError: fetch failed', code: '' } };
        if (q.table === 'profiles') return { data: state.profile ? [state.profile] : [], error: null };
        if (q.table === 'vip_level_balances') return { data: state.grants ?? [], error: null };
        return { data: [], error: null };
      },
    });
  }

  it('Given a level-5 status remembered, When both reads fail 60 s later, Then level 5; 130 s later, the default', async () => {
    let now = T;
    // The clock is a closure over the variable, so assigning to now moves the service's time
    // without real waiting.
    const s = service({ now: () => now, config: noSignupGrant });
    const state = { fail: false, profile: null as Record<string, unknown> | null, grants: [{ vip_level: 5, trade_expires_at: iso(T + 10 * DAY) }] };
    const { client } = answering(state);
    const first = await s.resolveCurrentUserVipStatus(client);
    // Ghana's display offset is UTC.
    expect(first).toEqual(new AccountVipStatus(5, new Date(T + 10 * DAY), `Expire ${ymd(T + 10 * DAY, 0)}`));
    state.fail = true;
    now = T + 60_000;
    expect((await s.resolveCurrentUserVipStatus(client)).vipLevel).toBe(5);
    // Exactly 120 s is still fresh. The age runs from the last successful answer at T, and
    // standing in does not renew it: had the call at 60 s or this one done so, the level would
    // still be remembered at 130 s, where the default is expected.
    now = T + 120_000;
    expect((await s.resolveCurrentUserVipStatus(client)).vipLevel).toBe(5);
    now = T + 130_000;
    expect(await s.resolveCurrentUserVipStatus(client)).toEqual(AccountVipStatus.defaultStatus);
  });

  it('Given a profile row, nothing active and no fresh level, Then level 1, remembered, so a failure soon after gives level 1 too', async () => {
    let now = T;
    const s = service({ now: () => now, config: noSignupGrant });
    const state = { fail: false, profile: null as Record<string, unknown> | null, grants: [{ vip_level: 4, trade_expires_at: iso(T + DAY) }] as unknown[] };
    const { client } = answering(state);
    expect((await s.resolveCurrentUserVipStatus(client)).vipLevel).toBe(4);
    // This row offers level 2, but its vip_until lies a day before T, so it adds no active
    // candidate. Together with the emptied grants it makes a successful answer with nothing
    // active, which is a different case from a failed read.
    state.profile = { id: user.id, created_at: iso(T - 90 * DAY), vip_level: 2, vip_until: iso(T - DAY) };
    state.grants = [];
    // Within 120 s the remembered level still stands in for an answer with nothing active.
    now = T + 10_000;
    expect((await s.resolveCurrentUserVipStatus(client)).vipLevel).toBe(4);
    now = T + 130_000;
    expect(await s.resolveCurrentUserVipStatus(client)).toEqual(AccountVipStatus.defaultStatus);
    state.fail = true;
    now = T + 140_000;
    expect(await s.resolveCurrentUserVipStatus(client)).toEqual(AccountVipStatus.defaultStatus);
  });

  it('Given no profile row and no grants, When a fresh level is remembered, Then it is returned', async () => {
    let now = T;
    const s = service({ now: () => now, config: noSignupGrant });
    const state = { fail: false, profile: null as Record<string, unknown> | null, grants: [{ vip_level: 3, trade_expires_at: iso(T + DAY) }] as unknown[] };
    const { client } = answering(state);
    await s.resolveCurrentUserVipStatus(client);
    state.grants = [];
    now = T + 30_000;
    expect((await s.resolveCurrentUserVipStatus(client)).vipLevel).toBe(3);
  });

  // The toBe check asks for the shared default object itself, not an equal copy, and the empty
  // query list shows that the service returns before reaching any table.
  it('Given no session, Then the default status without any read', async () => {
    const { client, queries } = scriptedClient({ user: null });
    expect(await service().resolveCurrentUserVipStatus(client)).toBe(AccountVipStatus.defaultStatus);
    expect(queries).toHaveLength(0);
  });

  it('The VIP profile read falls back from one row to at most one row', async () => {
    const { client, queries } = scriptedClient({
      user,
      answer: (q) => (q.table === 'profiles' && q.single === 'single' ? { data: null, error: { message: 'boom' } } : { data: [], error: null }),
    });
    await service({ config: noSignupGrant }).resolveCurrentUserVipStatus(client);
    // Other tables are read in the same call, so the queries are filtered first. Order matters in
    // this comparison: the strict one-row read goes first, and its error leads to a second read
    // with the same columns that accepts a missing row.
    expect(queries.filter((q) => q.table === 'profiles').map((q) => [q.select, q.single])).toEqual([
      ['id,created_at,invited_by,vip_level,vip_until', 'single'],
      ['id,created_at,invited_by,vip_level,vip_until', 'maybeSingle'],
    ]);
  });
});

describe('profile snapshot rules, from scripted rows', () => {
  const user = { id: 'user-2', email: 'jo@example.test', user_metadata: { name: '  Meta Name ', avatar_url: 'https://a.example/m.png', invite_code: 'META1', bound_region: 'ghana' } };

  // Each row drops the fields that ranked higher in the row before, which pins the order of
  // preference. A blank full_name counts as absent, and a last name alone is used without a
  // leading space.
  it.each([
    ['full_name first', { full_name: ' Full ', display_name: 'D', first_name: 'F', last_name: 'L' }, 'Full'],
    ['then display_name', { full_name: ' ', display_name: 'Disp' }, 'Disp'],
    ['then username', { username: 'usr' }, 'usr'],
    ['then first and last name', { first_name: ' Ada ', last_name: 'Lovelace' }, 'Ada Lovelace'],
    ['only a last name', { last_name: 'Solo' }, 'Solo'],
    ['then the metadata name', {}, 'Meta Name'],
  ])('display name: %s', async (_label, row, expected) => {
    const { client } = scriptedClient({ user, answer: () => ({ data: [{ id: user.id, ...row }], error: null }) });
    expect((await service().resolveCurrentUserProfileSnapshot(client)).displayName).toBe(expected);
  });

  // The fallback works field by field, not row by row: the blank avatar and the missing name come
  // from the metadata, while ROW1 beats META1. The dial code +233 is turned into the region name
  // Ghana.
  it('Row values win over metadata; blanks in the row fall back to metadata', async () => {
    const { client } = scriptedClient({ user, answer: () => ({ data: [{ id: user.id, avatar_url: ' ', invite_code: 'ROW1', region: '+233' }], error: null }) });
    expect(await service().resolveCurrentUserProfileSnapshot(client)).toEqual(new AccountProfileSnapshot('Meta Name', 'https://a.example/m.png', 'ROW1', 'Ghana'));
  });

  it('Given no profile row, Then the metadata snapshot', async () => {
    const { client } = scriptedClient({ user, answer: () => ({ data: [], error: null }) });
    expect(await service().resolveCurrentUserProfileSnapshot(client, { fallbackName: 'Guest' })).toEqual(new AccountProfileSnapshot('Meta Name', 'https://a.example/m.png', 'META1', 'Ghana'));
  });

  it.each([
    ['an empty name and a two-letter e-mail name', { email: 'ab@example.test', user_metadata: { name: ' ' } }, 'ab'],
    ['no name and no e-mail', { user_metadata: {} }, 'Guest'],
    ['an e-mail beginning with "@"', { email: '@example.test', user_metadata: {} }, 'Guest'],
    ['a name that is not text', { email: 'cd@x.test', user_metadata: { name: 7 } }, 'cd'],
  ])('metadata display name: %s', async (_label, u, expected) => {
    const { client } = scriptedClient({ user: { id: 'u', ...u } });
    // The result is dropped on purpose: the snapshot read below is synchronous and cannot wait for
    // a session, so the session is read beforehand.
    await readCurrentSession(client);
    expect(service().readCurrentUserMetaSnapshot(client, { fallbackName: 'Guest' }).displayName).toBe(expected);
  });

  it('Every column list failing gives the metadata snapshot, after trying the five lists', async () => {
    const { client, queries } = scriptedClient({ user, answer: () => ({ data: null, error: { code: '42703', message: 'column profiles.id does not exist' } }) });
    const s = service();
    expect((await s.resolveCurrentUserProfileSnapshot(client)).inviteCode).toBe('META1');
    // Comparing sets ignores repeats, because a failing list is asked for more than once, as one
    // row and then as at most one row. With no list having answered, none is remembered as
    // preferred.
    expect(new Set(queries.map((q) => q.select))).toEqual(new Set(PROFILE_COLUMN_LISTS));
    expect(s.preferredProfileColumns).toBeNull();
  });

  // A blank text is a valid answer meaning "no code", so neither the profiles read nor a metadata
  // update follows. The next test covers the opposite case, where an error or a result that is not
  // text does lead to profiles.
  it('Invite code procedure returning empty text gives none, and profiles is not read', async () => {
    const { client, queries, updates } = scriptedClient({ user: { id: 'u3', user_metadata: {} }, rpc: () => ({ data: '  ', error: null }) });
    expect(await service().ensureCurrentUserInviteCode(client)).toBeNull();
    expect(queries).toHaveLength(0);
    expect(updates).toHaveLength(0);
  });

  it.each([
    ['the call fails', { data: null, error: { message: 'Could not find the function public.ensure_my_invite_code' } }],
    ['the result is not text', { data: 42, error: null }],
  ])('When %s, Then the invite code is read from profiles', async (_label, rpcAnswer) => {
    const { client, queries } = scriptedClient({ user: { id: 'u4', user_metadata: {} }, rpc: () => rpcAnswer, answer: () => ({ data: [{ invite_code: ' P1 ' }], error: null }) });
    expect(await service().ensureCurrentUserInviteCode(client)).toBe('P1');
    expect(queries.map((q) => [q.table, q.select, q.single])).toEqual([['profiles', 'invite_code', 'maybeSingle']]);
  });
});

withStandIn('against the stand-in', () => {
  it('Given a backend whose profiles lack "full_name", Then the second column list answers, and later reads begin with it', async () => {
    const user = await createTestUser();
    await updateRows('account_profiles', { id: user.id }, { first_name: 'Ada', last_name: 'Lovelace', display_name: 'Countess', region: 'Ghana' });
    const { client, requests } = await instrumentedClient(user, { hide: { profiles: ['full_name'] } });
    const s = service();
    const snapshot = await s.resolveCurrentUserProfileSnapshot(client);
    expect(snapshot.displayName).toBe('Countess');
    expect(snapshot.boundRegion).toBe('Ghana');
    expect(snapshot.inviteCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(s.preferredProfileColumns).toBe(PROFILE_COLUMN_LISTS[1]);
    const profileReads = () => requests.filter((r) => r.includes('/rest/v1/profiles'));
    // The first list fails as one row and as at most one row, then the second answers.
    expect(profileReads()).toHaveLength(3);
    // Emptying the array in place keeps it the same one that the instrumented client appends to.
    // The single read after this shows that the remembered list is used first, without the two
    // failing attempts.
    requests.length = 0;
    await s.resolveCurrentUserProfileSnapshot(client);
    expect(profileReads()).toHaveLength(1);
    expect(profileReads()[0]).toContain(`select=${PROFILE_COLUMN_LISTS[1]}`);
  });

  it('Given a backend whose profiles have only id, invite code, avatar and region, Then the last list still answers', async () => {
    const user = await createTestUser({ metadata: { name: 'Meta Person' } });
    await updateRows('account_profiles', { id: user.id }, { region: 'Nigeria' });
    // Hiding these four columns makes the first four lists fail, so the list at index 4 answers.
    // It has no name to offer, and the display name comes from the metadata.
    const { client } = await instrumentedClient(user, { hide: { profiles: ['first_name', 'full_name', 'name', 'display_name'] } });
    const s = service();
    const snapshot = await s.resolveCurrentUserProfileSnapshot(client);
    expect(snapshot.displayName).toBe('Meta Person');
    expect(snapshot.boundRegion).toBe('Nigeria');
    expect(snapshot.inviteCode).not.toBeNull();
    expect(s.preferredProfileColumns).toBe(PROFILE_COLUMN_LISTS[4]);
  });

  it('Grant rows: expired level 6 and level 4 next month give level 4 with its date; the profile wins a tie', async () => {
    const user = await createTestUser({ metadata: { bound_region: 'Nigeria' } });
    const now = Date.now();
    await insertRows('vip_level_balances', [
      { user_id: user.id, vip_level: 6, trade_expires_at: iso(now - DAY) },
      { user_id: user.id, vip_level: 4, trade_expires_at: iso(now + 30 * DAY) },
    ]);
    const s = service({ config: noSignupGrant });
    expect(await s.resolveCurrentUserVipStatus(user.client)).toEqual(new AccountVipStatus(4, new Date(now + 30 * DAY), `Expire ${ymd(now + 30 * DAY)}`));

    // On equal levels the profile wins although its date, in 2 days, is earlier than the grant's
    // in 30. The rule that the later expiry wins applies among candidates of the kind tested
    // above, not between profile and grant.
    await updateRows('account_profiles', { id: user.id }, { vip_level: 4, vip_until: iso(now + 2 * DAY) });
    expect((await s.resolveCurrentUserVipStatus(user.client)).tradeExpiresAt).toEqual(new Date(now + 2 * DAY));

    // Only the level changes here and vip_until stays 2 days ahead, so the profile is still active
    // but loses to the grant's level 4.
    await updateRows('account_profiles', { id: user.id }, { vip_level: 3 });
    expect((await s.resolveCurrentUserVipStatus(user.client)).tradeExpiresAt).toEqual(new Date(now + 30 * DAY));

    // Level 6 without an end date does not take part, so the grant's level 4 is the result again.
    await updateRows('account_profiles', { id: user.id }, { vip_level: 6, vip_until: null });
    expect((await s.resolveCurrentUserVipStatus(user.client)).vipLevel).toBe(4);
  });

  it('A user created now without an inviter holds level 6 for 7 days; with an inviter for 15 days', async () => {
    const inviter = await createTestUser();
    const user = await createTestUser();
    const s = service();
    // The creation time is read back from the backend, so the expiry can be compared to the
    // millisecond instead of with a tolerance.
    const created = await user.client.from('profiles').select('created_at').eq('id', user.id).single();
    const createdAt = Date.parse(created.data?.created_at as string);
    const plain = await s.resolveCurrentUserVipStatus(user.client);
    expect(plain.vipLevel).toBe(6);
    expect(plain.tradeExpiresAt?.getTime()).toBe(createdAt + 7 * DAY);
    await updateRows('account_profiles', { id: user.id }, { invited_by: inviter.id });
    expect((await s.resolveCurrentUserVipStatus(user.client)).tradeExpiresAt?.getTime()).toBe(createdAt + 15 * DAY);
    // A new service is needed: the configuration is fixed when it is built, and the earlier
    // instance still remembers level 6, which would stand in for an answer with nothing active.
    expect((await service({ config: noSignupGrant }).resolveCurrentUserVipStatus(user.client)).vipLevel).toBe(1);
  });

  it('The invite code is created by the backend and copied into the metadata; later calls read the metadata', async () => {
    const user = await createTestUser();
    const s = service();
    const code = await s.ensureCurrentUserInviteCode(user.client);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const { data } = await user.client.auth.getUser();
    expect(data.user?.user_metadata.invite_code).toBe(code);
    expect(await s.ensureCurrentUserInviteCode(user.client)).toBe(code);
  });

  it('The display name is filled from the profile first and last name when the metadata has none', async () => {
    const user = await createTestUser();
    await updateRows('account_profiles', { id: user.id }, { first_name: ' Grace ', last_name: 'Hopper' });
    const s = service();
    expect(await s.ensureCurrentUserDisplayName(user.client)).toBe('Grace Hopper');
    expect((await user.client.auth.getUser()).data.user?.user_metadata.name).toBe('Grace Hopper');
    // The synchronous snapshot must show the new name as well, so the update has to reach what the
    // client holds locally and not just the stored user.
    expect(s.readCurrentUserMetaSnapshot(user.client).displayName).toBe('Grace Hopper');
  });

  it('The bound region comes from the profile row, else from the metadata, refreshed from the server when asked', async () => {
    const user = await createTestUser({ metadata: { signup_region: '+233' } });
    const s = service();
    expect(await s.resolveCurrentUserBoundRegion(user.client)).toBe('Ghana');
    await updateRows('account_profiles', { id: user.id }, { region: 'Nigeria' });
    // The metadata still says +233, so the answer Nigeria shows that the profile row wins even
    // when the auth user is refreshed.
    expect(await s.resolveCurrentUserBoundRegion(user.client, { refreshAuthUser: true })).toBe('Nigeria');
  });
});
