/*
 * Checks digests and random bytes for the Android and web implementations with the same cases,
 * then the web-only paths where parts of the global `crypto` are absent. Digests are compared with
 * fixed values or with Node's own hash. Tests that replace the global `crypto` put it back in
 * `finally`, because other web tests draw from it.
 */
import * as nodeCrypto from 'node:crypto';

import * as native from './index';
import { sha256 } from './sha256';
import { toHex } from './types';

const web = jest.requireActual<typeof import('./index')>('./index.ts');

const nodeHex = (text: string) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex');

describe.each([
  ['Android (expo-crypto)', native],
  ['web', web],
])('sha256Hex on %s', (_name, impl) => {
  // The 56-byte message is the telling one: with the 0x80 byte and the 8-byte length it needs 65
  // bytes, so padding spills into a second 64-byte block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('Given %j, then it gives the known digest', async (text, digest) => {
    await expect(impl.sha256Hex(text)).resolves.toBe(digest);
  });

  it('Given non-ASCII text, then it hashes its UTF-8 bytes', async () => {
    // "é" takes two bytes in UTF-8 and the rocket four, so hashing UTF-16 code units would give
    // another digest.
    const text = '{"model":"Téléphone 🚀","os":"Android 14"}';
    await expect(impl.sha256Hex(text)).resolves.toBe(nodeHex(text));
  });
});

describe('bundled SHA-256 (web pages without crypto.subtle)', () => {
  it('When messages cross every padding boundary, then digests match Node', () => {
    // 55 bytes still fit one block (55 + 1 + 8 = 64) and 56 need two; the same step comes at 119
    // to 120 and at 183 to 184, all within this range.
    for (let length = 0; length <= 200; length++) {
      const text = 'x'.repeat(length);
      expect(toHex(sha256(new TextEncoder().encode(text)))).toBe(nodeHex(text));
    }
  });

  it('Given a page without crypto.subtle, then sha256Hex still gives the digest', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // An object without `subtle` sends `sha256Hex` straight to the bundled hash.
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: () => undefined }, configurable: true });
    try {
      await expect(web.sha256Hex('abc')).resolves.toBe(nodeHex('abc'));
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});

describe.each([
  ['Android (expo-crypto)', native],
  ['web', web],
])('secureRandomBytes on %s', (_name, impl) => {
  // On Android 1024 is one full call, 1025 adds a call for a single byte, and 3000 takes 1024 +
  // 1024 + 952. The web limit of 65536 is not reached by these sizes.
  it.each([0, 1, 16, 1024, 1025, 3000])('When %i bytes are asked for, then that many come back', (n) => {
    const bytes = impl.secureRandomBytes(n);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(n);
  });

  it('When drawn twice, then the draws differ and use many byte values', () => {
    const a = impl.secureRandomBytes(256);
    const b = impl.secureRandomBytes(256);
    expect(toHex(a)).not.toBe(toHex(b));
    // 256 random bytes hold about 162 different values on average, so 100 leaves a wide margin
    // against chance failures.
    expect(new Set(a).size).toBeGreaterThan(100);
    // The tail of a chunked draw is random too, not left as zeros.
    expect(new Set(impl.secureRandomBytes(2048).subarray(1024)).size).toBeGreaterThan(100);
  });

  // -1 fails the sign test; 1.5 and NaN fail `Number.isInteger`.
  it.each([-1, 1.5, Number.NaN])('Given %p, then it throws', (n) => {
    expect(() => impl.secureRandomBytes(n)).toThrow(RangeError);
  });
});

it('Given a web page without crypto.getRandomValues, then secureRandomBytes throws instead of guessing', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(() => web.secureRandomBytes(8)).toThrow('No secure random source');
  } finally {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  }
});
