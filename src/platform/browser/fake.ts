/* Test stand-in for the browser folder (installed by jest/setup.ts): records what would open and
   answers as tests choose (true by default). The link checks are the real ones. */
import { isOpenableLink, isWebLink, type Browser } from './types';

export type OpenedPage = { kind: 'in_app' | 'external'; url: string } | { kind: 'settings' };

const opened: OpenedPage[] = [];
let answer = true;

export const browser: Browser = {
  openInApp: async (url) => {
    if (!isOpenableLink(url) || !isWebLink(url) || !answer) return false;
    opened.push({ kind: 'in_app', url: url.trim() });
    return true;
  },
  openExternal: async (url) => {
    if (!isOpenableLink(url) || !answer) return false;
    opened.push({ kind: 'external', url: url.trim() });
    return true;
  },
  openAppSettings: async () => {
    if (!answer) return false;
    opened.push({ kind: 'settings' });
    return true;
  },
};

export const browserFake = {
  opened: (): OpenedPage[] => [...opened],
  /** false: every later request fails, as when no browser is installed. */
  setAnswer(value: boolean): void {
    answer = value;
  },
  reset(): void {
    opened.length = 0;
    answer = true;
  },
};
