/*
 * Checks entered codes and applies what they confirm, and sends new codes for confirmation,
 * address changes and recovery. In verify, the request is counted and validated, consumeCode
 * matches the code and runs a callback inside its transaction, and the callback updates the user;
 * a session is then opened with the proven address as its step-up proof. Address changes must also
 * pass the step-up check for the session that asked for them, so that session's id travels with
 * the code, even through resend.
 */
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db';
import type { AuthContext } from './context';
import { AuthError } from './errors';
import {
  EMAIL_VERIFY_TYPES,
  VERIFY_PURPOSES,
  VERIFY_TYPES,
  type CodeMatch,
  type OneTimeCodes,
  type OtpPurpose,
  type VerifyType,
} from './one_time_codes';
import type { Session, Sessions } from './sessions';
import { normalizeEmail, normalizePhone, USER_COLUMNS, userBy, type UserRow } from './users';

/** Entering a code (/verify), asking for a new one (/resend) and the password recovery code. */
export function createVerification(ctx: AuthContext, sessions: Sessions, codes: OneTimeCodes) {
  const { db, settings, now } = ctx;
  const { issueSession, assertRecentStepUp } = sessions;
  const { consumeCode, limitVerify, sendCode } = codes;

  /** `client` is the caller's network address; every request counts, as at the hosted server. */
  async function verify(body: Record<string, unknown>, client = 'unknown'): Promise<Session> {
    // Counted before the body is examined, so malformed requests use up the client's allowance
    // too. The 'client:' and 'address:' prefixes keep the two kinds of key apart.
    limitVerify(`client:${client}`, settings.otpVerifyMaxPerClient);
    const type = body.type;
    if (typeof type !== 'string' || type === '') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    // This check is what makes the cast below sound: from here on `vtype` is a known key of
    // VERIFY_PURPOSES.
    if (!(VERIFY_TYPES as string[]).includes(type)) throw new AuthError(400, 'validation_failed', `Unsupported verification type`);
    const vtype = type as VerifyType;
    // Only typed codes are taken here; a request that brings a link hash is answered as an expired
    // link.
    if (typeof body.token_hash === 'string' && body.token_hash !== '') {
      throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    }
    const isEmailType = EMAIL_VERIFY_TYPES.includes(vtype);
    if (isEmailType && (typeof body.email !== 'string' || body.email === '')) {
      throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided on verify');
    }
    if (!isEmailType && (typeof body.phone !== 'string' || body.phone === '')) {
      throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided on verify');
    }
    // Normalized the same way as when addresses are stored, so spelling variants of one address
    // share a counter and find the same code.
    const recipient = isEmailType ? normalizeEmail(body.email) : normalizePhone(body.phone);
    // Counted per address as well, so many clients together still get few guesses at one inbox.
    limitVerify(`address:${recipient}`, settings.otpVerifyMaxPerAddress);
    const token = typeof body.token === 'string' ? body.token : '';
    const at = now();
    // The callback does its reads and writes on `tx`, so the step-up check and the user update
    // belong to the same transaction as the code.
    const u = await consumeCode(recipient, VERIFY_PURPOSES[vtype], token, async (tx, match) => {
      if (match.purpose === 'phone_change' || match.purpose === 'email_change') {
        // Finishing a change of address. The verify call carries no session of its own, so the
        // proof must sit on the session that asked for the change; a refusal leaves the code unused.
        const owner = await userBy(tx, 'id', match.userId);
        // If the user no longer exists the check is skipped, and applyVerification then finds no
        // row to update and refuses.
        if (owner) await assertRecentStepUp(owner, match.sessionId, tx);
      }
      return applyVerification(tx, match, at);
    });
    // Passing the recipient records which address was proven and starts the step-up window, which
    // a later change of password or address depends on.
    return issueSession(u, 'otp', recipient);
  }

  /**
   * What a matched code confirms. A change ends on the address whose code was entered, and only
   * while that address is still the pending one; a first phone binds only while none is confirmed.
   */
  async function applyVerification(q: Tx, match: CodeMatch, at: Date): Promise<UserRow> {
    const { userId, purpose, recipient } = match;
    // These fragments are fixed text placed in the SQL, and request values go in as parameters.
    // `coalesce` keeps the first confirmation time: an address confirmed at 10:00 still says 10:00
    // after a code at 12:00. The changes overwrite it, because the confirmed address is a new one.
    const sets: Record<OtpPurpose, { set: string; where?: string }> = {
      signup: { set: `email_confirmed_at = coalesce(email_confirmed_at, $2)` },
      magiclink: { set: `email_confirmed_at = coalesce(email_confirmed_at, $2)` },
      recovery: { set: `email_confirmed_at = coalesce(email_confirmed_at, $2), recovery_sent_at = null` },
      sms: { set: `phone_confirmed_at = coalesce(phone_confirmed_at, $2)` },
      email_change: {
        set: `email = $3, new_email = null, email_change_sent_at = null, email_confirmed_at = $2`,
        where: `new_email = $3`,
      },
      phone_change: {
        set: `phone = $3, new_phone = null, phone_change_sent_at = null, phone_confirmed_at = $2`,
        where: `new_phone = $3`,
      },
      phone_bind: {
        set: `phone = $3, new_phone = null, phone_change_sent_at = null, phone_confirmed_at = $2`,
        where: `new_phone = $3 and phone_confirmed_at is null`,
      },
    };
    const { set, where } = sets[purpose];
    try {
      const { rows } = await q.query<UserRow>(
        `update auth.users set ${set}, updated_at = $2 where id = $1${where ? ` and ${where}` : ''} returning ${USER_COLUMNS}`,
        where ? [userId, at, recipient] : [userId, at],
      );
      const u = rows[0];
      // No row means the user is gone or the address is no longer the pending one; both get the
      // same answer as a bad code.
      if (!u) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      return u;
    } catch (e) {
      if (e instanceof AuthError) throw e;
      // 23505 is PostgreSQL's unique violation: another user took the address between the request
      // and the entry of the code. The purpose tells which address clashed.
      if ((e as { code?: string }).code === '23505') {
        throw purpose === 'phone_change' || purpose === 'phone_bind'
          ? new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered')
          : new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  // Sends a fresh code if something is still pending. The reply has the same shape whether or not
  // a user was found, so it does not tell who is registered.
  async function resend(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const type = body.type;
    if (type !== 'signup' && type !== 'email_change' && type !== 'sms' && type !== 'phone_change') {
      throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const byEmail = type === 'signup' || type === 'email_change';
    const address = byEmail ? normalizeEmail(body.email) : normalizePhone(body.phone);
    // A pending change is found by the address it is moving to, not by the current one.
    const column = type === 'email_change' ? 'new_email' : type === 'phone_change' ? 'new_phone' : byEmail ? 'email' : 'phone';
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${column} = $1`, [address]);
    const u = rows[0];
    // For a change, being found through `new_email` or `new_phone` already shows that it is
    // pending; the other two types look at the confirmation time.
    const pending =
      u &&
      (type === 'signup' ? !u.email_confirmed_at : type === 'sms' ? !u.phone_confirmed_at : true);
    if (u && pending) {
      // A change's new code belongs to the session that asked for the change.
      let sessionId: string | null = null;
      if (type === 'email_change' || type === 'phone_change') {
        // The latest code for the same user, address and purpose tells which session asked.
        // Without carrying that id over, the step-up check in verify could not find the session
        // holding the proof. It stays null if no such code is found.
        const { rows: asked } = await db.query<{ session_id: string | null }>(
          `select session_id from auth.one_time_codes where user_id = $1 and recipient = $2 and purpose = $3 order by id desc limit 1`,
          [u.id, address, type],
        );
        sessionId = asked[0]?.session_id ?? null;
      }
      await sendCode({
        channel: byEmail ? 'email' : 'sms',
        to: address,
        purpose: type,
        userId: u.id,
        subject: type === 'email_change' ? 'Confirm your new e-mail address' : 'Confirm your sign-up',
        sessionId,
      });
    }
    // The message id is random and is returned even when nothing was sent.
    return byEmail ? {} : { message_id: randomUUID() };
  }

  // Sends a recovery code if the address has a user, and answers with the same empty object if it
  // has none.
  async function recover(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normalizeEmail(body.email);
    const u = await userBy(db, 'email', email);
    if (u) {
      await sendCode({ channel: 'email', to: email, purpose: 'recovery', userId: u.id, subject: 'Reset your password' });
      // Written after the send, so a failed send leaves the old value. Entering the recovery code
      // sets the column back to null.
      await db.query(`update auth.users set recovery_sent_at = $2 where id = $1`, [u.id, now()]);
    }
    return {};
  }

  return { verify, resend, recover };
}
