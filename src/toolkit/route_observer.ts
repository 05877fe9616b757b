import { reportError } from './errors';

/** Callbacks of a view that wants to know when its route is covered or shown again. */
export interface RouteAware {
  /** Its route was pushed (also called once when it subscribes). */
  didPush?(): void;
  /** The route directly above its route was closed: its route is on top again. */
  didPopNext?(): void;
  /** A route was pushed directly above its route. */
  didPushNext?(): void;
  /** Its own route was closed. */
  didPop?(): void;
}

/**
 * Tells subscribed views about the routes of the app's one navigator: pages, bottom sheets and
 * dialogs alike. Routes are named by their key (see `useRouteHandle().key`).
 */
export class RouteObserver {
  private readonly _listeners = new Map<string, Set<RouteAware>>();

  subscribe(routeAware: RouteAware, routeKey: string): void {
    let set = this._listeners.get(routeKey);
    if (!set) {
      set = new Set();
      this._listeners.set(routeKey, set);
    }
    if (set.has(routeAware)) return;
    set.add(routeAware);
    call(routeAware, 'didPush');
  }

  unsubscribe(routeAware: RouteAware): void {
    for (const [key, set] of this._listeners) {
      set.delete(routeAware);
      if (set.size === 0) this._listeners.delete(key);
    }
  }

  /** Navigator side: `routeKey` was pushed over `previousKey`. */
  didPush(_routeKey: string, previousKey: string | undefined): void {
    if (previousKey !== undefined) this._each(previousKey, 'didPushNext');
  }

  /** Navigator side: `routeKey` was closed and `previousKey` (the route below it) is uncovered. */
  didPop(routeKey: string, previousKey: string | undefined): void {
    if (previousKey !== undefined) this._each(previousKey, 'didPopNext');
    this._each(routeKey, 'didPop');
  }

  private _each(routeKey: string, method: keyof RouteAware): void {
    const set = this._listeners.get(routeKey);
    if (!set) return;
    for (const ra of [...set]) call(ra, method);
  }
}

function call(ra: RouteAware, method: keyof RouteAware): void {
  try {
    ra[method]?.();
  } catch (e) {
    reportError(e, `in RouteAware.${method}`);
  }
}

/** The app's one route observer, fed by `AppNavigator`. */
export const appRouteObserver = new RouteObserver();
