import type React from 'react';
import type { NavigationContainerRef, NavigationState } from '@react-navigation/native';

import type { NavigationCode } from './navigation_code';
import { loadedNavigationCode } from './navigation_loader';
import { ValueNotifier } from './notifier';
import { appRouteObserver } from './route_observer';
import { diffRoutes } from './route_diff';

/*
 * The registry behind the app's one stack. Routes carry only an id in their params; the element
 * to show and the resolver of the caller's promise stay here, so navigation state stays
 * serialisable and results come back as plain promises. What the stack reports (its state, its
 * readiness) comes in through `onStateChange` and `onReady`; the stack itself is navigator.tsx.
 */

export type RouteKind = 'home' | 'page' | 'sheet' | 'dialog';
/** The kinds of route the registry holds an element for (all but the home route). */
export type ShownRouteKind = Exclude<RouteKind, 'home'>;

export type ParamList = {
  Home: undefined;
  AppPage: { id: string };
  AppSheet: { id: string };
  AppDialog: { id: string };
};

const SCREEN_OF: Record<ShownRouteKind, keyof ParamList> = {
  page: 'AppPage',
  sheet: 'AppSheet',
  dialog: 'AppDialog',
};

/** The kind of route a screen name shows; undefined for the home route. */
export const KIND_OF_SCREEN: Partial<Record<string, ShownRouteKind>> = {
  AppPage: 'page',
  AppSheet: 'sheet',
  AppDialog: 'dialog',
};

export interface PushPageOptions {
  /** A full-screen page that slides up from the bottom. */
  fullscreen?: boolean;
}

interface BottomSheetOptions {
  /** Tapping the backdrop closes the sheet (default true). Android back always closes it. */
  isDismissible?: boolean;
  /** Let the sheet grow to the full height; otherwise it is held to 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Background of the sheet's box (default transparent: the element draws its own surface). */
  backgroundColor?: string;
  /** Colour of the backdrop (default black at 54 %). */
  barrierColor?: string;
  /** The sheet's name for assistive technology; without it, what it shows names it (its first heading). */
  label?: string;
}

interface DialogOptions {
  /** Tapping outside the dialog closes it (default true). Android back always closes it. */
  barrierDismissible?: boolean;
  /** Colour of the backdrop (default black at 54 %). */
  barrierColor?: string;
  /** The dialog's name for assistive technology; without it, what it shows names it (its first heading). */
  label?: string;
}

export interface Entry {
  id: string;
  kind: ShownRouteKind;
  element: React.ReactElement;
  page?: PushPageOptions;
  sheet?: BottomSheetOptions;
  dialog?: DialogOptions;
  resolve: (value: unknown) => void;
  result: unknown;
  /** A pop was asked for: later pops of the same route are ignored. */
  closing: boolean;
}

const entries = new Map<string, Entry>();
const entryIdByRouteKey = new Map<string, string>();
/** The stack's container once it is mounted; what the registry's operations drive. */
export const navigationRef: { current: NavigationContainerRef<ParamList> | null; isReady(): boolean } = {
  current: null,
  isReady() {
    return this.current?.isReady() ?? false;
  },
};
/** The mounted container (call only when `navigationRef.isReady()`). */
function container(): NavigationContainerRef<ParamList> {
  return navigationRef.current as NavigationContainerRef<ParamList>;
}
/** The navigation library's code; there whenever the container is (on the web it comes later). */
function navigation(): NavigationCode {
  return loadedNavigationCode() as NavigationCode;
}
/**
 * The home route's key where the app chooses it: on the web the home view is shown before the
 * stack exists (home_layer.tsx), and its route handle already carries the key the route will have.
 */
export const HOME_ROUTE_KEY = 'Home-root';
let routeKeys: string[] = [];
let pendingDispatches: Array<() => void> = [];
let nextId = 0;

/** The key of the top-most route; changes whenever a route is pushed or closed. */
export const currentRouteKey = new ValueNotifier<string | undefined>(undefined);

/** Counts routes asked for while the stack was not there: each one asks for its code again. */
export const stackWanted = new ValueNotifier(0);

/** Whether routes asked for wait for the stack to mount. */
export function hasWaitingRoutes(): boolean {
  return pendingDispatches.length > 0;
}

/** The registry's entry of a route id, while its route has not been settled. */
export function entryOf(id: string): Entry | undefined {
  return entries.get(id);
}

function showRoute<T>(kind: Entry['kind'], element: React.ReactElement, extra: Partial<Entry>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = String(++nextId);
    entries.set(id, {
      ...extra,
      id,
      kind,
      element,
      resolve: resolve as (value: unknown) => void,
      result: undefined,
      closing: false,
    });
    const go = () => container().dispatch(navigation().StackActions.push(SCREEN_OF[kind], { id }));
    if (navigationRef.isReady()) go();
    else {
      pendingDispatches.push(go);
      stackWanted.value += 1;
    }
  });
}

/** Pushes a page over the current route; resolves with the result it is popped with, else undefined. */
export function pushPage<T = unknown>(element: React.ReactElement, opts?: PushPageOptions): Promise<T | undefined> {
  return showRoute<T>('page', element, { page: opts ?? {} });
}

/** Shows a modal bottom sheet; resolves with its result, or undefined when it is dismissed. */
export function showModalBottomSheet<T = unknown>(
  element: React.ReactElement,
  opts?: BottomSheetOptions,
): Promise<T | undefined> {
  return showRoute<T>('sheet', element, { sheet: opts ?? {} });
}

