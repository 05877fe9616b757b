export { reportError, setErrorReporter } from './errors';
export { ChangeNotifier, ValueNotifier, useListenable, useValueListenable } from './notifier';
export { PageState, usePageState } from './page_state';
export {
  AppNavigator,
  Navigator,
  RouteHandleProvider,
  pushPage,
  showDialog,
  showModalBottomSheet,
  useRouteHandle,
  type PushPageOptions,
  type RouteHandle,
} from './navigator';
export { RouteObserver, appRouteObserver, type RouteAware } from './route_observer';
export { ScaffoldMessenger, SnackBarHost, useSnackBarBottomInset } from './snack_bar';
export { addPostFrameCallback, scheduleMicrotask } from './frame';
export { AppText, AppTextInput } from './text';
export { TapOutsideKeyboardDismiss } from './keyboard_dismiss';
export { color, colorWithOpacity } from './color';
export { ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE, ErrorBoundary } from './error_boundary';
export { LAZY_PAGE_LOADING_TEXT, isLazyPage, lazyPage } from './lazy_page';
export { PullToRefreshControl } from './pull_to_refresh_control';
export { PressAction, usePressAction } from './press_action';
export { useKeyboardActivation } from './keyboard_activation_host';
export { isWeb, useNativeDriver } from './platform_kind';
export { TextFieldController } from './text_field_controller';
