/**
 * Route tables for in-app links: the banner, ticker and notification routers each keep their own
 * table and short forms, and match them the same way here. Pure and free of side effects on import.
 */

export interface LinkRoute<A extends string> {
  action: A;
  /** Links that match exactly. */
  exact: readonly string[];
  /** Links that match when they begin with one of these. */
  prefixes?: readonly string[];
}

/** The first route that matches the link, or undefined. */
export function findLinkRoute<R extends LinkRoute<string>>(routes: readonly R[], link: string): R | undefined {
  return routes.find((route) => route.exact.includes(link) || (route.prefixes?.some((prefix) => link.startsWith(prefix)) ?? false));
}

/** The action of the first route that matches the link, or "none". */
export function matchLinkRoute<A extends string>(routes: readonly LinkRoute<A>[], link: string, none: A): A {
  return findLinkRoute(routes, link)?.action ?? none;
}

const ACTIVITY_PREFIX = '/activity/';

/** Rewrites a "/activity/<short form>" link by its alias table; any other link stays. */
export function applyActivityAliases(link: string, aliases: Readonly<Record<string, string>>): string {
  if (!link.startsWith(ACTIVITY_PREFIX)) return link;
  const rest = link.slice(ACTIVITY_PREFIX.length);
  return Object.prototype.hasOwnProperty.call(aliases, rest) ? (aliases[rest] as string) : link;
}
