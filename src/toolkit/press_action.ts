import { useCallback, useEffect, useRef, useState } from 'react';

import { reportError } from './errors';

/**
 * A press that writes (submit, withdraw, save, delete, spin, claim, send): the busy state is
 * taken synchronously at the press, before the action reaches its first `await`, so a second
 * press while it runs does nothing; it is given back on every path, thrown or not.
 *
 * Page controllers hold one per writing button (`new PressAction(() => this._submit(), () =>
 * this.notify())`) and the view reads `busy`; a view without a controller uses `usePressAction`.
 */
export class PressAction<A extends unknown[] = []> {
  private _running = false;

  constructor(
    private readonly _action: (...args: A) => unknown,
    /** Told when `busy` changes (a controller passes its `notify`). */
    private readonly _onBusyChange?: () => void,
  ) {}

  get busy(): boolean {
    return this._running;
  }

  /**
   * Runs the action unless it is already running. Resolves true once it ran, false when the press
   * was ignored; rejects with the action's own error.
   */
  run(...args: A): Promise<boolean> {
    if (this._running) return Promise.resolve(false);
    this._running = true;
    let result: unknown;
    try {
      result = this._action(...args);
    } catch (error) {
      this._running = false;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A synchronous action is over already: the button never shows as busy.
    if (!isThenable(result)) {
      this._running = false;
      return Promise.resolve(true);
    }
    this._changed();
    return Promise.resolve(result).then(
      () => {
        this._settle();
        return true;
      },
      (error: unknown) => {
        this._settle();
        throw error;
      },
    );
  }

  /** `run` for a button's `onPress`: an error the action let through goes to the toolkit's reporter. */
  press = (...args: A): void => {
    this.run(...args).catch((error: unknown) => reportError(error, 'press action'));
  };

  private _settle(): void {
    this._running = false;
    this._changed();
  }

  private _changed(): void {
    try {
      this._onBusyChange?.();
    } catch (error) {
      reportError(error, 'press action listener');
    }
  }
}

/**
 * The same guard for a view's own handler: a press runs `action` unless the one before is still
 * running. A synchronous action gives the button straight back; a missing one gives a press that
 * does nothing.
 */
export function usePressAction(action: (() => unknown) | null | undefined): { press: () => void; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const actionRef = useRef(action);
  actionRef.current = action;
  const guard = useRef<PressAction | null>(null);
  if (guard.current === null) {
    guard.current = new PressAction(
      () => actionRef.current?.(),
      () => {
        if (mounted.current) setBusy(guard.current?.busy ?? false);
      },
    );
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(() => {
    if (actionRef.current == null) return;
    guard.current?.press();
  }, []);

  return { press, busy };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
