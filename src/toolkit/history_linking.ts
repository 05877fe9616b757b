import type { LinkingOptions } from '@react-navigation/native';

import { HOME_ROUTE_KEY, KIND_OF_SCREEN, idOf, rootState, type ParamList } from './route_registry';

/*
 * Browser history (web only). Every page, sheet and dialog above the home route has a history
 * entry whose path names its kind and id ("/page/3"), so the browser's back button closes the
 * top route, and only at the home route leaves the app. Elements live in this page's memory
 * only, so no path can bring a route back: a reload, or an entry the navigator has no record
 * of, shows the home route. The home route keeps the address the app was opened with.
 */

const ROUTE_PATH = /^\/(?:page|sheet|dialog)\/[^/]+\/?$/;
let openedPath: string | undefined;

/** The home route's path: the address the page was opened at, unless that named a route. */
function homePath(): string {
  if (openedPath === undefined) {
    const location = (globalThis as { location?: { pathname?: unknown; search?: unknown } }).location;
    const pathname = typeof location?.pathname === 'string' && location.pathname !== '' ? location.pathname : '/';
    const search = typeof location?.search === 'string' ? location.search : '';
    openedPath = ROUTE_PATH.test(pathname) ? '/' : pathname + search;
  }
  return openedPath;
}

type PathState = Parameters<NonNullable<LinkingOptions<ParamList>['getPathFromState']>>[0];

function pathOfState(state: PathState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const kind = top ? KIND_OF_SCREEN[top.name] : undefined;
  const id = top ? idOf(top) : undefined;
  return kind !== undefined && id !== undefined ? `/${kind}/${encodeURIComponent(id)}` : homePath();
}

/**
 * The home route alone, under its current key once mounted, so that it is not built anew. Before
 * that (the stack's first state) under the key the home view was shown with before the stack.
 */
function homeOnlyState() {
  const home = rootState()?.routes[0];
  return { routes: [{ key: home ? home.key : HOME_ROUTE_KEY, name: 'Home' as const }] };
}

/** How the navigator keeps the browser's history; exported for tests. */
export const historyLinking: LinkingOptions<ParamList> = {
  prefixes: [],
  getStateFromPath: () => homeOnlyState(),
  getPathFromState: (state) => pathOfState(state),
  // A path never pushes: an unknown entry resets to the home route instead.
  getActionFromState: () => undefined,
};

/** Forgets the address the page was opened at. Tests only. */
export function _resetOpenedPathForTesting(): void {
  openedPath = undefined;
}
