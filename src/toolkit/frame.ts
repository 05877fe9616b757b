import { reportError } from './errors';

/** Runs `fn` once after the next frame has been drawn. */
export function addPostFrameCallback(fn: () => void): void {
  const run = () => {
    try {
      fn();
    } catch (e) {
      reportError(e, 'in a post-frame callback');
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    // The callback of requestAnimationFrame runs before the frame is drawn; one more turn lands after it.
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}

/** Runs `fn` as a microtask, after the current synchronous work. */
export function scheduleMicrotask(fn: () => void): void {
  const run = () => {
    try {
      fn();
    } catch (e) {
      reportError(e, 'in a microtask');
    }
  };
  if (typeof queueMicrotask === 'function') queueMicrotask(run);
  else void Promise.resolve().then(run);
}
