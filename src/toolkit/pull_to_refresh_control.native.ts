// Android pulls to refresh by itself.
export { RefreshControl as PullToRefreshControl } from 'react-native';
