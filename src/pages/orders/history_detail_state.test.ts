import type { BackendClient } from '../../shared/common/backend_client';
import type { PhotoLinkSigner } from '../../shared/orders/order_detail_utils';
import { PERMISSION_SENTENCE } from '../../shared/common/user_facing_error';
import { ORDER_NOT_LOGGED_IN, ORDER_TRANSIENT_MESSAGE, _OrderDetailPageState, type OrderDetailDeps } from './history_detail_state';

type Row = Record<string, unknown>;

/**
 * Lets pending promise callbacks run without moving the fake clock. A load awaits several steps in
 * a row and each needs its own turn, so one `await` would stop partway; ten turns are enough for
 * the loads here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Makes links that can be predicted from bucket and path. `publicUrl` throws, so an expected link
 * with `token=new` can only have come from `signedUrl`.
 */
const signer: PhotoLinkSigner = {
  signedUrl: async (bucket, path) => `https://s.test/storage/v1/object/sign/${bucket}/${path}?token=new`,
  publicUrl: () => {
    throw new Error('private');
  },
};

/** A page whose row fetches answer from `answers` in turn (an Error is thrown). */
function page(answers: Array<Row | null | Error>, initialRow: Row | null = null, over: Partial<OrderDetailDeps> = {}) {
  let now = Date.parse('2026-03-10T10:00:00Z');
  let resume: () => void = () => {};
  let fetches = 0;
  const deps: Partial<OrderDetailDeps> = {
    hasSession: async () => true,
    fetchRow: async () => {
      // The last answer repeats once the list is used up, so `[reset()]` stands for a network that
      // fails on each try.
      const a = answers[Math.min(fetches, answers.length - 1)];
      fetches++;
      if (a instanceof Error) throw a;
      return a ?? null;
    },
    signer: () => signer,
    subscribeResume: (fn) => {
      resume = fn;
      // Unsubscribing puts the empty function back, so a later `resume()` reaches no state.
      return () => (resume = () => {});
    },
    now: () => now,
    ...over,
  };
  // An empty object will do as the client, because the steps that would use it are replaced above.
  const s = new _OrderDetailPageState({} as BackendClient, 'o1', initialRow, deps);
  return {
    s,
    fetches: () => fetches,
    resume: () => resume(),
    // The clock jumps the whole distance before the timers fire, so a callback that runs during
    // the tick already reads the final time.
    tick(ms: number) {
      now += ms;
      jest.advanceTimersByTime(ms);
    },
    // Does by hand what the page's host would do. `mounted` has to be set first, because the
    // resume, refresh and tick handlers return at once without it.
    mount() {
      s.mounted = true;
      s.initState();
    },
  };
}

const reset = () => new Error('ClientException: Connection reset by peer');

