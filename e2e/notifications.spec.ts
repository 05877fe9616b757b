import type { Locator, Page } from '@playwright/test';

import { ANON_KEY, BACKEND_URL, SERVICE_KEY, SESSION_STORAGE_KEY, checkA11y, expect, homePage, operator, signUpByPhone, test } from './helpers';

/** The signed-in user's session as the app keeps it in the page's storage. */
async function sessionOf(page: Page): Promise<{ accessToken: string; userId: string }> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
  const session = JSON.parse(raw ?? '{}') as { access_token?: string; user?: { id?: string } };
  if (!session.access_token || !session.user?.id) throw new Error('no session in the page');
  return { accessToken: session.access_token, userId: session.user.id };
}

interface CreatedOrder {
  id: string;
  settlement_cc: number | string;
}

/** A sell order made by the user through the REST interface, as the Sell page would. */
async function createOrder(accessToken: string): Promise<CreatedOrder> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/sell_orders?select=id,settlement_cc`, {
    method: 'POST',
    headers: {
      apikey: ANON_KEY,
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      accept: 'application/vnd.pgrst.object+json',
    },
    body: JSON.stringify({
      region: 'Nigeria',
      brand: 'Apple(iTunes)',
      giftcard_country: 'US',
      balance: 100,
      quantity: 1,
      card_type: 'Physical',
      speed: 'Fast',
      client_request_id: `e2e-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    }),
  });
  const body = (await res.json()) as CreatedOrder;
  if (!res.ok) throw new Error(`order: HTTP ${res.status} ${JSON.stringify(body)}`);
  return body;
}

async function approve(orderId: string): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/operator/v1/approve_sell_order`, {
    method: 'POST',
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ order_id: orderId }),
  });
  if (!res.ok) throw new Error(`approve: HTTP ${res.status} ${await res.text()}`);
}

/** The user's unread notifications as the server holds them. */
async function serverUnread(accessToken: string): Promise<number> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/user_notifications?select=id&is_read=eq.false&deleted_at=is.null`, {
    headers: { apikey: ANON_KEY, authorization: `Bearer ${accessToken}` },
  });
  if (!res.ok) throw new Error(`notifications: HTTP ${res.status}`);
  return ((await res.json()) as unknown[]).length;
}

const bell = (page: Page) => page.getByTestId('home-notifications');
const bellBadge = (page: Page) => page.getByTestId('home-notifications-badge');
const notificationsPage = (page: Page) => page.getByTestId('notifications-page');
const rows = (page: Page) => notificationsPage(page).locator('[data-testid^="noti-page:"]');
// The first approved order also earns the welcome reward, which arrives as a notification of its own.
const orderRows = (page: Page) => rows(page).filter({ hasText: 'Order approved' });
const back = (scope: Locator) => scope.getByRole('button', { name: 'Back', exact: true });

