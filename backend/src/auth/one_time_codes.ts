import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Tx } from '../db';
import { sha256, type AuthContext } from './context';
import { AuthError } from './errors';
import { slidingWindow } from './rate_limit';

// "phone_bind": the SMS code that binds a first phone, verified as an ordinary "sms" code.
export type OtpPurpose = 'signup' | 'magiclink' | 'sms' | 'recovery' | 'email_change' | 'phone_change' | 'phone_bind';
export type VerifyType = 'sms' | 'phone_change' | 'signup' | 'email' | 'magiclink' | 'recovery' | 'email_change' | 'invite';

/** Which stored codes a verify type may consume. */
export const VERIFY_PURPOSES: Record<VerifyType, OtpPurpose[]> = {
  sms: ['sms', 'phone_bind'],
  phone_change: ['phone_change'],
  signup: ['signup'],
  email: ['signup', 'magiclink'],
  magiclink: ['magiclink', 'signup'],
  recovery: ['recovery'],
  email_change: ['email_change'],
  invite: ['signup'],
};

export const VERIFY_TYPES = Object.keys(VERIFY_PURPOSES) as VerifyType[];

/** Codes that finish a change of the account's address, by kind: a newer one voids the older ones. */
const CHANGE_PURPOSES: readonly OtpPurpose[][] = [['email_change'], ['phone_change', 'phone_bind']];

/** A code that matched: whom it was issued to, for what, and the session that asked for a change. */
export interface CodeMatch {
  userId: string;
  purpose: OtpPurpose;
  recipient: string;
  sessionId: string | null;
}
export const EMAIL_VERIFY_TYPES: VerifyType[] = ['signup', 'email', 'magiclink', 'recovery', 'email_change', 'invite'];

/** Issuing, sending and checking one-time codes, with the resend interval and the verify caps. */
export function createOneTimeCodes(ctx: AuthContext) {
  const { db, outbox, settings, clock, now } = ctx;
  const verifyAttempts = slidingWindow(clock);

  /**
   * Refuses a code to an address that got one (of any kind) less than the resend interval ago.
   * Every code to an address counts, so switching between sign-in, sign-up and recovery codes
   * gives no extra guesses.
   */
  async function assertCanSend(q: Tx, channel: 'email' | 'sms', to: string): Promise<void> {
    if (settings.otpResendInterval <= 0) return;
    const { rows } = await q.query<{ created_at: Date }>(
      `select created_at from auth.one_time_codes where recipient = $1 order by id desc limit 1`,
      [to],
    );
    const last = rows[0]?.created_at;
    if (!last) return;
    const wait = Math.ceil(settings.otpResendInterval - (clock.now() - last.getTime()) / 1000);
    if (wait > 0) {
      throw new AuthError(
        429,
        channel === 'sms' ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  }

  /**
   * Sends a code. `sessionId`: the session that asked for an address change, whose proof finishing
   * the change needs. A change code voids the account's earlier pending change of the same kind
   * (its codes stay as rows, so each address keeps its resend interval).
   */
  async function sendCode(opts: {
    channel: 'email' | 'sms';
    to: string;
    purpose: OtpPurpose;
    userId: string;
    subject: string;
    sessionId?: string | null;
  }): Promise<string> {
    const at = now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(8).toString('hex');
    const changeKind = CHANGE_PURPOSES.find((kind) => kind.includes(opts.purpose));
    await db.transaction(async (tx) => {
      await assertCanSend(tx, opts.channel, opts.to);
      // Only the newest code for an address and purpose stays valid.
      await tx.query(`delete from auth.one_time_codes where recipient = $1 and purpose = $2`, [opts.to, opts.purpose]);
      if (changeKind) {
        await tx.query(
          `update auth.one_time_codes set expires_at = $3
           where user_id = $1 and purpose = any($2::text[]) and consumed_at is null and expires_at > $3`,
          [opts.userId, changeKind, at],
        );
      }
      await tx.query(
        `insert into auth.one_time_codes (user_id, channel, recipient, purpose, code_hash, expires_at, created_at, session_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          opts.userId,
          opts.channel,
          opts.to,
          opts.purpose,
          `${salt}:${sha256(salt + code)}`,
          new Date(at.getTime() + settings.otpTtl * 1000),
          at,
          changeKind ? (opts.sessionId ?? null) : null,
        ],
      );
    });
    const minutes = Math.max(1, Math.round(settings.otpTtl / 60));
    await outbox.send({
      channel: opts.channel,
      to: opts.to,
      subject: opts.channel === 'email' ? opts.subject : undefined,
      body: `Your code is ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      code,
    });
    return code;
  }

  /**
   * Uses up the code and returns whom it was issued to (and, for an address change, the session that
   * asked for it); otp_expired for a wrong, used, expired or exhausted code. `then` runs in the same
   * transaction once the code matched: when it throws, the code stays unused and nothing changes.
   */
  async function consumeCode(recipient: string, purposes: OtpPurpose[], code: string): Promise<CodeMatch>;
  async function consumeCode<T>(recipient: string, purposes: OtpPurpose[], code: string, then: (tx: Tx, match: CodeMatch) => Promise<T>): Promise<T>;
  async function consumeCode<T>(
    recipient: string,
    purposes: OtpPurpose[],
    code: string,
    then?: (tx: Tx, match: CodeMatch) => Promise<T>,
  ): Promise<T | CodeMatch> {
    const found = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: number; user_id: string; purpose: OtpPurpose; code_hash: string; session_id: string | null }>(
        `select id, user_id, purpose, code_hash, session_id from auth.one_time_codes
         where recipient = $1 and purpose = any($2::text[]) and consumed_at is null and expires_at > $3 and attempts < $4
         order by id desc`,
        [recipient, purposes, now(), settings.otpMaxAttempts],
      );
      if (rows.length === 0) return null;
      const given = typeof code === 'string' ? code.trim() : '';
      for (const r of rows) {
        const [salt, hash] = r.code_hash.split(':') as [string, string];
        const candidate = Buffer.from(sha256(salt + given));
        const expected = Buffer.from(hash);
        if (candidate.length === expected.length && timingSafeEqual(candidate, expected)) {
          await tx.query(`update auth.one_time_codes set consumed_at = $2 where id = $1`, [r.id, now()]);
          const match: CodeMatch = { userId: r.user_id, purpose: r.purpose, recipient, sessionId: r.session_id };
          return { value: then ? await then(tx, match) : match };
        }
      }
      // A wrong entry counts against every live code for the address, so guessing stays bounded.
      await tx.query(`update auth.one_time_codes set attempts = attempts + 1 where id = any($1::bigint[])`, [rows.map((r) => r.id)]);
      return null;
    });
    if (!found) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return found.value;
  }

  /** 429 once the key (a client or an address) has used up its verify attempts of the window. */
  function limitVerify(key: string, max: number): void {
    if (!verifyAttempts.take(key, max, settings.otpVerifyWindow)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  /**
   * The verify caps of one attempt at a code: per client network address and per address the code
   * went to. The routes that check codes of their own count into the same buckets as /verify.
   */
  function limitCodeAttempt(recipient: string, client: string): void {
    limitVerify(`client:${client}`, settings.otpVerifyMaxPerClient);
    limitVerify(`address:${recipient}`, settings.otpVerifyMaxPerAddress);
  }

  return { assertCanSend, sendCode, consumeCode, limitVerify, limitCodeAttempt };
}

export type OneTimeCodes = ReturnType<typeof createOneTimeCodes>;
