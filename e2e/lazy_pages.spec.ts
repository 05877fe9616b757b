import type { Page } from '@playwright/test';

import { checkA11y, expect, homePage, signUpByPhone, test } from './helpers';

// Pages other than the first screen come in chunks of their own, fetched when first shown.
const chunkOf = (name: string) => `**/_expo/static/js/web/${name}-*.js`;

/** Fails every request for the matching code, as if the network were gone; counts them. */
async function cutOff(page: Page, pattern: string): Promise<{ count: () => number }> {
  let count = 0;
  await page.route(pattern, (route) => {
    count++;
    return route.abort('internetdisconnected');
  });
  return { count: () => count };
}

test('the first download carries no page the first screen does not show', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) fetched.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  await page.goto('/');
  await expect(page.getByTestId('login-card')).toBeVisible();
  // The sign-in screen comes with the entry; no page of the signed-in app does.
  expect(fetched.filter((f) => /^(main_shell|home_page|chat_support_page|user_page|sell_card_page)-/.test(f))).toEqual([]);
});

test('a tab whose code cannot be fetched shows the error screen, and Try again loads it', async ({ page, consoleGuard }) => {
  // The cut-off fetch and the page's render failure are what this test provokes.
  consoleGuard.allow(/chat_support_page-|render failed \(page ChatSupportPage\)/);
  await signUpByPhone(page);
  const chat = chunkOf('chat_support_page');
  const cut = await cutOff(page, chat);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  expect(cut.count()).toBe(1);
  await checkA11y(page, 'error screen in place of a tab');
  // The rest of the app still works: Home is one tap away.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(homePage(page)).toBeVisible();

  await page.unroute(chat);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('chat-support-page')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
});

test('a Home whose code cannot be fetched at a signed-in start shows the error screen, and Try again loads it', async ({ page, consoleGuard }) => {
  consoleGuard.allow(/home_page-|render failed \(page HomePage\)/);
  await signUpByPhone(page);
  const home = chunkOf('home_page');
  const cut = await cutOff(page, home);
  await page.reload();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  expect(cut.count()).toBeGreaterThanOrEqual(1);
  await expect(homePage(page)).toHaveCount(0);

  await page.unroute(home);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(homePage(page)).toBeVisible();
});
