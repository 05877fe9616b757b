/**
 * The Sell form's scroll to the first problem: the curve, the duration, where the row ends up and
 * the edges of what the form can scroll.
 */
import { _SellScrollController } from './sell_card_scroll_controller';

describe('scrolling to the first problem', () => {
  /** A controller over a recorded scroll view, its frames 16 ms apart on jest's fake clock. */
  function scroller() {
    const ys: number[] = [];
    const animated: boolean[] = [];
    const ctl = new _SellScrollController({ now: () => Date.now(), frame: (fn) => setTimeout(fn, 16), cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
    ctl.attach({
      scrollTo: ({ y, animated: a }) => {
        ys.push(y);
        animated.push(a);
      },
    });
    ctl.setViewportHeight(500);
    ctl.setContentHeight(2000);
    return { ctl, ys, animated };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('Given a row further down, When it is scrolled to, Then it travels 260 ms easing out and ends with its top 15 % down the free height', async () => {
    const { ctl, ys, animated } = scroller();
    ctl.setRowOffset('photos', 600, 46);
    let done = false;
    void ctl.scrollTo('photos').then(() => (done = true));
    const target = 600 - (500 - 46) * 0.15;

    await jest.advanceTimersByTimeAsync(130);
    // Ease-out: past half the way at half the time (a linear scroll would be at half).
    const halfway = (ys.at(-1) as number) / target;
    expect(halfway).toBeGreaterThan(0.6);
    expect(halfway).toBeLessThan(0.75);
    await jest.advanceTimersByTimeAsync(110);
    expect(done).toBe(false);

    // Done at the first frame from 260 ms on.
    await jest.advanceTimersByTimeAsync(40);
    expect(done).toBe(true);
    expect(ys.at(-1)).toBeCloseTo(target, 6);
    // Every step only moves forward, and each is drawn by us, not by the platform's own animation.
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    expect(animated.every((a) => !a)).toBe(true);
  });

  it.each([
    ['near the end of the form', 1900, 2000 - 500],
    ['at the top', 10, 0],
  ])('Given a row %s, When it is scrolled to, Then the scroll stops at the edge of what the form can scroll', async (_case, y, end) => {
    const { ctl, ys } = scroller();
    ctl.setRowOffset('code', y, 46);
    const run = ctl.scrollTo('code');
    await jest.advanceTimersByTimeAsync(300);
    await expect(run).resolves.toBe(true);
    expect(ys.at(-1)).toBe(end);
  });

  it('Given a row that is not built, When it is scrolled to, Then nothing moves', async () => {
    const { ctl, ys } = scroller();
    await expect(ctl.scrollTo('cardHead')).resolves.toBe(false);
    expect(ys).toEqual([]);
  });
});
