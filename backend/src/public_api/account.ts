// Sign-up steps around the auth service's one-time codes:
//   POST /account/signup-precheck  is the e-mail or phone free, half-done, or taken?
//   POST /account/signup-finalize  completes the verified account: names,
//                                  password, region, invite code.
import type { Context } from 'hono';
import { hashPassword as defaultHashPassword } from '../auth/passwords';
import type { Tx } from '../db';
import { deviceAccountLimit, readDeviceIdentity, recordDeviceAccount, registeredAccountsOnDevice, DEVICE_FULL_MESSAGE } from './device_guard';
import {
  ApiError,
  jsonObjectBody,
  ok,
  optionalString,
  requireUser,
  requiredString,
  type PublicApiDeps,
} from './envelope';

/**
 * Checks only the rough shape: one "@", no spaces, and a dot inside the domain part.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DIAL_CODE_RE = /^\+[0-9]{1,4}$/;
const INVITE_CODE_RE = /^[A-Za-z0-9]{4,16}$/;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;

/** The auth service keeps phone numbers as digits without the "+". */
export function phoneDigits(raw: string): string | null {
  // "+234 801 234 5678" becomes "2348012345678". A number in local form such as "0801 234 5678"
  // gives null, because the first digit may not be 0; the length must be 6 to 15 digits.
  const digits = raw.trim().replace(/^\+/, '').replace(/[\s\-()]/g, '');
  return /^[1-9][0-9]{5,14}$/.test(digits) ? digits : null;
}

interface ExistingAccount {
  id: string;
  registered: boolean;
}

/**
 * Looks an account up by e-mail or phone. The e-mail must already be in lower case, since only the
 * column side is lowered here. It needs nothing but a query method, so it works without a
 * transaction.
 */
async function findAccount(tx: Pick<Tx, 'query'>, by: { email: string } | { phone: string }): Promise<ExistingAccount | null> {
  // The column comes from two fixed texts, which is why it can be placed in the SQL directly; the
  // caller's value goes in as a parameter.
  const [column, value] = 'email' in by ? ['lower(u.email)', by.email] : ['u.phone', by.phone];
  // The left join keeps users who have no profile row yet. Either a finished sign-up or a stored
  // password makes the account registered.
  const { rows } = await tx.query<{ id: string; registered: boolean }>(
    `select u.id, (p.signup_finalized_at is not null or u.encrypted_password is not null) as registered
     from auth.users u left join public.account_profiles p on p.id = u.id
     where ${column} = $1
     limit 1`,
    [value],
  );
  return rows[0] ?? null;
}

export async function handleSignupPrecheck(c: Context, deps: PublicApiDeps): Promise<Response> {
  const body = await jsonObjectBody(c);
  const email = optionalString(body, 'email', 254);
  const phone = optionalString(body, 'phone', 32);
  // True when both are given and when neither is: exactly one is required, which is also why the
  // phone can be taken as present further down.
  if ((email === null) === (phone === null)) {
    throw new ApiError(400, 'Please enter an email address or a phone number.');
  }
  let account: ExistingAccount | null;
  if (email !== null) {
    const lower = email.toLowerCase();
    if (!EMAIL_RE.test(lower)) throw new ApiError(400, 'Please enter a valid email address.');
    account = await findAccount(deps.db, { email: lower });
  } else {
    const digits = phoneDigits(phone!);
    if (!digits) throw new ApiError(400, 'Please enter a valid phone number.');
    account = await findAccount(deps.db, { phone: digits });
  }
  if (account?.registered) {
    const what = email !== null ? 'email address' : 'phone number';
    throw new ApiError(409, `This ${what} is already registered. Please log in instead.`);
  }
  // A user row without a password or a finished sign-up is 'pending_signup', so the person can
  // continue; no row at all is 'available'.
  return ok(c, { registration_state: account ? 'pending_signup' : 'available' });
}

interface FinalizeInput {
  firstName: string;
  lastName: string;
  password: string;
  region: 'Nigeria' | 'Ghana';
  signupCountryCode: string;
  inviteCode: string | null;
}

function readFinalizeInput(body: Record<string, unknown>): FinalizeInput {
  const firstName = requiredString(body, 'first_name', 60, 'first and last name');
  const lastName = requiredString(body, 'last_name', 60, 'first and last name');
  // Read straight from the body, so the password is checked and hashed exactly as typed, including
  // any spaces.
  const password = body.password;
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new ApiError(400, 'Password is too long.');
  // Compared in lower case, then returned in the one spelling that is stored: "GHANA" becomes
  // "Ghana".
  const regionText = requiredString(body, 'region', 32, 'your country').toLowerCase();
  if (regionText !== 'nigeria' && regionText !== 'ghana') throw new ApiError(400, 'Unsupported region.');
  const signupCountryCode = requiredString(body, 'signup_country_code', 8, 'your country code');
  if (!DIAL_CODE_RE.test(signupCountryCode)) throw new ApiError(400, 'Invalid country code.');
  const inviteCode = optionalString(body, 'invite_code', 32);
  if (inviteCode !== null && !INVITE_CODE_RE.test(inviteCode)) throw new ApiError(400, 'Invalid invite code.');
  return {
    firstName,
    lastName,
    password,
    region: regionText === 'ghana' ? 'Ghana' : 'Nigeria',
    signupCountryCode,
    inviteCode,
  };
}

/**
 * Completes a signed-in user's account. Input checks and password hashing come first; the account
 * checks, the profile, the invite links, the bonus and the device record then share one
 * transaction.
 */
