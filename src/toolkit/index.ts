export { reportError, setErrorReporter, type ErrorReporter } from './errors';
export { ChangeNotifier, ValueNotifier, useListenable, useValueListenable, type Listenable } from './notifier';
export { PageState, usePageState } from './page_state';
export {
  AppNavigator,
  Navigator,
  RouteHandleProvider,
  currentRouteKey,
  pushPage,
  showDialog,
  showModalBottomSheet,
  useRouteHandle,
  type AppNavigatorProps,
  type BottomSheetOptions,
  type DialogOptions,
  type PushPageOptions,
  type RouteHandle,
} from './navigator';
export { RouteObserver, appRouteObserver, type RouteAware } from './route_observer';
export {
  SNACK_BAR_ANIMATION_MS,
  SNACK_BAR_DEFAULT_DURATION_MS,
  ScaffoldMessenger,
  ScaffoldMessengerState,
  SnackBarHost,
  useSnackBarBottomInset,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarController,
  type SnackBarEntry,
  type SnackBarOptions,
} from './snack_bar';
export { addPostFrameCallback, scheduleMicrotask } from './frame';
export { AppText, AppTextInput, type AppTextInputProps, type AppTextProps } from './text';
export { TapOutsideKeyboardDismiss, type TapOutsideKeyboardDismissProps } from './keyboard_dismiss';
export { color, colorWithOpacity } from './color';
export { ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE, ErrorBoundary, ErrorScreen, type ErrorBoundaryProps } from './error_boundary';
export { LAZY_PAGE_LOADING_TEXT, LazyPageLoading, isLazyPage, lazyPage, type LazyPage } from './lazy_page';
export { PullToRefreshControl } from './pull_to_refresh_control';
export { PressAction, usePressAction } from './press_action';
export { useKeyboardActivation } from './keyboard_activation_host';
export { isWeb } from './platform_kind';
