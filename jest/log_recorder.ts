/**
 * The app's log under jest: every line a test writes is recorded instead of printed, and a test
 * fails on an `error` line it did not declare (jest/log_checks.ts). Warnings and below are only
 * recorded; a test may still assert on them with `loggedLines`.
 *
 * jest/setup.ts replaces the logger module with `recordingLogger()`: the real logger (levels,
 * redaction) writes into the recorder, then into the test's own sink if the test set one with
 * `setLogSink`. So a sink that a test installs sees every line, and nothing a test installs can
 * hide a line from the recorder. `setLogSink(null)` drops the test's own sink; the console is never
 * written unless a test asks for it with `withConsoleSink`.
 *
 * State lives on the test file's global, so it survives `jest.resetModules()`.
 */
import type * as LoggerModule from '../src/shared/common/logger';
import type { LogLevel, LogSink } from '../src/shared/common/logger';

export interface LoggedLine {
  level: LogLevel;
  scope: string;
  message: string;
  details: unknown[];
  /** `[scope] message`, as the console would show it; what declarations match against. */
  text: string;
}

interface Declaration {
  level: LogLevel;
  pattern: RegExp | string;
  /** expectLog: the line must come; allowLog: it may. */
  required: boolean;
}

interface RecorderState {
  lines: LoggedLine[];
  declarations: Declaration[];
  /** Lines before this index were checked when the test ended; later ones came after its end. */
  checked: number;
  testName: string | null;
  ownSink: LogSink | null;
  consoleSink: LogSink | null;
}

const STATE = Symbol.for('app.jest.logRecorder');

function state(): RecorderState {
  const g = globalThis as { [STATE]?: RecorderState };
  g[STATE] ??= { lines: [], declarations: [], checked: 0, testName: null, ownSink: null, consoleSink: null };
  return g[STATE];
}

const record: LogSink = (level, scope, message, details) => {
  state().lines.push({ level, scope, message, details, text: `[${scope}] ${message}` });
};

/** The logger module as tests see it; see the top of this file. */
export function recordingLogger(): typeof LoggerModule {
  const actual = jest.requireActual<typeof LoggerModule>('../src/shared/common/logger');
  const tee: LogSink = (level, scope, message, details) => {
    record(level, scope, message, details);
    state().ownSink?.(level, scope, message, details);
  };
  // The real module hands back its console sink when it is replaced.
  const consoleSink = actual.setLogSink(tee);
  state().consoleSink ??= consoleSink;
  const noSink: LogSink = () => undefined;
  return {
    ...actual,
    setLogSink: (next) => {
      const previous = state().ownSink ?? noSink;
      state().ownSink = next;
      return previous;
    },
  };
}

function matches(declaration: Declaration, line: LoggedLine): boolean {
  if (declaration.level !== line.level) return false;
  const { pattern } = declaration;
  if (typeof pattern === 'string') return line.text.includes(pattern);
  pattern.lastIndex = 0; // a /g pattern keeps its position between calls
  return pattern.test(line.text);
}

/**
 * Declares a line this test writes on purpose: it must come before the test ends, and an `error`
 * line it matches no longer fails the test. The pattern (a substring or a regex) is matched
 * against `[scope] message`.
 */
export function expectLog(level: LogLevel, pattern: RegExp | string): void {
  state().declarations.push({ level, pattern, required: true });
}

/** Like `expectLog`, for a line that may or may not come (a race, one case of a table). */
export function allowLog(level: LogLevel, pattern: RegExp | string): void {
  state().declarations.push({ level, pattern, required: false });
}

/** The lines this test has written so far, optionally only those of one level (and scope). */
export function loggedLines(level?: LogLevel, scope?: string): LoggedLine[] {
  return state().lines.filter((line) => (level === undefined || line.level === level) && (scope === undefined || line.scope === scope));
}

/** Runs `run` with the log also written to the console, as the app writes it. */
export function withConsoleSink<T>(run: () => T): T {
  const s = state();
  const previous = s.ownSink;
  s.ownSink = s.consoleSink;
  try {
    return run();
  } finally {
    s.ownSink = previous;
  }
}

function describeLine(line: LoggedLine): string {
  let details = '';
  if (line.details.length > 0) {
    try {
      details = ` ${JSON.stringify(line.details)}`;
    } catch {
      details = ' [details not printable]';
    }
    if (details.length > 300) details = `${details.slice(0, 300)}…`;
  }
  return `  ${line.level} ${line.text}${details}`;
}

export interface LogProblems {
  /** Error lines no declaration matched. */
  unexpected: LoggedLine[];
  /** Declarations of `expectLog` that no line matched. */
  missing: string[];
}

function undeclaredErrors(lines: LoggedLine[], declarations: Declaration[]): LoggedLine[] {
  return lines.filter((line) => line.level === 'error' && !declarations.some((d) => matches(d, line)));
}

/** Starts recording for a test; returns the undeclared errors written since the last test ended. */
export function startTest(name: string | null): LoggedLine[] {
  const s = state();
  const late = undeclaredErrors(s.lines.slice(s.checked), s.declarations);
  s.lines = [];
  s.declarations = [];
  s.checked = 0;
  s.testName = name;
  s.ownSink = null;
  return late;
}

/** Ends a test: what it logged against what it declared. Lines written later are checked at the next start. */
export function finishTest(): LogProblems {
  const s = state();
  s.checked = s.lines.length;
  return {
    unexpected: undeclaredErrors(s.lines, s.declarations),
    missing: s.declarations
      .filter((d) => d.required && !s.lines.some((line) => matches(d, line)))
      .map((d) => `${d.level} ${String(d.pattern)}`),
  };
}

/** The test that ended last, to name in a report of lines written after its end. */
export function lastTestName(): string | null {
  return state().testName;
}

export function describeLines(lines: LoggedLine[]): string {
  return lines.map(describeLine).join('\n');
}