/** Drags a row from its right part leftwards past the delete threshold, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 20 - step * (box.width * 0.07), y);
  await page.mouse.up();
}

test('an approved order reaches the bell, the notifications page and its detail, and read marks and deletes stick', async ({ page }) => {
  test.setTimeout(120_000);
  // The home activity popup may open over Home at any load; it is closed whenever it is in the way.
  await page.addLocatorHandler(page.getByTestId('activity-popup-card'), async () => {
    await page.getByTestId('activity-popup-close').click();
  });
  await signUpByPhone(page);
  const { accessToken } = await sessionOf(page);
  const first = await createOrder(accessToken);

  // The operator approves; within one 6 s poll the bell shows it.
  await approve(first.id);
  await expect(bellBadge(page)).toBeVisible({ timeout: 7_000 });
  const second = await createOrder(accessToken);
  await approve(second.id);
  await expect
    .poll(async () => (await bellBadge(page).textContent()) === String(await serverUnread(accessToken)) && (await serverUnread(accessToken)) >= 2, { timeout: 9_000 })
    .toBe(true);
  const unread = await serverUnread(accessToken);

  // The notifications page: one row per order, each with its settlement.
  await bell(page).click();
  await expect(notificationsPage(page)).toBeVisible();
  await expect(notificationsPage(page).getByText(`${unread} unread`)).toBeVisible();
  await expect(orderRows(page)).toHaveCount(2);
  const settlement = `Approved • Settlement +${String(Number(first.settlement_cc))} cc`;
  await expect(orderRows(page).nth(1)).toContainText(settlement);
  await expect(orderRows(page).nth(1)).toContainText('View details');
  await checkA11y(page, 'notifications');

  // The detail page of the older order (the list is newest first).
  await orderRows(page).nth(1).click();
  const detail = page.getByTestId('notification-detail-page');
  await expect(detail.getByText('Message detail')).toBeVisible();
  await expect(detail.getByTestId('detail-status-pill')).toHaveText('Approved');
  await expect(detail.getByTestId('detail-row:Order ID')).toContainText(first.id);
  await expect(detail.getByText('Your Apple(iTunes) order was approved.')).toBeVisible();
  await checkA11y(page, 'notification detail');

  // "Go to" leaves the detail page and opens the order over the notifications page.
  await detail.getByRole('button', { name: 'Go to' }).click();
  const order = page.getByTestId('order-detail-page');
  await expect(order).toBeVisible();
  await expect(order.getByTestId('order-detail-id')).toContainText(first.id);
  await expect(detail).toHaveCount(0);
  await back(order).click();
  await expect(notificationsPage(page)).toBeVisible();
  await expect(notificationsPage(page).getByText(`${unread - 1} unread`)).toBeVisible();

  // "Mark all read" clears the page's count, and the bell's badge.
  await notificationsPage(page).getByRole('button', { name: 'Mark all read' }).click();
  await expect(notificationsPage(page).getByText('0 unread')).toBeVisible();
  await expect(notificationsPage(page).getByTestId(/^noti-unread-dot:/)).toHaveCount(0);
  await checkA11y(page, 'notifications, all read');
  await back(notificationsPage(page)).click();
  await expect(homePage(page)).toBeVisible();
  await expect(bellBadge(page)).toHaveCount(0);

  // Swiping a row away deletes it, and it stays deleted after a reload.
  await bell(page).click();
  await expect(orderRows(page)).toHaveCount(2);
  const total = await rows(page).count();
  const newest = orderRows(page).first();
  const deletedKey = (await newest.getAttribute('data-testid')) ?? '';
  await swipeLeft(page, newest);
  await expect(page.getByTestId(deletedKey)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(total - 1);

  await page.reload();
  await expect(homePage(page)).toBeVisible({ timeout: 20_000 });
  await bell(page).click();
  await expect(orderRows(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId(deletedKey)).toHaveCount(0);
  await expect(bellBadge(page)).toHaveCount(0);
});

/** Drags down from the middle of `from` by `distance`, with the mouse, in small steps as a hand would. */
async function dragDown(page: Page, from: Locator, distance: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) await page.mouse.move(x, y + (distance * step) / 15);
  await page.mouse.up();
}

test('a downward drag at the top of the notifications list refreshes it and brings in a new message', async ({ page }) => {
  await page.addLocatorHandler(page.getByTestId('activity-popup-card'), async () => {
    await page.getByTestId('activity-popup-close').click();
  });
  const identity = await signUpByPhone(page);
  await bell(page).click();
  await expect(notificationsPage(page)).toBeVisible();
  await expect(notificationsPage(page).getByText('Pull down to refresh the latest message status.')).toBeVisible();
  const pulledIn = rows(page).filter({ hasText: 'Pulled in by hand' });
  await expect(pulledIn).toHaveCount(0);

  // The operator sends a message. The home page's polls pick it up, but the open page keeps its
  // own list: a poll later (6 s), the row is still not there.
  await operator('send_notification', { user: identity.phone, title: 'Pulled in by hand', body: 'Sent while the list was open.' });
  await page.waitForTimeout(7_000);
  await expect(pulledIn).toHaveCount(0);

  // Too short a drag does nothing.
  await dragDown(page, page.getByTestId('notifications-header'), 30);
  await page.waitForTimeout(500);
  await expect(pulledIn).toHaveCount(0);

  // From now on the list's reads take a second, so that the refreshing state can be seen.
  let slow = true;
  await page.route('**/rest/v1/user_notifications?**', async (route) => {
    if (slow && route.request().method() === 'GET') await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.fallback();
  });
  await dragDown(page, page.getByTestId('notifications-header'), 160);
  await expect(notificationsPage(page).getByText('Refreshing latest notifications...')).toBeVisible();
  await expect(pulledIn).toHaveCount(1);
  slow = false;
  await expect(notificationsPage(page).getByText('Pull down to refresh the latest message status.')).toBeVisible();
  await expect(notificationsPage(page).getByText('1 unread')).toBeVisible();
  await checkA11y(page, 'notifications, after a pull');
  // The drag opened nothing.
  await expect(page.getByTestId('notification-detail-page')).toHaveCount(0);
});
