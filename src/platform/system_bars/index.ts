import type { SystemBars } from './types';

export type { SystemBars } from './types';

// Browsers have no system bars.
export const systemBars: SystemBars = {
  enableEdgeToEdge: async () => {},
  setStyleDark: () => {},
};
