import type { BackendClient } from '../../shared/common/backend_client';
import type { WheelStateMap } from '../../shared/rewards/wheel_service';
import { _DailyTasksPageState, type DailyTasksPageDeps } from './daily_tasks_page_state';

const INVITE_ONLY = { ok: true, claimable: 0, tasks: [{ code: 'INV_1', rule_type: 'invite_ge' }] };
const BOTH = { ok: true, claimable: 1, tasks: [{ code: 'TRADE_FIRST', rule_type: 'first_trade' }, { code: 'INV_1', rule_type: 'invite_ge' }] };

function harness(over: Partial<DailyTasksPageDeps> & { claimReplies?: Array<WheelStateMap | Error> } = {}) {
  const claims: string[] = [];
  const opened: string[] = [];
  const replies = over.claimReplies ?? [{ ...INVITE_ONLY, spins_left: 2 }];
  let ids = 0;
  const deps: DailyTasksPageDeps = {
    client: () => ({}) as BackendClient,
    isWheelOpen: async () => true,
    ensureWheelOpen: async () => true,
    fetchState: async () => BOTH,
    claim: async (_c, _r, id) => {
      claims.push(id);
      const next = replies.shift() ?? { ok: false };
      if (next instanceof Error) throw next;
      return next;
    },
    newRequestId: (prefix) => `${prefix}-${++ids}`,
    openWheel: async (region) => void opened.push(region),
    messenger: { clearSnackBars: () => undefined, showSnackBar: () => undefined as never },
    ...over,
  };
  const s = new _DailyTasksPageState('Ghana', deps);
  s.mounted = true;
  return { s, deps, claims, opened };
}

describe('load', () => {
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
    await Promise.all([h.s._claim(), h.s._claim()]);
    expect(h.claims).toEqual(['wheel-claim-1']);
    expect(h.s.state).toEqual({ ...INVITE_ONLY, spins_left: 2 });
    expect(h.s.tab).toBe('trade');
    expect([h.s.claiming, h.s.pendingRequestId]).toEqual([false, null]);
  });

  it('Given a network error, Then the id is kept for the next claim and the state stays', async () => {
    const h = harness({ claimReplies: [new Error('Network request failed'), { ok: true }] });
    await h.s._load();
    await h.s._claim();
    expect([h.s.error, h.s.state, h.s.pendingRequestId]).toEqual(['Network connection failed. Please check your internet and try again.', BOTH, 'wheel-claim-1']);
    await h.s._claim();
    expect(h.claims).toEqual(['wheel-claim-1', 'wheel-claim-1']);
  });

  it.each([
    [{ ok: false, error: 'Nothing to claim yet. Finish a task first.' }, 'Nothing to claim yet. Finish a task first.'],
    [{}, 'Claim failed'],
  ])('Given the refusal %p, Then its message shows, the state stays and the id is dropped', async (reply, message) => {
    const h = harness({ claimReplies: [reply, reply] });
    await h.s._load();
    await h.s._claim();
    expect([h.s.error, h.s.state, h.s.pendingRequestId]).toEqual([message, BOTH, null]);
    await h.s._claim();
    expect(h.claims).toEqual(['wheel-claim-1', 'wheel-claim-2']);
  });

  it('Given the wheel was switched off, Then nothing is sent and the page closes', async () => {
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
    const h = harness({ fetchState: async () => ({ ok: true, spins_left: ++loads }) });
    await h.s._load();
    await h.s._openLuckySpin();
    expect(h.opened).toEqual(['Ghana']);
    expect(h.s.state.spins_left).toBe(2);
  });

  it('Given the page was closed while the wheel was open, Then nothing is loaded', async () => {
    let loads = 0;
    const h = harness({ fetchState: async () => ({ ok: true, spins_left: ++loads }) });
    h.deps.openWheel = async () => {
      h.s.dispose();
    };
    await h.s._openLuckySpin();
    expect(loads).toBe(0);
  });
});
