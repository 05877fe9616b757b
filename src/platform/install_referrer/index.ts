/*
 * Gives a promise already resolved to null and touches no browser API.
 */
import type { InstallReferrer } from './types';

export type { InstallReferrer } from './types';

export const installReferrer: InstallReferrer = {
  getInstallReferrer: async () => null,
};
