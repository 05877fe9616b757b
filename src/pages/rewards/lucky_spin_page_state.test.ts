/*
 * Runs the page's state class without drawing anything, with fakes in place of the backend,
 * sounds, timer and dialog. `harness` builds the state and hands out the lists in which the fakes
 * record their calls; `loaded` then does the first load, without which there are no prizes and no
 * spins and a tap does nothing. The state keeps the same `deps` object the tests hold, so a test
 * can swap one function between two calls to change what the backend says next. The expectations
 * read the public fields of the state and the recorded calls.
 */
import type { SoundKey, SoundPlayer } from '../../platform/sound';
import type { BackendClient } from '../../shared/common/backend_client';
import { WheelPrizePublic } from '../../shared/rewards/wheel_geometry';
import type { WheelStateMap } from '../../shared/rewards/wheel_service';
import { _LuckySpinPageState, SPIN_REPLAYED_NOTE, SPIN_UNCONFIRMED, WHEEL_RESULT_DELAY_MS, type LuckySpinPageDeps } from './lucky_spin_page_state';

/**
 * Four segments, so each is a quarter turn. The order matters to the expected turns: "Good luck"
 * is segment 0 and "5 cc" segment 3.
 */
const PRIZES = ['Good luck', '1 cc', '2 cc', '5 cc'].map((t, i) => new WheelPrizePublic(t, [0, 1, 2, 5][i] as number));

/**
 * Both players write to one shared log, so a test sees the order of calls across them. `void`
 * drops the number `push` returns, to fit the player's type; the volume is not recorded.
 */
function recordingPlayer(log: string[], name: string): SoundPlayer {
  return {
    play: async (key: SoundKey, options) => void log.push(`${name} play ${key}${options?.loop ? ' loop' : ''}`),
    stop: async () => void log.push(`${name} stop`),
    release: () => void log.push(`${name} release`),
  };
}

interface Harness {
  s: _LuckySpinPageState;
  /**
   * The very object the state reads from: a field replaced here takes effect at the state's next
   * call.
   */
  deps: LuckySpinPageDeps;
  spins: string[];
  sounds: string[];
  dialogs: Array<{ title: string; content: string; won: boolean }>;
  delays: number[];
}

/**
 * `over` is spread last and wins over the fakes. `spinReplies` is a queue for the fake `spin`: one
 * entry per request, an `Error` for a request that fails.
 */
function harness(over: Partial<LuckySpinPageDeps> & { spinReplies?: Array<WheelStateMap | Error> } = {}): Harness {
  const spins: string[] = [];
  const sounds: string[] = [];
  const dialogs: Harness['dialogs'] = [];
  const delays: number[] = [];
  const replies = over.spinReplies ?? [{ ok: true, prize_title: '5 cc', delta_cc: 5, spins_left: 0 }];
  // The state's constructor creates the loop player first and the result player second; the names
  // in the log rely on that order.
  let players = 0;
  let ids = 0;
  const deps: LuckySpinPageDeps = {
    client: () => ({}) as BackendClient,
    isWheelOpen: async () => true,
    ensureWheelOpen: async () => true,
    fetchState: async () => ({ ok: true, spins_left: 1 }),
    fetchPrizes: async () => PRIZES,
    fetchFx: async () => null,
    spin: async (_c, _r, id) => {
      spins.push(id);
      // With the queue used up, a further request is answered as a refusal without a reason.
      const next = replies.shift() ?? { ok: false };
      if (next instanceof Error) throw next;
      return next;
    },
    // Counted ids tell a repeated request from a new one: "wheel-spin-1" twice is the same spin
    // asked again, "wheel-spin-2" is another.
    newRequestId: (prefix) => `${prefix}-${++ids}`,
    createSoundPlayer: () => recordingPlayer(sounds, ++players === 1 ? 'loop' : 'result'),
    showResult: async (title, content, won) => void dialogs.push({ title, content, won }),
    // Resolves at once, so no test really waits; the requested time is only noted.
    delay: async (ms) => void delays.push(ms),
    // 0 gives no extra turns, which makes the final position exact.
    random: () => 0,
    messenger: { clearSnackBars: () => undefined, showSnackBar: () => undefined as never },
    ...over,
  };
  const s = new _LuckySpinPageState('Nigeria', deps);
  // No page mounts this state, so the flag is set by hand; without it `_spinNow` would return
  // before the dialog. `initState` is not called either, so loading happens only when a test asks
  // for it.
  s.mounted = true;
  return { s, deps, spins, sounds, dialogs, delays };
}

