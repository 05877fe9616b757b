import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

// React Native's AppState serves both builds: react-native-web maps it onto the page's visibility.
export const appLifecycle: AppLifecycle = {
  subscribeResume(onResume) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed) onResume();
    });
    return () => subscription.remove();
  },
};
