/*
 * Draws a mounted view through the view-shot library, scaled when its size is known, and decodes
 * the data URI into PNG bytes or null.
 */
import { captureRef } from 'react-native-view-shot';

import { base64ToBytes, isPng, type ViewCapture } from './types';

export type { CaptureOptions, ViewCapture } from './types';
export { base64ToBytes, isPng } from './types';

export const viewCapture: ViewCapture = {
  capturePng: async (view, options) => {
    if (view.current === null || view.current === undefined) return null;
    // A ratio that is NaN, infinite, zero or negative counts as 1.
    const ratio = Number.isFinite(options.pixelRatio) && options.pixelRatio > 0 ? options.pixelRatio : 1;
    const size = options.size;
    // A view of 100 by 50.5 at ratio 3 asks for 300 by 152; without a usable size no dimensions
    // are passed.
    const scaled =
      size && size.width > 0 && size.height > 0 ? { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) } : {};
    try {
      const data = await captureRef(view as never, { format: 'png', result: 'data-uri', ...scaled });
      const bytes = base64ToBytes(data);
      return isPng(bytes) ? bytes : null;
    } catch {
      // Not in the page or not drawable: the contract's null tells the caller.
      return null;
    }
  },
};
