/*
 * Reads and creates user rows, turns them into the JSON that the API returns, and checks the input
 * that goes into them. Raw request values pass through identify, the two normalizers,
 * checkPassword and metadata, which return a usable value or throw an AuthError, except that
 * metadata falls back to an empty object. Lookups compare the normalized form exactly, so an
 * address has to be normalized the same way when stored and when searched. Going out, userJson
 * gathers the provider list and the identities, both worked out from the row.
 */
import type { Tx } from '../db';
import type { Settings } from '../config';
import { sha256 } from './context';
import { AuthError } from './errors';

/**
 * One row as selected through USER_COLUMNS. An address waits in `new_email` or `new_phone` until
 * its code is entered, and `email` or `phone` keeps the old value meanwhile.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  new_email: string | null;
  new_phone: string | null;
  email_change_sent_at: Date | null;
  phone_change_sent_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Must name the same columns as UserRow: the type given to a query is not checked at run time, so
 * a column left out here would be undefined in code that expects a value.
 */
export const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, new_email, new_phone, email_change_sent_at,
  phone_change_sent_at, confirmation_sent_at, recovery_sent_at, is_anonymous, created_at, updated_at`;

function iso(d: Date | null | undefined): string | undefined {
  return d ? d.toISOString() : undefined;
}

/** A stable uuid-shaped id derived from text (identity rows are not stored). */
function derivedUuid(text: string): string {
  // Characters 12 and 16 of the hash are skipped and replaced by the fixed '4' and 'a'. A hash
  // starting 0123456789abcdef0123456789abcdef gives 01234567-89ab-4def-a123-456789abcdef.
  const h = sha256(text);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = raw.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** E.164 without the '+', as stored and returned. */
export function normalizePhone(raw: unknown): string {
  // "+1 555 0100" becomes "15550100". Only one leading plus and white space are removed, so dashes
  // or brackets fail the check below, as does a leading zero. The result has 2 to 15 digits.
  const phone = typeof raw === 'string' ? raw.trim().replace(/^\+/, '').replace(/\s/g, '') : '';
  if (!/^[1-9][0-9]{1,14}$/.test(phone)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return phone;
}

function providersOf(u: UserRow): string[] {
  const stored = u.raw_app_meta_data.providers;
  // `filter` makes a new array, so the pushes below do not alter the row. Stored ['email'] on a
  // user who also has a phone gives ['email', 'phone'].
  const list = Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
  if (u.email && !list.includes('email')) list.push('email');
  if (u.phone && !list.includes('phone')) list.push('phone');
  return list;
}

export function appMetadata(u: UserRow): Record<string, unknown> {
  const providers = providersOf(u);
  const provider = typeof u.raw_app_meta_data.provider === 'string' ? u.raw_app_meta_data.provider : providers[0];
  // The computed values come after the spread so that they replace the stored ones. Other stored
  // keys pass through to the user object and the access token.
  return { ...u.raw_app_meta_data, provider, providers };
}

/**
 * Builds one entry for each address the user has, so a user with neither gets an empty list. The
 * ids derive from the user id and the kind, so they stay the same between calls and when the
 * address changes.
 */
function identities(u: UserRow): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const base = {
    id: u.id,
    user_id: u.id,
    last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
  };
  if (u.email) {
    out.push({
      identity_id: derivedUuid(`${u.id}:email`),
      ...base,
      identity_data: { sub: u.id, email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false },
      provider: 'email',
      email: u.email,
    });
  }
  if (u.phone) {
    out.push({
      identity_id: derivedUuid(`${u.id}:phone`),
      ...base,
      identity_data: { sub: u.id, phone: u.phone, email_verified: false, phone_verified: !!u.phone_confirmed_at },
      provider: 'phone',
    });
  }
  return out;
}

/** The User object of the auth API. Null timestamps are left out. */
export function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at ?? u.phone_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    new_email: u.new_email ?? undefined,
    email_change_sent_at: iso(u.email_change_sent_at),
    new_phone: u.new_phone ?? undefined,
    phone_change_sent_at: iso(u.phone_change_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data,
    identities: identities(u),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  // Missing addresses were set to '' above and so survive this pass; only undefined values are
  // dropped. Object.keys takes its list beforehand, so deleting during the loop is fine.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * `column` goes into the SQL text itself, so it must stay one of these three fixed names; `value`
 * is passed as a parameter. Give a transaction as `q` to read inside it.
 */
export async function userBy(q: Tx, column: 'id' | 'email' | 'phone', value: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${column} = $1`, [value]);
  return rows[0] ?? null;
}

/**
 * Inserts on `q`, so the caller decides the transaction. `confirmed` stamps only an address that
 * was given: a confirmed phone sign-up sets `phone_confirmed_at` and leaves `email_confirmed_at`
 * null.
 */
export async function createUser(
  q: Tx,
  fields: {
    email?: string;
    phone?: string;
    passwordHash?: string | null;
    data: Record<string, unknown>;
    provider: 'email' | 'phone';
    confirmed: boolean;
  },
  at: Date,
): Promise<UserRow> {
  const { rows } = await q.query<UserRow>(
    `insert into auth.users (email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $8) returning ${USER_COLUMNS}`,
    [
      fields.email ?? null,
      fields.phone ?? null,
      fields.passwordHash ?? null,
      fields.confirmed && fields.email ? at : null,
      fields.confirmed && fields.phone ? at : null,
      JSON.stringify({ provider: fields.provider, providers: [fields.provider] }),
      JSON.stringify(fields.data),
      at,
    ],
  );
  const u = rows[0];
  if (!u) throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  return u;
}

/** Any failure while a new user is saved answers as the hosted service's database error. */
export async function saveUserError<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    // An AuthError already carries its own status and code, so it passes unchanged; other errors
    // are replaced and their details stay out of the reply.
    if (e instanceof AuthError) throw e;
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  }
}

export function checkPassword(settings: Settings, password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // Spreading counts code points, not UTF-16 units: three emoji outside the basic plane have a
  // `length` of 6 but count as 3, so they fail a minimum of 6.
  if ([...password].length < settings.minPasswordLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * Null, arrays and plain values become an empty object instead of an error. An object is returned
 * as it is, not copied.
 */
export function metadata(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/** Bytes of a metadata object as stored and as carried in the access token. */
function metadataBytes(data: Record<string, unknown>): number {
  // Bytes, not characters: {"a":"é"} has 9 characters but takes 10 bytes, since é needs two in
  // UTF-8.
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

/** Every access token carries the metadata, so its size is capped where it is stored. */
export function assertMetadataSize(settings: Settings, data: Record<string, unknown>): void {
  // A limit of zero or less turns the check off; a size exactly at the limit passes.
  const limit = settings.maxUserMetadataBytes;
  if (limit > 0 && metadataBytes(data) > limit) {
    throw new AuthError(400, 'validation_failed', `User metadata must be at most ${limit} bytes`);
  }
}

export type Identity = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

/** The one address (e-mail or phone) a request names. */
export function identify(body: Record<string, unknown>): Identity {
  // An empty string or a non-string counts as absent, so a body with email '' and a phone is read
  // as a phone request.
  const hasEmail = typeof body.email === 'string' && body.email !== '';
  const hasPhone = typeof body.phone === 'string' && body.phone !== '';
  if (hasEmail && hasPhone) {
    throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided');
  }
  if (hasEmail) return { kind: 'email', value: normalizeEmail(body.email) };
  if (hasPhone) return { kind: 'phone', value: normalizePhone(body.phone) };
  throw new AuthError(400, 'validation_failed', 'An email address or phone number is required');
}
