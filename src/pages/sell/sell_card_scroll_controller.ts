/**
 * How the Sell form's validation pass brings a row into view: the view reports where its keyed
 * rows sit, and the controller scrolls one of them to a fixed share of the viewport, drawn frame
 * by frame with its own curve and duration.
 */
import { Easing } from 'react-native';

/** The rows of the form that the validation pass can scroll to, in form order. */
export type SellRowKey = 'category' | 'country' | 'balance' | 'qty' | 'type' | 'speed' | 'code' | 'pin' | 'expiry' | 'cvv' | 'cardHead' | 'photos';

/** The scroll view as the controller drives it. */
interface SellScrollView {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/** Frames and time of the scroll animation (tests give their own clock through fake timers). */
interface SellScrollClock {
  now(): number;
  /** Runs `fn` at the next frame; gives a handle for `cancel`. */
  frame(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const defaultScrollClock: SellScrollClock = {
  now: () => Date.now(),
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? { raf: requestAnimationFrame(fn) } : { timer: setTimeout(fn, 16) }),
  cancel: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

/** The ease-out curve (cubic 0, 0, 0.58, 1) the form scrolls with. */
const sellScrollEaseOut: (t: number) => number = Easing.bezier(0, 0, 0.58, 1);

/** How the validation pass brings a row into view: 15 % down the viewport, over 260 ms, easing out. */
const SELL_SCROLL_ALIGNMENT = 0.15;
const SELL_SCROLL_DURATION_MS = 260;

/**
 * Where the form's rows are, so that the validation pass can bring one into view. The view
 * attaches its scroll view and reports its viewport, content height, scroll offset and each keyed
 * row's place; a row that is not built has none. The scroll is drawn here frame by frame, since
 * the platforms' own animated scroll has a duration and curve of its own.
 */
export class _SellScrollController {
  private _view: SellScrollView | null = null;
  private _viewportHeight = 0;
  private _contentHeight: number | null = null;
  private _offset = 0;
  private readonly _rows = new Map<SellRowKey, { y: number; height: number }>();
  private _running: { handle: unknown; done: () => void } | null = null;

  constructor(private readonly _clock: SellScrollClock = defaultScrollClock) {}

  attach(view: SellScrollView | null): void {
    if (view === null) this._stop();
    this._view = view;
  }

  setViewportHeight(height: number): void {
    this._viewportHeight = height;
  }

  setContentHeight(height: number): void {
    this._contentHeight = height;
  }

  /** The view's scroll offset, as its scroll events report it. */
  setScrollOffset(y: number): void {
    this._offset = y;
  }

  setRowOffset(key: SellRowKey, y: number, height = 0): void {
    this._rows.set(key, { y, height });
  }

  clearRowOffset(key: SellRowKey): void {
    this._rows.delete(key);
  }

  hasRow(key: SellRowKey): boolean {
    return this._rows.has(key);
  }

  /**
   * The offset that puts the row's top at `alignment` of the free height above it (the row's own
   * height left out), held within what the content can scroll.
   */
  targetOffset(key: SellRowKey, alignment = SELL_SCROLL_ALIGNMENT): number | null {
    const row = this._rows.get(key);
    if (row === undefined) return null;
    const wanted = row.y - Math.max(0, this._viewportHeight - row.height) * alignment;
    const max = this._contentHeight === null ? Number.POSITIVE_INFINITY : Math.max(0, this._contentHeight - this._viewportHeight);
    return Math.min(max, Math.max(0, wanted));
  }

  /**
   * Scrolls the row to `alignment` of the viewport from its top over `durationMs` with the
   * ease-out curve and resolves when it is there; false when the row is not built. A new scroll
   * ends the one under way where it is.
   */
  async scrollTo(key: SellRowKey, { alignment = SELL_SCROLL_ALIGNMENT, durationMs = SELL_SCROLL_DURATION_MS }: { alignment?: number; durationMs?: number } = {}): Promise<boolean> {
    const target = this.targetOffset(key, alignment);
    const view = this._view;
    if (target === null || view === null) return false;
    this._stop();
    const from = this._offset;
    const start = this._clock.now();
    await new Promise<void>((resolve) => {
      const run = { handle: null as unknown, done: resolve };
      const step = () => {
        if (this._running !== run) return;
        const t = durationMs <= 0 ? 1 : Math.min(1, (this._clock.now() - start) / durationMs);
        const y = t >= 1 ? target : from + (target - from) * sellScrollEaseOut(t);
        this._offset = y;
        view.scrollTo({ y, animated: false });
        if (t < 1) {
          run.handle = this._clock.frame(step);
          return;
        }
        this._running = null;
        resolve();
      };
      this._running = run;
      step();
    });
    return true;
  }

  /** Ends a scroll under way where it is. */
  private _stop(): void {
    const running = this._running;
    if (running === null) return;
    this._running = null;
    this._clock.cancel(running.handle);
    running.done();
  }

  dispose(): void {
    this._stop();
    this._view = null;
    this._rows.clear();
  }
}
