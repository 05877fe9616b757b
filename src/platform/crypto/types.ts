/**
 * SHA-256 digests and a secure random source.
 *
 * Android: expo-crypto (platform digest, SecureRandom).
 * Web: `crypto.subtle` where the page is a secure context (https, localhost, 127.0.0.1), otherwise a
 * bundled SHA-256 that gives the same digest; random bytes from `crypto.getRandomValues`.
 * Tests: Node's crypto.
 */
export interface CryptoService {
  /** SHA-256 of the UTF-8 encoding of `text`, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /**
   * `n` bytes from the platform's cryptographically secure generator.
   * Throws when `n` is not a whole number >= 0, or when the platform has no secure generator
   * (it never falls back to `Math.random`).
   */
  secureRandomBytes(n: number): Uint8Array;
}

export function assertByteCount(n: number): void {
  if (!Number.isInteger(n) || n < 0) {
    throw new RangeError(`secureRandomBytes: expected a whole number of bytes >= 0, got ${n}`);
  }
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
