/*
 * Keeps sign-in sessions as database rows and hands out a signed access token with a refresh token
 * for them. A sign-in goes through issueSession and a refresh through refreshGrant; both end in
 * sessionFor, which builds the answer. Refresh tokens are stored as hashes and rotated on use, so
 * the plain text exists only in the reply. Deleting a session row is what ends a session:
 * authenticate looks the row up for tokens that name a session, and refreshGrant joins on it. The
 * session row also holds the step-up proof that assertRecentStepUp asks the database about.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Tx } from '../db';
import { sha256, UUID_RE, type AuthContext } from './context';
import { AuthError, STEP_UP_MESSAGE } from './errors';
import type { Claims } from './jwt';
import { appMetadata, USER_COLUMNS, userBy, userJson, type UserRow } from './users';

/**
 * `expires_in` is a duration in seconds, while `expires_at` is the Unix time in seconds at which
 * the access token ends.
 */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** Sessions and their tokens: opening, refreshing, checking and ending them, and the step-up proof they carry. */
export function createSessions(ctx: AuthContext) {
  const { db, jwt, settings, clock, now } = ctx;

  /**
   * `otpRecipient`: the address a one-time-code sign-in proved (kept on the session row only, with
   * the end of the step-up window it opens).
   */
  async function issueSession(u: UserRow, method: string, otpRecipient: string | null = null): Promise<Session> {
    // One reading of the clock serves all three writes, so the session, its first refresh token
    // and the user's last sign-in carry the same time.
    const at = now();
    const sessionId = randomUUID();
    const refresh = randomBytes(24).toString('base64url');
    // The window is in seconds and Date works in milliseconds: a window of 600 adds 600,000 ms. A
    // sign-in without a one-time code stores null and so opens no step-up window.
    const stepUpUntil = otpRecipient === null ? null : new Date(at.getTime() + settings.stepUpWindow * 1000);
    // The three writes stand or fall together, so no refresh token is left without its session.
    // The session row goes in first because the token row names it.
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
      // If the update matched no row, the caller's copy of the user is used.
      return rows[0] ?? u;
    });
    // The same method entry that was stored as `amr` goes into the token; later refreshes read it
    // back from the session row.
    return sessionFor(updated, sessionId, refresh, [{ method, timestamp: Math.floor(at.getTime() / 1000) }]);
  }

  // Signs the access token and shapes the reply; it writes nothing, so callers must already have
  // stored the session and the hash of `refresh`.
  async function sessionFor(u: UserRow, sessionId: string, refresh: string, amr: unknown): Promise<Session> {
    // JWT times are whole seconds: a clock at 1,700,000,000,500 ms gives iat 1700000000, and a
    // lifetime of 3600 gives exp 1700003600.
    const iat = Math.floor(clock.now() / 1000);
    const exp = iat + settings.accessTokenTtl;
    const accessToken = await jwt.sign({
      iss: ctx.issuer(),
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

  // Trades a refresh token for a new pair. The transaction returns an outcome rather than
  // throwing, so that the deletion of a reused token's session is kept; the matching error is
  // thrown only afterwards.
  async function refreshGrant(body: Record<string, unknown>): Promise<Session> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token must be provided');
    const notFound = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const at = now();
    type TokenRow = { id: number; user_id: string; session_id: string; revoked: boolean; updated_at: Date; amr: unknown };
    const outcome = await db.transaction(async (tx) => {
      // The inner join means a token whose session has been deleted is not found, whether or not
      // its own row remains.
      const { rows } = await tx.query<TokenRow>(
        `select t.id, t.user_id, t.session_id, t.revoked, t.updated_at, s.amr
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [sha256(token)],
      );
      const row = rows[0];
      if (!row) return { kind: 'not_found' as const };
      /** A new refresh token of the row's session, child of the one presented; its text. */
      const insertChild = async (parent: TokenRow): Promise<string> => {
        // The new text is returned for the reply and only its hash is written, with the presented
        // token's hash as `parent_hash`.
        const next = randomBytes(24).toString('base64url');
        await tx.query(
          `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $5)`,
          [sha256(next), parent.user_id, parent.session_id, sha256(token), at],
        );
        return next;
      };
      if (row.revoked) {
        // `updated_at` was set when the token was revoked, so this measures the time since its
        // rotation. With an interval of 10, a second use after 8 s (8000 <= 10000) gets another
        // child, and one after 11 s ends the session. A use inside the window leaves `updated_at`
        // alone, so the window does not slide.
        const withinReuse = at.getTime() - row.updated_at.getTime() <= settings.refreshTokenReuseInterval * 1000;
        if (withinReuse) {
          // A parallel refresh already rotated this token: hand out a fresh child of the session.
          return { kind: 'ok' as const, row, next: await insertChild(row) };
        }
        // Reuse outside the window: treat the session as stolen and end it.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return { kind: 'reused' as const };
      }
      // Revoking also stamps the time from which the reuse window above is counted.
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1`, [row.id, at]);
      const next = await insertChild(row);
      await tx.query(`update auth.sessions set updated_at = $2 where id = $1`, [row.session_id, at]);
      return { kind: 'ok' as const, row, next };
    });
    if (outcome.kind === 'not_found') throw notFound;
    if (outcome.kind === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    // The user is read afresh, so the new access token carries the current role, addresses and
    // metadata instead of those from the sign-in.
    const u = await userBy(db, 'id', outcome.row.user_id);
    if (!u) throw notFound;
    return sessionFor(u, outcome.row.session_id, outcome.next, outcome.row.amr);
  }

  /**
   * Refuses (403 reauthentication_needed) unless `sessionId` is the account's own open session,
   * opened within the step-up window by a one-time code sent to one of its confirmed addresses.
   * The rule itself is `auth.session_step_up_ok` in the database, which server-side SQL asks too.
   */
  async function assertRecentStepUp(u: UserRow, sessionId: string | null, q: Tx = db): Promise<void> {
    // A missing or malformed id becomes null, so the `::uuid` cast below cannot fail on it.
    // Callers inside a transaction pass it as `q` so that the check runs there.
    const session = sessionId && UUID_RE.test(sessionId) ? sessionId : null;
    const { rows } = await q.query<{ ok: boolean }>(`select auth.session_step_up_ok($1, $2::uuid, $3) as ok`, [u.id, session, now()]);
    // Only a literal true passes; false, null and an empty result all refuse.
    if (rows[0]?.ok !== true) throw new AuthError(403, 'reauthentication_needed', STEP_UP_MESSAGE);
  }

  /** Whether the session is still open (not signed out, not ended as stolen) and the user's own. */
  async function sessionIsOpen(userId: string, sessionId: string): Promise<boolean> {
    // Matching on the user as well keeps one user's token from relying on another user's session.
    const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
    return rows.length > 0;
  }

  /** The user and session behind a Bearer token on /user and /logout. */
  async function authenticate(token: string | null): Promise<{ user: UserRow; claims: Claims }> {
    // A missing token answers 401, while a token that is present but not acceptable answers 403.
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
    // A subject that is not 36 hex digits or hyphens is treated as an unknown user without asking
    // the database.
    const user = /^[0-9a-f-]{36}$/i.test(sub) ? await userBy(db, 'id', sub) : null;
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid = r.claims.session_id;
    // The signature alone does not keep a token good: once its session row is gone, it is refused
    // here even before it expires.
    if (typeof sid === 'string' && sid !== '') {
      const open = UUID_RE.test(sid) && (await sessionIsOpen(user.id, sid));
      if (!open) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, claims: r.claims };
  }

  // 'local' ends the token's own session, 'others' ends the user's remaining ones and keeps this
  // one, and any other scope ends all of them. The token must pass authenticate first.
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

  return { issueSession, refreshGrant, assertRecentStepUp, sessionIsOpen, authenticate, logout };
}

export type Sessions = ReturnType<typeof createSessions>;
