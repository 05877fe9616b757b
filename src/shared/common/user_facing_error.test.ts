/*
 * Checks how any thrown value becomes one sentence fit for a user. The text is read from the value
 * and its kind is looked for; a known kind gives a fixed sentence, a readable message of no known
 * kind is shown without its label, and anything empty, too long or internal-looking gives the
 * caller's fallback. The tables follow those three outcomes, and later cases pin the borders
 * between them: the order of kinds, whole phrases against single words, and the length limit. The
 * fixed sentences are imported, so rewording one does not break a test here.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import fc from 'fast-check';

import {
  ALREADY_IN_USE_SENTENCE,
  cleanErrorText,
  CREDENTIALS_SENTENCE,
  errorText,
  NETWORK_ERROR_SENTENCE,
  ONE_TIME_CODE_SENTENCE,
  PERMISSION_SENTENCE,
  SESSION_EXPIRED_SENTENCE,
  userFacingErrorMessage,
} from './user_facing_error';

/**
 * Passed as the caller's own sentence; getting exactly this text back shows that nothing of the
 * error reached the user.
 */
const FALLBACK = 'Something went wrong. Please try again.';

describe('userFacingErrorMessage', () => {
  describe('given an error of a known kind, it gives that kind’s fixed sentence', () => {
    // The same kind arrives in several shapes: an `Error`, one of the client library's error
    // classes, a plain object with a `message`, or a bare string. Each shape must be read alike,
    // since a failed request may be thrown by the runtime or handed back as an object by the
    // client.
    it.each<[string, unknown, string]>([
      ['generic error "Connection refused"', new Error('Connection refused'), NETWORK_ERROR_SENTENCE],
      ['React Native fetch failure', new TypeError('Network request failed'), NETWORK_ERROR_SENTENCE],
      ['browser fetch failure', new TypeError('Failed to fetch'), NETWORK_ERROR_SENTENCE],
      ['Node fetch failure', new TypeError('fetch failed'), NETWORK_ERROR_SENTENCE],
      ['Safari fetch failure', new TypeError('Load failed'), NETWORK_ERROR_SENTENCE],
      ['REST error object from a failed fetch', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, NETWORK_ERROR_SENTENCE],
      ['auth retryable fetch error', new AuthRetryableFetchError('Network request failed', 0), NETWORK_ERROR_SENTENCE],
      ['timed out signal', { name: 'TimeoutError', message: 'signal timed out' }, NETWORK_ERROR_SENTENCE],
      ['aborted request', { message: 'AbortError: The user aborted a request.' }, NETWORK_ERROR_SENTENCE],
      ['failed host lookup', 'Failed host lookup: api.example.com', NETWORK_ERROR_SENTENCE],
      ['expired JWT (REST)', new PostgrestError({ message: 'JWT expired', code: 'PGRST303', details: '', hint: '' }), SESSION_EXPIRED_SENTENCE],
      ['unknown refresh token', new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'), SESSION_EXPIRED_SENTENCE],
      ['bad JWT at auth', new AuthApiError('invalid JWT: unable to parse or verify signature', 403, 'bad_jwt'), SESSION_EXPIRED_SENTENCE],
      ['wrong or expired OTP', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), ONE_TIME_CODE_SENTENCE],
      ['"otp" anywhere', new AuthApiError('Signups not allowed for otp', 422, 'otp_disabled'), ONE_TIME_CODE_SENTENCE],
      ['verification code and invalid', 'Verification code is invalid', ONE_TIME_CODE_SENTENCE],
      ['generic error "Invalid login credentials"', new Error('Invalid login credentials'), CREDENTIALS_SENTENCE],
      ['incorrect password', 'Incorrect password', CREDENTIALS_SENTENCE],
      ['user already registered', new AuthApiError('User already registered', 422, 'user_already_exists'), ALREADY_IN_USE_SENTENCE],
      ['phone already bound', 'This account already has a phone bound', ALREADY_IN_USE_SENTENCE],
      ['row-level security', new PostgrestError({ message: 'new row violates row-level security policy for table "sell_orders"', code: '42501', details: '', hint: '' }), PERMISSION_SENTENCE],
      ['storage RLS', new StorageApiError('new row violates row-level security policy', 400, '403'), PERMISSION_SENTENCE],
      ['permission denied', { code: '42501', message: 'permission denied for table sell_orders' }, PERMISSION_SENTENCE],
    ])('%s', (_name, error, expected) => {
      expect(userFacingErrorMessage(error, FALLBACK)).toBe(expected);
    });
  });

  // The text holds words of two kinds, "connection" and "refresh token". Moving the session test
  // ahead of the network test would tell a user who is merely offline that the session has
  // expired.
  it('tests the kinds in order: a network word wins over a session word', () => {
    expect(userFacingErrorMessage('Connection lost while the refresh token was checked', FALLBACK)).toBe(NETWORK_ERROR_SENTENCE);
  });

  describe('given a readable message of no known kind, it shows the cleaned message', () => {
    // A library error class does not by itself decide the outcome. The weak-password and P0001
    // errors keep their message because the wording is readable and matches no known kind. The
    // missing-session error likewise keeps its own words and does not become the session-expired
    // sentence.
    it.each<[string, unknown, string]>([
      ['generic error without its label', new Error('Amount too small'), 'Amount too small'],
      ['text with the generic label', 'Exception: Amount too small', 'Amount too small'],
      ['blanks around it', '   Insufficient balance  ', 'Insufficient balance'],
      ['weak password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'Password should be at least 6 characters.'],
      ['raised exception of a backend function', new PostgrestError({ message: 'Insufficient balance', code: 'P0001', details: '', hint: '' }), 'Insufficient balance'],
      ['session missing keeps the client’s own words', new AuthSessionMissingError(), 'Auth session missing!'],
      ['its own case is kept', 'PIN Must Be 4 Digits', 'PIN Must Be 4 Digits'],
    ])('%s', (_name, error, expected) => {
      expect(userFacingErrorMessage(error, FALLBACK)).toBe(expected);
    });
  });

  describe('labels are stripped once each, in a fixed order', () => {
    // The order shows in mirrored rows. "Exception: AuthApiError: …" loses both labels, since
    // "Exception" is tried first and "AuthApiError" then stands at the start. In "AuthApiError:
    // Exception: …" the turn of "Exception" has passed by the time it comes to the front, so it
    // stays. "AuthApiError" is tried before "PostgrestError" in the same way, and a doubled label
    // loses only its first copy.
    it.each<[string, string]>([
      ['AuthApiError: Exception: Amount too small', 'Exception: Amount too small'],
      ['Exception: AuthApiError: Amount too small', 'Amount too small'],
      ['Exception: PostgrestError: Amount too small', 'Amount too small'],
      ['StorageApiError: Object too large', 'Object too large'],
      ['AuthApiError: PostgrestError: Amount too small', 'Amount too small'],
      ['PostgrestError: AuthApiError: Amount too small', 'AuthApiError: Amount too small'],
      ['Exception: Exception: Amount too small', 'Exception: Amount too small'],
      ['TypeError: Amount too small', 'Amount too small'],
    ])('%s → %s', (text, expected) => {
      expect(cleanErrorText(text)).toBe(expected);
      // The full function must show the same text, so a label left over by the cleaning is neither
      // stripped later nor taken for an internal word.
      expect(userFacingErrorMessage(text, FALLBACK)).toBe(expected);
    });
  });

  describe('given an empty or internal-looking text, it gives the fallback', () => {
    // The rows cover separate reasons for the fallback: nothing left after trimming or removing a
    // label, more than 140 characters, a brace or line break, and words that belong to the backend
    // or the runtime. The last two rows have no usable message: a plain object without one, and a
    // value that throws while being turned into text.
    it.each<[string, unknown]>([
      ['empty text', ''],
      ['blank text', '   \t '],
      ['only a label', 'Exception: '],
      ['error with empty message', new Error('')],
      ['null', null],
      ['undefined', undefined],
      ['141 characters', 'a'.repeat(141)],
      ['missing backend function', new PostgrestError({ message: 'Could not find the function public.wheel_spin(client_request_id) in the schema cache', code: 'PGRST202', details: '', hint: '' })],
      ['the word function', 'function is not available'],
      ['edge-function client error', new FunctionsFetchError({})],
      ['a brace', 'bad {value}'],
      ['a line break', 'first line\nsecond line'],
      ['platform name', 'Supabase is down'],
      ['REST layer name', 'postgrest says no'],
      ['auth server name', 'GoTrue returned nothing'],
      ['pgrst code', 'PGRST116 row missing'],
      ['database word', 'Database is busy'],
      ['rpc word', 'rpc rejected'],
      ['http 5xx', 'HTTP 502 Bad Gateway'],
      ['status code', 'Bad status code 418'],
      ['statusCode', 'statusCode 400'],
      ['null check', 'Null check operator used on a null value'],
      ['subtype text', "type 'int' is not a subtype of type 'String'"],
      ['JS runtime fault', new TypeError("Cannot read properties of undefined (reading 'id')")],
      ['plain object without message', { foo: 1 }],
      ['value whose toString throws', { toString: () => { throw new Error('boom'); } }],
    ])('%s', (_name, error) => {
      // The fallback must come back unchanged, with no part of the error added to it.
      expect(userFacingErrorMessage(error, FALLBACK)).toBe(FALLBACK);
    });
  });

  describe('the runtime texts match as whole phrases, so backend sentences with the same words stay readable', () => {
    // Single words such as "aborted" and "terminated" count as a network failure only when they
    // are the whole message once the label is off. "TypeError: terminated" therefore gives the
    // network sentence, while "Contract terminated by the bank" is shown as written. The
    // null-check texts work the same way: "rows is not iterable" falls back, but "Card list not
    // iterable today" stays. Loosening a phrase to a single word would hide real backend answers
    // from the user.
    it.each<[string, unknown, string]>([
      // Given a runtime's own text for an unreachable or aborted request, Then the network sentence
      ['Chromium, unreachable host', new TypeError('Failed to fetch'), NETWORK_ERROR_SENTENCE],
      ['Safari, unreachable host', { message: 'TypeError: Load failed', details: '', hint: '', code: '' }, NETWORK_ERROR_SENTENCE],
      ['Firefox, aborted', { name: 'AbortError', message: 'The operation was aborted. ' }, NETWORK_ERROR_SENTENCE],
      ['Node, aborted', { name: 'AbortError', message: 'This operation was aborted' }, NETWORK_ERROR_SENTENCE],
      ['Chromium, aborted without a reason', { message: 'AbortError: signal is aborted without reason', details: '', hint: 'Request was aborted (timeout or manual cancellation)', code: '' }, NETWORK_ERROR_SENTENCE],
      ['Safari, aborted fetch', { name: 'AbortError', message: 'Fetch is aborted' }, NETWORK_ERROR_SENTENCE],
      ['React Native, aborted (the one word)', { message: 'AbortError: Aborted', details: '', hint: '', code: '' }, NETWORK_ERROR_SENTENCE],
      ['Node, answer cut off mid-body (the one word)', { message: 'TypeError: terminated', details: '', hint: '', code: '' }, NETWORK_ERROR_SENTENCE],
      ['a backend sentence that merely says terminated', { message: 'Contract terminated by the bank', code: 'P0001' }, 'Contract terminated by the bank'],
      // Given a runtime's text for a null check or a bad value, Then the fallback
      ['V8, property of undefined', new TypeError("Cannot read properties of undefined (reading 'id')"), FALLBACK],
      ['V8, property of null', new TypeError("Cannot read properties of null (reading 'amount_cc')"), FALLBACK],
      ['V8, setting on undefined', new TypeError("Cannot set properties of undefined (setting 'x')"), FALLBACK],
      ['Hermes, property of undefined', new TypeError("Cannot read property 'id' of undefined"), FALLBACK],
      ['JavaScriptCore, undefined', new TypeError("undefined is not an object (evaluating 'row.id')"), FALLBACK],
      ['JavaScriptCore, null', new TypeError("null is not an object (evaluating 'row.id')"), FALLBACK],
      ['not iterable', new TypeError('rows is not iterable'), FALLBACK],
      ['an object as text', '[object Object]', FALLBACK],
      // Given a backend sentence that merely contains one of the words, Then it is shown as it is
      ['"undefined" in a backend sentence', new PostgrestError({ message: 'Amount undefined', code: 'P0001', details: '', hint: '' }), 'Amount undefined'],
      ['"aborted" in a backend sentence', new PostgrestError({ message: 'Request aborted by the bank', code: 'P0001', details: '', hint: '' }), 'Request aborted by the bank'],
      ['"null" in a backend sentence', 'Bank account is null and void', 'Bank account is null and void'],
      ['"iterable" alone', 'Card list not iterable today', 'Card list not iterable today'],
      ['"aborted" after a label', 'Exception: Withdrawal aborted', 'Withdrawal aborted'],
      // Given the two product names, Then the fallback
      ['platform name, any case', 'SUPABASE unavailable', FALLBACK],
      ['REST layer name', 'PostgREST rejected the query', FALLBACK],
    ])('%s', (_name, error, expected) => {
      expect(userFacingErrorMessage(error, FALLBACK)).toBe(expected);
    });
  });

  // The limit is inclusive: 140 characters are shown, 141 are not.
  it.each<[number, boolean]>([
    [140, true],
    [141, false],
  ])('given a %i-character message of no known kind, shown as it is: %s', (length, shown) => {
    // A run of one letter matches no known kind and no internal word, so the length alone decides
    // the outcome.
    const text = 'a'.repeat(length);
    expect(userFacingErrorMessage(text, FALLBACK)).toBe(shown ? text : FALLBACK);
  });

  it('measures the length after cleaning: a label does not count', () => {
    // With its 11-character label the text is 151 characters long; only the 140 left after
    // cleaning are measured.
    expect(userFacingErrorMessage(`Exception: ${'b'.repeat(140)}`, FALLBACK)).toBe('b'.repeat(140));
  });

  it('given a message getter that throws, it gives the fallback', () => {
    // Merely reading `message` throws here, so the read itself has to be guarded; otherwise the
    // error handler would fail while handling an error.
    const hostile = Object.defineProperty({}, 'message', { get: () => { throw new Error('no'); } });
    expect(userFacingErrorMessage(hostile, FALLBACK)).toBe(FALLBACK);
  });

  it('reads numbers and other primitives by their text form', () => {
    // `errorText` is the reading step alone. The next check sends the same number through the
    // whole path, where "42" is short, matches no kind and is shown.
    expect(errorText(42)).toBe('42');
    expect(userFacingErrorMessage(42, FALLBACK)).toBe('42');
  });

  it('property: any value gives a non-empty-when-fallback-is sentence and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string({ minLength: 1 }), (error, fallback) => {
        const sentence = userFacingErrorMessage(error, fallback);
        expect(typeof sentence).toBe('string');
        expect(sentence.length).toBeGreaterThan(0);
        // The generated fallback may itself be longer than 140 characters and is returned uncut,
        // so the limit binds only the other sentences.
        expect(sentence.length <= 140 || sentence === fallback).toBe(true);
        // The same exemption holds for braces and line breaks: they may appear only when the
        // sentence is the caller's own fallback.
        expect(/[{}\n\r]/.test(sentence) && sentence !== fallback).toBe(false);
      }),
    );
  });
});
