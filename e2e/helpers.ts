/**
 * Shared steps of the browser tests: the stand-in's development outbox, fresh identities, and
 * signing up or in through the real sign-in screen.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';

import { expect, type Page, type Route } from '@playwright/test';

import { E2E_BACKEND_URL } from '../scripts/e2e_ports.mjs';

// Every browser test runs under the console guard and audits the screens it walks.
export { checkA11y, expect, test, type ConsoleGuard } from './fixtures';

export const BACKEND_URL = E2E_BACKEND_URL;
// The stand-in's documented development default; playwright.config.ts starts it without another.
const DEV_JWT_SECRET = 'local-stand-in-development-secret-not-for-production';
/** The session key of the backend client in the page's storage ("sb-" + first host label). */
export const SESSION_STORAGE_KEY = `sb-${new URL(BACKEND_URL).hostname.split('.')[0]}-auth-token`;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A project key as the stand-in derives it from its JWT secret. */
function projectKey(role: string): string {
  const secret = (process.env.BACKEND_JWT_SECRET ?? '').trim() || DEV_JWT_SECRET;
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ role, iss: 'local-stand-in', iat: 1700000000, exp: 4102444800 }));
  const signature = base64url(createHmac('sha256', secret).update(`${header}.${payload}`).digest());
  return `${header}.${payload}.${signature}`;
}

export const SERVICE_KEY = projectKey('service_role');
export const ANON_KEY = projectKey('anon');

/** The headers of a call made with the service key: the staff's side, past the row rules. */
export const SERVICE_HEADERS = { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}` };

export type Row = Record<string, unknown>;

/** Rows read over the REST interface with the service key; `path` is the table and its query. */
export async function serviceRows(path: string): Promise<Row[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { headers: SERVICE_HEADERS });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as Row[];
}

/** Inserts one row with the service key; gives the answer's HTTP status. */
export async function serviceInsert(table: string, row: Row): Promise<number> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(row),
  });
  return res.status;
}

interface OutboxMessage {
  id: number;
  to: string;
  code: string | null;
}

async function outbox(to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${BACKEND_URL}/dev/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: SERVICE_HEADERS,
  });
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`);
  const body = (await res.json()) as { messages?: OutboxMessage[] };
  return body.messages ?? [];
}

/** The number of messages sent to an address so far. */
export async function outboxCount(to: string): Promise<number> {
  return (await outbox(to)).length;
}

/** The code of the first message to `to` after the first `after` messages; waits for it. */
export async function nextCode(to: string, after: number, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = await outbox(to);
    const code = messages.slice(after).find((m) => m.code)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface Identity {
  /** Local digits as typed after the +234 dial code. */
  phoneDigits: string;
  /** International form, as the app sends it. */
  phone: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export function freshIdentity(): Identity {
  const phoneDigits = `80${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
  const tag = randomBytes(4).toString('hex');
  return {
    phoneDigits,
    phone: `+234${phoneDigits}`,
    email: `e2e.${Date.now().toString(36)}.${tag}@example.test`,
    password: `Pw-${tag}-ok`,
    firstName: 'Ada',
    lastName: `Tester${tag.slice(0, 4)}`,
  };
}

/** Creates a confirmed e-mail account through the auth interface (no UI). */
export async function createEmailAccount(identity: Identity): Promise<{ accessToken: string; userId: string }> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: identity.email, password: identity.password }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id: string }; id?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-up failed: HTTP ${res.status} ${JSON.stringify(body)}`);
  return { accessToken: body.access_token, userId: body.user?.id ?? body.id ?? '' };
}

/**
 * Arms the stand-in's lost-reply fault: the user's next insert into `table` (or call of the remote
 * function `rpc`) commits and then loses its reply, as when the phone drops off the network at
 * that moment. The browser logs the cut answer as a failed load: a test that arms it allows that.
 */
export async function armLostReply(target: { table: string } | { rpc: string }, userId: string, times = 1): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/dev/v1/faults`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ drop_reply_after_commit: { ...target, times, user_id: userId } }),
  });
  if (!res.ok) throw new Error(`faults: HTTP ${res.status} ${await res.text()}`);
}

/** What the browser logs for an answer the lost-reply fault cut off. */
export const LOST_REPLY_CONSOLE = /Failed to load resource|ERR_CONTENT_LENGTH_MISMATCH|net::ERR_/;

/** The signed-in user's id, from the session the app keeps in the page's local storage. */
export async function sessionUserId(page: Page): Promise<string> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
  const id = (JSON.parse(raw ?? '{}') as { user?: { id?: string } }).user?.id;
  if (!id) throw new Error('no signed-in user');
  return id;
}

/** A fresh confirmed e-mail account as `prepare` readies it, signed in through the log-in card with no popup. */
export async function signInNewEmailUser(
  page: Page,
  prepare?: (account: { identity: Identity; accessToken: string; userId: string }) => Promise<void>,
): Promise<{ identity: Identity; accessToken: string; userId: string }> {
  const identity = freshIdentity();
  const account = { identity, ...(await createEmailAccount(identity)) };
  if (prepare) await prepare(account);
  await withoutPopup(page);
  await signInByEmail(page, identity);
  return account;
}

/** Runs one of the stand-in's operator actions (service role); gives its JSON answer. */
export async function operator(action: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${BACKEND_URL}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`operator ${action}: HTTP ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

export const authScreen = (page: Page) => page.getByTestId('auth-screen');
export const homePage = (page: Page) => page.getByTestId('home-page');

/** Waits until the sign-in screen has its cards (the flags have loaded). */
export async function openSignIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-card')).toBeVisible();
}

