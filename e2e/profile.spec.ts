/**
 * The User tab against the stand-in: a new nickname and a picture picked through the browser's
 * file chooser show in the tab's header once saved; a save that cannot reach the server keeps
 * the editor open and the user signed in, and a file that is no picture is refused; the Safe
 * List finds an official number by any of its digits and never shows it in full.
 */
import type { Page } from '@playwright/test';

import { BACKEND_URL, ANON_KEY, checkA11y, expect, expectSnack, operator, signInNewEmailUser, test } from './helpers';

const userPage = (page: Page) => page.getByTestId('user-page');
const editor = (page: Page) => page.getByTestId('edit-profile-page');

async function openUserTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(userPage(page)).toBeVisible();
}

/** A PNG drawn by the browser itself, 1200 × 600: wider than an avatar may be. */
async function avatarPicture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 600;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#f97316';
    g.fillRect(0, 0, 1200, 600);
    g.fillStyle = '#ffffff';
    g.fillRect(300, 150, 600, 300);
    return canvas.toDataURL('image/png');
  });
  return { name: 'me.PNG', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1] as string, 'base64') };
}

/** The metadata the server holds for the user, read with a token of the user's own. */
async function serverMetadata(accessToken: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/user`, { headers: { apikey: ANON_KEY, authorization: `Bearer ${accessToken}` } });
  if (!res.ok) throw new Error(`user: HTTP ${res.status} ${await res.text()}`);
  return ((await res.json()) as { user_metadata?: Record<string, unknown> }).user_metadata ?? {};
}

test.describe('the User tab and the profile editor', () => {
  test('a new nickname and a picked avatar show on the User tab once saved', async ({ page }) => {
    const { userId, accessToken } = await signInNewEmailUser(page);
    await openUserTab(page);
    await expect(userPage(page).getByTestId('user-avatar-fallback')).toBeVisible();
    await expect(userPage(page).getByRole('button', { name: /^Account ?1 cc = ₦[\d,.]+$/ })).toBeVisible();
    await checkA11y(page, 'User tab');

    await userPage(page).getByRole('button', { name: 'Edit profile' }).click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByLabel('Nickname', { exact: true }).fill('  Ada Pictured  ');

    const picture = await avatarPicture(page);
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(picture);
    await expectSnack(page, 'Avatar uploaded');
    await expect(editor(page).getByTestId('edit-profile-avatar-image')).toBeVisible();
    await checkA11y(page, 'profile editor');

    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Profile updated');
    await expect(editor(page)).toHaveCount(0);

    await expect(userPage(page).getByTestId('user-display-name')).toHaveText('Ada Pictured');
    const avatar = userPage(page).getByTestId('user-avatar-image');
    await expect(avatar).toBeVisible();
    const meta = await serverMetadata(accessToken);
    expect(meta.name).toBe('Ada Pictured');
    // The picked PNG is re-encoded as a JPEG at most 800 wide, named and typed as one, and stored
    // in the user's own folder with a version in its link.
    expect(String(meta.avatar_url)).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/avatar_(\\d+)\\.jpg\\?v=\\1$`));
    const served = await fetch(String(meta.avatar_url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, String(meta.avatar_url));
    expect(size).toEqual([800, 400]);

    // The header keeps them after a reload: they live in the user's metadata.
    await page.reload();
    await openUserTab(page);
    await expect(userPage(page).getByTestId('user-display-name')).toHaveText('Ada Pictured');
    await expect(userPage(page).getByTestId('user-avatar-image')).toBeVisible();
  });

  test('a save that cannot reach the server keeps the editor open and the user signed in; nothing changed says so', async ({ page, consoleGuard }) => {
    const { accessToken } = await signInNewEmailUser(page);
    await openUserTab(page);
    await userPage(page).getByRole('button', { name: 'Edit profile' }).click();
    await expect(editor(page)).toBeVisible();

    // A file that is no picture is refused at the pick: the editor says so and keeps no avatar.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expectSnack(page, '"broken.png" cannot be opened as an image. Please choose a photo.');
    await expect(editor(page).getByTestId('edit-profile-avatar-image')).toHaveCount(0);
    await expect(editor(page).getByRole('button', { name: 'Gallery' })).toBeEnabled();

    // Unchanged texts (blanks around the empty name do not count): nothing to write.
    await editor(page).getByLabel('Nickname', { exact: true }).fill('   ');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Nothing changed');
    await expect(editor(page)).toBeVisible();

    await editor(page).getByLabel('Nickname', { exact: true }).fill('Offline Ada');
    // The request that never gets out is this test's doing.
    consoleGuard.allow(/ERR_INTERNET_DISCONNECTED \(http:\/\/[^)]+\/auth\/v1\/user\)|TypeError: Failed to fetch[\s\S]*_updateUser/);
    await page.route('**/auth/v1/user', (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()));
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Network connection failed. Please check your internet and try again.');
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByLabel('Nickname', { exact: true })).toHaveValue('Offline Ada');
    const kept = await serverMetadata(accessToken);
    expect(kept.name).toBeUndefined();
    expect(kept.avatar_url).toBeUndefined();

    // Back online, the same page saves.
    await page.unroute('**/auth/v1/user');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Profile updated');
    await expect(userPage(page).getByTestId('user-display-name')).toHaveText('Offline Ada');
  });
});

