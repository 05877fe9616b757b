/**
 * The app from the keyboard alone: Tab reaches the controls, Enter and Space work them as their
 * roles say (a link on Enter; a button, tab or checkbox on Enter and Space), and a sheet holds the
 * keyboard while it is open: the focus moves into it, Tab stays inside, Escape closes it and the
 * focus goes back to what opened it.
 */
import type { Locator, Page } from '@playwright/test';

import { checkA11y, createEmailAccount, expect, freshIdentity, homePage, openSignIn, signInByEmail, signUpByPhone, test, withoutPopup } from './helpers';

test.use({ auditEveryScreen: true });

/** Whether `locator` has the keyboard focus. */
function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/** Presses Tab until `locator` has the focus (it must be reachable so); fails after `max` presses. */
async function tabTo(page: Page, locator: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await isFocused(locator)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(locator), `Tab never reached ${locator.toString()}`).toBe(true);
}

/** The names of the next `count` Tab stops, from the focus as it is. */
async function nextTabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el === null ? '(none)' : (el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.tagName);
      }),
    );
  }
  return names;
}

test.describe('the sign-in screen from the keyboard', () => {
  test('Given the log-in card, When Space and Enter are pressed on its tabs, Then each picks its method', async ({ page }) => {
    await openSignIn(page);
    const card = page.getByTestId('login-card');
    const phone = card.getByRole('tab', { name: 'Phone' });
    const email = card.getByRole('tab', { name: 'Email' });

    await tabTo(page, phone);
    await page.keyboard.press('Tab');
    await expect(email).toBeFocused();
    await page.keyboard.press('Space');
    await expect(email).toHaveAttribute('aria-selected', 'true');
    await expect(card.getByRole('textbox', { name: 'Email', exact: true })).toBeVisible();

    await page.keyboard.press('Shift+Tab');
    await expect(phone).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(phone).toHaveAttribute('aria-selected', 'true');
    await expect(card.getByLabel('Phone number', { exact: true })).toBeVisible();
  });

  test('Given the terms row, When Space and Enter are pressed on the tick box, Then each turns it over', async ({ page }) => {
    await openSignIn(page);
    const tick = page.getByTestId('login-card').getByRole('checkbox', { name: 'I agree to the Terms of Service' });

    await tabTo(page, tick);
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Enter');
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    // Space scrolled nothing away: the box still has the focus.
    await expect(tick).toBeFocused();
  });

  test('Given the terms link, When Enter is pressed on it, Then the terms open, and their text takes the focus to scroll', async ({ page }) => {
    await openSignIn(page);
    const link = page.getByTestId('login-card').getByRole('link', { name: 'Terms of Service' });

    await tabTo(page, link);
    // Space on a link is the browser's (it scrolls); the link waits for Enter.
    await page.keyboard.press('Space');
    await expect(page.getByTestId('terms-of-service-page')).toHaveCount(0);
    await page.keyboard.press('Enter');
    const terms = page.getByTestId('terms-of-service-page');
    await expect(terms).toBeVisible();

    const text = page.getByTestId('terms-of-service-text');
    await tabTo(page, text);
    const before = await text.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
    await checkA11y(page, 'terms of service, from the keyboard');
  });

  test('Given the sign-up card, When it is worked from the keyboard, Then its tabs, tick box and terms link answer', async ({ page }) => {
    await openSignIn(page);
    const create = page.getByTestId('login-create-account');
    await tabTo(page, create);
    await page.keyboard.press('Enter');
    const card = page.getByTestId('signup-card');
    await expect(card).toBeVisible();

    const email = card.getByRole('tab', { name: 'Email' });
    await tabTo(page, email);
    await page.keyboard.press('Space');
    await expect(email).toHaveAttribute('aria-selected', 'true');

    const tick = card.getByRole('checkbox', { name: 'I agree to the Terms of Service' });
    await tabTo(page, tick);
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'true');

    const link = card.getByRole('link', { name: 'Terms of Service' });
    await tabTo(page, link);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('terms-of-service-page')).toBeVisible();
  });
});

