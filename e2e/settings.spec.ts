/**
 * The settings hub and its account-security pages against the stand-in: a new password behind the
 * SMS code of the account's phone, the phone replaced behind its own code and the new number's, an
 * e-mail bound behind the phone's code and the new address's code and then replaced behind its own
 * code and the next address's, and the deletion of an account,
 * refused while cc is in the wallet or a card is under review (on the page and by the server itself)
 * and done behind both codes once both are settled, the order staying on record.
 */
import type { Page } from '@playwright/test';

import {
  ANON_KEY,
  BACKEND_URL,
  SESSION_STORAGE_KEY,
  acceptLoginTerms,
  checkA11y,
  expect,
  expectSnack,
  freshIdentity,
  homePage,
  nextCode,
  openSignIn,
  operator,
  outboxCount,
  serviceRows,
  signOut,
  signUpByPhone,
  test,
  withoutPopup,
  type Identity,
} from './helpers';
import { pendingSellOrder } from './sell_helpers';

const settingsPage = (page: Page) => page.getByTestId('settings-page');

/** The kept session's user id and access token. */
async function keptSession(page: Page): Promise<{ userId: string; accessToken: string }> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
  const session = JSON.parse(raw ?? '{}') as { access_token?: string; user?: { id?: string } };
  if (!session.user?.id || !session.access_token) throw new Error('no signed-in user');
  return { userId: session.user.id, accessToken: session.access_token };
}

/** From Home: the User tab, then its Settings tile. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(settingsPage(page)).toBeVisible();
}

/** An Account row of the hub, by its title. */
const accountRow = (page: Page, title: string) => settingsPage(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** Taps a code row's send button and gives the code that arrives at `to`. */
async function sendCode(page: Page, rowTestId: string, to: string): Promise<string> {
  const before = await outboxCount(to);
  await page.getByTestId(`${rowTestId}-send`).click();
  return nextCode(to, before);
}

async function signInByPhone(page: Page, identity: Identity, password: string): Promise<void> {
  await openSignIn(page);
  const card = page.getByTestId('login-card');
  await card.getByRole('tab', { name: 'Phone' }).click();
  await card.getByLabel('Phone number', { exact: true }).fill(identity.phoneDigits);
  await card.getByLabel('Password', { exact: true }).fill(password);
  await acceptLoginTerms(page);
  await page.getByTestId('login-submit').click();
}

/** Logs out through the hub's Logout row and its dialog. */
async function logoutThroughSettings(page: Page): Promise<void> {
  await settingsPage(page).getByRole('button', { name: /^Logout/ }).click();
  await page.getByTestId('settings-confirm-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-card')).toBeVisible({ timeout: 20_000 });
}

/** Binds `email` to a phone account: the phone's code, then the new address's code. */
async function bindEmail(page: Page, identity: Identity, email: string): Promise<void> {
  await accountRow(page, 'Change Email').click();
  const form = page.getByTestId('change-email-page');
  await expect(form.getByText('This account currently has no email bound. To bind a new email, verify your current phone first, then verify your new email.')).toBeVisible();
  await form.getByLabel('Current-phone code', { exact: true }).fill(await sendCode(page, 'chg-email-current', identity.phone));
  await expectSnack(page, 'Verification code sent to your current phone.');
  await form.getByLabel('New email', { exact: true }).fill(email.toUpperCase());
  await form.getByLabel('New-email code', { exact: true }).fill(await sendCode(page, 'chg-email-new', email));
  await expectSnack(page, 'Verification code sent to the new email.');
  await form.getByRole('button', { name: 'Confirm Email Binding' }).click();
  await expectSnack(page, 'Email updated successfully.');
  await expect(form).toHaveCount(0);
}

