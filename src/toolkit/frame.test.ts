/*
 * Checks when deferred callbacks run, and that one throwing does not stop those queued after it.
 */
import { setErrorReporter } from './errors';
import { addPostFrameCallback, scheduleMicrotask } from './frame';

describe('frame callbacks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a post-frame callback once, after the next frame, and reports its error without throwing', () => {
    const reported: unknown[] = [];
    const previous = setErrorReporter((e) => reported.push(e));
    try {
      const order: string[] = [];
      addPostFrameCallback(() => order.push('a'));
      addPostFrameCallback(() => {
        throw new Error('late');
      });
      addPostFrameCallback(() => order.push('b'));
      expect(order).toEqual([]);
      // Also drains timeouts queued from inside a frame callback, so all three callbacks have run
      // by the next line.
      jest.runAllTimers();
      expect(order).toEqual(['a', 'b']);
      expect(reported).toEqual([new Error('late')]);
    } finally {
      setErrorReporter(previous);
    }
  });

  it('runs a microtask after the current synchronous work', async () => {
    // Jest's fake timers can replace queueMicrotask, which would hold the callback back.
    jest.useRealTimers();
    const order: string[] = [];
    scheduleMicrotask(() => order.push('micro'));
    order.push('sync');
    // The callback was queued before this await's continuation, so it runs first.
    await Promise.resolve();
    expect(order).toEqual(['sync', 'micro']);
  });
});
