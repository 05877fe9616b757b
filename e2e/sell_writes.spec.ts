/**
 * Sell orders are written once, whatever the network does, against the stand-in: a double click
 * on "Sell" makes one order; after a reply lost on the way back and an edit of the amount, the
 * next "Sell" removes the unfinished order and stands as the only one, with its photo, unless
 * staff took the first one meanwhile, which the page then names and leaves alone; an order
 * request retried after a lost reply finishes its one order; and the Sell tab entered during an
 * outage loads its options once the backend is back.
 */
import type { Page } from '@playwright/test';

import { BACKEND_URL, LOST_REPLY_CONSOLE, armLostReply, checkA11y, expect, expectSnack, operator, serviceRows, sessionUserId, signUpByPhone, test, withoutPopup, type Row } from './helpers';
import { cardPhoto, fillAmazonCard, openSell, sellOrdersOf, sellPage, steamOrderRequest, storedObjects } from './sell_helpers';

/** This file's card photos are drawn in their own colour. */
const PHOTO_FILL = '#7a1f4d';
const SUBMIT_FAILED = 'Submission failed. Please check your connection and try again.';

/** Types a new amount and waits for its quote. */
async function changeBalance(page: Page, balance: string, exchangePrice: string): Promise<void> {
  await sellPage(page).getByLabel('Balance', { exact: true }).fill(balance);
  await expect(page.getByTestId('sell-exchange-price')).toHaveText(`Exchange Price  ${exchangePrice} cc`);
}

/** Given: a new user on the Sell tab, the Amazon card `code` filled in with its photo; the user's id. */
async function filledSellForm(page: Page, code: string): Promise<string> {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await openSell(page);
  await fillAmazonCard(page, code, code, PHOTO_FILL);
  return userId;
}

/** Every request to the backend, which an outage fails. */
const BACKEND_REQUESTS = `${BACKEND_URL}/**`;

/** Given: a new user who enters the Sell tab while every request to the backend fails, and sees its load error. */
async function sellTabDuringOutage(page: Page): Promise<void> {
  await withoutPopup(page);
  await signUpByPhone(page);
  await page.route(BACKEND_REQUESTS, (route) => route.abort());
  await page.getByRole('tab', { name: 'Sell' }).click();
  await expect(page.getByTestId('sell-error')).toBeVisible({ timeout: 20_000 });
}

/** "Sell" with the stand-in told to lose the insert's reply after it committed; the row that committed. */
async function sellLosingTheReply(page: Page, userId: string): Promise<Row> {
  await armLostReply({ table: 'sell_orders' }, userId);
  await page.getByTestId('sell-submit').click();
  await expectSnack(page, SUBMIT_FAILED);
  const rows = await sellOrdersOf(userId);
  expect(rows).toHaveLength(1);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  return rows[0] as Row;
}

test('Given a filled Sell form, When "Sell" is double-clicked, Then one order holds the card and its photo', async ({ page }) => {
  const userId = await filledSellForm(page, 'AMZN10101010');
  const inserts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/sell_orders') inserts.push(request.url());
  });

  await page.getByTestId('sell-submit').dblclick();

  await expect(page.getByText(/^Order created: /)).toBeVisible({ timeout: 20_000 });
  expect(inserts).toHaveLength(1);
  const orders = await sellOrdersOf(userId);
  expect(orders).toHaveLength(1);
  const id = String(orders[0]?.id);
  await expectSnack(page, `Order created: ${id}`);
  expect(orders[0]).toMatchObject({ code: 'AMZN10101010', photo_paths: [`orders/${id}/item_1/1.jpg`] });
});

test('Given an order whose reply was lost, When the amount is edited and "Sell" tapped again, Then the unfinished order is removed and one order with the new amount and its photo stands', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const userId = await filledSellForm(page, 'AMZN20202020');
  const lost = await sellLosingTheReply(page, userId);
  expect(lost.photo_paths).toEqual([]);

  await changeBalance(page, '60', '37.5');
  await page.getByTestId('sell-submit').click();

  await expect(page.getByText(/^Order created: /)).toBeVisible({ timeout: 20_000 });
  const orders = await sellOrdersOf(userId);
  expect(orders).toHaveLength(1);
  const order = orders[0] as Row;
  const id = String(order.id);
  expect(id).not.toBe(String(lost.id));
  await expectSnack(page, `Order created: ${id}`);
  expect(Number(order.balance)).toBe(60);
  expect(order).toMatchObject({ code: 'AMZN20202020', photo_paths: [`orders/${id}/item_1/1.jpg`] });
  expect(await storedObjects(`orders/${id}/item_1`)).toEqual([`orders/${id}/item_1/1.jpg`]);
});

