/**
 * Client request ids: the keys that let a write that must happen once (a sell order, a
 * withdrawal, a spin) be sent again after a lost answer without being done twice, and the tests
 * that recognise the backend errors the idempotent writes react to.
 *
 * The writing services hold one id per user action and apply it as follows:
 * 1. insert (or call the function) with "client_request_id" set to the id; success is
 *    `new _AppIdempotentInsertResult(rowId, true)`;
 * 2. `_appLooksLikeMissingIdempotencyColumn` (or, for a function call,
 *    `_appLooksLikeMissingRpcFunction`) holds: repeat once without the id, counted as created;
 * 3. `_appLooksLikeDuplicateKey` holds: load the row by its "client_request_id" and return
 *    `new _AppIdempotentInsertResult(thatId, false)` when it has an id;
 * 4. anything else goes to the caller.
 *
 * Free of side effects on import; only the id maker touches the platform (secure random).
 */
import { secureRandomBytes } from '../../platform/crypto';

/** Prefixes of the writes that carry a client request id. */
export const CLIENT_REQUEST_ID_PREFIXES = {
  sell: 'sell',
  orderRequest: 'order-request',
  withdraw: 'withdraw',
  vip: 'vip',
  wheelSpin: 'wheel-spin',
  wheelClaim: 'wheel-claim',
} as const;

/** The outcome of an idempotent insert: the row's id and whether this call created it. */
export class _AppIdempotentInsertResult {
  constructor(
    readonly id: string,
    readonly created: boolean,
  ) {}
}

/**
 * A new client request id: `<prefix>-<UTC microseconds since the epoch>-<16 lower-case hex digits>`.
 * The random tail is four 16-bit numbers from the platform's secure random source, each written
 * as four hex digits. The clock is read in milliseconds (the finest wall clock the JS platform
 * offers) and written as microseconds, so the middle part always ends in "000"; uniqueness
 * rests on the random tail. A missing secure random source is a platform fault and throws
 * rather than falling back to a guessable id.
 */
export function _appNewClientRequestId(prefix: string): string {
  const bytes = secureRandomBytes(8);
  let tail = '';
  for (let i = 0; i < 4; i++) {
    const word = (((bytes[2 * i] ?? 0) << 8) | (bytes[2 * i + 1] ?? 0)) & 0xffff;
    tail += word.toString(16).padStart(4, '0');
  }
  // Milliseconds times 1000 stays an exact integer in a double until the year 2255.
  const micros = Date.now() * 1000;
  return `${prefix}-${String(micros)}-${tail}`;
}

const TEXT_FIELDS = ['name', 'message', 'code', 'details', 'hint', 'error', 'msg', 'error_description'] as const;

/**
 * An error's text for the tests below: its text form plus the fields the backend's errors carry
 * (`code`, `message`, `details`, `hint`), so that a REST error object — whose `String()` is only
 * "[object Object]" — is read by its code and texts as well. Never throws.
 */
export function _appErrorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  const parts: string[] = [];
  try {
    const text = String(error);
    if (text !== '[object Object]') parts.push(text);
  } catch {
    // An object without a usable toString still has its fields.
  }
  if (typeof error === 'object' || typeof error === 'function') {
    for (const field of TEXT_FIELDS) {
      try {
        const value = (error as Record<string, unknown>)[field];
        if (typeof value === 'string' || typeof value === 'number') parts.push(String(value));
      } catch {
        // Skip a field whose getter throws.
      }
    }
  }
  return parts.join(' ');
}

const MISSING_MARKERS = ['could not find', 'does not exist', 'schema cache'];

function mentionsMissing(lower: string): boolean {
  return MISSING_MARKERS.some((m) => lower.includes(m));
}

/** True for a unique-key violation (SQLSTATE 23505): the row with this request id already exists. */
export function _appLooksLikeDuplicateKey(error: unknown): boolean {
  const lower = _appErrorText(error).toLowerCase();
  return lower.includes('23505') || lower.includes('duplicate key') || lower.includes('unique constraint');
}

/** True when the backend has no "client_request_id" / "source_request_id" column to write. */
export function _appLooksLikeMissingIdempotencyColumn(error: unknown): boolean {
  const lower = _appErrorText(error).toLowerCase();
  return (lower.includes('client_request_id') || lower.includes('source_request_id')) && mentionsMissing(lower);
}

/**
 * True when the backend has no function `functionName`, or none with the parameters sent.
 * A blank name never matches: it would turn every "does not exist" into a retry without the id.
 */
export function _appLooksLikeMissingRpcFunction(error: unknown, functionName: string): boolean {
  const name = (typeof functionName === 'string' ? functionName : '').trim().toLowerCase();
  if (name === '') return false;
  const lower = _appErrorText(error).toLowerCase();
  return lower.includes(name) && mentionsMissing(lower);
}
