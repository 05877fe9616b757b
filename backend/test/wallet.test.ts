// The wallet's server rules, through the client library as the app calls them: the payment PIN
// (salted, behind the login password, a bounded number of wrong entries), the first-withdrawal
// check of the public interface, the withdrawal insert that needs one of the user's cards, the
// balance not already held and the proofs of the same press, card deletion behind the PIN, VIP
// bought with cc once per request id, and the finance staff paying or rejecting a withdrawal.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { gradientPng } from '../src/public_api/media';
import { PASSWORD, serviceHeaders, signedInUser, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * Each walletUser gets this PIN and this card. The blanks in the account number matter: a
 * withdrawal has to repeat the saved text exactly, and one test below sends the same digits
 * without them. The card's keys are the column names, so withdrawRow can spread it straight into a
 * row.
 */
const PIN = '2468';
const CARD = { bank_name: 'Access Bank', account_name: 'Ada Obi', account_number: '0123 4567 89' };

/**
 * The server and its database are shared by all tests here. Tests that move money or count
 * attempts sign in a user of their own, so balances, locks and ledger rows don't mix; bob serves
 * as the other user.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
after(async () => {
  await s?.close();
});

/** An 11-digit number nobody has verified with, which the screening passes (it ends in neither 0000 nor 9999). */
const freshBvn = () => `2${String(randomBytes(5).readUIntBE(0, 5) % 1e9).padStart(9, '0')}1`;

/**
 * The random part is 8 bytes, written as 16 hex digits, so two ids made within the same
 * millisecond still differ. Tests that need a repeated id call this once and keep the result.
 */
const requestId = (prefix = 'withdraw') => `${prefix}-${Date.now() * 1000}-${randomBytes(8).toString('hex')}`;

/** A user with a PIN, one bank card and `balance` cc in the wallet. */
async function walletUser(balance = 1000): Promise<User> {
  const u = await signedInUser(s);
  // Setup failures are asserted here so that they don't surface later as a wrong refusal message.
  // With a balance of 0 the credit is skipped and the ledger stays empty; otherwise it starts with
  // one adjustment row, which the ledger counts in the VIP tests rely on.
  assert.equal((await u.client.rpc('set_payment_pin', { new_pin: PIN, password: PASSWORD })).error, null);
  assert.equal((await u.client.rpc('save_my_bank_card', { p_region: 'Nigeria', p_bank_name: CARD.bank_name, p_account_name: CARD.account_name, p_account_number: CARD.account_number })).error, null);
  if (balance > 0) await s.operatorActions.credit_wallet!({ user_id: u.id, amount_cc: balance });
  return u;
}

/**
 * Sends one compliance request. With null as the user no authorization header is sent, which is
 * how the 401 case is made. The status is returned unchecked, because some callers expect a
 * refusal.
 */
async function compliance(u: User | null, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/api/public/withdraw/compliance/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(u ? { authorization: `Bearer ${u.token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const data = (r: { body: Record<string, unknown> }) => r.body.data as Record<string, unknown>;

/**
 * A wrong, missing or locked PIN comes back as ordinary reply data with ok set to false, not as an
 * RPC error. The error can therefore be asserted null for refused entries too, and callers have to
 * look at ok or error in the reply.
 */
async function verifyPin(u: User, pin: string): Promise<Record<string, unknown>> {
  const { data: reply, error } = await u.client.rpc('verify_payment_pin', { pin });
  assert.equal(error, null);
  return reply as Record<string, unknown>;
}

/** The row the withdraw sheet writes. */
function withdrawRow(u: User, amount: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last, so a test can replace any column, including user_id and the request
  // id. With 100 cc the local amount is 100 × 1500 = 150000. Each call gets a new request id
  // unless one is passed in.
  return {
    user_id: u.id,
    region: 'Nigeria',
    amount_cc: amount,
    fee_cc: 0,
    status: 'pending',
    payout_channel: 'bank',
    ...CARD,
    meta: { cc_to_local: 1500, local_symbol: '₦', amount_local: amount * 1500 },
    client_request_id: requestId(),
    ...overrides,
  };
}

/**
 * The bare insert, without the compliance and PIN steps. Tests use it to see what the database
 * makes of a row when those proofs are absent or already used. On a refusal data is null and error
 * carries the code and message.
 */
const insertWithdrawal = (u: User, row: Record<string, unknown>) => u.client.from('withdraw_orders').insert(row).select('id').single();

/** One press of "Transfer out": the compliance step, the PIN, then the insert. */
async function press(u: User, amount: number, overrides: Record<string, unknown> = {}) {
  // The order counts: a PIN entered before the compliance step is not accepted for the withdrawal,
  // as a case below shows. Each press uses a new number, since one that another account passed
  // with is refused. The insert's result is returned unasserted, because many callers expect it to
  // fail.
  assert.equal(data(await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: freshBvn() })).canWithdraw, true);
  assert.equal((await verifyPin(u, PIN)).ok, true);
  return insertWithdrawal(u, withdrawRow(u, amount, overrides));
}

/**
 * Rows come oldest first. Several tests compare the amounts as a list, for example 100 then 150,
 * and depend on that order.
 */
async function withdrawalsOf(u: User) {
  const { data: rows, error } = await u.client.from('withdraw_orders').select('*').order('created_at', { ascending: true });
  assert.equal(error, null);
  return rows ?? [];
}

/**
 * Reads both figures straight from the database. An open withdrawal raises held and leaves ledger
 * as it is, so what can still be spent is the difference: a ledger of 1000 with 300 held leaves
 * 700. The sums travel as text and are turned into numbers here.
 */
async function balanceOf(userId: string): Promise<{ ledger: number; held: number }> {
  const { rows } = await s.db.query<{ ledger: string; held: string }>(
    'select internal.wallet_balance($1)::text as ledger, internal.pending_withdraw_cc($1)::text as held',
    [userId],
  );
  return { ledger: Number(rows[0]!.ledger), held: Number(rows[0]!.held) };
}

describe('payment PIN', () => {
  it('Given a new user, When asked, Then has_payment_pin is a plain false, and a plain true once a PIN is set', async () => {
    const u = await signedInUser(s);
    assert.equal((await u.client.rpc('has_payment_pin')).data, false);
    const set = await u.client.rpc('set_payment_pin', { new_pin: PIN, password: PASSWORD });
    assert.deepEqual([set.error, set.data], [null, true]);
    assert.equal((await u.client.rpc('has_payment_pin')).data, true);
  });

  it('Given a wrong login password, When a PIN is set, Then "Incorrect password" and still no PIN', async () => {
    const u = await signedInUser(s);
    const { error } = await u.client.rpc('set_payment_pin', { new_pin: PIN, password: 'not-my-password' });
    assert.deepEqual([error?.code, error?.message], ['28P01', 'Incorrect password']);
    assert.equal((await u.client.rpc('has_payment_pin')).data, false);
  });

  it('Given five wrong login passwords, When the right one follows, Then it is not checked any more for a while', async () => {
    const u = await signedInUser(s);
    // The five guesses use up the allowed password attempts. The right password then gets the same
    // message as a wrong one, so the message alone can't show that it went unchecked; that no PIN
    // exists afterwards confirms the call had no effect.
    for (let i = 0; i < 5; i++) {
      assert.equal((await u.client.rpc('set_payment_pin', { new_pin: PIN, password: `guess-${i}` })).error?.message, 'Incorrect password');
    }
    assert.equal((await u.client.rpc('set_payment_pin', { new_pin: PIN, password: PASSWORD })).error?.message, 'Incorrect password');
    assert.equal((await u.client.rpc('has_payment_pin')).data, false);
  });

  it('Given the right password sent straight to the database, Then the function does not take the argument on trust', async () => {
    // The password's check happens in the server before the call; without it the call is refused.
    const u = await signedInUser(s);
    // withClaims gives the query the role and user id of a signed-in call. The refusal thus comes
    // from the function itself, although the password passed to it is the right one.
    await assert.rejects(
      s.db.withClaims({ sub: u.id, role: 'authenticated' }, 'authenticated', (tx) => tx.query(`select public.set_payment_pin('1357', $1)`, [PASSWORD])),
      /Incorrect password/,
    );
  });

  // Besides wrong lengths and letters, the list has a four-character entry with a blank inside and
  // four digits that are not 0 to 9 of ASCII. A check of length alone, or one that takes any
  // Unicode digit, would let these through. No PIN gets stored, so sharing alice does no harm.
  for (const pin of ['123', '12345', 'abcd', '12 4', '', '١٢٣٤']) {
    it(`Given the PIN ${JSON.stringify(pin)}, When set, Then it is refused as not 4 digits`, async () => {
      const { error } = await alice.client.rpc('set_payment_pin', { new_pin: pin, password: PASSWORD });
      assert.deepEqual([error?.code, error?.message], ['22023', 'Payment PIN must be 4 digits']);
    });
  }

  it('Given a PIN, Then only a salted hash is stored: two users with the same PIN have different hashes', async () => {
    // Both users get the same PIN from walletUser, so equal hashes would mean that the hash
    // depends on the PIN alone. The rows are read directly from the internal table.
    const [a, b] = [await walletUser(0), await walletUser(0)];
    const { rows } = await s.db.query<{ pin_hash: string }>('select pin_hash from internal.payment_pins where user_id = any($1::uuid[])', [[a.id, b.id]]);
    assert.equal(rows.length, 2);
    assert.notEqual(rows[0]!.pin_hash, rows[1]!.pin_hash);
    for (const r of rows) assert.ok(!r.pin_hash.includes(PIN));
  });

  it('Given replies the app reads, When verified, Then a wrong PIN is a map with false flags and "Wrong PIN", a right one true flags', async () => {
    const u = await walletUser(0);
    // Five entries are allowed, so one wrong PIN leaves 4. The right PIN resets the count, which
    // is why the next wrong entry again leaves 4 and not 3. That entry, 12, has the wrong length
    // and is still counted like any other wrong PIN. Without a PIN the reply has no attempts_left
    // at all.
    assert.deepEqual(await verifyPin(u, '0000'), { ok: false, valid: false, error: 'Wrong PIN', attempts_left: 4 });
    assert.deepEqual(await verifyPin(u, PIN), { ok: true, valid: true });
    assert.deepEqual(await verifyPin(u, '12'), { ok: false, valid: false, error: 'Wrong PIN', attempts_left: 4 }, 'a right entry starts the count again');
    const none = await signedInUser(s);
    assert.deepEqual(await verifyPin(none, PIN), { ok: false, valid: false, error: 'Please set payment PIN first' });
  });

  it('Given five wrong PINs in a row, Then even the right PIN is refused until a new PIN is set behind the password', async () => {
    const u = await walletUser(0);
    // Four wrong entries get the plain message and the fifth sets the lock, already saying so in
    // its own reply. The right PIN is then refused as well. Its message is matched just at the
    // start, so the minutes still left are not fixed by the test.
    for (let i = 0; i < 4; i++) assert.equal((await verifyPin(u, '9999')).error, 'Wrong PIN');
    assert.equal((await verifyPin(u, '9999')).error, 'Too many attempts. Try again in 15 minutes.');
    const locked = await verifyPin(u, PIN);
    assert.equal(locked.ok, false);
    assert.match(String(locked.error), /^Too many attempts/);
    // When the lock has run out, five more wrong entries lock it twice as long.
    await s.db.query(`update internal.payment_pins set locked_until = now() - interval '1 second' where user_id = $1`, [u.id]);
    // Moving locked_until into the past stands for waiting out the lock. The count starts afresh,
    // so it again takes five entries, but the second lock lasts 2 × 15 = 30 minutes.
    for (let i = 0; i < 4; i++) assert.equal((await verifyPin(u, '9999')).error, 'Wrong PIN');
    assert.equal((await verifyPin(u, '9999')).error, 'Too many attempts. Try again in 30 minutes.');
    // Setting a new PIN behind the login password also lifts the lock. The new PIN is accepted at
    // once, although the 30 minutes have not passed.
    assert.equal((await u.client.rpc('set_payment_pin', { new_pin: '1357', password: PASSWORD })).error, null);
    assert.equal((await verifyPin(u, '1357')).ok, true);
  });

  it('Given a set-PIN call, Then the stand-in writes neither the password nor the PIN to its output', async () => {
    const u = await signedInUser(s);
    const secret = `Secret-${randomBytes(6).toString('hex')}`;
    const seen: string[] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // The original functions are kept so that they can be put back. The replacements catch output
    // of this process, and write returns true because callers of a stream's write may look at that
    // value.
    const saved = methods.map((m) => console[m]);
    const savedWrite = process.stdout.write.bind(process.stdout);
    for (const m of methods) console[m] = (...args: unknown[]) => void seen.push(args.map(String).join(' '));
    process.stdout.write = ((chunk: unknown) => (seen.push(String(chunk)), true)) as typeof process.stdout.write;
    try {
      // Three ways through the call are covered: a wrong password, a malformed PIN and a success.
      // Each could write its arguments somewhere else, for example in an error message.
      await u.client.rpc('set_payment_pin', { new_pin: '8642', password: secret });
      await u.client.rpc('set_payment_pin', { new_pin: 'x8642', password: PASSWORD });
      await u.client.rpc('set_payment_pin', { new_pin: '8642', password: PASSWORD });
    } finally {
      // Output is restored in finally, before the assertions run. Otherwise a failed check, or any
      // later test, would report into the seen array instead of to the console.
      methods.forEach((m, i) => (console[m] = saved[i]!));
      process.stdout.write = savedWrite;
    }
    for (const line of seen) for (const word of [secret, PASSWORD, '8642']) assert.ok(!line.includes(word), `logged: ${line}`);
  });
});

describe('first-withdrawal verification', () => {
  it('Given no session, Then 401 with the sentence the app shows', async () => {
    const r = await compliance(null, { region: 'Nigeria' });
    assert.equal(r.status, 401);
    assert.deepEqual([r.body.ok, r.body.error], [false, 'Please login again and retry.']);
  });

  for (const [region, types] of [
    ['Nigeria', ['BVN', 'NIN_V2']],
    ['Ghana', ['GHANA_CARD_NO_PHOTO']],
  ] as const) {
    it(`Given a first withdrawal in ${region}, When started without an ID, Then input_required with the region's ID types`, async () => {
      const u = await signedInUser(s);
      const r = await compliance(u, { region });
      assert.equal(r.status, 200);
      assert.equal(r.body.ok, true);
      const d = data(r);
      assert.deepEqual([d.status, d.canWithdraw, d.canRetry, d.allowedIdTypes], ['input_required', false, true, types]);
      assert.equal(typeof d.message, 'string');
    });
  }

  // The table separates form from screening. A number of the wrong form can be tried again, and an
  // ID type of another region leads back to the input step. 1234567890A has 11 characters, so its
  // length alone would pass. The last two are well formed, and their endings 0000 and 9999 decide
  // the outcome, without a retry.
  for (const [label, body, status, canRetry] of [
    ['a BVN of 10 digits', { id_type: 'BVN', id_number: '1234567890' }, 'kyc_rejected', true],
    ['a NIN with letters', { id_type: 'NIN_V2', id_number: '1234567890A' }, 'kyc_rejected', true],
    ['a Ghana Card in Nigeria', { id_type: 'GHANA_CARD_NO_PHOTO', id_number: 'GHA-123456789-0' }, 'input_required', true],
    ['a number that screening sends to review', { id_type: 'BVN', id_number: '12345670000' }, 'manual_review', false],
    ['a number that screening rejects', { id_type: 'NIN_V2', id_number: '1234 567 9999' }, 'rejected', false],
  ] as const) {
    it(`Given ${label}, Then ${status} and no withdrawal allowed`, async () => {
      const u = await signedInUser(s);
      const d = data(await compliance(u, { region: 'Nigeria', ...body }));
      assert.deepEqual([d.status, d.canWithdraw, d.canRetry], [status, false, canRetry]);
      assert.ok(String(d.message).length > 0);
    });
  }

  it('Given a valid BVN, Then passed once with a message, and later presses pass without asking or a message', async () => {
    const u = await signedInUser(s);
    // Blanks and dashes are dropped before the number is checked: the text becomes 22334455668,
    // which has 11 digits, and its last four are 5668. The second call sends no ID at all and
    // passes on the stored result.
    const first = data(await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: ' 223-344-556-68 ' }));
    assert.deepEqual([first.status, first.canWithdraw], ['passed', true]);
    const later = data(await compliance(u, { region: 'Nigeria' }));
    assert.deepEqual([later.canWithdraw, 'message' in later], [true, false]);
    const { rows } = await s.db.query<{ id_last4: string; id_digest: string }>('select id_last4, id_digest from internal.withdraw_compliance where user_id = $1', [u.id]);
    assert.equal(rows[0]!.id_last4, '5668');
    assert.ok(!rows[0]!.id_digest.includes('22334455668'), 'only a digest of the number is kept');
  });

  it('Given a number another account passed with, Then it is refused for this one', async () => {
    const [a, b] = [await signedInUser(s), await signedInUser(s)];
    assert.equal(data(await compliance(a, { region: 'Ghana', id_type: 'GHANA_CARD_NO_PHOTO', id_number: 'GHA-765432109-1' })).canWithdraw, true);
    // The same card number in lower case and with blanks instead of dashes. The two accounts'
    // numbers have to be compared in one normal form, or a change of spelling would get around the
    // rule of one account per number.
    const d = data(await compliance(b, { region: 'Ghana', id_type: 'GHANA_CARD_NO_PHOTO', id_number: 'gha 765432109 1' }));
    assert.deepEqual([d.status, d.canWithdraw, d.message], ['kyc_rejected', false, 'This Ghana Card is linked to another account.']);
  });

  it('Given five numbers of the wrong form, Then the check goes to manual review and stops asking', async () => {
    const u = await signedInUser(s);
    // The first four malformed numbers can be retried; the fifth moves the check to manual_review.
    // The number sent after that is well formed and differs from the one used in an earlier test,
    // so the refusal comes from the state reached and not from the number.
    for (let i = 0; i < 4; i++) assert.equal(data(await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: '1' })).status, 'kyc_rejected');
    assert.deepEqual([data(await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: '1' })).status], ['manual_review']);
    const d = data(await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: '22334455669' }));
    assert.deepEqual([d.status, d.canWithdraw, d.canRetry], ['manual_review', false, false]);
  });

  // These bodies are sent as raw text, because the compliance helper would turn them into proper
  // JSON objects first. A list is valid JSON but not an object, and the last case has the right
  // digits as a number instead of text.
  for (const [label, raw, status] of [
    ['a body that is not JSON', '{', 400],
    ['a list', '[]', 400],
    ['an ID number that is not text', JSON.stringify({ region: 'Nigeria', id_type: 'BVN', id_number: 22334455667 }), 400],
  ] as const) {
    it(`Given ${label}, Then ${status} in the envelope`, async () => {
      const u = await signedInUser(s);
      const res = await fetch(`${s.url}/api/public/withdraw/compliance/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: raw,
      });
      assert.equal(res.status, status);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(body.ok, false);
      assert.equal(typeof body.error, 'string');
    });
  }
});

describe('a withdrawal', () => {
  it('Given a card, the balance, a passed check and the right PIN, When inserted, Then one pending row the server completes', async () => {
    const u = await walletUser(1000);
    // The overrides claim values that are not the client's to set. The stored row shows each one
    // replaced: paid becomes pending, the fee of 5 becomes 0, the image list is emptied, cash
    // becomes bank and the card number becomes null.
    const { data: row, error } = await press(u, 300, { status: 'paid', fee_cc: 5, success_image_urls: ['x'], payout_channel: 'cash', card_number: '4111' });
    assert.equal(error, null);
    const [stored] = await withdrawalsOf(u);
    assert.equal(stored!.id, row!.id);
    assert.deepEqual(
      [stored!.status, Number(stored!.fee_cc), stored!.success_image_urls, stored!.payout_channel, stored!.card_number],
      ['pending', 0, [], 'bank', null],
    );
    assert.deepEqual(await balanceOf(u.id), { ledger: 1000, held: 300 });
  });

  // The messages show the order of the checks: with neither proof, the missing verification is
  // reported first. In the last case both steps were done, but the PIN came before the compliance
  // step, so it doesn't count and the PIN is asked for.
  for (const [label, steps, message] of [
    ['no check and no PIN (a raw REST call)', [], 'Please complete the withdrawal verification first'],
    ['a passed check but no PIN', ['compliance'], 'Please verify your payment PIN'],
    ['a passed check and a wrong PIN', ['compliance', 'wrong pin'], 'Please verify your payment PIN'],
    ['a right PIN but no check', ['pin'], 'Please complete the withdrawal verification first'],
    ['a right PIN before the check', ['pin', 'compliance'], 'Please verify your payment PIN'],
  ] as const) {
    it(`Given ${label}, When inserted with the session token, Then refused: "${message}", and nothing held`, async () => {
      const u = await walletUser(1000);
      for (const step of steps) {
        if (step === 'compliance') await compliance(u, { region: 'Nigeria', id_type: 'BVN', id_number: freshBvn() });
        else await verifyPin(u, step === 'pin' ? PIN : '0000');
      }
      const { error } = await insertWithdrawal(u, withdrawRow(u, 100));
      assert.deepEqual([error?.code, error?.message], ['P0001', message]);
      assert.deepEqual(await withdrawalsOf(u), []);
      assert.deepEqual(await balanceOf(u.id), { ledger: 1000, held: 0 });
    });
  }

  it('Given one press, Then its proofs allow one withdrawal only', async () => {
    const u = await walletUser(1000);
    assert.equal((await press(u, 100)).error, null);
    const { error } = await insertWithdrawal(u, withdrawRow(u, 100));
    assert.equal(error?.message, 'Please complete the withdrawal verification first');
    // The user has passed before, so this call needs no ID and renews the compliance proof alone.
    // The next refusal then names the PIN, which shows that the first withdrawal used up both
    // proofs and not just the one checked first.
    await compliance(u, { region: 'Nigeria' });
    assert.equal((await insertWithdrawal(u, withdrawRow(u, 100))).error?.message, 'Please verify your payment PIN', 'the PIN check was used up');
  });

  for (const [label, card] of [
    ['another bank name', { bank_name: 'Zenith Bank' }],
    ['another account name', { account_name: 'Someone Else' }],
    ['the number without its blanks', { account_number: '0123456789' }],
    ['no bank name', { bank_name: null }],
  ] as const) {
    it(`Given ${label} than the saved card, When inserted, Then refused as not one of the user's cards`, async () => {
      const u = await walletUser(1000);
      const { error } = await press(u, 100, card);
      assert.deepEqual([error?.code, error?.message], ['P0001', 'Please choose one of your bank cards']);
    });
  }

  it("Given another user's saved card, When inserted, Then refused as not one of the user's cards", async () => {
    const u = await walletUser(1000);
    // This card is really saved, but under bob. The refusal therefore shows that a card is looked
    // up among the user's own, not among all stored cards.
    const other = { bank_name: 'Other Bank', account_name: 'Bob', account_number: '9876543210' };
    await bob.client.rpc('save_my_bank_card', { p_region: 'Nigeria', p_bank_name: other.bank_name, p_account_name: other.account_name, p_account_number: other.account_number });
    assert.equal((await press(u, 100, other)).error?.message, 'Please choose one of your bank cards');
  });

  // 49 and 4001 lie just outside the limits, and 50.5 lies inside them, so its decimals are the
  // reason. The user has 5000 cc, which keeps 4001 from failing for lack of balance.
  for (const [label, amount] of [
    ['below 50', 49],
    ['above 4000', 4001],
    ['with decimals', 50.5],
  ] as const) {
    it(`Given an amount ${label}, When inserted, Then refused by the limits`, async () => {
      const u = await walletUser(5000);
      const { error } = await press(u, amount);
      assert.deepEqual([error?.code, error?.message], ['P0001', 'Withdrawal amount must be a whole number from 50 to 4000 cc']);
    });
  }

  it('Given open withdrawals holding part of the balance, When more than the rest is asked, Then "Insufficient balance"; the rest itself is accepted', async () => {
    const u = await walletUser(500);
    // Of 500 cc, 300 are held after the first press, leaving 200. Asking for 201 fails by one and
    // asking for 200 fits exactly. The ledger still says 500, since holds are not booked there.
    assert.equal((await press(u, 300)).error, null);
    assert.equal((await press(u, 201)).error?.message, 'Insufficient balance');
    assert.equal((await press(u, 200)).error, null);
    assert.deepEqual(await balanceOf(u.id), { ledger: 500, held: 500 });
  });

  it('Given a request id already stored, When a second press sends it, Then the unique-key error (23505), also without any proof', async () => {
    const u = await walletUser(1000);
    const id = requestId();
    assert.equal((await press(u, 100, { client_request_id: id })).error, null);
    assert.equal((await press(u, 100, { client_request_id: id })).error?.code, '23505');
    // 999,999 is far over both the limit and the balance, yet the reply is the unique-key error.
    // The stored id has to be looked for first, so that a client that retries learns its order
    // exists instead of getting an unrelated refusal.
    assert.equal((await press(u, 999_999, { client_request_id: id })).error?.code, '23505', 'before the limits and the balance');
    assert.equal((await insertWithdrawal(u, withdrawRow(u, 100, { client_request_id: id }))).error?.code, '23505', 'before the proofs');
    assert.equal((await withdrawalsOf(u)).length, 1);
    const { data: found } = await u.client.from('withdraw_orders').select('id').eq('client_request_id', id).limit(1).maybeSingle();
    assert.ok(found?.id);
  });

  it('Given a reply lost after commit, When pressed again with a new amount and a new id, Then a second row; with the first id, the first row', async () => {
    const u = await walletUser(1000);
    // Arms a fault for this user and this table, for one time: the insert commits, but the
    // connection ends without a reply. The client then sees a network error although the row
    // exists, and the wording of that error depends on where the connection broke.
    const arm = await fetch(`${s.url}/dev/v1/faults`, {
      method: 'POST',
      headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
      body: JSON.stringify({ drop_reply_after_commit: { table: 'withdraw_orders', times: 1, user_id: u.id } }),
    });
    assert.equal(arm.status, 200);
    const first = requestId();
    const lost = await press(u, 100, { client_request_id: first });
    assert.equal(lost.data, null);
    assert.match(lost.error?.message ?? '', /terminated|fetch failed|other side closed|socket/i);
    assert.equal((await press(u, 150, { client_request_id: requestId() })).error, null);
    assert.equal((await press(u, 100, { client_request_id: first })).error?.code, '23505');
    // The 100 in the list is the row whose reply was lost, and 150 is the press with a new id.
    // Repeating the first id added nothing, which is what makes a retry with the same id harmless.
    assert.deepEqual((await withdrawalsOf(u)).map((w) => Number(w.amount_cc)), [100, 150]);
  });

  // A refusal rolls its transaction back; the proofs of its press must be spent all the same, or
  // a raw call could use them for another withdrawal within their five minutes.
  for (const [label, overrides, code] of [
    ['an amount above the limit', { amount_cc: 4001 }, 'P0001'],
    ['a card that is not the user\'s', { account_number: '9999999999' }, 'P0001'],
    ['more than the balance', { amount_cc: 2000 }, 'P0001'],
    ['a row the table itself refuses after the checks', { meta: null }, '23502'],
  ] as const) {
    it(`Given a press refused for ${label}, When a raw insert follows on its proofs, Then that is refused for want of them`, async () => {
      const u = await walletUser(1000);
      // The press itself would be fine for 100 cc; just the override makes it fail. 2000 is within
      // the limit of 4000 but above the wallet's 1000, so that case reaches the balance check. The
      // null meta passes the earlier checks and breaks the column's not-null rule, hence 23502.
      const refused = await press(u, 100, overrides);
      assert.equal(refused.error?.code, code, JSON.stringify(refused.error));

      const raw = await insertWithdrawal(u, withdrawRow(u, 100));

      assert.deepEqual([raw.error?.code, raw.error?.message], ['P0001', 'Please complete the withdrawal verification first']);
      assert.deepEqual(await withdrawalsOf(u), []);
      await compliance(u, { region: 'Nigeria' });
      assert.equal((await insertWithdrawal(u, withdrawRow(u, 100))).error?.message, 'Please verify your payment PIN', 'the PIN check is spent too');
    });
  }

  it('Given a refused press, Then its PIN check no longer deletes a card either', async () => {
    const u = await walletUser(1000);
    // Withdrawals and card deletion draw on the same PIN check. Once the refused press has spent
    // it, the deletion has to ask for the PIN again.
    assert.equal((await press(u, 4001)).error?.code, 'P0001');
    const { data: cards } = await u.client.from('bank_cards').select('id');
    const { error } = await u.client.from('bank_cards').delete().eq('id', cards![0]!.id as string);
    assert.equal(error?.message, 'Please verify your payment PIN');
  });

  it('Given a retry of a stored request id (23505), Then it spends nothing: the next press on the same proofs goes through', async () => {
    const u = await walletUser(1000);
    const id = requestId();
    assert.equal((await press(u, 100, { client_request_id: id })).error, null);
    assert.equal((await press(u, 100, { client_request_id: id })).error?.code, '23505');
    // This insert runs without steps of its own and lives on the proofs of the press just refused
    // with 23505. Were they spent by that retry, a client that corrects its request id would have
    // to start over.
    assert.equal((await insertWithdrawal(u, withdrawRow(u, 200))).error, null);
    assert.deepEqual((await withdrawalsOf(u)).map((w) => Number(w.amount_cc)), [100, 200]);
  });

  it("Given a row in another user's name, Then row-level security refuses it", async () => {
    const u = await walletUser(1000);
    assert.equal((await press(u, 100, { user_id: bob.id })).error?.code, '42501');
  });
});

