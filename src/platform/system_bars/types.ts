/**
 * The system bars around the app.
 *
 * Android: the app always draws edge to edge under both bars (mandatory with this SDK and switched
 * on by the build); the bars are transparent (the navigation bar through the build's
 * `enforceContrast: false`) and `setStyleDark` makes their icons dark for the light pages.
 * Web and tests: a browser has no system bars; both calls do nothing.
 */
export interface SystemBars {
  /** Resolves once the app draws under the bars. Never rejects. */
  enableEdgeToEdge(): Promise<void>;
  /** Dark status-bar and navigation-bar icons. Never throws. */
  setStyleDark(): void;
}
