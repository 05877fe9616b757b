// The public web interface as the app calls it: paths, bodies, envelopes,
// refusals without a valid token, and the server-side rules behind them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Hono } from 'hono';
import { createJwtService, type JwtService } from '../src/auth/jwt';
import { verifyPassword } from '../src/auth/passwords';
import { DEFAULT_JWT_SECRET } from '../src/config';
import type { Db } from '../src/db';
import { publicApiRoutes } from '../src/public_api';
import { createUser, openTestDb, type TestUser } from './test_db';

const ORIGIN = 'http://127.0.0.1:54321';

/**
 * One database serves the whole file and is not reset between tests. Tests therefore use their own
 * accounts, e-mail addresses and device keys, and put back any setting they change.
 */
let db: Db;
let jwt: JwtService;
let app: Hono;

/**
 * Signs an access token for the user that is valid for an hour. The extra claims are spread last
 * and override the defaults, which is how the expired token is made: exp becomes ten seconds ago.
 */
async function tokenFor(user: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return jwt.sign({ sub: user.id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, ...extra });
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request straight into the Hono app, without opening a port, and returns the parsed
 * reply. It never asserts, so success and refusal go through the same path.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: unknown; token?: string; raw?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // The raw text wins over body and skips JSON.stringify, which is the only way here to send
  // malformed JSON.
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.request(`${ORIGIN}/api/public${path}`, { method, headers, body });
  const text = await res.text();
  // An empty reply becomes an empty object. Any other text must be JSON, so a plain-text error
  // page makes the test fail at this parse.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

/**
 * Unwraps the envelope's data without checking it. If a refusal carries no data, reading a field
 * from the result throws, so check ok or the status first where the cause of a failure matters.
 */
const data = (r: Reply) => r.body.data as Record<string, unknown>;

/**
 * Builds the full body the app sends to device-guard. Fields in extra are spread last, so a test
 * can replace a default such as the empty legacy_device_keys.
 */
function deviceBody(action: string, key: string, extra: Record<string, unknown> = {}) {
  return {
    action,
    device_key: key,
    legacy_device_key: '',
    legacy_device_keys: [],
    install_id: 'dg_1700000000000_0123456789abcdef01234567',
    platform: 'android',
    model: 'Maker Phone 7',
    os_version: 'Android 14',
    app_version: '1.0.0+1',
    ...extra,
  };
}

/**
 * Pads the number's hex form with the letter a to 64 characters: 200 is c8 in hex, so the key is
 * 62 times a, then c8. Bindings stay in the shared database, so a new test that counts accounts
 * needs a number not used elsewhere in this file.
 */
const hexKey = (n: number) => n.toString(16).padStart(64, 'a');

before(async () => {
  db = await openTestDb();
  jwt = await createJwtService(DEFAULT_JWT_SECRET);
  app = new Hono();
  // The routes verify with the same service that tokenFor signs with, so its tokens pass, while a
  // token signed with another secret does not.
  app.route('/api/public', publicApiRoutes({ db, verifyAccessToken: (t) => jwt.verifyAccessToken(t) }));
});

after(async () => {
  await db.close();
});

describe('app-links', () => {
  it('Given no configured invite link, Then the raw payload carries this origin + /invite and the VIP numbers', async () => {
    const r = await call('GET', '/app-links');
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, undefined, 'not wrapped in the envelope');
    // The expected link starts with the origin that call puts in the request URL, so the server
    // has to take it from the request when no invite link is configured.
    assert.equal(r.body.invite_base_url, `${ORIGIN}/invite`);
    assert.equal(r.body.vip_buy_vip4_cc, 60);
    assert.equal(r.body.vip_signup_with_invite_vip_days, 15);
    assert.equal(r.body.enable_device_redirect, true);
    assert.equal(r.body.invite_poster_enabled, false);
    assert.equal('device_account_limit' in r.body, false, 'server-only settings stay private');
    // The key has to be absent, not merely empty: the check is on its presence, so sending an
    // empty string would fail.
    assert.equal('android_download_url' in r.body, false, 'an empty link is left to the app default');
  });
});

