// Android carries the navigation library in its bundle: the stack is there from the start.
import { navigationCode, type NavigationCode } from './navigation_code';

export function loadNavigationCode(): Promise<NavigationCode> {
  return Promise.resolve(navigationCode);
}

export function loadedNavigationCode(): NavigationCode | null {
  return navigationCode;
}
