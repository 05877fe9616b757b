/**
 * The browser's back and forward buttons against the app's one navigator: back closes the top
 * sheet or dialog, else the top page, and only at the home route leaves the app; forward never
 * brings a closed route back; a reload at a pushed page lands on Home, still signed in.
 */
import type { Page } from '@playwright/test';

import {
  checkA11y,
  createEmailAccount,
  expect,
  freshIdentity,
  homePage,
  openSignIn,
  signInByEmail,
  signUpByPhone,
  test,
  withoutPopup,
} from './helpers';

const notificationsPage = (page: Page) => page.getByTestId('notifications-page');
const walletPage = (page: Page) => page.getByTestId('wallet-page');

/** The address shown, relative to the app's origin; fails when the page has left the app. */
function appPath(page: Page, origin: string): string {
  const url = new URL(page.url());
  expect(url.origin, `still on the app (${page.url()})`).toBe(origin);
  return url.pathname;
}

const PUSHED = [
  { name: 'the notifications page from the bell', open: (p: Page) => p.getByTestId('home-notifications').click(), shown: notificationsPage },
  { name: 'the wallet from the balance card', open: (p: Page) => p.getByTestId('home-balance-card').click(), shown: walletPage },
] as const;

test('Given pages pushed from Home, When back is pressed, Then each closes to Home; forward brings none back; at Home back leaves the app', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL ?? '').origin;
  await withoutPopup(page);
  await signUpByPhone(page);
  const home = appPath(page, origin);

  for (const pushed of PUSHED) {
    await test.step(pushed.name, async () => {
      // Given the page pushed over Home, with a history entry of its own.
      await pushed.open(page);
      await expect(pushed.shown(page)).toBeVisible();
      expect(appPath(page, origin)).toMatch(/^\/page\/[^/]+$/);

      // When back is pressed, Then Home shows again at its own address, still in the app.
      await page.goBack();
      await expect(pushed.shown(page)).toHaveCount(0);
      await expect(homePage(page)).toBeVisible();
      expect(appPath(page, origin)).toBe(home);

      // When forward is pressed, Then the closed page stays closed and the address stays Home's.
      await page.goForward();
      await expect.poll(() => appPath(page, origin)).toBe(home);
      await expect(pushed.shown(page)).toHaveCount(0);
      await expect(homePage(page)).toBeVisible();
    });
  }
  await checkA11y(page, 'Home after back');

  // A page closed by its own Back button leaves no entry behind: the next back leaves the app.
  await page.getByTestId('home-notifications').click();
  await expect(notificationsPage(page)).toBeVisible();
  await notificationsPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(notificationsPage(page)).toHaveCount(0);
  await expect.poll(() => appPath(page, origin)).toBe(home);

  // At Home, back leaves the app for the page it was opened from (here the blank start page).
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  // And forward comes back to Home, still signed in.
  await page.goForward();
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
  expect(appPath(page, origin)).toBe(home);
});

test('Given a sheet over the sign-in screen, When back is pressed, Then the sheet closes and the screen stays', async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  await openSignIn(page);
  const opened = appPath(page, origin);
  const card = page.getByTestId('login-card');
  await card.getByRole('tab', { name: 'Phone' }).click();
  const sheet = page.getByTestId('search-picker-sheet');

  await card.getByTestId('auth-dial-code-picker').click();
  await expect(sheet).toBeVisible();
  expect(appPath(page, origin)).toMatch(/^\/sheet\/[^/]+$/);
  await checkA11y(page, 'sign-in, country code sheet');

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(card).toBeVisible();
  expect(appPath(page, origin)).toBe(opened);
  // A pick closes the sheet again and takes its entry with it: the next back leaves the app.
  await card.getByTestId('auth-dial-code-picker').click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: /\+233$/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('auth-dial-code-picker')).toHaveAccessibleName('Country code +233');
  await expect.poll(() => appPath(page, origin)).toBe(opened);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('Given the region menu over Home, When back is pressed, Then the menu closes and Home stays', async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  await withoutPopup(page);
  // An account bound to no region, so the chip opens its menu (a dialog route).
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await signInByEmail(page, identity);
  const home = appPath(page, origin);

  await page.getByTestId('home-region-chip').click();
  await expect(page.getByTestId('home-region-menu')).toBeVisible();
  expect(appPath(page, origin)).toMatch(/^\/dialog\/[^/]+$/);

  await page.goBack();
  await expect(page.getByTestId('home-region-menu')).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
  await expect(page.getByTestId('home-region-chip')).toContainText('Nigeria');
  expect(appPath(page, origin)).toBe(home);
});

test('Given a pushed page, When the browser reloads it, Then Home shows, signed in, at the address Home had', async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  await withoutPopup(page);
  await signUpByPhone(page);
  const home = appPath(page, origin);
  await page.getByTestId('home-notifications').click();
  await expect(notificationsPage(page)).toBeVisible();

  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('login-card')).toHaveCount(0);
  await expect(notificationsPage(page)).toHaveCount(0);
  expect(appPath(page, origin)).toBe(home);
  await checkA11y(page, 'Home after a reload at a pushed page');

  // The page opens again from the bell and back closes it.
  await page.getByTestId('home-notifications').click();
  await expect(notificationsPage(page)).toBeVisible();
  await page.goBack();
  await expect(notificationsPage(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
});
