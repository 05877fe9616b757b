import type { RealtimeChannel } from '@supabase/supabase-js';

import { setErrorReporter } from '../../toolkit';
import { deferred, type Deferred } from '../../toolkit/deferred_test_fixtures';
import type { BackendClient } from '../common/backend_client';
import { RateConfigRealtimeService } from './rate_config_realtime_service';
import { anonClient, closeRealtimeSocket, operatorAction, scriptedClient, serviceClient, type ScriptedQuery } from '../../../jest/stand_in';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
const withStandIn = hasStandIn ? describe : describe.skip;

/**
 * The service looks at `error` first, so an answer with an error counts as unreadable whatever
 * `data` holds.
 */
type Answer = { data: unknown; error: unknown };

/**
 * A record of what the service did to one channel. `handlers` gets one callback per `on` call, so
 * two for the service's two tables.
 */
interface FakeChannel {
  name: string;
  bindings: { type: string; filter: Record<string, unknown> }[];
  handlers: (() => void)[];
  subscribed: number;
  removed: boolean;
}

/**
 * A backend whose two version reads answer from `versions` (a row, [] for an empty table, or an
 * error) and whose realtime channels are recorded and can be fired by hand.
 */
function fakeBackend() {
  // Looked up at each query, so a test can replace an entry between polls and the next probe sees
  // it. A function entry gives a promise, which lets a test hold a read open or make it fail.
  const versions: Record<string, Answer | (() => Promise<Answer>)> = {
    card_rates: { data: [{ id: 1, updated_at: '2026-01-01T00:00:00+00:00' }], error: null },
    fx_rates: { data: [{ id: 2, updated_at: '2026-01-01T00:00:00+00:00' }], error: null },
  };
  const { client, queries } = scriptedClient({
    answer: (q: ScriptedQuery) => {
      const v = versions[q.table];
      if (v === undefined) return { data: null, error: { message: `no table ${q.table}` } };
      return typeof v === 'function' ? v() : v;
    },
  });
  const channels: FakeChannel[] = [];
  // The channel methods go onto the scripted client itself, because the service takes both its
  // queries and its channels from one client object.
  Object.assign(client, {
    channel(name: string) {
      const ch: FakeChannel = { name, bindings: [], handlers: [], subscribed: 0, removed: false };
      channels.push(ch);
      // The service keeps this object and hands it back to `removeChannel`; `_fake` leads from it
      // to the record.
      const api = {
        on(type: string, filter: Record<string, unknown>, cb: () => void) {
          ch.bindings.push({ type, filter });
          ch.handlers.push(cb);
          return api;
        },
        subscribe() {
          ch.subscribed++;
          return api;
        },
        _fake: ch,
      };
      return api;
    },
    // Must return a promise, since `dispose` chains `.catch` on the result.
    async removeChannel(api: { _fake: FakeChannel }) {
      api._fake.removed = true;
      return 'ok';
    },
  });
  /** A change notice on every open channel. */
  const notice = () => {
    // One notice runs the handlers of both tables, so `_scheduleRefresh` is called twice; the
    // second call restarts the debounce of the first, and one refresh remains.
    for (const ch of channels) if (!ch.removed) for (const h of ch.handlers) h();
  };
  // A poll reads each table once, so the card_rates queries alone count the polls.
  const probes = () => queries.filter((q) => q.table === 'card_rates').length;
  return { client, queries, versions, channels, notice, probes };
}

/**
 * Builds a watcher without starting it. The clock steps in the tests are worked out from its 500
 * ms debounce and 5000 ms poll.
 */
function watcher(client: BackendClient, options: { active?: () => boolean; refresh?: () => Promise<void>; label?: string } = {}) {
  const refresh = jest.fn(options.refresh ?? (async () => undefined));
  const w = new RateConfigRealtimeService({
    client,
    label: options.label ?? 'home',
    shouldRun: options.active ?? (() => true),
    refresh,
    debounce: 500,
    pollInterval: 5000,
  });
  return { w, refresh };
}

/**
 * Each table gives "table:updated_at|id", and the parts are joined by "||" in the service's table
 * order.
 */
