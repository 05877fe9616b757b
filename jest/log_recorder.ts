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
 * `console.error` and `console.warn` are recorded the same way (`recordConsole`, installed by
 * jest/log_checks.ts): React's own warnings (an update outside `act`) and anything that bypasses the
 * logger come that way. Such a write is never printed, and a test fails on one it did not declare
 * with `expectConsole` / `allowConsole`. A test that spies on the console with its own
 * implementation takes the writes itself, and the recorder does not see them.
 *
 * State lives on the test file's global, so it survives `jest.resetModules()`.
 */
import { format } from 'node:util';

import type * as DiagnosticsModule from '../src/platform/diagnostics';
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

export type ConsoleMethod = 'error' | 'warn';

export interface ConsoleWrite {
  method: ConsoleMethod;
  /** The arguments as the console would print them; what declarations match against. */
  text: string;
  /** The first caller outside node_modules and jest/, to say where a write came from. */
  from: string | null;
}

interface Declaration {
  /** A level of the app's log, or `console.error` / `console.warn`. */
  level: LogLevel | `console.${ConsoleMethod}`;
  pattern: RegExp | string;
  /** expectLog / expectConsole: the line must come; allowLog / allowConsole: it may. */
  required: boolean;
}

interface RecorderState {
  lines: LoggedLine[];
  writes: ConsoleWrite[];
  declarations: Declaration[];
  /** Lines and writes before these indexes were checked when the test ended; later ones came after its end. */
  checked: number;
  checkedWrites: number;
  testName: string | null;
  ownSink: LogSink | null;
  consoleSink: LogSink | null;
}

const STATE = Symbol.for('app.jest.logRecorder');

function state(): RecorderState {
  const g = globalThis as { [STATE]?: RecorderState };
  g[STATE] ??= { lines: [], writes: [], declarations: [], checked: 0, checkedWrites: 0, testName: null, ownSink: null, consoleSink: null };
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

/**
 * The platform's diagnostics as tests see them: a failure report goes to the (recording) logger as a
 * `warn` line of its scope instead of to the console; a test's own reporter still replaces it.
 */
export function recordingPlatformDiagnostics(): typeof DiagnosticsModule {
  const actual = jest.requireActual<typeof DiagnosticsModule>('../src/platform/diagnostics');
  const toLog: DiagnosticsModule.PlatformFailureReporter = (scope, message, error) => {
    // The logger of the current module registry, which jest/setup.ts makes the recording one.
    const logger = require('../src/shared/common/logger') as typeof LoggerModule;
    logger.createLogger(scope).warn(message, error);
  };
  actual.setPlatformFailureReporter(toLog);
  return { ...actual, setPlatformFailureReporter: (next) => actual.setPlatformFailureReporter(next ?? toLog) };
}

function matchesText(pattern: RegExp | string, text: string): boolean {
  if (typeof pattern === 'string') return text.includes(pattern);
  pattern.lastIndex = 0; // a /g pattern keeps its position between calls
  return pattern.test(text);
}

function matches(declaration: Declaration, line: LoggedLine): boolean {
  return declaration.level === line.level && matchesText(declaration.pattern, line.text);
}

function matchesWrite(declaration: Declaration, write: ConsoleWrite): boolean {
  return declaration.level === `console.${write.method}` && matchesText(declaration.pattern, write.text);
}

const OWN_FRAMES = /node_modules|[\\/]jest[\\/]|node:|<anonymous>/;

function caller(): string | null {
  const frames = (new Error().stack ?? '').split('\n').map((frame) => frame.trim());
  const own = frames.find((frame) => frame.startsWith('at ') && !OWN_FRAMES.test(frame));
  return own === undefined ? null : own.slice('at '.length);
}

/**
 * Replaces `console.error` and `console.warn` of this test file with the recorder: a write is kept,
 * with where it came from, and not printed.
 */
export function recordConsole(): void {
  for (const method of ['error', 'warn'] as const) {
    console[method] = (...args: unknown[]) => {
      state().writes.push({ method, text: format(...args), from: caller() });
    };
  }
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

/**
 * Declares a write to `console.error` or `console.warn` this test causes on purpose (a warning React
 * gives for a fault the test makes, a fault the toolkit reports to the console): it must come
 * before the test ends and no longer fails it. The pattern is matched against the text as printed.
 */
export function expectConsole(method: ConsoleMethod, pattern: RegExp | string): void {
  state().declarations.push({ level: `console.${method}`, pattern, required: true });
}

/** Like `expectConsole`, for a write that may or may not come. */
export function allowConsole(method: ConsoleMethod, pattern: RegExp | string): void {
  state().declarations.push({ level: `console.${method}`, pattern, required: false });
}

/** The lines this test has written so far, optionally only those of one level (and scope). */
export function loggedLines(level?: LogLevel, scope?: string): LoggedLine[] {
  return state().lines.filter((line) => (level === undefined || line.level === level) && (scope === undefined || line.scope === scope));
}

/**
 * Runs `run` with the log also written to the console, as the app writes it. A warning or an error
 * written there counts as a console write: the test spies on the console or declares it.
 */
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

export function describeWrites(writes: ConsoleWrite[]): string {
  return writes
    .map(({ method, text, from }) => {
      // The first line says what happened; React's and an error's further lines are its advice and stack.
      const [first = ''] = text.split('\n');
      const shown = first.length > 300 || first !== text ? `${first.slice(0, 300)}…` : first;
      return `  console.${method} ${shown}${from === null ? '' : ` (from ${from})`}`;
    })
    .join('\n');
}

export interface Undeclared {
  /** Error lines of the log that no declaration matched. */
  errors: LoggedLine[];
  /** Console writes that no declaration matched. */
  writes: ConsoleWrite[];
}

export interface LogProblems {
  unexpected: Undeclared;
  /** Declarations of `expectLog` / `expectConsole` that nothing matched. */
  missing: string[];
}

function undeclared(lines: LoggedLine[], writes: ConsoleWrite[], declarations: Declaration[]): Undeclared {
  return {
    errors: lines.filter((line) => line.level === 'error' && !declarations.some((d) => matches(d, line))),
    writes: writes.filter((write) => !declarations.some((d) => matchesWrite(d, write))),
  };
}

/** Starts recording for a test; returns what was written, undeclared, since the last test ended. */
export function startTest(name: string | null): Undeclared {
  const s = state();
  const late = undeclared(s.lines.slice(s.checked), s.writes.slice(s.checkedWrites), s.declarations);
  s.lines = [];
  s.writes = [];
  s.declarations = [];
  s.checked = 0;
  s.checkedWrites = 0;
  s.testName = name;
  s.ownSink = null;
  return late;
}

/** Ends a test: what it wrote against what it declared. Lines written later are checked at the next start. */
export function finishTest(): LogProblems {
  const s = state();
  s.checked = s.lines.length;
  s.checkedWrites = s.writes.length;
  return {
    unexpected: undeclared(s.lines, s.writes, s.declarations),
    missing: s.declarations
      .filter((d) => d.required && !s.lines.some((line) => matches(d, line)) && !s.writes.some((write) => matchesWrite(d, write)))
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
