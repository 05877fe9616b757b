/**
 * Every screen a user reaches, walked on the development web export (E2E_DEV_WALK=1, see
 * playwright.config.ts). Its React prints the warnings the production bundle leaves out (unknown
 * DOM props, non-boolean attributes, missing keys, updates during render), and the console guard
 * fails the test on any of them. The other browser tests check what the screens do; this one only
 * makes each screen render, with data that fills it.
 *
 * React prints each kind of warning once per page load, so one offender would hide the next one
 * of its kind: each part of the walk starts from a fresh load of the app (still signed in).
 */
import type { Locator, Page } from '@playwright/test';

import { recordWarningSources, type SourcedWarning } from './dev_walk_helpers';
import { isReactWarning, type PendingFinding } from './fixtures';
import { checkA11y, expect, homePage, operator, serviceRows, sessionUserId, signUpByPhone, test } from './helpers';
import { approveWithNoteAndPhoto, pickAmazonUs, pickPhoto } from './sell_helpers';

/**
 * Warnings another change is mending, each by its text and the component that prints it: only
 * that pair passes (the same prop elsewhere still fails). Each one is to go once that change is in.
 */
const PENDING: ReadonlyArray<{ text: RegExp; guard: RegExp; component: string; why: string }> = [];

/** Accessibility findings another change is mending, on screens only this walk audits. */
const PENDING_A11Y: readonly PendingFinding[] = [];

async function orderIdOf(userId: string): Promise<string> {
  const [row] = await serviceRows(`sell_orders?user_id=eq.${userId}&select=id`);
  return row!.id as string;
}

/** A fresh load of the app at Home: React's once-per-load warnings are armed again. */
async function freshHome(page: Page): Promise<void> {
  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
}

/** Clicks `trigger` and waits for the page, sheet or overlay it opens. */
async function open(page: Page, trigger: Locator, testId: string): Promise<Locator> {
  await trigger.click();
  const shown = page.getByTestId(testId);
  await expect(shown).toBeVisible();
  return shown;
}

async function tab(page: Page, name: string, pageTestId: string): Promise<Locator> {
  return open(page, page.getByRole('tab', { name, exact: true }), pageTestId);
}

/** Closes the top page with its own Back button. */
async function back(page: Page, shown: Locator): Promise<void> {
  await shown.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(shown).toHaveCount(0);
}

async function userTile(page: Page, title: string, pageTestId: string): Promise<Locator> {
  const user = await tab(page, 'User', 'user-page');
  return open(page, user.getByText(title, { exact: true }), pageTestId);
}

