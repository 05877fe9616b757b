/*
 * Exercises the per-key read cache with reads the test answers by hand or counts, and with a clock
 * it moves itself. The number of gates or the counter shows how many reads really started, while
 * the order in which gates are answered plays out races between older and newer reads. Log lines
 * are captured for each test, and the previous sink is put back afterwards.
 */
import { KeyedRead } from './keyed_read';
import { setLogSink, type LogSink } from './logger';

interface Gate<V> {
  resolve: (v: V) => void;
  reject: (e: Error) => void;
}

/** A source whose reads wait until the test answers them, newest last in `gates`. */
function source<V>() {
  const gates: Gate<V>[] = [];
  const read = () =>
    new Promise<V>((resolve, reject) => {
      // Runs as soon as read is called, so the length of gates is right immediately after get,
      // without awaiting.
      gates.push({ resolve, reject });
    });
  return { gates, read };
}

/**
 * Lets pending promise callbacks run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('KeyedRead', () => {
  let logged: string[];
  let previousSink: LogSink;
  beforeEach(() => {
    logged = [];
    previousSink = setLogSink((level, _scope, message) => void logged.push(`${level}:${message}`));
  });
  afterEach(() => {
    setLogSink(previousSink);
  });

  it('Given a read on its way, When others ask for the same key, Then they share it; another key reads on its own', async () => {
    const r = new KeyedRead<number>({ name: 'figure' });
    const { gates, read } = source<number>();
    const a = r.get('u1', read);
    const b = r.get('u1', read);
    const other = r.get('u2', read);
    expect(gates).toHaveLength(2);
    gates[0]?.resolve(1);
    gates[1]?.resolve(2);
    await expect(Promise.all([a, b, other])).resolves.toEqual([1, 1, 2]);
  });

  it('Given an answer, When asked within and after the freshness window, Then it serves only within it; force always reads', async () => {
    let clock = 1000;
    const r = new KeyedRead<number>({ name: 'figure', freshMs: 2000, now: () => clock });
    let n = 0;
    const read = async () => ++n;
    expect(await r.get('k', read)).toBe(1);
    // The answer was kept at 1000 and the clock is now 2999: an age of 1999 is still under 2000.
    clock += 1999;
    expect(await r.get('k', read)).toBe(1);
    expect(await r.get('k', read, { force: true })).toBe(2);
    // The forced read renewed the answer at 2999, so its age is now exactly 2000. The window
    // excludes its end, and a new read starts.
    clock += 2000;
    expect(await r.get('k', read)).toBe(3);
    // A caller that asks for no kept answer reads even inside the window.
    expect(await r.get('k', read, { maxAgeMs: 0 })).toBe(4);
  });

  it('Given a read begun before a write, When asked after the write, Then a new read serves, later askers share it, and the late older answer changes nothing', async () => {
    const r = new KeyedRead<string>({ name: 'figure', freshMs: 60_000 });
    const { gates, read } = source<string>();
    const before = r.get('k', read);
    // Raises the key's write count from 0 to 1. The running read carries 0 and can no longer be
    // joined, while the next one carries 1 and can.
    r.markWritten('k');
    const after = r.get('k', read);
    const joiner = r.get('k', read);
    expect(gates).toHaveLength(2);
    // The newer read answers first; the older one, late, does not replace it.
    gates[1]?.resolve('after the write');
    await expect(after).resolves.toBe('after the write');
    // The older read has the lower sequence number, so it finds a newer answer kept and hands that
    // to its own caller instead of its own value.
    gates[0]?.resolve('before the write');
    await expect(before).resolves.toBe('after the write');
    await expect(joiner).resolves.toBe('after the write');
    expect(r.peek('k')).toBe('after the write');
    // And the kept answer, from after the write, serves within the window.
    await expect(r.get('k', read)).resolves.toBe('after the write');
    expect(gates).toHaveLength(2);
  });

  it('Given a kept answer from before a write, When asked after it, Then it does not serve though fresh', async () => {
    const r = new KeyedRead<number>({ name: 'figure', freshMs: 60_000 });
    let n = 0;
    const read = async () => ++n;
    await r.get('k', read);
    r.markWritten('k');
    expect(await r.get('k', read)).toBe(2);
  });

  it('Given a known answer, When a later read fails, Then the caller is rejected, the failure is logged, the answer stays for peek and is not served as fresh', async () => {
    let clock = 0;
    const r = new KeyedRead<number>({ name: 'wallet snapshot', freshMs: 2000, now: () => clock });
    let fail = false;
    const read = async () => {
      if (fail) throw new Error('Network request failed');
      return 150;
    };
    await r.get('k', read);
    clock += 5000;
    fail = true;
    await expect(r.get('k', read)).rejects.toThrow('Network request failed');
    expect(r.peek('k')).toBe(150);
    expect(logged).toEqual(['warn:wallet snapshot not read (k)']);
    // The failure was not kept as an answer: the next ask reads again.
    fail = false;
    // The kept answer dates from 0 and the clock is at 5001, past the 2000 window. The failed read
    // did not renew it, so a new read starts.
    clock += 1;
    await expect(r.get('k', read)).resolves.toBe(150);
  });

  it('Given a read that throws before it returns a promise, Then the caller is rejected and the key reads again next time', async () => {
    const r = new KeyedRead<number>({ name: 'figure' });
    await expect(
      r.get('k', () => {
        // Thrown synchronously, not as a rejected promise; get must turn it into a rejection and
        // leave no flight behind.
        throw new Error('no client');
      }),
    ).rejects.toThrow('no client');
    await expect(r.get('k', async () => 7)).resolves.toBe(7);
  });

  it('Given forget, Then peek gives nothing and a read on its way serves no later caller', async () => {
    const r = new KeyedRead<number>({ name: 'figure', freshMs: 60_000 });
    const { gates, read } = source<number>();
    const first = r.get('k', read);
    gates[0]?.resolve(1);
    await first;
    // Force is needed because the answer 1 is still fresh and would otherwise be served without a
    // second read.
    const running = r.get('k', read, { force: true });
    r.forget('k');
    expect(r.peek('k')).toBeNull();
    const next = r.get('k', read);
    expect(gates).toHaveLength(3);
    // The third read answers before the second, so the second's caller also receives 3, and the
    // late 2 is never kept.
    gates[2]?.resolve(3);
    gates[1]?.resolve(2);
    await tick();
    await expect(Promise.all([running, next])).resolves.toEqual([3, 3]);
  });
});
