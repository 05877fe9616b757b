/*
 * Provides digests and random bytes in a browser. A digest goes to `crypto.subtle` first and falls
 * back to the bundled hash over the same bytes, while random bytes have no fallback and throw.
 */
import { sha256 } from './sha256';
import { assertByteCount, toHex, type CryptoService } from './types';

export type { CryptoService } from './types';

type WebCrypto = {
  subtle?: { digest?: (algorithm: string, data: Uint8Array) => Promise<ArrayBuffer> };
  getRandomValues?: (array: Uint8Array) => Uint8Array;
};

function webCrypto(): WebCrypto | undefined {
  return (globalThis as { crypto?: WebCrypto }).crypto;
}

// getRandomValues fills at most 65536 bytes per call.
const MAX_BYTES_PER_CALL = 65536;

export async function sha256Hex(text: string): Promise<string> {
  const data = new TextEncoder().encode(text);
  const subtle = webCrypto()?.subtle;
  if (subtle?.digest) {
    try {
      return toHex(new Uint8Array(await subtle.digest('SHA-256', data)));
    } catch {
      // Some browsers refuse digest outside a secure context; the bundled one gives the same answer.
    }
  }
  return toHex(sha256(data));
}

export function secureRandomBytes(n: number): Uint8Array {
  assertByteCount(n);
  const c = webCrypto();
  if (!c?.getRandomValues) {
    throw new Error('No secure random source on this platform');
  }
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += MAX_BYTES_PER_CALL) {
    // `subarray` is a view, so filling it writes into `out`; a `slice` would be a copy and leave
    // zeros. For n = 70000 the calls cover 65536 and then 4464 bytes.
    c.getRandomValues(out.subarray(offset, Math.min(n, offset + MAX_BYTES_PER_CALL)));
  }
  return out;
}

export const cryptoService: CryptoService = { sha256Hex, secureRandomBytes };
