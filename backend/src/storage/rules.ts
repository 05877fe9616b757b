// What the storage API accepts: object keys and paths, cache-control values, and a bucket's size
// and type rules.
import { badUrl, StorageError } from './errors';
import type { BucketRow } from './rows';

/** Characters the hosted service accepts in object keys. */
const VALID_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

export function cleanPath(raw: string): string {
  return raw.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '');
}

/** A path segment decoded; a malformed percent-encoding is the router's 400, as in the hosted service. */
export function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badUrl(raw);
  }
}

export function decodePath(raw: string): string {
  try {
    return cleanPath(raw.split('/').map((s) => decodeURIComponent(s)).join('/'));
  } catch {
    throw new StorageError('400', 'InvalidKey', `Invalid key: ${raw}`);
  }
}

/**
 * A value that can go out as a response header as it is: visible ASCII, spaces and tabs. A
 * cacheControl with a line break would otherwise be stored and break every download of the object.
 */
export const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

export function checkCacheControl(value: string): void {
  if (!HEADER_VALUE.test(value) || value.length > 1024) {
    throw new StorageError('400', 'InvalidRequest', 'Invalid cacheControl: it must be a valid header value');
  }
}

/** The size and type rules of the bucket an object goes into (upload, copy or move). */
export function checkBucketRules(b: BucketRow, size: number, mime: string): void {
  const limit = b.file_size_limit === null ? null : Number(b.file_size_limit);
  if (limit !== null && size > limit) {
    throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(mime, b.allowed_mime_types)) {
    throw new StorageError('415', 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
}

const SIZE_UNITS: Record<string, number> = { gb: 1e9, mb: 1e6, kb: 1000, b: 1 };

/**
 * A bucket's file_size_limit as the hosted service reads it: whole bytes as a number (or a
 * string of digits, which its body schema coerces), or a decimal with a unit ("1kb", "1.5MB",
 * "20gb"; powers of 1000). null clears the limit; anything else is refused. A limit above the
 * server's own upload limit is refused too, since no object could ever reach it.
 */
export function fileSizeLimitOf(value: unknown, serverLimit: number): number | null {
  if (value === null) return null;
  let bytes: number;
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) {
      const why = Number.isInteger(n) ? 'must be >= 0' : 'must be integer';
      throw new StorageError('400', 'Error', `body/file_size_limit ${why}, body/file_size_limit must be string, body/file_size_limit must match a schema in anyOf`);
    }
    bytes = n;
  } else if (typeof value === 'string') {
    const m = /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value);
    if (!m) throw new StorageError('400', 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
    bytes = Math.round(Number(m[1]) * (SIZE_UNITS[(m[2] ?? 'b').toLowerCase()] ?? 1));
  } else {
    throw new StorageError('400', 'Error', 'body/file_size_limit must be integer, body/file_size_limit must be string, body/file_size_limit must match a schema in anyOf');
  }
  if (bytes > serverLimit) throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  return bytes;
}

export function checkKey(key: string): void {
  if (key === '' || !VALID_KEY.test(key) || key.split('/').some((s) => s === '.' || s === '..')) {
    throw new StorageError('400', 'InvalidKey', `Invalid key: ${key}`);
  }
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = (mime.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((a) => {
    const pattern = a.trim().toLowerCase();
    if (pattern.endsWith('/*')) return base.startsWith(pattern.slice(0, -1));
    return base === pattern;
  });
}
