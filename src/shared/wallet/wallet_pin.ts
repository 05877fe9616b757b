/**
 * The payment PIN as the app sees it: whether the user has one, saving it (behind the login
 * password), and checking a typed PIN. The backend alone decides whether a PIN is right and how
 * many tries are allowed; the app reads its replies strictly, so that a PIN passes only on a
 * reply that says so.
 */
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { errorText, userFacingErrorMessage } from '../common/user_facing_error';
import { jsonTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';

const log = createLogger('wallet');

export class _WalletPinVerificationResult {
  constructor(
    readonly ok: boolean,
    /** "" when `ok`. */
    readonly message: string,
  ) {}
}

export const WRONG_PIN = 'Wrong PIN';
export const PIN_VERIFICATION_FAILED = 'PIN verification failed';
export const PIN_VERIFICATION_UNAVAILABLE = 'PIN verification unavailable. Please try again later.';
export const PIN_SAVE_FAILED = 'Unable to save your payment PIN. Please try again.';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : jsonTextOf(v).trim();
}

/** The has-PIN reply: a bool, or a map whose bool `ok` wins over its bool `has_pin`; else none. */
export function readHasPinReply(reply: unknown): boolean | null {
  if (typeof reply === 'boolean') return reply;
  if (!isMap(reply)) return null;
  let value: boolean | null = null;
  if (typeof reply.has_pin === 'boolean') value = reply.has_pin;
  if (typeof reply.ok === 'boolean') value = reply.ok;
  return value;
}

/** The save reply: a bool; a map's bool `ok`, else bool `success`, else true; anything else true. */
export function readSetPinReply(reply: unknown): boolean {
  if (typeof reply === 'boolean') return reply;
  if (isMap(reply)) {
    if (typeof reply.ok === 'boolean') return reply.ok;
    if (typeof reply.success === 'boolean') return reply.success;
  }
  return true;
}

function _walletIsTrueLike(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined || typeof value === 'object') return false;
  return ['true', '1', 'yes'].includes(String(value).trim().toLowerCase());
}

function _walletIsFalseLike(value: unknown): boolean {
  if (value === false) return true;
  if (value === null || value === undefined || typeof value === 'object') return false;
  return ['false', '0', 'no'].includes(String(value).trim().toLowerCase());
}

export function _walletLooksLikeWrongPinText(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '') return false;
  if (['wrong pin', 'incorrect pin', 'invalid pin', 'payment pin error', 'pin error'].some((w) => t.includes(w))) return true;
  return t.includes('pin') && ['invalid', 'mismatch', 'incorrect', 'wrong', 'failed', 'fail'].some((w) => t.includes(w));
}

function _walletPinErrorMessage(error: unknown): string {
  const text = errorText(error).trim();
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length).trim() : text;
}

function _walletLooksLikeMissingVerifyPinRpc(error: unknown): boolean {
  const lower = _walletPinErrorMessage(error).toLowerCase();
  return lower.includes('verify_payment_pin') && (lower.includes('does not exist') || lower.includes('schema cache'));
}

function _walletPinVerificationSignalText(map: JsonMap): string {
  return ['status', 'code', 'error_code', 'error', 'message', 'reason', 'detail']
    .map((k) => textOf(map[k]))
    .filter((t) => t !== '')
    .join(' ');
}

function _walletPinVerificationPayloadMessage(map: JsonMap): string {
  for (const k of ['error', 'message', 'reason', 'detail']) {
    const t = textOf(map[k]);
    if (t !== '') return t;
  }
  return '';
}

export function _walletParsePinVerificationData(reply: unknown): _WalletPinVerificationResult {
  if (typeof reply === 'boolean') return reply ? new _WalletPinVerificationResult(true, '') : new _WalletPinVerificationResult(false, WRONG_PIN);
  if (isMap(reply)) {
    const flags = ['valid', 'verified', 'match', 'success', 'ok'].filter((k) => Object.prototype.hasOwnProperty.call(reply, k)).map((k) => reply[k]);
    const signal = _walletPinVerificationSignalText(reply);
    const payload = _walletPinVerificationPayloadMessage(reply);
    if (flags.some(_walletIsFalseLike)) {
      return new _WalletPinVerificationResult(false, _walletLooksLikeWrongPinText(signal) || payload === '' ? WRONG_PIN : payload);
    }
    if (_walletLooksLikeWrongPinText(signal)) return new _WalletPinVerificationResult(false, WRONG_PIN);
    if (flags.some(_walletIsTrueLike)) return new _WalletPinVerificationResult(true, '');
    return new _WalletPinVerificationResult(false, payload === '' ? PIN_VERIFICATION_FAILED : payload);
  }
  const text = reply === null || reply === undefined ? '' : textOf(reply);
  if (_walletIsFalseLike(text)) return new _WalletPinVerificationResult(false, WRONG_PIN);
  if (_walletIsTrueLike(text)) return new _WalletPinVerificationResult(true, '');
  if (_walletLooksLikeWrongPinText(text)) return new _WalletPinVerificationResult(false, WRONG_PIN);
  return new _WalletPinVerificationResult(false, PIN_VERIFICATION_FAILED);
}

/** Checks a typed PIN with the backend. Never fails: every failure is a result with its message. */
export async function _verifyWalletPaymentPin(client: BackendClient, pin: string): Promise<_WalletPinVerificationResult> {
  try {
    const loose: UntypedBackendClient = client;
    const { data, error } = await loose.rpc('verify_payment_pin', { pin });
    if (error) throw error;
    return _walletParsePinVerificationData(data);
  } catch (error) {
    // Reported here, once: the callers only show the result's message.
    log.warn('PIN check refused or failed', error);
    if (_walletLooksLikeMissingVerifyPinRpc(error)) return new _WalletPinVerificationResult(false, PIN_VERIFICATION_UNAVAILABLE);
    if (_walletLooksLikeWrongPinText(_walletPinErrorMessage(error))) return new _WalletPinVerificationResult(false, WRONG_PIN);
    // Shown to the user: the classified sentence, never a transport's raw text (which may quote a request).
    return new _WalletPinVerificationResult(false, userFacingErrorMessage(error, PIN_VERIFICATION_FAILED));
  }
}

/** Whether the user has a PIN; null when the reply says nothing. Fails with the backend's error. */
export async function fetchHasPaymentPin(client: BackendClient): Promise<boolean | null> {
  const loose: UntypedBackendClient = client;
  const { data, error } = await loose.rpc('has_payment_pin');
  if (error) throw error;
  return readHasPinReply(data);
}

/**
 * Saves a new PIN with the login password that was just verified. The password goes to this one
 * call and nowhere else. Gives null on success, else the message for the sheet's banner.
 */
export async function savePaymentPin(client: BackendClient, pin: string, password: string): Promise<string | null> {
  try {
    const loose: UntypedBackendClient = client;
    const { data, error } = await loose.rpc('set_payment_pin', { new_pin: pin, password });
    if (error) throw error;
    return readSetPinReply(data) ? null : PIN_SAVE_FAILED;
  } catch (error) {
    // Reported here, once: the sheet only shows the message.
    log.warn('payment PIN not saved', error);
    return userFacingErrorMessage(error, PIN_SAVE_FAILED);
  }
}
