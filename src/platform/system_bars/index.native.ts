import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemBars } from './types';

export type { SystemBars } from './types';

export const systemBars: SystemBars = {
  // Edge-to-edge is built into the Android app (SDK 56 / RN 0.85 always enable it); nothing to switch at run time.
  enableEdgeToEdge: async () => {},
  setStyleDark: () => {
    try {
      setStatusBarStyle('dark', false);
    } catch {
      // No activity yet (expected at start-up); the bars keep the build's style.
    }
    try {
      NavigationBar.setStyle('dark');
    } catch {
      // As above: no activity yet.
    }
  },
};
