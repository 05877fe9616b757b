/**
 * The wallet's writes happen once and tell the truth: a double click on "Transfer out", on a bank
 * card's "Save" and on a VIP purchase writes one row; and after a reply lost once the write had
 * committed, the next press finds what the first one wrote instead of writing again, and says so.
 */
import type { Locator, Page } from '@playwright/test';

import { ANON_KEY, BACKEND_URL, LOST_REPLY_CONSOLE, armLostReply, checkA11y, expect, expectSnack, operator, signInNewEmailUser, test } from './helpers';

const PIN = '2580';
const NETWORK = 'Network connection failed. Please check your internet and try again.';

interface WalletUser {
  email: string;
  userId: string;
  token: string;
}

/**
 * Loses the reply of the page's next call of the remote function `fn` after the stand-in has run
 * it: the call goes through and commits, and the page sees the connection reset. The stand-in's
 * own fault cannot do this for a function without a result: its reply is a head alone, which the
 * browser takes as complete or silently sends again.
 */
async function loseNextReply(page: Page, fn: string): Promise<void> {
  const pattern = `${BACKEND_URL}/rest/v1/rpc/${fn}`;
  let armed = true;
  await page.route(pattern, async (route) => {
    if (!armed || route.request().method() !== 'POST') return route.fallback();
    armed = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

async function rest(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    method,
    headers: { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * A signed-in user with `credit` cc, a payment PIN and a passed first-withdrawal verification
 * (each walked through the screens in the wallet's main-road test), on the wallet page.
 */
async function walletUser(page: Page, credit: number, opts: { card?: boolean } = {}): Promise<WalletUser> {
  const { identity, accessToken: token, userId } = await signInNewEmailUser(page, async ({ identity, accessToken }) => {
    await operator('credit_wallet', { user: identity.email, amount_cc: credit });
    await operator('set_withdraw_compliance', { user: identity.email, status: 'passed' });
    await rest(accessToken, 'POST', 'rpc/set_payment_pin', { new_pin: PIN, password: identity.password });
    if (opts.card !== false) {
      await rest(accessToken, 'POST', 'rpc/save_my_bank_card', { p_region: 'Nigeria', p_bank_name: 'Unity Test Bank', p_account_name: 'Ada Tester', p_account_number: '0123 4567 8901' });
    }
  });
  await page.getByTestId('home-balance-card').click();
  await expect(wallet(page).getByText('SET', { exact: true })).toBeVisible();
  return { email: identity.email, userId, token };
}

const wallet = (page: Page) => page.getByTestId('wallet-page');

async function withdrawals(u: WalletUser): Promise<number[]> {
  const rows = (await rest(u.token, 'GET', `withdraw_orders?select=amount_cc&user_id=eq.${u.userId}`)) as Array<{ amount_cc: unknown }>;
  return rows.map((r) => Number(r.amount_cc)).sort((a, b) => a - b);
}

async function cards(u: WalletUser): Promise<string[]> {
  const rows = (await rest(u.token, 'GET', `bank_cards?select=account_number&user_id=eq.${u.userId}`)) as Array<{ account_number: string }>;
  return rows.map((r) => r.account_number);
}

async function vipCharges(u: WalletUser): Promise<number[]> {
  const rows = (await rest(u.token, 'GET', `wallet_ledger?select=delta_cc&kind=eq.vip_purchase&user_id=eq.${u.userId}`)) as Array<{ delta_cc: unknown }>;
  return rows.map((r) => Number(r.delta_cc));
}

async function openWithdrawSheet(page: Page, amount: string): Promise<Locator> {
  await wallet(page).getByTestId('wallet-withdraw-tile').click();
  const sheet = page.getByTestId('wallet-withdraw-sheet');
  await sheet.getByTestId('wallet-withdraw-amount').fill(amount);
  return sheet;
}

async function enterPin(page: Page): Promise<void> {
  const dialog = page.getByTestId('wallet-pin-dialog');
  await dialog.getByTestId('wallet-pin-input').fill(PIN);
  await dialog.getByTestId('wallet-pin-confirm').click();
}

async function fillCard(page: Page): Promise<Locator> {
  await wallet(page).getByTestId('wallet-add-card').click();
  const sheet = page.getByTestId('wallet-add-card-sheet');
  await sheet.getByTestId('wallet-card-bank').fill('Unity Test Bank');
  await sheet.getByTestId('wallet-card-name').fill('Ada Tester');
  await sheet.getByTestId('wallet-card-number').fill('0123 4567 8901');
  return sheet;
}

/** From the balance card: "Buy VIP", the level, and the confirmation pressed by `confirm`. */
async function buyVip(page: Page, level: number, confirm: (button: Locator) => Promise<void> = (b) => b.click()): Promise<void> {
  await wallet(page).getByTestId('wallet-buy-vip').click();
  const row = page.getByTestId('wallet-vip-sheet').getByTestId(`wallet-vip-level-${level}`);
  // The row is named by the words it shows, so that speaking them finds it.
  await expect(row).toHaveAccessibleName(new RegExp(`^VIP${level} • 30 days Cost: \\d+ cc$`));
  await checkA11y(page, 'buy VIP');
  await row.click();
  await confirm(page.getByTestId('wallet-vip-confirm'));
}

test('Given a user with 1000 cc, When "Save", "Transfer out" and a VIP purchase are each double-clicked, Then each writes one row and says so once', async ({ page }) => {
  const u = await walletUser(page, 1000, { card: false });

  // When the bank card's "Save" is double-clicked
  const cardSheet = await fillCard(page);
  await cardSheet.getByTestId('wallet-card-save').dblclick();
  await expectSnack(page, 'Card saved');
  await expect(wallet(page).getByTestId('wallet-card-tile')).toHaveCount(1);
  expect(await cards(u)).toEqual(['0123 4567 8901']);

  // When "Transfer out" is double-clicked
  const sheet = await openWithdrawSheet(page, '100');
  await sheet.getByTestId('wallet-withdraw-submit').dblclick();
  await enterPin(page);
  await expectSnack(page, 'Transfer out submitted');
  await expect(page.getByTestId('wallet-pin-dialog')).toHaveCount(0);
  expect(await withdrawals(u)).toEqual([100]);
  await expect(wallet(page).getByTestId('wallet-available')).toHaveText('900.00 cc');

  // When the VIP purchase's confirmation is double-clicked
  await buyVip(page, 6, (b) => b.dblclick());
  await expectSnack(page, 'VIP6 purchased');
  expect(await vipCharges(u)).toEqual([-100]);
  await expect(wallet(page).getByTestId('wallet-available')).toHaveText('800.00 cc');
  await checkA11y(page, 'wallet after the purchases');
});

test('Given a transfer out of 100 cc whose reply is lost after commit, When the amount is changed to 60 and pressed again, Then the 100 stands alone and the user is told the 60 was not sent', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const u = await walletUser(page, 1000);
  const sheet = await openWithdrawSheet(page, '100');

  // When the first press commits but its reply is lost
  await armLostReply({ table: 'withdraw_orders' }, u.userId);
  await sheet.getByTestId('wallet-withdraw-submit').click();
  await enterPin(page);
  await expect(sheet.getByRole('alert')).toContainText(NETWORK);

  // And the user changes the amount and presses again: the first row is found, nothing is asked
  await sheet.getByTestId('wallet-withdraw-amount').fill('60');
  await sheet.getByTestId('wallet-withdraw-submit').click();
  const notice = page.getByTestId('wallet-alert');
  await expect(notice.getByText('Earlier request received')).toBeVisible();
  await expect(notice.getByText('Your earlier request of 100 cc to **** 8901 was received. The new amount was not sent.', { exact: true })).toBeVisible();
  await checkA11y(page, 'earlier request received');
  await expect(page.getByTestId('wallet-pin-dialog')).toHaveCount(0);
  await notice.getByRole('button', { name: 'OK' }).click();

  // Then one withdrawal of 100, and the reloaded page holds it
  expect(await withdrawals(u)).toEqual([100]);
  await expect(wallet(page).getByTestId('wallet-available')).toHaveText('900.00 cc');
  await expect(wallet(page).getByTestId('wallet-pending-count')).toHaveText('1');
  await expect(page.getByText('Transfer out submitted')).toHaveCount(0);

  // When the next withdrawal is made, the series having ended, it is a row of its own
  await openWithdrawSheet(page, '60');
  await page.getByTestId('wallet-withdraw-submit').click();
  await enterPin(page);
  await expectSnack(page, 'Transfer out submitted');
  expect(await withdrawals(u)).toEqual([60, 100]);
});

test('Given a VIP6 purchase whose reply is lost after it was charged, When it is bought again, Then it is charged once and the user is told the earlier purchase went through', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const u = await walletUser(page, 300, { card: false });

  // When the purchase commits but its reply is lost
  await armLostReply({ rpc: 'buy_vip_with_cc' }, u.userId);
  await buyVip(page, 6);
  await expectSnack(page, NETWORK);
  expect(await vipCharges(u)).toEqual([-100]);

  // And the user buys VIP6 again
  await buyVip(page, 6);
  await expectSnack(page, 'Your earlier VIP6 purchase was received.');

  // Then one charge, and the page shows what is left
  expect(await vipCharges(u)).toEqual([-100]);
  await expect(wallet(page).getByTestId('wallet-available')).toHaveText('200.00 cc');
});

test('Given a bank card save whose reply is lost after commit, When "Save" is pressed again, Then one card is saved and the sheet closes as saved', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const u = await walletUser(page, 100, { card: false });
  const sheet = await fillCard(page);

  // When the save commits but its reply is lost
  await loseNextReply(page, 'save_my_bank_card');
  await sheet.getByTestId('wallet-card-save').click();
  await expect(sheet.getByRole('alert')).toContainText(NETWORK);

  // And "Save" is pressed again
  await sheet.getByTestId('wallet-card-save').click();
  await expectSnack(page, 'Card saved');

  // Then one card
  expect(await cards(u)).toEqual(['0123 4567 8901']);
  await expect(wallet(page).getByTestId('wallet-card-tile')).toHaveCount(1);
});
