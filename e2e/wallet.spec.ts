/**
 * The wallet's main road: a payment PIN behind the login password, a payout card, a withdrawal
 * through the first-withdrawal verification and the PIN, its record and its statement entry; the
 * server refusing a wrong PIN by itself; and a withdrawal whose reply is lost after commit, found
 * again on the next press.
 */
import { randomInt } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import {
  BACKEND_URL,
  ANON_KEY,
  LOST_REPLY_CONSOLE,
  SERVICE_HEADERS,
  SESSION_STORAGE_KEY,
  armLostReply,
  checkA11y,
  expect,
  expectSnack,
  operator,
  signInNewEmailUser,
  test,
  type Identity,
} from './helpers';

const PIN = '2580';
// A 1×1 PNG: the operator's proof image.
const PROOF_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

interface WithdrawalRow {
  id: string;
  amount_cc: number | string;
  status: string;
}

async function withdrawalsOf(email: string): Promise<WithdrawalRow[]> {
  const answer = (await operator('list_withdrawals', { user: email })) as { data?: { withdrawals?: WithdrawalRow[] } };
  const rows = answer.data?.withdrawals;
  if (!rows) throw new Error(`list_withdrawals answered ${JSON.stringify(answer)}`);
  return rows;
}

async function sessionToken(page: Page): Promise<string> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
  const token = (JSON.parse(raw ?? '{}') as { access_token?: string }).access_token;
  if (!token) throw new Error('no session in the page');
  return token;
}

