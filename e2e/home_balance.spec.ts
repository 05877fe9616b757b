/**
 * The Home balance card when the withdrawals cannot be read: the available balance is then
 * unknown, and the card says so with "--" instead of a 0 (or the whole ledger balance) that
 * would read as real money.
 */
import type { Page, Route } from '@playwright/test';

import { checkA11y, createEmailAccount, expect, freshIdentity, operator, signInByEmail, test, withoutPopup } from './helpers';

const WITHDRAWALS_PATH = '**/rest/v1/withdraw_orders?**';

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