describe('bank card deletion', () => {
  const cardsOf = async (u: User) => ((await u.client.from('bank_cards').select('id')).data ?? []).map((c) => c.id as string);

  it('Given no PIN check, When a card is deleted, Then refused and the card stays; after the right PIN it goes, once', async () => {
    const u = await walletUser(0);
    const [card] = await cardsOf(u);
    const refused = await u.client.from('bank_cards').delete().eq('id', card!).eq('user_id', u.id);
    assert.deepEqual([refused.error?.code, refused.error?.message], ['P0001', 'Please verify your payment PIN']);
    assert.deepEqual(await cardsOf(u), [card]);
    // A wrong entry must not open the deletion, so the same delete is tried again before the right
    // PIN is given. The card's id is read through the user's own client each time.
    await verifyPin(u, '0000');
    assert.equal((await u.client.from('bank_cards').delete().eq('id', card!)).error?.message, 'Please verify your payment PIN');
    await verifyPin(u, PIN);
    assert.equal((await u.client.from('bank_cards').delete().eq('id', card!).eq('user_id', u.id)).error, null);
    assert.deepEqual(await cardsOf(u), []);
  });

  it("Given a server function that removes a user's cards (as account deletion does), Then no PIN is asked of it", async () => {
    const u = await walletUser(0);
    // The function runs with its owner's rights, while auth.uid() still names the signed-in user.
    // The card can thus be deleted without a PIN check, unlike a delete sent by the user directly.
    // It is dropped in finally because the database is shared with the other tests.
    await s.db.exec(`create or replace function public.test_forget_cards() returns void
      language sql security definer set search_path = public as $$ delete from public.bank_cards where user_id = auth.uid() $$;
      grant execute on function public.test_forget_cards() to authenticated;`);
    try {
      await s.db.withClaims({ sub: u.id, role: 'authenticated' }, 'authenticated', (tx) => tx.query('select public.test_forget_cards()'));
      assert.deepEqual(await cardsOf(u), []);
    } finally {
      await s.db.exec('drop function public.test_forget_cards()');
    }
  });
});

