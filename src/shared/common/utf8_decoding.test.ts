/*
 * Checks the decoder against the platform's fatal TextDecoder on random byte arrays, then on fixed
 * texts that must survive encoding and decoding unchanged.
 */
import fc from 'fast-check';

import { decodeUtf8Strict } from './utf8_decoding';

it('strict UTF-8 decoding matches the platform decoder on valid text and refuses what it would replace', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
      // Null stands for a refusal, so the two sides agree only when both throw or both give the
      // same text.
      let expected: string | null;
      try {
        expected = strict.decode(bytes);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8Strict(bytes);
      } catch {
        actual = null;
      }
      // TextDecoder drops a leading byte-order mark; the reply body keeps it.
      if (expected !== null && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) expected = `\ufeff${expected}`;
      expect(actual).toBe(expected);
    }),
  );
  expect(decodeUtf8Strict(new TextEncoder().encode('₦ GH₵ 😀'))).toBe('₦ GH₵ 😀');
  // 10,001 code points: two full chunks of 4096, then a last flush of 1,809.
  const long = `${'é₦'.repeat(5000)}😀`;
  expect(decodeUtf8Strict(new TextEncoder().encode(long))).toBe(long);
});