test.describe('a sheet from the keyboard', () => {
  /** The sign-in screen's country-code picker, reached by Tab and opened with `key`; gives its opener. */
  async function openDialCodePicker(page: Page, key: 'Enter' | 'Space'): Promise<Locator> {
    await openSignIn(page);
    const opener = page.getByTestId('auth-dial-code-picker');
    await tabTo(page, opener);
    await page.keyboard.press(key);
    return opener;
  }

  test('Given the country-code picker, When it opens from the keyboard, Then it holds the focus until Escape gives it back', async ({ page }) => {
    const opener = await openDialCodePicker(page, 'Enter');

    // The focus moves into the sheet, which is a named modal dialog over an inert page.
    const sheet = page.getByRole('dialog', { name: 'Country code' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await page.getByTestId('login-card').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    // Tab and Shift+Tab go round inside it: its search field and its rows, never the page behind.
    const stops = await nextTabStops(page, 8);
    expect(stops.every((name) => ['Search', 'Nigeria +234', 'Ghana +233'].includes(name)), stops.join(' | ')).toBe(true);
    expect(new Set(stops).size).toBeGreaterThan(1);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-picker-sheet')).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Closed as a tap on the backdrop closes it: nothing was picked.
    await expect(opener).toHaveAccessibleName('Country code +234');
    expect(await page.getByTestId('login-card').evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  });

  test('Given the country-code picker opened from the keyboard, When a row is picked with Enter, Then the sheet closes with it and the focus is back on the opener', async ({ page }) => {
    const opener = await openDialCodePicker(page, 'Space');
    const ghana = page.getByRole('button', { name: 'Ghana +233' });
    await tabTo(page, ghana);
    await page.keyboard.press('Enter');

    await expect(page.getByTestId('search-picker-sheet')).toHaveCount(0);
    await expect(opener).toHaveAccessibleName('Country code +233');
    await expect(opener).toBeFocused();
  });
});

test.describe('Home from the keyboard', () => {
  test('Given Home, When its controls are worked from the keyboard, Then the eye, the bell and the tab bar answer', async ({ page }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    await expect(page.getByTestId('home-rate-line')).not.toHaveText('');

    const eye = page.getByTestId('home-balance-eye');
    await tabTo(page, eye);
    await expect(eye).toHaveAccessibleName('Hide balance');
    await page.keyboard.press('Space');
    await expect(eye).toHaveAccessibleName('Show balance');
    await page.keyboard.press('Enter');
    await expect(eye).toHaveAccessibleName('Hide balance');

    // The tab bar is the page's navigation; Space on a tab shows its page.
    const history = page.getByRole('navigation').getByRole('tab', { name: 'History' });
    await tabTo(page, history);
    await page.keyboard.press('Space');
    await expect(page.getByTestId('history-page')).toBeVisible();
    await expect(homePage(page)).toBeHidden();
    const home = page.getByRole('navigation').getByRole('tab', { name: 'Home' });
    await tabTo(page, home);
    await page.keyboard.press('Enter');
    await expect(homePage(page)).toBeVisible();

    const bell = page.getByTestId('home-notifications');
    await tabTo(page, bell);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('notifications-page')).toBeVisible();
  });

  test('Given the region menu opened from the keyboard, Then Space picks a region, and Escape closes it with the focus back on the chip', async ({ page }) => {
    // The menu shows only to an account bound to no region: one made by e-mail, not at sign-up.
    await withoutPopup(page);
    const identity = freshIdentity();
    await createEmailAccount(identity);
    await signInByEmail(page, identity);
    const chip = page.getByTestId('home-region-chip');
    const menu = page.getByRole('dialog', { name: 'Region' });

    await tabTo(page, chip);
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(chip).toBeFocused();
    await expect(chip).toContainText('Nigeria');

    await page.keyboard.press('Enter');
    const ghana = menu.getByRole('menuitem', { name: 'Ghana' });
    await tabTo(page, ghana);
    await page.keyboard.press('Space');
    await expect(menu).toHaveCount(0);
    await expect(chip).toContainText('Ghana');
    await expect(chip).toBeFocused();
  });
});
