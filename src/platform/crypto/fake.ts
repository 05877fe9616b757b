/* Test stand-in for `expo-crypto` (installed by jest/setup.ts): real digests and random bytes from
   Node's crypto, since the preset's own mock returns '' for every digest. */
import * as nodeCrypto from 'node:crypto';

export enum CryptoDigestAlgorithm {
  SHA1 = 'SHA-1',
  SHA256 = 'SHA-256',
  SHA384 = 'SHA-384',
  SHA512 = 'SHA-512',
  MD5 = 'MD5',
}

export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

/**
 * Maps the enum to the names passed to Node's `createHash`. The `Record` type makes the compiler
 * demand an entry for every enum member.
 */
const nodeAlgorithm: Record<CryptoDigestAlgorithm, string> = {
  [CryptoDigestAlgorithm.SHA1]: 'sha1',
  [CryptoDigestAlgorithm.SHA256]: 'sha256',
  [CryptoDigestAlgorithm.SHA384]: 'sha384',
  [CryptoDigestAlgorithm.SHA512]: 'sha512',
  [CryptoDigestAlgorithm.MD5]: 'md5',
};

function assertRange(n: number, name: string): void {
  // The range is tested after rounding down, so 1024.9 passes as 1024 while -0.5 becomes -1 and
  // throws. The upper limit matters to the tests: a caller that asked for 1025 bytes at once would
  // fail here, which proves that long draws are split.
  if (typeof n !== 'number' || Number.isNaN(n) || Math.floor(n) < 0 || Math.floor(n) > 1024) {
    throw new TypeError(`expo-crypto: ${name}(${n}) expected a valid number from range 0...1024`);
  }
}

export function getRandomBytes(byteCount: number): Uint8Array {
  assertRange(byteCount, 'getRandomBytes');
  // Copies Node's Buffer into a plain Uint8Array, so callers don't get Buffer's own versions of
  // methods such as `slice`.
  return new Uint8Array(nodeCrypto.randomBytes(Math.floor(byteCount)));
}

export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  // Checked here as well so that the error carries this function's name; being async, it rejects
  // instead of throwing.
  assertRange(byteCount, 'getRandomBytesAsync');
  return getRandomBytes(byteCount);
}

export function getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array>(typedArray: T): T {
  nodeCrypto.randomFillSync(typedArray);
  return typedArray;
}

export function randomUUID(): string {
  return nodeCrypto.randomUUID();
}

export async function digestStringAsync(
  algorithm: CryptoDigestAlgorithm,
  data: string,
  options: { encoding?: CryptoEncoding } = {},
): Promise<string> {
  if (typeof data !== 'string') throw new TypeError('expo-crypto: digestStringAsync: data must be a string');
  const hash = nodeCrypto.createHash(nodeAlgorithm[algorithm]).update(data, 'utf8');
  // Anything but BASE64, including no encoding given, yields lowercase hex.
  return hash.digest(options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}

export async function digest(algorithm: CryptoDigestAlgorithm, data: ArrayBufferView | ArrayBuffer): Promise<ArrayBuffer> {
  // A view may cover only part of its buffer, so its offset and length are kept; otherwise
  // neighbouring bytes would be hashed too.
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const out = nodeCrypto.createHash(nodeAlgorithm[algorithm]).update(bytes).digest();
  // A small Buffer can sit inside a larger shared pool, so `out.buffer` may hold unrelated bytes.
  // The slice copies just the digest, 32 bytes for SHA-256.
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}
