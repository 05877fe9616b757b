// The account-security calls against the stand-in, through the client library as the app makes
// them: the step-up proof that a password, e-mail or phone change needs, the operator's e-mail
// change and first-phone binding, and the server's own wallet rule for deleting an account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  accessToken,
  client,
  latestCode,
  PASSWORD,
  passwordAccount,
  publicApi,
  serviceHeaders,
  signInByCode,
  startStandIn,
  uniqueEmail,
  uniquePhone,
  type PasswordAccount as Account,
  type TestStandIn,
} from './harness';

/**
 * Shared by all tests here, including its clock; tests stay apart by creating fresh accounts,
 * addresses and numbers.
 */
let s: TestStandIn;

before(async () => {
  s = await startStandIn({ withProjectSchema: true });
});
after(async () => {
  await s?.close();
});

/** Given: a password sign-in of a fresh e-mail account, with a confirmed phone when asked. */
const account = (options?: { withPhone?: boolean }) => passwordAccount(s, 'sec', options);

/** The step-up: a one-time-code sign-in of the account's own phone (or e-mail) on this client. */
const proveBySms = (a: Account) => signInByCode(s, a.c, { phone: a.phone! });
/**
 * Works for accounts made without a phone, whereas the SMS proof needs withPhone, as its non-null
 * assertion takes the number for granted.
 */
const proveByEmail = (a: Account) => signInByCode(s, a.c, { email: a.email });