async function rest(token: string, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

async function openWallet(page: Page): Promise<Locator> {
  await page.getByTestId('home-balance-card').click();
  const wallet = page.getByTestId('wallet-page');
  await expect(wallet.getByTestId('wallet-pin-tile')).toBeVisible();
  return wallet;
}

async function setPin(page: Page, identity: Identity): Promise<void> {
  await page.getByTestId('wallet-pin-tile').click();
  const sheet = page.getByTestId('wallet-set-pin-sheet');
  await sheet.getByTestId('wallet-login-password').fill(identity.password);
  const eye = await sheet.getByTestId('wallet-password-eye').boundingBox();
  expect(Math.min(eye?.width ?? 0, eye?.height ?? 0)).toBeGreaterThanOrEqual(24);
  await checkA11y(page, 'verify password');
  await sheet.getByTestId('wallet-verify-password').click();
  await expect(sheet.getByText('Set Payment PIN')).toBeVisible();
  // The keypad step types on its own keys: no text field keeps the focus.
  expect(await page.evaluate(() => ['INPUT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? ''))).toBe(false);
  for (const d of `${PIN}${PIN}`) await sheet.getByRole('button', { name: d, exact: true }).click();
  await expect(sheet.getByText('PIN looks good. Tap Save.').first()).toBeVisible();
  await checkA11y(page, 'set payment PIN');
  await sheet.getByTestId('wallet-save-pin').click();
  await expectSnack(page, 'PIN saved');
  await expect(page.getByText('SET', { exact: true })).toBeVisible();
}

async function addCard(page: Page, number: string): Promise<void> {
  await page.getByTestId('wallet-add-card').click();
  const sheet = page.getByTestId('wallet-add-card-sheet');
  await sheet.getByTestId('wallet-card-bank').fill('Unity Test Bank');
  await sheet.getByTestId('wallet-card-name').fill('Ada Tester');
  await sheet.getByTestId('wallet-card-number').fill(number);
  await sheet.getByTestId('wallet-card-save').click();
  await expectSnack(page, 'Card saved');
}

/**
 * One press of "Transfer out" through the verification (when asked) and the PIN; with `found`,
 * a press that finds the row of an earlier unanswered attempt and so asks for neither.
 */
async function pressTransferOut(page: Page, opts: { idNumber?: string; pin?: string; found?: boolean } = {}): Promise<void> {
  const sheet = page.getByTestId('wallet-withdraw-sheet');
  await sheet.getByTestId('wallet-withdraw-submit').click();
  if (opts.found === true) return;
  if (opts.idNumber !== undefined) {
    const id = page.getByTestId('wallet-compliance-sheet');
    await expect(id.getByRole('button', { name: 'NIN' })).toBeVisible();
    await id.getByTestId('wallet-compliance-id').fill(opts.idNumber);
    await checkA11y(page, 'first withdrawal verification');
    await id.getByTestId('wallet-compliance-verify').click();
    const alert = page.getByTestId('wallet-alert');
    await expect(alert.getByText('Verification passed')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
  }
  const dialog = page.getByTestId('wallet-pin-dialog');
  await dialog.getByTestId('wallet-pin-input').fill(opts.pin ?? PIN);
  await dialog.getByTestId('wallet-pin-confirm').click();
}

/** Opens the records from the wallet on `tab`, which is to hold one record. */
async function openRecordsTab(page: Page, tab: string): Promise<{ records: Locator; record: Locator }> {
  await page.getByTestId('wallet-page').getByTestId('wallet-records-tile').click();
  const records = page.getByTestId('wallet-records-sheet');
  await records.getByRole('tab', { name: tab }).click();
  const record = records.getByTestId('wallet-record');
  await expect(record).toHaveCount(1);
  return { records, record };
}

async function openWithdrawSheet(page: Page, amount: string): Promise<Locator> {
  await page.getByTestId('wallet-withdraw-tile').click();
  const sheet = page.getByTestId('wallet-withdraw-sheet');
  await sheet.getByTestId('wallet-withdraw-amount').fill(amount);
  return sheet;
}

async function signedInWithCredit(page: Page, amountCc: number): Promise<{ identity: Identity; userId: string }> {
  const { identity, userId } = await signInNewEmailUser(page, async ({ identity }) => {
    await operator('credit_wallet', { user: identity.email, amount_cc: amountCc });
  });
  return { identity, userId };
}

const freshBvn = () => `2${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}1`;

test('Given 500 cc, When the user sets a PIN, adds a card and transfers out 120 cc, Then it is held and processing, and once paid it shows its proof and the statement its running balance', async ({ page }) => {
  const { identity } = await signedInWithCredit(page, 500);
  const wallet = await openWallet(page);
  await expect(wallet.getByTestId('wallet-available')).toHaveText('500.00 cc');
  await expect(wallet.getByText('NOT SET', { exact: true })).toBeVisible();
  await checkA11y(page, 'wallet');

  // When the PIN is set behind the login password and a card with blanks in its number is added
  await setPin(page, identity);
  await addCard(page, '0123 4567 8901');
  await expect(wallet.getByTestId('wallet-card-tile')).toContainText('**** **** **** 8901');

  // When an amount with a separator that is within the balance is transferred out
  const sheet = await openWithdrawSheet(page, '1,20');
  await expect(sheet.getByTestId('wallet-withdraw-balance')).toHaveText('500.00 cc');
  await checkA11y(page, 'transfer out');
  await pressTransferOut(page, { idNumber: freshBvn() });
  await expectSnack(page, 'Transfer out submitted');

  // Then the wallet holds it and the records show it as processing
  await expect(wallet.getByTestId('wallet-available')).toHaveText('380.00 cc');
  await expect(wallet.getByTestId('wallet-pending-count')).toHaveText('1');
  const { records, record } = await openRecordsTab(page, 'Processing');
  await expect(record).toContainText('Processing');
  await expect(record).toContainText('120.00 cc');
  await expect(record).toContainText('Unity Test Bank · **** **** **** 8901');
  await checkA11y(page, 'transfer out records');

  // When the operator pays it with a proof image stored beside it
  const [row] = await withdrawalsOf(identity.email);
  if (!row) throw new Error('no withdrawal row');
  const upload = await fetch(`${BACKEND_URL}/storage/v1/object/vira-card/withdraw/${row.id}/proof.png`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'image/png' },
    body: PROOF_PNG,
  });
  expect(upload.ok).toBe(true);
  await operator('pay_withdrawal', { withdraw_id: row.id, image_paths: `withdraw/${row.id}/proof.png` });

  // Then it reads "Success" with its proof image
  await records.getByRole('tab', { name: 'Success' }).click();
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('Success');
  const proofLoaded = page.waitForResponse((res) => res.url().includes(`/storage/v1/object/sign/vira-card/withdraw/${row.id}/proof.png`) && res.status() === 200);
  await record.click();
  await proofLoaded;
  const detail = page.getByTestId('wallet-record-detail');
  await expect(detail.getByText('Finance images')).toBeVisible();
  await expect(detail.getByTestId('wallet-record-image')).toHaveCount(1);
  await checkA11y(page, 'record detail');

  // When the proof is opened whole, a tap on it leaves it open; its close button closes it
  await detail.getByTestId('wallet-record-image').click();
  const viewer = page.getByTestId('wallet-record-image-viewer');
  await expect(viewer.getByRole('img', { name: 'Finance image' })).toBeVisible();
  await checkA11y(page, 'proof image viewer');
  await viewer.getByRole('img', { name: 'Finance image' }).click();
  await expect(viewer).toBeVisible();
  await viewer.getByTestId('wallet-record-image-close').click();
  await expect(viewer).toHaveCount(0);
  await detail.getByRole('button', { name: 'Close' }).click();
  await records.getByRole('button', { name: 'Close' }).click();

  // And the statement shows the debit with the balance after it
  await wallet.getByTestId('wallet-statement-tile').click();
  const statement = page.getByTestId('account-statement-page');
  const first = statement.getByTestId('statement-row').first();
  await expect(first).toContainText('-120 cc ≈ ₦180,000');
  await expect(first.getByTestId('statement-balance')).toHaveText('余额： 380 cc ≈ ₦570,000');
  await expect(statement.getByTestId('statement-row').nth(1).getByTestId('statement-balance')).toHaveText('余额： 500 cc ≈ ₦750,000');
  await checkA11y(page, 'account statement');
  await statement.getByRole('tab', { name: 'Income' }).click();
  await expect(statement.getByTestId('statement-row')).toHaveCount(1);
  await expect(statement.getByTestId('statement-row')).toContainText('+500 cc');
});

test('Given a PIN, When a wrong PIN is sent straight to the server with the session token, Then it is refused and a raw insert is refused too; in the sheet a wrong PIN shows "Wrong PIN" and writes nothing', async ({ page }) => {
  const { identity } = await signedInWithCredit(page, 300);
  await openWallet(page);
  await setPin(page, identity);
  await addCard(page, '0123456789');

  // When the client's checks are skipped: a raw call of the check with a wrong PIN
  const token = await sessionToken(page);
  const verdict = await rest(token, 'rpc/verify_payment_pin', { pin: '0000' });
  expect(verdict.status).toBe(200);
  expect(verdict.json).toMatchObject({ ok: false, valid: false });
  // and a raw insert that no right PIN came before
  const insert = await rest(token, 'withdraw_orders', {
    region: 'Nigeria',
    amount_cc: 60,
    fee_cc: 0,
    status: 'pending',
    payout_channel: 'bank',
    bank_name: 'Unity Test Bank',
    account_name: 'Ada Tester',
    account_number: '0123456789',
    meta: {},
    client_request_id: `withdraw-raw-${Date.now()}`,
  });
  expect(insert.status).toBeGreaterThanOrEqual(400);

  // When the user types a wrong PIN in the sheet
  await openWithdrawSheet(page, '60');
  await pressTransferOut(page, { idNumber: freshBvn(), pin: '1111' });
  await expect(page.getByTestId('wallet-withdraw-sheet').getByText('Wrong PIN')).toBeVisible();
  expect(await withdrawalsOf(identity.email)).toHaveLength(0);
});

test('Given a reply lost after commit, When the user presses again, Then the first row is found and told as submitted without a second verification or PIN; a rejected one shows its message and the held ones show as processing', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const { identity, userId } = await signedInWithCredit(page, 1000);
  await openWallet(page);
  await setPin(page, identity);
  await addCard(page, '0123456789');
  const sheet = await openWithdrawSheet(page, '100');

  // When the first press commits but its reply is lost
  await armLostReply({ table: 'withdraw_orders' }, userId);
  await pressTransferOut(page, { idNumber: freshBvn() });
  await expect(sheet.getByRole('alert')).toContainText('Network connection failed');
  await expect(page.getByText('Transfer out submitted')).toHaveCount(0);

  // And the user presses again: the row of the first press is found, nothing else is asked
  await pressTransferOut(page, { found: true });
  await expectSnack(page, 'Transfer out submitted');
  await expect(page.getByTestId('wallet-pin-dialog')).toHaveCount(0);
  expect((await withdrawalsOf(identity.email)).map((w) => Number(w.amount_cc))).toEqual([100]);

  // When two more are transferred out, the series having ended, each with its own row
  for (const amount of ['60', '70']) {
    await openWithdrawSheet(page, amount);
    await pressTransferOut(page);
    // The sheet closes once its row is written (the toast of the one before may still show).
    await expect(page.getByTestId('wallet-withdraw-sheet')).toHaveCount(0);
    await expectSnack(page, 'Transfer out submitted');
  }
  const after = (await withdrawalsOf(identity.email)).map((w) => Number(w.amount_cc)).sort((a, b) => a - b);
  expect(after).toEqual([60, 70, 100]);

  // When the operator rejects the 70 with a message
  const seventy = (await withdrawalsOf(identity.email)).find((w) => Number(w.amount_cc) === 70);
  if (!seventy) throw new Error('no row of 70');
  await operator('reject_withdrawal', { withdraw_id: seventy.id, reject_message: 'Account name does not match' });

  // Then its record says why, and the statement lists the two still held as processing
  const { records, record } = await openRecordsTab(page, 'Failed');
  await expect(record).toContainText('70.00 cc');
  await record.click();
  const detail = page.getByTestId('wallet-record-detail');
  await expect(detail.getByText('Finance message')).toBeVisible();
  await expect(detail.getByText('Account name does not match')).toBeVisible();
  await expect(detail.getByText('No images.')).toBeVisible();
  await checkA11y(page, 'rejected record');
  await detail.getByRole('button', { name: 'Close' }).click();
  await records.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('wallet-page').getByTestId('wallet-statement-tile').click();
  const held = page.getByTestId('account-statement-page').getByTestId('statement-row').filter({ hasText: 'Processing' });
  await expect(held).toHaveCount(2);
  await expect(held.first()).toContainText('-60 cc');
});
