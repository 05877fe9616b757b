/*
 * Checks how client request ids are built and how backend errors are sorted into duplicate key,
 * missing column and missing function. The crypto module is mocked: it hands out the bytes a test
 * has put in `mockRandom.next`, or fresh ones from Node when that is null, and a hook after each
 * test clears them and restores the real clock. Tables pin known messages, and fast-check
 * properties cover arbitrary bytes and arbitrary error values.
 */
import { PostgrestError } from '@supabase/supabase-js';
import fc from 'fast-check';

import {
  _appErrorText,
  _AppIdempotentInsertResult,
  _appLooksLikeDuplicateKey,
  _appLooksLikeMissingIdempotencyColumn,
  _appLooksLikeMissingRpcFunction,
  _appNewClientRequestId,
  CLIENT_REQUEST_ID_PREFIXES,
} from './client_request_ids';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names start with "mock", so the prefix has to stay. The bytes sit in an object that is read at
 * call time, which lets a test change them after the module is loaded.
 */
const mockRandom = { next: null as Uint8Array | null };

jest.mock('../../platform/crypto', () => ({
  // Preset bytes are returned whatever `n` is, so a test has to supply the 8 that the id maker
  // reads.
  secureRandomBytes: (n: number) => mockRandom.next ?? new Uint8Array(require('crypto').randomBytes(n)),
}));

afterEach(() => {
  mockRandom.next = null;
  jest.useRealTimers();
});

describe('_appNewClientRequestId', () => {
  // Digits are outside the first class, so a prefix with a hyphen is captured whole:
  // "wheel-spin-1711927800123000-..." gives "wheel-spin".
  const ID = /^([a-z-]+)-(\d+)-([0-9a-f]{16})$/;

  it.each(Object.values(CLIENT_REQUEST_ID_PREFIXES))('given the prefix %p, the id is prefix-micros-16 hex', (prefix) => {
    jest.useFakeTimers({ now: new Date('2024-03-31T23:30:00.123Z') });
    const m = ID.exec(_appNewClientRequestId(prefix));
    expect(m?.[1]).toBe(prefix);
    // `Date.UTC` counts months from 0, so 2 is March; the expected middle part is 1711927800123 ms
    // times 1000, which is 1711927800123000.
    expect(m?.[2]).toBe(String(Date.UTC(2024, 2, 31, 23, 30, 0, 123) * 1000));
  });

  // Bytes are joined in pairs, high byte first: 0x00 and 0x01 become 0x0001, whose bare hex "1"
  // has to be padded to "0001" for the tail to keep its 16 digits.
  it.each<[string, number[], string]>([
    ['small numbers are padded with zeros', [0x00, 0x01, 0x00, 0x0f, 0x0f, 0xff, 0x00, 0x00], '0001000f0fff0000'],
    ['large numbers are written in lower case', [0xff, 0xff, 0xab, 0xcd, 0xde, 0xad, 0xbe, 0xef], 'ffffabcddeadbeef'],
    ['all zero', [0, 0, 0, 0, 0, 0, 0, 0], '0000000000000000'],
  ])('random tail: %s', (_name, bytes, tail) => {
    mockRandom.next = Uint8Array.from(bytes);
    expect(_appNewClientRequestId('sell').endsWith(`-${tail}`)).toBe(true);
  });

  it('two ids made in the same millisecond differ', () => {
    // With the clock frozen both ids share prefix and middle part, so the difference can come from
    // the random tail alone.
    jest.useFakeTimers({ now: new Date('2024-03-31T23:30:00Z') });
    expect(_appNewClientRequestId('vip')).not.toBe(_appNewClientRequestId('vip'));
  });

  it('property: any random bytes give 16 lower-case hex digits', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), (bytes) => {
        mockRandom.next = bytes;
        expect(_appNewClientRequestId('withdraw')).toMatch(/^withdraw-\d+-[0-9a-f]{16}$/);
      }),
    );
  });
});

describe('_AppIdempotentInsertResult', () => {
  it('holds the row id and whether this call created it', () => {
    expect(new _AppIdempotentInsertResult('42', false)).toEqual({ id: '42', created: false });
  });
});

const restError = (code: string, message: string, details: string | null = null) => ({ code, message, details, hint: null });

/** The error tests that read the error alone. */
const errorTests = { _appLooksLikeDuplicateKey, _appLooksLikeMissingIdempotencyColumn } as const;