/**
 * Takes the password as an argument so that a test can try the old and the new one; the separate
 * client leaves the account's own session alone.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  return (await client(s).auth.signInWithPassword({ email, password })).error === null;
}

describe('changing the password', () => {
  it('Given only a password sign-in, When the password is updated, Then 403 reauthentication_needed and the old password still works', async () => {
    const a = await account({ withPhone: true });

    const r = await a.c.auth.updateUser({ password: 'brand-new-1' });

    assert.equal(r.error?.status, 403);
    assert.equal(r.error?.code, 'reauthentication_needed');
    // The error alone would not show that nothing was written, so the old password is tried as
    // well.
    assert.equal(await canSignIn(a.email, PASSWORD), true);
  });

  it('Given a fresh SMS sign-in of the current phone, When the password is updated, Then the new one signs in', async () => {
    const a = await account({ withPhone: true });
    await proveBySms(a);

    assert.equal((await a.c.auth.updateUser({ password: 'brand-new-1' })).error, null);

    assert.equal(await canSignIn(a.email, 'brand-new-1'), true);
    // Both directions matter: the new password must work and the old one must have stopped
    // working.
    assert.equal(await canSignIn(a.email, PASSWORD), false);
  });

  it('Given an account with neither a confirmed e-mail nor a confirmed phone, When the password is updated, Then there is nothing to prove', async () => {
    const a = await account();
    // The account was made without a phone, so clearing the e-mail confirmation leaves no
    // confirmed contact to send a code to. The session already exists, and the update below runs
    // on it.
    await s.db.query(`update auth.users set email_confirmed_at = null where id = $1`, [a.id]);

    assert.equal((await a.c.auth.updateUser({ password: 'brand-new-1' })).error, null);
  });

  it('Given a code sign-in older than the step-up window, When the password is updated, Then it is refused', async () => {
    const a = await account({ withPhone: true });
    await proveBySms(a);
    // One past the window, so the proof has just expired. Nothing here sets the clock back, so
    // later tests run on the advanced time and need proofs of their own, taken after it.
    s.clock.advance(s.settings.stepUpWindow + 1);

    // A refreshed token of the same session carries no newer proof.
    await a.c.auth.refreshSession();
    const r = await a.c.auth.updateUser({ password: 'brand-new-1' });

    assert.equal(r.error?.code, 'reauthentication_needed');
  });
});

describe('changing the phone', () => {
  it('Given only a password sign-in, When a new phone is asked for, Then 403 reauthentication_needed and no code goes out', async () => {
    const a = await account({ withPhone: true });
    const next = uniquePhone();

    const r = await a.c.auth.updateUser({ phone: next });

    assert.equal(r.error?.status, 403);
    assert.equal(r.error?.code, 'reauthentication_needed');
    // The leading plus of the number must be encoded, since a bare plus in a query string is read
    // as a space and the lookup would match nothing, making the empty list below meaningless.
    const sms = await fetch(`${s.url}/dev/v1/outbox?to=${encodeURIComponent(next)}`, { headers: serviceHeaders(s) });
    assert.deepEqual(((await sms.json()) as { messages: unknown[] }).messages, []);
  });

  it('Given a fresh SMS sign-in of the current phone, When that session asks for a new phone and its code is verified, Then the phone changes', async () => {
    const a = await account({ withPhone: true });
    const next = uniquePhone();
    await proveBySms(a);
    assert.equal((await a.c.auth.updateUser({ phone: next })).error, null);

    // The code goes to the new number, not the current one, and the type phone_change ties it to
    // the pending change instead of a sign-in.
    const accepted = await a.c.auth.verifyOtp({ phone: next, token: await latestCode(s, next), type: 'phone_change' });

    assert.equal(accepted.error, null);
    // The auth service keeps numbers without the leading plus, so the expected value drops the
    // first character.
    assert.equal(accepted.data.user?.phone, next.slice(1));
  });
});

describe('the e-mail change of the public interface', () => {
  it('Given a proof of the current e-mail, When the new address is sent a code and verified, Then it is the account e-mail', async () => {
    const a = await account();
    // The requests send the lower-case form while latestCode is given this upper-case one, so that
    // lookup has to ignore case.
    const next = uniqueEmail('Moved').toUpperCase();
    await proveByEmail(a);

    const sent = await publicApi(s, '/account/email-change/send', await accessToken(a.c), { email: next.toLowerCase() });
    assert.equal(sent.status, 200);
    const verified = await publicApi(s, '/account/email-change/verify', await accessToken(a.c), { email: next.toLowerCase(), code: await latestCode(s, next) });

    assert.deepEqual([verified.status, verified.body.ok], [200, true]);
    // Signing in with the unchanged password shows that only the address moved; the old address
    // must fail with the same password.
    assert.equal(await canSignIn(next.toLowerCase(), PASSWORD), true);
    assert.equal(await canSignIn(a.email, PASSWORD), false);
  });

  it('Given only a password sign-in, When the new address is verified, Then 403 and the e-mail stays', async () => {
    const a = await account();
    const next = uniqueEmail('moved');
    // Sending succeeds without a step-up; the proof is demanded only when the code is verified.
    assert.equal((await publicApi(s, '/account/email-change/send', await accessToken(a.c), { email: next })).status, 200);

    // The code is the right one, so the 403 can only come from the missing proof.
    const r = await publicApi(s, '/account/email-change/verify', await accessToken(a.c), { email: next, code: await latestCode(s, next) });

    assert.equal(r.status, 403);
    assert.equal(r.body.ok, false);
    assert.equal(await canSignIn(a.email, PASSWORD), true);
  });

  // The wrong code is derived from the real one so that it can never match by chance: 482913 gives
  // 000000, and a real 000000 gives 111111. Both keep six digits, leaving the length case to the
  // second row.
  const badCodes = [
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), 400],
    ['a code of the wrong length', () => ({ code: '123' }), 400],
  ] as const;
  for (const [label, change, status] of badCodes) it(`Given a proven session, When verified with ${label}, Then refused`, async () => {
    const a = await account();
    const next = uniqueEmail('moved');
    await proveByEmail(a);
    await publicApi(s, '/account/email-change/send', await accessToken(a.c), { email: next });
    const code = await latestCode(s, next);

    // The spread supplies the code field from the row's function; the address and the proof stay
    // valid, so the code is the only thing wrong.
    const r = await publicApi(s, '/account/email-change/verify', await accessToken(a.c), { email: next, ...change(code) });

    assert.equal(r.status, status);
    assert.equal(r.body.error, 'The verification code is invalid or expired.');
  });

  // null stands for the account's own address, which is not known until the test has created the
  // account.
  const badAddresses = [
    ['not an address', 'nobody', 'Please enter a valid new email address.'],
    ['the current address', null, 'The new email must be different from the current email.'],
  ] as const;
  for (const [label, email, sentence] of badAddresses) it(`Given ${label}, When a code is asked for, Then 400 with the sentence`, async () => {
    const a = await account();

    const r = await publicApi(s, '/account/email-change/send', await accessToken(a.c), { email: email ?? a.email });

    assert.deepEqual([r.status, r.body.error], [400, sentence]);
  });

  it('Given an address of another account, When a code is asked for, Then 409 already registered', async () => {
    const a = await account();
    const other = await account();

    // The other account exists before the request, so the conflict is reported at the send step,
    // without waiting for a code to be verified.
    const r = await publicApi(s, '/account/email-change/send', await accessToken(a.c), { email: other.email });

    assert.equal(r.status, 409);
    assert.match(r.body.error ?? '', /already registered/);
  });
});

describe('binding a first phone', () => {
  async function emailCode(a: Account): Promise<string> {
    // Asking for a code does not replace the session on this client; only verifying one would. The
    // caller can therefore still use the account's access token and pass the code to the bind
    // call.
    assert.equal((await a.c.auth.signInWithOtp({ email: a.email, options: { shouldCreateUser: false } })).error, null);
    return latestCode(s, a.email);
  }

  it('Given the current-e-mail code, When the phone is bound and its SMS code verified, Then the same account has the phone', async () => {
    const a = await account();
    const phone = uniquePhone();

    // The number is sent with spaces around and inside it, so +2348012345678 would go out as "
    // +23480 12345678 ". The call must remove them, as the SMS is then looked up under the plain
    // number.
    const r = await publicApi(s, '/account/bind-phone', await accessToken(a.c), { phone: ` ${phone.slice(0, 6)} ${phone.slice(6)} `, current_email_code: await emailCode(a) });
    assert.equal(r.status, 200);
    const v = await a.c.auth.verifyOtp({ phone, token: await latestCode(s, phone), type: 'sms' });

    assert.equal(v.error, null);
    // The same id shows that verifying the SMS code attached the phone to this account and did not
    // sign in to a new one.
    assert.equal(v.data.user?.id, a.id);
    assert.equal(v.data.user?.phone, phone.slice(1));
  });

  it("Given another account's e-mail code, When binding, Then refused and no SMS goes out", async () => {
    const a = await account();
    const b = await account();
    const phone = uniquePhone();

    // The code is real and unused but belongs to b, and the number is fresh, so only the ownership
    // of the code can cause the refusal.
    const r = await publicApi(s, '/account/bind-phone', await accessToken(a.c), { phone, current_email_code: await emailCode(b) });

    assert.deepEqual([r.status, r.body.error], [400, 'The verification code is invalid or expired.']);
    const sms = await fetch(`${s.url}/dev/v1/outbox?to=${encodeURIComponent(phone)}`, { headers: serviceHeaders(s) });
    assert.deepEqual(((await sms.json()) as { messages: unknown[] }).messages, []);
  });

  it('Given an account with a phone, When binding another, Then 409 "already has a phone bound"', async () => {
    const a = await account({ withPhone: true });

    // No code was requested here, yet the answer is 409 and not the invalid-code 400: the bound
    // phone is checked before the code.
    const r = await publicApi(s, '/account/bind-phone', await accessToken(a.c), { phone: uniquePhone(), current_email_code: '123456' });

    assert.equal(r.status, 409);
    assert.match(r.body.error ?? '', /already has a phone bound/);
  });

  // The three numbers lack the plus, are too short, and contain no digits.
  for (const phone of ['2348012345678', '+23480', 'phone']) it(`Given the number ${JSON.stringify(phone)}, When binding, Then 400 with the number sentence`, async () => {
    const a = await account();

    // The code was never requested either, so getting the number's sentence shows that the number
    // is checked first.
    const r = await publicApi(s, '/account/bind-phone', await accessToken(a.c), { phone, current_email_code: '123456' });

    assert.deepEqual([r.status, r.body.error], [400, 'Please enter a valid phone number.']);
  });
});

describe('delete_my_account', () => {
  // Goes through the operator's HTTP route with the service headers, so the balance comes from a
  // ledger entry as in a real credit.
  async function credit(a: Account, amount: number): Promise<void> {
    const res = await fetch(`${s.url}/operator/v1/credit_wallet`, {
      method: 'POST',
      headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
      body: JSON.stringify({ user: a.id, amount_cc: amount }),
    });
    // The message argument is evaluated on success too, so the body is read here in either case
    // and cannot be read again.
    assert.equal(res.status, 200, await res.text());
  }

  // Together with the 0.0000005 cc test below, the first row brackets the limit: 0.00001 cc still
  // counts as a balance, 0.0000005 cc counts as empty.
  const blocked = [
    ['0.00001 cc', async (a: Account) => credit(a, 0.00001), /clear your wallet balance to 0 cc/],
    ['5 cc', async (a: Account) => credit(a, 5), /clear your wallet balance to 0 cc/],
    [
      'an open withdrawal of 0 cc',
      async (a: Account) => {
        // An amount of 0 keeps the wallet out of the decision, so the open status alone has to
        // block the deletion.
        await s.db.query(`insert into public.withdraw_orders (user_id, amount_cc, status) values ($1, 0, 'processing')`, [a.id]);
      },
      /complete all withdrawals/,
    ],
  ] as const;
  for (const [label, given, sentence] of blocked) it(`Given ${label}, When the account is deleted, Then refused and it still signs in`, async () => {
    const a = await account();
    await given(a);

    // No step-up was done, yet the wallet or withdrawal sentence is expected, so those checks come
    // before the one for a fresh code.
    const { error } = await a.c.rpc('delete_my_account');

    // If the deletion went through, error would be null and the empty string would fail the match.
    assert.match(error?.message ?? '', sentence);
    assert.equal(await canSignIn(a.email, PASSWORD), true);
  });

  it('Given 0.0000005 cc left, When deleted behind a fresh code, Then no password or code sign-in, sessions ended, the ledger kept', async () => {
    const a = await account({ withPhone: true });
    await credit(a, 0.0000005);
    // Needed here, unlike in the blocked cases: with the wallet counted as empty, the call gets as
    // far as the step-up check.
    await proveBySms(a);

    const { error } = await a.c.rpc('delete_my_account');

    assert.equal(error, null);
    assert.equal(await canSignIn(a.email, PASSWORD), false);
    const otp = await client(s).auth.signInWithOtp({ email: a.email, options: { shouldCreateUser: false } });
    assert.equal(otp.error?.code, 'otp_disabled');
    assert.notEqual((await a.c.auth.getUser()).error, null);
    const { rows } = await s.db.query('select count(*)::int as n from public.wallet_ledger where user_id = $1', [a.id]);
    // The credit of 0.0000005 cc is the one row; deleting the account neither removes it nor adds
    // a balancing entry.
    assert.deepEqual(rows, [{ n: 1 }]);
  });

  it('Given no sign-in, When called, Then refused', async () => {
    // This client never signed in, so the call carries no user session; any error is accepted, as
    // only the refusal matters.
    const { error } = await client(s).rpc('delete_my_account');
    assert.notEqual(error, null);
  });
});
