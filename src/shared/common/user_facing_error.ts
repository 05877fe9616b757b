/**
 * Turns whatever a backend call, a fetch or our own code threw into one sentence that can be
 * shown to the user. Pages pass the sentence that fits the operation as the fallback; it is what
 * the user sees whenever the error's own text would be empty, technical or unsafe to show.
 *
 * Pure and free of side effects on import: it knows the backend client's errors by their shape
 * and names, not by importing the client.
 */

export const NETWORK_ERROR_SENTENCE = 'Network connection failed. Please check your internet and try again.';

/**
 * Whether a failed write may still have been written: a request that never got its answer (the
 * connection dropped, the time limit passed) may have committed on the server before its reply
 * was lost. A refusal the server answered (with its own code and text) wrote nothing.
 */
export function outcomeMayBeWritten(error: unknown): boolean {
  return userFacingErrorMessage(error, '') === NETWORK_ERROR_SENTENCE;
}
export const SESSION_EXPIRED_SENTENCE = 'Session expired. Please log in again.';
export const ONE_TIME_CODE_SENTENCE = 'The verification code is invalid or expired.';
export const CREDENTIALS_SENTENCE = 'Incorrect login details. Please check and try again.';
export const ALREADY_IN_USE_SENTENCE = 'This account information is already in use.';
export const PERMISSION_SENTENCE = 'This action is not available for your account.';

/** Longest error text we are willing to show as it is. */
const MAX_SHOWN_ERROR_LENGTH = 140;

/** Our own code throws plain errors; a message may still carry the label of a wrapped error. */
const GENERIC_LABELS = ['Exception: ', 'Error: '];

/**
 * Type names the backend client (@supabase/supabase-js 2.109) gives its errors. They appear in
 * front of a message when such an error was turned into text somewhere on the way
 * (`String(error)` gives "AuthApiError: Invalid login credentials"; a failed REST fetch reports
 * "TypeError: Failed to fetch" as its message).
 */
const BACKEND_CLIENT_LABELS = [
  // authentication
  'AuthError: ',
  'AuthApiError: ',
  'AuthUnknownError: ',
  'AuthRetryableFetchError: ',
  'AuthSessionMissingError: ',
  'AuthInvalidTokenResponseError: ',
  'AuthInvalidCredentialsError: ',
  'AuthImplicitGrantRedirectError: ',
  'AuthPKCEGrantCodeExchangeError: ',
  'AuthPKCECodeVerifierMissingError: ',
  'AuthRefreshDiscardedError: ',
  'AuthInvalidJwtError: ',
  'AuthWeakPasswordError: ',
  // database (REST)
  'PostgrestError: ',
  // storage
  'StorageError: ',
  'StorageApiError: ',
  'StorageUnknownError: ',
  'StorageVectorsError: ',
  'StorageVectorsApiError: ',
  'StorageVectorsUnknownError: ',
  // edge functions
  'FunctionsError: ',
  'FunctionsHttpError: ',
  'FunctionsFetchError: ',
  'FunctionsRelayError: ',
];

/**
 * What the JS platform throws when a request never got an answer: fetch rejects with a
 * TypeError, an aborted or timed-out signal with an AbortError or TimeoutError.
 */
const PLATFORM_NETWORK_LABELS = ['TypeError: ', 'AbortError: ', 'TimeoutError: ', 'NetworkError: '];

const ORDERED_LABELS = [...GENERIC_LABELS, ...BACKEND_CLIENT_LABELS, ...PLATFORM_NETWORK_LABELS];

interface ErrorClass {
  readonly sentence: string;
  readonly matches: (lower: string) => boolean;
}

const anyOf =
  (...words: string[]) =>
  (lower: string) =>
    words.some((w) => lower.includes(w));

/**
 * How the runtimes word a request that never got an answer, each as a whole phrase: a bare
 * "aborted" would turn a backend sentence such as "Request aborted by the bank" into the network
 * sentence. React Native's fetch says "Network request failed" (caught by "network").
 */
const RUNTIME_NETWORK_PHRASES = [
  // unreachable host: Chromium, Node, Safari
  'failed to fetch',
  'fetch failed',
  'load failed',
  // aborted request: Firefox and Safari, Node, older Chromium, Chromium, Safari
  'the operation was aborted',
  'this operation was aborted',
  'the user aborted a request',
  'signal is aborted without reason',
  'fetch is aborted',
];

/**
 * React Native's fetch rejects an aborted request with the one word "Aborted" and nothing else;
 * Node's fetch (tests, scripts) rejects an answer cut off mid-body with the one word "terminated".
 */
const RUNTIME_NETWORK_WHOLE_TEXTS = ['aborted', 'terminated'];