describe('a duplicate key and a missing idempotency column', () => {
  // The near misses matter most. A foreign-key violation says "constraint" but neither "unique
  // constraint" nor 23505. A duplicate on a key named after `client_request_id` mentions the
  // column without a missing marker; taking it for a missing column would repeat the insert
  // without its id.
  it.each<[keyof typeof errorTests, string, unknown, boolean]>([
    ['_appLooksLikeDuplicateKey', 'REST unique violation object', restError('23505', 'duplicate key value violates unique constraint "sell_orders_client_request_id_key"'), true],
    ['_appLooksLikeDuplicateKey', 'only the code', restError('23505', 'conflict'), true],
    ['_appLooksLikeDuplicateKey', 'thrown PostgrestError', new PostgrestError({ code: '23505', message: 'duplicate key value', details: '', hint: '' }), true],
    ['_appLooksLikeDuplicateKey', 'text with "unique constraint"', 'Unique constraint failed', true],
    ['_appLooksLikeDuplicateKey', 'foreign-key violation', restError('23503', 'insert or update violates foreign key constraint'), false],
    ['_appLooksLikeDuplicateKey', 'missing column', restError('PGRST204', "Could not find the 'client_request_id' column of 'sell_orders' in the schema cache"), false],
    ['_appLooksLikeDuplicateKey', 'none', null, false],
    ['_appLooksLikeMissingIdempotencyColumn', 'insert body column unknown', restError('PGRST204', "Could not find the 'client_request_id' column of 'sell_orders' in the schema cache"), true],
    ['_appLooksLikeMissingIdempotencyColumn', 'filter column unknown', restError('42703', 'column sell_orders.client_request_id does not exist'), true],
    ['_appLooksLikeMissingIdempotencyColumn', 'source_request_id', new Error('column "source_request_id" does not exist'), true],
    ['_appLooksLikeMissingIdempotencyColumn', 'column named but present: duplicate', restError('23505', 'duplicate key value violates unique constraint "x_client_request_id_key"'), false],
    ['_appLooksLikeMissingIdempotencyColumn', 'other column missing', restError('42703', 'column sell_orders.foo does not exist'), false],
    ['_appLooksLikeMissingIdempotencyColumn', 'none', undefined, false],
  ])('%s: %s → %p', (test, _name, error, expected) => {
    expect(errorTests[test](error)).toBe(expected);
  });
});

describe('_appLooksLikeMissingRpcFunction', () => {
  const notFound = restError(
    'PGRST202',
    'Could not find the function public.wheel_spin(client_request_id) in the schema cache',
    'Searched for the function public.wheel_spin with parameter client_request_id or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
  );

  // A match needs both the function's name and a missing marker: "wheel_spin: no spins left" has
  // the name alone, and `notFound` asked about "wheel_claim_today" has the marker alone.
  it.each<[string, unknown, string, boolean]>([
    ['function not found', notFound, 'wheel_spin', true],
    ['name in another case', notFound, 'WHEEL_SPIN', true],
    ['undefined function inside SQL', restError('42883', 'function public.buy_vip(integer) does not exist'), 'buy_vip', true],
    ['another function is missing', notFound, 'wheel_claim_today', false],
    ['the function failed for another reason', restError('P0001', 'wheel_spin: no spins left'), 'wheel_spin', false],
    ['blank function name never matches', notFound, '  ', false],
    ['none', null, 'wheel_spin', false],
  ])('%s → %p', (_name, error, fn, expected) => {
    expect(_appLooksLikeMissingRpcFunction(error, fn)).toBe(expected);
  });
});

describe('_appErrorText', () => {
  it('reads the code, message and details of a REST error object', () => {
    // Parts follow the order of the field list, not of the object: message, code, details. The
    // null hint is skipped, and so is the bare "[object Object]".
    expect(_appErrorText(restError('23505', 'dup', 'Key exists'))).toBe('dup 23505 Key exists');
  });

  it('property: any value gives a text and the three tests never throw', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (error, fn) => {
        expect(typeof _appErrorText(error)).toBe('string');
        expect(typeof _appLooksLikeDuplicateKey(error)).toBe('boolean');
        expect(typeof _appLooksLikeMissingIdempotencyColumn(error)).toBe('boolean');
        expect(typeof _appLooksLikeMissingRpcFunction(error, fn)).toBe('boolean');
      }),
    );
  });
});