const SIG = 'card_rates:2026-01-01T00:00:00+00:00|1||fx_rates:2026-01-01T00:00:00+00:00|2';

describe('rate-change watcher', () => {
  let watchers: RateConfigRealtimeService[] = [];
  // Returns its argument, so it can wrap the creation in place while noting the watcher for
  // disposal.
  const track = <T extends { w: RateConfigRealtimeService }>(made: T): T => {
    watchers.push(made.w);
    return made;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    watchers = [];
  });

  afterEach(() => {
    // Disposal comes before the real timers return, because the poll interval belongs to the fake
    // clock and has to be cleared there. A second dispose is harmless: the first one set the
    // timers and the channel to null.
    for (const w of watchers) w.dispose();
    jest.useRealTimers();
  });

  it('Given an active page, when started, then it opens one channel on both tables and probes once without refreshing', async () => {
    const b = fakeBackend();
    const { w, refresh } = track(watcher(b.client));
    w.start();
    // Zero milliseconds reach no poll tick, but let the promises of the probe made by `start`
    // settle.
    await jest.advanceTimersByTimeAsync(0);

    expect(b.channels).toHaveLength(1);
    const ch = b.channels[0] as FakeChannel;
    // A current time in milliseconds has 13 digits; times 1000 it has the 16 expected here.
    expect(ch.name).toMatch(/^rate-config-realtime-home-\d{16,}$/);
    expect(ch.bindings).toEqual([
      { type: 'postgres_changes', filter: { event: '*', schema: 'public', table: 'card_rates' } },
      { type: 'postgres_changes', filter: { event: '*', schema: 'public', table: 'fx_rates' } },
    ]);
    expect(ch.subscribed).toBe(1);
    // The false in each order pair means descending: newest first, and the higher id among rows of
    // equal time, so a tie always gives the same signature.
    expect(b.queries.map((q) => [q.table, q.select, q.order, q.limit, q.single])).toEqual([
      ['card_rates', 'id,updated_at', [['updated_at', false], ['id', false]], 1, 'maybeSingle'],
      ['fx_rates', 'id,updated_at', [['updated_at', false], ['id', false]], 1, 'maybeSingle'],
    ]);
    expect(w.lastVersionSignature).toBe(SIG);
    // Twice the debounce, so a refresh scheduled by the first probe would show up. There is none,
    // because a first signature has nothing to be compared with.
    await jest.advanceTimersByTimeAsync(1000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('two watchers started in the same millisecond get channels of their own', () => {
    const b = fakeBackend();
    // The fake clock stands still between the two starts, so both read the same time. The service
    // then takes its last value plus one, for instance a name ending in 001 after one ending in
    // 000.
    track(watcher(b.client, { label: 'home' })).w.start();
    track(watcher(b.client, { label: 'home' })).w.start();
    expect(new Set(b.channels.map((c) => c.name)).size).toBe(2);
  });

  it('Given an inactive page, when started, then it probes nothing; the first active tick stores the signature silently', async () => {
    const b = fakeBackend();
    let active = false;
    const { w, refresh } = track(watcher(b.client, { active: () => active }));
    w.start();
    // The interval runs on an inactive page too; its tick at 5000 ms asks `shouldRun` and goes no
    // further.
    await jest.advanceTimersByTimeAsync(5000);
    expect(b.probes()).toBe(0);
    expect(w.lastVersionSignature).toBeNull();

    active = true;
    await jest.advanceTimersByTimeAsync(5000);
    expect(b.probes()).toBe(1);
    expect(w.lastVersionSignature).toBe(SIG);
    await jest.advanceTimersByTimeAsync(1000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('ten notices within 300 ms cause exactly one refresh, 500 ms after the last', async () => {
    const b = fakeBackend();
    const { w, refresh } = track(watcher(b.client));
    w.start();
    for (let i = 0; i < 10; i++) {
      b.notice();
      await jest.advanceTimersByTimeAsync(30);
    }
    // The last notice came at 270 ms; 30 ms have passed since.
    await jest.advanceTimersByTimeAsync(469);
    // The clock stands at 769 ms, one short of the last notice at 270 plus the debounce of 500.
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The rerun request is a flag, not a counter, so a second notice during the run adds nothing to
  // the first.
  it.each([1, 2])('%i notice(s) while a refresh runs cause exactly one more refresh after it', async (notices) => {
    const b = fakeBackend();
    const runs: Deferred[] = [];
    const { w, refresh } = track(
      watcher(b.client, {
        // Each run stays open until the test resolves its own deferred, so later debounces end
        // while it is still running.
        refresh: () => {
          const d = deferred();
          runs.push(d);
          return d.promise;
        },
      }),
    );
    w.start();
    b.notice();
    await jest.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(1);

    for (let i = 0; i < notices; i++) {
      b.notice();
      // Longer than the debounce, so each notice reaches `_runRefresh` by itself. Notices closer
      // together would merge before the rerun flag is tested.
      await jest.advanceTimersByTimeAsync(600);
    }
    expect(refresh).toHaveBeenCalledTimes(1);
    runs[0]?.resolve();
    // The rerun follows in the same loop without a new debounce, so no time has to pass.
    await jest.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    runs[1]?.resolve();
    await jest.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a poll with the same signature does nothing; a newer fx_rates updated_at schedules one refresh', async () => {
    const b = fakeBackend();
    const { w, refresh } = track(watcher(b.client));
    w.start();
    await jest.advanceTimersByTimeAsync(5000);
    // One probe came from `start`, the other from the tick at 5000 ms.
    expect(b.probes()).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(refresh).not.toHaveBeenCalled();

    b.versions.fx_rates = { data: [{ id: 2, updated_at: '2026-01-02T00:00:00+00:00' }], error: null };
    // Moves the clock from 6000 to 10000 ms, where the tick reads the new row; the refresh is then
    // due at 10500.
    await jest.advanceTimersByTimeAsync(4000);
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(499);
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The new signature was stored when it was seen, so the ticks at 15000 and 20000 ms find no
    // difference.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('Given another tab is shown, notices and ticks have no effect; back on the tab, the next tick catches up', async () => {
    const b = fakeBackend();
    let active = true;
    const { w, refresh } = track(watcher(b.client, { active: () => active }));
    w.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(w.lastVersionSignature).toBe(SIG);

    active = false;
    b.versions.card_rates = { data: [{ id: 7, updated_at: '2026-03-01T00:00:00+00:00' }], error: null };
    b.notice();
    // Four ticks pass here without a probe. The signature stays the one seen while active, which
    // is what lets the later poll notice the change.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(b.probes()).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(w.lastVersionSignature).toBe(SIG);

    active = true;
    await jest.advanceTimersByTimeAsync(5000);
    expect(b.probes()).toBe(2);
    await jest.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a debounce that ends while the page is inactive does not refresh', async () => {
    const b = fakeBackend();
    let active = true;
    const { w, refresh } = track(watcher(b.client, { active: () => active }));
    w.start();
    b.notice();
    await jest.advanceTimersByTimeAsync(200);
    active = false;
    // The debounce was armed while the page was active and ends at 500 ms, within this step to
    // 600. `_runRefresh` asks `shouldRun` again and returns.
    await jest.advanceTimersByTimeAsync(400);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('an empty card_rates table gives its ":empty" version and changes in fx_rates are still seen', async () => {
    const b = fakeBackend();
    b.versions.card_rates = { data: [], error: null };
    const { w, refresh } = track(watcher(b.client));
    w.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(w.lastVersionSignature).toBe('card_rates:empty||fx_rates:2026-01-01T00:00:00+00:00|2');
    // A null time becomes empty text, so the row's part is "fx_rates:|3" and still differs from
    // the one before.
    b.versions.fx_rates = { data: [{ id: 3, updated_at: null }], error: null };
    // The tick at 5000 ms plus the debounce of 500.
    await jest.advanceTimersByTimeAsync(5500);
    expect(w.lastVersionSignature).toBe('card_rates:empty||fx_rates:|3');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('an unreadable table is left out; both unreadable skips the poll; a table that answers again refreshes once', async () => {
    const b = fakeBackend();
    const { w, refresh } = track(watcher(b.client));
    // An error answer makes this table's version null, and null versions are filtered out before
    // the join.
    b.versions.fx_rates = { data: null, error: { message: 'permission denied for table fx_rates' } };
    w.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(w.lastVersionSignature).toBe('card_rates:2026-01-01T00:00:00+00:00|1');

    // A rejected read also ends as null. With fx_rates still failing the signature is empty, and
    // the poll returns before it overwrites the stored one.
    b.versions.card_rates = () => Promise.reject(new TypeError('Network request failed'));
    await jest.advanceTimersByTimeAsync(5000);
    expect(w.lastVersionSignature).toBe('card_rates:2026-01-01T00:00:00+00:00|1');

    b.versions.card_rates = { data: [{ id: 1, updated_at: '2026-01-01T00:00:00+00:00' }], error: null };
    b.versions.fx_rates = { data: [{ id: 2, updated_at: '2026-01-01T00:00:00+00:00' }], error: null };
    // The signature grows from one part to two. That counts as a change, although the card_rates
    // row is the same as before.
    await jest.advanceTimersByTimeAsync(5000);
    expect(w.lastVersionSignature).toBe(SIG);
    await jest.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('runs at most one probe at a time', async () => {
    const b = fakeBackend();
    const slow = deferred<Answer>();
    b.versions.card_rates = () => slow.promise;
    const { w } = track(watcher(b.client));
    w.start();
    // The ticks at 5000, 10000 and 15000 ms return at once, because the first probe is still
    // waiting for card_rates.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(b.probes()).toBe(1);
    slow.resolve({ data: [], error: null });
    b.versions.card_rates = { data: [], error: null };
    await jest.advanceTimersByTimeAsync(5000);
    expect(b.probes()).toBe(2);
  });

  it('start twice opens one channel; start after dispose opens none', () => {
    const b = fakeBackend();
    const { w } = track(watcher(b.client));
    w.start();
    // Stopped by the channel already held; the start after dispose below is stopped by the
    // disposed flag, as that watcher never had a channel.
    w.start();
    expect(b.channels).toHaveLength(1);

    const other = track(watcher(b.client)).w;
    other.dispose();
    other.start();
    expect(b.channels).toHaveLength(1);
  });

  it('after dispose no timer fires, a pending debounce never reaches the callback, and the channel is released', async () => {
    const b = fakeBackend();
    const { w, refresh } = track(watcher(b.client));
    w.start();
    await jest.advanceTimersByTimeAsync(0);
    b.notice();
    await jest.advanceTimersByTimeAsync(200);
    // Both the debounce and the poll interval are pending here, so a timer count of zero shows
    // that each was cleared.
    w.dispose();
    expect(b.channels[0]?.removed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // Gives a surviving poll something to find, so the silence below is not just due to unchanged
    // data.
    b.versions.fx_rates = { data: [{ id: 9, updated_at: 'later' }], error: null };
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).not.toHaveBeenCalled();
    expect(b.probes()).toBe(1);
  });

  it('a refresh already running when disposed finishes, but its queued rerun does not follow', async () => {
    const b = fakeBackend();
    const run = deferred();
    const { w, refresh } = track(watcher(b.client, { refresh: () => run.promise }));
    w.start();
    b.notice();
    await jest.advanceTimersByTimeAsync(500);
    b.notice();
    // The second debounce ends during the run and sets the rerun flag. Dispose then makes the loop
    // condition false although the flag is set.
    await jest.advanceTimersByTimeAsync(500);
    w.dispose();
    run.resolve();
    await jest.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failing refresh is reported, ends its run, and the next notice refreshes again', async () => {
    const reported: string[] = [];
    // The replaced reporter is put back in `finally`, even when an expectation fails, so later
    // tests do not report into this array.
    const previous = setErrorReporter((_e, context) => reported.push(context));
    try {
      const b = fakeBackend();
      let calls = 0;
      const { w, refresh } = track(
        watcher(b.client, {
          refresh: async () => {
            calls++;
            if (calls === 1) throw new Error('boom');
          },
        }),
      );
      w.start();
      b.notice();
      await jest.advanceTimersByTimeAsync(500);
      expect(reported).toEqual(['rate watcher "home" refresh']);
      // Only works because the failed run cleared `_refreshing` on its way out; otherwise this
      // notice would merely request a rerun and the count would stay at 1.
      b.notice();
      await jest.advanceTimersByTimeAsync(500);
      expect(refresh).toHaveBeenCalledTimes(2);
    } finally {
      setErrorReporter(previous);
    }
  });
});

/** Resolves once `check` holds, looking every 20 ms; fails after `timeoutMs`. */
async function eventually(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    // Tested after a failed look, so the condition is tried at least once even with a timeout of
    // 0.
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

withStandIn('against the backend stand-in', () => {
  const RATE = { region: 'Nigeria', brand: 'Steam', giftcard_country: 'US', card_type: 'All', speed: 'Fast', denom_min: 60 };

  /** Sets the rate to the value it already has: only updated_at moves, the catalogue stays as seeded. */
  async function touchRate(): Promise<void> {
    // Finds the band that contains 60, with denom_min at most and denom_max at least that value;
    // it need not begin there. When no row fits, `single` gives an error, which is thrown.
    const { data, error } = await serviceClient()
      .from('card_rates')
      .select('cc_per_usd')
      .eq('region', RATE.region)
      .eq('brand', RATE.brand)
      .eq('giftcard_country', RATE.giftcard_country)
      .eq('card_type', RATE.card_type)
      .eq('speed', RATE.speed)
      .lte('denom_min', RATE.denom_min)
      .gte('denom_max', RATE.denom_min)
      .limit(1)
      .single();
    if (error) throw new Error(error.message);
    await operatorAction('set_card_rate', { ...RATE, cc_per_usd: (data as { cc_per_usd: number }).cc_per_usd });
  }

  it('an operator rate change reaches the realtime subscription of an active watcher', async () => {
    const client = anonClient();
    const refreshed = deferred();
    const w = new RateConfigRealtimeService({
      client,
      label: 'home',
      shouldRun: () => true,
      refresh: async () => refreshed.resolve(),
      debounce: 10,
      // Far beyond the test: only the realtime notice can refresh.
      pollInterval: 3_600_000,
    });
    try {
      w.start();
      // A change made before the channel has joined would not be delivered, and the poll is too
      // slow here to make up for it.
      await eventually(() => client.getChannels().some((c: RealtimeChannel) => c.topic.startsWith('realtime:rate-config-realtime-home-') && c.state === 'joined'));
      await eventually(() => w.lastVersionSignature !== null);
      await touchRate();
      await refreshed.promise;
    } finally {
      w.dispose();
    }
    // `dispose` does not wait for the channel's removal, so the test does before it closes the
    // socket.
    await eventually(() => client.getChannels().length === 0);
    await closeRealtimeSocket(client);
  });

  it('without a working channel, the version poll sees the operator change', async () => {
    const real = anonClient();
    // Drops the callbacks it is given, so no notice can arrive and only the poll is left.
    const deadChannel = { on: () => deadChannel, subscribe: () => deadChannel };
    const client = new Proxy(real, {
      get(target, prop, receiver) {
        if (prop === 'channel') return () => deadChannel;
        if (prop === 'removeChannel') return async () => 'ok';
        return Reflect.get(target, prop, receiver);
      },
    });
    const refreshed = deferred();
    const w = new RateConfigRealtimeService({ client, label: 'sell', shouldRun: () => true, refresh: async () => refreshed.resolve(), debounce: 10, pollInterval: 100 });
    try {
      w.start();
      // The baseline must be stored before the rate is touched. A first probe that already read
      // the moved updated_at would take it as the baseline, and no refresh would follow.
      await eventually(() => w.lastVersionSignature !== null);
      const before = w.lastVersionSignature;
      await touchRate();
      await refreshed.promise;
      // The poll stores the new signature before it schedules the refresh, so it is in place by
      // now.
      expect(w.lastVersionSignature).not.toBe(before);
      expect(w.lastVersionSignature).toMatch(/^card_rates:.+\|\d+\|\|fx_rates:.+\|\d+$/);
    } finally {
      w.dispose();
    }
  });
});
