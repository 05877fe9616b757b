// What a stolen session cannot do, over the wire: through the client library where the app makes
// the call, by raw requests where a thief would. The payment PIN's wrong-entry lock holds through
// requests the caller asks to undo; an address change finishes only on the proof of the session
// that asked for it, and only on the address whose code was entered; a signed-out session's token
// opens nothing in the operator's interface; code checks there count into the verify caps.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Settings } from '../src/config';
import {
  accessToken,
  client,
  latestCode,
  outbox,
  PASSWORD,
  passwordAccount,
  publicApi,
  signInByCode,
  startStandIn,
  uniqueEmail,
  uniquePhone,
  type PasswordAccount as Owner,
  type TestStandIn,
} from './harness';

/**
 * Must differ from each of the five guesses in the lock test, or one of them would succeed.
 */
const PIN = '2468';
/**
 * Compared as a whole body, so a changed wording or an extra field in the refusal fails the tests.
 */
const STEP_UP = { code: 'reauthentication_needed', message: 'Please verify your current email or phone with a new code, then try again.' };

/**
 * One instance, with one clock and one set of counters, serves nearly all tests here. Each test
 * therefore makes its own account and addresses, so that a cap reached in one does not spill into
 * another.
 */
let s: TestStandIn;

// Caps small enough to reach; no resend interval, so an owner can ask for codes back to back. The
// per-client cap is off: every request of this file comes from one address.
const SETTINGS: Partial<Settings> = { otpVerifyMaxPerAddress: 3, otpVerifyMaxPerClient: 0, otpResendInterval: 0 };

before(async () => {
  s = await startStandIn({ withProjectSchema: true, settings: SETTINGS });
});
after(async () => {
  // If start-up failed, s is still undefined. The optional call keeps this hook from adding a
  // second error on top of the real one.
  await s?.close();
});

/** Given: an account with a confirmed e-mail (and phone when asked), signed in by password on the owner's own device (`c`). */
const owner = (on: TestStandIn = s, options?: { withPhone?: boolean }) => passwordAccount(on, 'owner', options);

/** The owner signs in by a code to the account's e-mail on `c` (a fresh session with the step-up proof). */
const proveByEmail = (o: Owner, c: SupabaseClient = o.c) => signInByCode(s, c, { email: o.email });