/** Shows a dialog over a barrier; resolves with its result, or undefined when it is dismissed. */
export function showDialog<T = unknown>(element: React.ReactElement, opts?: DialogOptions): Promise<T | undefined> {
  return showRoute<T>('dialog', element, { dialog: opts ?? {} });
}

/** The entry shown under a route key, if it is still open. */
function entryAt(routeKey: string): Entry | undefined {
  const id = entryIdByRouteKey.get(routeKey);
  return id !== undefined ? entries.get(id) : undefined;
}

/** Closes the route with `result`; tells whether it was there to close. */
export function popRoute(routeKey: string, result: unknown): boolean {
  const entry = entryAt(routeKey);
  // The home route is never popped, and a route that is already closing is left alone.
  if (!entry || entry.closing) return false;
  const state = rootState();
  if (!state || !state.routes.some((r) => r.key === routeKey)) return false;
  entry.closing = true;
  entry.result = result;
  container().dispatch({ ...navigation().StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

/** The result the route closes with when something other than a pop closes it. */
export function setRouteResult(routeKey: string, result: unknown): void {
  const entry = entryAt(routeKey);
  if (entry && !entry.closing) entry.result = result;
}

export function rootState(): NavigationState | undefined {
  if (!navigationRef.isReady()) return undefined;
  // Undefined until the first navigator has mounted.
  return container().getRootState() as NavigationState | undefined;
}

export function topRouteKey(): string | undefined {
  const state = rootState();
  // Before the stack (the web's first screen) the home route, shown on its own, is the top one.
  return state ? state.routes[state.index]?.key : routeKeys[routeKeys.length - 1];
}

/** Operations on the app's navigator from anywhere. */
export const Navigator = {
  /** Pops the top-most route (page, sheet or dialog) with `result`; the home route stays. */
  pop(result?: unknown): void {
    const key = topRouteKey();
    if (key !== undefined) popRoute(key, result);
  },
  /** Like pop, and tells whether there was a route to pop. */
  maybePop(result?: unknown): boolean {
    const key = topRouteKey();
    return key !== undefined && popRoute(key, result);
  },
  /** Whether a route above the home route is shown. */
  canPop(): boolean {
    const key = topRouteKey();
    return key !== undefined && entryIdByRouteKey.has(key);
  },
  /** Closes every route above the home route; each resolves with undefined. */
  popToRoot(): void {
    const state = rootState();
    if (state && state.routes.length > 1) container().dispatch({ ...navigation().StackActions.popToTop(), target: state.key });
  },
};

export function idOf(route: { params?: object }): string | undefined {
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Drops routes whose element is gone. The browser's forward button brings back the stack as it
 * was before a back press, with the routes that were closed since; they must not show again
 * (their callers have had their answer). Dropping them steps the browser back to the entry that
 * matches, so forward after back shows nothing new. Tells whether there were any.
 */
function dropClosedRoutes(state: NavigationState): boolean {
  const kept = state.routes.filter((r) => KIND_OF_SCREEN[r.name] === undefined || entries.has(idOf(r) ?? ''));
  if (kept.length === state.routes.length) return false;
  container().dispatch({ ...navigation().CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 }), target: state.key });
  return true;
}

/** The stack's state changed: records route keys, settles closed routes, tells observers. */
export function onStateChange(state: NavigationState | undefined): void {
  // The state without them follows at once; observers never hear of the closed routes.
  if (state && dropClosedRoutes(state)) return;
  const next = state ? state.routes.map((r) => r.key) : [];
  for (const r of state?.routes ?? []) {
    const id = idOf(r);
    if (id !== undefined && entries.has(id)) {
      entryIdByRouteKey.set(r.key, id);
    }
  }
  onRouteKeys(next, state ? state.routes[state.index]?.key : undefined);
}

/** The routes are now `next` (bottom first) with `top` on top: settles closed ones, tells observers. */
function onRouteKeys(next: string[], top: string | undefined): void {
  const changes = diffRoutes(routeKeys, next);
  routeKeys = next;
  currentRouteKey.value = top;
  for (const key of [...changes.popped.map((p) => p.key), ...changes.removed]) settle(key);
  for (const p of changes.popped) appRouteObserver.didPop(p.key, p.below);
  for (const p of changes.pushed) appRouteObserver.didPush(p.key, p.below);
}

function settle(routeKey: string): void {
  const id = entryIdByRouteKey.get(routeKey);
  entryIdByRouteKey.delete(routeKey);
  if (id === undefined) return;
  const entry = entries.get(id);
  entries.delete(id);
  entry?.resolve(entry.result);
}

/** The stack has mounted: takes its first state, then sends the routes that waited for it. */
export function onReady(): void {
  onStateChange(rootState());
  const queued = pendingDispatches;
  pendingDispatches = [];
  for (const go of queued) go();
}

/** The navigator is gone: every route still open resolves with undefined. */
export function resetRegistry(): void {
  const left = [...entries.values()];
  entries.clear();
  entryIdByRouteKey.clear();
  routeKeys = [];
  pendingDispatches = [];
  currentRouteKey.value = undefined;
  for (const e of left) e.resolve(undefined);
}

/**
 * The home route shown before the stack (the web's first screen): the registry starts from what the
 * stack's first state will say, the home route alone under its key, as the stack's `onReady` would.
 */
export function showHomeAlone(): void {
  if (routeKeys.length > 0) return;
  onRouteKeys([HOME_ROUTE_KEY], HOME_ROUTE_KEY);
}
