/*
 * Checks the decoding of base64 text and the PNG signature test on fixed cases, and the decoding
 * also on random bytes against Node's own encoder.
 */
import fc from 'fast-check';

import { base64ToBytes, isPng } from './types';

describe('base64 pictures', () => {
  // In the second row the line break and the "=" are dropped, and the 7 characters left give
  // floor(21 / 4) = 5 bytes.
  it.each([
    ['a data URI', 'data:image/png;base64,iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['bare base64 with line breaks', 'aGVs\nbG8=', [104, 101, 108, 108, 111]],
    ['text that is not base64', 'not base64!', null],
    ['nothing', '', null],
  ])('Given %s, Then the bytes are %p', (_what, text, bytes) => {
    const out = base64ToBytes(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });

  it('Given any bytes, When written as base64 and read back, Then they are the same', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 200 }), (bytes) => {
        expect([...(base64ToBytes(Buffer.from(bytes).toString('base64')) ?? [])]).toEqual([...bytes]);
      }),
    );
  });

  // The ninth byte in the first row matters: the signature alone, 8 bytes, does not count as a
  // PNG.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], true],
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0], false],
    [[0x89, 0x50], false],
  ])('Given bytes %p, Then they are a PNG: %p', (bytes, png) => {
    expect(isPng(new Uint8Array(bytes))).toBe(png);
  });
});
