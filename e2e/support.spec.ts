/**
 * The support chat against the stand-in: the user writes and goes to another tab; staff reply
 * with a text and an order request; the poll brings both in with the Chat badge and the chat
 * sound; back on Chat the thread is read and the badge gone; the request's card opens its page,
 * which turns it, with a code and a photo, into exactly one sell order on the request's terms.
 */
import type { Page } from '@playwright/test';

import { checkA11y, expect, expectSnack, operator, serviceRows, sessionUserId, signUpByPhone, test, withoutPopup, type Row } from './helpers';
import { steamOrderRequest } from './sell_helpers';

/** Records every sound the page starts, by its address. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: string[] };
    w.__sounds = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);

/** A small JPEG photo of a card, drawn by the browser itself. */
async function cardPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 30;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#1f4d7a';
    g.fillRect(0, 0, 48, 30);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return { name: 'request card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1] as string, 'base64') };
}

const chatPage = (page: Page) => page.getByTestId('chat-support-page');
const badge = (page: Page) => page.getByTestId('chat-unread-badge');

test('Given a user who wrote to support and left the Chat tab, When staff reply with a text and an order request, Then the badge and sound come within 2 s, Chat reads the thread, and the request becomes one sell order', async ({ page }) => {
  await withoutPopup(page);
  await recordSounds(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);

  // The user writes "hello".
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(chatPage(page).getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await page.getByTestId('chat-input').fill('hello');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-bubble-user').getByText('hello', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await checkA11y(page, 'chat, after a send');

  // Off to Home; staff answer.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(badge(page)).toHaveCount(0);
  await operator('chat_reply', { user_id: userId, body: 'Hi! We can buy your Steam card at a fixed rate.' });
  const requestId = await steamOrderRequest(userId);

  // One poll (every 2 s) brings both in: the badge counts them and the chat sound is asked for.
  await expect(badge(page)).toHaveText('2', { timeout: 2_500 });
  await expect.poll(async () => (await sounds(page)).some((src) => /wechat/.test(src)), { timeout: 2_000 }).toBe(true);

  // Back on Chat: the thread is read, the badge goes, the messages show.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(async () => (await serviceRows(`chat_threads?user_id=eq.${userId}&select=unread_by_user`))[0]?.unread_by_user).toBe(0);
  await expect(chatPage(page).getByText('Hi! We can buy your Steam card at a fixed rate.')).toBeVisible();
  const card = page.getByTestId('order-request-bubble');
  await expect(card.getByText('Order Request')).toBeVisible();
  await expect(card.getByText('40.00 CC ≈ ₦60,000').first()).toBeVisible();
  await checkA11y(page, 'chat, staff reply and order request');

  // The request's page: a code and a photo, then one submit.
  await card.getByRole('button', { name: 'Submit the order' }).click();
  const form = page.getByTestId('order-request-submit-page');
  await expect(form.getByText('Upload photos', { exact: true })).toBeVisible();
  await form.getByLabel('Code', { exact: true }).fill('STEAM-1234 5678');
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('order-request-add-photos').click();
  await (await chooser).setFiles(await cardPhoto(page));
  await expect(form.getByRole('button', { name: 'Remove photo 1' })).toBeVisible();
  await checkA11y(page, 'order request, filled');
  await form.getByTestId('order-request-submit').click();
  await expectSnack(page, 'Submitted ✅');
  await expect(form).toHaveCount(0);
  await expect(chatPage(page)).toBeVisible();

  const orders = await serviceRows(`sell_orders?source_request_id=eq.${requestId}&select=*`);
  expect(orders).toHaveLength(1);
  const order = orders[0] as Row;
  expect(order).toMatchObject({ user_id: userId, brand: 'Steam', giftcard_country: 'US', card_type: 'Code', speed: 'Fast', quantity: 1, status: 'pending', code: 'STEAM12345678' });
  expect([Number(order.balance), Number(order.total_balance), Number(order.rate_cc_per_unit), Number(order.sales_cc)]).toEqual([50, 50, 0.8, 40]);
  expect(order.photo_paths).toEqual([`orders/${String(order.id)}/item_1/1.jpg`]);
  const [request] = await serviceRows(`sell_order_requests?id=eq.${requestId}&select=status,submitted_order_id`);
  expect(request).toEqual({ status: 'submitted', submitted_order_id: order.id });
});

test('Given the Chat tab, When the user sends a picture, Then it is stored in their own folder of the chat bucket and shows in the thread, and the viewer opens and closes', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(chatPage(page).getByRole('button', { name: 'Send', exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-send-image').click();
  const photo = await cardPhoto(page);
  await (await chooser).setFiles(photo);

  const picture = page.getByTestId('chat-bubble-user').getByRole('button', { name: 'Picture' });
  await expect(picture).toBeVisible();
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  expect(await picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const [message] = await serviceRows(`chat_messages?sender_id=eq.${userId}&select=body,meta`);
  expect(message?.body).toBe('');
  expect((message?.meta as { type: string; url: string }).type).toBe('image');
  expect((message?.meta as { url: string }).url).toMatch(new RegExp(`/chat/${userId}/\\d+_request_card\\.jpg$`));
  await checkA11y(page, 'chat, picture sent');

  await picture.click();
  const viewer = page.getByRole('button', { name: 'Close picture' });
  await expect(viewer).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);
});
