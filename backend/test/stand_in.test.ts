// The whole road through the running stand-in with the hosted backend's own
// client: sign up with a one-time code, finalize through the public web
// interface, then read and write as the app does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createStandIn, type StandIn } from '../src/server';

/**
 * Filled by the before hook and read by the helpers at call time, so none of them can be used
 * while the module is still loading.
 */
let standIn: StandIn;

/**
 * Each call gives a separate client whose session lives only in memory, so signing in on one does
 * not sign in another, and no refresh timer runs on after the tests.
 */
function client(): SupabaseClient {
  return createClient(standIn.url, standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false } as never,
  });
}

/**
 * Posts JSON to the public web interface and returns the status with the parsed body, leaving the
 * judgement to the caller, since one test expects a 409. Without a token no authorization header
 * is sent. A reply that is not JSON makes it reject.
 */
async function publicPost(path: string, body: unknown, token?: string) {
  const res = await fetch(`${standIn.url}/api/public${path}`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; data?: Record<string, unknown> } };
}

/**
 * Calls an operator action with the service key in both headers, so the result does not depend on
 * which user is signed in.
 */
async function operator(action: string, args: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: standIn.serviceKey, authorization: `Bearer ${standIn.serviceKey}` },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: Record<string, unknown> } };
}

/** Sign-up as the app runs it; gives a client signed in with the password. */
async function signUp(email: string, password: string): Promise<SupabaseClient> {
  // The precheck has to come before the sign-up: once the address is registered it answers 409, as
  // the end of the first test shows.
  const pre = await publicPost('/account/signup-precheck', { email });
  assert.equal(pre.body.data?.registration_state, 'available');
  const c = client();
  assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error, null);
  const code = await standIn.outbox.latestCode(email);
  assert.ok(code);
  const verified = await c.auth.verifyOtp({ email, token: code, type: 'email' });
  assert.equal(verified.error, null);
  const token = verified.data.session!.access_token;
  // The token from the code step tells finalize which user it completes. The device key is the
  // email in hex cut to 40 digits, that is its first 20 bytes; the two addresses used here differ
  // in their first letter, so their keys differ too.
  const fin = await publicPost(
    '/account/signup-finalize',
    { first_name: 'Ngozi', last_name: 'Eze', password, region: 'Nigeria', signup_country_code: '+234', device_key: `road-${Buffer.from(email).toString('hex').slice(0, 40)}` },
    token,
  );
  assert.equal(fin.body.ok, true, JSON.stringify(fin.body));
  // A new client carries no session from the code step, so its sign-in proves that the password
  // handed to finalize really works.
  const fresh = client();
  const signIn = await fresh.auth.signInWithPassword({ email, password });
  assert.equal(signIn.error, null);
  return fresh;
}

before(async () => {
  standIn = await createStandIn({ port: 0, quiet: true });
});

after(async () => {
  // If the start failed, standIn is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  await standIn?.close();
});

