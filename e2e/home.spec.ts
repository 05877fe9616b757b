/**
 * The Home tab against the stand-in: the region's rate catalogue in local money, the region chip
 * (free and bound accounts), live rate changes, the balance eye, the activity popup's day rule
 * and floating button, and a brand tap leading to the Sell tab.
 */
import { randomBytes } from 'node:crypto';

import type { Page, Route } from '@playwright/test';

import {
  checkA11y,
  createEmailAccount,
  expect,
  expectSnack,
  freshIdentity,
  homePage,
  operator,
  signInByEmail,
  signUpByPhone,
  test,
  withoutPopup,
  type Identity,
} from './helpers';

// Every page, sheet and dialog these tests show is audited as it appears.
test.use({ auditEveryScreen: true });

/**
 * The trailing wildcard lets the pattern match whether or not the request carries a query string.
 * Both popup tests register their route on it before signing up, so the app's first popup read
 * already gets the canned answer.
 */
const POPUP_PATH = '**/api/public/activity/popup**';

/**
 * A locator is resolved again each time it is used, so a row can be held before it is drawn and
 * still follow later changes. The brand goes into the test id as it stands, brackets included, as
 * in "home-rate-row-Apple(iTunes)".
 */
const rateRow = (page: Page, brand: string) => page.getByTestId(`home-rate-row-${brand}`);

/** Signs in an e-mail account that is bound to no region. */
async function signInUnbound(page: Page): Promise<Identity> {
  const identity = freshIdentity();
  // The account has to exist before the sign-in that uses the same identity.
  await createEmailAccount(identity);
  await signInByEmail(page, identity);
  return identity;
}

test('Given a signed-in user, Home lists the seeded brands with their rate lines in naira', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  // The local figure is the card rate times the naira price of 1 cc: 0.85 × 1500 = 1,275. The rows
  // below follow suit, with 0.67 giving 1,005 and 0.81 giving 1,215.
  await expect(rateRow(page, 'Apple(iTunes)')).toContainText('1$ = 0.85 cc ≈ ₦1,275');
  await expect(rateRow(page, 'Amazon')).toContainText('1$ = 0.67 cc ≈ ₦1,005');
  await expect(rateRow(page, 'Steam')).toContainText('1$ = 0.81 cc ≈ ₦1,215');
  // This compares the whole text, while the rows above are only searched for a part. The price
  // here has no thousands separator, unlike the row amounts.
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = ₦1500');
  await expect(page.getByTestId('home-region-chip')).toContainText('Nigeria');
  await checkA11y(page, 'home');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('Given an account bound to no region, When Ghana is picked from the region chip, Then the Ghana catalogue shows in cedi', async ({ page }) => {
  await withoutPopup(page);
  await signInUnbound(page);
  // Naira showing first proves that the cedi rows further down come from the pick and were not
  // there from the start.
  await expect(rateRow(page, 'Apple(iTunes)')).toContainText('₦');

  await page.getByTestId('home-region-chip').click();
  await expect(page.getByTestId('home-region-menu')).toBeVisible();
  await checkA11y(page, 'home, region menu');
  await page.getByRole('menuitem', { name: 'Ghana' }).click();

  await expect(page.getByTestId('home-region-chip')).toContainText('Ghana');
  // Both factors change with the region: 0.84 cc × 12.5 cedi = 10.5, where Nigeria has 0.85 ×
  // 1500.
  await expect(rateRow(page, 'Apple(iTunes)')).toContainText('1$ = 0.84 cc ≈ GH₵10.5');
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = GH₵12.5');
});

test('Given an account bound at sign-up, When the region chip is tapped, Then no menu shows and the lock is explained', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  await expect(rateRow(page, 'Apple(iTunes)')).toBeVisible();
  await page.getByTestId('home-region-chip').click();
  await expectSnack(page, 'Country is bound to your sign-up selection.');
  // An absence check passes at once if nothing has been drawn yet, so it comes after the snack,
  // which shows that the tap was handled.
  await expect(page.getByTestId('home-region-menu')).toHaveCount(0);
  await expect(page.getByTestId('home-region-chip')).toContainText('Nigeria');
});

test('When the operator changes a rate, Then Home shows it within 6 s without a reload', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const walmart = rateRow(page, 'Walmart');
  // The starting rate must be on screen before the change, or the later match would not prove a
  // live update: 0.53 × 1500 = 795.
  await expect(walmart).toContainText('1$ = 0.53 cc ≈ ₦795');
  // The watcher takes its first version reading at its first poll on the Home tab.
  await page.waitForTimeout(5_500);
  // The change and the restore spread the same fields, so they address the same rate and differ
  // only in cc_per_usd.
  const row = { region: 'Nigeria', brand: 'Walmart', giftcard_country: 'US', card_type: 'Physical', speed: 'Fast', denom_min: 100 };
  await operator('set_card_rate', { ...row, cc_per_usd: 0.77 });
  try {
    // The new rate gives 0.77 × 1500 = 1,155. The explicit timeout is the limit the test promises,
    // so raising it would weaken the test.
    await expect(walmart).toContainText('1$ = 0.77 cc ≈ ₦1,155', { timeout: 6_000 });
  } finally {
    await operator('set_card_rate', { ...row, cc_per_usd: 0.53 });
  }
});