describe('VIP with cc', () => {
  /** A user past the sign-up VIP trial, at level 1. */
  async function levelOneUser(balance: number): Promise<User> {
    const u = await walletUser(balance);
    // A new account is still inside its VIP trial, which would affect the level a purchase starts
    // from. Moving its creation 400 days back ends the trial without waiting.
    await s.db.query(`update public.account_profiles set created_at = now() - interval '400 days' where id = $1`, [u.id]);
    return u;
  }
  const ledgerOf = async (userId: string) =>
    (await s.db.query<{ kind: string; delta_cc: string }>('select kind, delta_cc::text from public.wallet_ledger where user_id = $1 order by id', [userId])).rows;

  // Both function names have to behave alike. From 200 cc the price of 80 leaves 120; the repeat
  // reports the same level and balance with already set to true. The ledger holds the opening
  // credit and a single purchase row.
  for (const fn of ['buy_vip_with_cc', 'buy_vip'] as const) {
    it(`Given one request id sent twice to ${fn}, Then the price is charged once and both replies carry the level and balance`, async () => {
      const u = await levelOneUser(200);
      const id = requestId('vip');
      const first = await u.client.rpc(fn, { level: 5, client_request_id: id });
      assert.equal(first.error, null);
      assert.deepEqual([first.data.ok, first.data.vip_level, first.data.cc_balance, first.data.charged_cc, first.data.already], [true, 5, 120, 80, false]);
      const again = await u.client.rpc(fn, { level: 5, client_request_id: id });
      assert.deepEqual([again.data.ok, again.data.vip_level, again.data.cc_balance, again.data.already], [true, 5, 120, true]);
      assert.deepEqual((await ledgerOf(u.id)).map((r) => [r.kind, Number(r.delta_cc)]), [['adjustment', 200], ['vip_purchase', -80]]);
    });
  }

  it('Given the same request id for another level, Then the unique-key error and nothing charged', async () => {
    const u = await levelOneUser(200);
    const id = requestId('vip');
    await u.client.rpc('buy_vip_with_cc', { level: 4, client_request_id: id });
    // A repeated id is answered as a repeat just for the same level. For another level it is a
    // conflict, and the two ledger rows are the opening credit and the level 4 purchase.
    const { error } = await u.client.rpc('buy_vip_with_cc', { level: 6, client_request_id: id });
    assert.equal(error?.code, '23505');
    assert.equal((await ledgerOf(u.id)).length, 2);
  });

  it("Given the operator's price, Then that price is charged, whatever the app shows", async () => {
    // The setting is shared by every user of this server, so finally puts the price back to 100
    // even when an assertion fails. With 100 cc in the wallet, a charge of 90 leaves 10, while the
    // usual price would leave 0.
    await s.operatorActions.set_setting!({ key: 'vip_buy_vip6_cc', value: 90 });
    try {
      const u = await levelOneUser(100);
      const { data: reply } = await u.client.rpc('buy_vip_with_cc', { level: 6, client_request_id: requestId('vip') });
      assert.deepEqual([reply.charged_cc, reply.cc_balance], [90, 10]);
    } finally {
      await s.operatorActions.set_setting!({ key: 'vip_buy_vip6_cc', value: 100 });
    }
  });

  // 79 is one less than the price of 80. In the second case 100 − 50 held leaves 50, also too
  // little, though the ledger alone would cover it. Level 3 comes with 500 cc, so the level is the
  // reason. The ledger keeps one row each time, as an open withdrawal books nothing.
  for (const [label, balance, held, level, message] of [
    ['a balance below the price', 79, 0, 5, 'Insufficient cc'],
    ['a balance held by an open withdrawal', 100, 50, 5, 'Insufficient cc'],
    ['level 3', 500, 0, 3, 'Only VIP4, VIP5 and VIP6 can be bought'],
  ] as const) {
    it(`Given ${label}, Then the purchase is refused and nothing is charged`, async () => {
      const u = await levelOneUser(balance);
      if (held > 0) assert.equal((await press(u, held)).error, null);
      const { error } = await u.client.rpc('buy_vip_with_cc', { level, client_request_id: requestId('vip') });
      assert.equal(error?.message, message);
      assert.equal((await ledgerOf(u.id)).length, 1);
    });
  }

  it('Given a user at VIP6, When VIP4 is bought, Then refused as upward only; VIP6 again extends it by 30 days', async () => {
    const u = await levelOneUser(500);
    const six = await u.client.rpc('buy_vip_with_cc', { level: 6, client_request_id: requestId('vip') });
    const down = await u.client.rpc('buy_vip_with_cc', { level: 4, client_request_id: requestId('vip') });
    assert.equal(down.error?.message, 'Your current VIP6 cannot purchase VIP4. VIP can only be purchased from lower to higher levels.');
    const again = await u.client.rpc('buy_vip_with_cc', { level: 6, client_request_id: requestId('vip') });
    // The difference of the two end dates in milliseconds, divided by 86,400,000, gives days. It
    // is near 30 only if the second purchase adds to the existing end; counted from the moment of
    // purchase it would be near 0. The tolerance of 0.01 days is about 14 minutes.
    const days = (Date.parse(again.data.vip_until) - Date.parse(six.data.vip_until)) / 86_400_000;
    assert.ok(Math.abs(days - 30) < 0.01, `extended by ${days} days`);
  });
});