test('Given an order whose reply was lost and which staff then took, When the amount is edited and "Sell" tapped again, Then nothing new is sent, the form stays and the page names the earlier order', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  const userId = await filledSellForm(page, 'AMZN30303030');
  const lost = await sellLosingTheReply(page, userId);
  const lostId = String(lost.id);
  await operator('review_sell_order', { order_id: lostId, minutes: 0 });

  await changeBalance(page, '60', '37.5');
  await page.getByTestId('sell-submit').click();

  const dialog = page.getByRole('dialog');
  await expect(page.getByRole('heading', { name: 'Order already received' })).toBeVisible();
  await expect(page.getByTestId('sell-earlier-order-message')).toContainText(lostId);
  await checkA11y(page, 'sell, earlier order received');
  await page.getByTestId('sell-earlier-order-ok').click();
  await expect(dialog).toHaveCount(0);
  // The form is as the user left it, and only the staff's order exists.
  await expect(sellPage(page).getByLabel('Balance', { exact: true })).toHaveValue('60');
  await expect(page.getByLabel('Item 1 code', { exact: true })).toHaveValue('AMZN30303030');
  await expect(page.getByRole('button', { name: 'Replace item 1 photo' })).toBeVisible();
  expect((await sellOrdersOf(userId)).map((o) => [o.id, o.status])).toEqual([[lostId, 'processing']]);
});

test('Given an order request whose insert lost its reply, When Submit is pressed again, Then its one order gets the photo and "Submitted ✅" shows', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  const requestId = await steamOrderRequest(userId);

  await page.getByRole('tab', { name: 'Chat' }).click();
  const card = page.getByTestId('order-request-bubble');
  await expect(card.getByText('Order Request')).toBeVisible({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Submit the order' }).click();
  const form = page.getByTestId('order-request-submit-page');
  await form.getByLabel('Code', { exact: true }).fill('STEAM-4321');
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('order-request-add-photos').click();
  await (await chooser).setFiles(await cardPhoto(page, 'request', PHOTO_FILL));
  await expect(form.getByRole('button', { name: 'Remove photo 1' })).toBeVisible();

  await armLostReply({ table: 'sell_orders' }, userId);
  await form.getByTestId('order-request-submit').click();
  await expect(form.getByText('Network connection failed. Please check your internet and try again.')).toBeVisible();
  const [lost] = await serviceRows(`sell_orders?source_request_id=eq.${requestId}&select=id,photo_paths`);
  expect(lost?.photo_paths).toEqual([]);
  await checkA11y(page, 'order request, after a lost reply');

  await form.getByTestId('order-request-submit').click();

  await expectSnack(page, 'Submitted ✅');
  await expect(form).toHaveCount(0);
  const orders = await serviceRows(`sell_orders?source_request_id=eq.${requestId}&select=*`);
  expect(orders.map((o) => o.id)).toEqual([lost?.id]);
  const photo = `orders/${String(lost?.id)}/item_1/1.jpg`;
  expect(orders[0]).toMatchObject({ code: 'STEAM4321', photo_paths: [photo], code_items: [{ index: 1, code: 'STEAM4321', photo_paths: [photo] }] });
  const [request] = await serviceRows(`sell_order_requests?id=eq.${requestId}&select=status,submitted_order_id`);
  expect(request).toEqual({ status: 'submitted', submitted_order_id: lost?.id });
});

test('Given the backend unreachable, When the Sell tab is entered, Then the load error offers Retry, which fills the pickers once the backend is back', async ({ page, consoleGuard }) => {
  // Every request of the outage fails in the browser, by design of this case.
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  await sellTabDuringOutage(page);
  await expect(page.getByTestId('sell-error')).toHaveText('Error: Network connection failed. Please check your internet and try again.');
  await expect(sellPage(page).getByRole('button', { name: 'Category: Select' })).toBeVisible();
  await checkA11y(page, 'sell, load error');

  await page.unroute(BACKEND_REQUESTS);
  await sellPage(page).getByRole('button', { name: 'Retry' }).click();

  await expect(sellPage(page).getByRole('button', { name: /^Category: / })).not.toHaveAccessibleName('Category: Select');
  await expect(sellPage(page).getByRole('button', { name: /^Country: / })).not.toHaveAccessibleName('Country: Select');
  await expect(page.getByTestId('sell-error')).toHaveCount(0);
});

test('Given the Sell tab entered during an outage, When the user comes back to it after the outage, Then the tab entry loads the options', async ({ page, consoleGuard }) => {
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  await sellTabDuringOutage(page);
  await page.unroute(BACKEND_REQUESTS);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Sell' }).click();

  await expect(sellPage(page).getByRole('button', { name: /^Category: / })).not.toHaveAccessibleName('Category: Select');
  await expect(page.getByTestId('sell-error')).toHaveCount(0);
});
