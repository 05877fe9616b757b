// Changes of the signed-in account's addresses that go through the operator's interface:
//   POST /account/email-change/send    a code to the new e-mail address
//   POST /account/email-change/verify  the new address's code; makes it the account's e-mail
//   POST /account/bind-phone           checks a current-e-mail code, then sends an SMS code to a
//                                      first phone (verified by the auth service as an "sms" code)
// Finishing an e-mail change needs the same proof the auth service asks for a password change:
// the session that finishes it was opened by a recent one-time code to the account's own e-mail or
// phone. A change ends on the address whose code was entered, and a new request voids the earlier
// pending one. Code attempts count into the auth service's verify caps (per address, per client).
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { clientAddress } from '../auth/routes';
import { AuthError, normalizeEmail, type AuthService, type UserRow } from '../auth/service';
import { ApiError, jsonObjectBody, ok, requireUser, type PublicApiDeps } from './envelope';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RE = /^\+[1-9][0-9]{6,14}$/;
const CODE_RE = /^[0-9]{4,8}$/;

export const BAD_CODE_MESSAGE = 'The verification code is invalid or expired.';
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many verification attempts. Please wait a few minutes and try again.';
const SEND_FIRST_MESSAGE = 'Please send the new-email verification code first.';
const EMAIL_TAKEN_MESSAGE = 'This email address is already registered to another account.';

function authOf(deps: PublicApiDeps): AuthService {
  if (!deps.auth) throw new Error('the auth service is not wired into the public interface');
  return deps.auth;
}

/** Auth refusals keep their sentence and status; anything else goes to the route's error handler. */
async function asApiError<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof AuthError) {
      if (e.code === 'otp_expired') throw new ApiError(400, BAD_CODE_MESSAGE);
      if (e.code === 'over_request_rate_limit') throw new ApiError(429, TOO_MANY_ATTEMPTS_MESSAGE);
      const status = e.status === 429 || e.status === 403 || e.status === 409 || e.status === 422 ? e.status : 400;
      throw new ApiError(status as ContentfulStatusCode, e.message);
    }
    throw e;
  }
}

async function signedInAccount(c: Context, deps: PublicApiDeps): Promise<{ user: UserRow; sessionId: string | null }> {
  const signedIn = await requireUser(c, deps);
  const user = await authOf(deps).userById(signedIn.id);
  if (!user) throw new ApiError(401, 'Please login again and retry.');
  const sid = signedIn.claims.session_id;
  return { user, sessionId: typeof sid === 'string' ? sid : null };
}

function textField(body: Record<string, unknown>, key: string, maxLength: number): string {
  const v = body[key];
  if (typeof v !== 'string') return '';
  return v.trim().slice(0, maxLength + 1);
}

function newEmailOf(body: Record<string, unknown>): string {
  const email = textField(body, 'email', 254).toLowerCase();
  if (email.length > 254 || !EMAIL_RE.test(email)) throw new ApiError(400, 'Please enter a valid new email address.');
  return email;
}

function codeOf(body: Record<string, unknown>, key: string): string {
  const code = textField(body, key, 8);
  if (!CODE_RE.test(code)) throw new ApiError(400, BAD_CODE_MESSAGE);
  return code;
}

async function emailTakenByAnother(deps: PublicApiDeps, email: string, userId: string): Promise<boolean> {
  const { rows } = await deps.db.query(`select 1 from auth.users where lower(email) = $1 and id <> $2 limit 1`, [email, userId]);
  return rows.length > 0;
}

