/**
 * The Sell tab against the stand-in: a seeded brand, country, type and speed get a live quote;
 * two cards with codes and a photo each (through the browser's file chooser) become exactly one
 * order, also when "Sell" is tapped twice; a second tap after a reply lost on the way back
 * finds the same order instead of making another; and a file that is not a picture is refused
 * when it is chosen, before anything is uploaded.
 */
import type { Page } from '@playwright/test';

import { LOST_REPLY_CONSOLE, armLostReply, checkA11y, expect, expectSnack, sessionUserId, signUpByPhone, test, withoutPopup, type Row } from './helpers';
import { openSell, pickFromSheet, pickPhoto, sellOrdersOf, sellPage, storedObjects } from './sell_helpers';

/** Amazon card from the US, "Code", "Slow", balance 50: 0.625 cc per dollar in the seed. */
async function chooseAmazonCodeSlow(page: Page, qty: number): Promise<void> {
  const form = sellPage(page);
  await form.getByTestId('sell-category').click();
  await pickFromSheet(page, 'Amazon');
  await expect(form.getByRole('button', { name: 'Category: Amazon' })).toBeVisible();
  await form.getByTestId('sell-country').click();
  await pickFromSheet(page, 'US');
  await expect(form.getByRole('button', { name: 'Country: US' })).toBeVisible();
  await form.getByRole('radio', { name: 'Code', exact: true }).click();
  await form.getByRole('radio', { name: 'Slow', exact: true }).click();
  // The choices are told by their state, not by colour alone.
  await expect(form.getByRole('radio', { name: 'Code', exact: true })).toBeChecked();
  await expect(form.getByRole('radio', { name: 'Physical', exact: true })).not.toBeChecked();
  await expect(form.getByRole('radio', { name: 'Slow', exact: true })).toBeChecked();
  for (let q = 1; q < qty; q++) await form.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(form.getByTestId('sell-qty-value')).toHaveText(String(qty));
  await form.getByLabel('Balance', { exact: true }).fill('50');
}

test('Given a seeded card with a live quote, When two cards with codes and photos are sold with a double tap, Then exactly one order holds both cards and both photos', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await openSell(page);
  await checkA11y(page, 'sell, first load');
  // The "Other" chip's rainbow slides while the tab is on screen.
  const band = page.getByTestId('sell-other-chip-band');
  const before = await band.evaluate((el) => getComputedStyle(el).transform);
  await expect.poll(() => band.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);

  // The quote: 2 × 50 $ at 0.625 cc, with the local money at 1500 a cc.
  await chooseAmazonCodeSlow(page, 2);
  await expect(page.getByTestId('sell-exchange-price')).toHaveText('Exchange Price  62.5 cc');
  await expect(page.getByTestId('sell-settlement-line')).toContainText('cc  ≈  ₦');
  await expect(page.getByTestId('sell-total-balance')).toHaveText('Total Balance: 100');
  await page.screenshot({ path: test.info().outputPath('sell-quote.png') });

  await page.getByLabel('Item 1 code', { exact: true }).fill('AMZN-1111 2222 3333');
  await page.getByLabel('Item 2 code', { exact: true }).fill('amzn 4444-5555-6666');
  await pickPhoto(page, 0, 'card-one');
  await pickPhoto(page, 1, 'card-two');
  await expect(page.getByText('Upload photos (optional)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sell-filled.png') });

  await checkA11y(page, 'sell, two code cards with photos');

  // Two taps in one go: the second lands before the page has even redrawn the button as busy.
  const inserts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/sell_orders') inserts.push(request.url());
  });
  await page.getByTestId('sell-submit').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText(/^Order created: /)).toBeVisible({ timeout: 20_000 });
  expect(inserts).toHaveLength(1);
  const orders = await sellOrdersOf(userId);
  expect(orders).toHaveLength(1);
  const order = orders[0] as Row;
  const id = String(order.id);
  await expectSnack(page, `Order created: ${id}`);
  const photos = [`orders/${id}/item_1/1.jpg`, `orders/${id}/item_2/1.jpg`];
  expect(order).toMatchObject({ brand: 'Amazon', giftcard_country: 'US', card_type: 'Code', speed: 'Slow', quantity: 2, status: 'pending', code: 'AMZN111122223333' });
  expect(order.code_items).toEqual([
    { index: 1, code: 'AMZN111122223333', photo_paths: [photos[0]] },
    { index: 2, code: 'amzn444455556666', photo_paths: [photos[1]] },
  ]);
  expect(order.photo_paths).toEqual(photos);
  expect([...(await storedObjects(`orders/${id}/item_1`)), ...(await storedObjects(`orders/${id}/item_2`))]).toEqual(photos);
  // The form starts again with the brand and country kept.
  await expect(page.getByTestId('sell-total-balance')).toHaveText('Total Balance: 0');
  await expect(sellPage(page).getByRole('button', { name: 'Category: Amazon' })).toBeVisible();
});