describe('through the stand-in', () => {
  // Both are set by the first test and used by those after it, so the later tests cannot run alone
  // or ahead of it.
  let seller: SupabaseClient;
  let sellerId: string;

  it('sign-up: code, finalize, password sign-in, then the account reads as the app expects', async () => {
    seller = await signUp('ngozi.road@example.com', 'secret-123');
    const { data: userData } = await seller.auth.getUser();
    sellerId = userData.user!.id;
    assert.equal(userData.user!.user_metadata.bound_region, 'Nigeria');

    // single() reports an error unless exactly one row matches, so the null error below also
    // proves that the profile exists.
    const basics = await seller
      .from('profiles')
      .select('id,first_name,last_name,full_name,display_name,name,username,invite_code,avatar_url,region')
      .eq('id', sellerId)
      .single();
    assert.equal(basics.error, null);
    assert.equal(basics.data!.full_name, 'Ngozi Eze');
    assert.equal(basics.data!.region, 'Nigeria');

    // The function must hand back the code the profile already holds, not issue another one.
    const code = await seller.rpc('ensure_my_invite_code');
    assert.equal(code.data, basics.data!.invite_code);

    const vip = await seller.from('profiles').select('id,created_at,invited_by,vip_level,vip_until').eq('id', sellerId).single();
    assert.equal(vip.error, null);
    assert.ok(vip.data!.created_at);

    const again = await publicPost('/account/signup-precheck', { email: 'ngozi.road@example.com' });
    assert.equal(again.status, 409);
  });

  it('market: the rate view, the quote and the wheel state come back with numbers', async () => {
    const rates = await seller
      .from('card_rates_with_local')
      .select('id, display_order, brand, giftcard_country, giftcard_country_symbol, card_type, speed, denom_min, denom_max, cc_per_usd, local_per_usd, local_symbol, is_active, region')
      .eq('region', 'Nigeria')
      .eq('is_active', true)
      .order('display_order')
      .limit(5000);
    assert.equal(rates.error, null);
    assert.ok(rates.data!.length > 100);
    // A rate sent as a string would fail here: these lines check the JSON type, not just that a
    // value came back.
    assert.equal(typeof rates.data![0]!.cc_per_usd, 'number');
    assert.equal(typeof rates.data![0]!.local_per_usd, 'number');

    const quote = await seller.rpc('match_sell_card_rate', {
      p_region: 'Nigeria', p_brand: 'Apple(iTunes)', p_giftcard_country: 'US', p_card_type: 'Physical',
      p_speed: 'Fast', p_balance: 100, p_card_head: '',
    });
    assert.equal(quote.error, null);
    assert.equal(typeof (quote.data as { cc_per_usd: unknown }).cc_per_usd, 'number');

    const wheel = await seller.rpc('wheel_get_state', { p_region: 'Nigeria' });
    assert.equal((wheel.data as { ok: boolean }).ok, true);

    // Picks the most recently updated rate row; the id settles ties between rows with the same
    // updated_at, so the choice is stable.
    const version = await seller.from('card_rates').select('id,updated_at').order('updated_at', { ascending: false }).order('id', { ascending: false }).limit(1).maybeSingle();
    assert.equal(version.error, null);
    assert.ok(version.data);
  });

  it('sell: one order per client request id; approval credits the ledger and notifies', async () => {
    // The amounts agree with each other: 100 at 0.87 gives 87, one percent of that is 0.87,
    // together 87.87. At 1500 local per unit this is 130500 + 1305 = 131805.
    const row = {
      user_id: sellerId, region: 'Nigeria', brand: 'Apple(iTunes)', giftcard_country: 'US', giftcard_country_symbol: '$',
      balance: 100, quantity: 1, total_balance: 100, card_type: 'Physical', speed: 'Fast', denom_min: 100, denom_max: 500,
      rate_cc_per_unit: 0.87, sales_cc: 87, vip_level: 6, vip_percent: 0.01, vip_bonus_cc: 0.87, settlement_cc: 87.87,
      cc_to_local: 1500, local_symbol: '₦', sales_local: 130500, vip_bonus_local: 1305, settlement_local: 131805,
      card_head: '', code: null, pin: null, cvv: null, expiration_date: null, photo_paths: [], status: 'pending',
      client_request_id: 'sell-1700000000000000-0123456789abcdef',
      code_items: [{ index: 1, photo_paths: [] }],
    };
    const first = await seller.from('sell_orders').insert(row).select('id').single();
    assert.equal(first.error, null);
    // The same client_request_id is sent again. 23505 is PostgreSQL's unique violation, so a
    // client that repeats a request gets an error, not a second order, and can look up the first
    // by that id as the next read does.
    const dup = await seller.from('sell_orders').insert(row).select('id').single();
    assert.equal(dup.error?.code, '23505');
    const found = await seller.from('sell_orders').select('id').eq('client_request_id', row.client_request_id).limit(1).maybeSingle();
    assert.equal(found.data!.id, first.data!.id);

    const other = await signUp('other.road@example.com', 'secret-456');
    // maybeSingle turns zero rows into null data without an error, so another user's order looks
    // the same as one that does not exist.
    const hidden = await other.from('sell_orders').select('id,status').eq('id', first.data!.id).maybeSingle();
    assert.equal(hidden.error, null);
    assert.equal(hidden.data, null);

    // Approval goes through the operator endpoint with the service key, not through the seller's
    // own client.
    const anon = await operator('approve_sell_order', { order_id: first.data!.id });
    assert.equal(anon.body.ok, true);

    const ledger = await seller
      .from('wallet_ledger')
      .select('id,created_at,note,memo,description,delta_cc,amount_cc,balance_after,balance_after_cc')
      .eq('user_id', sellerId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(1)
      .maybeSingle();
    assert.equal(ledger.error, null);
    assert.ok(Number(ledger.data!.balance_after) > 0);

    const notes = await seller
      .from('user_notifications')
      .select('id,kind,title,summary,body,created_at,ref_id,deeplink,source_type,source_key,is_read')
      .eq('user_id', sellerId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .limit(200);
    // The list is newest first, so the approval just made is at index 0. Its source key joins the
    // order id and the event, which ties the notification to this very order.
    assert.equal(notes.data![0]!.source_key, `${first.data!.id}:approved`);
    const read = await seller
      .from('user_notifications')
      .update({ is_read: true, read_at: new Date().toISOString(), updated_at: new Date().toISOString() })
      .eq('user_id', sellerId)
      .in('id', [notes.data![0]!.id]);
    assert.equal(read.error, null);
  });

  it('the operator endpoint refuses a user token', async () => {
    const { data } = await seller.auth.getSession();
    // Uses fetch directly because the operator helper would send the service key. The token here
    // is valid, so the 401 is about who holds it, not about a broken sign-in.
    const res = await fetch(`${standIn.url}/operator/v1/credit_wallet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session!.access_token}` },
      body: JSON.stringify({ user: sellerId, amount_cc: 1000 }),
    });
    assert.equal(res.status, 401);
  });
});