export async function handleSignupFinalize(c: Context, deps: PublicApiDeps): Promise<Response> {
  const user = await requireUser(c, deps);
  const body = await jsonObjectBody(c);
  const input = readFinalizeInput(body);
  const device = readDeviceIdentity(body);
  // The app always sends its device key here; without one the per-device account limit could
  // be skipped by leaving it out.
  if (!device) throw new ApiError(400, 'A valid device key is required.');
  // Hashing is slow; keep it out of the database transaction.
  const passwordHash = await (deps.hashPassword ?? defaultHashPassword)(input.password);

  const result = await deps.db.transaction(async (tx) => {
    // Locks the user row so that sign-up calls for one user take turns. The lock names only u
    // because PostgreSQL refuses to lock the optional side of an outer join. A user without a
    // profile row counts as not finalized.
    const { rows: accountRows } = await tx.query<{ finalized: boolean }>(
      `select p.signup_finalized_at is not null as finalized
       from auth.users u left join public.account_profiles p on p.id = u.id
       where u.id = $1 for update of u`,
      [user.id],
    );
    if (accountRows.length === 0) throw new ApiError(401, 'Please login again and retry.');
    if (accountRows[0]!.finalized) throw new ApiError(409, 'This account has already completed sign-up.');

    // Held until the transaction ends. Without it, two sign-ups with the same device key could
    // both count the accounts before either was recorded, and together pass the limit.
    await tx.query(`select pg_advisory_xact_lock(hashtextextended('device:' || $1, 0))`, [device.deviceKey]);
    const limit = await deviceAccountLimit(tx);
    // The count must be below the limit: with a limit of 3, a device that already has 3 accounts
    // is refused.
    if ((await registeredAccountsOnDevice(tx, device.keys, user.id)) >= limit) {
      throw new ApiError(403, DEVICE_FULL_MESSAGE);
    }

    let inviterId: string | null = null;
    if (input.inviteCode) {
      // Codes match regardless of letter case. The user's own profile is left out, so entering
      // one's own code is answered as not found.
      const { rows } = await tx.query<{ id: string }>(
        `select id from public.account_profiles where upper(invite_code) = upper($1) and id <> $2`,
        [input.inviteCode, user.id],
      );
      if (rows.length === 0) throw new ApiError(400, 'Invite code not found. Please check it or leave it empty.');
      inviterId = rows[0]!.id;
    }

    const fullName = `${input.firstName} ${input.lastName}`;
    // The merge keeps metadata keys that are not named here and overwrites those that are. The
    // coalesce is needed because joining onto null would give null and lose the new values.
    await tx.query(
      `update auth.users set
         encrypted_password = $2,
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || jsonb_build_object(
           'name', $3::text, 'first_name', $4::text, 'last_name', $5::text,
           'bound_region', $6::text, 'signup_region', $6::text, 'signup_country_code', $7::text),
         updated_at = now()
       where id = $1`,
      [user.id, passwordHash, fullName, input.firstName, input.lastName, input.region, input.signupCountryCode],
    );
    // Must run before the update below, which would change nothing for a user who has no profile
    // row. The value it returns is sent back as the invite code.
    const { rows: codeRows } = await tx.query<{ code: string }>('select internal.ensure_profile($1) as code', [user.id]);
    // Setting signup_finalized_at closes the sign-up: a later finalize call is refused, and the
    // precheck reports the account as registered.
    await tx.query(
      `update public.account_profiles set
         first_name = $2, last_name = $3, full_name = $4, name = $4, display_name = $4,
         region = $5, signup_country_code = $6, invited_by = $7, signup_finalized_at = now()
       where id = $1`,
      [user.id, input.firstName, input.lastName, fullName, input.region, input.signupCountryCode, inviterId],
    );

    if (inviterId) {
      // Depth 1 links the new user to the direct inviter.
      await tx.query(
        `insert into public.invite_relationships (root_user_id, invitee_user_id, depth)
         values ($1, $2, 1) on conflict do nothing`,
        [inviterId, user.id],
      );
      // Depth 2 links the new user to whoever invited the inviter. If A invited B and B invites C,
      // C gets the rows (B, C, 1) and (A, C, 2). Nothing is added when the inviter came without an
      // invite, and a user cannot become their own root.
      await tx.query(
        `insert into public.invite_relationships (root_user_id, invitee_user_id, depth)
         select p.invited_by, $2, 2 from public.account_profiles p
         where p.id = $1 and p.invited_by is not null and p.invited_by <> $2
         on conflict do nothing`,
        [inviterId, user.id],
      );
    }

    // Whether there was an inviter decides which setting holds the bonus amount.
    const grantKey = inviterId ? 'vip_signup_with_invite_cc' : 'vip_signup_no_invite_cc';
    // The condition on g means that an amount of 0 posts nothing to the wallet. The key holds the
    // user id, so it is the same for every attempt by that user.
    await tx.query(
      `select internal.wallet_post($1::uuid, 'signup_bonus', g, 'Sign-up bonus', null, null, '{}'::jsonb,
                                   $3::text, 'Sign-up bonus')
       from (select internal.setting_numeric($2, 0) as g) s where g > 0`,
      [user.id, grantKey, `signup_bonus:${user.id}`],
    );

    // Recorded while the device lock is still held, so the next sign-up waiting with this key
    // counts this account too.
    await recordDeviceAccount(tx, device, user.id, true);
    return { inviteCode: codeRows[0]?.code ?? null, invited: inviterId !== null };
  });

  return ok(c, {
    user_id: user.id,
    region: input.region,
    signup_country_code: input.signupCountryCode,
    invite_code: result.inviteCode,
    invited: result.invited,
  });
}