describe('token-bearing calls', () => {
  // Each body is filled in as the app would send it, so the 401 can be put down to the token and
  // not to a bad field. bind and sync are listed separately because both share one path, on which
  // precheck works without a token.
  const calls: [string, Record<string, unknown>][] = [
    ['/account/signup-finalize', { first_name: 'A', last_name: 'B', password: 'secret1', region: 'Nigeria', signup_country_code: '+234' }],
    ['/push/token', { fcm_token: 'token-abcdefgh', platform: 'android', device_id: 'x', app_version: '1+1', is_active: true }],
    ['/activity/auto-grant', { popup_key: 'welcome_trade_bonus', activity_key: 'trade_bonus', trigger: 'home_load' }],
    ['/device-guard', deviceBody('bind', hexKey(1))],
    ['/device-guard', deviceBody('sync', hexKey(1))],
  ];
  for (const [path, body] of calls) {
    it(`${path} ${String(body.action ?? '')}: refused with 401 without a token, with a bad one, an expired one or the anon key`, async () => {
      const u = await createUser(db);
      const expired = await tokenFor(u, { exp: Math.floor(Date.now() / 1000) - 10 });
      // This token names a real user and expires far in the future, so neither a missing account
      // nor its age explains the refusal. It is signed with a different secret.
      const foreign = await (await createJwtService('another-secret-of-sufficient-length')).sign({ sub: u.id, role: 'authenticated', exp: 4102444800 });
      // The anon key comes from the same service as the good tokens, yet it stands for no
      // signed-in user and must be refused like the rest.
      for (const token of [undefined, 'garbage', expired, foreign, jwt.anonKey]) {
        const r = await call('POST', path, { body, token });
        assert.equal(r.status, 401, `token ${String(token).slice(0, 12)}`);
        assert.equal(r.body.ok, false);
        assert.equal(typeof r.body.error, 'string');
      }
    });
  }

  it('A token of a deleted account is refused', async () => {
    const u = await createUser(db);
    const token = await tokenFor(u);
    // The token is still correctly signed and unexpired after the delete. A 401 therefore needs a
    // check that the account exists, beyond verifying the token.
    await db.query('delete from auth.users where id = $1', [u.id]);
    const r = await call('POST', '/push/token', { token, body: { fcm_token: 'token-deleted-1', platform: 'android' } });
    assert.equal(r.status, 401);
  });
});

