/**
 * The store's install referrer: the raw referrer text the Play Store recorded for this install
 * (for example "utm_source=x&invite_code=AB12"). Only the text; no click or install times.
 *
 * Android: expo-application (Play Install Referrer). It is null when the app was not installed
 * from the Play Store, the Play Store is missing, or the service fails.
 * Web: there is no store install, so always null. Tests: null until a test sets one.
 */
export interface InstallReferrer {
  /** The raw referrer text, or null when there is none (an empty referrer counts as none). Never rejects. */
  getInstallReferrer(): Promise<string | null>;
}
