// The account statement with a long wallet history beside a short one, in the web build: the time
// from the tap on "Account statement" to its first rows, for a user with 3,000 ledger rows and 200
// withdrawals beside one with 10 rows (the statement pages by 30, so the two should be close).
// Then the requests one withdrawal makes from the press on "Transfer out" to its "Processing"
// record, each endpoint with its count: every call of the road once, none repeated.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';

const ROW = '[data-testid="statement-row"]';
const PASSWORD = 'bench-password-1';
const PIN = '2580';

// The stand-in's documented development default, as its own start-up derives the keys from it.
const DEV_JWT_SECRET = 'local-stand-in-development-secret-not-for-production';

const b64url = (data) => Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** The service key the stand-in derives from its JWT secret (seeding only; never shipped). */
function serviceKeyOfStandIn() {
  const secret = (process.env.BACKEND_JWT_SECRET ?? '').trim() || DEV_JWT_SECRET;
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({ role: 'service_role', iss: 'local-stand-in', iat: 1700000000, exp: 4102444800 }));
  return `${header}.${payload}.${b64url(createHmac('sha256', secret).update(`${header}.${payload}`).digest())}`;
}

function serviceHeaders(serviceKey) {
  return { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' };
}

async function signUp(backendUrl, anonKey, tag) {
  const email = `bench-wallet-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const res = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const session = await res.json();
  if (!res.ok || !session.access_token) throw new Error(`sign-up for the wallet bench failed: HTTP ${res.status}`);
  return { email, session };
}

/** Ledger rows straight into the table with the service key (the trigger keeps each balance). */
async function seedLedger(backendUrl, serviceKey, userId, count) {
  const batch = 500;
  for (let done = 0; done < count; done += batch) {
    const rows = Array.from({ length: Math.min(batch, count - done) }, (_, i) => ({
      user_id: userId,
      kind: 'adjustment',
      delta_cc: 5,
      title: 'Adjustment',
      note: `bench ${done + i}`,
      idempotency_key: `bench-ledger-${userId}-${done + i}`,
    }));
    const res = await fetch(`${backendUrl}/rest/v1/wallet_ledger`, {
      method: 'POST',
      headers: { ...serviceHeaders(serviceKey), prefer: 'return=minimal' },
      body: JSON.stringify(rows),
    });
    if (!res.ok) throw new Error(`seeding the ledger failed: HTTP ${res.status} ${await res.text()}`);
  }
}

/** Withdrawals written as the operator's import would, with the service key. */
async function seedWithdrawals(backendUrl, serviceKey, userId, count) {
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    region: 'Nigeria',
    amount_cc: 50,
    status: i % 4 === 0 ? 'pending' : 'paid',
    bank_name: 'Bench Bank',
    account_name: 'Bench',
    account_number: '0123456789',
    client_request_id: `withdraw-bench-${userId}-${i}`,
  }));
  const res = await fetch(`${backendUrl}/rest/v1/withdraw_orders`, {
    method: 'POST',
    headers: { ...serviceHeaders(serviceKey), prefer: 'return=minimal' },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`seeding withdrawals failed: HTTP ${res.status} ${await res.text()}`);
}

async function operator(backendUrl, serviceKey, action, body) {
  const res = await fetch(`${backendUrl}/operator/v1/${action}`, { method: 'POST', headers: serviceHeaders(serviceKey), body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`operator ${action}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

async function rpc(backendUrl, anonKey, token, fn, args) {
  const res = await fetch(`${backendUrl}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${fn}: HTTP ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

async function signedInPage(browser, appUrl, storageKey, session) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [storageKey, JSON.stringify(session)]);
  // No popup over Home: the bench times the wallet, not the activity card.
  await context.route('**/api/public/activity/popup**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, error: null, data: null }) }),
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByTestId('home-balance-card').click();
  await page.getByTestId('wallet-statement-tile').waitFor({ state: 'visible', timeout: 60_000 });
  return { context, page };
}

/** Taps "Account statement" and times its first rows (the best of three, each a fresh page). */
async function timeStatement(browser, appUrl, storageKey, session) {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const { context, page } = await signedInPage(browser, appUrl, storageKey, session);
    const started = Date.now();
    await page.getByTestId('wallet-statement-tile').click();
    await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
    best = Math.min(best, Date.now() - started);
    await context.close();
  }
  return best;
}

/** The requests from the press on "Transfer out" to the record reading "Processing". */
async function countWithdrawRequests(browser, appUrl, backendUrl, storageKey, session) {
  const { context, page } = await signedInPage(browser, appUrl, storageKey, session);
  await page.getByTestId('wallet-withdraw-tile').click();
  const sheet = page.getByTestId('wallet-withdraw-sheet');
  await sheet.getByTestId('wallet-withdraw-amount').fill('60');
  const seen = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.href.startsWith(backendUrl) && !url.pathname.startsWith('/api/public/')) return;
    if (req.method() === 'OPTIONS') return;
    const endpoint = `${req.method()} ${url.pathname.replace(/^\/rest\/v1\//, '').replace(/^\/auth\/v1\//, 'auth/')}`;
    seen.push(endpoint);
  });
  await sheet.getByTestId('wallet-withdraw-submit').click();
  const dialog = page.getByTestId('wallet-pin-dialog');
  await dialog.getByTestId('wallet-pin-input').fill(PIN);
  await dialog.getByTestId('wallet-pin-confirm').click();
  await page.getByText('Transfer out submitted', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('wallet-records-tile').click();
  await page.getByTestId('wallet-record').first().getByText('Processing').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(300);
  await context.close();
  const counts = new Map();
  for (const e of seen) counts.set(e, (counts.get(e) ?? 0) + 1);
  return [...counts.entries()].map(([endpoint, made]) => ({ endpoint, made }));
}

export async function measureWalletStatement(browser, appUrl, backendUrl, serviceKey = serviceKeyOfStandIn()) {
  const { backendPublishableKey: anonKey } = JSON.parse(readFileSync('src/shared/common/build_defaults.json', 'utf8'));
  const storageKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;

  const many = await signUp(backendUrl, anonKey, 'many');
  const ten = await signUp(backendUrl, anonKey, 'ten');
  await seedLedger(backendUrl, serviceKey, many.session.user.id, 3000);
  await seedWithdrawals(backendUrl, serviceKey, many.session.user.id, 200);
  await seedLedger(backendUrl, serviceKey, ten.session.user.id, 10);
  const manyMs = await timeStatement(browser, appUrl, storageKey, many.session);
  const tenMs = await timeStatement(browser, appUrl, storageKey, ten.session);

  // A user ready to withdraw: credit, PIN (behind the password the server has just checked),
  // a card and a passed first-withdrawal verification.
  const w = await signUp(backendUrl, anonKey, 'withdraw');
  await operator(backendUrl, serviceKey, 'credit_wallet', { user: w.email, amount_cc: 500 });
  const signIn = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: w.email, password: PASSWORD }),
  });
  const session = await signIn.json();
  await rpc(backendUrl, anonKey, session.access_token, 'set_payment_pin', { new_pin: PIN, password: PASSWORD });
  await rpc(backendUrl, anonKey, session.access_token, 'save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Bench Bank', p_account_name: 'Bench', p_account_number: '0123456789' });
  await operator(backendUrl, serviceKey, 'set_withdraw_compliance', { user: w.email, status: 'passed' });
  const requests = await countWithdrawRequests(browser, appUrl, backendUrl, storageKey, session);

  return { statement: { manyMs, tenMs }, requests };
}

/** Prints the figures of `measureWalletStatement`. */
export function printWalletStatement(result) {
  const { manyMs, tenMs } = result.statement;
  console.log('\nAccount statement, 3,000 ledger rows and 200 withdrawals beside 10 rows (goal: time ratio at most 1.50, it pages by 30):');
  console.log(`| measure | 3,000 rows | 10 rows | ratio |\n|---|---|---|---|`);
  console.log(`| tap on "Account statement" to first rows | ${manyMs} ms | ${tenMs} ms | ${tenMs > 0 ? (manyMs / tenMs).toFixed(2) : 'n/a'} |`);
  console.log('\nRequests of one withdrawal, from the press to "Processing" (a count above 1 is a repeat):');
  console.log(`| endpoint | made |\n|---|---|`);
  for (const r of result.requests) console.log(`| ${r.endpoint} | ${r.made} |`);
}
