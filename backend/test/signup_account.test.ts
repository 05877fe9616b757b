// The app's sign-up road over the wire: a one-time code, its verification, then the public
// finalize call; and what an attacker racing it can and cannot do.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, latestCode, startStandIn, uniqueEmail, type TestStandIn } from './harness';

let s: TestStandIn;

before(async () => {
  s = await startStandIn({ withProjectSchema: true });
});
after(async () => {
  await s.close();
});

/**
 * Has no device key on purpose: each test adds its own, or leaves it out. The password is also the
 * one expected to work at the end of the racing test.
 */
const form = { first_name: 'Ada', last_name: 'Obi', password: 'owner-pass-1', region: 'Nigeria', signup_country_code: '+234' };
let deviceSeq = 0;
/**
 * The process id and a counter make each key new, so a device count in one test never includes
 * another test's account.
 */
const newDeviceKey = () => `signup-device-${process.pid}-${++deviceSeq}-0123456789`;

/**
 * Returns the status and body without asserting, since callers expect refusals as well as
 * successes.
 */
async function finalize(token: string, body: Record<string, unknown>): Promise<{ status: number; body: { ok: boolean; error?: string } }> {
  const res = await fetch(`${s.url}/api/public/account/signup-finalize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string } };
}

/** Asks for a sign-up code as the app does and verifies it; gives the session's access token. */
async function verifiedNewAccount(email: string): Promise<string> {
  const c = client(s);
  assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error, null);
  const v = await c.auth.verifyOtp({ email, token: await latestCode(s, email), type: 'email' });
  assert.equal(v.error, null);
  // The session is present here because the line above has ruled out an error.
  return v.data.session!.access_token;
}

/**
 * Gives undefined when the account or its profile row is absent, as the join is an inner one. The
 * count is cast to int so that it compares as a plain number.
 */
async function accountState(email: string) {
  const { rows } = await s.db.query<{ has_password: boolean; finalized: boolean; devices: number }>(
    `select u.encrypted_password is not null as has_password, p.signup_finalized_at is not null as finalized,
            (select count(*)::int from public.device_accounts d where d.user_id = u.id) as devices
     from auth.users u join public.account_profiles p on p.id = u.id where u.email = $1`,
    [email],
  );
  return rows[0];
}

describe('sign-up finalize', () => {
  // A missing key, an empty one and one with a space and an exclamation mark must all meet the
  // same refusal.
  for (const [what, device] of [
    ['no device key', {}],
    ['an empty device key', { device_key: '' }],
    ['a malformed device key', { device_key: 'bad key!' }],
  ] as const) {
    it(`Given a verified new account, When it finalizes with ${what}, Then 400 and nothing of it is kept`, async () => {
      const email = uniqueEmail('nodevice');
      const token = await verifiedNewAccount(email);

      const r = await finalize(token, { ...form, ...device });

      assert.equal(r.status, 400);
      assert.deepEqual(r.body, { ok: false, error: 'A valid device key is required.', data: null });
      // The form carried a password, so has_password being false shows that the refused call did
      // not save part of the form.
      assert.deepEqual(await accountState(email), { has_password: false, finalized: false, devices: 0 });
    });
  }

  it('Given a verified new account, When it finalizes with its device key, Then the account is complete and counted on the device', async () => {
    const email = uniqueEmail('device');
    const token = await verifiedNewAccount(email);

    const r = await finalize(token, { ...form, device_key: newDeviceKey() });

    assert.equal(r.body.ok, true, JSON.stringify(r.body));
    assert.deepEqual(await accountState(email), { has_password: true, finalized: true, devices: 1 });
  });
});

describe('an attacker racing a sign-up', () => {
  it('Given the owner waiting for a code, When someone signs up the address with a password, Then no session; the owner finishes and only the owner\'s password works', async () => {
    const email = uniqueEmail('raced');
    const owner = client(s);
    // Asking for the code already creates the account, which is why the password sign-up below
    // finds the address taken.
    assert.equal((await owner.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error, null);

    const attack = await client(s).auth.signUp({ email, password: 'attacker-pass' });

    assert.equal(attack.data.session, null);
    assert.equal(attack.error?.code, 'user_already_exists');
    // The code is read after the rival sign-up, so this also shows that the attempt did not stop
    // the owner from verifying.
    const v = await owner.auth.verifyOtp({ email, token: await latestCode(s, email), type: 'email' });
    assert.equal(v.error, null);
    const done = await finalize(v.data.session!.access_token, { ...form, device_key: newDeviceKey() });
    assert.equal(done.body.ok, true, JSON.stringify(done.body));
    // Both passwords are tried: the rival one must never have been stored, and the owner's must be
    // the one set by finalize.
    assert.equal((await client(s).auth.signInWithPassword({ email, password: 'attacker-pass' })).error?.code, 'invalid_credentials');
    assert.equal((await client(s).auth.signInWithPassword({ email, password: form.password })).error, null);
  });
});
