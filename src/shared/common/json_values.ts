/**
 * Lenient readers of loose backend values (rows, reply payloads, link data): they accept any
 * value and never throw, so each parser states only its own fallbacks.
 *
 * Two text forms are in use and they differ for objects: `jsonTextOf` writes an object or array
 * as JSON, `stringTextOf` as `String()` gives it ("[object Object]", "1,2").
 */

/**
 * Text form of a value, objects as JSON: "" for none; a string as it is; a number, boolean or
 * bigint by `String()`; anything else as its JSON text ("" when it has none or cannot be written).
 */
export function jsonTextOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value without a JSON form (a cycle) reads as ""; a tolerant reader, not a fault.
    return '';
  }
}

/** Text form of any value by `String()`; "" for none and for values whose text form cannot be taken. */
export function stringTextOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A value whose text form throws reads as ""; a tolerant reader, not a fault.
    return '';
  }
}

/** A row's own field (or a Map's entry); undefined for anything that is not an object. */
export function ownFieldOf(row: unknown, key: string): unknown {
  if (row === null || typeof row !== 'object') return undefined;
  try {
    if (row instanceof Map) return row.get(key);
    return Object.prototype.hasOwnProperty.call(row, key) ? (row as Record<string, unknown>)[key] : undefined;
  } catch {
    // A field whose getter throws reads as absent; a tolerant reader, not a fault.
    return undefined;
  }
}
