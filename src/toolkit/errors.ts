/**
 * Where the toolkit sends an error it catches on someone else's behalf (a listener that threw,
 * a post-frame callback that failed). It keeps the other listeners running and still makes the
 * fault visible in development. Tests may swap the handler.
 */
type ErrorReporter = (error: unknown, context: string) => void;

const defaultReporter: ErrorReporter = (error, context) => {
  console.error(`[toolkit] ${context}:`, error);
};

let reporter: ErrorReporter = defaultReporter;

export function reportError(error: unknown, context: string): void {
  try {
    reporter(error, context);
  } catch {
    // A broken reporter must not break the caller.
  }
}

/** Replaces the reporter; passing null restores the default. Returns the previous one. */
export function setErrorReporter(next: ErrorReporter | null): ErrorReporter {
  const previous = reporter;
  reporter = next ?? defaultReporter;
  return previous;
}
