import { isOpenableLink, isWebLink, type Browser } from './types';

export type { Browser } from './types';

type OpenWindow = (url: string, target: string, features: string) => unknown;

function openTab(url: string): boolean {
  const open = (globalThis as { open?: OpenWindow }).open;
  if (typeof open !== 'function') return false;
  try {
    // "noopener": the opened page gets no handle on the app's window. Browsers then return null,
    // so a returned window cannot tell success; only an exception means it was refused.
    open.call(globalThis, url, '_blank', 'noopener');
    return true;
  } catch {
    // Refused by the browser; the contract's false tells the caller.
    return false;
  }
}

export const browser: Browser = {
  openInApp: async (url) => isOpenableLink(url) && isWebLink(url) && openTab(url.trim()),
  openExternal: async (url) => isOpenableLink(url) && openTab(url.trim()),
  // A page cannot open the system settings.
  openAppSettings: async () => false,
};
