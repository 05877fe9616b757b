/**
 * Strict UTF-8 decoding of reply bodies: a malformed sequence is an error, never a replacement
 * character, so a damaged reply cannot pass as text.
 */

/** Decodes bytes as UTF-8, throwing on any malformed sequence (no replacement characters). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  // Code points are turned into text a chunk at a time: one string per character is slow on device.
  let chunk: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new Error(`Invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let cp: number;
    let extra: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | ((b as number) & 0x3f);
    }
    if ((extra === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (extra === 3 && (cp < 0x10000 || cp > 0x10ffff))) {
      fail();
    }
    chunk.push(cp);
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk = [];
    }
    i += extra + 1;
  }
  return chunk.length > 0 ? out + String.fromCodePoint(...chunk) : out;
}
