import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { ValueNotifier } from './notifier';
import { appRouteObserver } from './route_observer';
import { diffRoutes } from './route_diff';

/*
 * One native stack for the whole app. Routes carry only an id in their params; the element
 * to show and the resolver of the caller's promise stay here, in a module-level registry,
 * so navigation state stays serialisable and results come back as plain promises.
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
}

export interface DialogOptions {
  /** Tapping outside the dialog closes it (default true). Android back always closes it. */
  barrierDismissible?: boolean;
  /** Colour of the backdrop (default black at 54 %). */
  barrierColor?: string;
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
const navigationRef = createNavigationContainerRef<ParamList>();
let routeKeys: string[] = [];
let pendingDispatches: Array<() => void> = [];
let nextId = 0;

/** The key of the top-most route; changes whenever a route is pushed or closed. */
export const currentRouteKey = new ValueNotifier<string | undefined>(undefined);

function showRoute<T>(kind: Entry['kind'], element: React.ReactElement, extra: Partial<Entry>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = `${kind}-${++nextId}`;
    entries.set(id, {
      ...extra,
      id,
      kind,
      element,
      resolve: resolve as (value: unknown) => void,
      result: undefined,
      closing: false,
    });
    const go = () => navigationRef.dispatch(StackActions.push(SCREEN_OF[kind], { id }));
    if (navigationRef.isReady()) go();
    else pendingDispatches.push(go);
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
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

function rootState(): NavigationState | undefined {
  if (!navigationRef.isReady()) return undefined;
  // Undefined until the first navigator has mounted.
  return navigationRef.getRootState() as NavigationState | undefined;
}

function topRouteKey(): string | undefined {
  const state = rootState();
  return state?.routes[state.index]?.key;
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
    if (state && state.routes.length > 1) navigationRef.dispatch({ ...StackActions.popToTop(), target: state.key });
  },
};

/** What a view knows about the route it is shown in. */
export interface RouteHandle {
  /** Stable for the life of the route; the name to subscribe to `appRouteObserver` with. */
  key: string;
  kind: RouteKind | 'detached';
  /** Closes this route with `result` (ignored on the home route and after the first call). */
  pop(result?: unknown): void;
  /** Whether this route is the top-most one. */
  isCurrent(): boolean;
}

const RouteHandleContext = createContext<RouteHandle | null>(null);

/** A handle for views rendered outside the navigator (component tests, previews). */
const detachedHandle: RouteHandle = {
  key: 'detached',
  kind: 'detached',
  pop: (result?: unknown) => Navigator.pop(result),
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
      isCurrent: () => topRouteKey() === routeKey,
    }),
    [routeKey, kind],
  );
}

function onStateChange(state: NavigationState | undefined): void {
  const next = state ? state.routes.map((r) => r.key) : [];
  for (const r of state?.routes ?? []) {
    const id = (r.params as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string' && entries.has(id)) {
      entryIdByRouteKey.set(r.key, id);
      (entries.get(id) as Entry).routeKey = r.key;
    }
  }
  const changes = diffRoutes(routeKeys, next);
  routeKeys = next;
  currentRouteKey.value = state ? state.routes[state.index]?.key : undefined;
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

const Stack = createNativeStackNavigator<ParamList>();
const HomeContext = createContext<React.ReactElement | null>(null);

function HomeScreen({ route }: { route: { key: string } }) {
  const home = useContext(HomeContext);
  const handle = useHandle(route.key, 'home');
  return <RouteHandleContext.Provider value={handle}>{home}</RouteHandleContext.Provider>;
}

function useEntry(id: string): Entry | undefined {
  // The registry entry outlives the route's own removal only until it is settled; keep the
  // last element so a closing animation still has something to draw.
  const last = useRef<Entry | undefined>(undefined);
  const e = entries.get(id);
  if (e) last.current = e;
  return last.current;
}

function PageScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'page');
  return <RouteHandleContext.Provider value={handle}>{entry?.element ?? null}</RouteHandleContext.Provider>;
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
      accessibilityLabel="Dismiss"
      accessible={onPress !== undefined}
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={onPress}
    />
  );
}

function SheetScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'sheet');
  const progress = useEntrance();
  const opts = entry?.sheet ?? {};
  const dismissible = opts.isDismissible ?? true;
  const box: ViewStyle = {
    maxHeight: opts.isScrollControlled ? '100%' : '56.25%',
    backgroundColor: opts.backgroundColor ?? 'transparent',
  };
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [320, 0] });
  return (
    <RouteHandleContext.Provider value={handle}>
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Barrier color={opts.barrierColor ?? DEFAULT_BARRIER} onPress={dismissible ? () => handle.pop() : undefined} />
        </Animated.View>
        <Animated.View style={[styles.sheet, box, { transform: [{ translateY }] }]}>{entry?.element ?? null}</Animated.View>
      </View>
    </RouteHandleContext.Provider>
  );
}

function DialogScreen({ route }: { route: { key: string; params: { id: string } } }) {
  const entry = useEntry(route.params.id);
  const handle = useHandle(route.key, 'dialog');
  const progress = useEntrance();
  const opts = entry?.dialog ?? {};
  const dismissible = opts.barrierDismissible ?? true;
  return (
    <RouteHandleContext.Provider value={handle}>
      <Animated.View style={[styles.fill, { opacity: progress }]}>
        <Barrier color={opts.barrierColor ?? DEFAULT_BARRIER} onPress={dismissible ? () => handle.pop() : undefined} />
        <View style={styles.dialogArea}>{entry?.element ?? null}</View>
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

export interface AppNavigatorProps {
  /** The first route's view. */
  home: React.ReactElement;
  /** Background behind every page (default: the navigation theme's). */
  backgroundColor?: string;
}

/** The app's one navigator: mount it once, at the root. */
export function AppNavigator({ home, backgroundColor }: AppNavigatorProps) {
  const theme: Theme = useMemo(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background: backgroundColor ?? DefaultTheme.colors.background } }),
    [backgroundColor],
  );
  useEffect(() => resetRegistry, []);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        onReady={onReady}
        onStateChange={onStateChange}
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
    </HomeContext.Provider>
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
