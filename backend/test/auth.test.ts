import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AuthApiError, AuthSessionMissingError, AuthWeakPasswordError, isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { client, latestCode, outbox, serviceHeaders, startStandIn, uniqueEmail, uniquePhone, type TestStandIn } from './harness';

/**
 * Assigned in the `before` hook, which runs after the `describe` bodies have been evaluated. Read
 * it only inside hooks, tests or functions called from them; in a `describe` body it is still
 * undefined.
 */
let s: TestStandIn;

before(async () => {
  s = await startStandIn();
});
after(async () => {
  await s.close();
});

/** The step-up an address or password change asks of its session: a code sign-in of the account's e-mail on this client. */
async function proveByEmailCode(c: SupabaseClient, email: string): Promise<void> {
  // With `shouldCreateUser: false` a wrong address fails here instead of quietly creating a second
  // account. The send also starts the resend interval of this address, so a second call for it
  // needs the clock moved first.
  assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error, null);
  // A successful verify stores the new session on `c`, so the caller's next `updateUser` on the
  // same client runs under it.
  assert.equal((await c.auth.verifyOtp({ email, token: await latestCode(s, email), type: 'email' })).error, null);
}

/**
 * Compares status, code and message exactly, so a changed wording fails a test too. The first
 * check is there for a readable failure when the error is null or not an auth error. Its last
 * alternative accepts anything with a status, which lets through `AuthWeakPasswordError`, a class
 * apart from `AuthApiError`.
 */
function assertAuthError(error: unknown, status: number, code: string, message: string): void {
  assert.ok(isAuthApiError(error) || error instanceof AuthApiError || (error as { status?: number })?.status !== undefined, `expected an auth error, got ${String(error)}`);
  const e = error as { status: number; code?: string; message: string };
  assert.equal(e.status, status);
  assert.equal(e.code, code);
  assert.equal(e.message, message);
}

describe('password sign-up and sign-in', () => {
  it('Given a new e-mail, When signing up, Then a session with the hosted user shape comes back', async () => {
    const c = client(s);
    const email = uniqueEmail();
    const { data, error } = await c.auth.signUp({ email, password: 'secret-pass', options: { data: { name: 'Ada' } } });
    assert.equal(error, null);
    assert.ok(data.session?.access_token.split('.').length === 3);
    assert.equal(data.session?.token_type, 'bearer');
    assert.equal(data.session?.expires_in, 3600);
    const user = data.user!;
    assert.equal(user.email, email);
    // An account without a phone reports an empty string, not null or a missing field.
    assert.equal(user.phone, '');
    assert.equal(user.aud, 'authenticated');
    assert.equal(user.role, 'authenticated');
    assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    assert.deepEqual(user.user_metadata, { name: 'Ada' });
    assert.equal(user.identities?.[0]?.provider, 'email');
    assert.ok(user.email_confirmed_at);
    assert.equal(user.is_anonymous, false);
    // The middle of the three token parts is the claims as base64url JSON. It is only decoded
    // here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    assert.equal(claims.sub, user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(typeof claims.exp, 'number');
    assert.equal(typeof claims.session_id, 'string');
  });

  it('Given a registered user, When signing in with the right and the wrong password, Then a session / invalid_credentials', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signUp({ email, password: 'secret-pass' });
    // The address is typed in capitals on purpose: the lookup must ignore case, and the user comes
    // back with the address as it was registered.
    const good = await c.auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-pass' });
    assert.equal(good.error, null);
    assert.equal(good.data.user?.email, email);
    // A wrong password and an unknown address must give the same status, code and message, so the
    // answer does not reveal whether an address has an account.
    const bad = await c.auth.signInWithPassword({ email, password: 'wrong-pass' });
    assertAuthError(bad.error, 400, 'invalid_credentials', 'Invalid login credentials');
    const unknown = await c.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'secret-pass' });
    assertAuthError(unknown.error, 400, 'invalid_credentials', 'Invalid login credentials');
  });

  it('Given a registered phone, When signing in by phone with or without +, Then the stored phone has no +', async () => {
    const c = client(s);
    const phone = uniquePhone();
    const up = await c.auth.signUp({ phone, password: 'secret-pass' });
    assert.equal(up.error, null);
    // `slice(1)` cuts off the leading plus, so '+123' is expected back as '123'.
    assert.equal(up.data.user?.phone, phone.slice(1));
    // Sign-up used the form with the plus and this uses the one without; both must lead to the
    // same account.
    const r = await c.auth.signInWithPassword({ phone: phone.slice(1), password: 'secret-pass' });
    assert.equal(r.error, null);
    assert.equal(r.data.user?.app_metadata.provider, 'phone');
  });

  // Each row holds either the marker 'existing' or the sign-up fields to lay over a generated
  // e-mail. `as const` keeps the literal types, so the comparison with 'existing' narrows the rest
  // to an object that can be spread.
  for (const [name, creds, status, code, message] of [
    ['an existing address', 'existing', 422, 'user_already_exists', 'User already registered'],
    ['a short password', { password: '123' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a bad phone', { phone: '+0abc', password: 'secret-pass' }, 400, 'validation_failed', 'Invalid phone number format (E.164 required)'],
    ['a bad e-mail', { email: 'not-an-email', password: 'secret-pass' }, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ] as const) {
    it(`Given ${name}, When signing up, Then ${code}`, async () => {
      const c = client(s);
      const email = uniqueEmail();
      let params: Record<string, unknown>;
      // The first sign-up creates the account; the second, made below with the same parameters, is
      // the one under test.
      if (creds === 'existing') {
        await c.auth.signUp({ email, password: 'secret-pass' });
        params = { email, password: 'secret-pass' };
      } else params = { email, ...creds };
      // The phone row would otherwise carry the generated e-mail as well. Dropping it leaves the
      // phone as the only address to validate. The bad e-mail row needs nothing similar, because
      // its own `email` is spread last and replaces the generated one.
      if ('phone' in params) delete params.email;
      const { data, error } = await c.auth.signUp(params as never);
      assert.equal(data.session, null);
      assertAuthError(error, status, code, message);
      // The client turns this code into its own error class and passes on the server's reasons.
      // '123' has 3 characters where 6 are needed, so length is the single reason.
      if (code === 'weak_password') {
        assert.ok(error instanceof AuthWeakPasswordError);
        assert.deepEqual(error.reasons, ['length']);
      }
    });
  }

  it('Given a sign-up, Then the password and refresh token are stored only as hashes', async () => {
    const c = client(s);
    const email = uniqueEmail();
    const { data } = await c.auth.signUp({ email, password: 'secret-pass' });
    // The tables are read directly, because what is stored cannot be seen in the API's answers.
    const u = await s.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [email]);
    assert.match(u.rows[0]!.encrypted_password, /^scrypt\$/);
    assert.ok(!u.rows[0]!.encrypted_password.includes('secret-pass'));
    const t = await s.db.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens where user_id = $1', [data.user!.id]);
    // One sign-up leaves exactly one refresh token row, so the row compared below belongs to the
    // token in `data`.
    assert.equal(t.rows.length, 1);
    assert.notEqual(t.rows[0]!.token_hash, data.session!.refresh_token);
  });
});

