/* Test stand-in for the install_referrer folder (installed by jest/setup.ts). */
import type { InstallReferrer } from './types';

let referrer: string | null = null;
let reads = 0;

export const installReferrer: InstallReferrer = {
  getInstallReferrer: async () => {
    reads += 1;
    return referrer !== null && referrer.trim() !== '' ? referrer : null;
  },
};

export const installReferrerFake = {
  /** The raw text the store will report (null: none, as for an install outside the Play Store). */
  set(text: string | null): void {
    referrer = text;
  },
  readCount: (): number => reads,
  reset(): void {
    referrer = null;
    reads = 0;
  },
};
