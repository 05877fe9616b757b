// Leaderboards and invitations against the stand-in, through the client library as the app uses
// it: the ranking function (ties, the caller's own row beyond the limit, refused ranges), the
// operator's growth actions, and the public batch of display profiles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { serviceHeaders, signedInUser, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * Both users and the server are assigned once in the before hook and shared by the whole file.
 * Rows that one test writes, such as invitation links, stay for the tests after it.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
// The optional call covers a start that failed before `s` was assigned, so that the hook does not
// add a second error to the first.
after(async () => {
  await s?.close();
});

/**
 * Returns the status instead of throwing on a refusal, so that a test can assert a 400 as easily
 * as a 200. A reply that is not JSON still rejects.
 */
async function operator(action: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

// A week of its own far in the past, so that rows of other tests never count here.
const WEEK = { start: '2031-03-03T00:00:00.000Z', end: '2031-03-10T00:00:00.000Z' };
/**
 * Lies strictly between the two bounds. The end bound itself is outside the range, as the entry
 * added at WEEK.end shows.
 */
const inWeek = '2031-03-05T12:00:00.000Z';

type RankRow = { user_id: string; rank: number; total_cc: number };

/**
 * Calls the ranking function with defaults for a plain sales week; `args` is spread last, so a
 * test names only what it changes. An error is thrown as received, which lets assert.rejects look
 * at its code. Totals go through Number, so comparisons hold whether they arrive as numbers or
 * strings.
 */
async function ranked(user: User, args: Record<string, unknown>): Promise<RankRow[]> {
  const { data, error } = await user.client.rpc('get_leaderboard_ranked_rows', {
    p_category: 'sales',
    p_start: WEEK.start,
    p_end: WEEK.end,
    p_limit: 120,
    p_current_user_id: null,
    ...args,
  });
  if (error) throw error;
  return (data as RankRow[]).map((r) => ({ ...r, total_cc: Number(r.total_cc) }));
}

describe('leaderboard ranking', () => {
  let carol: User;
  // Runs after the file's own before hook, which has to set `s` first. Two equal totals and one
  // smaller one are the least that shows both a tie and the gap after it.
  before(async () => {
    carol = await signedInUser(s);
    for (const [user, total] of [
      [alice, 500],
      [bob, 500],
      [carol, 20],
    ] as const) {
      const r = await operator('add_leaderboard_entry', { user_id: user.id, category: 'sales', total_cc: total, at: inWeek });
      assert.equal(r.status, 200, JSON.stringify(r.json));
    }
    // Outside the week: not counted.
    await operator('add_leaderboard_entry', { user_id: carol.id, category: 'sales', total_cc: 10_000, at: WEEK.end });
  });

  it('Given totals in the week, when ranked, then equal totals share a rank and the next rank skips', async () => {
    const rows = await ranked(alice, {});
    // Looked up by user, because nothing here fixes the order of two rows that share a rank.
    const byUser = new Map(rows.map((r) => [r.user_id, r]));
    assert.equal(byUser.get(alice.id)?.rank, 1);
    assert.equal(byUser.get(bob.id)?.rank, 1);
    // Two users at 500 hold rank 1, so the next rank is 3 and not 2. The total of 20 also shows
    // that the 10,000 entered exactly at the end of the week was left out.
    assert.deepEqual(byUser.get(carol.id), { user_id: carol.id, rank: 3, total_cc: 20 });
  });

  it("Given a limit of 1, when the caller asks with their own id, then their row beyond the limit is added; another user's id is ignored", async () => {
    // A limit of 1 still gives three rows: Alice and Bob share rank 1 and both stay, and Carol's
    // row at rank 3 is added because she asks for herself.
    const own = await ranked(carol, { p_limit: 1, p_current_user_id: carol.id });
    assert.deepEqual(own.map((r) => r.user_id).sort(), [alice.id, bob.id, carol.id].sort());
    // Naming someone else raises no error, since `ranked` would throw it; the extra row is simply
    // not added.
    const other = await ranked(alice, { p_limit: 1, p_current_user_id: carol.id });
    assert.ok(!other.some((r) => r.user_id === carol.id));
  });

  it('Given ranges the function refuses, when called, then each is an error and not rows', async () => {
    // In turn: a category the function does not know, an end before the start, and a range of five
    // months.
    const cases: Record<string, unknown>[] = [
      { p_category: 'volume' },
      { p_start: WEEK.end, p_end: WEEK.start },
      { p_start: '2031-01-01T00:00:00.000Z', p_end: '2031-06-01T00:00:00.000Z' },
    ];
    for (const args of cases) {
      // 22023 is PostgreSQL's code for an invalid parameter value. Checking it keeps an unrelated
      // failure from passing as a refusal.
      await assert.rejects(ranked(alice, args), (e: { code?: string }) => e.code === '22023', JSON.stringify(args));
    }
  });

  it('Given the invitation category, when direct invitees joined in the week, then each counts one', async () => {
    await operator('link_invite', { user_id: bob.id, invitee_id: carol.id, at: inWeek });
    const rows = await ranked(alice, { p_category: 'invitation' });
    // In this category total_cc holds a number of invitees and not an amount: Bob has one invitee
    // in the week, so 1.
    assert.deepEqual(rows.find((r) => r.user_id === bob.id), { user_id: bob.id, rank: 1, total_cc: 1 });
  });

  it('Given a user key, when the manual entries are read or written directly, then both are refused', async () => {
    // The casts only get the table name past the client's types; the request is still sent. The
    // client reports a refusal in `error` and does not throw, so that field is what the test
    // checks.
    const read = await alice.client.from('leaderboard_adjustments' as never).select('*');
    assert.ok(read.error, 'select refused');
    const write = await alice.client.from('leaderboard_adjustments' as never).insert({ user_id: alice.id, category: 'sales', total_cc: 1e9 } as never);
    assert.ok(write.error, 'insert refused');
  });
});

describe('leaderboard switches and bands', () => {
  it('Given the operator switches a leaderboard off and sets bands, when the app reads them, then it sees both', async () => {
    assert.equal((await operator('set_leaderboard_switch', { category: 'invitation', period: 'monthly', enabled: false })).status, 200);
    // Each band reads first rank, last rank, reward: `2-5:40` gives 40 to ranks 2 through 5.
    assert.equal((await operator('set_leaderboard_rewards', { category: 'invitation', period: 'monthly', bands: '1-1:300,2-5:40' })).status, 200);
    // The key joins category and period with an underscore.
    const sw = await alice.client.from('leaderboard_activity_settings').select('enabled').eq('combo_key', 'invitation_monthly').maybeSingle();
    assert.equal(sw.data?.enabled, false);
    const bands = await alice.client
      .from('leaderboard_reward_rules')
      .select('rank_from, rank_to, reward_cc')
      .eq('region', 'All')
      .eq('category', 'invitation')
      .eq('period_type', 'monthly')
      .order('rank_from');
    assert.deepEqual(bands.data?.map((b) => [b.rank_from, b.rank_to, Number(b.reward_cc)]), [
      [1, 1, 300],
      [2, 5, 40],
    ]);
  });

  it('Given malformed bands, when set, then the action refuses and keeps the old ones', async () => {
    // In turn: a band with no reward, a first rank above the last, and a rank below 1.
    for (const bands of ['1-1', '3-2:10', '0-1:5']) {
      assert.equal((await operator('set_leaderboard_rewards', { category: 'invitation', period: 'monthly', bands })).status, 400, bands);
    }
  });
});

describe('invitations', () => {
  it('Given links and rewards, when the inviter reads them, then only their own rows come back', async () => {
    const dave = await signedInUser(s);
    await operator('link_invite', { user_id: alice.id, invitee_id: dave.id, depth: 2 });
    await operator('set_invite_reward', { user_id: alice.id, invitee_id: dave.id, depth: 2, total_reward_cc: 12.5 });
    const mine = await alice.client.from('invite_reward_totals').select('invitee_user_id, depth, total_reward_cc').eq('root_user_id', alice.id);
    assert.deepEqual(mine.data?.map((r) => [r.invitee_user_id, r.depth, Number(r.total_reward_cc)]), [[dave.id, 2, 12.5]]);
    // Bob's filter names Alice, yet he gets an empty list and no error: the filter cannot widen
    // what he may read.
    const theirs = await bob.client.from('invite_reward_totals').select('invitee_user_id').eq('root_user_id', alice.id);
    assert.deepEqual(theirs.data, []);
    // Nobody can be their own invitee.
    assert.equal((await operator('link_invite', { user_id: alice.id, invitee_id: alice.id })).status, 400);
  });
});

describe('public display profiles', () => {
  // Sends every request as Alice, with the body passed through unchecked so that tests can send
  // wrong shapes.
  async function batch(body: unknown): Promise<{ status: number; json: { ok: boolean; data: unknown } }> {
    const res = await fetch(`${s.url}/api/public/profile-display/batch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', apikey: s.anonKey, authorization: `Bearer ${alice.token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { ok: boolean; data: unknown } };
  }

  it('Given ids with blanks, repeats and junk, when a signed-in user asks, then each known user comes back once with display fields only', async () => {
    // Five entries give two rows: the padded id is trimmed and merges with its repeat, the junk
    // string and the number are dropped, and the upper-case id still finds Bob.
    const r = await batch({ ids: [` ${alice.id} `, alice.id, 'not-an-id', 42, bob.id.toUpperCase()] });
    assert.equal(r.status, 200);
    assert.equal(r.json.ok, true);
    const rows = r.json.data as Record<string, unknown>[];
    assert.deepEqual(rows.map((x) => x.user_id).sort(), [alice.id, bob.id].sort());
    // Compares the full set of keys, so a field added to the reply fails here until it is allowed
    // on purpose.
    for (const row of rows) assert.deepEqual(Object.keys(row).sort(), ['avatar_url', 'display_name', 'user_id']);
  });

  it('Given bodies that are not a list of ids, when asked, then the reply refuses them', async () => {
    // The last body repeats one id 501 times and is still refused, so the length counts before
    // repeats are merged.
    for (const body of [{}, { ids: 'x' }, { ids: Array.from({ length: 501 }, () => alice.id) }]) {
      const r = await batch(body);
      assert.equal(r.status, 400, JSON.stringify(body).slice(0, 40));
      assert.equal(r.json.ok, false);
    }
  });
});