test.describe('the Safe List', () => {
  test('searching by digits finds an official number, which shows masked, with its safety tips', async ({ page }) => {
    // Digits no seeded or other entry holds, so the search below has exactly one match.
    const tail = String(Date.now() % 10_000).padStart(4, '0');
    const distinct = `71${tail}`;
    await operator('add_safe_list_entry', { name: `Verification Desk ${tail}`, phone: `+234 (803) ${distinct}-9`, priority: 1 });
    await operator('add_safe_list_entry', { name: `Short Line ${tail}`, phone: '55 12 3', priority: 2 });

    await signInNewEmailUser(page);
    await openUserTab(page);
    await userPage(page).getByRole('button', { name: 'Safe List' }).click();
    const list = page.getByTestId('safe-list-page');
    await expect(list).toBeVisible();
    await expect(list.getByTestId('safe-list-tips')).toBeVisible();
    await expect(list.getByText(`Verification Desk ${tail}`, { exact: true })).toBeVisible();
    const all = await list.getByTestId('safe-list-row').count();
    expect(all).toBeGreaterThanOrEqual(2);
    await checkA11y(page, 'Safe List');

    // 13 digits: the first 3, six stars, the last 4; the full number never shows.
    const digits = `234803${distinct}9`;
    const masked = `+234******${digits.slice(-4)}`;
    await expect(list.getByText(masked, { exact: true })).toBeVisible();
    await expect(list.getByText(digits)).toHaveCount(0);
    // Six digits or fewer are shown as stored, with a "+".
    await expect(list.getByText('+55 12 3', { exact: true })).toBeVisible();

    const search = list.getByLabel('Search phone number', { exact: true });
    await search.fill(`(${distinct.slice(0, 3)}) ${distinct.slice(3)}`);
    await expect(list.getByTestId('safe-list-row')).toHaveCount(1);
    await expect(list.getByText(`Verification Desk ${tail}`, { exact: true })).toBeVisible();

    await search.fill('999999999999999');
    await expect(list.getByTestId('safe-list-row')).toHaveCount(0);
    await expect(list.getByText('没有匹配的号码', { exact: true })).toBeVisible();

    // Letters hold no digits: everything shows.
    await search.fill('desk');
    await expect(list.getByTestId('safe-list-row')).toHaveCount(all);
    await list.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(list.getByRole('button', { name: 'Clear search' })).toHaveCount(0);

    await list.getByRole('button', { name: `View Verification Desk ${tail}` }).click();
    const detail = page.getByTestId('safe-list-detail');
    await expect(detail.getByText('Verified Official Number', { exact: true })).toBeVisible();
    await expect(detail.getByText(masked, { exact: true })).toBeVisible();
    await expect(detail.getByText('• We will never ask for OTP.', { exact: true })).toBeVisible();
    await checkA11y(page, 'Safe List detail');
    await detail.getByRole('button', { name: 'OK' }).click();
    await expect(detail).toHaveCount(0);
    await expect(list).toBeVisible();
  });
});
