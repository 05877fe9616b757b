/**
 * Where a platform service reports a failure that its contract turns into an ordinary answer
 * (no launch message, no link, a sound that did not play), so the caller cannot tell. Failures
 * the contract already hands back (false, null "when it cannot be read", a rejection) are the
 * caller's to report. The platform sits below the app's logger, so start-up installs it here;
 * until then, and in tests, a failure goes to console.warn.
 */
export type PlatformFailureReporter = (scope: string, message: string, error: unknown) => void;

const consoleReporter: PlatformFailureReporter = (scope, message, error) => {
  console.warn(`[${scope}] ${message}`, error);
};

let reporter: PlatformFailureReporter = consoleReporter;

export function reportPlatformFailure(scope: string, message: string, error: unknown): void {
  try {
    reporter(scope, message, error);
  } catch {
    // A broken reporter must not break the platform call that reports.
  }
}

/** Replaces the reporter; null restores console.warn. Returns the previous one. */
export function setPlatformFailureReporter(next: PlatformFailureReporter | null): PlatformFailureReporter {
  const previous = reporter;
  reporter = next ?? consoleReporter;
  return previous;
}
