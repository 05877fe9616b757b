import { Platform } from 'react-native';

/**
 * Whether the app runs in a browser. The toolkit's one reading of the platform: what differs by
 * platform beyond this (animation drivers, history-backed links) is decided from it, and the
 * device services in src/platform read their own.
 */
export const isWeb = Platform.OS === 'web';

/** Animations run on the native driver except on the web, which has none. */
export const useNativeDriver = !isWeb;
