/**
 * The rewards buttons that write, pressed twice in a row while the backend is slow to answer:
 * the second press is ignored and one request goes out.
 */
import type { SoundPlayer } from '../../platform/sound';
import type { BackendClient } from '../../shared/common/backend_client';
import { WheelPrizePublic } from '../../shared/rewards/wheel_geometry';
import type { WheelStateMap } from '../../shared/rewards/wheel_service';
import { _DailyTasksPageState } from './daily_tasks_page_state';
import { _LuckySpinPageState } from './lucky_spin_page_state';

/**
 * Play and stop resolve at once, so sound holds nothing up.
 */
const quietPlayer: SoundPlayer = { play: async () => undefined, stop: async () => undefined, release: () => undefined };
const messenger = { clearSnackBars: () => undefined, showSnackBar: () => undefined as never };

/** A backend call that answers `reply` once the gate opens; counts its calls. */
function slowCall(reply: WheelStateMap) {
  // The promise executor runs at once, so open is already the real resolver when it is returned;
  // the empty function is just its starting value.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The comma expression waits for the gate and then yields the reply. Jest counts the call when
  // it starts, so a request shows up while its answer is still held back.
  const call = jest.fn<Promise<WheelStateMap>, [BackendClient, string, string]>(async () => (await gate, reply));
  return { call, open };
}

/**
 * Each entry builds its page state inside a function, so every test gets a new state and a new
 * gate.
 */
const CASES: Array<[string, () => Promise<{ press: () => Promise<void>; call: jest.Mock; open: () => void }>]> = [
  [
    'Lucky Spin: SPIN',
    async () => {
      const { call, open } = slowCall({ ok: true, prize_title: '1 cc', delta_cc: 1, spins_left: 0 });
      const s = new _LuckySpinPageState('Nigeria', {
        client: () => ({}) as BackendClient,
        isWheelOpen: async () => true,
        ensureWheelOpen: async () => true,
        fetchState: async () => ({ ok: true, spins_left: 2 }),
        fetchPrizes: async () => [new WheelPrizePublic('Good luck', 0), new WheelPrizePublic('1 cc', 1)],
        fetchFx: async () => null,
        spin: call,
        newRequestId: (prefix) => `${prefix}-1`,
        createSoundPlayer: () => quietPlayer,
        showResult: async () => undefined,
        delay: async () => undefined,
        random: () => 0,
        messenger,
      });
      // No component mounts this state, so the flag is set by hand; the load then runs to its end
      // before the first press.
      s.mounted = true;
      await s._load();
      return { press: () => s._spin(), call, open };
    },
  ],
  [
    'Daily tasks: Claim draw codes',
    async () => {
      const { call, open } = slowCall({ ok: true, claimable: 0 });
      const s = new _DailyTasksPageState('Nigeria', {
        client: () => ({}) as BackendClient,
        isWheelOpen: async () => true,
        ensureWheelOpen: async () => true,
        fetchState: async () => ({ ok: true, claimable: 1 }),
        claim: call,
        newRequestId: (prefix) => `${prefix}-1`,
        openWheel: async () => undefined,
        messenger,
      });
      s.mounted = true;
      await s._load();
      return { press: () => s._claim(), call, open };
    },
  ],
];

describe('a rewards press that writes, pressed twice while the backend is slow', () => {
  it.each(CASES)('Given %s pressed twice in a row, When the backend answers, Then one request went out', async (_name, arrange) => {
    const { press, call, open } = await arrange();
    // Not awaited: this press stays pending until open is called.
    const first = press();
    // The ignored press has to finish while the gate is shut; had it sent its own request, this
    // await would hang and the test time out.
    await press();
    // The first press passes the wheel switch before it asks.
    await new Promise((r) => setTimeout(r, 0));
    expect(call).toHaveBeenCalledTimes(1);
    open();
    await first;
    // Counted again after the answer, to catch a second request sent only once the first had
    // finished.
    expect(call).toHaveBeenCalledTimes(1);
  });
});
