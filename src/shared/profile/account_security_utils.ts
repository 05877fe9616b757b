/**
 * What the settings hub and its four account-security pages share: the signed-in identity and its
 * masked forms, shape tests for typed addresses, the one-time-code proofs of the current identity,
 * the clearing of the temporary directory and the version text. Every backend operation works on
 * the client the page was given.
 */
import type { User } from '@supabase/supabase-js';
import { Image } from 'expo-image';

import { deviceInfo } from '../../platform/device_info';
import { files } from '../../platform/files';
import { readCurrentSession, trackedSessionOf } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';

const log = createLogger('account-security');

/** The part of the authentication service's user record the kit reads. */
type SettingsUser = Pick<User, 'id'> & { email?: string | null; phone?: string | null; phone_confirmed_at?: string | null };

const PHONE_MISMATCH_MESSAGE = 'Phone verification mismatch. Please login again and retry.';
export const EMAIL_MISMATCH_MESSAGE = 'Email verification mismatch. Please login again and retry.';
const PHONE_VERIFICATION_FAILED = 'Phone verification failed.';
const EMAIL_VERIFICATION_FAILED = 'Email verification failed.';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The user's e-mail, trimmed; "" without a user or an e-mail. */
export function settingsCurrentEmailForUser(user: SettingsUser | null | undefined): string {
  return user ? trimmedText(user.email) : '';
}

/** The user's phone, trimmed, only once it has been confirmed; "" otherwise. */
export function settingsCurrentPhoneForUser(user: SettingsUser | null | undefined): string {
  if (!user || trimmedText(user.phone_confirmed_at) === '') return '';
  return trimmedText(user.phone);
}

/** The user of the client's current sign-in, read locally. */
export function settingsSignedInUser(client: BackendClient): User | null {
  return trackedSessionOf(client)?.user ?? null;
}

export function settingsCurrentEmail(client: BackendClient): string {
  return settingsCurrentEmailForUser(settingsSignedInUser(client));
}

export function settingsCurrentPhone(client: BackendClient): string {
  return settingsCurrentPhoneForUser(settingsSignedInUser(client));
}

/** The user fetched anew; the signed-in user when the reply holds none or the call fails. Never fails. */
export async function loadFreshSettingsUser(client: BackendClient): Promise<User | null> {
  try {
    const { data, error } = await client.auth.getUser();
    if (!error && data.user) return data.user;
    if (error) log.warn('fresh user not read; the signed-in user serves', error);
  } catch (error) {
    log.warn('fresh user not read; the signed-in user serves', error);
  }
  return settingsSignedInUser(client);
}

/** First 4 characters, "****", last 3; texts shorter than 7 stay as they are. */
export function maskSettingsPhone(phone: string): string {
  const t = phone.trim();
  if (t.length < 7) return t;
  return `${t.slice(0, 4)}****${t.slice(-3)}`;
}

/** "alice@x.io" → "al***e@x.io", "ab@x.io" → "a***@x.io"; no "@" (or one too early) stays as it is. */
export function maskSettingsEmail(email: string): string {
  const t = email.trim();
  const at = t.indexOf('@');
  if (at < 2) return t;
  const local = t.slice(0, at);
  const rest = t.slice(at);
  if (local.length === 2) return `${local[0]}***${rest}`;
  return `${local.slice(0, 2)}***${local.slice(-1)}${rest}`;
}

export function settingsPasswordSubtitle(currentPhone: string): string {
  return currentPhone !== '' ? 'Phone verification required' : 'Bind a phone number first';
}

export function looksLikeSettingsEmail(text: string): boolean {
  const t = text.trim();
  return t.includes('@') && t.includes('.') && t.length >= 6;
}

/** Only the space character is removed; other white space counts as typed. */
export function looksLikeSettingsPhone(text: string): boolean {
  const t = text.replace(/ /g, '');
  return t.startsWith('+') && t.length >= 8;
}

