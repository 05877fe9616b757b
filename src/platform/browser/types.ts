/**
 * Opening web pages and the app's system settings.
 *
 * Android: `openInApp` uses a Custom Tab (expo-web-browser), `openExternal` hands the link to the
 * system (expo-linking: the default browser, or the app that owns the link), `openAppSettings` opens
 * the app's page in the system settings.
 * Web: both open links in a new tab; a page cannot open system settings, so `openAppSettings` gives false.
 * Tests: nothing opens; the fake records each request (src/platform/testing).
 *
 * Links with a script-running scheme ("javascript:", "data:", "vbscript:") are refused (false)
 * everywhere: links come from backend rows and push messages, and on the web such a link would run
 * inside the app's own page. `openInApp` also needs http or https, the only schemes a Custom Tab shows.
 */
export interface Browser {
  /** True when the page was opened. Never rejects. */
  openInApp(url: string): Promise<boolean>;
  /** True when the link was handed to the system. Never rejects. */
  openExternal(url: string): Promise<boolean>;
  /** True when the app's system settings page was opened. Never rejects. */
  openAppSettings(): Promise<boolean>;
}

const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript):/i;
const WEB_SCHEMES = /^https?:\/\//i;

export function isOpenableLink(url: string): boolean {
  return typeof url === 'string' && url.trim() !== '' && !SCRIPT_SCHEMES.test(url);
}

export function isWebLink(url: string): boolean {
  return typeof url === 'string' && WEB_SCHEMES.test(url.trim());
}
