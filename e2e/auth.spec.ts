/**
 * Sign-up, sign-in, session keeping and password reset through the real sign-in screen, against
 * the stand-in. Codes are read from the stand-in's development outbox.
 */
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  BACKEND_URL,
  checkA11y,
  expect,
  test,
  acceptLoginTerms,
  authScreen,
  createEmailAccount,
  expectSnack,
  fillPhoneSignup,
  freshIdentity,
  homePage,
  nextCode,
  openSignIn,
  outboxCount,
  signOut,
  signUpByPhone,
  type Identity,
} from './helpers';

// Every page, sheet and dialog these tests show is audited as it appears.
test.use({ auditEveryScreen: true });

const loginCard = (page: Page) => page.getByTestId('login-card');

async function chooseLoginMethod(page: Page, method: 'Phone' | 'Email'): Promise<void> {
  await loginCard(page).getByRole('tab', { name: method }).click();
}

/** From the log-in card in code mode: asks for a code and gives the one that was sent. */
async function sendLoginCode(page: Page, to: string): Promise<string> {
  const before = await outboxCount(to);
  await page.getByTestId('login-send-code').click();
  return nextCode(to, before);
}

/** A new e-mail account, and the log-in card in code mode with a code sent to it; gives the code. */
async function requestEmailLoginCode(page: Page): Promise<string> {
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await openSignIn(page);
  await chooseLoginMethod(page, 'Email');
  await loginCard(page).getByRole('textbox', { name: 'Email', exact: true }).fill(identity.email);
  await loginCard(page).getByRole('button', { name: 'Use code login' }).click();
  return sendLoginCode(page, identity.email);
}

async function submitLoginCode(page: Page, code: string): Promise<void> {
  await loginCard(page).getByLabel('Verification code', { exact: true }).fill(code);
  await acceptLoginTerms(page);
  await page.getByTestId('login-submit').click();
}

async function loginWithEmailPassword(page: Page, identity: Identity, password = identity.password): Promise<void> {
  await chooseLoginMethod(page, 'Email');
  await loginCard(page).getByRole('textbox', { name: 'Email', exact: true }).fill(identity.email);
  await loginCard(page).getByLabel('Password', { exact: true }).fill(password);
  await acceptLoginTerms(page);
  await page.getByTestId('login-submit').click();
}

test('sign up by phone, stay signed in across a reload, then sign in again with the password', async ({ page }) => {
  const identity = await signUpByPhone(page);

  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await expect(authScreen(page)).toHaveCount(0);

  await signOut(page);
  await checkA11y(page, 'sign-in');
  await chooseLoginMethod(page, 'Phone');
  await loginCard(page).getByLabel('Phone number', { exact: true }).fill(identity.phoneDigits);
  await loginCard(page).getByLabel('Password', { exact: true }).fill(identity.password);
  await acceptLoginTerms(page);
  await checkA11y(page, 'sign-in, filled in');
  await page.getByTestId('login-submit').click();
  await expect(homePage(page)).toBeVisible();
});

test('sign in with an e-mail code', async ({ page }) => {
  const code = await requestEmailLoginCode(page);
  await checkA11y(page, 'sign-in with a code');
  await submitLoginCode(page, code);
  await expect(homePage(page)).toBeVisible();
});

test('a wrong code is refused with the invalid-code message and the screen stays', async ({ page }) => {
  const code = await requestEmailLoginCode(page);
  await submitLoginCode(page, code === '000000' ? '111111' : '000000');
  await expectSnack(page, 'The verification code is invalid or expired.');
  await checkA11y(page, 'sign-in with the invalid-code snack bar');
  await expect(loginCard(page)).toBeVisible();
  await expect(homePage(page)).toHaveCount(0);
});

test('reset the password with an e-mail code, then sign in with the new one', async ({ page }) => {
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await openSignIn(page);
  await loginCard(page).getByRole('button', { name: 'Forgot password' }).click();
  const reset = page.getByTestId('reset-password-page');
  await expect(reset).toBeVisible();
  await checkA11y(page, 'reset password');
  await reset.getByRole('tab', { name: 'Email' }).click();
  await reset.getByRole('textbox', { name: 'Email', exact: true }).fill(identity.email);
  const before = await outboxCount(identity.email);
  await page.getByTestId('reset-send-code').click();
  const code = await nextCode(identity.email, before);
  const newPassword = `${identity.password}-new`;
  await reset.getByLabel('Verification code', { exact: true }).fill(code);
  await reset.getByLabel('New password', { exact: true }).fill(newPassword);
  await reset.getByLabel('Confirm password', { exact: true }).fill(newPassword);
  await checkA11y(page, 'reset password by e-mail, filled in');
  await page.getByTestId('reset-update-password').click();
  await expectSnack(page, 'Password updated');
  // The code signed the user in; the gate shows the shell behind the closed reset page.
  await expect(homePage(page)).toBeVisible();

  await signOut(page);
  await loginWithEmailPassword(page, identity, identity.password);
  await expect(loginCard(page)).toBeVisible();
  await expect(homePage(page)).toHaveCount(0);
  await page.reload();
  await expect(loginCard(page)).toBeVisible();
  await loginWithEmailPassword(page, identity, newPassword);
  await expect(homePage(page)).toBeVisible();
});

test('a device that reached its account limit is refused by the server and no code is sent', async ({ page }) => {
  // Give this browser a known install id, so that its device key is known here as well.
  const installId = `dg_${Date.now()}_${createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 24)}`;
  await page.addInitScript((id) => {
    if (!window.localStorage.getItem('device_guard_install_id_v1')) window.localStorage.setItem('device_guard_install_id_v1', id);
  }, installId);
  // Without a package name or an Android ID (the web), the device key is the digest of the install id.
  const deviceKey = createHash('sha256')
    .update(JSON.stringify({ platform: 'android', bundle_id: '', install_id: installId }))
    .digest('hex');

  // Three accounts already registered from this device (the stand-in's default limit).
  for (let i = 0; i < 3; i++) {
    const { accessToken } = await createEmailAccount(freshIdentity());
    const res = await fetch(`${BACKEND_URL}/api/public/device-guard`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ action: 'bind', device_key: deviceKey, install_id: installId, platform: 'android' }),
    });
    expect(res.status).toBe(200);
  }

  const identity = freshIdentity();
  await openSignIn(page);
  await fillPhoneSignup(page, identity);
  await checkA11y(page, 'sign-up, filled in');
  await page.getByTestId('signup-send-code').click();
  await expectSnack(page, 'This device cannot register more accounts right now.');
  expect(await outboxCount(identity.phone)).toBe(0);
  await expect(page.getByTestId('signup-send-code')).toHaveAccessibleName('Send');
});

test('an invite link opened before sign-up prefills the invite code', async ({ page }) => {
  await openSignIn(page, '/invite?code=ZANDREL42');
  await page.getByTestId('login-create-account').click();
  await expect(page.getByTestId('signup-card').getByLabel('Invite code (optional)', { exact: true })).toHaveValue('ZANDREL42');
  await checkA11y(page, 'sign-up with an invite code');
});
