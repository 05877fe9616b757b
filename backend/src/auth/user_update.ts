import type { AuthContext } from './context';
import { AuthError } from './errors';
import type { OneTimeCodes } from './one_time_codes';
import { hashPassword, verifyPassword } from './passwords';
import type { Sessions } from './sessions';
import {
  assertMetadataSize,
  checkPassword,
  metadata,
  normalizeEmail,
  normalizePhone,
  USER_COLUMNS,
  userBy,
  userJson,
  type UserRow,
} from './users';

/** PUT /user: metadata, a new password, a new e-mail or phone (the last two confirmed by a code). */
export function createUserUpdate(ctx: AuthContext, sessions: Sessions, codes: OneTimeCodes) {
  const { db, settings, now } = ctx;
  const { authenticate, assertRecentStepUp } = sessions;
  const { assertCanSend, sendCode } = codes;

  async function updateUser(token: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { user, claims } = await authenticate(token);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const at = now();
    let u = user;
    // Everything is checked before anything is written, so a refused update changes nothing.
    let mergedData: Record<string, unknown> | null = null;
    if (body.data !== undefined && body.data !== null) {
      const data = metadata(body.data);
      const merged: Record<string, unknown> = { ...u.raw_user_meta_data };
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      assertMetadataSize(settings, merged);
      mergedData = merged;
    }
    const password = body.password !== undefined && body.password !== null ? checkPassword(settings, body.password) : null;
    const email = typeof body.email === 'string' && body.email !== '' ? normalizeEmail(body.email) : null;
    const newEmail = email !== null && email !== u.email ? email : null;
    const phone = typeof body.phone === 'string' && body.phone !== '' ? normalizePhone(body.phone) : null;
    const newPhone = phone !== null && phone !== u.phone ? phone : null;
    // A new password or address needs a recent code proof on the very session that asks for it.
    if (password !== null || newEmail !== null || newPhone !== null) await assertRecentStepUp(u, sessionId);
    if (password !== null && (await verifyPassword(password, u.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    if (newEmail !== null && (await userBy(db, 'email', newEmail))) {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (newPhone !== null && (await userBy(db, 'phone', newPhone))) {
      throw new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
    if (newEmail !== null) await assertCanSend(db, 'email', newEmail);
    if (newPhone !== null) await assertCanSend(db, 'sms', newPhone);

    /** Sets `assignments` ($2 the value, $3 this update's time) and the update time on the user's row; `u` becomes the row written. */
    async function write(assignments: string, value: string): Promise<void> {
      const { rows } = await db.query<UserRow>(`update auth.users set ${assignments}, updated_at = $3 where id = $1 returning ${USER_COLUMNS}`, [u.id, value, at]);
      u = rows[0] ?? u;
    }
    if (password !== null) await write('encrypted_password = $2', await hashPassword(password));
    if (mergedData) await write('raw_user_meta_data = $2', JSON.stringify(mergedData));
    // The new code is tied to the asking session; it voids any earlier pending change of its kind.
    if (newEmail !== null) {
      await sendCode({ channel: 'email', to: newEmail, purpose: 'email_change', userId: u.id, subject: 'Confirm your new e-mail address', sessionId });
      await write('new_email = $2, email_change_sent_at = $3', newEmail);
    }
    if (newPhone !== null) {
      await sendCode({ channel: 'sms', to: newPhone, purpose: 'phone_change', userId: u.id, subject: '', sessionId });
      await write('new_phone = $2, phone_change_sent_at = $3', newPhone);
    }
    return userJson(u);
  }

  return { updateUser };
}
