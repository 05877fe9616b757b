import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Wraps a button's action so that it runs once per press and, when it returns a promise,
 * ignores further presses until that promise settles (money moves and row creation must not
 * fire twice on a double tap). A missing action gives a press that does nothing.
 */
export function usePressGuard(action: (() => void | Promise<unknown>) | null | undefined): {
  press: () => void;
  busy: boolean;
} {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const actionRef = useRef(action);
  actionRef.current = action;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(() => {
    const run = actionRef.current;
    if (run == null || running.current) return;
    let result: void | Promise<unknown>;
    running.current = true;
    try {
      result = run();
    } catch (e) {
      // Rethrown: the press handler's own fault stays the caller's; only the busy flag is undone.
      running.current = false;
      throw e;
    }
    if (!isThenable(result)) {
      running.current = false;
      return;
    }
    setBusy(true);
    const settle = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    // The action reports its own failures; the guard only has to reopen the button.
    result.then(settle, settle);
  }, []);

  return { press, busy };
}

function isThenable(v: unknown): v is Promise<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}
