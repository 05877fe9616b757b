import type { AppLinks } from './types';

export type { AppLinks } from './types';

function pageAddress(): string | null {
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' && location.href !== '' ? location.href : null;
}

export const appLinks: AppLinks = {
  getInitialLink: async () => pageAddress(),
  // A later link loads a new page, which reads it as its own initial link.
  subscribe: () => () => {},
};
