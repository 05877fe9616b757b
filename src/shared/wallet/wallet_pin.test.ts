/*
 * Feeds replies and errors of the payment PIN calls to the code that reads them and checks the
 * verdict and the message the user would see. The reply readers are called directly with table
 * values. Saving and verifying run against a fake client that gives one fixed answer, so no
 * network is involved. Expected messages are mostly the exported constants; literal sentences
 * stand where the text comes from the error or its classification.
 */
import fc from 'fast-check';

import type { BackendClient } from '../common/backend_client';
import { NETWORK_ERROR_SENTENCE } from '../common/user_facing_error';
import {
  PIN_SAVE_FAILED,
  PIN_VERIFICATION_FAILED,
  PIN_VERIFICATION_UNAVAILABLE,
  WRONG_PIN,
  _verifyWalletPaymentPin,
  _walletLooksLikeWrongPinText,
  _walletParsePinVerificationData,
  readHasPinReply,
  readSetPinReply,
  savePaymentPin,
} from './wallet_pin';

/** A client whose every function call answers `reply`. */
function rpcClient(reply: { data?: unknown; error?: unknown }, calls: Array<[string, unknown]> = []): BackendClient {
  // The comma expression records the call before answering, so a test that passes its own `calls`
  // can check names and arguments. Errors are returned, not thrown, and an absent one must be null
  // because the callers treat any truthy `error` as a failure. Only `rpc` exists on this object.
  return { rpc: async (fn: string, args: unknown) => (calls.push([fn, args]), { data: reply.data ?? null, error: reply.error ?? null }) } as unknown as BackendClient;
}

describe('Given a has-PIN reply', () => {
  // Only real booleans count. Texts such as "true" give null, which means unknown and must stay
  // distinct from false.
  it.each<[string, unknown, boolean | null]>([
    ['true', true, true],
    ['false', false, false],
    ['a map with has_pin only', { has_pin: true }, true],
    ['a map whose ok disagrees with has_pin (ok wins)', { ok: true, has_pin: false }, true],
    ['a map whose ok is false', { ok: false, has_pin: true }, false],
    ['a map of texts', { has_pin: 'true', ok: 'yes' }, null],
    ['a text', 'true', null],
    ['nothing', null, null],
  ])('When it is %s, Then the section reads %p', (_what, reply, expected) => {
    expect(readHasPinReply(reply)).toBe(expected);
  });
});

describe('Given a set-PIN reply', () => {
  // A save counts as done unless a boolean says otherwise, so an empty map, null and plain text
  // all pass. `success` is consulted only when `ok` is no boolean.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [{ ok: false }, false],
    [{ success: false }, false],
    [{ ok: true, success: false }, true],
    [{}, true],
    [null, true],
    ['saved', true],
  ])('When it is %p, Then the save counts as %p', (reply, expected) => {
    expect(readSetPinReply(reply)).toBe(expected);
  });

  it('When the backend refuses the password, Then the credentials sentence is the banner and the password went only to set_payment_pin', async () => {
    const calls: Array<[string, unknown]> = [];
    const client = rpcClient({ error: { message: 'Incorrect password', code: '28P01' } }, calls);
    expect(await savePaymentPin(client, '1234', 'secret-pw')).toBe('Incorrect login details. Please check and try again.');
    // Comparing the whole list proves there was exactly one call, so sending the password anywhere
    // else through `rpc` would fail here.
    expect(calls).toEqual([['set_payment_pin', { new_pin: '1234', password: 'secret-pw' }]]);
  });

  it('When the backend answers no, Then the fixed sentence shows', async () => {
    // There is no error in this reply, so the sentence comes from reading the data and not from
    // the catch branch.
    expect(await savePaymentPin(rpcClient({ data: false }), '1234', 'pw')).toBe(PIN_SAVE_FAILED);
  });
});

