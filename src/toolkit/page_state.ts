import { useEffect, useReducer, useRef } from 'react';

import { ChangeNotifier, useListenable } from './notifier';

/**
 * The controller behind a stateful view: fields, methods and timers live here, the view only
 * renders it. `mounted` is true from just before `initState()` until `dispose()`; every
 * asynchronous continuation checks it before touching the state.
 */
export abstract class PageState extends ChangeNotifier {
  mounted = false;
  private _disposers: Array<() => void> = [];

  /** Runs once, after the view was mounted. */
  initState(): void {}

  /** Asks the view to render again; ignored once the state is no longer mounted. */
  notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Runs `fn` (when given) and re-renders, but only while mounted. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.notifyListeners();
  }

  /** Registers clean-up work that `dispose()` runs (in reverse order). */
  addDisposer(fn: () => void): void {
    this._disposers.push(fn);
  }

  /** A timeout that fires only while mounted and is cancelled by `dispose()`. */
  setTimer(fn: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      cancel();
      if (this.mounted) fn();
    }, ms);
    const cancel = this._track(() => clearTimeout(handle));
    return cancel;
  }

  /** An interval that runs only while mounted and is cancelled by `dispose()`. */
  setPeriodic(fn: () => void, ms: number): () => void {
    const handle = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    return this._track(() => clearInterval(handle));
  }

  /** Adds a listener to `listenable` until `dispose()` (or the returned function) removes it. */
  listenTo(listenable: { addListener(fn: () => void): void; removeListener(fn: () => void): void }, fn: () => void): () => void {
    listenable.addListener(fn);
    return this._track(() => listenable.removeListener(fn));
  }

  override dispose(): void {
    this.mounted = false;
    const disposers = this._disposers.reverse();
    this._disposers = [];
    for (const d of disposers) d();
    super.dispose();
  }

  private _track(release: () => void): () => void {
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      const i = this._disposers.indexOf(cancel);
      if (i >= 0) this._disposers.splice(i, 1);
      release();
    };
    this._disposers.push(cancel);
    return cancel;
  }
}

/**
 * Creates the controller once per mount, calls `initState()` after mounting and `dispose()`
 * on unmount, and re-renders on every `notify()`.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const state = ref.current;
  useListenable(state);
  useEffect(() => {
    let current = ref.current as S;
    if (current.isDisposed) {
      // Mounted again after an unmount (development re-mounts): start from a fresh state.
      current = create();
      ref.current = current;
      forceRender();
    }
    current.mounted = true;
    current.initState();
    return () => current.dispose();
    // The state belongs to the mount, not to the props of any one render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
