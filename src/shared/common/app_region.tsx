/**
 * The display region: which region's card rates, local money and display time a page shows.
 * One `AppRegionController` lives for the whole process (the program entry creates it with
 * "Nigeria"); `AppRegionScope` at the root makes it reachable from every page. The auth gate
 * and the sign-in screen set it from the user's bound region; the home page lets the user
 * switch it. Sign-out does not reset it.
 *
 * The region rules themselves are pure and live in `app_region_rules`; they are re-exported here.
 */
import React, { createContext, useContext, useEffect } from 'react';

import { useListenable, ValueNotifier } from '../../toolkit';
import { REGION_NIGERIA } from './app_region_rules';

export * from './app_region_rules';

/**
 * Holds the current display region and notifies its listeners when it changes. `setRegion`
 * takes the text as it is (callers pass "Nigeria" or "Ghana") and does nothing for the region
 * already held. `value` is the same text, so the controller also works with `useValueListenable`.
 */
export class AppRegionController extends ValueNotifier<string> {
  constructor(region: string) {
    super(region);
  }

  get region(): string {
    return this.value;
  }

  setRegion(region: string): void {
    this.value = region;
  }
}

const RegionContext = createContext<AppRegionController | null>(null);

let fallbackController: AppRegionController | null = null;

/** The controller pages get when they are drawn outside any scope: "Nigeria", never attached. */
function regionFallback(): AppRegionController {
  fallbackController ??= new AppRegionController(REGION_NIGERIA);
  return fallbackController;
}

interface AppRegionScopeProps {
  controller: AppRegionController;
  children?: React.ReactNode;
}

/**
 * Provides `controller` to everything below it. Components read it with the hooks
 * `AppRegionScope.of()` / `AppRegionScope.maybeOf()`, which also subscribe the calling component:
 * it re-renders whenever the region changes. A page controller that must react to the change
 * (reload its rates, say) takes the region from its component, e.g. in an effect keyed on
 * `controller.region`.
 */
function AppRegionScopeView({ controller, children }: AppRegionScopeProps): React.ReactElement {
  return <RegionContext.Provider value={controller}>{children}</RegionContext.Provider>;
}

/**
 * Hook: the controller of the nearest enclosing scope, or null when there is none. The caller
 * re-renders on every region change.
 */
function useScopeControllerOrNull(): AppRegionController | null {
  const controller = useContext(RegionContext);
  useListenable(controller);
  return controller;
}

/**
 * Hook: as `maybeOf`, but outside any scope the process-wide fallback controller ("Nigeria"),
 * so a page opened outside the root's scope still has a region.
 */
function useScopeController(): AppRegionController {
  const scoped = useContext(RegionContext);
  const controller = scoped ?? regionFallback();
  useListenable(controller);
  return controller;
}

type AppRegionScopeComponent = typeof AppRegionScopeView & {
  displayName?: string;
  // Hooks, under the names the pages call them by; their own `use` names let the hooks rule check them.
  of: typeof useScopeController;
  maybeOf: typeof useScopeControllerOrNull;
  /** The process-wide fallback controller, created at first use. */
  readonly _fallback: AppRegionController;
};

export const AppRegionScope = AppRegionScopeView as AppRegionScopeComponent;
AppRegionScope.displayName = 'AppRegionScope';
AppRegionScope.of = useScopeController;
AppRegionScope.maybeOf = useScopeControllerOrNull;
Object.defineProperty(AppRegionScope, '_fallback', { get: regionFallback, enumerable: false });

/**
 * Hook for a page whose controller follows the region scope: its `_didChangeDependencies` runs
 * right after the start, and again on every change of the scope or of its region.
 */
export function useRegionDependencies(state: { _didChangeDependencies(controller: AppRegionController | null): void }): void {
  const controller = AppRegionScope.maybeOf();
  const region = controller?.region;
  useEffect(() => {
    state._didChangeDependencies(controller);
  }, [state, controller, region]);
}