async function loaded(h: Harness): Promise<Harness> {
  await h.s._load();
  return h;
}

describe('load', () => {
  it('Given the backend state, Then spins, prizes and the region default symbol are applied', async () => {
    const h = await loaded(harness({ fetchState: async () => ({ ok: true, spins_left: '3' }) }));
    expect([h.s.loading, h.s.spinsLeft, h.s.prizes, h.s.symbol, h.s.rate]).toEqual([false, 3, PRIZES, '₦', 0]);
  });

  it('Given a rate for the region, Then it is taken; an empty symbol keeps the default', async () => {
    // The two fields are judged apart: a rate above 0 is taken, while an empty symbol leaves the
    // region's own in place.
    const h = await loaded(harness({ fetchFx: async () => ({ rate: 1650, symbol: '' }) }));
    expect([h.s.rate, h.s.symbol]).toEqual([1650, '₦']);
  });

  // The first two cases are replies and the last two are rejected calls. Only `ok: true` counts as
  // success, so "yes" is a refusal. Of the rejections, the network one gets the connection message
  // and the database one the general fallback, without its technical text.
  it.each([
    ['a refusal with its reason', async () => ({ ok: false, error: 'Please login again and retry.' }), 'Please login again and retry.'],
    ['a refusal without a reason', async () => ({ ok: 'yes' }), 'Failed to load'],
    ['a network failure', async () => Promise.reject(new Error('Network request failed')), 'Network connection failed. Please check your internet and try again.'],
    ['an internal failure', async () => Promise.reject(new Error('function wheel_get_state(text) does not exist')), 'Unable to load Spin & Win. Please try again.'],
  ])('Given %s, Then the error shows and earlier figures stay', async (_what, fetchState, message) => {
    const h = await loaded(harness());
    // The first load left 1 spin and 4 prizes; only the second one fails, so those figures must
    // survive it.
    h.deps.fetchState = fetchState as LuckySpinPageDeps['fetchState'];
    await h.s._load();
    expect([h.s.error, h.s.spinsLeft, h.s.prizes.length, h.s.loading]).toEqual([message, 1, 4, false]);
  });

  it('Given the wheel is switched off, Then the page is closed with no spins', async () => {
    const h = await loaded(harness());
    h.deps.isWheelOpen = async () => false;
    await h.s._load();
    expect([h.s.closed, h.s.spinsLeft, h.s.error]).toEqual([true, 0, '']);
  });
});

