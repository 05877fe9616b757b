/**
 * The History tab against the stand-in: a card sold on the Sell tab, approved by the operator
 * with a staff note and a feedback photo, shows in the list under its status with its
 * settlement; the filter sheet's dates narrow the list; and the order's detail page shows the
 * status, note, photos (each opening its viewer), cards and amounts. An invite commission shows
 * among the rewards, named by the seller the lookup finds.
 */
import type { Page } from '@playwright/test';

import { BACKEND_URL, SERVICE_HEADERS, checkA11y, createEmailAccount, expect, freshIdentity, operator, serviceRows, sessionUserId, signUpByPhone, test, withoutPopup } from './helpers';
import { approveWithNoteAndPhoto, fillAmazonCard, openSell, pendingSellOrder } from './sell_helpers';

/** cc as the list writes it: two decimals, then "12.00" → "12" and "12.50" → "12.5". */
const tileCc = (n: number) => n.toFixed(2).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1');

const historyPage = (page: Page) => page.getByTestId('history-page');

/** Sells one Amazon US code card of 50 with one photo on the Sell tab; gives the order id. */
async function sellOneCard(page: Page, userId: string): Promise<string> {
  await openSell(page);
  await fillAmazonCard(page, 'AMZN-HIST-0001', 'card');
  await page.getByTestId('sell-submit').click();
  await expect(page.getByText(/^Order created: /)).toBeVisible({ timeout: 20_000 });
  const rows = await serviceRows(`sell_orders?user_id=eq.${userId}&select=id`);
  expect(rows).toHaveLength(1);
  return rows[0]!.id as string;
}

async function openFilter(page: Page) {
  await historyPage(page).getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByTestId('history-filter-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test('Given a sold card approved with a staff note and photo, When History is opened, Then it lists the order with its settlement, the dates narrow it, and its detail shows status, note, photos, cards and amounts', async ({ page }) => {
  test.setTimeout(120_000);
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  const orderId = await sellOneCard(page, userId);
  const note = 'Card checked, thank you';
  const settlement = await approveWithNoteAndPhoto(page, orderId, note, '#7c2d12');

  // The list: the order under its status with what the user got.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(historyPage(page)).toBeVisible();
  const tile = page.getByTestId(`history-order-tile:${orderId}`);
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId('history-order-status')).toHaveText('Approved');
  await expect(tile.getByText(note)).toBeVisible();
  await expect(tile.getByText('$50  ×  1  =  $50')).toBeVisible();
  await expect(tile.getByTestId('history-order-settlement')).toHaveText(new RegExp(`^You Get: ${tileCc(settlement).replace('.', '\\.')} cc  ≈  ₦\\d+$`));
  await checkA11y(page, 'history list');
  await page.screenshot({ path: test.info().outputPath('history-list.png') });

  // The pills: the order is an exchange, not a reward.
  await historyPage(page).getByRole('button', { name: 'Reward', exact: true }).click();
  await expect(page.getByTestId('history-empty')).toContainText('No result found');
  await historyPage(page).getByRole('button', { name: 'Exchange', exact: true }).click();
  await expect(tile).toBeVisible();

  // The filter sheet: a window a year back leaves the order out; Reset brings today back.
  let sheet = await openFilter(page);
  await checkA11y(page, 'history filter sheet');
  await page.screenshot({ path: test.info().outputPath('history-filter.png') });
  const lastYear = String(new Date().getUTCFullYear() - 1);
  await sheet.getByTestId('filter-start-date').click();
  await sheet.getByRole('button', { name: `Year ${lastYear}` }).click();
  await sheet.getByTestId('filter-end-date').click();
  await sheet.getByRole('button', { name: `Year ${lastYear}` }).click();
  await expect(sheet.getByTestId('filter-end-date')).toContainText(`${lastYear}-`);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(tile).toHaveCount(0);

  sheet = await openFilter(page);
  await sheet.getByRole('button', { name: 'Reset' }).click();
  const today = await sheet.getByTestId('filter-start-date').innerText();
  await expect(sheet.getByTestId('filter-end-date')).toHaveText(today);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(tile).toBeVisible();

  // The detail page.
  await tile.click();
  const detail = page.getByTestId('order-detail-page');
  await expect(detail.getByTestId('order-detail-content')).toBeVisible();
  await expect(detail.getByTestId('order-detail-status')).toHaveText('Approved');
  await expect(detail.getByTestId('order-detail-id')).toHaveText(`Order ID: ${orderId}`);
  await expect(detail.getByTestId('order-detail-cs-note')).toContainText(note);
  await expect(detail.getByTestId('order-kv:Code')).toContainText('AMZN');
  await expect(detail.getByTestId('order-kv:Card Value')).toHaveText(/\$50$/);
  await expect(detail.getByTestId('order-kv:Settlement')).toContainText(`${settlement} cc  ≈  ₦`);
  const feedback = detail.getByRole('button', { name: 'Feedback photo 1' });
  const card = detail.getByRole('button', { name: 'Item 1 photo 1' });
  await expect(card).toBeVisible();
  await checkA11y(page, 'order detail');
  await page.screenshot({ path: test.info().outputPath('order-detail.png'), fullPage: true });

  // The feedback photo opens the zoom dialog, a tap closes it; the card photo opens the viewer.
  await feedback.click();
  const zoom = page.getByTestId('order-photo-zoom');
  await expect(zoom).toBeVisible();
  await zoom.click();
  await expect(zoom).toHaveCount(0);
  await card.click();
  const viewer = page.getByTestId('photo-viewer-page');
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  await checkA11y(page, 'photo viewer');
  await viewer.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(viewer).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(detail).toHaveCount(0);
  await expect(tile).toBeVisible();
});

