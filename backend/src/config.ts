/** Settings of the stand-in. Each has an environment variable and a development default. */

export const DEFAULT_JWT_SECRET = 'local-stand-in-development-secret-not-for-production';

/**
 * How the REST layer ends a request's transaction, with the hosted setting's values: commit (the
 * hosted default; a `Prefer: tx=` of the caller is ignored), rollback (every request is undone), and
 * either with `-allow-override`, where the caller's `Prefer: tx=commit|rollback` decides.
 */
export type DbTxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';

export const DB_TX_END_VALUES: readonly DbTxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface Settings {
  jwtSecret: string;
  /** Lifetime of access tokens (seconds). */
  accessTokenTtl: number;
  /** Lifetime of one-time codes (seconds). */
  otpTtl: number;
  /** Wrong entries allowed per one-time code before it is void. */
  otpMaxAttempts: number;
  /** Minimum seconds between two codes to the same address (0 = no limit). */
  otpResendInterval: number;
  /** Window (seconds) over which verify attempts are counted. */
  otpVerifyWindow: number;
  /** Verify attempts allowed per address within the window (0 = no limit). */
  otpVerifyMaxPerAddress: number;
  /** Verify attempts allowed per client address within the window (0 = no limit). */
  otpVerifyMaxPerClient: number;
  /** Largest user metadata (bytes of JSON); it travels in every access token. */
  maxUserMetadataBytes: number;
  /** A just-rotated refresh token may be presented again within this window (seconds). */
  refreshTokenReuseInterval: number;
  /**
   * How long a one-time-code sign-in counts as proof of the account's own e-mail or phone for the
   * calls that complete a password, e-mail or phone change (seconds).
   */
  stepUpWindow: number;
  /** Sign-ups are confirmed at once (no confirmation code). */
  autoConfirm: boolean;
  minPasswordLength: number;
  /** Largest JSON body for REST / auth / operator calls (bytes). */
  maxJsonBody: number;
  /** Largest storage upload (bytes); buckets may set a lower limit. */
  maxUploadBytes: number;
  /** Most rows a single REST response carries. */
  maxRows: number;
  /** Batch lookups of display profiles one signed-in user may make per minute (0 = no limit). */
  profileDisplayMaxPerMinute: number;
  /** How REST transactions end, and whether the caller may choose. */
  dbTxEnd: DbTxEnd;
}

function num(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${key} must be a non-negative number`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

function txEnd(env: NodeJS.ProcessEnv, key: string): DbTxEnd {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return 'commit';
  if (!(DB_TX_END_VALUES as readonly string[]).includes(raw)) throw new Error(`${key} must be one of ${DB_TX_END_VALUES.join(', ')}`);
  return raw as DbTxEnd;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    jwtSecret: env.BACKEND_JWT_SECRET?.trim() || DEFAULT_JWT_SECRET,
    accessTokenTtl: num(env, 'BACKEND_ACCESS_TOKEN_TTL_SECONDS', 3600),
    otpTtl: num(env, 'BACKEND_OTP_TTL_SECONDS', 600),
    otpMaxAttempts: num(env, 'BACKEND_OTP_MAX_ATTEMPTS', 5),
    // The hosted auth server's defaults: one code a minute per address, and 30 verify
    // requests per client in 5 minutes. The per-address cap bounds guessing across codes.
    otpResendInterval: num(env, 'BACKEND_OTP_RESEND_INTERVAL_SECONDS', 60),
    otpVerifyWindow: num(env, 'BACKEND_OTP_VERIFY_WINDOW_SECONDS', 300),
    otpVerifyMaxPerAddress: num(env, 'BACKEND_OTP_VERIFY_MAX_PER_ADDRESS', 10),
    otpVerifyMaxPerClient: num(env, 'BACKEND_OTP_VERIFY_MAX_PER_CLIENT', 30),
    // Access tokens carry the metadata base64-encoded; 8 KiB keeps them well inside the
    // 16 KiB request-header limit of common servers and proxies.
    maxUserMetadataBytes: num(env, 'BACKEND_AUTH_MAX_USER_METADATA_BYTES', 8 * 1024),
    refreshTokenReuseInterval: num(env, 'BACKEND_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS', 10),
    stepUpWindow: num(env, 'BACKEND_AUTH_STEP_UP_WINDOW_SECONDS', 600),
    autoConfirm: bool(env, 'BACKEND_AUTH_AUTOCONFIRM', true),
    minPasswordLength: num(env, 'BACKEND_AUTH_MIN_PASSWORD_LENGTH', 6),
    maxJsonBody: num(env, 'BACKEND_MAX_JSON_BYTES', 1024 * 1024),
    maxUploadBytes: num(env, 'BACKEND_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    maxRows: num(env, 'BACKEND_REST_MAX_ROWS', 1000),
    profileDisplayMaxPerMinute: num(env, 'BACKEND_PROFILE_DISPLAY_MAX_PER_MINUTE', 60),
    // Hosted projects commit every request and ignore the caller's tx preference.
    dbTxEnd: txEnd(env, 'BACKEND_DB_TX_END'),
  };
}
