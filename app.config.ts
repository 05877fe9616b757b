import type { ExpoConfig } from 'expo/config';

// Plain JSON so that both this file and the bundle can read the defaults.
const defaults: { backendUrl: string; backendPublishableKey: string } = require('./src/shared/common/build_defaults.json');

const env = (value: string | undefined, fallback: string): string => (value ?? '').trim() || fallback;
const backendUrl = env(process.env.EXPO_PUBLIC_BACKEND_URL, defaults.backendUrl);

const config: ExpoConfig = {
  name: 'Zandrel',
  slug: 'zandrel',
  scheme: 'zandrel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zandrel.app',
    versionCode: 1,
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-audio', { recordAudioAndroid: false, microphonePermission: false, enableBackgroundPlayback: false }],
    'expo-secure-store',
    // Photos come from the gallery only: no camera or microphone permission.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    // Posters are saved to the gallery: photos only, and no location data is read.
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
    // FCM messages without a channel of their own go to the channel the app creates first ("default").
    ['expo-notifications', { defaultChannel: 'default' }],
    // Dark icons on both bars; no contrast scrim, so the navigation bar stays transparent edge to edge.
    ['expo-status-bar', { style: 'dark' }],
    ['expo-navigation-bar', { style: 'dark', enforceContrast: false }],
  ],
  // The same build-time settings the bundle inlines, for native tooling and inspection.
  extra: {
    backendUrl,
    backendPublishableKey: env(process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY, defaults.backendPublishableKey),
    operatorOrigin: env(process.env.EXPO_PUBLIC_OPERATOR_ORIGIN, backendUrl),
  },
};

export default config;