/** The thief's raw requests, as auth-js would send them (modern error shape). */
async function authCall(on: TestStandIn, method: string, path: string, body: unknown, bearer?: string): Promise<{ status: number; body: unknown }> {
  // Without a bearer the anon key is sent in its place, which makes the call one from a client
  // with no session. Tests use that to enter a code anonymously.
  const res = await fetch(`${on.url}/auth/v1${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      apikey: on.anonKey,
      authorization: `Bearer ${bearer ?? on.anonKey}`,
      'x-supabase-api-version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A password sign-in with the stolen password: the thief's own session. */
async function thiefSession(email: string): Promise<string> {
  // Uses the password that the harness gives its accounts. The session it opens is separate from
  // the one on o.c and has no code sign-in behind it, so it lacks the step-up proof.
  const r = await authCall(s, 'POST', '/token?grant_type=password', { email, password: PASSWORD });
  assert.equal(r.status, 200);
  return (r.body as { access_token: string }).access_token;
}

/**
 * Reads the row directly, so a test sees the pending new_email and new_phone beside the current
 * values. Phones are stored without the leading character of the harness's number, which is why
 * the tests compare with slice(1).
 */
async function account(id: string): Promise<{ email: string | null; new_email: string | null; phone: string | null; new_phone: string | null }> {
  const { rows } = await s.db.query<{ email: string | null; new_email: string | null; phone: string | null; new_phone: string | null }>(
    'select email, new_email, phone, new_phone from auth.users where id = $1',
    [id],
  );
  return rows[0]!;
}

/**
 * Called after refused requests to show that they left the server able to answer.
 */
async function stillServing(on: TestStandIn = s): Promise<void> {
  assert.equal((await fetch(`${on.url}/health`)).status, 200);
}

/**
 * Gives a code sure to differ from the real one: "123456" yields "000000", and "000000" itself
 * yields "111111".
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('the payment PIN lock against requests the caller undoes', () => {
  // The same guessing runs under two transaction policies. Under the first, the server ignores the
  // caller's rollback request; under the second, it may honour it, and the lock must hold there
  // too.
  const ends = [
    { given: 'the hosted default (tx preferences ignored)', settings: {} },
    { given: 'an operator who allows tx=rollback', settings: { dbTxEnd: 'commit-allow-override' } as Partial<Settings> },
  ];
  for (const end of ends) {
    it(`Given ${end.given}, When a thief guesses through calls that ask to be rolled back, Then the fifth wrong guess locks the PIN and the right one is refused`, async () => {
      // Only the case that changes dbTxEnd needs an instance of its own, because settings are
      // given at start-up. The other case reuses the shared one.
      const on = end.settings.dbTxEnd ? await startStandIn({ withProjectSchema: true, settings: end.settings }) : s;
      try {
        const o = await owner(on);
        assert.equal((await o.c.rpc('set_payment_pin', { new_pin: PIN, password: PASSWORD })).error, null);
        // Here the stolen token belongs to the owner's own session, so guesses and the owner's
        // later call act on the same account.
        const stolen = await accessToken(o.c);
        const guess = async (pin: string) => {
          // The prefer header asks for the call's transaction to be undone once it has answered.
          // If the failure count were undone with it, each guess would again report 4 attempts
          // left.
          const res = await fetch(`${on.url}/rest/v1/rpc/verify_payment_pin`, {
            method: 'POST',
            headers: { apikey: on.anonKey, authorization: `Bearer ${stolen}`, 'content-type': 'application/json', prefer: 'tx=rollback' },
            body: JSON.stringify({ pin }),
          });
          // A wrong PIN is not an HTTP error: the verdict is in the body, so the status stays 200
          // even once locked.
          assert.equal(res.status, 200);
          return (await res.json()) as Record<string, unknown>;
        };

        const answers = [];
        // The guesses run one after another, since the expected countdown depends on their order.
        for (const pin of ['0000', '1111', '2222', '3333', '4444']) answers.push(await guess(pin));
        const right = await guess(PIN);

        // The count falls from 4 to 1 over four guesses, and the fifth reaches 0 and sets the lock
        // in the same answer.
        assert.deepEqual(answers.slice(0, 4).map((a) => a.attempts_left), [4, 3, 2, 1]);
        assert.equal(answers[4]!.attempts_left, 0);
        assert.equal(answers[4]!.error, 'Too many attempts. Try again in 15 minutes.');
        // The right PIN is refused in the same way as a wrong one, so the answer gives no hint
        // that it was right.
        assert.deepEqual([right.ok, right.valid], [false, false]);
        // Only the start of the message is matched, which leaves the stated waiting time open.
        assert.match(String(right.error), /^Too many attempts/);
        assert.equal(typeof right.locked_until, 'string');
        // The owner's own call through the client library meets the same lock.
        const { data } = await o.c.rpc('verify_payment_pin', { pin: PIN });
        // This call sends no rollback preference, so the lock is seen to be stored with the
        // account rather than tied to the way of calling.
        assert.match(String((data as { error?: string }).error), /^Too many attempts/);
        await stillServing(on);
      } finally {
        // The shared instance belongs to the after hook; closing it here would break the tests
        // that follow.
        if (on !== s) await on.close();
      }
    });
  }
});

describe('an address change finishes only on the proof of the session that asked for it', () => {
  it('Given a stolen password session that asked for a new e-mail, When the owner signs in by code elsewhere and the thief verifies the new code, Then 403 and the account keeps its e-mail', async () => {
    const o = await owner();
    const stolen = await thiefSession(o.email);
    const thiefInbox = uniqueEmail('thief');
    // The interface accepts this request from a session without proof and sends the code. The
    // proof is demanded later, when the code is entered.
    assert.equal((await publicApi(s, '/account/email-change/send', stolen, { email: thiefInbox })).status, 200);
    // The owner's newest session has the proof; the thief's has none.
    await proveByEmail(o);

    // Sent without a session token, so the server must judge the session that asked for the
    // change, not the caller and not the account's newest session.
    const r = await authCall(s, 'POST', '/verify', { type: 'email_change', email: thiefInbox, token: await latestCode(s, thiefInbox) });

    assert.deepEqual(r, { status: 403, body: STEP_UP });
    // The refusal leaves the request pending: new_email still holds the asked address while email
    // is unchanged.
    assert.deepEqual(await account(o.id), { email: o.email, new_email: thiefInbox, phone: null, new_phone: null });
    const { rows } = await s.db.query('select consumed_at from auth.one_time_codes where recipient = $1', [thiefInbox]);
    // The code was right but the refusal did not consume it, so consumed_at stays null.
    assert.deepEqual(rows, [{ consumed_at: null }]);
    await stillServing();
  });

  it('Given a stolen password session, When it asks for a new e-mail, phone or password while the owner holds a proven session, Then each is 403 and nothing changes or goes out', async () => {
    const o = await owner(s, { withPhone: true });
    await proveByEmail(o);
    // Opened after the owner's proof, so a check that looked only for some proven session on the
    // account would wrongly let this one through.
    const stolen = await thiefSession(o.email);
    const thiefInbox = uniqueEmail('thief');
    const thiefPhone = uniquePhone();

    const asks = [{ email: thiefInbox }, { phone: thiefPhone }, { password: 'thief-owns-it-1' }];
    const replies = [];
    // Unlike the interface's send route, this one refuses at the moment of asking, so no pending
    // value is ever written.
    for (const ask of asks) replies.push(await authCall(s, 'PUT', '/user', ask, stolen));

    for (const r of replies) assert.deepEqual(r, { status: 403, body: STEP_UP });
    assert.deepEqual(await account(o.id), { email: o.email, new_email: null, phone: o.phone!.slice(1), new_phone: null });
    // Neither new address received a message, so the refusal comes before any sending.
    assert.deepEqual([...(await outbox(s, thiefInbox)), ...(await outbox(s, thiefPhone))], []);
    // The old password still signs in, which shows the third request changed nothing.
    assert.equal((await client(s).auth.signInWithPassword({ email: o.email, password: PASSWORD })).error, null);
    // The code is arbitrary, as no change is pending. A 403 rather than a 400 shows that the
    // missing proof is reported before the code is looked at.
    const own = await publicApi(s, '/account/email-change/verify', stolen, { email: thiefInbox, code: '123456' });
    assert.deepEqual([own.status, own.body.ok], [403, false]);
    await stillServing();
  });

  it('Given a new phone asked for on a proven session, When that session signs out before the code is entered, Then the change is refused though another proven session is newer', async () => {
    const o = await owner(s, { withPhone: true });
    await proveByEmail(o);
    const next = uniquePhone();
    assert.equal((await o.c.auth.updateUser({ phone: next })).error, null);
    // The code has to be fetched for the new phone's number; the later e-mail sign-in sends to
    // another address and does not disturb it.
    const code = await latestCode(s, next);
    // Local scope ends only the session that asked for the change. The next line opens a proven
    // session on another client, so the account has proof, but not from the asking session.
    await o.c.auth.signOut({ scope: 'local' });
    await proveByEmail(o, client(s));

    const r = await client(s).auth.verifyOtp({ phone: next, token: code, type: 'phone_change' });

    // The code itself is correct; the refusal is for the proof that ended with its session.
    assert.equal(r.error?.status, 403);
    assert.equal(r.error?.code, 'reauthentication_needed');
    assert.equal((await account(o.id)).phone, o.phone!.slice(1));
  });
});

describe('a change ends on the address whose code was entered', () => {
  it("Given a change asked to X and then one to Y, When X's code is entered on either route, Then it is refused, and Y's code makes Y the e-mail", async () => {
    const o = await owner();
    await proveByEmail(o);
    const token = await accessToken(o.c);
    const x = uniqueEmail('x');
    const y = uniqueEmail('y');
    // X is asked for through the interface and Y through the auth route, so the second request
    // must replace the first across both.
    assert.equal((await publicApi(s, '/account/email-change/send', token, { email: x })).status, 200);
    const xCode = await latestCode(s, x);
    assert.equal((await o.c.auth.updateUser({ email: y })).error, null);

    // X's code is tried on both routes while Y is pending. Each refuses in its own terms: an
    // expired code on one, a request to send a code first on the other.
    const viaAuth = await o.c.auth.verifyOtp({ email: x, token: xCode, type: 'email_change' });
    const viaInterface = await publicApi(s, '/account/email-change/verify', token, { email: x, code: xCode });

    assert.equal(viaAuth.error?.code, 'otp_expired');
    assert.deepEqual([viaInterface.status, viaInterface.body.error], [400, 'Please send the new-email verification code first.']);
    assert.equal((await account(o.id)).email, o.email);
    const viaY = await o.c.auth.verifyOtp({ email: y, token: await latestCode(s, y), type: 'email_change' });
    assert.equal(viaY.error, null);
    // Completing the change also clears new_email, so nothing stays pending.
    assert.deepEqual(await account(o.id), { email: y, new_email: null, phone: null, new_phone: null });
  });

  it("Given a first phone X being bound, When a stolen password session asks for phone Y, Then 403, and X's code binds X", async () => {
    const o = await owner();
    // The e-mail code is not used to sign in. It is handed to bind-phone below as the proof, so
    // the password session on o.c is enough there.
    assert.equal((await o.c.auth.signInWithOtp({ email: o.email, options: { shouldCreateUser: false } })).error, null);
    const x = uniquePhone();
    const bound = await publicApi(s, '/account/bind-phone', await accessToken(o.c), { phone: x, current_email_code: await latestCode(s, o.email) });
    assert.equal(bound.status, 200);
    const y = uniquePhone();

    // The refused request must not replace X as the pending phone, or X's code on the next line
    // would fail.
    const r = await authCall(s, 'PUT', '/user', { phone: y }, await thiefSession(o.email));
    // A first phone bound through the interface is confirmed with type "sms", while one asked for
    // through updateUser uses "phone_change".
    const v = await o.c.auth.verifyOtp({ phone: x, token: await latestCode(s, x), type: 'sms' });

    assert.deepEqual(r, { status: 403, body: STEP_UP });
    assert.equal(v.error, null);
    assert.equal((await account(o.id)).phone, x.slice(1));
  });

  it("Given a first phone X being bound, When the owner's proven session asks for phone Y instead, Then X's code is void and Y's code binds Y", async () => {
    const o = await owner();
    assert.equal((await o.c.auth.signInWithOtp({ email: o.email, options: { shouldCreateUser: false } })).error, null);
    const x = uniquePhone();
    assert.equal((await publicApi(s, '/account/bind-phone', await accessToken(o.c), { phone: x, current_email_code: await latestCode(s, o.email) })).status, 200);
    // Kept now, while X is still the pending phone, to be tried after Y has replaced it.
    const xCode = await latestCode(s, x);
    // updateUser needs a proven session, and the password session on o.c is not one until this
    // sign-in.
    await proveByEmail(o);
    const y = uniquePhone();
    assert.equal((await o.c.auth.updateUser({ phone: y })).error, null);

    const viaX = await client(s).auth.verifyOtp({ phone: x, token: xCode, type: 'sms' });

    assert.equal(viaX.error?.code, 'otp_expired');
    // Entering X's old code left Y pending and bound nothing: phone is still null and new_phone is
    // Y.
    assert.deepEqual(await account(o.id), { email: o.email, new_email: null, phone: null, new_phone: y.slice(1) });
    assert.equal((await o.c.auth.verifyOtp({ phone: y, token: await latestCode(s, y), type: 'phone_change' })).error, null);
    assert.equal((await account(o.id)).phone, y.slice(1));
  });
});

describe('the operator interface and ended sessions', () => {
  // Two ways for the first session to end. In the second, the code sign-in puts a new session on
  // o.c, so signing out the others ends the earlier one. The comma expression awaits both steps in
  // that order, and void drops the result.
  const ends = [
    { given: 'the owner signed out on that device', end: (o: Owner) => o.c.auth.signOut({ scope: 'local' }) },
    { given: 'the owner signed out everywhere else', end: async (o: Owner) => void (await proveByEmail(o), await o.c.auth.signOut({ scope: 'others' })) },
  ];
  for (const e of ends) {
    it(`Given a token of a session that ended (${e.given}), When it calls the interface, Then 401 and nothing is sent`, async () => {
      const o = await owner();
      // The token must be taken before the session ends, as o.c no longer holds it afterwards.
      const old = await accessToken(o.c);
      await e.end(o);
      const target = uniqueEmail('after');

      // The token's own text has not changed, so the server has to look at the state of its
      // session to refuse it.
      const r = await publicApi(s, '/account/email-change/send', old, { email: target });

      assert.deepEqual([r.status, r.body.error], [401, 'Please login again and retry.']);
      assert.deepEqual(await outbox(s, target), []);
    });
  }

  it("Given a device's push token and a session that signed out, When the old token switches the push token off, Then that is taken, and registering one is not", async () => {
    const o = await owner();
    const old = await accessToken(o.c);
    const fcm = `fcm-${Date.now()}-signed-out`;
    // Registered while the session is live, so there is an active row for the ended session to
    // switch off.
    assert.equal((await publicApi(s, '/push/token', old, { fcm_token: fcm, platform: 'android', is_active: true })).status, 200);
    await o.c.auth.signOut({ scope: 'local' });

    // The same ended token is sent twice with opposite results: is_active true is refused with
    // 401, and is_active false for the token already registered is accepted.
    const again = await publicApi(s, '/push/token', old, { fcm_token: `${fcm}-2`, platform: 'android', is_active: true });
    const off = await publicApi(s, '/push/token', old, { fcm_token: fcm, platform: 'android', is_active: false });

    assert.deepEqual([again.status, again.body.error], [401, 'Please login again and retry.']);
    assert.deepEqual([off.status, off.body.ok], [200, true]);
    const { rows } = await s.db.query<{ is_active: boolean }>('select is_active from public.push_tokens where fcm_token = $1', [fcm]);
    // The stored row confirms that the 200 had an effect.
    assert.deepEqual(rows, [{ is_active: false }]);
  });
});

describe('code checks of the operator interface count into the verify caps', () => {
  const tooMany = 'Too many verification attempts. Please wait a few minutes and try again.';

  it('Given a proven session guessing the new-address code, When the address has used its attempts, Then even the right code gets 429 until the window ends', async () => {
    const o = await owner();
    await proveByEmail(o);
    const token = await accessToken(o.c);
    const next = uniqueEmail('next');
    assert.equal((await publicApi(s, '/account/email-change/send', token, { email: next })).status, 200);
    const code = await latestCode(s, next);

    const guesses = [];
    // With the cap of 3 set above, three wrong codes each get 400 and use up the address's
    // attempts.
    for (let i = 0; i < s.settings.otpVerifyMaxPerAddress; i++) guesses.push((await publicApi(s, '/account/email-change/verify', token, { email: next, code: wrong(code) })).status);
    // The fourth attempt carries the right code and still gets 429, so the cap is applied before
    // the code is compared.
    const right = await publicApi(s, '/account/email-change/verify', token, { email: next, code });

    assert.deepEqual(guesses, Array(s.settings.otpVerifyMaxPerAddress).fill(400));
    assert.deepEqual([right.status, right.body.error], [429, tooMany]);
    assert.equal((await account(o.id)).email, o.email);
    // One step past the window frees the attempts. The same code is then accepted, so its lifetime
    // has to be longer than the window.
    s.clock.advance(s.settings.otpVerifyWindow + 1);
    assert.equal((await publicApi(s, '/account/email-change/verify', token, { email: next, code })).status, 200);
  });

  it('Given wrong current-e-mail codes at bind-phone, When the address has used its attempts, Then 429 and no SMS goes out', async () => {
    const o = await owner();
    const token = await accessToken(o.c);
    assert.equal((await o.c.auth.signInWithOtp({ email: o.email, options: { shouldCreateUser: false } })).error, null);
    const code = await latestCode(s, o.email);
    const phone = uniquePhone();

    const guesses = [];
    // The attempts count against the account's current e-mail, whose code is being guessed, and
    // not against the new phone.
    for (let i = 0; i < s.settings.otpVerifyMaxPerAddress; i++) guesses.push((await publicApi(s, '/account/bind-phone', token, { phone, current_email_code: wrong(code) })).status);
    const right = await publicApi(s, '/account/bind-phone', token, { phone, current_email_code: code });

    assert.deepEqual(guesses, Array(s.settings.otpVerifyMaxPerAddress).fill(400));
    assert.deepEqual([right.status, right.body.error], [429, tooMany]);
    // The SMS goes out only once the e-mail code is accepted, so the phone's outbox stays empty.
    assert.deepEqual(await outbox(s, phone), []);
    // The same bucket as the auth route's: the address's sign-in code is capped there too.
    const viaAuth = await client(s).auth.verifyOtp({ email: o.email, token: code, type: 'email' });
    // This is the address's first check on the auth route, so the 429 can only come from the
    // attempts made at bind-phone.
    assert.equal(viaAuth.error?.status, 429);
    // Moves the shared clock past the window, so the used-up attempts do not reach into whatever
    // runs next.
    s.clock.advance(s.settings.otpVerifyWindow + 1);
  });
});
