/**
 * The install id: a name for this installation of the app, made once and kept in the preferences
 * store for good. The device guard sends it with its device facts, and push registration builds
 * its device id from it, so both read it here, under one preference key and in one format
 * ("dg_", milliseconds since the epoch, "_", 24 lowercase hex digits; the prefix is the device
 * guard's, which made the first ones).
 */
import { secureRandomBytes } from '../../platform/crypto';
import { preferences } from '../../platform/preferences';

export const INSTALL_ID_PREF_KEY = 'device_guard_install_id_v1';

let now: () => number = () => Date.now();

/** Replaces the clock a new id takes its time from (null restores the wall clock). Tests only. */
export function setInstallIdClockForTesting(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

let creation: Promise<string> | null = null;

/** Forgets an id creation under way. Tests only. */
export function _resetInstallIdForTesting(): void {
  creation = null;
}

/** `digits` lowercase hex digits, each drawn uniformly from a secure random source. */
function randomHex(digits: number): string {
  const bytes = secureRandomBytes(Math.ceil(digits / 2));
  let out = '';
  for (const b of bytes) out += (b >> 4).toString(16) + (b & 0x0f).toString(16);
  return out.slice(0, digits);
}

function newInstallId(): string {
  return `dg_${Math.floor(now())}_${randomHex(24)}`;
}

/** The stored install id, trimmed; "" while none has been made. */
export async function readStoredInstallId(): Promise<string> {
  return ((await preferences.getString(INSTALL_ID_PREF_KEY)) ?? '').trim();
}

/** The install id, made and stored on first use; never changed afterwards. */
export async function ensureInstallId(): Promise<string> {
  const stored = await readStoredInstallId();
  if (stored !== '') return stored;
  // Concurrent first uses (the device guard and push registration) share one new id.
  creation ??= (async () => {
    try {
      const again = await readStoredInstallId();
      if (again !== '') return again;
      const id = newInstallId();
      await preferences.setString(INSTALL_ID_PREF_KEY, id);
      return id;
    } finally {
      creation = null;
    }
  })();
  return creation;
}
