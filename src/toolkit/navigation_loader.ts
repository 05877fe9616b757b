/**
 * The navigation library's code, as the web build gets it: fetched on its own after the first
 * screen is drawn. Until it is here the home route shows without the stack around it (see
 * home_layer.tsx), and routes asked for wait. A failed fetch is not kept: the next call fetches again.
 * Android has the code in its bundle (navigation_loader.native.ts).
 */
import type { NavigationCode } from './navigation_code';

let loaded: NavigationCode | null = null;
let loading: Promise<NavigationCode> | null = null;

export function loadNavigationCode(): Promise<NavigationCode> {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= import('./navigation_code').then(
    (module) => (loaded = module.navigationCode),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The code once `loadNavigationCode` has brought it, else null. */
export function loadedNavigationCode(): NavigationCode | null {
  return loaded;
}