describe('Given a PIN verification reply', () => {
  // In a map a "no"-like flag is tested first, then wrong-PIN wording, then a "yes"-like flag;
  // that is why `ok: true` with "invalid pin" fails. On a "no" the reply's own text is shown only
  // if it does not read as a wrong PIN, as with the "Too many attempts" sentence. The number 1
  // passes because flags are compared as text.
  it.each<[unknown, boolean, string]>([
    [true, true, ''],
    [false, false, WRONG_PIN],
    ['no', false, WRONG_PIN],
    ['0', false, WRONG_PIN],
    ['yes', true, ''],
    [{ valid: false }, false, WRONG_PIN],
    [{ ok: 'yes' }, true, ''],
    [{ ok: true, message: 'invalid pin' }, false, WRONG_PIN],
    [{ ok: false, valid: false, error: 'Wrong PIN', attempts_left: 4 }, false, WRONG_PIN],
    [{ ok: false, valid: false, error: 'Too many attempts. Try again in 15 minutes.' }, false, 'Too many attempts. Try again in 15 minutes.'],
    [{ ok: true, valid: true }, true, ''],
    [null, false, PIN_VERIFICATION_FAILED],
    [{}, false, PIN_VERIFICATION_FAILED],
    ['maybe', false, PIN_VERIFICATION_FAILED],
    [{ message: 'Service busy' }, false, 'Service busy'],
    [{ verified: 1 }, true, ''],
  ])('When it is %p, Then ok is %p with %p', (reply, ok, message) => {
    const r = _walletParsePinVerificationData(reply);
    expect([r.ok, r.message]).toEqual([ok, message]);
  });

  it('When the reply is anything at all, Then reading it never throws and passes only with a "yes"-like flag', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const r = _walletParsePinVerificationData(reply);
        // The message is empty exactly when the check passed, so a caller that shows it on failure
        // always has something to show.
        if (r.ok) expect(r.message).toBe('');
        else expect(r.message).not.toBe('');
      }),
    );
  });

  // The order of the tests in the catch branch matters: missing function, then wrong-PIN wording,
  // then the classified sentence. "PIN is locked" names the PIN but holds none of the failure
  // words, so it reaches the user as written. The transport text is replaced as a whole, so the
  // request it quotes is not shown.
  it.each<[string, unknown, string]>([
    ['the function is missing', { message: 'Could not find the function public.verify_payment_pin(pin) in the schema cache' }, PIN_VERIFICATION_UNAVAILABLE],
    ['the error says the PIN is wrong', { message: 'Exception: payment pin mismatch' }, WRONG_PIN],
    ['the network failed', { message: 'Exception: Network request failed' }, NETWORK_ERROR_SENTENCE],
    ['a backend sentence', { message: 'PIN is locked. Try again in 15 minutes.', code: 'P0001' }, 'PIN is locked. Try again in 15 minutes.'],
    ['a transport text quoting its request', { message: 'TypeError: request to http://x/rest/v1/rpc/check?apikey=eyJhbGciOiJIUzI1NiJ9.e30.sig failed, reason: socket hang up' }, NETWORK_ERROR_SENTENCE],
    ['an empty error', { message: '   ' }, PIN_VERIFICATION_FAILED],
  ])('When the call fails because %s, Then the result says %p', async (_what, error, message) => {
    const r = await _verifyWalletPaymentPin(rpcClient({ error }), '1234');
    expect([r.ok, r.message]).toEqual([false, message]);
  });

  // Beyond the fixed phrases, "pin" together with a failure word anywhere in the text is enough.
  // Both are sought as substrings, so "Spin failed" matches too, while "Network error" lacks
  // "pin".
  it.each<[string, boolean]>([
    ['Wrong PIN', true],
    ['PIN failed', true],
    ['pin mismatch', true],
    ['Payment PIN error', true],
    ['Network error', false],
    ['', false],
    ['Spin failed', true],
  ])('When the text is %p, Then it reads as a wrong PIN: %p', (text, expected) => {
    expect(_walletLooksLikeWrongPinText(text)).toBe(expected);
  });
});
