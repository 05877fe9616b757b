import { useCallback, useRef, useSyncExternalStore } from 'react';

import { reportError } from './errors';

export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * A list of listeners called synchronously, in the order they were added.
 * A listener added twice is called twice; removeListener takes out one registration.
 * A listener removed while a notification runs is not called by that notification;
 * one added while it runs is called from the next notification on.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Array<(() => void) | null> = [];
  private _notifying = 0;
  private _needsCompaction = false;
  private _disposed = false;
  private _changeCount = 0;

  addListener(fn: () => void): void {
    if (this._disposed) return;
    this._listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i < 0) return;
    if (this._notifying > 0) {
      // Keep indices stable for the running loop; compact when it is done.
      this._listeners[i] = null;
      this._needsCompaction = true;
    } else {
      this._listeners.splice(i, 1);
    }
  }

  get hasListeners(): boolean {
    return this._listeners.some((l) => l !== null);
  }

  /** Counts notifications; views use it as their snapshot so no notification is missed. */
  get changeCount(): number {
    return this._changeCount;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    const end = this._listeners.length;
    this._notifying++;
    try {
      for (let i = 0; i < end; i++) {
        const fn = this._listeners[i];
        if (!fn) continue;
        try {
          fn();
        } catch (e) {
          reportError(e, `while notifying listeners of ${this.constructor.name}`);
        }
      }
    } finally {
      this._notifying--;
      if (this._notifying === 0 && this._needsCompaction) {
        this._listeners = this._listeners.filter((l) => l !== null);
        this._needsCompaction = false;
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._notifying > 0) {
      this._listeners.fill(null);
      this._needsCompaction = true;
    } else {
      this._listeners = [];
    }
  }
}

/** Holds one value and notifies when it is replaced by a different one (`Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Re-renders the calling component on every notification of `listenable`. */
export function useListenable(listenable: Listenable | null | undefined): void {
  // Listenables that are not ChangeNotifiers get a local counter, bumped by our own listener.
  const localVersion = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const fn = () => {
        localVersion.current++;
        onChange();
      };
      listenable.addListener(fn);
      return () => listenable.removeListener(fn);
    },
    [listenable],
  );
  const getSnapshot = () =>
    listenable instanceof ChangeNotifier ? listenable.changeCount : localVersion.current;
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier's current value, re-rendering whenever it notifies. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}