describe('paying out a withdrawal', () => {
  // Uploads a small real PNG with the service headers and returns its path without the bucket
  // name, which is the form pay_withdrawal takes and the withdrawal row stores. The folder carries
  // the withdrawal's id, and paying checks that.
  async function uploadProof(withdrawId: string, name = 'proof.png'): Promise<string> {
    const path = `withdraw/${withdrawId}/${name}`;
    const res = await fetch(`${s.url}/storage/v1/object/vira-card/${path}`, {
      method: 'POST',
      headers: { ...serviceHeaders(s), 'content-type': 'image/png' },
      body: new Uint8Array(gradientPng({ width: 8, height: 8, from: [0, 0, 0], to: [255, 255, 255] })),
    });
    assert.equal(res.status, 200, await res.text());
    return path;
  }

  it('Given a pending withdrawal, When paid with a proof image, Then "paid", the image readable by its owner only, and the ledger debited once', async () => {
    const u = await walletUser(1000);
    const { data: row } = await press(u, 400);
    const path = await uploadProof(row!.id as string);
    await s.operatorActions.mark_withdrawal!({ withdraw_id: row!.id, status: 'processing' });
    const paid = (await s.operatorActions.pay_withdrawal!({ withdraw_id: row!.id, image_paths: path })) as Record<string, unknown>;
    // Paying turns the hold into a booking: 1000 − 400 leaves 600, and nothing is held any more.
    // Before that the withdrawal was set to processing, so paying has to work from that status
    // too.
    assert.deepEqual([paid.status, paid.balance_cc, paid.pending_withdraw_cc], ['paid', 600, 0]);
    const [stored] = await withdrawalsOf(u);
    assert.deepEqual([stored!.status, stored!.success_image_urls], ['paid', [path]]);
    const signed = await u.client.storage.from('vira-card').createSignedUrl(path, 2592000);
    assert.equal(signed.error, null);
    assert.equal((await fetch(signed.data!.signedUrl)).status, 200);
    assert.ok((await bob.client.storage.from('vira-card').createSignedUrl(path, 60)).error, 'another user cannot sign it');
    // Paying again is answered with already set to true instead of an error, and no image is
    // needed. The count of withdraw rows in the ledger then shows that the repeat booked nothing.
    assert.deepEqual((await s.operatorActions.pay_withdrawal!({ withdraw_id: row!.id })) as object, { withdraw_id: row!.id, status: 'paid', already: true });
    const { rows } = await s.db.query<{ n: number }>(`select count(*)::int as n from public.wallet_ledger where user_id = $1 and kind = 'withdraw'`, [u.id]);
    assert.equal(rows[0]!.n, 1);
  });

  it('Given a pending withdrawal, When rejected with a message, Then "rejected", the message stored and the hold released', async () => {
    const u = await walletUser(1000);
    const { data: row } = await press(u, 400);
    await s.operatorActions.reject_withdrawal!({ withdraw_id: row!.id, reject_message: 'The account name does not match' });
    const [stored] = await withdrawalsOf(u);
    assert.deepEqual([stored!.status, stored!.reject_message], ['rejected', 'The account name does not match']);
    assert.deepEqual(await balanceOf(u.id), { ledger: 1000, held: 0 });
    // A rejected withdrawal is final. Its hold is already released, so paying it now would debit
    // cc the user may have spent elsewhere.
    await assert.rejects(s.operatorActions.pay_withdrawal!({ withdraw_id: row!.id }), /already rejected/);
  });

  // The first function changes the first character of the id, to b if it is a and to a otherwise,
  // so the path always names a different id. The second keeps the right folder but names a file
  // that was never stored, so the two cases fail at different checks.
  for (const [label, images, pattern] of [
    ['an image of another withdrawal', (id: string) => `withdraw/${id.replace(/^./, id[0] === 'a' ? 'b' : 'a')}/proof.png`, /stored under withdraw\//],
    ['an image never uploaded', (id: string) => `withdraw/${id}/missing.png`, /upload it first/],
  ] as const) {
    it(`Given ${label}, When paid, Then refused and the withdrawal stays open`, async () => {
      const u = await walletUser(1000);
      const { data: row } = await press(u, 100);
      await assert.rejects(s.operatorActions.pay_withdrawal!({ withdraw_id: row!.id, image_paths: images(row!.id as string) }), pattern);
      assert.equal((await withdrawalsOf(u))[0]!.status, 'pending');
    });
  }
});