describe('spin', () => {
  it('Given a won prize, Then one request turns the wheel onto it, the sounds play in order and the dialog tells the win', async () => {
    const h = await loaded(harness());
    await h.s._spin();
    expect(h.spins).toEqual(['wheel-spin-1']);
    // Four full turns, plus a quarter: segment 3 of 4 needs (4 - 3) / 4 = 0.25 of a clockwise turn
    // to reach the pointer.
    expect(h.s.wheelTurns).toBeCloseTo(4.25, 9);
    expect(h.s.spinsLeft).toBe(0);
    expect(h.delays).toEqual([WHEEL_RESULT_DELAY_MS]);
    // Each player is stopped before it plays, hence the leading "loop stop" and "result stop". The
    // loop ends only after the delay, just before the result sound.
    expect(h.sounds).toEqual(['loop stop', 'loop play sfx/1.mp3 loop', 'loop stop', 'result stop', 'result play sfx/2.mp3']);
    expect(h.dialogs).toEqual([{ title: 'Congratulations!', content: 'You won +5 cc\n\n5 cc', won: true }]);
    expect([h.s.spinning, h.s.pendingRequestId, h.s.canSpin]).toEqual([false, null, false]);
  });

  it('Given a second tap while the first spin runs, Then only one request is sent', async () => {
    const h = await loaded(harness());
    const first = h.s._spin();
    const second = h.s._spin();
    await Promise.all([first, second]);
    expect(h.spins).toHaveLength(1);
  });

  it('Given a no-prize title in capitals with a blank, Then the wheel stops on "Good luck" with its own sound', async () => {
    // The title is matched regardless of capitals and the outer blank, but the dialog shows it as
    // it was sent. The amount "0" arrives as text and still counts as no win.
    const h = await loaded(harness({ spinReplies: [{ ok: true, prize_title: 'GOOD LUCK ', delta_cc: '0', spins_left: '2' }] }));
    await h.s._spin();
    expect(h.s.wheelTurns).toBe(4);
    expect(h.s.spinsLeft).toBe(2);
    expect(h.sounds.at(-1)).toBe('result play sfx/good_luck.mp3');
    expect(h.dialogs[0]).toEqual({ title: 'Good luck!', content: 'GOOD LUCK ', won: false });
  });

  // A missing count is read as 0, whereas one that can't be parsed keeps the count from before the
  // spin, here 1.
  it.each([
    ['no count', {}, 0],
    ['a count that does not parse', { spins_left: 'many' }, 1],
  ])('Given a reply with %s, Then spins left becomes %p', async (_what, extra, left) => {
    const h = await loaded(harness({ spinReplies: [{ ok: true, prize_title: 'Nothing like it', delta_cc: 1, ...extra }] }));
    await h.s._spin();
    expect(h.s.spinsLeft).toBe(left);
    // No prize of that title: segment 0.
    expect(h.s.wheelTurns % 1).toBe(0);
  });

  // The failed request leaves `pendingRequestId` set, and the next tap reuses it instead of making
  // a new one. The wheel and the count stay untouched until an answer comes.
  it('Given a spin whose reply was lost, When SPIN is tapped again, Then the same id is sent, the earlier spin is shown and the page says so', async () => {
    const replayed = { ok: true, prize_title: '1 cc', delta_cc: 1, spins_left: 0, replayed: true };
    const h = await loaded(harness({ spinReplies: [new Error('Network request failed'), replayed] }));
    await h.s._spin();
    expect(h.s.error).toBe(SPIN_UNCONFIRMED);
    expect([h.s.wheelTurns, h.s.spinning, h.s.spinsLeft, h.sounds.at(-1)]).toEqual([0, false, 1, 'loop stop']);

    await h.s._spin();
    expect(h.spins).toEqual(['wheel-spin-1', 'wheel-spin-1']);
    expect([h.s.error, h.s.pendingRequestId, h.s.spinsLeft]).toEqual(['', null, 0]);
    expect(h.dialogs).toEqual([{ title: 'Congratulations!', content: `You won +1 cc\n\n1 cc\n\n${SPIN_REPLAYED_NOTE}`, won: true }]);
  });

  it('Given a lost spin and a reload that counts it as used, When the page shows, Then it still says so and SPIN asks for that spin by its id', async () => {
    const h = await loaded(harness({ spinReplies: [new Error('Failed to fetch'), { ok: true, prize_title: '2 cc', delta_cc: 2, spins_left: 0, replayed: true }] }));
    await h.s._spin();
    h.deps.fetchState = async () => ({ ok: true, spins_left: 0 });
    await h.s._load();
    // The count alone would turn SPIN off; the unconfirmed spin keeps it on. The reload clears the
    // error first and then puts the notice back.
    expect([h.s.spinsLeft, h.s.error, h.s.canSpin]).toEqual([0, SPIN_UNCONFIRMED, true]);

    await h.s._spin();
    expect(h.spins).toEqual(['wheel-spin-1', 'wheel-spin-1']);
    expect([h.s.error, h.s.canSpin, h.dialogs.length]).toEqual(['', false, 1]);
  });

  // Any reply, even a refusal, settles the unconfirmed spin. With 0 spins left nothing keeps SPIN
  // on after that.
  it('Given a lost spin that never reached the backend and no spins left, When SPIN is tapped again, Then the refusal is shown and SPIN is off', async () => {
    const h = await loaded(harness({ spinReplies: [new Error('Failed to fetch'), { ok: false, error: 'No spins left today.', spins_left: 0 }] }));
    await h.s._spin();
    h.deps.fetchState = async () => ({ ok: true, spins_left: 0 });
    await h.s._load();
    await h.s._spin();
    expect([h.s.error, h.s.canSpin, h.s.pendingRequestId]).toEqual(['No spins left today.', false, null]);
  });

  // In the first case the error comes before the request was sent, so no spin can have been drawn.
  // In the second the request was sent, but the backend itself reported the failure, which is not
  // a lost answer.
  it.each([
    ['the wheel switch cannot be read before the spin is sent', { ensureWheelOpen: async () => Promise.reject(new Error('Network request failed')) }, 'Network connection failed. Please check your internet and try again.'],
    ['the spin fails inside the backend', { spinReplies: [new Error('function wheel_spin(text, text) raised {}')] }, 'Spin failed. Please try again.'],
  ])('Given %s, Then the failure is named as it is, not as an unconfirmed spin', async (_what, over, message) => {
    const h = await loaded(harness(over as Partial<LuckySpinPageDeps>));
    await h.s._spin();
    expect(h.s.error).toBe(message);
  });

  it('Given the backend refuses, Then the id is dropped, the wheel stays still and its reason shows', async () => {
    const h = await loaded(harness({ spinReplies: [{ ok: false, error: 'No spins left today.' }, { ok: false }] }));
    await h.s._spin();
    expect([h.s.error, h.s.wheelTurns, h.s.pendingRequestId]).toEqual(['No spins left today.', 0, null]);
    // The refusal did not change the count of 1, so this tap is sent too, now with a new id.
    await h.s._spin();
    expect(h.spins).toEqual(['wheel-spin-1', 'wheel-spin-2']);
    expect(h.s.error).toBe('Spin failed');
  });

  it('Given the wheel was switched off meanwhile, Then nothing is sent and the page closes', async () => {
    const h = await loaded(harness({ ensureWheelOpen: async () => false }));
    await h.s._spin();
    expect(h.spins).toEqual([]);
    expect([h.s.closed, h.s.spinning]).toEqual([true, false]);
  });

  it.each([
    ['no spins left', { fetchState: async () => ({ ok: true, spins_left: 0 }) }],
    ['no prizes', { fetchPrizes: async () => [] }],
  ])('Given %s, Then a tap does nothing', async (_what, over) => {
    const h = await loaded(harness(over as Partial<LuckySpinPageDeps>));
    await h.s._spin();
    expect(h.spins).toEqual([]);
  });

  it('Given the page is closed during the wait, Then no dialog shows and the players are released', async () => {
    const h = await loaded(harness());
    // Swapped in after loading, so the page closes between the turn of the wheel and the dialog.
    h.deps.delay = async () => {
      h.s.dispose();
    };
    await h.s._spin();
    expect(h.dialogs).toEqual([]);
    // Other sounds are logged as well, so only the presence of both releases is checked, not their
    // place.
    expect(h.sounds).toEqual(expect.arrayContaining(['loop release', 'result release']));
  });
});
