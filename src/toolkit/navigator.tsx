import React, { useEffect, useMemo, useState } from 'react';
import type { Theme } from '@react-navigation/native';

import { ErrorScreen } from './error_boundary';
import { reportError } from './errors';
import { addPostFrameCallback } from './frame';
import { HomeLayer } from './home_layer';
import { historyLinking } from './history_linking';
import type { NavigationCode } from './navigation_code';
import { loadNavigationCode, loadedNavigationCode } from './navigation_loader';
import { useValueListenable } from './notifier';
import { isWeb } from './platform_kind';
import { RouteHandleContext, useHandle } from './route_handle';
import {
  HOME_ROUTE_KEY,
  entryOf,
  hasWaitingRoutes,
  navigationRef,
  onReady,
  onStateChange,
  resetRegistry,
  showHomeAlone,
  stackWanted,
  type ParamList,
} from './route_registry';
import { DialogScreen, HomeContext, HomeScreen, PageScreen, SheetScreen, modalOptions } from './route_screens';

/*
 * One native stack for the whole app, mounted once at the root. The routes it shows and the
 * promises of their callers live in the registry (route_registry.ts); the screens that draw them
 * are route_screens.tsx, the browser history history_linking.ts.
 *
 * On the web the navigation library's code arrives after the first screen is drawn (see
 * navigation_loader.ts and home_layer.tsx): until then the home route shows on its own and routes
 * asked for wait, as they do for a navigator that is not mounted yet.
 */

export {
  Navigator,
  currentRouteKey,
  pushPage,
  showDialog,
  showModalBottomSheet,
  type PushPageOptions,
} from './route_registry';
export { RouteHandleProvider, useRouteHandle, type RouteHandle } from './route_handle';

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

interface AppNavigatorProps {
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
  if (failed && hasWaitingRoutes()) return { kind: 'failed', retry: () => setAttempt((n) => n + 1) };
  return { kind: 'waiting' };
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
      linking={isWeb ? historyLinking : undefined}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen
          name="AppPage"
          component={PageScreen}
          options={({ route }) => ({
            headerShown: false,
            animation: entryOf(route.params.id)?.page?.fullscreen ? 'slide_from_bottom' : 'default',
          })}
        />
        <Stack.Screen name="AppSheet" component={SheetScreen} options={modalOptions} />
        <Stack.Screen name="AppDialog" component={DialogScreen} options={modalOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
