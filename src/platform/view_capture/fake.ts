/* Test stand-in for the view_capture folder (installed by jest/setup.ts): a laid-out view gives a
   fixed 1×1 PNG, or what the test sets; a view that is not mounted gives null, as on a device. */
import { base64ToBytes, isPng, type ViewCapture } from './types';

const ONE_PIXEL_PNG = base64ToBytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
) as Uint8Array;

let next: Uint8Array | null = ONE_PIXEL_PNG;
let calls = 0;

export const viewCapture: ViewCapture = {
  capturePng: async (view) => {
    calls++;
    if (view.current === null || view.current === undefined) return null;
    return next;
  },
};

export { base64ToBytes, isPng };

export const viewCaptureFake = {
  onePixelPng: ONE_PIXEL_PNG,
  calls: (): number => calls,
  /** What later captures of a mounted view give (null: the render fails). */
  setResult(bytes: Uint8Array | null): void {
    next = bytes;
  },
  reset(): void {
    next = ONE_PIXEL_PNG;
    calls = 0;
  },
};
