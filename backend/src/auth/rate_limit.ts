import type { Clock } from '../config';

/**
 * Events per key over a sliding window of the service clock. A refused event is not recorded,
 * so a client that waits gets through again once its oldest counted event leaves the window.
 */
export function slidingWindow(clock: Clock) {
  const events = new Map<string, number[]>();
  function prune(at: number, windowMs: number): void {
    for (const [key, times] of events) {
      if ((times[times.length - 1] ?? 0) <= at - windowMs) events.delete(key);
    }
  }
  return {
    /** Counts one event for key; false (nothing counted) when max events already fall in the window. */
    take(key: string, max: number, windowSeconds: number): boolean {
      if (max <= 0) return true;
      const at = clock.now();
      const windowMs = windowSeconds * 1000;
      if (events.size > 10_000) prune(at, windowMs);
      const recent = (events.get(key) ?? []).filter((t) => t > at - windowMs);
      if (recent.length >= max) {
        events.set(key, recent);
        return false;
      }
      recent.push(at);
      events.set(key, recent);
      return true;
    },
  };
}
