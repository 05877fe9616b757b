/*
 * Exercises the page state without rendering anything: loading, claiming and coming back from the
 * wheel. A harness builds the state over fake dependencies and records the claim ids sent, the
 * regions opened and the messages shown. Tests usually load first, then swap a dependency or queue
 * claim replies, act, and compare state, error and kept request id. The central rule is that a
 * claim whose reply was lost keeps its id until an answer or a reload settles it, while a plain
 * refusal drops it.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import type { WheelStateMap } from '../../shared/rewards/wheel_service';
import { _DailyTasksPageState, DAILY_TASKS_CLAIM_UNCONFIRMED, DAILY_TASKS_CLAIMED, type DailyTasksPageDeps } from './daily_tasks_page_state';

/**
 * Has no trade task and nothing claimable, so a load that returns it moves the page to the invite
 * tab.
 */
const INVITE_ONLY = { ok: true, claimable: 0, tasks: [{ code: 'INV_1', rule_type: 'invite_ge' }] };
/**
 * The default day. It holds one task of each kind, so a load leaves the tab as it was, and 1
 * claimable.
 */
const BOTH = { ok: true, claimable: 1, tasks: [{ code: 'TRADE_FIRST', rule_type: 'first_trade' }, { code: 'INV_1', rule_type: 'invite_ge' }] };

/**
 * `over` is spread last, so a test's own dependency replaces the fake. `claimReplies` is used up
 * in order, one per claim.
 */
function harness(over: Partial<DailyTasksPageDeps> & { claimReplies?: Array<WheelStateMap | Error> } = {}) {
  const claims: string[] = [];
  const opened: string[] = [];
  const snacks: string[] = [];
  const replies = over.claimReplies ?? [{ ...INVITE_ONLY, spins_left: 2 }];
  let ids = 0;
  const deps: DailyTasksPageDeps = {
    client: () => ({}) as BackendClient,
    isWheelOpen: async () => true,
    ensureWheelOpen: async () => true,
    fetchState: async () => BOTH,
    claim: async (_c, _r, id) => {
      // Recorded before the reply is drawn, so a claim that then throws still counts as sent.
      claims.push(id);
      // An `Error` in the queue stands for a lost reply and is thrown; an exhausted queue answers
      // with a refusal.
      const next = replies.shift() ?? { ok: false };
      if (next instanceof Error) throw next;
      return next;
    },
    // Numbered ids make reuse visible: a second "wheel-claim-1" is a repeat, "wheel-claim-2" a new
    // claim.
    newRequestId: (prefix) => `${prefix}-${++ids}`,
    openWheel: async (region) => void opened.push(region),
    messenger: { clearSnackBars: () => undefined, showSnackBar: (text: string) => void snacks.push(text) as never },
    ...over,
  };
  // The state gets the very object that is returned as `deps`, so tests can swap a function
  // between two calls. `mounted` is set by hand because no page mounts it here.
  const s = new _DailyTasksPageState('Ghana', deps);
  s.mounted = true;
  return { s, deps, claims, opened, snacks };
}

describe('load', () => {
  // Columns are the day, the tab before and the tab after. The tab changes only when the day has
  // tasks and none of them belong to it; a missing list leaves it alone.
  it.each([
    ['only invitation tasks', INVITE_ONLY, 'trade', 'invite'],
    ['only trade tasks', { ok: true, tasks: [{ code: 'T' }] }, 'invite', 'trade'],
    ['both kinds', BOTH, 'invite', 'invite'],
    ['no task list', { ok: true }, 'invite', 'invite'],
  ] as const)('Given %s, When the page loads on the %p tab, Then it shows the %p tab', async (_what, state, before, after) => {
    const h = harness({ fetchState: async () => state });
    h.s.tab = before;
    await h.s._load();
    expect(h.s.tab).toBe(after);
  });

  it.each([
    ['a refusal', async () => ({ ok: false }), 'Failed to load'],
    ['a network error', async () => Promise.reject(new Error('timeout')), 'Network connection failed. Please check your internet and try again.'],
    ['an internal error', async () => Promise.reject(new Error('relation "x" does not exist {}')), 'Unable to load rewards. Please try again.'],
  ])('Given %s, Then the state is emptied and the message shows', async (_what, fetchState, message) => {
    const h = harness();
    await h.s._load();
    // Swapped in after a good load, so the state is filled beforehand and the empty map proves it
    // was cleared.
    h.deps.fetchState = fetchState as DailyTasksPageDeps['fetchState'];
    await h.s._load();
    expect([h.s.state, h.s.error, h.s.loading]).toEqual([{}, message, false]);
  });

  it('Given the wheel is switched off, Then the page is closed with an empty state; switched on again it reopens', async () => {
    const h = harness({ isWheelOpen: async () => false });
    await h.s._load();
    expect([h.s.closed, h.s.state]).toEqual([true, {}]);
    h.deps.isWheelOpen = async () => true;
    await h.s._load();
    expect([h.s.closed, h.s.state]).toEqual([false, BOTH]);
  });
});