test('Given a phone account, When the password is changed with the SMS code, Then after logging out only the new password signs in', async ({ page }) => {
  await withoutPopup(page);
  const identity = await signUpByPhone(page);
  await openSettings(page);
  await expect(accountRow(page, 'Change Password')).toContainText('Phone verification required');
  await checkA11y(page, 'settings hub');
  await page.screenshot({ path: test.info().outputPath('settings-hub.png') });

  await accountRow(page, 'Change Password').click();
  const form = page.getByTestId('change-password-page');
  await expect(form.getByText('To change your password, verify your current phone number first.')).toBeVisible();
  // Before any code was sent the page refuses, whatever was typed.
  await form.getByLabel('Phone verification code', { exact: true }).fill('123456');
  await form.getByRole('button', { name: 'Update Password' }).click();
  await expectSnack(page, 'Please send the phone verification code first.');

  const code = await sendCode(page, 'pwd-phone', identity.phone);
  await expect(page.getByTestId('pwd-phone-send')).toHaveAccessibleName(/^Resend \((60|59|58)s\)$/);
  await form.getByLabel('Phone verification code', { exact: true }).fill(code);
  const newPassword = `${identity.password}-new`;
  await form.getByLabel('New password', { exact: true }).fill(newPassword);
  await form.getByLabel('Confirm password', { exact: true }).fill(newPassword);
  await checkA11y(page, 'change password, filled');
  await page.screenshot({ path: test.info().outputPath('change-password.png') });
  await form.getByRole('button', { name: 'Update Password' }).click();
  await expectSnack(page, 'Password updated successfully.');
  await expect(form).toHaveCount(0);

  await logoutThroughSettings(page);
  await signInByPhone(page, identity, identity.password);
  await expect(homePage(page)).toHaveCount(0);
  await expect(page.getByTestId('login-card')).toBeVisible();
  await signInByPhone(page, identity, newPassword);
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
});

const maskedEmail = (email: string) => {
  const [local, domain] = email.split('@') as [string, string];
  return `${local.slice(0, 2)}***${local.slice(-1)}@${domain}`;
};

test('Given a phone account, When an e-mail is bound behind the phone code and the new address code, and then changed behind the current and the new address codes, Then the hub shows each masked', async ({ page }) => {
  await withoutPopup(page);
  const identity = await signUpByPhone(page);
  await openSettings(page);
  await expect(accountRow(page, 'Change Email')).toContainText('No email bound yet');

  await bindEmail(page, identity, identity.email);
  await expect(accountRow(page, 'Change Email')).toContainText(`Current: ${maskedEmail(identity.email)}`);

  // When the bound address is replaced: its own code first, then the new address's
  const next = freshIdentity().email;
  await accountRow(page, 'Change Email').click();
  const form = page.getByTestId('change-email-page');
  await expect(form.getByText(/^To change your email, verify your current email first/)).toBeVisible();
  await form.getByLabel('Current-email code', { exact: true }).fill(await sendCode(page, 'chg-email-current', identity.email));
  await expectSnack(page, 'Verification code sent to your current email.');
  await form.getByLabel('New email', { exact: true }).fill(next);
  await form.getByLabel('New-email code', { exact: true }).fill(await sendCode(page, 'chg-email-new', next));
  await checkA11y(page, 'change e-mail');
  await form.getByRole('button', { name: 'Confirm Email Change' }).click();
  await expectSnack(page, 'Email updated successfully.');
  await expect(form).toHaveCount(0);
  await expect(accountRow(page, 'Change Email')).toContainText(`Current: ${maskedEmail(next)}`);
});

/** The hub's masked form of a number the server keeps without its "+". */
const maskedPhone = (phone: string) => {
  const stored = phone.replace(/^\+/, '');
  return `${stored.slice(0, 4)}****${stored.slice(-3)}`;
};

