/**
 * The two regions the app serves and the rules that turn other spellings into them.
 * Pure functions, free of side effects on import, so that the time helpers can use them without
 * pulling in any view code. `app_region` re-exports all of them beside the region controller.
 */
import { stringTextOf } from './json_values';

export type AppRegion = 'Nigeria' | 'Ghana';

export const REGION_NIGERIA: AppRegion = 'Nigeria';
export const REGION_GHANA: AppRegion = 'Ghana';

export const DIAL_CODE_NIGERIA = '+234';
export const DIAL_CODE_GHANA = '+233';

/**
 * A region read from the backend (profile rows, user metadata, page arguments): "Ghana",
 * "Nigeria", or null when the value names neither. Short codes such as "gh" or "ng" are not
 * accepted here, on purpose: a bound region must be spelled out or given by its dial code.
 */
export function normalizeBoundRegion(value: unknown): AppRegion | null {
  const text = stringTextOf(value).trim();
  if (text === '') return null;
  const lower = text.toLowerCase();
  if (lower === 'ghana') return REGION_GHANA;
  if (lower.includes(DIAL_CODE_GHANA)) return REGION_GHANA;
  if (lower === '233') return REGION_GHANA;
  if (lower === 'nigeria') return REGION_NIGERIA;
  if (lower.includes(DIAL_CODE_NIGERIA)) return REGION_NIGERIA;
  if (lower === '234') return REGION_NIGERIA;
  return null;
}

/** The region whose display time zone applies: "Ghana" for ghana or gh in any case, else "Nigeria". */
export function normalizeDisplayRegion(value: unknown): AppRegion {
  const lower = stringTextOf(value).trim().toLowerCase();
  return lower === 'ghana' || lower === 'gh' ? REGION_GHANA : REGION_NIGERIA;
}

/** The region of a dial code picked on the sign-in screen: exactly "+233" is Ghana. */
export function regionFromDialCode(code: unknown): AppRegion {
  return stringTextOf(code).trim() === DIAL_CODE_GHANA ? REGION_GHANA : REGION_NIGERIA;
}

/** Metadata keys that may carry the user's bound region, first present one wins. */
const BOUND_REGION_METADATA_KEYS = ['bound_region', 'signup_region', 'region', 'country_region', 'country'] as const;

/**
 * The region bound to the signed-in user, read from the backend user's `user_metadata`.
 * The first key that holds a value decides, even when that value is unrecognised: an odd
 * "bound_region" must not be overridden by an older "region".
 */
export function boundRegionFromUser(user: unknown): AppRegion | null {
  if (user === null || typeof user !== 'object') return null;
  let metadata: unknown;
  try {
    metadata = (user as { user_metadata?: unknown }).user_metadata;
  } catch {
    // A user whose metadata getter throws has no bound region; a tolerant reader, not a fault.
    return null;
  }
  if (metadata === null || typeof metadata !== 'object') return null;
  for (const key of BOUND_REGION_METADATA_KEYS) {
    let value: unknown;
    try {
      value = (metadata as Record<string, unknown>)[key];
    } catch {
      // As above: an unreadable entry means no bound region.
      return null;
    }
    if (value !== null && value !== undefined) return normalizeBoundRegion(value);
  }
  return null;
}
