import { useEffect } from 'react';

import { installKeyboardActivation } from './keyboard_activation';

/** Mount once at the root: every control of the page activates from the keyboard as its role says. */
export function useKeyboardActivation(): void {
  useEffect(() => installKeyboardActivation(document), []);
}