test('Given a phone account signed in with its password, When the phone is changed behind the current phone code and the new number code, Then the hub shows the new number and it signs in', async ({ page }) => {
  await withoutPopup(page);
  const identity = await signUpByPhone(page);
  // A password sign-in: a session that has proven nothing by code, so the change must prove it.
  await signOut(page);
  await signInByPhone(page, identity, identity.password);
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
  await openSettings(page);
  await expect(accountRow(page, 'Change Phone')).toContainText(`Current: ${maskedPhone(identity.phone)}`);

  await accountRow(page, 'Change Phone').click();
  const form = page.getByTestId('change-phone-page');
  await expect(form.getByText('To change phone, verify both the current phone and the new phone.')).toBeVisible();
  await form.getByLabel('Current-phone code', { exact: true }).fill(await sendCode(page, 'chg-phone-current', identity.phone));
  await expectSnack(page, 'Verification code sent to your current phone.');
  const next = freshIdentity();
  await form.getByLabel('New phone', { exact: true }).fill(next.phone.replace(/^(\+234)(\d{3})/, '$1 $2 '));
  await form.getByLabel('New-phone code', { exact: true }).fill(await sendCode(page, 'chg-phone-new', next.phone));
  await expectSnack(page, 'Verification code sent to the new phone.');
  await checkA11y(page, 'change phone, filled');
  await page.screenshot({ path: test.info().outputPath('change-phone.png') });
  await form.getByRole('button', { name: 'Confirm Phone Change' }).click();
  await expectSnack(page, 'Phone updated successfully.');
  await expect(form).toHaveCount(0);
  await expect(accountRow(page, 'Change Phone')).toContainText(`Current: ${maskedPhone(next.phone)}`);

  // The old number no longer signs in; the new one does, with the same password.
  await logoutThroughSettings(page);
  await signInByPhone(page, identity, identity.password);
  await expect(page.getByText('Incorrect login details. Please check and try again.')).toBeVisible();
  await expect(homePage(page)).toHaveCount(0);
  await signInByPhone(page, { ...identity, phoneDigits: next.phoneDigits }, identity.password);
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
});

/** The raw deletion call with the kept session's token: the server's own rules. */
async function rawDelete(page: Page): Promise<{ status: number; text: string }> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/rpc/delete_my_account`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, authorization: `Bearer ${(await keptSession(page)).accessToken}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, text: await res.text() };
}

test('Given cc in the wallet or a card under review, When deleting, Then the page and the server refuse; once both are settled the account is deleted behind both codes, its order stays and it cannot sign in again', async ({ page }) => {
  await withoutPopup(page);
  const identity = await signUpByPhone(page);
  const { userId } = await keptSession(page);
  await operator('credit_wallet', { user: userId, amount_cc: 5, note: 'e2e' });
  await openSettings(page);
  await bindEmail(page, identity, identity.email);

  await accountRow(page, 'Delete Account').click();
  const form = page.getByTestId('delete-account-page');
  await expect(form.getByText('Before deleting your account, please clear your wallet balance to 0 cc.')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Delete Account' })).toBeDisabled();
  await checkA11y(page, 'delete account, balance left');

  // The server holds its own rule: a raw call with the user's token is refused.
  let raw = await rawDelete(page);
  expect(raw.status).toBe(400);
  expect(raw.text).toContain('clear your wallet balance to 0 cc');

  // Emptied, but a card still under review: the page reads the wallet and the orders afresh.
  await operator('credit_wallet', { user: userId, amount_cc: -5, note: 'e2e' });
  const orderId = await pendingSellOrder((await keptSession(page)).accessToken, 'AMZN-DELETE-01', '00000000000000de');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await accountRow(page, 'Delete Account').click();
  await expect(form.getByText('Before deleting your account, please wait until all your orders are finished.')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Delete Account' })).toBeDisabled();
  raw = await rawDelete(page);
  expect(raw.status).toBe(400);
  expect(raw.text).toContain('Please wait until all your orders are finished before deleting your account.');

  // The card rejected: nothing is open any more.
  await operator('reject_sell_order', { order_id: orderId, reason: 'e2e' });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await accountRow(page, 'Delete Account').click();
  await expect(form.getByText('Deleting your account is permanent. For your security, verify both your current email and current phone before continuing.')).toBeVisible();
  await form.getByLabel('Email verification code', { exact: true }).fill(await sendCode(page, 'del-email', identity.email));
  await form.getByLabel('Phone verification code', { exact: true }).fill(await sendCode(page, 'del-phone', identity.phone));
  await form.getByLabel('Type DELETE to confirm', { exact: true }).fill(' delete ');
  await form.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByTestId('settings-confirm-dialog');
  await expect(dialog.getByText('This action is permanent. Your account will be deleted after verification. Continue?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'Account deleted successfully.');
  await expect(page.getByTestId('login-card')).toBeVisible({ timeout: 20_000 });

  // The order stays on the server's records; the account is gone for signing in.
  expect(await serviceRows(`sell_orders?user_id=eq.${userId}&select=id,status`)).toEqual([{ id: orderId, status: 'rejected' }]);
  await signInByPhone(page, identity, identity.password);
  await expect(page.getByText('Incorrect login details. Please check and try again.')).toBeVisible();
  await expect(homePage(page)).toHaveCount(0);
});
