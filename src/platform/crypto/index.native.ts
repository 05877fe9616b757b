/*
 * Takes SHA-256 digests and random bytes from expo-crypto, collecting long draws piece by piece
 * into one array.
 */
import * as ExpoCrypto from 'expo-crypto';

import { assertByteCount, type CryptoService } from './types';

export type { CryptoService } from './types';

// expo-crypto refuses more than 1024 bytes per call.
const MAX_BYTES_PER_CALL = 1024;

export async function sha256Hex(text: string): Promise<string> {
  const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.HEX,
  });
  // The contract promises lowercase digits, so the result doesn't depend on the platform's choice.
  return hex.toLowerCase();
}

export function secureRandomBytes(n: number): Uint8Array {
  assertByteCount(n);
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += MAX_BYTES_PER_CALL) {
    // For n = 3000 the pieces are 1024, 1024 and 952 bytes.
    out.set(ExpoCrypto.getRandomBytes(Math.min(MAX_BYTES_PER_CALL, n - offset)), offset);
  }
  return out;
}

export const cryptoService: CryptoService = { sha256Hex, secureRandomBytes };
