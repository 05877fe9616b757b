/*
 * Has the view-shot library render a mounted view as base64 PNG text and decodes it to bytes; an
 * unmounted view, a failed render or data that is no PNG gives null.
 */
import { captureRef } from 'react-native-view-shot';

import { base64ToBytes, isPng, type ViewCapture } from './types';

export type { CaptureOptions, ViewCapture } from './types';
export { base64ToBytes, isPng } from './types';

export const viewCapture: ViewCapture = {
  capturePng: async (view) => {
    if (view.current === null || view.current === undefined) return null;
    try {
      const data = await captureRef(view as never, { format: 'png', result: 'base64' });
      const bytes = base64ToBytes(data);
      // Text that could not be decoded arrives here as null, which `isPng` also turns down.
      return isPng(bytes) ? bytes : null;
    } catch {
      // Not laid out or not drawable: the contract's null tells the caller.
      return null;
    }
  },
};