/** A snack bar text. */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** From the log-in card: the sign-up card, phone method, fields filled up to the code. */
export async function fillPhoneSignup(page: Page, identity: Identity): Promise<void> {
  await page.getByTestId('login-create-account').click();
  const card = page.getByTestId('signup-card');
  await expect(card).toBeVisible();
  await card.getByLabel('First name', { exact: true }).fill(identity.firstName);
  await card.getByLabel('Last name', { exact: true }).fill(identity.lastName);
  await card.getByRole('tab', { name: 'Phone' }).click();
  await card.getByLabel('Phone number', { exact: true }).fill(identity.phoneDigits);
  await card.getByLabel('Password', { exact: true }).fill(identity.password);
  await card.getByLabel('Confirm password', { exact: true }).fill(identity.password);
}

/** Signs a fresh user up by phone through the sign-in screen and waits for Home. */
export async function signUpByPhone(page: Page, identity: Identity = freshIdentity()): Promise<Identity> {
  await openSignIn(page);
  await fillPhoneSignup(page, identity);
  const card = page.getByTestId('signup-card');
  const before = await outboxCount(identity.phone);
  await page.getByTestId('signup-send-code').click();
  const code = await nextCode(identity.phone, before);
  await card.getByLabel('Verification code', { exact: true }).fill(code);
  await card.getByRole('checkbox', { name: 'I agree to the Terms of Service' }).click();
  await page.getByTestId('signup-create-account').click();
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
  return identity;
}

/**
 * Signs out without walking the settings page (its Logout is walked by the settings tests): drops
 * the kept session from the page's storage and reloads; the device's own keys stay.
 */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate((key) => window.localStorage.removeItem(key), SESSION_STORAGE_KEY);
  await page.reload();
  await expect(page.getByTestId('login-card')).toBeVisible();
}

/** Ticks the log-in card's terms box. */
export async function acceptLoginTerms(page: Page): Promise<void> {
  await page.getByTestId('login-card').getByRole('checkbox', { name: 'I agree to the Terms of Service' }).click();
}

/** Signs an existing e-mail account in with its password through the log-in card and waits for Home. */
export async function signInByEmail(page: Page, identity: Identity): Promise<void> {
  await openSignIn(page);
  const card = page.getByTestId('login-card');
  await card.getByRole('tab', { name: 'Email' }).click();
  await card.getByRole('textbox', { name: 'Email', exact: true }).fill(identity.email);
  await card.getByLabel('Password', { exact: true }).fill(identity.password);
  await acceptLoginTerms(page);
  await page.getByTestId('login-submit').click();
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
}

/** Answers the activity popup request with no popup, so the seeded one covers nothing a test looks at. */
export async function withoutPopup(page: Page): Promise<void> {
  await page.route('**/api/public/activity/popup**', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, error: null, data: null }) }),
  );
}
