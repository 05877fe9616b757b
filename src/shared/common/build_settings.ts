/**
 * Build-time settings, fixed when the app is bundled. Each can be overridden with an
 * EXPO_PUBLIC_* variable; the defaults (build_defaults.json) point at the local stand-in that
 * `npm start` runs. The default publishable key is the stand-in's development anon key: it only
 * identifies the app and grants nothing beyond the row-level rules.
 */
import defaults from './build_defaults.json';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

// Each variable is spelled out in full so that the bundler can inline it.
const backendUrl = setting(process.env.EXPO_PUBLIC_BACKEND_URL, defaults.backendUrl);

export const buildSettings = {
  /** Address of the hosted backend (auth, REST, storage, realtime). */
  backendUrl,
  /** The backend's publishable client key. */
  backendPublishableKey: setting(process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY, defaults.backendPublishableKey),
  /** Origin of the operator's public web interface ("/api/public/..."): the only other place a token is sent. */
  operatorOrigin: setting(process.env.EXPO_PUBLIC_OPERATOR_ORIGIN, backendUrl),
} as const;