test('Given the development build, When every screen is walked, Then React prints no warning', async ({ page, consoleGuard }) => {
  // The guard sees no component: it lets the pending texts pass, and the check at the end tells
  // the pending pairs from the same text printed elsewhere.
  for (const p of PENDING) consoleGuard.allow(p.guard);
  const sources = await recordWarningSources(page);
  const step = (name: string, body: () => Promise<void>) =>
    test.step(name, async () => {
      sources.step(name);
      await body();
    });
  // The activity popup shows over Home; closed wherever it turns up.
  await page.addLocatorHandler(page.getByTestId('activity-popup-card'), async () => {
    await page.getByTestId('activity-popup-close').click();
  });

  await step('sign up, Home', async () => {
    await signUpByPhone(page);
    await expect(page.getByTestId('home-rates-card')).toBeVisible();
  });
  const userId = await sessionUserId(page);
  await operator('credit_wallet', { user: userId, amount_cc: 40 });
  await operator('send_notification', { user: userId, title: 'Walk notice', body: 'A notice for the list.' });

  await step('notifications and a notice', async () => {
    await freshHome(page);
    await page.getByTestId('home-notifications').click();
    const list = page.getByTestId('notifications-page');
    const detail = await open(page, list.getByText('Walk notice'), 'notification-detail-page');
    await back(page, detail);
    await back(page, list);
  });

  await step('Sell: one code card with a photo', async () => {
    await freshHome(page);
    const sell = await tab(page, 'Sell', 'sell-card-page');
    await expect(sell.getByRole('button', { name: /^Category: / })).not.toHaveAccessibleName('Category: Select');
    await expect(page.getByTestId('sell-busy')).toHaveCount(0);
    await pickAmazonUs(page);
    await sell.getByRole('radio', { name: 'Code', exact: true }).click();
    await sell.getByLabel('Balance', { exact: true }).fill('50');
    await page.getByLabel('Item 1 code', { exact: true }).fill('AMZN-WALK-0001');
    await pickPhoto(page, 0, 'card');
    await page.getByTestId('sell-submit').click();
    await expect(page.getByText(/^Order created: /)).toBeVisible({ timeout: 20_000 });
  });
  const orderId = await orderIdOf(userId);
  await approveWithNoteAndPhoto(page, orderId, 'Checked by the walk');

  await step('History, an order with its photos, the filter', async () => {
    await freshHome(page);
    const history = await tab(page, 'History', 'history-page');
    await history.getByTestId(`history-order-tile:${orderId}`).click();
    const detail = page.getByTestId('order-detail-page');
    await expect(detail.getByTestId('order-detail-content')).toBeVisible();
    const zoom = await open(page, detail.getByRole('button', { name: 'Feedback photo 1' }), 'order-photo-zoom');
    await zoom.click();
    await expect(zoom).toHaveCount(0);
    await detail.getByRole('button', { name: 'Item 1 photo 1' }).click();
    const viewer = page.getByTestId('photo-viewer-page');
    await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
    await back(page, viewer);
    await back(page, detail);
    await history.getByRole('button', { name: 'Filter' }).click();
    const filter = page.getByTestId('history-filter-sheet');
    await filter.getByTestId('filter-start-date').click();
    await expect(filter.getByRole('button', { name: /^Year \d{4}$/ }).first()).toBeVisible();
    await filter.getByRole('button', { name: 'Confirm' }).click();
    await expect(filter).toHaveCount(0);
    await history.getByRole('button', { name: 'Reward', exact: true }).click();
  });

  await step('Wallet, records, statement', async () => {
    await freshHome(page);
    await page.getByTestId('home-balance-card').click();
    const wallet = page.getByTestId('wallet-page');
    await expect(wallet.getByTestId('wallet-pin-tile')).toBeVisible();
    const records = await open(page, wallet.getByTestId('wallet-records-tile'), 'wallet-records-sheet');
    await records.getByRole('button', { name: 'Close' }).click();
    await expect(records).toHaveCount(0);
    const statement = await open(page, wallet.getByTestId('wallet-statement-tile'), 'account-statement-page');
    await back(page, statement);
    await back(page, wallet);
  });

  await step('lucky wheel', async () => {
    await freshHome(page);
    await page.getByTestId('promo-banner-0').click();
    const wheel = page.getByTestId('lucky-spin-page');
    await expect(wheel.getByTestId('wheel-drawing')).toBeVisible();
    await back(page, wheel);
  });

  await step('daily tasks', async () => {
    await freshHome(page);
    const tasks = await open(page, page.getByTestId('winner-live-0'), 'daily-tasks-page');
    await back(page, tasks);
  });

  await step('support chat', async () => {
    await freshHome(page);
    const chat = await tab(page, 'Chat', 'chat-support-page');
    await chat.getByTestId('chat-input').fill('hello from the walk');
    await chat.getByTestId('chat-send').click();
    await expect(chat.getByTestId('chat-bubble-user').getByText('hello from the walk', { exact: true })).toBeVisible();
  });

  await step('invite hub, share sheet, task reward, revenue introduction', async () => {
    await freshHome(page);
    const hub = await userTile(page, 'Commission Alliance', 'commission-alliance-page');
    await expect(hub.getByTestId('commission-invite-code')).toBeVisible();
    await hub.getByRole('button', { name: 'Share invite' }).click();
    const share = page.getByTestId('invite-share-sheet');
    await expect(share.getByTestId('invite-link')).toBeVisible();
    await share.getByRole('button', { name: 'Close' }).click();
    await expect(share).toHaveCount(0);
    const taskReward = await open(page, hub.getByRole('button', { name: /^Task (reward|closed)$/ }), 'task-reward-page');
    await checkA11y(page, 'task reward', { pending: PENDING_A11Y });
    await back(page, taskReward);
    const revenue = await open(page, hub.getByRole('link', { name: /Revenue Introduction/ }), 'revenue-introduction-page');
    await checkA11y(page, 'revenue introduction', { pending: PENDING_A11Y });
    await back(page, revenue);
    await back(page, hub);
  });

  await step('ranking', async () => {
    await freshHome(page);
    const ranking = await userTile(page, 'Ranking', 'ranking-rewards-page');
    await ranking.getByRole('tab', { name: 'Invitation' }).click();
    await back(page, ranking);
  });

  await step('VIP', async () => {
    await freshHome(page);
    const user = await tab(page, 'User', 'user-page');
    const vip = await open(page, user.getByTestId('user-vip-card'), 'vip-benefits-page');
    await back(page, vip);
  });

  await step('User tab: profile edit, safe list', async () => {
    await freshHome(page);
    const user = await tab(page, 'User', 'user-page');
    const editor = await open(page, user.getByRole('button', { name: 'Edit profile' }), 'edit-profile-page');
    await back(page, editor);
    await user.getByRole('button', { name: 'Safe List' }).click();
    const list = page.getByTestId('safe-list-page');
    await expect(list.getByTestId('safe-list-tips')).toBeVisible();
    await back(page, list);
  });

  await step('settings and its pages', async () => {
    await freshHome(page);
    const user = await tab(page, 'User', 'user-page');
    const settings = await open(page, user.getByRole('button', { name: 'Settings', exact: true }), 'settings-page');
    for (const [row, testId, audit] of [
      // The screens no other browser test audits are audited here.
      ['Change Email', 'change-email-page', false],
      ['Change Password', 'change-password-page', false],
      ['Change Phone', 'change-phone-page', true],
      ['Delete Account', 'delete-account-page', false],
      ['Privacy Policy', 'policy-page', true],
    ] as const) {
      const shown = await open(page, settings.getByRole('button', { name: new RegExp(`^${row}`) }), testId);
      if (audit) await checkA11y(page, row, { pending: PENDING_A11Y });
      await back(page, shown);
    }
    await back(page, settings);
  });

  // The guard fails the test on these too; this names the prop and the components behind each.
  const pending = (w: SourcedWarning) => PENDING.some((p) => p.text.test(w.text) && w.components.split(' < ').includes(p.component));
  const warnings = sources.seen.filter((w) => isReactWarning(w.text) && !pending(w));
  expect(warnings.map((w) => `[${w.step}] ${w.text}\n    in ${w.components || '(no component stack)'}`), 'React warnings').toEqual([]);
});