const networkWords = anyOf(
  'network',
  'socket',
  'timeout',
  'timed out',
  'connection',
  'failed host lookup',
  'connection reset',
  'connection refused',
  ...RUNTIME_NETWORK_PHRASES,
);

const ERROR_CLASSES: readonly ErrorClass[] = [
  {
    sentence: NETWORK_ERROR_SENTENCE,
    matches: (lower) => networkWords(lower) || RUNTIME_NETWORK_WHOLE_TEXTS.includes(lower),
  },
  {
    sentence: SESSION_EXPIRED_SENTENCE,
    matches: anyOf('jwt expired', 'invalid jwt', 'session expired', 'refresh token', 'not authenticated', 'not logged in'),
  },
  {
    sentence: ONE_TIME_CODE_SENTENCE,
    matches: (lower) =>
      anyOf('otp', 'token has expired', 'invalid token')(lower) ||
      (lower.includes('verification code') && lower.includes('invalid')),
  },
  {
    sentence: CREDENTIALS_SENTENCE,
    matches: anyOf('invalid login credentials', 'invalid credentials', 'incorrect password'),
  },
  {
    sentence: ALREADY_IN_USE_SENTENCE,
    matches: anyOf(
      'already registered',
      'already exists',
      'already in use',
      'already has a phone bound',
      'already has an email bound',
    ),
  },
  {
    sentence: PERMISSION_SENTENCE,
    matches: anyOf('permission denied', 'forbidden', 'row-level security', 'rls', 'violates row-level security'),
  },
];

/**
 * The JS runtimes' texts for what the platform calls a failed null check or a bad cast, each as a
 * whole phrase (V8, JavaScriptCore, Hermes): a bare "undefined" would hide a backend sentence
 * such as "Amount undefined" behind the fallback.
 */
const RUNTIME_FAULT_PHRASES = [
  'cannot read properties of undefined',
  'cannot read properties of null',
  'cannot set properties of undefined',
  'cannot set properties of null',
  "cannot read property '",
  "cannot set property '",
  'undefined is not an object',
  'null is not an object',
  'is not iterable',
  // an object turned into text ("[object Object]")
  '[object ',
];

/**
 * Words that mark a text as written for developers: the backend platform's and its REST layer's
 * names, the plumbing around them, and the JS runtime's own type-error texts.
 */
const INTERNAL_WORDS = [
  'supabase',
  'postgrest',
  'postgres',
  'gotrue',
  'rpc',
  'function',
  'database',
  'pgrst',
  'schema cache',
  'null check operator',
  'http 4',
  'http 5',
  'statuscode',
  'status code',
  ...RUNTIME_FAULT_PHRASES,
];

function looksInternal(cleaned: string, lower: string): boolean {
  if (cleaned.length > MAX_SHOWN_ERROR_LENGTH) return true;
  if (/[{}\r\n]/.test(cleaned)) return true;
  if (INTERNAL_WORDS.some((w) => lower.includes(w))) return true;
  return lower.includes('type ') && lower.includes(' is not a subtype');
}

/**
 * The error's own text: the message of anything that carries one (the backend client's errors,
 * the plain `{ message, code, details, hint }` objects the REST layer hands back, the platform's
 * fetch and timeout errors), else its text form. Nothing here may throw: a hostile getter or
 * toString gives "".
 */
export function errorText(error: unknown): string {
  try {
    if (error === null || error === undefined) return '';
    if (typeof error === 'string') return error;
    if (typeof error === 'object' || typeof error === 'function') {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
    return String(error);
  } catch {
    // A hostile getter or toString gives "" (see above); a tolerant reader, not a fault.
    return '';
  }
}

/** Trims, then removes each known label at most once, in a fixed order, when the text starts with it. */
export function cleanErrorText(text: string): string {
  let cleaned = text.trim();
  for (const label of ORDERED_LABELS) {
    if (cleaned.startsWith(label)) cleaned = cleaned.slice(label.length).trim();
    // A label with nothing after it has lost its blank to the trim; it is still only a label.
    else if (cleaned === label.trimEnd()) cleaned = '';
  }
  return cleaned;
}

/**
 * One sentence for the user: a fixed sentence when the error is of a known kind (network,
 * expired session, one-time code, credentials, identity in use, permission), the error's own
 * cleaned text when it reads like a sentence for people, else `fallback`. Accepts any value.
 */
export function userFacingErrorMessage(error: unknown, fallback: string): string {
  const cleaned = cleanErrorText(errorText(error));
  if (cleaned === '') return fallback;
  const lower = cleaned.toLowerCase();
  for (const errorClass of ERROR_CLASSES) {
    if (errorClass.matches(lower)) return errorClass.sentence;
  }
  if (looksInternal(cleaned, lower)) return fallback;
  return cleaned;
}