test('The balance eye hides and shows the figure without opening the wallet', async ({ page }) => {
  await withoutPopup(page);
  const identity = await signUpByPhone(page);
  // The credit is addressed by the phone number that sign-up returns, so it can only follow it.
  // The amount shows as 12.5 × 1500 = 18,750 naira.
  await operator('credit_wallet', { user: identity.phone, amount_cc: 12.5 });
  // The tab refresh reads the wallet afresh.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  const figure = page.getByTestId('home-balance-figure');
  await expect(figure).toHaveText('12.5 cc ≈ ₦18,750');

  await page.getByTestId('home-balance-eye').click();
  await expect(figure).toHaveText('••••••••••');
  await checkA11y(page, 'home, balance hidden');
  await expect(page.getByTestId('home-rate-line')).toHaveText('1 cc = ₦1500');
  // A tap on the card opens the wallet, as the last step here shows, so no wallet page means the
  // eye's tap did not count as one on the card.
  await expect(page.getByTestId('wallet-page')).toHaveCount(0);

  await page.getByTestId('home-balance-eye').click();
  await expect(figure).toHaveText('12.5 cc ≈ ₦18,750');

  await page.getByTestId('home-balance-card').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
});

test('A once-a-day popup opens by itself once, closes to the floating button and reopens from it', async ({ page }) => {
  // Four random bytes give eight hex digits, so each run has its own popup key and no record kept
  // under an earlier key can affect it.
  const popupKey = `e2e_daily_${randomBytes(4).toString('hex')}`;
  await page.route(POPUP_PATH, (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true,
        error: null,
        data: {
          popup_key: popupKey,
          title: 'Weekend bonus',
          subtitle: 'Trade more, earn more',
          body: 'Every approved order this weekend earns extra cc.',
          image_url: '',
          button_text: 'Open wallet',
          button_deep_link: '/wallet',
          close_to_fab: true,
          fab_label: 'Bonus',
          show_once_per_day: true,
          show_once_per_login: false,
          show_mode: 'navigate',
          activity_key: '',
          reward_items: [],
        },
      }),
    }),
  );
  await signUpByPhone(page);
  const card = page.getByTestId('activity-popup-card');
  const fab = page.getByTestId('activity-popup-fab');
  await expect(card).toBeVisible();
  await expect(card.getByText('Weekend bonus')).toBeVisible();
  await checkA11y(page, 'home, popup card');
  await page.screenshot({ path: test.info().outputPath('popup.png') });

  await page.getByTestId('activity-popup-close').click();
  await expect(card).toHaveCount(0);
  await expect(fab).toBeVisible();
  await checkA11y(page, 'home, popup floating button');
  await page.screenshot({ path: test.info().outputPath('popup-fab.png') });

  // The same day, a new start of the app does not open it again; the button is kept.
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  await expect(fab).toBeVisible();
  // Checked after the floating button is back: the button shows that the popup's state has been
  // applied, so a card still to come is not mistaken for one that stays shut.
  await expect(card).toHaveCount(0);

  await fab.click();
  await expect(card).toBeVisible();
  await expect(fab).toHaveCount(0);
});

test('A once-a-day popup that opened by itself and was left open stays shut after a reload the same day', async ({ page }) => {
  const popupKey = `e2e_day_${randomBytes(4).toString('hex')}`;
  // The count lives in the test process, not in the page, so a reload does not clear it and the
  // test resets it by hand.
  let popupReads = 0;
  await page.route(POPUP_PATH, (route: Route) => {
    popupReads++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        ok: true,
        error: null,
        data: { popup_key: popupKey, title: 'Daily bonus', button_deep_link: '/wallet', close_to_fab: true, show_once_per_day: true, show_once_per_login: false, show_mode: 'navigate' },
      }),
    });
  });
  await signUpByPhone(page);
  const card = page.getByTestId('activity-popup-card');
  await expect(card).toBeVisible();

  // The day it opened by itself is kept in the browser, as the UTC+1 date.
  const todayUtcPlusOne = new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
  // Matches stored keys by their prefix and by the popup key at the end, whatever stands between,
  // and returns their values.
  const shownDays = () =>
    page.evaluate((key) => Object.keys(window.localStorage).filter((k) => k.startsWith('activity_popup_shown_day_') && k.endsWith(`_${key}`)).map((k) => window.localStorage.getItem(k)), popupKey);
  // Expects exactly one record holding today's date, and polls because the write may land after
  // the card shows. With the hour added, 23:30 UTC already counts as the next day.
  await expect.poll(shownDays).toEqual([todayUtcPlusOne]);

  // A new start of the app the same day asks for the popup again but does not open it.
  popupReads = 0;
  await page.reload();
  await expect(homePage(page)).toBeVisible();
  // Waits until the reloaded app has asked for the popup, since the card's absence before that
  // would prove nothing.
  await expect.poll(() => popupReads).toBeGreaterThan(0);
  // Time for that load to apply what it read.
  await page.waitForTimeout(1_000);
  await expect(card).toHaveCount(0);
  // Never closed, so no floating button either.
  await expect(page.getByTestId('activity-popup-fab')).toHaveCount(0);
  await checkA11y(page, 'home after the reload');
});

test('Tapping a brand opens the Sell tab with that brand', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  await rateRow(page, 'Amazon').click();
  await expect(page.getByTestId('sell-card-page')).toBeVisible();
  // Passes whether Home is removed or merely kept out of sight, unlike a count of zero, which
  // needs it gone from the page.
  await expect(homePage(page)).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Sell' })).toBeVisible();
});