/** A sold order of another user, approved, whose sale earns the signed-in user a commission. */
async function commissionFromInvitee(inviterId: string, sellerName: string): Promise<{ orderId: string; amount: number; sellerId: string }> {
  const seller = await createEmailAccount(freshIdentity());
  const named = await fetch(`${BACKEND_URL}/rest/v1/account_profiles?id=eq.${seller.userId}`, {
    method: 'PATCH',
    headers: { ...SERVICE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ display_name: sellerName }),
  });
  expect(named.ok).toBe(true);
  await operator('link_invite', { user: inviterId, invitee: seller.userId });
  const orderId = await pendingSellOrder(seller.accessToken, 'AMZN-INVITE-01', '00000000000000aa');
  await operator('approve_sell_order', { order_id: orderId });
  const posted = (await operator('post_invite_commission', { user: inviterId, order_id: orderId, rate_percent: 0.5 })) as { data: { amount_cc: number } };
  return { orderId, amount: posted.data.amount_cc, sellerId: seller.userId };
}

test('Given an invite commission from an invitee\'s sale, When the Reward pill is chosen, Then its tile names the commission and its sheet the seller the lookup found, base sales, level and rate', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const inviterId = await sessionUserId(page);
  const { orderId, amount } = await commissionFromInvitee(inviterId, 'Bola Seller');

  await page.getByRole('tab', { name: 'History' }).click();
  await historyPage(page).getByRole('button', { name: 'Reward', exact: true }).click();
  const tile = page.getByTestId('history-reward-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile.getByText('Direct invite commission')).toBeVisible();
  await expect(tile.getByText(`Order ${orderId.slice(-8)}`)).toBeVisible();
  await expect(tile.getByText(new RegExp(`^You Get: ${String(amount).replace('.', '\\.')} cc  ≈  ₦\\d`))).toBeVisible();
  await checkA11y(page, 'history rewards');

  await tile.click();
  const sheet = page.getByTestId('reward-detail-sheet');
  await expect(sheet.getByTestId('reward-pair:From')).toContainText('Bola Seller');
  await expect(sheet.getByTestId('reward-pair:sales_cc')).toContainText(/\d/);
  await expect(sheet.getByTestId('reward-pair:VIP Level')).toContainText(/VIP\d/);
  // The entry's meta carries the rate as a number, written with four decimals.
  await expect(sheet.getByTestId('reward-pair:Rate')).toContainText('0.5000%');
  await expect(sheet.getByTestId('reward-pair:Amount')).toContainText(`+${amount} cc ≈ +₦`);
  await expect(sheet.getByTestId('reward-pair:Order ID')).toContainText(`${orderId.slice(0, 8)}...${orderId.slice(-5)}`);
  await checkA11y(page, 'reward sheet');
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);
});