describe('device-guard', () => {
  it('Given a new device, When the app prechecks, Then it is allowed', async () => {
    const r = await call('POST', '/device-guard', { body: deviceBody('precheck', hexKey(100)) });
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, true);
    assert.equal(data(r).allowed, true);
    assert.equal(data(r).device_account_limit, 3);
  });

  it('Given three accounts bound on a device, Then precheck and a fourth bind are refused with a message, sync of an existing account is not', async () => {
    const key = hexKey(200);
    // The limit is three accounts for a device: the first three fill it, and the fourth is kept
    // for the refused bind and the sync.
    const users = [await createUser(db), await createUser(db), await createUser(db), await createUser(db)];
    for (const u of users.slice(0, 3)) {
      const r = await call('POST', '/device-guard', { body: deviceBody('bind', key), token: await tokenFor(u) });
      assert.equal(r.body.ok, true);
    }
    // The device is already full at this point, so this passes only if an existing binding is
    // recognised before the limit is applied.
    const again = await call('POST', '/device-guard', { body: deviceBody('bind', key), token: await tokenFor(users[0]!) });
    assert.equal(again.body.ok, true, 'binding an account twice does not count twice');

    const pre = await call('POST', '/device-guard', { body: deviceBody('precheck', key) });
    assert.equal(pre.body.ok, false);
    // The refusal text for a full device is read from message here, whereas malformed requests
    // further down are checked for error.
    assert.equal(pre.body.message, 'This device cannot register more accounts right now.');
    // An alias key of the same device counts too.
    const alias = await call('POST', '/device-guard', { body: deviceBody('precheck', hexKey(201), { legacy_device_keys: [key] }) });
    assert.equal(alias.body.ok, false);

    const fourth = await call('POST', '/device-guard', { body: deviceBody('bind', key), token: await tokenFor(users[3]!) });
    assert.equal(fourth.body.ok, false);
    const sync = await call('POST', '/device-guard', { body: deviceBody('sync', key), token: await tokenFor(users[3]!) });
    assert.equal(sync.body.ok, true);
    // The fourth account may still use the device: sync answers ok but reports bound as false, so
    // it gets no place beyond the limit.
    assert.equal(data(sync).bound, false);
  });

  // These bodies fail on their form, and the reply is a 400. None of them needs a token, because
  // the two key cases use precheck and the unknown action is rejected in the same way.
  for (const [what, body] of [
    ['an unknown action', deviceBody('reset', hexKey(300))],
    ['a missing device key', deviceBody('precheck', '')],
    ['a device key with odd characters', deviceBody('precheck', "abc' or 1=1 --------")],
  ] as const) {
    it(`Given ${what}, Then the reply is ok false with a message`, async () => {
      const r = await call('POST', '/device-guard', { body });
      assert.equal(r.status, 400);
      assert.equal(r.body.ok, false);
      assert.equal(typeof r.body.error, 'string');
    });
  }
});

describe('signup-precheck', () => {
  it('Given no account, a half-done sign-up, and a finished one, Then available, pending_signup and a refusal', async () => {
    const fresh = await call('POST', '/account/signup-precheck', { body: { email: 'nobody.yet@example.test' } });
    assert.equal(fresh.status, 200);
    assert.deepEqual(data(fresh), { registration_state: 'available' });

    await createUser(db, { email: 'half.done@example.test' });
    const half = await call('POST', '/account/signup-precheck', { body: { email: ' Half.Done@Example.test ' } });
    assert.equal(data(half).registration_state, 'pending_signup');

    const p = await createUser(db, { phone: '233201234567' });
    // Setting the timestamp directly marks the account as finished without going through
    // signup-finalize. The phone is stored without a plus sign and asked for with one, so both
    // forms must lead to the same account.
    await db.query(`update public.account_profiles set signup_finalized_at = now() where id = $1`, [p.id]);
    const taken = await call('POST', '/account/signup-precheck', { body: { phone: '+233201234567' } });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.ok, false);
    assert.match(String(taken.body.error), /already registered/);
  });

  // Exactly one of e-mail and phone must be given, and it must be well formed. The number 42
  // checks that a value of the wrong type gives a 400 and not a server error.
  for (const [what, body] of [
    ['both an e-mail and a phone', { email: 'a@b.co', phone: '+2348000000000' }],
    ['neither', {}],
    ['a bad e-mail', { email: 'not-an-email' }],
    ['a bad phone', { phone: '+12' }],
    ['a number as e-mail', { email: 42 }],
  ] as const) {
    it(`Given ${what}, Then 400 with an error text`, async () => {
      const r = await call('POST', '/account/signup-precheck', { body });
      assert.equal(r.status, 400);
      assert.equal(r.body.ok, false);
      assert.ok(String(r.body.error).length > 0);
    });
  }

  it('Given a body that is not JSON, Then 400', async () => {
    // The JSON breaks off after the colon, so parsing fails before any field can be checked. The
    // reply must still be the usual envelope.
    const r = await call('POST', '/account/signup-precheck', { raw: '{"email":' });
    assert.equal(r.status, 400);
    assert.equal(r.body.ok, false);
  });
});