async function currentUserId(client: BackendClient): Promise<string | null> {
  const session = await readCurrentSession(client);
  const id = session?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

async function hasCurrentSession(client: BackendClient): Promise<boolean> {
  return (await readCurrentSession(client)) !== null;
}

/**
 * The code signs the device in as the owner of the address. When that owner is somebody else,
 * the device is signed out (the auth gate then shows the sign-in screen) and the proof fails.
 */
async function proveCurrentIdentity(
  client: BackendClient,
  verify: () => ReturnType<BackendClient['auth']['verifyOtp']>,
  mismatch: string,
  failed: string,
): Promise<void> {
  const before = await currentUserId(client);
  const { data, error } = await verify();
  if (error) throw error;
  const after = await currentUserId(client);
  if (before !== null && after !== null && before !== after) {
    try {
      await client.auth.signOut();
    } catch (signOutError) {
      log.warn('sign-out after a mismatched code failed', signOutError);
    }
    throw new Error(mismatch);
  }
  if (!data.session && !(await hasCurrentSession(client))) throw new Error(failed);
}

export function verifyCurrentSettingsPhoneOtp(phone: string, client: BackendClient, code: string): Promise<void> {
  return proveCurrentIdentity(client, () => client.auth.verifyOtp({ phone, token: code, type: 'sms' }), PHONE_MISMATCH_MESSAGE, PHONE_VERIFICATION_FAILED);
}

export function verifyCurrentSettingsEmailOtp(email: string, client: BackendClient, code: string): Promise<void> {
  return proveCurrentIdentity(client, () => client.auth.verifyOtp({ email, token: code, type: 'email' }), EMAIL_MISMATCH_MESSAGE, EMAIL_VERIFICATION_FAILED);
}

/** Confirms a pending phone change with the code sent to the new number; no comparison of users. */
export async function verifySettingsPhoneChangeOtp(newPhone: string, client: BackendClient, code: string): Promise<void> {
  const { error } = await client.auth.verifyOtp({ phone: newPhone, token: code, type: 'phone_change' });
  if (error) throw error;
}

/**
 * A first phone's SMS code, verified as an ordinary "sms" code. The code must sign in the same
 * account that asked for it; a code that belongs to another account signs the device out and fails,
 * so the page never reports a binding that did not happen on this account.
 */
export function verifySettingsBindPhoneOtp(newPhone: string, client: BackendClient, code: string): Promise<void> {
  return proveCurrentIdentity(client, () => client.auth.verifyOtp({ phone: newPhone, token: code, type: 'sms' }), PHONE_MISMATCH_MESSAGE, PHONE_VERIFICATION_FAILED);
}

/** Decoded images and those in use; the images are fetched again when next shown. */
async function clearImageMemoryCache(): Promise<void> {
  try {
    await Image.clearMemoryCache();
  } catch (error) {
    log.warn('image memory cache not emptied', error);
  }
}

/** Every entry below `path` of the temporary directory, at any depth; never fails. */
async function countEntries(path: string): Promise<number> {
  let count = 0;
  let names: string[];
  try {
    names = await files.list('temp', path);
  } catch (error) {
    log.warn('temporary folder not listed while counting', error);
    return 0;
  }
  for (const name of names) {
    count += 1 + (await countEntries(`${path}/${name}`));
  }
  return count;
}

/**
 * Empties the in-memory image cache and deletes everything inside the temporary directory (the
 * directory itself stays); gives the number of removed entries, a folder counting for itself and
 * everything in it. An entry that resists deletion is skipped; a directory that cannot be listed
 * fails the whole operation.
 */
export async function clearSettingsTemporaryCache(): Promise<number> {
  await clearImageMemoryCache();
  const names = await files.list('temp');
  let removed = 0;
  for (const name of names) {
    try {
      removed += await countEntries(name);
      await files.delete('temp', name);
      removed += 1;
    } catch (error) {
      log.warn('temporary entry not removed', error);
    }
  }
  return removed;
}

/**
 * "<version name>+<build number>" of the installed package, both as the package information gives
 * them; a platform that knows no build number gives "<version name>+". Fails when the version is
 * not known.
 */
export async function loadSettingsVersionText(): Promise<string> {
  const info = deviceInfo.getPackageInfo();
  const version = info.version?.trim() ?? '';
  if (version === '') throw new Error('The app version is not available.');
  return `${version}+${info.buildNumber?.trim() ?? ''}`;
}
