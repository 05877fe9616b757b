// Deleting an account over the wire, as the app's delete page calls it: refused while a sell order
// or a withdrawal is still open or without a fresh one-time-code sign-in of the calling session;
// once done, the account's orders, ledger and withdrawals stay, its personal data is gone and
// nobody signs in to it again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { accessToken, client, confirmPhone, latestCode, PASSWORD, passwordAccount, signInByCode, startStandIn, type PasswordAccount, type TestStandIn } from './harness';

let s: TestStandIn;

before(async () => {
  s = await startStandIn({ withProjectSchema: true });
});
after(async () => {
  // The hook also runs when start-up failed and s was never set; without the optional chaining a
  // TypeError would be reported on top of the real failure.
  await s?.close();
});

/** An account with a confirmed phone. */
interface Account extends PasswordAccount {
  phone: string;
}

/** Given: a password sign-in of a fresh account with an e-mail and a confirmed phone. */
async function account(): Promise<Account> {
  const a = await passwordAccount(s, 'del');
  // The spread copies the reference to the client, so the result and a act on the same signed-in
  // session.
  return { ...a, phone: await confirmPhone(s, a.id) };
}

/** The step-up the page walks: a code to the phone, signed in with on this client. */
const proveBySms = (a: Account) => signInByCode(s, a.c, { phone: a.phone });

