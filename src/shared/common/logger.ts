/**
 * The app's one diagnostic log. A `catch` that falls back to a neutral value still reports what it
 * caught here, so a fault is never silent; the user sees only the fallback.
 *
 * Levels: `debug` and `info` are written in development builds only; `warn` (a failure the app
 * handled with a fallback) and `error` (a fault nothing handled) are written in every build.
 * Secrets never reach the log: values under keys that name tokens, passwords, one-time codes,
 * PINs or keys are replaced, and bearer tokens and JWTs inside texts are masked.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go; tests and the root view may install their own. */
export type LogSink = (level: LogLevel, scope: string, message: string, details: unknown[]) => void;

export const REDACTED = '[redacted]';

// Keys whose values are secrets wherever they appear (request bodies, error details, payloads).
const SECRET_KEY =
  /(^|_|-)(token|access_token|refresh_token|password|passwd|new_password|secret|pin|payment_pin|otp|otp_code|verification_code|sms_code|email_code|authorization|apikey|api_key|cookie|device_key|card_number|cvv)$/i;
const SECRET_KEY_CAMEL = /([a-z](Token|Password|Passwd|Secret|Pin|Otp|ApiKey|Apikey|Authorization|Cookie|Cvv|CardNumber)|^deviceKey|^cardNumber)$/;

// Secrets that travel inside free text: bearer tokens, JWTs, and key=value pairs of the keys above.
const TEXT_PATTERNS: [RegExp, string][] = [
  [/\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi, `Bearer ${REDACTED}`],
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, REDACTED],
  [
    /\b(access_token|refresh_token|token|password|pin|otp|apikey|api_key)(["']?\s*[:=]\s*["']?)([^\s"'&,}]+)/gi,
    `$1$2${REDACTED}`,
  ],
];

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || SECRET_KEY_CAMEL.test(key);
}

export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** A copy of `value` that is safe to log: secrets replaced, errors reduced to name, message and code. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    const extra = value as Error & { code?: unknown; status?: unknown };
    if (extra.code !== undefined) out.code = redact(extra.code, depth + 1);
    if (extra.status !== undefined) out.status = extra.status;
    return out;
  }
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

function isDevelopment(): boolean {
  return typeof __DEV__ === 'undefined' ? true : __DEV__;
}

const consoleSink: LogSink = (level, scope, message, details) => {
  const line = `[${scope}] ${message}`;
  const write =
    level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'info' ? console.info : console.debug;
  if (details.length > 0) write(line, ...details);
  else write(line);
};

let sink: LogSink = consoleSink;

/** Replaces where lines go; null restores the console. Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

function write(level: LogLevel, scope: string, message: string, details: unknown[]): void {
  if ((level === 'debug' || level === 'info') && !isDevelopment()) return;
  try {
    sink(level, scope, redactText(message), details.map((d) => redact(d)));
  } catch {
    // A failing sink must never break the code that logs.
  }
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  /** A failure handled with a fallback. */
  warn(message: string, ...details: unknown[]): void;
  /** A fault nothing handled. */
  error(message: string, ...details: unknown[]): void;
}

/** A logger whose lines carry `scope` ("wallet", "push" …). */
export function createLogger(scope: string): Logger {
  return {
    debug: (message, ...details) => write('debug', scope, message, details),
    info: (message, ...details) => write('info', scope, message, details),
    warn: (message, ...details) => write('warn', scope, message, details),
    error: (message, ...details) => write('error', scope, message, details),
  };
}

/** The app-wide logger, for code without a scope of its own. */
export const logger: Logger = createLogger('app');
