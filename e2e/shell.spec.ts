import { checkA11y, expect, signUpByPhone, test } from './helpers';

// Every page, sheet and dialog these tests show is audited as it appears.
test.use({ auditEveryScreen: true });

const TABS = [
  { label: 'Home', page: 'home-page' },
  { label: 'Chat', page: 'chat-support-page' },
  { label: 'Sell', page: 'sell-card-page' },
  { label: 'History', page: 'history-page' },
  { label: 'User', page: 'user-page' },
] as const;

test('the shell shows five tabs and switches between them', async ({ page }) => {
  // The shell is shown only to a signed-in user.
  await signUpByPhone(page);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  for (const t of TABS) await expect(page.getByRole('tab', { name: t.label })).toBeVisible();

  // Home is shown first.
  await expect(page.getByTestId('home-page')).toBeVisible();

  for (const t of TABS) {
    await page.getByRole('tab', { name: t.label }).click();
    await expect(page.getByTestId(t.page)).toBeVisible();
    for (const other of TABS.filter((o) => o !== t)) await expect(page.getByTestId(other.page)).toBeHidden();
    await checkA11y(page, `shell on ${t.label}`);
  }

  // And back to Home.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shell.png') });
});