/** The raw call, to see the status and body the server answers. */
async function deleteCall(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // The client library would turn a refusal into its own error object, so this goes straight to
  // the RPC route with the two headers a signed-in client sends: the anon key and the session's
  // bearer token.
  const res = await fetch(`${s.url}/rest/v1/rpc/delete_my_account`, {
    method: 'POST',
    headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function canSignIn(credentials: { email: string } | { phone: string }): Promise<boolean> {
  // A new client for each try keeps the session held by the account's own client out of it. The
  // cast is there because the spread of a union does not fit the library's credential type.
  return (await client(s).auth.signInWithPassword({ ...credentials, password: PASSWORD } as never)).error === null;
}

/**
 * The sql argument is a table plus a where clause that must use $1 once; it is pasted into the
 * statement, while the id travels as a parameter.
 */
async function count(sql: string, id: string): Promise<number> {
  // count(*) is a bigint, which a driver may not return as a plain number; the cast to int lets n
  // pass the strict comparisons.
  const { rows } = await s.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, [id]);
  // An aggregate without group by returns one row even when nothing matches, so the first row
  // exists and holds 0.
  return rows[0]!.n;
}

/** Orders, ledger rows and withdrawals of the account, and its personal rows. */
async function recordsOf(id: string) {
  return {
    orders: await count('public.sell_orders where user_id = $1', id),
    ledger: await count('public.wallet_ledger where user_id = $1', id),
    withdrawals: await count('public.withdraw_orders where user_id = $1', id),
    cards: await count('public.bank_cards where user_id = $1', id),
    pins: await count('internal.payment_pins where user_id = $1', id),
    pushTokens: await count('public.push_tokens where user_id = $1', id),
    threads: await count('public.chat_threads where user_id = $1', id),
    notifications: await count('public.user_notifications where user_id = $1', id),
    sessions: await count('auth.sessions where user_id = $1', id),
  };
}

/**
 * Writes the row directly, so a test can start from the status it needs without walking an order
 * through its earlier steps.
 */
async function order(id: string, status: string): Promise<void> {
  await s.db.query(
    `insert into public.sell_orders (user_id, brand, giftcard_country, balance, card_type, speed, status, settlement_cc)
     values ($1, 'Apple', 'US', 100, 'Physical', 'Fast', $2, 80)`,
    [id, status],
  );
}

/**
 * Adds no ledger row: the deletion test inserts a paid withdrawal of 50 and still counts just its
 * two credits. The wallet therefore stays at 0, and the withdrawal's status alone decides.
 */
async function withdrawal(id: string, status: string): Promise<void> {
  await s.db.query(
    `insert into public.withdraw_orders (user_id, amount_cc, status, bank_name, account_name, account_number)
     values ($1, 50, $2, 'Access Bank', 'Ada Obi', '0123456789')`,
    [id, status],
  );
}

describe('refusals', () => {
  // Each row holds a label, the step that creates the obstacle and the exact sentence expected.
  // With as const the rows stay tuples, so the loop gets a callable and a string rather than a
  // union of both.
  const refused = [
    ['a sell order pending', (a: Account) => order(a.id, 'pending'), 'Please wait until all your orders are finished before deleting your account.'],
    ['a sell order processing', (a: Account) => order(a.id, 'processing'), 'Please wait until all your orders are finished before deleting your account.'],
    [
      'a withdrawal submitted',
      (a: Account) => withdrawal(a.id, 'submitted'),
      'Please complete all withdrawals and make sure your wallet balance is 0 cc before deleting your account.',
    ],
  ] as const;
  // The loop runs while tests are being registered, before s is set; the given step is therefore a
  // function called only inside the test.
  for (const [label, given, message] of refused) {
    it(`Given ${label} and an empty wallet, When deleted behind a fresh code, Then 400 with the page's sentence and nothing changes`, async () => {
      const a = await account();
      await given(a);
      // With the proof in place, a missing step-up cannot be the cause of the refusal; that would
      // answer 403 instead of 400.
      await proveBySms(a);
      // Taken after the code sign-in, because that sign-in can change the number of sessions being
      // compared.
      const before = await recordsOf(a.id);

      const r = await deleteCall(await accessToken(a.c));

      // P0001 is PostgreSQL's code for a raised exception, which the REST layer answers with 400,
      // passing message, details and hint through.
      assert.deepEqual([r.status, r.body], [400, { code: 'P0001', message, details: null, hint: null }]);
      // Compared before the password check below, since a successful sign-in opens a session and
      // would alter the count.
      assert.deepEqual(await recordsOf(a.id), before);
      assert.equal(await canSignIn({ email: a.email }), true);
    });
  }

  it('Given only a password sign-in, When deleted, Then 403 asking for a new code and the account stays', async () => {
    const a = await account();
    const before = await recordsOf(a.id);

    const r = await deleteCall(await accessToken(a.c));

    // The account has no orders or withdrawals, so only the missing proof can refuse it. 42501 is
    // PostgreSQL's insufficient_privilege, answered as 403 for a signed-in caller.
    assert.deepEqual(
      [r.status, r.body],
      [403, { code: '42501', message: 'Please verify your email and phone again before deleting your account.', details: null, hint: 'reauthentication_needed' }],
    );
    assert.deepEqual(await recordsOf(a.id), before);
    assert.equal(await canSignIn({ email: a.email }), true);
  });

  it('Given a fresh code sign-in on another device, When this password session deletes, Then it is refused too', async () => {
    const a = await account();
    // Same account, second client: the proof lands on the other session while a.c keeps its
    // password session. A proof stored per account would let the call below through.
    const other: Account = { ...a, c: client(s) };
    await proveBySms(other);

    const r = await deleteCall(await accessToken(a.c));

    assert.equal(r.status, 403);
    assert.equal(await canSignIn({ email: a.email }), true);
  });

  it('Given a code sign-in older than the step-up window, When deleted, Then refused', async () => {
    const a = await account();
    await proveBySms(a);
    // The window has passed for the session (its access token itself would still be good).
    await s.db.query(`update auth.sessions set step_up_until = now() - interval '1 second' where user_id = $1`, [a.id]);

    // The expiry in the session row is all that changed since the proof, so the refusal must come
    // from that row.
    const r = await deleteCall(await accessToken(a.c));

    assert.equal(r.status, 403);
    assert.equal(await canSignIn({ email: a.email }), true);
  });
});

describe('a deletion', () => {
  it('Given a settled history and personal data, When deleted behind a fresh code, Then the money records stay, the personal data goes and nobody signs in again', async () => {
    const a = await account();
    // Given: an approved order, a ledger that nets to 0, a paid withdrawal, and personal rows.
    await order(a.id, 'approved');
    await withdrawal(a.id, 'paid');
    // 5 and -5 sum to 0 but leave two rows, which is why the ledger count below is 2.
    for (const amount of [5, -5]) await s.operatorActions.credit_wallet!({ user_id: a.id, amount_cc: amount });
    assert.equal((await a.c.auth.updateUser({ data: { name: 'Ada Obi', avatar_url: 'https://example.com/ada.png' } })).error, null);
    // The set-up calls are checked for success, because a count of 0 after the deletion proves
    // nothing if the row was never created.
    assert.equal((await a.c.rpc('set_payment_pin', { new_pin: '2468', password: PASSWORD })).error, null);
    assert.equal((await a.c.rpc('save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Access Bank', p_account_name: 'Ada Obi', p_account_number: '0123456789' })).error, null);
    assert.equal((await a.c.rpc('ensure_my_chat_thread')).error, null);
    await s.db.query(`insert into public.push_tokens (fcm_token, user_id, platform) values ($1, $2, 'android')`, [`fcm-${a.id}`, a.id]);
    await s.operatorActions.send_notification!({ user_id: a.id, title: 'Hello', body: 'Welcome' });
    await proveBySms(a);
    // Read after the code sign-in, which replaces the client's session, and before the deletion,
    // while there is still a token to save.
    const { refresh_token: refreshToken } = (await a.c.auth.getSession()).data.session!;
    // A code asked for before the deletion, to try afterwards.
    assert.equal((await client(s).auth.signInWithOtp({ email: a.email, options: { shouldCreateUser: false } })).error, null);
    const pendingCode = await latestCode(s, a.email);

    const { error } = await a.c.rpc('delete_my_account');

    assert.equal(error, null);
    assert.deepEqual(await recordsOf(a.id), {
      orders: 1,
      ledger: 2,
      withdrawals: 1,
      cards: 0,
      pins: 0,
      pushTokens: 0,
      threads: 0,
      notifications: 0,
      sessions: 0,
    });
    // The user row itself survives, emptied: the query must return exactly one row, because orders
    // and ledger rows still point to it.
    const { rows: users } = await s.db.query('select email, phone, encrypted_password, raw_user_meta_data from auth.users where id = $1', [a.id]);
    assert.deepEqual(users, [{ email: null, phone: null, encrypted_password: null, raw_user_meta_data: {} }]);
    const { rows: profiles } = await s.db.query('select name, display_name, avatar_url, invite_code from public.account_profiles where id = $1', [a.id]);
    assert.deepEqual(profiles, [{ name: null, display_name: null, avatar_url: null, invite_code: null }]);

    // Then: no sign-in by password (e-mail or phone), by a new code or the one sent before, or by refresh.
    assert.equal(await canSignIn({ email: a.email }), false);
    assert.equal(await canSignIn({ phone: a.phone }), false);
    // With shouldCreateUser false, an unknown address is answered with otp_disabled; without it
    // the request could create a new account and hide the result.
    assert.equal((await client(s).auth.signInWithOtp({ email: a.email, options: { shouldCreateUser: false } })).error?.code, 'otp_disabled');
    assert.equal((await client(s).auth.signInWithOtp({ phone: a.phone, options: { shouldCreateUser: false } })).error?.code, 'otp_disabled');
    assert.notEqual((await client(s).auth.verifyOtp({ email: a.email, token: pendingCode, type: 'email' })).error, null);
    assert.notEqual((await client(s).auth.refreshSession({ refresh_token: refreshToken })).error, null);
    // getUser asks the server rather than trusting the stored session, so this tests the access
    // token the client still holds.
    assert.notEqual((await a.c.auth.getUser()).error, null);
  });

  it('Given a deleted account, Then its e-mail signs up as a new account that sees none of the old records', async () => {
    const a = await account();
    await order(a.id, 'approved');
    await proveBySms(a);
    assert.equal((await a.c.rpc('delete_my_account')).error, null);

    const fresh = client(s);
    const { data, error } = await fresh.auth.signUp({ email: a.email, password: PASSWORD });

    assert.equal(error, null);
    assert.notEqual(data.user?.id, a.id);
    // An empty array rather than null means the read succeeded and the new user's view simply
    // contains no rows.
    assert.deepEqual((await fresh.from('sell_orders').select('id')).data, []);
  });

  it('Given money records, When the user row is deleted by hand, Then the key refuses it and the records stay', async () => {
    const a = await account();
    await order(a.id, 'approved');
    await s.operatorActions.credit_wallet!({ user_id: a.id, amount_cc: 5 });

    // 23001 is PostgreSQL's restrict_violation. The validator has to return true, so a failure for
    // another reason does not pass.
    await assert.rejects(s.db.query('delete from auth.users where id = $1', [a.id]), (e: { code?: string }) => e.code === '23001');

    // One approved order and one credit of 5 were written, hence 1 and 1.
    assert.deepEqual([(await recordsOf(a.id)).orders, (await recordsOf(a.id)).ledger], [1, 1]);
  });
});