test('Given an order whose reply was lost after it committed, When "Sell" is tapped again on the same terms, Then that order is found again and not doubled', async ({ page, consoleGuard }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await openSell(page);
  await chooseAmazonCodeSlow(page, 1);
  await expect(page.getByTestId('sell-exchange-price')).toHaveText('Exchange Price  31.25 cc');
  await page.getByLabel('Item 1 code', { exact: true }).fill('AMZN77778888');

  // The stand-in commits the insert and cuts its reply off: the app sees a failure.
  await armLostReply({ table: 'sell_orders' }, userId);
  // The browser reports the cut-off reply as a failed load: this case's own doing.
  consoleGuard.allow(LOST_REPLY_CONSOLE);
  await page.getByTestId('sell-submit').click();
  await expectSnack(page, 'Submission failed. Please check your connection and try again.');
  const afterLoss = await sellOrdersOf(userId);
  expect(afterLoss).toHaveLength(1);
  const lostId = String(afterLoss[0]?.id);
  // Nothing of the form was lost.
  await expect(page.getByLabel('Item 1 code', { exact: true })).toHaveValue('AMZN77778888');

  // The same terms again: the kept request id finds that row; its cards are written now.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('sell-submit').click();
  await expectSnack(page, `Order created: ${lostId}`);
  const orders = await sellOrdersOf(userId);
  expect(orders.map((o) => o.id)).toEqual([lostId]);
  expect(orders[0]).toMatchObject({ code: 'AMZN77778888', code_items: [{ index: 1, code: 'AMZN77778888', photo_paths: [] }] });
});

test('Given a brand tapped on Home, When the Sell tab opens, Then that brand is chosen with its first country', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  await page.getByTestId('home-rate-row-Steam').click();
  await expect(sellPage(page)).toBeVisible();
  await expect(sellPage(page).getByRole('button', { name: 'Category: Steam' })).toBeVisible();
  await expect(sellPage(page).getByRole('button', { name: 'Country: EU' })).toBeVisible();
  await checkA11y(page, 'sell, brand from Home');
});

test('Given a text file named ".png", When it is chosen as a card photo, Then the pick is refused with its message, the slot stays empty and nothing is uploaded', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  await openSell(page);
  await chooseAmazonCodeSlow(page, 1);
  const storageRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/storage/')) storageRequests.push(`${request.method()} ${request.url()}`);
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sell-photo-slot-0').click();
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes about the card, not a picture of it') });
  await expectSnack(page, '"notes.png" cannot be opened as an image. Please choose a photo.');
  await expect(page.getByRole('button', { name: 'Add item 1 photo' })).toBeVisible();
  await checkA11y(page, 'sell, a refused photo');

  // A real photo is taken in the same slot afterwards.
  await pickPhoto(page, 0, 'real-card');
  expect(storageRequests).toEqual([]);
});
