import { createContext, useContext, useMemo } from 'react';

import { Navigator, popRoute, setRouteResult, topRouteKey, type RouteKind } from './route_registry';

/** What a view knows about the route it is shown in. */
export interface RouteHandle {
  /** Stable for the life of the route; the name to subscribe to `appRouteObserver` with. */
  key: string;
  kind: RouteKind | 'detached';
  /** Closes this route with `result` (ignored on the home route and after the first call). */
  pop(result?: unknown): void;
  /**
   * The result this route closes with when something other than `pop` closes it (Android's back
   * key, the browser's back); undefined until set. Ignored once the route is closing.
   */
  setResult(result: unknown): void;
  /** Whether this route is the top-most one. */
  isCurrent(): boolean;
}

export const RouteHandleContext = createContext<RouteHandle | null>(null);

/** A handle for views rendered outside the navigator (component tests, previews). */
const detachedHandle: RouteHandle = {
  key: 'detached',
  kind: 'detached',
  pop: (result?: unknown) => Navigator.pop(result),
  setResult: () => undefined,
  isCurrent: () => true,
};

/** The route the calling view is shown in. */
export function useRouteHandle(): RouteHandle {
  return useContext(RouteHandleContext) ?? detachedHandle;
}

/** Lets a test or preview render a view as if it were inside a given route. */
export const RouteHandleProvider = RouteHandleContext.Provider;

/** The handle of one route of the stack, stable for the route's life. */
export function useHandle(routeKey: string, kind: RouteKind): RouteHandle {
  return useMemo(
    () => ({
      key: routeKey,
      kind,
      pop: (result?: unknown) => {
        popRoute(routeKey, result);
      },
      setResult: (result: unknown) => setRouteResult(routeKey, result),
      isCurrent: () => topRouteKey() === routeKey,
    }),
    [routeKey, kind],
  );
}
