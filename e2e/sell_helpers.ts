/**
 * Steps the browser tests of sell orders share: the Sell tab and its pickers, card photos drawn
 * by the browser, the orders and stored photos read with the service key, and the staff's side
 * of an order (order requests, approval with a feedback photo).
 */
import type { Page } from '@playwright/test';

import { ANON_KEY, BACKEND_URL, SERVICE_HEADERS, expect, operator, serviceRows, type Row } from './helpers';

/** A small JPEG photo of a card, drawn by the browser itself. */
export async function cardPhoto(page: Page, label: string, fill = '#1f7a4d'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(
    ([text, colour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 40;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = colour as string;
      g.fillRect(0, 0, 64, 40);
      g.fillStyle = '#ffffff';
      g.fillText(text as string, 6, 24);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [label, fill],
  );
  return { name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1] as string, 'base64') };
}

export const sellPage = (page: Page) => page.getByTestId('sell-card-page');

/** Opens the Sell tab and waits for its first load. */
export async function openSell(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Sell' }).click();
  await expect(sellPage(page)).toBeVisible();
  await expect(sellPage(page).getByRole('button', { name: /^Category: / })).not.toHaveAccessibleName('Category: Select');
  await expect(page.getByTestId('sell-busy')).toHaveCount(0);
}

/** Picks from a search sheet by the row's name. */
export async function pickFromSheet(page: Page, name: string): Promise<void> {
  const sheet = page.getByTestId('search-picker-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Chooses the Amazon brand and then the US with the Sell form's pickers. */
export async function pickAmazonUs(page: Page): Promise<void> {
  const form = sellPage(page);
  await form.getByTestId('sell-category').click();
  await pickFromSheet(page, 'Amazon');
  await form.getByTestId('sell-country').click();
  await pickFromSheet(page, 'US');
}

/** Taps a photo slot and answers the file chooser it opens with one photo. */
export async function pickPhoto(page: Page, slot: number, label: string, fill?: string): Promise<void> {
  const photo = await cardPhoto(page, label, fill);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`sell-photo-slot-${slot}`).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('button', { name: `Replace item ${slot + 1} photo` })).toBeVisible();
}

/**
 * One Amazon card from the US, "Code", "Slow", balance 50 (0.625 cc per dollar in the seed),
 * with a code and a photo.
 */
export async function fillAmazonCard(page: Page, code: string, photoLabel: string, fill?: string): Promise<void> {
  const form = sellPage(page);
  await pickAmazonUs(page);
  await form.getByRole('radio', { name: 'Code', exact: true }).click();
  await form.getByRole('radio', { name: 'Slow', exact: true }).click();
  await form.getByLabel('Balance', { exact: true }).fill('50');
  await expect(page.getByTestId('sell-exchange-price')).toHaveText('Exchange Price  31.25 cc');
  await page.getByLabel('Item 1 code', { exact: true }).fill(code);
  await pickPhoto(page, 0, photoLabel, fill);
}

/** The user's sell orders, oldest first, read with the service key. */
export const sellOrdersOf = (userId: string) => serviceRows(`sell_orders?user_id=eq.${userId}&select=*&order=created_at.asc`);

/** The stored card photos under `prefix`, by their full paths. */
export async function storedObjects(prefix: string): Promise<string[]> {
  const res = await fetch(`${BACKEND_URL}/storage/v1/object/list/vira-card`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ prefix, limit: 100, offset: 0 }),
  });
  if (!res.ok) throw new Error(`storage list: HTTP ${res.status} ${await res.text()}`);
  return ((await res.json()) as { name: string }[]).map((o) => `${prefix}/${o.name}`);
}

/** Staff send the user an order request for one Steam US code card of 50 at 0.8 cc; gives its id. */
export async function steamOrderRequest(userId: string): Promise<string> {
  const created = (await operator('create_order_request', {
    user_id: userId,
    brand: 'Steam',
    giftcard_country: 'US',
    card_type: 'Code',
    speed: 'Fast',
    balance: 50,
    quantity: 1,
    rate_cc_per_unit: 0.8,
    required_code_fields: 'code',
  })) as { data: { request_id: string } };
  return created.data.request_id;
}

/** The staff's side: a feedback photo uploaded to "cs-feedback", the approval with a note, the photo added; gives the settlement. */
export async function approveWithNoteAndPhoto(page: Page, orderId: string, note: string, fill?: string): Promise<number> {
  const path = `orders/${orderId}/feedback/1.jpg`;
  const upload = await fetch(`${BACKEND_URL}/storage/v1/object/cs-feedback/${path}`, {
    method: 'POST',
    headers: { ...SERVICE_HEADERS, 'content-type': 'image/jpeg' },
    body: new Uint8Array((await cardPhoto(page, 'staff', fill)).buffer),
  });
  expect(upload.ok).toBe(true);
  const approved = (await operator('approve_sell_order', { order_id: orderId, note })) as { data: { settlement_cc: number } };
  await operator('add_order_photo', { order_id: orderId, path });
  return approved.data.settlement_cc;
}

/** A pending Amazon US code card of 50 sold over the wire with the user's own token; gives its id. */
export async function pendingSellOrder(accessToken: string, code: string, requestTail: string): Promise<string> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/sell_orders`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify({
      region: 'Nigeria',
      brand: 'Amazon',
      giftcard_country: 'US',
      balance: 50,
      card_type: 'Code',
      speed: 'Slow',
      code,
      status: 'pending',
      client_request_id: `sell-${Date.now() * 1000}-${requestTail}`,
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as Row[])[0]!.id as string;
}
