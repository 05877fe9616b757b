import React, { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { HomeInRoute } from './home_layer';
import { useModalLayer } from './modal_layer';
import { useValueListenable } from './notifier';
import { useNativeDriver } from './platform_kind';
import { RouteHandleContext, useHandle, type RouteHandle } from './route_handle';
import { currentRouteKey, entryOf, type Entry, type ShownRouteKind } from './route_registry';

/*
 * The stack's screens: the home route, a pushed page, a bottom sheet and a dialog. Each shows the
 * element its registry entry holds, inside a handle for its route.
 */

const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';

/** The home route's view, handed down by the navigator. */
export const HomeContext = createContext<React.ReactElement | null>(null);

export function HomeScreen({ route }: { route: { key: string } }) {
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
  const e = entryOf(id);
  if (e) last.current = e;
  return last.current;
}

/**
 * The id of a route's outermost view (its element's `id` on the web): the kind and the registry id,
 * so that a browser test can tell a route that has just appeared from one it has seen.
 */
function routeViewId(kind: ShownRouteKind, id: string): string {
  return `app-route-${kind}-${id}`;
}

export function PageScreen({ route }: { route: { key: string; params: { id: string } } }) {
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

export function SheetScreen({ route }: { route: { key: string; params: { id: string } } }) {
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

export function DialogScreen({ route }: { route: { key: string; params: { id: string } } }) {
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

/** Sheets and dialogs: transparent routes over the one below, which stays drawn. */
export const modalOptions: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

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
