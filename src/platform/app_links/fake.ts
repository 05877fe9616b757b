/* Test stand-in for the app_links folder (installed by jest/setup.ts): no link opened the app until
   a test says so; tests deliver later links with `emit`. */
import type { AppLinks } from './types';

let initialLink: string | null = null;
const listeners = new Set<(url: string) => void>();

export const appLinks: AppLinks = {
  getInitialLink: async () => initialLink,
  subscribe: (listener) => {
    // A wrapper per call, so that subscribing the same function twice gives two subscriptions.
    const entry = (url: string) => listener(url);
    listeners.add(entry);
    return () => void listeners.delete(entry);
  },
};

export const appLinksFake = {
  setInitialLink(url: string | null): void {
    initialLink = url;
  },
  /** Delivers `url` to every current subscriber, as an intent arriving while the app runs. */
  emit(url: string): void {
    for (const listener of [...listeners]) listener(url);
  },
  listenerCount: (): number => listeners.size,
  reset(): void {
    initialLink = null;
    listeners.clear();
  },
};