export async function handleEmailChangeSend(c: Context, deps: PublicApiDeps): Promise<Response> {
  const { user, sessionId } = await signedInAccount(c, deps);
  const body = await jsonObjectBody(c);
  const email = newEmailOf(body);
  if (user.email !== null && user.email.toLowerCase() === email) {
    throw new ApiError(400, 'The new email must be different from the current email.');
  }
  if (await emailTakenByAnother(deps, email, user.id)) {
    throw new ApiError(409, EMAIL_TAKEN_MESSAGE);
  }
  await asApiError(() =>
    authOf(deps).sendCode({
      channel: 'email',
      to: email,
      purpose: 'email_change',
      userId: user.id,
      subject: 'Confirm your new e-mail address',
      sessionId,
    }),
  );
  await deps.db.query(`update auth.users set new_email = $2, email_change_sent_at = now(), updated_at = now() where id = $1`, [user.id, email]);
  return ok(c, { sent: true });
}

export async function handleEmailChangeVerify(c: Context, deps: PublicApiDeps): Promise<Response> {
  const { user, sessionId } = await signedInAccount(c, deps);
  const body = await jsonObjectBody(c);
  const email = newEmailOf(body);
  const code = codeOf(body, 'code');
  const auth = authOf(deps);
  await asApiError(() => auth.assertRecentStepUp(user, sessionId));
  if (user.new_email === null || user.new_email.toLowerCase() !== email) {
    throw new ApiError(400, SEND_FIRST_MESSAGE);
  }
  const address = normalizeEmail(email);
  await asApiError(async () => auth.limitCodeAttempt(address, clientAddress(c)));
  // The code and the change go together: a refusal inside leaves the code unused.
  await asApiError(() =>
    auth.consumeCode(address, ['email_change'], code, async (tx, match) => {
      if (match.userId !== user.id) throw new ApiError(400, BAD_CODE_MESSAGE);
      let changed: number;
      try {
        const r = await tx.query(
          `update auth.users set email = $2, new_email = null, email_change_sent_at = null,
             email_confirmed_at = now(), updated_at = now() where id = $1 and new_email = $2`,
          [user.id, address],
        );
        changed = r.affectedRows ?? 0;
      } catch (e) {
        if ((e as { code?: string }).code === '23505') throw new ApiError(409, EMAIL_TAKEN_MESSAGE);
        throw e;
      }
      // Another request replaced the pending address meanwhile.
      if (changed === 0) throw new ApiError(400, SEND_FIRST_MESSAGE);
    }),
  );
  return ok(c, { email: address });
}

export async function handleBindPhone(c: Context, deps: PublicApiDeps): Promise<Response> {
  const { user, sessionId } = await signedInAccount(c, deps);
  const body = await jsonObjectBody(c);
  if (user.phone !== null && user.phone_confirmed_at !== null) {
    throw new ApiError(409, 'This account already has a phone bound.');
  }
  if (user.email === null || user.email_confirmed_at === null) {
    throw new ApiError(400, 'This account has no current email bound, so phone binding is unavailable here.');
  }
  const typed = textField(body, 'phone', 32).replace(/\s/g, '');
  if (!PHONE_RE.test(typed)) throw new ApiError(400, 'Please enter a valid phone number.');
  // The auth service keeps numbers as digits without the "+".
  const phone = typed.slice(1);
  const code = codeOf(body, 'current_email_code');
  const { rows: taken } = await deps.db.query(`select 1 from auth.users where phone = $1 and id <> $2 limit 1`, [phone, user.id]);
  if (taken.length > 0) throw new ApiError(409, 'This phone number is already registered to another account.');
  const auth = authOf(deps);
  const current = user.email;
  await asApiError(async () => auth.limitCodeAttempt(current, clientAddress(c)));
  // The current-e-mail code must be one sent to this account's own address.
  const consumed = await asApiError(() => auth.consumeCode(current, ['magiclink', 'signup'], code));
  if (consumed.userId !== user.id) throw new ApiError(400, BAD_CODE_MESSAGE);
  // The SMS code voids any earlier pending phone change or binding of the account.
  await asApiError(() => auth.sendCode({ channel: 'sms', to: phone, purpose: 'phone_bind', userId: user.id, subject: '', sessionId }));
  await deps.db.query(`update auth.users set new_phone = $2, phone_change_sent_at = now(), updated_at = now() where id = $1`, [user.id, phone]);
  return ok(c, { sent: true });
}
