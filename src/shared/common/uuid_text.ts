/**
 * Whether a loose value reads as a user or order id. Several subsystems tell ids from names and
 * codes by it (the winners ticker, the order history's invite rows), so the test lives here once.
 */
import { jsonTextOf } from './json_values';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** A UUID of version 1 to 5 with the standard variant, in either case, once trimmed. */
export function looksLikeUuid(value: unknown): boolean {
  const t = jsonTextOf(value).trim();
  return t !== '' && UUID.test(t);
}
