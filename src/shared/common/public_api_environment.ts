/**
 * What every call to the operator's public web interface ("/api/public/...") runs on: the
 * build-time operator origin, the HTTP transport and the clock. Tests replace each, and forget the
 * public configuration's caches between cases.
 */
import { buildSettings } from './build_settings';
import { timedFetch } from './request_timeout';

interface PublicApiEnvironment {
  /** The build-time origin of the operator's public web host. */
  operatorOrigin: () => string;
  /** The HTTP transport; a fresh request each call, nothing kept open between calls. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Wall clock in milliseconds since the epoch. */
  now: () => number;
}

const defaultEnvironment: PublicApiEnvironment = {
  operatorOrigin: () => buildSettings.operatorOrigin,
  fetch: (url, init) => timedFetch(url, init),
  now: () => Date.now(),
};

let env: PublicApiEnvironment = defaultEnvironment;

/** The environment in force (read at each use, so a replacement applies at once). */
export function publicApiEnvironment(): PublicApiEnvironment {
  return env;
}

/** Replaces parts of the environment (null restores the defaults). Tests only. */
export function setPublicApiEnvironmentForTesting(overrides: Partial<PublicApiEnvironment> | null): void {
  env = overrides === null ? defaultEnvironment : { ...env, ...overrides };
}

// Each cache of the public configuration registers how it is forgotten, so that one reset reaches
// them all without this module knowing (or importing) any of them.
const cacheResets: Array<() => void> = [];

/** Registers how one cache of the public configuration is forgotten. */
export function registerPublicConfigCache(reset: () => void): void {
  cacheResets.push(reset);
}

/** Forgets every cache of the public configuration (app-links payload, links, VIP). Tests only. */
export function resetPublicAppConfigForTesting(): void {
  for (const reset of cacheResets) reset();
}