describe('signup-finalize', () => {
  // The spaces around Ama must be trimmed from the name, while the space inside the password must
  // survive. Both are checked after finalizing.
  const form = { first_name: ' Ama ', last_name: 'Mensah', password: 'pass word', region: 'Ghana', signup_country_code: '+233' };
  // Each finalize comes from a device of its own, so the per-device limit stays out of the way.
  let deviceSeq = 1000;
  const onNewDevice = (body: Record<string, unknown>) => ({ ...body, device_key: hexKey(deviceSeq++) });

  it('Given a verified new account, When it finalizes, Then names, password, region and invitation are stored', async () => {
    const inviter = await createUser(db);
    await call('POST', '/account/signup-finalize', { token: await tokenFor(inviter), body: onNewDevice({ ...form, first_name: 'Kofi' }) });
    // The inviter has finalized by now, and the code is read from its profile. The new user sends
    // it in lower case, so the lookup must not depend on the case of the letters.
    const { rows: codeRows } = await db.query<{ invite_code: string }>('select invite_code from public.account_profiles where id = $1', [inviter.id]);
    const u = await createUser(db, { email: 'ama@example.test' });
    const r = await call('POST', '/account/signup-finalize', {
      token: await tokenFor(u),
      body: onNewDevice({ ...form, invite_code: codeRows[0]!.invite_code.toLowerCase() }),
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.ok, true);
    assert.equal(data(r).region, 'Ghana');

    const { rows } = await db.query<{ encrypted_password: string; meta: Record<string, unknown> }>(
      'select encrypted_password, raw_user_meta_data as meta from auth.users where id = $1',
      [u.id],
    );
    // The stored value is a hash, so it is checked with verifyPassword and not compared as text.
    assert.equal(await verifyPassword('pass word', rows[0]!.encrypted_password), true);
    assert.equal(rows[0]!.meta.bound_region, 'Ghana');
    // The metadata name joins the trimmed parts: " Ama " and "Mensah" give "Ama Mensah".
    assert.equal(rows[0]!.meta.name, 'Ama Mensah');
    const { rows: p } = await db.query<Record<string, unknown>>('select * from public.account_profiles where id = $1', [u.id]);
    assert.equal(p[0]!.first_name, 'Ama');
    assert.equal(p[0]!.region, 'Ghana');
    assert.equal(p[0]!.invited_by, inviter.id);
    // Besides invited_by on the profile, the invitation must have left exactly one row linking
    // inviter and invitee.
    const { rows: rel } = await db.query('select depth from public.invite_relationships where root_user_id = $1 and invitee_user_id = $2', [inviter.id, u.id]);
    assert.equal(rel.length, 1);

    const precheck = await call('POST', '/account/signup-precheck', { body: { email: 'ama@example.test' } });
    assert.equal(precheck.status, 409, 'a finished account is no longer open for sign-up');
    // The second attempt comes from a fresh device, so the 409 is due to the finished account and
    // not to the device limit.
    const twice = await call('POST', '/account/signup-finalize', { token: await tokenFor(u), body: onNewDevice(form) });
    assert.equal(twice.status, 409);
  });

  // Each patch spoils one field of a form that is otherwise valid, so the 400 can be traced to
  // that field.
  for (const [what, patch] of [
    ['a short password', { password: '12345' }],
    ['an unknown region', { region: 'Mars' }],
    ['a bad dial code', { signup_country_code: '234' }],
    ['no last name', { last_name: '  ' }],
    ['an invite code with odd characters', { invite_code: "x' or '1'='1" }],
    ['an invite code nobody has', { invite_code: 'ZZZZZZZZ' }],
    ['no device key', { device_key: undefined }],
    ['a malformed device key', { device_key: 'short' }],
  ] as const) {
    it(`Given ${what}, Then 400 and the account stays unfinished`, async () => {
      const u = await createUser(db);
      // The patch is spread after the device key so it can override it. An undefined device_key is
      // dropped by JSON.stringify, which makes that case a body without the field at all.
      const r = await call('POST', '/account/signup-finalize', { token: await tokenFor(u), body: { ...onNewDevice(form), ...patch } });
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(r.body.ok, false);
      const { rows } = await db.query<{ f: Date | null }>('select signup_finalized_at as f from public.account_profiles where id = $1', [u.id]);
      assert.equal(rows[0]!.f, null);
    });
  }

  it('Given a device that already registered three accounts, When a fourth finalizes from it, Then it is refused', async () => {
    const key = hexKey(400);
    // Finalizing counts towards the device as bind does, so three finished sign-ups fill it. The
    // key is set directly here, because onNewDevice would give each account its own.
    for (let i = 0; i < 3; i++) {
      const u = await createUser(db);
      const r = await call('POST', '/account/signup-finalize', { token: await tokenFor(u), body: { ...form, device_key: key } });
      assert.equal(r.body.ok, true);
    }
    const fourth = await createUser(db);
    const r = await call('POST', '/account/signup-finalize', {
      token: await tokenFor(fourth),
      body: { ...form, device_key: hexKey(401), legacy_device_keys: [key] },
    });
    assert.equal(r.status, 403);
    assert.equal(r.body.error, 'This device cannot register more accounts right now.');
    const { rows } = await db.query<{ p: string | null }>('select encrypted_password as p from auth.users where id = $1', [fourth.id]);
    // A password stored before the device check would show up here, so a refused sign-up must
    // leave the account as it was.
    assert.equal(rows[0]!.p, null, 'nothing of the refused sign-up is kept');
  });

  it('Given a configured sign-up grant, Then the new account starts with that balance', async () => {
    // This setting applies to every later sign-up in the shared database. The finally block puts
    // it back to 0 even when an assertion fails, so the grant does not leak into other tests.
    await db.query(`update public.app_settings set value = '5' where key = 'vip_signup_no_invite_cc'`);
    try {
      const u = await createUser(db);
      const r = await call('POST', '/account/signup-finalize', { token: await tokenFor(u), body: onNewDevice(form) });
      assert.equal(r.body.ok, true);
      // The balance is read as text and compared as a number, so 5 and 5.00 count as equal.
      const { rows } = await db.query<{ b: string }>('select internal.wallet_balance($1)::text as b', [u.id]);
      assert.equal(Number(rows[0]!.b), 5);
    } finally {
      await db.query(`update public.app_settings set value = '0' where key = 'vip_signup_no_invite_cc'`);
    }
  });
});

describe('push/token', () => {
  it('Registers a token, moves it to the next user who signs in, and lets only its user switch it off', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    const body = { fcm_token: 'fcm:token-123456', platform: 'android', device_id: hexKey(9), app_version: '1.4.0+12', is_active: true };
    const r = await call('POST', '/push/token', { token: await tokenFor(a), body });
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, true);
    // The same fcm_token is sent for the second user, which moves the one registration over
    // instead of adding another.
    await call('POST', '/push/token', { token: await tokenFor(b), body });
    const offByA = await call('POST', '/push/token', { token: await tokenFor(a), body: { ...body, is_active: false } });
    assert.equal(offByA.body.ok, true);
    // The first user no longer owns the token, so the call succeeds but changes nothing:
    // registered is false, and the row read next is still active under the second user.
    assert.equal(data(offByA).registered, false);
    const { rows } = await db.query<{ user_id: string; is_active: boolean }>('select user_id, is_active from public.push_tokens where fcm_token = $1', [body.fcm_token]);
    assert.deepEqual(rows[0], { user_id: b.id, is_active: true });
    const offByB = await call('POST', '/push/token', { token: await tokenFor(b), body: { ...body, is_active: false } });
    assert.equal(data(offByB).registered, true);
  });

  it('Refuses a missing token and a non-boolean is_active', async () => {
    const a = await createUser(db);
    // The first body lacks fcm_token. The second has a usable token, but the string yes must not
    // be taken for true.
    for (const body of [{ platform: 'android' }, { fcm_token: 'fcm:abcdefgh', is_active: 'yes' }]) {
      const r = await call('POST', '/push/token', { token: await tokenFor(a), body });
      assert.equal(r.status, 400);
      assert.equal(r.body.ok, false);
    }
  });
});