describe('claim', () => {
  it('Given a double tap, Then one claim is sent and its reply replaces the state without choosing the tab again', async () => {
    const h = harness();
    await h.s._load();
    // Both calls start before either has finished, as a double tap would.
    await Promise.all([h.s._claim(), h.s._claim()]);
    expect(h.claims).toEqual(['wheel-claim-1']);
    expect(h.s.state).toEqual({ ...INVITE_ONLY, spins_left: 2 });
    // An ordinary load of this invite-only reply would have switched to the invite tab, so "trade"
    // shows that a claim's reply skips that choice.
    expect(h.s.tab).toBe('trade');
    expect([h.s.claiming, h.s.pendingRequestId]).toEqual([false, null]);
  });

  it('Given a claim whose reply was lost, When claimed again, Then the same id is sent and the answer reads as claimed', async () => {
    const claimed = { ok: true, claimable: 0, spins_left: 1, tasks: [{ code: 'TRADE_FIRST', rule_type: 'first_trade', done: true }] };
    const h = harness({ claimReplies: [new Error('Network request failed'), claimed] });
    await h.s._load();
    await h.s._claim();
    // With the outcome unknown, the old day stays on screen and the id is kept for the repeat.
    expect([h.s.error, h.s.state, h.s.pendingRequestId]).toEqual([DAILY_TASKS_CLAIM_UNCONFIRMED, BOTH, 'wheel-claim-1']);
    expect(h.snacks).toEqual([]);

    await h.s._claim();
    expect(h.claims).toEqual(['wheel-claim-1', 'wheel-claim-1']);
    expect([h.s.error, h.s.state, h.snacks]).toEqual(['', claimed, [DAILY_TASKS_CLAIMED]]);
  });

  // The refusal alone can't tell whether the lost claim went through, so the day decides: 0
  // claimable reads as claimed, 1 claimable lets the refusal stand.
  it.each([
    ['the day shows every finished task claimed', { ok: true, claimable: 0, spins_left: 1, tasks: [{ code: 'TRADE_FIRST', done: true }] }, '', [DAILY_TASKS_CLAIMED]],
    ['the day still shows something to claim', { ...BOTH, tasks: [{ code: 'TRADE_FIRST', done: true }] }, 'Nothing to claim yet. Finish a task first.', []],
  ])('Given a lost claim and a refusal of the next one, When %s, Then the page reads it so', async (_what, day, error, snacks) => {
    // A backend that does not know the request id answers the repeat as a new claim.
    const h = harness({ claimReplies: [new Error('Failed to fetch'), { ok: false, error: 'Nothing to claim yet. Finish a task first.' }] });
    await h.s._load();
    await h.s._claim();
    h.deps.fetchState = async () => day;
    await h.s._claim();
    expect([h.s.error, h.snacks]).toEqual([error, snacks]);
    // When the refusal stands, the day that was read is not taken over and the earlier state
    // remains.
    expect(h.s.state).toEqual(error === '' ? day : BOTH);
  });

  it.each([
    ['every finished task claimed', { ok: true, claimable: 0, tasks: [{ code: 'TRADE_FIRST', done: true }] }, null],
    ['a task still to claim', { ...BOTH, tasks: [{ code: 'TRADE_FIRST', done: true }] }, 'wheel-claim-1'],
  ])('Given a lost claim, When a reload shows %s, Then the kept request id is %p', async (_what, day, kept) => {
    // Only one claim is sent here; the reload by itself settles the kept id. With 0 claimable it
    // is dropped, with 1 it stays for the next try.
    const h = harness({ claimReplies: [new Error('Failed to fetch')] });
    await h.s._load();
    await h.s._claim();
    h.deps.fetchState = async () => day;
    await h.s._load();
    expect([h.s.pendingRequestId, h.s.state]).toEqual([kept, day]);
  });

  it('Given a refusal with no claim lost before it, Then the day is not read again', async () => {
    const fetchState = jest.fn(async () => BOTH);
    const h = harness({ fetchState, claimReplies: [{ ok: false, error: 'Nothing to claim yet. Finish a task first.' }] });
    await h.s._load();
    await h.s._claim();
    // The single call is the initial load.
    expect(fetchState).toHaveBeenCalledTimes(1);
    expect(h.s.error).toBe('Nothing to claim yet. Finish a task first.');
  });

  it.each([
    [{ ok: false, error: 'Nothing to claim yet. Finish a task first.' }, 'Nothing to claim yet. Finish a task first.'],
    [{}, 'Claim failed'],
  ])('Given the refusal %p, Then its message shows, the state stays and the id is dropped', async (reply, message) => {
    // Two replies are queued because the test claims twice, the second time to see a fresh id. A
    // reply without `ok` counts as a refusal and gets the fallback message.
    const h = harness({ claimReplies: [reply, reply] });
    await h.s._load();
    await h.s._claim();
    expect([h.s.error, h.s.state, h.s.pendingRequestId]).toEqual([message, BOTH, null]);
    await h.s._claim();
    expect(h.claims).toEqual(['wheel-claim-1', 'wheel-claim-2']);
  });

  it('Given the wheel was switched off, Then nothing is sent and the page closes', async () => {
    // `isWheelOpen` still answers true, so the load succeeds and it is the check made by the claim
    // that closes the page.
    const h = harness({ ensureWheelOpen: async () => false });
    await h.s._load();
    await h.s._claim();
    expect(h.claims).toEqual([]);
    expect([h.s.closed, h.s.claiming]).toEqual([true, false]);
  });
});

describe('spin now', () => {
  it('Given the wheel page closes, Then the state is loaded again', async () => {
    let loads = 0;
    // `spins_left` doubles as the load counter: 1 after the first load, 2 after the wheel closes.
    const h = harness({ fetchState: async () => ({ ok: true, spins_left: ++loads }) });
    await h.s._load();
    await h.s._openLuckySpin();
    expect(h.opened).toEqual(['Ghana']);
    expect(h.s.state.spins_left).toBe(2);
  });

  it('Given the page was closed while the wheel was open, Then nothing is loaded', async () => {
    let loads = 0;
    const h = harness({ fetchState: async () => ({ ok: true, spins_left: ++loads }) });
    // Disposes the page while the opener is still pending. Nothing was loaded before, so a single
    // fetch afterwards would already raise the count above 0.
    h.deps.openWheel = async () => {
      h.s.dispose();
    };
    await h.s._openLuckySpin();
    expect(loads).toBe(0);
  });
});
