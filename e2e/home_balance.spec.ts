/**
 * The Home balance card when the wallet cannot be read: a balance never read shows "--", never a
 * 0 (or the whole ledger balance when only the withdrawals are missing) that would read as real
 * money; a failed refresh keeps the figure read last; and once the backend answers, the real
 * balance shows.
 */
import type { Page, Route } from '@playwright/test';

import {
  BACKEND_URL,
  LOST_REPLY_CONSOLE,
  checkA11y,
  createEmailAccount,
  expect,
  freshIdentity,
  homePage,
  operator,
  signInByEmail,
  test,
  withoutPopup,
} from './helpers';

const WITHDRAWALS_PATH = '**/rest/v1/withdraw_orders?**';
const BACKEND = `${BACKEND_URL}/**`;

/**
 * Makes the stand-in refuse this page's withdrawal reads: every column asked for is renamed to
 * one the table does not have, so the stand-in answers with its own "does not exist" error, as a
 * backend that cannot serve the table would. Other pages and users are not touched.
 */
async function refuseWithdrawalReads(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => {
    const url = new URL(route.request().url());
    const select = url.searchParams.get('select') ?? '*';
    url.searchParams.set('select', select.split(',').map((column) => `${column.trim()}_not_served`).join(','));
    return route.continue({ url: url.toString() });
  };
  await page.route(WITHDRAWALS_PATH, handler);
  return () => page.unroute(WITHDRAWALS_PATH, handler);
}

test('Given withdrawals the stand-in refuses to read and no held amount known yet, Then the balance card reads "--", not 0; once they can be read, the balance shows', async ({ page, consoleGuard }) => {
  // The browser reports each refused read as a failed resource: that is this test's own doing.
  consoleGuard.allow(/Failed to load resource: the server responded with a status of 400 .*\(withdraw_orders\?/);
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await operator('credit_wallet', { user: identity.email, amount_cc: 250 });
  await withoutPopup(page);
  const allowWithdrawalReads = await refuseWithdrawalReads(page);
  const refused = page.waitForResponse((res) => res.url().includes('/rest/v1/withdraw_orders') && res.status() >= 400);

  // When the user signs in and Home loads its wallet figures
  await signInByEmail(page, identity);
  await refused;

  // Then the rate is known but the balance is not: both figures read "--"
  const figure = page.getByTestId('home-balance-figure');
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = ₦1500');
  await expect(figure).toHaveText('-- cc ≈ --');
  await checkA11y(page, 'home with an unknown balance');

  // When the withdrawals can be read again and the tab refresh reads the wallet afresh
  await allowWithdrawalReads();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();

  // Then the real balance shows
  await expect(figure).toHaveText('250 cc ≈ ₦375,000');
});

/**
 * Cuts the backend off: every request to it fails as an unreachable server's would. Gives the
 * number of wallet-ledger reads tried since, so a test can wait for the page to have tried.
 */
async function cutBackendOff(page: Page): Promise<() => number> {
  let ledgerReads = 0;
  await page.route(BACKEND, (route: Route) => {
    if (route.request().url().includes('/rest/v1/wallet_ledger')) ledgerReads++;
    return route.abort();
  });
  return () => ledgerReads;
}

/** The app goes to the background and comes back, as when the user switches away and returns. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

test('Given a fresh load while the backend cannot be reached, Then the balance reads "--", not 0; once it is back the real balance shows, and a later failed refresh keeps it', async ({ page, consoleGuard }) => {
  // Every request the page sends while the backend is cut off fails: that is this test's own doing.
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  consoleGuard.allow(/Failed to fetch/);
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await operator('credit_wallet', { user: identity.email, amount_cc: 250 });
  await withoutPopup(page);
  await signInByEmail(page, identity);
  const figure = page.getByTestId('home-balance-figure');
  await expect(figure).toHaveText('250 cc ≈ ₦375,000');

  // When the app starts afresh with the backend out of reach
  const ledgerReads = await cutBackendOff(page);
  await page.goto('/');
  await expect(homePage(page)).toBeVisible();
  await expect.poll(ledgerReads).toBeGreaterThan(0);

  // Then nothing was read, and the card says so rather than showing 0
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = --');
  await expect(figure).toHaveText('-- cc ≈ --');
  await checkA11y(page, 'home offline, balance never read');

  // When the backend is back and the app returns to the foreground, Then the real balance shows
  await page.unroute(BACKEND);
  await leaveAndReturn(page);
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = ₦1500');
  await expect(figure).toHaveText('250 cc ≈ ₦375,000');

  // When the backend drops out again and the refresh fails, Then the figure read last stays
  const triesBefore = await cutBackendOff(page);
  await leaveAndReturn(page);
  await expect.poll(triesBefore).toBeGreaterThan(0);
  // Time for the failed refresh to settle.
  await page.waitForTimeout(1_000);
  await expect(figure).toHaveText('250 cc ≈ ₦375,000');
});
