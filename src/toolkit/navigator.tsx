import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import type { LinkingOptions, NavigationContainerRef, NavigationState, Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { ErrorScreen } from './error_boundary';
import { reportError } from './errors';
import { addPostFrameCallback } from './frame';
import { HomeInRoute, HomeLayer } from './home_layer';
import { useModalLayer } from './modal_layer';
import type { NavigationCode } from './navigation_code';
import { loadNavigationCode, loadedNavigationCode } from './navigation_loader';
import { ValueNotifier, useValueListenable } from './notifier';
import { appRouteObserver } from './route_observer';
import { diffRoutes } from './route_diff';

/*
 * One native stack for the whole app. Routes carry only an id in their params; the element
 * to show and the resolver of the caller's promise stay here, in a module-level registry,
 * so navigation state stays serialisable and results come back as plain promises.
 *
 * On the web the navigation library's code arrives after the first screen is drawn (see
 * navigation_loader.ts and home_layer.tsx): until then the home route shows on its own and routes
 * asked for wait, as they do for a navigator that is not mounted yet.
 */

type RouteKind = 'home' | 'page' | 'sheet' | 'dialog';

type ParamList = {
  Home: undefined;
  AppPage: { id: string };
  AppSheet: { id: string };
  AppDialog: { id: string };
};

const SCREEN_OF: Record<Exclude<RouteKind, 'home'>, keyof ParamList> = {
  page: 'AppPage',
  sheet: 'AppSheet',
  dialog: 'AppDialog',
};

const KIND_OF_SCREEN: Partial<Record<string, Exclude<RouteKind, 'home'>>> = {
  AppPage: 'page',
  AppSheet: 'sheet',
  AppDialog: 'dialog',
};

export interface PushPageOptions {
  /** A full-screen page that slides up from the bottom. */
  fullscreen?: boolean;
}

export interface BottomSheetOptions {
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

export interface DialogOptions {
  /** Tapping outside the dialog closes it (default true). Android back always closes it. */
  barrierDismissible?: boolean;
  /** Colour of the backdrop (default black at 54 %). */
  barrierColor?: string;
  /** The dialog's name for assistive technology; without it, what it shows names it (its first heading). */
  label?: string;
}

interface Entry {
  id: string;
  kind: Exclude<RouteKind, 'home'>;
  element: React.ReactElement;
  page?: PushPageOptions;
  sheet?: BottomSheetOptions;
  dialog?: DialogOptions;
  resolve: (value: unknown) => void;
  result: unknown;
  /** A pop was asked for: later pops of the same route are ignored. */
  closing: boolean;
  routeKey?: string;
}

const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';

const entries = new Map<string, Entry>();
const entryIdByRouteKey = new Map<string, string>();
/** The stack's container once it is mounted; what the registry's operations drive. */
const navigationRef: { current: NavigationContainerRef<ParamList> | null; isReady(): boolean } = {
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
const HOME_ROUTE_KEY = 'Home-root';
let routeKeys: string[] = [];
let pendingDispatches: Array<() => void> = [];
let nextId = 0;

/** The key of the top-most route; changes whenever a route is pushed or closed. */
export const currentRouteKey = new ValueNotifier<string | undefined>(undefined);

/** Counts routes asked for while the stack was not there: each one asks for its code again. */
const stackWanted = new ValueNotifier(0);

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

function popRoute(routeKey: string, result: unknown): boolean {
  const id = entryIdByRouteKey.get(routeKey);
  const entry = id !== undefined ? entries.get(id) : undefined;
  // The home route is never popped, and a route that is already closing is left alone.
  if (!entry || entry.closing) return false;
  const state = rootState();
  if (!state || !state.routes.some((r) => r.key === routeKey)) return false;
  entry.closing = true;
  entry.result = result;
  container().dispatch({ ...navigation().StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

function rootState(): NavigationState | undefined {
  if (!navigationRef.isReady()) return undefined;
  // Undefined until the first navigator has mounted.
  return container().getRootState() as NavigationState | undefined;
}

function topRouteKey(): string | undefined {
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

const RouteHandleContext = createContext<RouteHandle | null>(null);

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

function useHandle(routeKey: string, kind: RouteKind): RouteHandle {
  return useMemo(
    () => ({
      key: routeKey,
      kind,
      pop: (result?: unknown) => {
        popRoute(routeKey, result);
      },
      setResult: (result: unknown) => {
        const id = entryIdByRouteKey.get(routeKey);
        const entry = id !== undefined ? entries.get(id) : undefined;
        if (entry && !entry.closing) entry.result = result;
      },
      isCurrent: () => topRouteKey() === routeKey,
    }),
    [routeKey, kind],
  );
}

function idOf(route: { params?: object }): string | undefined {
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

function onStateChange(state: NavigationState | undefined): void {
  // The state without them follows at once; observers never hear of the closed routes.
  if (state && dropClosedRoutes(state)) return;
  const next = state ? state.routes.map((r) => r.key) : [];
  for (const r of state?.routes ?? []) {
    const id = idOf(r);
    if (id !== undefined && entries.has(id)) {
      entryIdByRouteKey.set(r.key, id);
      (entries.get(id) as Entry).routeKey = r.key;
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

function onReady(): void {
  onStateChange(rootState());
  const queued = pendingDispatches;
  pendingDispatches = [];
  for (const go of queued) go();
}

function resetRegistry(): void {
  const left = [...entries.values()];
  entries.clear();
  entryIdByRouteKey.clear();
  routeKeys = [];
  pendingDispatches = [];
  currentRouteKey.value = undefined;
  for (const e of left) e.resolve(undefined);
}

type AppStack = ReturnType<typeof createAppStack>;
let appStack: AppStack | null = null;

function createAppStack(code: NavigationCode) {
  return code.createNativeStackNavigator<ParamList>();
}

/** The one stack navigator, made once the library's code is here. */
function stackOf(code: NavigationCode): AppStack {
  appStack ??= createAppStack(code);
  return appStack;
}

const HomeContext = createContext<React.ReactElement | null>(null);

function HomeScreen({ route }: { route: { key: string } }) {
  const home = useContext(HomeContext);
  const handle = useHandle(route.key, 'home');
  return (
    <HomeInRoute>
      <RouteHandleContext.Provider value={handle}>{home}</RouteHandleContext.Provider>
    </HomeInRoute>
  );
}

function useEntry(id: string): Entry | undefined {
  // The registry entry outlives the route's own removal only until it is settled; keep the
  // last element so a closing animation still has something to draw.
  const last = useRef<Entry | undefined>(undefined);
  const e = entries.get(id);
  if (e) last.current = e;
  return last.current;
}

/**
 * The id of a route's outermost view (its element's `id` on the web): the kind and the registry id,
 * so that a browser test can tell a route that has just appeared from one it has seen.
 */
export function routeViewId(kind: Exclude<RouteKind, 'home'>, id: string): string {
  return `app-route-${kind}-${id}`;
}

function PageScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'page');
  return (
    <RouteHandleContext.Provider value={handle}>
      {/* A pushed page is the screen's main content; the home route's shell marks its own. */}
      <View role="main" nativeID={routeViewId('page', route.params.id)} style={styles.fill}>
        {entry?.element ?? null}
      </View>
    </RouteHandleContext.Provider>
  );
}

const useNativeDriver = Platform.OS !== 'web';

function useEntrance(): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const anim = Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [progress]);
  return progress;
}

function Barrier({ color, onPress }: { color: string; onPress: (() => void) | undefined }) {
  return (
    <Pressable
      testID="modal-barrier"
      // A barrier that dismisses is a button; one that does not is only a backdrop.
      accessibilityRole={onPress !== undefined ? 'button' : undefined}
      accessibilityLabel={onPress !== undefined ? 'Dismiss' : undefined}
      accessible={onPress !== undefined}
      // Not a Tab stop: from the keyboard, Escape does what a tap on it does.
      tabIndex={-1}
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={onPress}
    />
  );
}

/**
 * What sheets and dialogs share: the dismissal of a backdrop tap (also Escape's on the web), and
 * the route's view as a modal layer while it is the top route.
 */
function useModalRoute(routeKey: string, handle: RouteHandle, dismissible: boolean, label: string | undefined) {
  const scope = useRef<View>(null);
  const box = useRef<View>(null);
  const top = useValueListenable(currentRouteKey) === routeKey;
  const pop = handle.pop;
  const dismiss = useCallback(() => pop(), [pop]);
  const onDismiss = dismissible ? dismiss : undefined;
  useModalLayer(scope, box, { active: top, onEscape: onDismiss });
  // The whole route is the dialog, its backdrop's "Dismiss" included.
  const dialogProps = { role: 'dialog', 'aria-modal': true, 'aria-label': label } as const;
  return { scope, box, onDismiss, dialogProps };
}

function SheetScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'sheet');
  const progress = useEntrance();
  const opts = entry?.sheet ?? {};
  const modal = useModalRoute(route.key, handle, opts.isDismissible ?? true, opts.label);
  const box: ViewStyle = {
    maxHeight: opts.isScrollControlled ? '100%' : '56.25%',
    backgroundColor: opts.backgroundColor ?? 'transparent',
  };
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <RouteHandleContext.Provider value={handle}>
      <View ref={modal.scope} nativeID={routeViewId('sheet', route.params.id)} {...modal.dialogProps} style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Barrier color={opts.barrierColor ?? DEFAULT_BARRIER} onPress={modal.onDismiss} />
        </Animated.View>
        <Animated.View ref={modal.box} style={[styles.sheet, box, { transform: [{ translateY }] }]}>
          {entry?.element ?? null}
        </Animated.View>
      </View>
    </RouteHandleContext.Provider>
  );
}

function DialogScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'dialog');
  const progress = useEntrance();
  const opts = entry?.dialog ?? {};
  const modal = useModalRoute(route.key, handle, opts.barrierDismissible ?? true, opts.label);
  return (
    <RouteHandleContext.Provider value={handle}>
      <Animated.View
        ref={modal.scope}
        nativeID={routeViewId('dialog', route.params.id)}
        {...modal.dialogProps}
        style={[styles.fill, { opacity: progress }]}
      >
        <Barrier color={opts.barrierColor ?? DEFAULT_BARRIER} onPress={modal.onDismiss} />
        <View ref={modal.box} style={styles.dialogArea}>
          {entry?.element ?? null}
        </View>
      </Animated.View>
    </RouteHandleContext.Provider>
  );
}

const modalOptions: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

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

export interface AppNavigatorProps {
  /** The first route's view. */
  home: React.ReactElement;
  /** Background behind every page (default: the navigation theme's). */
  backgroundColor?: string;
}

/** The app's one navigator: mount it once, at the root. */
export function AppNavigator({ home, backgroundColor }: AppNavigatorProps) {
  const code = useNavigationCode();
  const homeHandle = useHandle(HOME_ROUTE_KEY, 'home');
  useEffect(() => resetRegistry, []);
  const view = <RouteHandleContext.Provider value={homeHandle}>{home}</RouteHandleContext.Provider>;
  return (
    <HomeContext.Provider value={home}>
      <HomeLayer view={view} backgroundColor={backgroundColor}>
        {code.kind === 'ready' ? <StackView code={code.code} backgroundColor={backgroundColor} /> : null}
        {code.kind === 'failed' ? <ErrorScreen onRetry={code.retry} testID="navigator-error" /> : null}
      </HomeLayer>
    </HomeContext.Provider>
  );
}

type CodeState =
  | { readonly kind: 'ready'; readonly code: NavigationCode }
  | { readonly kind: 'waiting' }
  /** A route was asked for and the code could not be fetched: "Try again" fetches it anew. */
  | { readonly kind: 'failed'; readonly retry: () => void };

/**
 * The navigation library's code: there at once where it comes with the bundle (Android). On the
 * web it is fetched once the first screen is drawn; meanwhile the home route shows on its own.
 * When the fetch fails, nothing shows while no route waits (the next route asked for fetches
 * again); with routes waiting, the error screen with "Try again" shows over the home route.
 */
function useNavigationCode(): CodeState {
  const [code, setCode] = useState(loadedNavigationCode);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const wanted = useValueListenable(stackWanted);
  useEffect(() => {
    if (code === null) showHomeAlone();
    // Once, at mount: from then on the stack's own state speaks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (code !== null) return undefined;
    let live = true;
    const fetch = () => {
      loadNavigationCode().then(
        (loaded) => {
          if (live) setCode(loaded);
        },
        (error: unknown) => {
          if (!live) return;
          reportError(error, 'while fetching the navigator');
          setFailed(true);
        },
      );
    };
    setFailed(false);
    // The first fetch waits for the first screen to be drawn; a later one (a route asked for, or
    // "Try again") goes at once.
    if (attempt === 0 && wanted === 0) addPostFrameCallback(fetch);
    else fetch();
    return () => {
      live = false;
    };
  }, [code, attempt, wanted]);
  if (code !== null) return { kind: 'ready', code };
  if (failed && pendingDispatches.length > 0) return { kind: 'failed', retry: () => setAttempt((n) => n + 1) };
  return { kind: 'waiting' };
}

/**
 * The home route shown before the stack (the web's first screen): the registry starts from what the
 * stack's first state will say, the home route alone under its key, as the stack's `onReady` would.
 */
function showHomeAlone(): void {
  if (routeKeys.length > 0) return;
  onRouteKeys([HOME_ROUTE_KEY], HOME_ROUTE_KEY);
}

function StackView({ code, backgroundColor }: { code: NavigationCode; backgroundColor?: string }) {
  const { DefaultTheme, NavigationContainer } = code;
  const Stack = stackOf(code);
  const theme: Theme = useMemo(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background: backgroundColor ?? DefaultTheme.colors.background } }),
    [DefaultTheme, backgroundColor],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onReady={onReady}
      onStateChange={onStateChange}
      // Android's back key pops through the native stack; the browser needs history entries.
      linking={Platform.OS === 'web' ? historyLinking : undefined}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen
          name="AppPage"
          component={PageScreen}
          options={({ route }) => ({
            headerShown: false,
            animation: entries.get(route.params.id)?.page?.fullscreen ? 'slide_from_bottom' : 'default',
          })}
        />
        <Stack.Screen name="AppSheet" component={SheetScreen} options={modalOptions} />
        <Stack.Screen name="AppDialog" component={DialogScreen} options={modalOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  dialogArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    pointerEvents: 'box-none',
  },
});
