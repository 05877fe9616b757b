import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../config';
import type { Outbox } from '../outbox';
import type { Claims, JwtService } from './jwt';
import { hashPassword, verifyPassword } from './passwords';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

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

// "phone_bind": the SMS code that binds a first phone, verified as an ordinary "sms" code.
export type OtpPurpose = 'signup' | 'magiclink' | 'sms' | 'recovery' | 'email_change' | 'phone_change' | 'phone_bind';
export type VerifyType = 'sms' | 'phone_change' | 'signup' | 'email' | 'magiclink' | 'recovery' | 'email_change' | 'invite';

/** Which stored codes a verify type may consume. */
const VERIFY_PURPOSES: Record<VerifyType, OtpPurpose[]> = {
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

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Refusal of a change whose session has no recent one-time-code proof of the account. */
export const STEP_UP_MESSAGE = 'Please verify your current email or phone with a new code, then try again.';

function iso(d: Date | null | undefined): string | undefined {
  return d ? d.toISOString() : undefined;
}

/** A stable uuid-shaped id derived from text (identity rows are not stored). */
function derivedUuid(text: string): string {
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
  const phone = typeof raw === 'string' ? raw.trim().replace(/^\+/, '').replace(/\s/g, '') : '';
  if (!/^[1-9][0-9]{1,14}$/.test(phone)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return phone;
}

function providersOf(u: UserRow): string[] {
  const stored = u.raw_app_meta_data.providers;
  const list = Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
  if (u.email && !list.includes('email')) list.push('email');
  if (u.phone && !list.includes('phone')) list.push('phone');
  return list;
}

function appMetadata(u: UserRow): Record<string, unknown> {
  const providers = providersOf(u);
  const provider = typeof u.raw_app_meta_data.provider === 'string' ? u.raw_app_meta_data.provider : providers[0];
  return { ...u.raw_app_meta_data, provider, providers };
}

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
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export interface AuthServiceDeps {
  db: Db;
  jwt: JwtService;
  outbox: Outbox;
  settings: Settings;
  clock: Clock;
  issuer: () => string;
}

/**
 * Events per key over a sliding window of the service clock. A refused event is not recorded,
 * so a client that waits gets through again once its oldest counted event leaves the window.
 */
function slidingWindow(clock: Clock) {
  const events = new Map<string, number[]>();
  function prune(at: number, windowMs: number): void {
    for (const [key, times] of events) {
      if ((times[times.length - 1] ?? 0) <= at - windowMs) events.delete(key);
    }
  }
  return {
    /** Counts one event for key; false (nothing counted) when max events already fall in the window. */
    take(key: string, max: number, windowSeconds: number): boolean {
      if (max <= 0) return true;
      const at = clock.now();
      const windowMs = windowSeconds * 1000;
      if (events.size > 10_000) prune(at, windowMs);
      const recent = (events.get(key) ?? []).filter((t) => t > at - windowMs);
      if (recent.length >= max) {
        events.set(key, recent);
        return false;
      }
      recent.push(at);
      events.set(key, recent);
      return true;
    },
  };
}

/** Bytes of a metadata object as stored and as carried in the access token. */
function metadataBytes(data: Record<string, unknown>): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, new_email, new_phone, email_change_sent_at,
  phone_change_sent_at, confirmation_sent_at, recovery_sent_at, is_anonymous, created_at, updated_at`;

export function createAuthService(deps: AuthServiceDeps) {
  const { db, jwt, outbox, settings, clock } = deps;
  const now = () => new Date(clock.now());
  const verifyAttempts = slidingWindow(clock);

  async function userBy(q: Tx, column: 'id' | 'email' | 'phone', value: string): Promise<UserRow | null> {
    const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${column} = $1`, [value]);
    return rows[0] ?? null;
  }

  function checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') {
      throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if ([...password].length < settings.minPasswordLength) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    return password;
  }

  /**
   * `otpRecipient`: the address a one-time-code sign-in proved (kept on the session row only, with
   * the end of the step-up window it opens).
   */
  async function issueSession(u: UserRow, method: string, otpRecipient: string | null = null): Promise<Session> {
    const at = now();
    const sessionId = randomUUID();
    const refresh = randomBytes(24).toString('base64url');
    const stepUpUntil = otpRecipient === null ? null : new Date(at.getTime() + settings.stepUpWindow * 1000);
    const updated = await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.sessions (id, user_id, amr, created_at, updated_at, otp_recipient, step_up_until)
         values ($1, $2, $3, $4, $4, $5, $6)`,
        [sessionId, u.id, JSON.stringify([{ method, timestamp: Math.floor(at.getTime() / 1000) }]), at, otpRecipient, stepUpUntil],
      );
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, created_at, updated_at) values ($1, $2, $3, $4, $4)`,
        [sha256(refresh), u.id, sessionId, at],
      );
      const { rows } = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1 returning ${USER_COLUMNS}`,
        [u.id, at],
      );
      return rows[0] ?? u;
    });
    return sessionFor(updated, sessionId, refresh, [{ method, timestamp: Math.floor(at.getTime() / 1000) }]);
  }

  async function sessionFor(u: UserRow, sessionId: string, refresh: string, amr: unknown): Promise<Session> {
    const iat = Math.floor(clock.now() / 1000);
    const exp = iat + settings.accessTokenTtl;
    const accessToken = await jwt.sign({
      iss: deps.issuer(),
      sub: u.id,
      aud: u.aud,
      exp,
      iat,
      email: u.email ?? '',
      phone: u.phone ?? '',
      app_metadata: appMetadata(u),
      user_metadata: u.raw_user_meta_data,
      role: u.role,
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: u.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: settings.accessTokenTtl,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(u),
    };
  }

  // ------------------------------------------------------------ one-time codes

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

  // ------------------------------------------------------------ flows

  async function createUser(q: Tx, fields: {
    email?: string;
    phone?: string;
    passwordHash?: string | null;
    data: Record<string, unknown>;
    provider: 'email' | 'phone';
    confirmed: boolean;
  }): Promise<UserRow> {
    const at = now();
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

  function metadata(raw: unknown): Record<string, unknown> {
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  }

  /** Every access token carries the metadata, so its size is capped where it is stored. */
  function assertMetadataSize(data: Record<string, unknown>): void {
    const limit = settings.maxUserMetadataBytes;
    if (limit > 0 && metadataBytes(data) > limit) {
      throw new AuthError(400, 'validation_failed', `User metadata must be at most ${limit} bytes`);
    }
  }

  function identify(body: Record<string, unknown>): { kind: 'email'; value: string } | { kind: 'phone'; value: string } {
    const hasEmail = typeof body.email === 'string' && body.email !== '';
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    if (hasEmail && hasPhone) {
      throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    }
    if (hasEmail) return { kind: 'email', value: normalizeEmail(body.email) };
    if (hasPhone) return { kind: 'phone', value: normalizePhone(body.phone) };
    throw new AuthError(400, 'validation_failed', 'An email address or phone number is required');
  }

  async function saveUserError<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      if (e instanceof AuthError) throw e;
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
    }
  }

  async function signup(body: Record<string, unknown>): Promise<Session | Record<string, unknown>> {
    const who = identify(body);
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    const password = checkPassword(body.password);
    if (who.kind === 'phone' && body.channel !== undefined && body.channel !== 'sms' && body.channel !== 'whatsapp') {
      throw new AuthError(400, 'validation_failed', "Invalid channel, supported values are 'sms' or 'whatsapp'");
    }
    const data = metadata(body.data);
    assertMetadataSize(data);
    const existing = await userBy(db, who.kind, who.value);
    if (existing) {
      // The address has a user, confirmed or still waiting for a code: a sign-up never changes it
      // nor opens a session on it, since nothing proves the caller owns the address.
      if (settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // Confirmations on: answer as for a new address, so sign-up does not reveal who is registered
      // (the hash work included, so the decoy takes as long as a real sign-up).
      await hashPassword(password);
      const at = now().toISOString();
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
    const passwordHash = await hashPassword(password);
    const user = await saveUserError(() =>
      db.transaction((tx) =>
        createUser(tx, {
          [who.kind]: who.value,
          passwordHash,
          data,
          provider: who.kind,
          confirmed: settings.autoConfirm,
        }),
      ),
    );
    if (settings.autoConfirm) return issueSession(user, 'password');
    await sendCode({
      channel: who.kind === 'email' ? 'email' : 'sms',
      to: who.value,
      purpose: who.kind === 'email' ? 'signup' : 'sms',
      userId: user.id,
      subject: 'Confirm your sign-up',
    });
    const { rows } = await db.query<UserRow>(
      `update auth.users set confirmation_sent_at = $2 where id = $1 returning ${USER_COLUMNS}`,
      [user.id, now()],
    );
    return userJson(rows[0] ?? user);
  }

  async function passwordGrant(body: Record<string, unknown>): Promise<Session> {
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
    if (who.kind === 'email' && !u.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (who.kind === 'phone' && !u.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return issueSession(u, 'password');
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<Session> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token must be provided');
    const notFound = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const at = now();
    type TokenRow = { id: number; user_id: string; session_id: string; revoked: boolean; updated_at: Date; amr: unknown };
    const outcome = await db.transaction(async (tx) => {
      const { rows } = await tx.query<TokenRow>(
        `select t.id, t.user_id, t.session_id, t.revoked, t.updated_at, s.amr
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [sha256(token)],
      );
      const row = rows[0];
      if (!row) return { kind: 'not_found' as const };
      if (row.revoked) {
        const withinReuse = at.getTime() - row.updated_at.getTime() <= settings.refreshTokenReuseInterval * 1000;
        if (withinReuse) {
          // A parallel refresh already rotated this token: hand out a fresh child of the session.
          const next = randomBytes(24).toString('base64url');
          await tx.query(
            `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at)
             values ($1, $2, $3, $4, $5, $5)`,
            [sha256(next), row.user_id, row.session_id, sha256(token), at],
          );
          return { kind: 'ok' as const, row, next };
        }
        // Reuse outside the window: treat the session as stolen and end it.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return { kind: 'reused' as const };
      }
      const next = randomBytes(24).toString('base64url');
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1`, [row.id, at]);
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $5)`,
        [sha256(next), row.user_id, row.session_id, sha256(token), at],
      );
      await tx.query(`update auth.sessions set updated_at = $2 where id = $1`, [row.session_id, at]);
      return { kind: 'ok' as const, row, next };
    });
    if (outcome.kind === 'not_found') throw notFound;
    if (outcome.kind === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    const u = await userBy(db, 'id', outcome.row.user_id);
    if (!u) throw notFound;
    return sessionFor(u, outcome.row.session_id, outcome.next, outcome.row.amr);
  }

  async function otp(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const who = identify(body);
    if (who.kind === 'phone' && body.channel !== undefined && body.channel !== 'sms' && body.channel !== 'whatsapp') {
      throw new AuthError(400, 'validation_failed', "Invalid channel, supported values are 'sms' or 'whatsapp'");
    }
    const createUserAllowed = body.create_user !== false;
    let u = await userBy(db, who.kind, who.value);
    let purpose: OtpPurpose;
    if (!u) {
      if (!createUserAllowed) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      const data = metadata(body.data);
      assertMetadataSize(data);
      // Refused before the user is made, so a refusal leaves nothing behind.
      await assertCanSend(db, who.kind === 'email' ? 'email' : 'sms', who.value);
      u = await saveUserError(() =>
        db.transaction((tx) => createUser(tx, { [who.kind]: who.value, data, provider: who.kind, confirmed: false })),
      );
      purpose = who.kind === 'email' ? 'signup' : 'sms';
    } else {
      purpose = who.kind === 'email' ? (u.email_confirmed_at ? 'magiclink' : 'signup') : 'sms';
    }
    await sendCode({
      channel: who.kind === 'email' ? 'email' : 'sms',
      to: who.value,
      purpose,
      userId: u.id,
      subject: 'Your sign-in code',
    });
    if (who.kind === 'phone') return { message_id: randomUUID() };
    return {};
  }

  /** 429 once the key (a client or an address) has used up its verify attempts of the window. */
  function limitVerify(key: string, max: number): void {
    if (!verifyAttempts.take(key, max, settings.otpVerifyWindow)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  /** `client` is the caller's network address; every request counts, as at the hosted server. */
  async function verify(body: Record<string, unknown>, client = 'unknown'): Promise<Session> {
    limitVerify(`client:${client}`, settings.otpVerifyMaxPerClient);
    const type = body.type;
    if (typeof type !== 'string' || type === '') throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!(VERIFY_TYPES as string[]).includes(type)) throw new AuthError(400, 'validation_failed', `Unsupported verification type`);
    const vtype = type as VerifyType;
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
    const recipient = isEmailType ? normalizeEmail(body.email) : normalizePhone(body.phone);
    // Counted per address as well, so many clients together still get few guesses at one inbox.
    limitVerify(`address:${recipient}`, settings.otpVerifyMaxPerAddress);
    const token = typeof body.token === 'string' ? body.token : '';
    const at = now();
    const u = await consumeCode(recipient, VERIFY_PURPOSES[vtype], token, async (tx, match) => {
      if (match.purpose === 'phone_change' || match.purpose === 'email_change') {
        // Finishing a change of address. The verify call carries no session of its own, so the
        // proof must sit on the session that asked for the change; a refusal leaves the code unused.
        const owner = await userBy(tx, 'id', match.userId);
        if (owner) await assertRecentStepUp(owner, match.sessionId, tx);
      }
      return applyVerification(tx, match, at);
    });
    return issueSession(u, 'otp', recipient);
  }

  /**
   * The verify caps of one attempt at a code: per client network address and per address the code
   * went to. The routes that check codes of their own count into the same buckets as /verify.
   */
  function limitCodeAttempt(recipient: string, client: string): void {
    limitVerify(`client:${client}`, settings.otpVerifyMaxPerClient);
    limitVerify(`address:${recipient}`, settings.otpVerifyMaxPerAddress);
  }

  /**
   * Refuses (403 reauthentication_needed) unless `sessionId` is the account's own open session,
   * opened within the step-up window by a one-time code sent to one of its confirmed addresses.
   * The rule itself is `auth.session_step_up_ok` in the database, which server-side SQL asks too.
   */
  async function assertRecentStepUp(u: UserRow, sessionId: string | null, q: Tx = db): Promise<void> {
    const session = sessionId && UUID_RE.test(sessionId) ? sessionId : null;
    const { rows } = await q.query<{ ok: boolean }>(`select auth.session_step_up_ok($1, $2::uuid, $3) as ok`, [u.id, session, now()]);
    if (rows[0]?.ok !== true) throw new AuthError(403, 'reauthentication_needed', STEP_UP_MESSAGE);
  }

  /**
   * What a matched code confirms. A change ends on the address whose code was entered, and only
   * while that address is still the pending one; a first phone binds only while none is confirmed.
   */
  async function applyVerification(q: Tx, match: CodeMatch, at: Date): Promise<UserRow> {
    const { userId, purpose, recipient } = match;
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
      if (!u) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      return u;
    } catch (e) {
      if (e instanceof AuthError) throw e;
      if ((e as { code?: string }).code === '23505') {
        throw purpose === 'phone_change' || purpose === 'phone_bind'
          ? new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered')
          : new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  async function resend(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const type = body.type;
    if (type !== 'signup' && type !== 'email_change' && type !== 'sms' && type !== 'phone_change') {
      throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const byEmail = type === 'signup' || type === 'email_change';
    const address = byEmail ? normalizeEmail(body.email) : normalizePhone(body.phone);
    const column = type === 'email_change' ? 'new_email' : type === 'phone_change' ? 'new_phone' : byEmail ? 'email' : 'phone';
    const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${column} = $1`, [address]);
    const u = rows[0];
    const pending =
      u &&
      (type === 'signup' ? !u.email_confirmed_at : type === 'sms' ? !u.phone_confirmed_at : true);
    if (u && pending) {
      // A change's new code belongs to the session that asked for the change.
      let sessionId: string | null = null;
      if (type === 'email_change' || type === 'phone_change') {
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
    return byEmail ? {} : { message_id: randomUUID() };
  }

  async function recover(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normalizeEmail(body.email);
    const u = await userBy(db, 'email', email);
    if (u) {
      await sendCode({ channel: 'email', to: email, purpose: 'recovery', userId: u.id, subject: 'Reset your password' });
      await db.query(`update auth.users set recovery_sent_at = $2 where id = $1`, [u.id, now()]);
    }
    return {};
  }

  /** Whether the session is still open (not signed out, not ended as stolen) and the user's own. */
  async function sessionIsOpen(userId: string, sessionId: string): Promise<boolean> {
    const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
    return rows.length > 0;
  }

  /** The user and session behind a Bearer token on /user and /logout. */
  async function authenticate(token: string | null): Promise<{ user: UserRow; claims: Claims }> {
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const r = await jwt.verify(token);
    if (!r.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        r.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    const sub = r.claims.sub;
    if (typeof sub !== 'string' || sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const user = /^[0-9a-f-]{36}$/i.test(sub) ? await userBy(db, 'id', sub) : null;
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid = r.claims.session_id;
    if (typeof sid === 'string' && sid !== '') {
      const open = UUID_RE.test(sid) && (await sessionIsOpen(user.id, sid));
      if (!open) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, claims: r.claims };
  }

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
      assertMetadataSize(merged);
      mergedData = merged;
    }
    const password = body.password !== undefined && body.password !== null ? checkPassword(body.password) : null;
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

    if (password !== null) {
      const hash = await hashPassword(password);
      const { rows } = await db.query<UserRow>(
        `update auth.users set encrypted_password = $2, updated_at = $3 where id = $1 returning ${USER_COLUMNS}`,
        [u.id, hash, at],
      );
      u = rows[0] ?? u;
    }
    if (mergedData) {
      const { rows } = await db.query<UserRow>(
        `update auth.users set raw_user_meta_data = $2, updated_at = $3 where id = $1 returning ${USER_COLUMNS}`,
        [u.id, JSON.stringify(mergedData), at],
      );
      u = rows[0] ?? u;
    }
    // The new code is tied to the asking session; it voids any earlier pending change of its kind.
    if (newEmail !== null) {
      await sendCode({ channel: 'email', to: newEmail, purpose: 'email_change', userId: u.id, subject: 'Confirm your new e-mail address', sessionId });
      const { rows } = await db.query<UserRow>(
        `update auth.users set new_email = $2, email_change_sent_at = $3, updated_at = $3 where id = $1 returning ${USER_COLUMNS}`,
        [u.id, newEmail, at],
      );
      u = rows[0] ?? u;
    }
    if (newPhone !== null) {
      await sendCode({ channel: 'sms', to: newPhone, purpose: 'phone_change', userId: u.id, subject: '', sessionId });
      const { rows } = await db.query<UserRow>(
        `update auth.users set new_phone = $2, phone_change_sent_at = $3, updated_at = $3 where id = $1 returning ${USER_COLUMNS}`,
        [u.id, newPhone, at],
      );
      u = rows[0] ?? u;
    }
    return userJson(u);
  }

  async function logout(token: string | null, scope: string): Promise<void> {
    const { user, claims } = await authenticate(token);
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      if (sid) await db.query(`delete from auth.sessions where id = $1`, [sid]);
    } else if (scope === 'others') {
      await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sid ?? '00000000-0000-0000-0000-000000000000']);
    } else {
      await db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    }
  }

  return {
    signup,
    passwordGrant,
    refreshGrant,
    otp,
    verify,
    resend,
    recover,
    authenticate,
    updateUser,
    logout,
    userJson,
    issueSession,
    assertRecentStepUp,
    sessionIsOpen,
    limitCodeAttempt,
    sendCode,
    consumeCode,
    userById: (id: string) => userBy(db, 'id', id),
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
