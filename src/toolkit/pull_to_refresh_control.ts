// The web has no pull gesture of its own: the toolkit's control adds one around the list.
export { WebPullToRefreshControl as PullToRefreshControl } from './pull_to_refresh';
