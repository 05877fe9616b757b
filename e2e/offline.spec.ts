/**
 * The wallet with the backend out of reach: a failed read never becomes a figure. The page keeps
 * what it last read, or shows "--" when it never read anything; nothing says 0 cc or "NOT SET";
 * "Buy VIP" and "Transfer out" refuse with a network message; and once the backend is back, a
 * pull shows the real figures.
 */
import type { Locator, Page } from '@playwright/test';

import { ANON_KEY, BACKEND_URL, LOST_REPLY_CONSOLE, checkA11y, expect, expectSnack, operator, signInNewEmailUser, test } from './helpers';

const NETWORK = 'Network connection failed. Please check your internet and try again.';
const BALANCE_UNREAD = `Your balance could not be read. ${NETWORK}`;
const BACKEND = `${BACKEND_URL}/**`;
// The auth library prints each request it could not send, besides the browser's failed loads.
const AUTH_FETCH_FAILED_CONSOLE = /console\.error: TypeError: Failed to fetch/;

const wallet = (page: Page) => page.getByTestId('wallet-page');

async function rest(token: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
}

/** A signed-in user with 500 cc, a payment PIN and one card, on the wallet page. */
async function walletUser(page: Page): Promise<{ email: string }> {
  const { identity } = await signInNewEmailUser(page, async ({ identity, accessToken }) => {
    await operator('credit_wallet', { user: identity.email, amount_cc: 500 });
    await operator('set_withdraw_compliance', { user: identity.email, status: 'passed' });
    await rest(accessToken, 'rpc/set_payment_pin', { new_pin: '2580', password: identity.password });
    await rest(accessToken, 'rpc/save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Unity Test Bank', p_account_name: 'Ada Tester', p_account_number: '0123456789' });
  });
  await openWallet(page);
  return { email: identity.email };
}

async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('home-balance-card').click();
  await expect(wallet(page).getByTestId('wallet-pin-tile')).toBeVisible();
}

/** A pull to refresh: a downward drag from the balance card, as a hand would; waits for the reload. */
async function pull(page: Page): Promise<void> {
  const box = await wallet(page).getByTestId('wallet-balance-card').boundingBox();
  if (!box) throw new Error('not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) await page.mouse.move(x, y + (160 * step) / 15);
  await page.mouse.up();
  await expect(wallet(page).getByTestId('wallet-pin-tile')).toBeVisible();
}

async function buyVip6(page: Page): Promise<void> {
  await wallet(page).getByTestId('wallet-buy-vip').click();
  await page.getByTestId('wallet-vip-sheet').getByTestId('wallet-vip-level-6').click();
  await page.getByTestId('wallet-vip-confirm').click();
}

/** Nothing on the page claims a balance of 0 or a missing PIN. */
async function claimsNothingUnread(w: Locator): Promise<void> {
  await expect(w.getByText('NOT SET', { exact: true })).toHaveCount(0);
  await expect(w.getByText(/(^|\s)0(\.00)? cc/)).toHaveCount(0);
  await expect(w.getByText(/₦0(\D|$)/)).toHaveCount(0);
}

test('Given the wallet read once, When the backend cannot be reached, Then the last figures stay, nothing says 0 or NOT SET, spending refuses with a network message, and a pull once it is back shows the real figures', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  consoleGuard.allow(AUTH_FETCH_FAILED_CONSOLE);
  const u = await walletUser(page);
  const w = wallet(page);
  await expect(w.getByTestId('wallet-available')).toHaveText('500.00 cc');

  // When the backend drops out and the page reloads (a pull)
  await page.route(BACKEND, (route) => route.abort());
  await pull(page);

  // Then the figures, the PIN state and the card are the last ones read
  await expect(w.getByTestId('wallet-available')).toHaveText('500.00 cc');
  await expect(w.getByText('SET', { exact: true })).toBeVisible();
  await expect(w.getByTestId('wallet-card-tile')).toHaveCount(1);
  await claimsNothingUnread(w);
  await checkA11y(page, 'wallet offline, figures kept');

  // And buying VIP is refused with the network sentence, the balance unchanged
  await buyVip6(page);
  await expectSnack(page, NETWORK);
  await expect(w.getByTestId('wallet-available')).toHaveText('500.00 cc');

  // And a transfer out is refused with a network message in its sheet
  await w.getByTestId('wallet-withdraw-tile').click();
  const sheet = page.getByTestId('wallet-withdraw-sheet');
  await sheet.getByTestId('wallet-withdraw-amount').fill('100');
  await sheet.getByTestId('wallet-withdraw-submit').click();
  const refusal = page.getByTestId('wallet-alert');
  await expect(refusal.getByText(NETWORK, { exact: true })).toBeVisible();
  await refusal.getByRole('button', { name: 'OK' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();

  // When money moves meanwhile and the backend comes back: a pull shows the real figures
  await operator('credit_wallet', { user: u.email, amount_cc: 100 });
  await page.unroute(BACKEND);
  await pull(page);
  await expect(w.getByTestId('wallet-available')).toHaveText('600.00 cc');
});

test('Given a fresh page load while the backend cannot be reached, Then the wallet shows "--" and no 0 or NOT SET, refuses to spend on a balance it could not read, and shows the real figures after a pull once it is back', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  consoleGuard.allow(AUTH_FETCH_FAILED_CONSOLE);
  await walletUser(page);
  await page.route(BACKEND, (route) => route.abort());
  await page.goto('/');
  await openWallet(page);
  const w = wallet(page);

  // Then every figure it could not read says so
  await expect(w.getByTestId('wallet-available')).toHaveText('-- cc');
  await expect(w.getByTestId('wallet-local')).toContainText('≈ --');
  await expect(w.getByTestId('wallet-pin-tile')).toContainText('Payment PIN');
  await claimsNothingUnread(w);
  await expect(w.getByTestId('wallet-card-tile')).toHaveCount(0);
  await checkA11y(page, 'wallet offline, nothing read');

  // And neither VIP nor a transfer out is judged on the unread balance
  await buyVip6(page);
  await expectSnack(page, BALANCE_UNREAD);
  await w.getByTestId('wallet-withdraw-tile').click();
  await expectSnack(page, BALANCE_UNREAD);
  await expect(page.getByTestId('wallet-withdraw-sheet')).toHaveCount(0);

  // When the backend is back, a pull shows the real figures
  await page.unroute(BACKEND);
  await pull(page);
  await expect(w.getByTestId('wallet-available')).toHaveText('500.00 cc');
  await expect(w.getByText('SET', { exact: true })).toBeVisible();
  await expect(w.getByTestId('wallet-card-tile')).toHaveCount(1);
});
