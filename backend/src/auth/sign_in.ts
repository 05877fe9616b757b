/*
 * Registers users and signs them in by password, or sends a one-time code to sign in with. Each
 * request starts by reducing the body to one normalized e-mail or phone, which then selects the
 * user, the channel and the purpose of the code. A session comes from a password grant, or from a
 * sign-up when confirmation is automatic; the other paths send a code and return no tokens. Users
 * are created in a transaction that ends before the code is sent.
 */
import { randomUUID } from 'node:crypto';
import type { AuthContext } from './context';
import { AuthError } from './errors';
import type { OneTimeCodes, OtpPurpose } from './one_time_codes';
import { hashPassword, verifyPassword } from './passwords';
import type { Session, Sessions } from './sessions';
import {
  assertMetadataSize,
  checkPassword,
  createUser,
  identify,
  metadata,
  saveUserError,
  USER_COLUMNS,
  userBy,
  userJson,
  type UserRow,
} from './users';

/** Sign-up, the password grant and the one-time-code sign-in request. */
export function createSignIn(ctx: AuthContext, sessions: Sessions, codes: OneTimeCodes) {
  const { db, settings, now } = ctx;
  const { issueSession } = sessions;
  const { assertCanSend, sendCode } = codes;

  // Returns a session when `autoConfirm` is on, otherwise the user object without tokens.
  async function signup(body: Record<string, unknown>): Promise<Session | Record<string, unknown>> {
    const who = identify(body);
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    // Password, channel and metadata are checked before the user is looked up, so bad input gets
    // the same error for a known address as for a new one.
    const password = checkPassword(settings, body.password);
    if (who.kind === 'phone' && body.channel !== undefined && body.channel !== 'sms' && body.channel !== 'whatsapp') {
      throw new AuthError(400, 'validation_failed', "Invalid channel, supported values are 'sms' or 'whatsapp'");
    }
    const data = metadata(body.data);
    assertMetadataSize(settings, data);
    const existing = await userBy(db, who.kind, who.value);
    if (existing) {
      // The address has a user, confirmed or still waiting for a code: a sign-up never changes it
      // nor opens a session on it, since nothing proves the caller owns the address.
      if (settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // Confirmations on: answer as for a new address, so sign-up does not reveal who is registered
      // (the hash work included, so the decoy takes as long as a real sign-up).
      await hashPassword(password);
      const at = now().toISOString();
      // Nothing is stored or sent for this reply: the id is random and the remaining fields come
      // from the request or are fixed.
      return {
        id: randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email: who.kind === 'email' ? who.value : '',
        phone: who.kind === 'phone' ? who.value : '',
        confirmation_sent_at: at,
        app_metadata: { provider: who.kind, providers: [who.kind] },
        user_metadata: data,
        identities: [],
        created_at: at,
        updated_at: at,
        is_anonymous: false,
      };
    }
    // Hashing is slow by design, so it is done before the transaction opens instead of holding it
    // open.
    const passwordHash = await hashPassword(password);
    const user = await saveUserError(() =>
      db.transaction((tx) =>
        createUser(
          tx,
          {
            [who.kind]: who.value,
            passwordHash,
            data,
            provider: who.kind,
            confirmed: settings.autoConfirm,
          },
          now(),
        ),
      ),
    );
    if (settings.autoConfirm) return issueSession(user, 'password');
    // Sent after the user is saved, as the code needs the user's id. A phone sign-up uses the
    // purpose 'sms', the same one a phone sign-in uses.
    await sendCode({
      channel: who.kind === 'email' ? 'email' : 'sms',
      to: who.value,
      purpose: who.kind === 'email' ? 'signup' : 'sms',
      userId: user.id,
      subject: 'Confirm your sign-up',
    });
    // The time is recorded only once sendCode has returned, so a failed send leaves
    // `confirmation_sent_at` unset.
    const { rows } = await db.query<UserRow>(
      `update auth.users set confirmation_sent_at = $2 where id = $1 returning ${USER_COLUMNS}`,
      [user.id, now()],
    );
    return userJson(rows[0] ?? user);
  }

  async function passwordGrant(body: Record<string, unknown>): Promise<Session> {
    // One error covers a malformed address, an unknown user and a wrong password, so the reply
    // does not tell them apart.
    const bad = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    let who: ReturnType<typeof identify>;
    try {
      who = identify(body);
    } catch {
      throw bad;
    }
    const u = await userBy(db, who.kind, who.value);
    // The hash is checked whether or not the address has a user, so the answer takes as long.
    const matches = await verifyPassword(typeof body.password === 'string' ? body.password : '', u?.encrypted_password);
    if (!u || typeof body.password !== 'string' || !matches) throw bad;
    // These two answers come after the password check on purpose: only a caller who knows the
    // password learns that the address is unconfirmed.
    if (who.kind === 'email' && !u.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (who.kind === 'phone' && !u.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return issueSession(u, 'password');
  }

  // Sends a sign-in code and creates the user first if the address is new. The session is opened
  // later, when the code is verified.
  async function otp(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const who = identify(body);
    if (who.kind === 'phone' && body.channel !== undefined && body.channel !== 'sms' && body.channel !== 'whatsapp') {
      throw new AuthError(400, 'validation_failed', "Invalid channel, supported values are 'sms' or 'whatsapp'");
    }
    // Only a literal false turns creation off; a missing field, null or the string 'false' leaves
    // it on.
    const createUserAllowed = body.create_user !== false;
    let u = await userBy(db, who.kind, who.value);
    let purpose: OtpPurpose;
    if (!u) {
      if (!createUserAllowed) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // Metadata is read only for a new user; for an existing one `body.data` is ignored.
      const data = metadata(body.data);
      assertMetadataSize(settings, data);
      // Refused before the user is made, so a refusal leaves nothing behind.
      await assertCanSend(db, who.kind === 'email' ? 'email' : 'sms', who.value);
      // The user starts without a password and unconfirmed; entering the code is what sets the
      // confirmation time.
      u = await saveUserError(() =>
        db.transaction((tx) => createUser(tx, { [who.kind]: who.value, data, provider: who.kind, confirmed: false }, now())),
      );
      purpose = who.kind === 'email' ? 'signup' : 'sms';
    } else {
      // An e-mail still unconfirmed gets a 'signup' code even though the user exists, a confirmed
      // one gets 'magiclink', and a phone gets 'sms' either way.
      purpose = who.kind === 'email' ? (u.email_confirmed_at ? 'magiclink' : 'signup') : 'sms';
    }
    await sendCode({
      channel: who.kind === 'email' ? 'email' : 'sms',
      to: who.value,
      purpose,
      userId: u.id,
      subject: 'Your sign-in code',
    });
    // The id is made up for the reply and is not stored here.
    if (who.kind === 'phone') return { message_id: randomUUID() };
    return {};
  }

  return { signup, passwordGrant, otp };
}