describe('the order detail load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('Given the list\'s row and a network that keeps resetting, When the page loads, Then it tries 3 times (350 ms, 700 ms apart), keeps the row without a message, and the next return to the foreground loads again', async () => {
    const p = page([reset(), reset(), reset(), { id: 'o1', brand: 'Fresh', status: 'approved' }], { id: 'o1', brand: 'Listed' });
    p.mount();
    await flush();
    expect(p.fetches()).toBe(1);
    // One millisecond short of the first wait, which shows that the second try does not start
    // early.
    p.tick(349);
    await flush();
    expect(p.fetches()).toBe(1);
    p.tick(1);
    await flush();
    p.tick(700);
    await flush();
    expect(p.fetches()).toBe(3);
    expect([p.s._loading, p.s._error, p.s._row.brand, p.s._lastFailureTransient]).toEqual([false, null, 'Listed', true]);

    // The flag left by the three failures lets this return load again, and the fourth answer
    // clears it. The second return below therefore fetches nothing and the count stays at 4.
    p.resume();
    await flush();
    expect(p.fetches()).toBe(4);
    expect(p.s._row.brand).toBe('Fresh');
    expect(p.s._lastFailureTransient).toBe(false);
    p.resume();
    await flush();
    expect(p.fetches()).toBe(4);
  });

  it.each([
    { name: 'transient failures without a row', answers: [reset()], initial: null, error: ORDER_TRANSIENT_MESSAGE },
    { name: 'another failure with a row', answers: [new Error('permission denied for table sell_orders')], initial: { id: 'o1' }, error: PERMISSION_SENTENCE },
  ])('Given $name, Then the error view shows its sentence', async ({ answers, initial, error }) => {
    const p = page(answers, initial);
    p.mount();
    // Each round outlasts a retry wait, 350 ms and then 700 ms, so the three tries are over before
    // the check. The permission error is not retried and is settled in the first round.
    for (let i = 0; i < 3; i++) {
      await flush();
      p.tick(1000);
    }
    await flush();
    expect(p.s._error).toBe(error);
  });

  it('Given no session, Then the page says "Not logged in" and queries nothing', async () => {
    const p = page([{ id: 'o1' }], null, { hasSession: async () => false });
    p.mount();
    await flush();
    expect([p.s._error, p.fetches()]).toEqual([ORDER_NOT_LOGGED_IN, 0]);
  });

  it('Given no row for the id, Then the page keeps the row it holds without an error', async () => {
    const p = page([null], { id: 'o1', brand: 'Listed' });
    p.mount();
    await flush();
    expect([p.s._loading, p.s._error, p.s._row.brand]).toEqual([false, null, 'Listed']);
  });

  it('Given a refresh while a load runs, Then no second query starts', async () => {
    const p = page([reset(), { id: 'o1' }]);
    p.mount();
    await flush();
    // The first try has failed and its 350 ms wait is still running, as the clock has not moved.
    // Both refreshes therefore find a load in flight, and the spinner stays for that load to
    // clear.
    p.s._refresh();
    p.s._refresh();
    await flush();
    expect(p.fetches()).toBe(1);
    expect(p.s._loading).toBe(true);
  });

  it('Given a return to the foreground during a load after a transient failure, Then one reload runs once that load ends', async () => {
    const p = page([reset(), reset(), reset(), reset(), { id: 'o1', brand: 'Late' }], { id: 'o1' });
    p.mount();
    for (let i = 0; i < 3; i++) {
      await flush();
      p.tick(1000);
    }
    await flush();
    p.resume();
    await flush();
    expect(p.s._loadInFlight).toBe(true);
    // The first return used the fourth answer, which fails, and its load is now waiting to retry.
    // This second return can only be remembered. The retry then gets the 'Late' row, and the
    // remembered reload gets it again because the last answer repeats.
    p.resume();
    for (let i = 0; i < 4; i++) {
      await flush();
      p.tick(1000);
    }
    await flush();
    expect(p.s._row.brand).toBe('Late');
  });
});

describe('photos and the countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('Given card paths, stored feedback links and adjustment text that is not JSON, Then cards and feedback get fresh links and the adjustment none', async () => {
    const row = {
      id: 'o1',
      code_items: [{ index: 1, code: 'C1', photo_paths: ['orders/o1/item_1/1.jpg'] }],
      cs_reply_note: 'Checked',
      cs_reply_photos: ['https://old.test/storage/v1/object/public/cs-feedback/x/1.jpg', { url: 'https://cdn.test/a.png' }],
      cs_adjust_photos: 'x/1.jpg',
    };
    const p = page([row]);
    p.mount();
    await flush();
    expect(p.s._items[0]?.photoUrls).toEqual(['https://s.test/storage/v1/object/sign/vira-card/orders/o1/item_1/1.jpg?token=new']);
    // The stored link to the feedback bucket is signed afresh for the same path, while the link to
    // another host is kept as it was.
    expect(p.s._feedbackPhotoUrls).toEqual(['https://s.test/storage/v1/object/sign/cs-feedback/x/1.jpg?token=new', 'https://cdn.test/a.png']);
    expect(p.s._adjustPhotoUrls).toEqual([]);
    expect([p.s._itemPhotosLoading, p.s._feedbackPhotosLoading]).toEqual([false, false]);
  });

  it('Given a row under review 90 s before its deadline, Then the countdown runs once a second and stops at 0', async () => {
    const deadline = new Date(Date.parse('2026-03-10T10:00:00Z') + 90_000).toISOString();
    const row = { id: 'o1', status: 'processing', cs_audit_deadline_at: deadline };
    const p = page([row], row);
    p.mount();
    // Checked before any promise has run, so the 90 seconds come from the opener's row and not
    // from the fetch.
    expect(p.s._leftSec).toBe(90);
    await flush();
    p.tick(1000);
    expect(p.s._leftSec).toBe(89);
    // The clock is now 90 s past the start, so the first callback already finds 0 seconds left and
    // stops the ticker.
    p.tick(89_000);
    expect(p.s._leftSec).toBe(0);
    expect(p.s._auditTicker).toBeNull();
  });

  it.each([
    { name: 'a deadline in the past', deadline: '2026-03-10T09:00:00Z' },
    { name: 'a deadline that does not parse', deadline: 'soon' },
  ])('Given $name, Then no ticker runs', async ({ deadline }) => {
    const row = { id: 'o1', status: 'processing', cs_audit_deadline_at: deadline };
    const p = page([row], row);
    p.mount();
    await flush();
    expect([p.s._leftSec, p.s._auditTicker]).toEqual([0, null]);
  });
});