describe('one-time codes', () => {
  it('Given a new phone, When asking for an SMS code and verifying it, Then the user is created, confirmed and signed in', async () => {
    const c = client(s);
    const phone = uniquePhone();
    const sent = await c.auth.signInWithOtp({ phone });
    assert.equal(sent.error, null);
    assert.equal(typeof sent.data.messageId, 'string');
    const messages = await outbox(s, phone);
    // The count matters as much as the content: one request must send one message.
    assert.equal(messages.length, 1);
    assert.equal(messages[0]!.channel, 'sms');
    assert.match(messages[0]!.code!, /^\d{6}$/);
    // The outbox gives the code as a separate field; this makes sure the text a person would
    // receive contains the same code.
    assert.ok(messages[0]!.body.includes(messages[0]!.code!));
    const v = await c.auth.verifyOtp({ phone, token: messages[0]!.code!, type: 'sms' });
    assert.equal(v.error, null);
    assert.equal(v.data.user?.phone, phone.slice(1));
    assert.ok(v.data.user?.phone_confirmed_at);
    assert.ok(v.data.session?.access_token);
  });

  it('Given an e-mail code, When verifying with type email, Then signed in; the same code does not work twice', async () => {
    const c = client(s);
    const email = uniqueEmail();
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const code = await latestCode(s, email);
    const first = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.email, email);
    // The first verify used the code up. The second gets the same answer as a wrong or expired
    // code, so a caller cannot tell these cases apart.
    const again = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assertAuthError(again.error, 403, 'otp_expired', 'Token has expired or is invalid');
  });

  it('Given shouldCreateUser false and an unknown address, When asking for a code, Then otp_disabled and nothing is sent', async () => {
    const c = client(s);
    const email = uniqueEmail();
    const r = await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assertAuthError(r.error, 422, 'otp_disabled', 'Signups not allowed for otp');
    // The refusal has to come before sending, so the outbox for this address stays empty.
    assert.deepEqual(await outbox(s, email), []);
  });

  it('Given a code, When a wrong code is entered, Then otp_expired; after 5 wrong tries even the right code fails', async () => {
    const c = client(s);
    const phone = uniquePhone();
    await c.auth.signInWithOtp({ phone });
    const code = await latestCode(s, phone);
    // Picks a guess that cannot be right: '000000', or '111111' in the rare case that the real
    // code is '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const r = await c.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
    assertAuthError(r.error, 403, 'otp_expired', 'Token has expired or is invalid');
    // One wrong try above plus these four make five. The right code that follows is the sixth try
    // and must be refused although it matches.
    for (let i = 0; i < 4; i++) await c.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
    const right = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    assertAuthError(right.error, 403, 'otp_expired', 'Token has expired or is invalid');
  });

  it('Given a code older than its lifetime, When verifying, Then otp_expired', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signInWithOtp({ email });
    const code = await latestCode(s, email);
    // The clock counts in seconds, so this lands one second past the code's lifetime.
    s.clock.advance(s.settings.otpTtl + 1);
    const r = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assertAuthError(r.error, 403, 'otp_expired', 'Token has expired or is invalid');
  });

  it('Given a newer code, Then the older one is void', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signInWithOtp({ email });
    const older = await latestCode(s, email);
    // Without this step the second request falls inside the resend interval and is refused, and
    // `latestCode` would return the first code again.
    s.clock.advance(s.settings.otpResendInterval);
    await c.auth.signInWithOtp({ email });
    const newer = await latestCode(s, email);
    // Codes have six digits, so two in a row can happen to be equal. The older string is then also
    // the current code and would be accepted, so the check is skipped in that case.
    if (older !== newer) {
      const r = await c.auth.verifyOtp({ email, token: older, type: 'email' });
      assertAuthError(r.error, 403, 'otp_expired', 'Token has expired or is invalid');
    }
    // The try with the older code must not spoil the newer one, which still signs in.
    assert.equal((await c.auth.verifyOtp({ email, token: newer, type: 'email' })).error, null);
  });

  it('Given a code for sms, When verified with a type of another purpose, Then otp_expired', async () => {
    const c = client(s);
    const phone = uniquePhone();
    await c.auth.signInWithOtp({ phone });
    const code = await latestCode(s, phone);
    // The phone and the code are both right and only the type differs, so the refusal shows that a
    // code is tied to the purpose it was issued for.
    const r = await c.auth.verifyOtp({ phone, token: code, type: 'phone_change' });
    assertAuthError(r.error, 403, 'otp_expired', 'Token has expired or is invalid');
  });

  it('Given a verify without a type, Then validation_failed', async () => {
    // Sent by hand because the client's types insist on a `type`. The API version header selects
    // the error shape with a string `code` and a `message`.
    const res = await fetch(`${s.url}/auth/v1/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: s.anonKey, 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ phone: '2348000000000', token: '123456' }),
    });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { code: 'validation_failed', message: 'Verify requires a verification type' });
    // The error name is repeated in a response header as well as in the body.
    assert.equal(res.headers.get('x-sb-error-code'), 'validation_failed');
  });

  it('Given a recovery request, When the code is verified, Then a session to set a new password', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signUp({ email, password: 'old-password' });
    // An automatically confirmed sign-up sends no code, so this request is the first for the
    // address and the resend interval does not hold it back.
    assert.equal((await c.auth.resetPasswordForEmail(email)).error, null);
    const code = await latestCode(s, email);
    // Verifying puts a session on `c`; the password update on the same client depends on it.
    const v = await c.auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(v.error, null);
    assert.equal((await c.auth.updateUser({ password: 'new-password' })).error, null);
    // A new client has no session of its own, so success here rests on the stored new password
    // alone.
    assert.equal((await client(s).auth.signInWithPassword({ email, password: 'new-password' })).error, null);
    // Unknown addresses get the same empty answer and no mail.
    const other = uniqueEmail();
    assert.equal((await c.auth.resetPasswordForEmail(other)).error, null);
    assert.deepEqual(await outbox(s, other), []);
  });

  it('Given the outbox endpoint, When called without the service key, Then 401', async () => {
    // The public key is not enough to read sent codes. The same request with the service headers
    // succeeds and returns an empty list for an address without mail.
    const res = await fetch(`${s.url}/dev/v1/outbox?to=x@example.com`, { headers: { apikey: s.anonKey } });
    assert.equal(res.status, 401);
    const ok = await fetch(`${s.url}/dev/v1/outbox?to=x@example.com`, { headers: serviceHeaders(s) });
    assert.deepEqual(await ok.json(), { messages: [] });
  });
});

describe('refresh tokens', () => {
  it('Given a session, When refreshing, Then tokens rotate; a reused old token outside the reuse window is refresh_token_already_used and ends the session', async () => {
    const c = client(s);
    const email = uniqueEmail();
    const { data } = await c.auth.signUp({ email, password: 'secret-pass' });
    const first = data.session!;
    // The token is passed explicitly, so the test decides which one is spent instead of relying on
    // the client's stored session.
    const r1 = await c.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(r1.error, null);
    const second = r1.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(second.user.id, first.user.id);

    // Within the reuse window a parallel refresh still works.
    const parallel = await client(s).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(parallel.error, null);

    // One second past the reuse window. From here on the first token counts as used again, not as
    // a parallel refresh.
    s.clock.advance(s.settings.refreshTokenReuseInterval + 1);
    const reused = await client(s).auth.refreshSession({ refresh_token: first.refresh_token });
    assertAuthError(reused.error, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    // The whole session is revoked, so the current token is gone too.
    const after = await client(s).auth.refreshSession({ refresh_token: second.refresh_token });
    // The second token had not been spent, so the answer is "not found" and not "already used": it
    // went when the session was ended.
    assertAuthError(after.error, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  });

  it('Given an unknown refresh token, Then refresh_token_not_found', async () => {
    const r = await client(s).auth.refreshSession({ refresh_token: 'nope' });
    assertAuthError(r.error, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('the user endpoint', () => {
  it('Given a session, When updating data, password, e-mail and phone, Then each applies as the hosted service does', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signUp({ email, password: 'secret-pass', options: { data: { a: 1, b: 2 } } });
    // Password and address changes ask for a fresh one-time-code sign-in of the account.
    assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error, null);
    assert.equal((await c.auth.verifyOtp({ email, token: await latestCode(s, email), type: 'email' })).error, null);

    // The update is merged key by key, and null removes a key. {a: 1, b: 2} with {b: null, name:
    // 'Ada'} gives {a: 1, name: 'Ada'}.
    const d = await c.auth.updateUser({ data: { b: null, name: 'Ada' } });
    assert.equal(d.error, null);
    assert.deepEqual(d.data.user?.user_metadata, { a: 1, name: 'Ada' });

    // The refused update does not cost the session its proof: the next password change succeeds
    // without a new code.
    const same = await c.auth.updateUser({ password: 'secret-pass' });
    assertAuthError(same.error, 422, 'same_password', 'New password should be different from the old password.');
    assert.equal((await c.auth.updateUser({ password: 'other-pass' })).error, null);
    // Signing in on a separate client leaves the session of `c` as it is, but still adds a newer
    // session to the account.
    assert.equal((await client(s).auth.signInWithPassword({ email, password: 'other-pass' })).error, null);
    // That sign-in is now the account's newest session: the address change needs a fresh proof.
    s.clock.advance(s.settings.otpResendInterval + 1);
    // A code already went to this address at the start of the test, so this request works only
    // because the clock has just passed the resend interval.
    assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error, null);
    assert.equal((await c.auth.verifyOtp({ email, token: await latestCode(s, email), type: 'email' })).error, null);

    const newEmail = uniqueEmail('new');
    const e = await c.auth.updateUser({ email: newEmail });
    assert.equal(e.error, null);
    // Until the code is verified the account keeps its old address, and the wanted one waits in
    // `new_email`.
    assert.equal(e.data.user?.email, email);
    assert.equal(e.data.user?.new_email, newEmail);
    // The code goes to the new address and is verified against it, which proves that the user can
    // read mail there.
    const ec = await c.auth.verifyOtp({ email: newEmail, token: await latestCode(s, newEmail), type: 'email_change' });
    assert.equal(ec.error, null);
    assert.equal(ec.data.user?.email, newEmail);

    const phone = uniquePhone();
    // No further sign-in code is asked for: the client goes straight from the verified e-mail
    // change to the phone change.
    const p = await c.auth.updateUser({ phone });
    assert.equal(p.error, null);
    assert.equal(p.data.user?.new_phone, phone.slice(1));
    const pc = await c.auth.verifyOtp({ phone, token: await latestCode(s, phone), type: 'phone_change' });
    assert.equal(pc.error, null);
    assert.equal(pc.data.user?.phone, phone.slice(1));

    // Asks the server for the user again, so both changes are checked as stored and not just as
    // echoed by the verify calls.
    const got = await c.auth.getUser();
    assert.equal(got.data.user?.phone, phone.slice(1));
    assert.equal(got.data.user?.email, newEmail);
  });

  it('Given an address taken by another user, When changing to it, Then email_exists', async () => {
    const a = client(s);
    const taken = uniqueEmail();
    await a.auth.signUp({ email: taken, password: 'secret-pass' });
    const b = client(s);
    const own = uniqueEmail();
    await b.auth.signUp({ email: own, password: 'secret-pass' });
    // The proof comes first so that the update gets as far as the check for a taken address.
    await proveByEmailCode(b, own);
    const r = await b.auth.updateUser({ email: taken });
    assertAuthError(r.error, 422, 'email_exists', 'A user with this email address has already been registered');
  });

  it('Given bad tokens on /user, Then no_authorization / bad_jwt as the hosted service answers', async () => {
    // Leaves the authorization header out entirely when no value is given, which is a different
    // case from sending a bad one.
    const call = (auth?: string) =>
      fetch(`${s.url}/auth/v1/user`, {
        headers: { apikey: s.anonKey, 'x-supabase-api-version': '2024-01-01', ...(auth ? { authorization: auth } : {}) },
      });
    const none = await call();
    assert.equal(none.status, 401);
    assert.deepEqual(await none.json(), { code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' });
    // The public key is itself a well-formed token but names no user. It fails on the missing
    // `sub` claim with 403, while a missing token gives 401.
    const anon = await call(`Bearer ${s.anonKey}`);
    assert.equal(anon.status, 403);
    assert.deepEqual(await anon.json(), { code: 'bad_jwt', message: 'invalid claim: missing sub claim' });
    // Replaces the last four characters, which belong to the signature; the claims stay as they
    // were. Only the code is compared, not the message.
    const forged = await call(`Bearer ${s.anonKey.slice(0, -4)}AAAA`);
    assert.equal(forged.status, 403);
    assert.equal(((await forged.json()) as { code: string }).code, 'bad_jwt');
  });

  it('Given the legacy error shape (no API version header), Then code is the status and error_code the name', async () => {
    // Without the API version header the same failure takes the older shape: `code` is the numeric
    // status, the name moves to `error_code` and the text to `msg`.
    const res = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: s.anonKey },
      body: JSON.stringify({ email: uniqueEmail(), password: 'whatever' }),
    });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  it('Given a signed-in user, When signing out, Then the old token no longer gets the user', async () => {
    const c = client(s);
    const { data } = await c.auth.signUp({ email: uniqueEmail(), password: 'secret-pass' });
    // Saved before signing out, because the client drops its session then.
    const token = data.session!.access_token;
    assert.equal((await c.auth.signOut()).error, null);
    // The token's own hour has not run out, so the refusal comes from the ended session. The
    // client reports that case as `AuthSessionMissingError`, not as an API error.
    const r = await client(s).auth.getUser(token);
    assert.ok(r.error instanceof AuthSessionMissingError);
    // Signing out must end the refresh token too, or the session could be brought back with it.
    const refreshed = await client(s).auth.refreshSession({ refresh_token: data.session!.refresh_token });
    assertAuthError(refreshed.error, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  });

  it('Given an unknown grant type, Then 400', async () => {
    const res = await fetch(`${s.url}/auth/v1/token?grant_type=magic`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: s.anonKey, 'x-supabase-api-version': '2024-01-01' },
      body: '{}',
    });
    assert.equal(res.status, 400);
  });
});

/** POST to the auth API as auth-js does (modern error shape); status and JSON body. */
async function authPost(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // `fetch` does not reject on a 4xx status, so refusals come back as plain values for the caller
  // to compare. The body must be JSON, or parsing it throws.
  const res = await fetch(`${s.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: s.anonKey, 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Starts the next test with every verify window of the shared stand-in empty. */
function freshVerifyWindow(): void {
  s.clock.advance(s.settings.otpVerifyWindow + 1);
}

describe('one-time code limits', () => {
  // The addresses are functions so that each test makes its own when it runs. The two channels
  // differ only in the error code they must report.
  for (const [channel, address, errorCode] of [
    ['an e-mail', () => ({ email: uniqueEmail() }), 'over_email_send_rate_limit'],
    ['an SMS', () => ({ phone: uniquePhone() }), 'over_sms_send_rate_limit'],
  ] as const) {
    it(`Given ${channel} code just sent, When another is asked for within the interval, Then 429 ${errorCode} and nothing is sent`, async () => {
      const c = client(s);
      const who = address();
      const to = 'email' in who ? who.email : who.phone;
      assert.equal((await c.auth.signInWithOtp(who)).error, null);
      // Leaves exactly 20 seconds of the interval. With an interval of 60 the clock moves 40, and
      // the message must then name about 20 seconds.
      s.clock.advance(s.settings.otpResendInterval - 20);

      const again = await c.auth.signInWithOtp(who);

      assert.equal(again.error?.status, 429);
      assert.equal(again.error?.code, errorCode);
      // The hosted wording, counting down the seconds left (20, or 19 on a slow machine).
      assert.match(again.error?.message ?? '', /^For security purposes, you can only request this after (20|19) seconds\.$/);
      assert.equal((await outbox(s, to)).length, 1);
      // Together with the earlier step this adds up to the whole interval, so the boundary itself
      // already allows a new code.
      s.clock.advance(20);
      assert.equal((await c.auth.signInWithOtp(who)).error, null, 'once the interval is over a new code goes out');
      // Two messages, from the first and the last request; the refused one in between added none.
      assert.equal((await outbox(s, to)).length, 2);
    });
  }

  it('Given a sign-in code just sent, When a recovery code is asked for the same address, Then it waits too', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signUp({ email, password: 'secret-pass' });
    assert.equal((await c.auth.signInWithOtp({ email })).error, null);

    // The purpose is different but the address is the same, so the interval has to be kept per
    // address and not per kind of code.
    const reset = await c.auth.resetPasswordForEmail(email);

    assert.equal(reset.error?.status, 429);
    assert.equal(reset.error?.code, 'over_email_send_rate_limit');
    assert.equal((await outbox(s, email)).length, 1);
  });

  it('Given a new address asked for too soon after a code to it, Then no user is left behind', async () => {
    // A code to an address without a user: a pending e-mail change of another account.
    const c = client(s);
    const own = uniqueEmail();
    await c.auth.signUp({ email: own, password: 'secret-pass' });
    await proveByEmailCode(c, own);
    const target = uniqueEmail('target');
    // This sends a code to `target` while no account has it as its e-mail, which starts the resend
    // interval for an address without a user.
    assert.equal((await c.auth.updateUser({ email: target })).error, null);

    // By default this call would create a user for the unknown address. The rate limit has to win
    // without leaving that row behind.
    const r = await client(s).auth.signInWithOtp({ email: target });

    assert.equal(r.error?.status, 429);
    const { rows } = await s.db.query('select 1 from auth.users where email = $1', [target]);
    assert.equal(rows.length, 0);
  });

  it('Given a new address that just got a code, When a user moves to it together with other changes, Then 429 and nothing of the update is kept', async () => {
    const c = client(s);
    const email = uniqueEmail();
    await c.auth.signUp({ email, password: 'secret-pass', options: { data: { name: 'Ada' } } });
    await proveByEmailCode(c, email);
    // The code went to another account's pending change, so the address has no user.
    const other = client(s);
    const otherEmail = uniqueEmail();
    await other.auth.signUp({ email: otherEmail, password: 'secret-pass' });
    await proveByEmailCode(other, otherEmail);
    const target = uniqueEmail('target');
    assert.equal((await other.auth.updateUser({ email: target })).error, null);

    // Only the e-mail part runs into the limit. Password and metadata travel in the same call, so
    // they show whether the update is applied as a whole or not at all.
    const r = await c.auth.updateUser({ email: target, password: 'other-pass', data: { name: 'Eve' } });

    assert.equal(r.error?.status, 429);
    const { rows } = await s.db.query<{ new_email: string | null; name: string }>(
      `select new_email, raw_user_meta_data->>'name' as name from auth.users where email = $1`,
      [email],
    );
    // The row is found by its old e-mail, so a match also shows that the address did not change.
    assert.deepEqual(rows, [{ new_email: null, name: 'Ada' }]);
    // The old password still signs in, so the password part was not kept either.
    assert.equal((await client(s).auth.signInWithPassword({ email, password: 'secret-pass' })).error, null);
  });

  it('Given wrong guesses spread over fresh codes, When the address has used its attempts, Then even the right code gets 429 until the window ends', async () => {
    // Wrong tries from earlier tests may still count towards the per-client limit, which would
    // stop the loop below too early.
    freshVerifyWindow();
    const c = client(s);
    const phone = uniquePhone();
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    let code = '';
    // Makes exactly the allowed number of wrong tries for one phone. Each must still get the
    // ordinary 403, so the limit may not apply early.
    for (let tries = 0; tries < s.settings.otpVerifyMaxPerAddress; tries++) {
      // A code is used up after `otpMaxAttempts` wrong tries, so a new one is fetched at each
      // multiple. With 5 per code, tries 0 to 4 use the first code and try 5 starts the second.
      if (tries % s.settings.otpMaxAttempts === 0) {
        // Every code after the first has to wait out the resend interval. These steps must add up
        // to less than the verify window, or the first tries would drop out of the count.
        if (tries > 0) s.clock.advance(s.settings.otpResendInterval);
        assert.equal((await c.auth.signInWithOtp({ phone })).error, null);
        code = await latestCode(s, phone);
      }
      const r = await c.auth.verifyOtp({ phone, token: wrongFor(code), type: 'sms' });
      assertAuthError(r.error, 403, 'otp_expired', 'Token has expired or is invalid');
    }
    // Fetches one more code that has no wrong tries against it, so the refusal below can only come
    // from the limit on the address.
    s.clock.advance(s.settings.otpResendInterval);
    assert.equal((await c.auth.signInWithOtp({ phone })).error, null);
    code = await latestCode(s, phone);

    const right = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });

    // The answer is 429 and not 403, and the right code is not used up by it: the same code signs
    // in once the window has passed.
    assertAuthError(right.error, 429, 'over_request_rate_limit', 'Request rate limit reached');
    freshVerifyWindow(); // the code outlives the window
    assert.equal((await c.auth.verifyOtp({ phone, token: code, type: 'sms' })).error, null);
  });

  it('Given one client guessing across many addresses, When it has used its attempts, Then 429 over_request_rate_limit with the hosted body', async () => {
    freshVerifyWindow();
    // Each try uses a new phone, so no single address comes near its own limit and only the count
    // for the client grows. No code was sent to these phones, hence the 403.
    for (let i = 0; i < s.settings.otpVerifyMaxPerClient; i++) {
      const r = await authPost('/verify', { phone: uniquePhone(), token: '123456', type: 'sms' });
      assert.equal(r.status, 403, `attempt ${i + 1}`);
    }

    // The first try over the limit. Its phone is new again, so the refusal cannot depend on the
    // address.
    const over = await authPost('/verify', { phone: uniquePhone(), token: '123456', type: 'sms' });

    assert.equal(over.status, 429);
    assert.deepEqual(over.body, { code: 'over_request_rate_limit', message: 'Request rate limit reached' });
    freshVerifyWindow();
    assert.equal((await authPost('/verify', { phone: uniquePhone(), token: '123456', type: 'sms' })).status, 403);
    freshVerifyWindow();
  });
});

describe('password sign-up for an address that already has a user', () => {
  for (const [kind, address] of [
    ['e-mail', () => ({ email: uniqueEmail() })],
    ['phone', () => ({ phone: uniquePhone() })],
  ] as const) {
    it(`Given the ${kind} owner waiting for a code, When someone else signs up with a password, Then user_already_exists, no session, and the owner's code still works`, async () => {
      const owner = client(s);
      const who = address();
      const to = 'email' in who ? who.email : who.phone;
      // Asking for a code already creates the user, without a password and not yet confirmed. The
      // later sign-up meets exactly this half-finished account.
      assert.equal((await owner.auth.signInWithOtp(who)).error, null);
      const code = await latestCode(s, to);

      const taken = await client(s).auth.signUp({ ...who, password: 'attacker-pass' } as never);

      assert.equal(taken.data.session, null);
      assertAuthError(taken.error, 422, 'user_already_exists', 'User already registered');
      // A column name cannot be a bound parameter, so it goes into the SQL text. It is one of two
      // fixed words; the address itself is passed as `$1`.
      const column = 'email' in who ? 'email' : 'phone';
      // Phones are stored without the plus, so it is cut off for the lookup; an e-mail passes
      // through unchanged. `coalesce` gives null only when neither address is confirmed.
      const { rows } = await s.db.query<{ encrypted_password: string | null; confirmed: boolean }>(
        `select encrypted_password, coalesce(email_confirmed_at, phone_confirmed_at) is not null as confirmed from auth.users where ${column} = $1`,
        [to.replace(/^\+/, '')],
      );
      // The refused sign-up must neither set its password on the waiting account nor confirm it.
      assert.deepEqual(rows, [{ encrypted_password: null, confirmed: false }]);
      const signIn = await client(s).auth.signInWithPassword({ ...who, password: 'attacker-pass' } as never);
      assert.equal(signIn.error?.code, 'invalid_credentials');
      // Uses the code issued before the sign-up attempt, so the attempt may not have voided or
      // replaced it.
      const verified = 'email' in who
        ? await owner.auth.verifyOtp({ email: who.email, token: code, type: 'email' })
        : await owner.auth.verifyOtp({ phone: who.phone, token: code, type: 'sms' });
      assert.equal(verified.error, null);
    });
  }

  describe('with confirmations on', () => {
    let confirming: TestStandIn;
    before(async () => {
      confirming = await startStandIn({ settings: { autoConfirm: false } });
    });
    after(async () => {
      await confirming.close();
    });

    it('Given a user waiting for a code, When someone signs up with a password, Then the decoy user, no session, no code and no change', async () => {
      const c = client(confirming);
      const email = uniqueEmail();
      assert.equal((await c.auth.signInWithOtp({ email })).error, null);
      // Taken before the sign-up attempt and compared with the same query afterwards. Inside this
      // test the name hides the imported hook.
      const before = await confirming.db.query('select encrypted_password, raw_user_meta_data from auth.users where email = $1', [email]);

      const r = await client(confirming).auth.signUp({ email, password: 'attacker-pass', options: { data: { name: 'Mallory' } } });

      assert.equal(r.error, null);
      assert.equal(r.data.session, null);
      // The empty identity list marks the decoy; a real new sign-up, as in the next test, has one
      // identity.
      assert.deepEqual(r.data.user?.identities, []);
      // The one message is the owner's own code. A second would mean that the sign-up had sent
      // something to the owner.
      assert.equal((await outbox(confirming, email)).length, 1);
      const after = await confirming.db.query('select encrypted_password, raw_user_meta_data from auth.users where email = $1', [email]);
      assert.deepEqual(after.rows, before.rows);
    });

    it('Given a new address, When signing up with a password, Then the user waits for its code as before', async () => {
      const email = uniqueEmail();
      const r = await client(confirming).auth.signUp({ email, password: 'secret-pass' });
      assert.equal(r.error, null);
      assert.equal(r.data.session, null);
      assert.equal(r.data.user?.identities?.length, 1);
      // With confirmations on, the password sign-up itself sends the code; no separate request is
      // made here.
      assert.match((await latestCode(confirming, email)), /^\d{6}$/);
    });
  });
});

describe('password sign-in timing', () => {
  it('Given a known address, an address without a password and an unknown one, When a wrong password is tried, Then each answer costs the same hash work', async () => {
    const known = uniqueEmail();
    assert.equal((await client(s).auth.signUp({ email: known, password: 'secret-pass' })).error, null);
    // Asking for a code creates an account that exists but has no password hash to compare with.
    const codeOnly = uniqueEmail('code-only');
    assert.equal((await client(s).auth.signInWithOtp({ email: codeOnly })).error, null);
    // Measures the whole request and returns milliseconds: 80,000,000 ns divided by 1e6 gives 80.
    // Checking the code first makes sure that no other kind of refusal is being timed.
    const timeOf = async (email: string) => {
      const t0 = process.hrtime.bigint();
      const r = await authPost('/token?grant_type=password', { email, password: 'wrong-pass' });
      assert.equal(r.body.code, 'invalid_credentials');
      return Number(process.hrtime.bigint() - t0) / 1e6;
    };
    // Sorts a copy, so the samples keep their order. With 7 values the index is 3, the fourth
    // smallest, and a single slow request hardly matters.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const samples: Record<'known' | 'codeOnly' | 'unknown', number[]> = { known: [], codeOnly: [], unknown: [] };
    // The three kinds take turns in each round, so a change in machine load affects them alike.
    // The unknown address is new every time.
    for (let round = 0; round < 7; round++) {
      samples.known.push(await timeOf(known));
      samples.codeOnly.push(await timeOf(codeOnly));
      samples.unknown.push(await timeOf(uniqueEmail('nobody')));
    }

    const base = median(samples.known);
    for (const kind of ['codeOnly', 'unknown'] as const) {
      const ratio = median(samples[kind]) / base;
      // An answer that skipped the hash would come back far sooner. At 100 ms for a known address,
      // 60 ms gives 0.6 and passes, while 40 ms gives 0.4 and fails. There is no upper bound, so a
      // slower answer passes.
      assert.ok(ratio > 0.5, `${kind} answers ${ratio.toFixed(2)}× as long as a known address`);
    }
  });
});

describe('user metadata size', () => {
  // A function, because `s` is not yet assigned when this `describe` body runs. `message` is one
  // for the same reason.
  const limit = () => s.settings.maxUserMetadataBytes;
  // Builds an object whose compact JSON is exactly `bytes` long. The empty wrapper takes 11
  // characters, so 100 bytes means 89 times 'x', each a single byte. Fewer than 11 bytes makes
  // `repeat` throw.
  const sized = (bytes: number) => ({ note: 'x'.repeat(bytes - '{"note":""}'.length) });
  const message = () => `User metadata must be at most ${limit()} bytes`;

  it('Given metadata at the limit, Then sign-up keeps it and its token still serves every call', async () => {
    const c = client(s);
    // Exactly at the limit must still be accepted; the tests below try one byte more.
    const { data, error } = await c.auth.signUp({ email: uniqueEmail(), password: 'secret-pass', options: { data: sized(limit()) } });
    assert.equal(error, null);
    assert.equal((await c.auth.getUser()).error, null, 'the token fits in a request header');
    // Node's HTTP server by default refuses request headers above 16 KiB in total, and the access
    // token travels in one. Raising the metadata limit must keep the token below that.
    assert.ok(data.session!.access_token.length < 16 * 1024);
  });

  // Each attempt is a function of the address, so the client and the limit are read when the test
  // runs, after `s` has been set.
  for (const [route, attempt] of [
    ['/signup', (email: string) => client(s).auth.signUp({ email, password: 'secret-pass', options: { data: sized(limit() + 1) } })],
    ['/otp', (email: string) => client(s).auth.signInWithOtp({ email, options: { data: sized(limit() + 1) } })],
  ] as const) {
    it(`Given metadata one byte over the limit on ${route}, Then 400 validation_failed and no user`, async () => {
      const email = uniqueEmail();
      const r = await attempt(email);
      assertAuthError(r.error, 400, 'validation_failed', message());
      const { rows } = await s.db.query('select 1 from auth.users where email = $1', [email]);
      assert.equal(rows.length, 0);
      // The size check has to come before both the insert and the send: there must be no user row
      // and no message.
      assert.deepEqual(await outbox(s, email), []);
    });
  }

  it('Given a user, When an update would grow the metadata past the limit, Then 400 and neither metadata nor password change', async () => {
    const c = client(s);
    const email = uniqueEmail();
    // Starts 100 bytes below the limit. The update adds 200 times 'y' plus 10 characters for the
    // key and punctuation, which makes the merged object 110 bytes too long. The size is therefore
    // judged after merging, not on the update alone.
    await c.auth.signUp({ email, password: 'secret-pass', options: { data: sized(limit() - 100) } });

    const r = await c.auth.updateUser({ password: 'other-pass', data: { more: 'y'.repeat(200) } });

    assertAuthError(r.error, 400, 'validation_failed', message());
    // Read back from the server, so this shows that the refused key was not stored.
    assert.equal((await c.auth.getUser()).data.user?.user_metadata.more, undefined);
    // The password came in the same call as the oversized metadata, so the old one must still sign
    // in.
    assert.equal((await client(s).auth.signInWithPassword({ email, password: 'secret-pass' })).error, null);
  });
});