describe('activity', () => {
  it('popup: the seeded auto popup, with an absolute picture link, with or without a token', async () => {
    const r = await call('GET', '/activity/popup?region=Nigeria');
    assert.equal(r.status, 200);
    assert.equal(data(r).popup_key, 'welcome_trade_bonus');
    assert.equal(data(r).show_mode, 'auto');
    assert.equal(data(r).image_url, `${ORIGIN}/api/public/media/popup-trade.png`);
    assert.ok(Array.isArray(data(r).reward_items));
    // Unlike the calls that need a token, the popup is open to everyone, so a bad token is ignored
    // and does not lead to a 401.
    const withBadToken = await call('GET', '/activity/popup?region=Ghana', { token: 'garbage' });
    assert.equal(withBadToken.status, 200);
  });

  it('popup: none while its activity is switched off', async () => {
    // Switching off the module affects the shared database, so the finally block switches it on
    // again for the tests that follow. While it is off, the popup disappears and the grant is
    // refused as well.
    await db.query(`update public.activity_modules set enabled = false where key = 'trade_bonus'`);
    try {
      const r = await call('GET', '/activity/popup?region=Nigeria');
      assert.equal(r.body.ok, true);
      // Having no popup to show is a normal answer: ok stays true and data is null.
      assert.equal(r.body.data, null);
      const u = await createUser(db);
      const g = await call('POST', '/activity/auto-grant', {
        token: await tokenFor(u),
        body: { popup_key: 'welcome_trade_bonus', activity_key: 'trade_bonus', trigger: 'home_load' },
      });
      assert.equal(g.status, 403);
      assert.equal(g.body.ok, false);
    } finally {
      await db.query(`update public.activity_modules set enabled = true where key = 'trade_bonus'`);
    }
  });

  it('auto-grant: pending before any order; after an approved order the reward is granted once', async () => {
    const u = await createUser(db);
    const token = await tokenFor(u);
    const body = { popup_key: 'welcome_trade_bonus', activity_key: 'trade_bonus', trigger: 'home_load' };
    // Without any order both tasks are pending. The call itself succeeds, and only granted says
    // that nothing was paid.
    const first = await call('POST', '/activity/auto-grant', { token, body });
    assert.equal(first.body.ok, true);
    const statuses = data(first).task_statuses as Record<string, unknown>[];
    assert.deepEqual(statuses.map((s) => s.status), ['pending', 'pending']);
    assert.equal(data(first).granted, false);

    // The order is inserted as already approved, which stands in for the whole selling process.
    // Its settlement of 120 is the figure the second task must report as progress.
    await db.query(
      `insert into public.sell_orders (user_id, region, brand, giftcard_country, balance, card_type, speed, settlement_cc, status, approved_at)
       values ($1, 'Nigeria', 'Steam', 'US', 100, 'All', 'Fast', 120, 'approved', now())`,
      [u.id],
    );
    const second = await call('POST', '/activity/auto-grant', { token, body });
    // One approved order completes the first task and pays 5. The second task counts the 120 but
    // stays in progress, so it adds nothing to the reward.
    assert.equal(data(second).granted, true);
    assert.equal(data(second).reward_cc, 5);
    const s2 = data(second).task_statuses as { status: string; progress: { settlement_cc: number } }[];
    assert.deepEqual(s2.map((s) => s.status), ['completed', 'in_progress']);
    assert.equal(s2[1]!.progress.settlement_cc, 120);

    // A different trigger must not open a second payment. The balance stays at 5 and there is
    // still a single notification, although the call was made three times.
    const third = await call('POST', '/activity/auto-grant', { token, body: { ...body, trigger: 'open_activity' } });
    assert.equal(data(third).granted, false);
    const { rows } = await db.query<{ b: string }>('select internal.wallet_balance($1)::text as b', [u.id]);
    assert.equal(Number(rows[0]!.b), 5);
    const { rows: n } = await db.query('select 1 from public.user_notifications where user_id = $1 and source_type = $2', [u.id, 'activity_reward']);
    assert.equal(n.length, 1);
  });

  // A trigger outside the known set is a malformed request and gives 400. A popup that does not
  // exist, or one paired with the wrong activity, gives 404.
  for (const [what, body, status] of [
    ['an unknown trigger', { popup_key: 'welcome_trade_bonus', activity_key: 'trade_bonus', trigger: 'cron' }, 400],
    ['an unknown popup', { popup_key: 'nope', activity_key: 'trade_bonus', trigger: 'home_load' }, 404],
    ['the wrong activity key', { popup_key: 'welcome_trade_bonus', activity_key: 'other', trigger: 'home_load' }, 404],
  ] as const) {
    it(`auto-grant: ${what} gives ${status} with ok false`, async () => {
      const u = await createUser(db);
      const r = await call('POST', '/activity/auto-grant', { token: await tokenFor(u), body });
      assert.equal(r.status, status);
      assert.equal(r.body.ok, false);
    });
  }

  it('banners: the region and Global banners in order, pictures served as PNG', async () => {
    const r = await call('GET', '/activity/banners?region=Ghana');
    const rows = r.body.data as Record<string, unknown>[];
    // The order is part of the check. The wheel module appears twice because the list has one
    // entry for each banner, not one for each module.
    assert.deepEqual(rows.map((b) => b.module_key), ['wheel', 'invite_tasks', 'wheel']);
    assert.ok(rows.every((b) => String(b.image_url).startsWith(`${ORIGIN}/api/public/media/`)));
    // The absolute link goes back into the same app without a token, so the pictures must be
    // public and the links must resolve on this origin.
    const png = await app.request(String(rows[0]!.image_url));
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    const bytes = new Uint8Array(await png.arrayBuffer());
    assert.deepEqual([...bytes.slice(1, 4)], [0x50, 0x4e, 0x47]);
  });

  it('ticker: recent wins of the region, winners named without their ids', async () => {
    const u = await createUser(db);
    await db.query(`update public.account_profiles set first_name = 'Chiamaka', last_name = 'Obi' where id = $1`, [u.id]);
    await db.query(`insert into public.activity_ticker (region, module_key, user_id, reward_cc) values ('Nigeria', 'wheel', $1, 12.5)`, [u.id]);
    // The encoded spaces decode to " Nigeria ", so the region has to be trimmed before it is
    // matched.
    const r = await call('GET', '/activity/ticker?region=%20Nigeria%20');
    const rows = r.body.data as Record<string, unknown>[];
    // This is a lower bound because the ticker holds other rows besides the one inserted above.
    // The region check then runs over all of them.
    assert.ok(rows.length >= 4);
    assert.ok(rows.every((t) => t.region === 'Global' || t.region === 'Nigeria'));
    // The row is found by its reward of 12.5, as the reply carries no user id to search by.
    const mine = rows.find((t) => t.reward_cc === 12.5)!;
    // The last name is cut to its initial: Chiamaka and Obi become "Chiamaka O.".
    assert.equal(mine.display_name, 'Chiamaka O.');
    assert.equal('user_id' in mine, false);
  });

  it('an unknown path gives the envelope with 404', async () => {
    // call parses any non-empty reply as JSON, so a plain-text 404 would fail before these checks.
    // Unknown paths need the envelope too.
    const r = await call('GET', '/nope');
    assert.equal(r.status, 404);
    assert.equal(r.body.ok, false);
  });
});
