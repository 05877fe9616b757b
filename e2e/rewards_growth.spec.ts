/**
 * Leaderboards and invitations against the stand-in: the ranking page with its reward pool and
 * the user's own rank, switched between week and month and between sales and invitations; a
 * leaderboard the operator closed; the invite hub with an invitee and their reward; and the
 * invite card and the 9:16 poster saved as PNG pictures that hold the QR code of the invite link.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { BACKEND_URL, checkA11y, createEmailAccount, expect, freshIdentity, operator, sessionUserId, signUpByPhone, test, withoutPopup } from './helpers';
import { PNG_SIGNATURE, addLeaderboardEntry, areaWithin, qrMatch, type Area } from './rewards_growth_helpers';

// Comes with the QR view's own packages; it ships no types.
const pngjs = require('pngjs') as { PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } } };

/**
 * The side of the drawn QR modules as a share of `area`'s width: the dark pixels' extent there
 * (the finder patterns mark the modules' outer corners).
 */
function moduleShare(picture: Buffer, area: Area): number {
  const png = pngjs.PNG.sync.read(picture);
  const x0 = Math.floor(area.left * png.width);
  const x1 = Math.ceil((area.left + area.width) * png.width);
  const y0 = Math.floor(area.top * png.height);
  const y1 = Math.ceil((area.top + area.height) * png.height);
  let min = Infinity;
  let max = -1;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i + 3]! > 128 && png.data[i]! + png.data[i + 1]! + png.data[i + 2]! < 3 * 96) {
        min = Math.min(min, x);
        max = Math.max(max, x);
      }
    }
  }
  return max < 0 ? 0 : (max - min + 1) / (x1 - x0);
}

async function openUserTile(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByTestId('user-page')).toBeVisible();
  await page.getByText(title, { exact: true }).click();
}

/** The saved picture behind a download started by `tap`. */
async function savedPicture(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await tap();
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

test.describe('leaderboard', () => {
  test('the ranking page shows the pool and my rank, and switches between week and month and sales and invitations', async ({ page }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const me = await sessionUserId(page);
    const rival = await createEmailAccount(freshIdentity());
    await addLeaderboardEntry(rival.userId, 'sales', 900_000);
    await addLeaderboardEntry(me, 'sales', 400_000);
    await addLeaderboardEntry(me, 'invitation', 3);

    await openUserTile(page, 'Ranking');
    const ranking = page.getByTestId('ranking-rewards-page');
    await expect(ranking.getByRole('heading', { name: 'Ranking Rewards' })).toBeVisible();
    await expect(ranking.getByText('Reward Pool (Exchange)')).toBeVisible();
    await expect(ranking.getByText(/^Weekly • [A-Z][a-z]{2} \d{1,2} - [A-Z][a-z]{2} \d{1,2}$/)).toBeVisible();
    const bar = page.getByTestId('my-rank-bar');
    await expect(bar.getByText('My Rank')).toBeVisible();
    // The seeded bands reward places 1 to 10 of the weekly sales board; my row is one of them.
    await expect(ranking.getByTestId(/^rank-row-\d+$/).first()).toBeVisible();
    await expect(bar).not.toContainText('Not ranked yet');
    await checkA11y(page, 'ranking rewards, weekly sales');

    await page.getByTestId('period-toggle').click();
    await expect(ranking.getByText(/^Monthly • [A-Z][a-z]{2} 1 - [A-Z][a-z]{2} \d{2}$/)).toBeVisible();
    await expect(ranking.getByText('By month')).toBeVisible();
    await expect(bar).not.toContainText('Not ranked yet');

    await ranking.getByRole('tab', { name: 'Invitation' }).click();
    await expect(ranking.getByText('Reward Pool (Invitation)')).toBeVisible();
    await expect(bar).not.toContainText('Not ranked yet');
    await page.getByTestId('period-toggle').click();
    await expect(ranking.getByText('By week')).toBeVisible();
    await checkA11y(page, 'ranking rewards, weekly invitations');
  });

  test('a leaderboard the operator switched off shows its closed card', async ({ page }) => {
    await withoutPopup(page);
    await operator('set_leaderboard_switch', { category: 'invitation', period: 'weekly', enabled: false });
    try {
      await signUpByPhone(page);
      await openUserTile(page, 'Ranking');
      const ranking = page.getByTestId('ranking-rewards-page');
      await expect(ranking.getByText('Reward Pool (Exchange)')).toBeVisible();
      await ranking.getByRole('tab', { name: 'Invitation' }).click();
      await expect(ranking.getByText('Leaderboard closed')).toBeVisible();
      await expect(ranking.getByText('This leaderboard is currently closed.')).toBeVisible();
      await expect(page.getByTestId('my-rank-bar')).toHaveCount(0);
      await checkA11y(page, 'closed leaderboard');
    } finally {
      await operator('set_leaderboard_switch', { category: 'invitation', period: 'weekly', enabled: true });
    }
  });
});

test.describe('invitations', () => {
  test('the invite hub lists an invitee with the reward, and the invite card saves as a PNG holding the QR of the invite link', async ({ page }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const me = await sessionUserId(page);
    const friend = await createEmailAccount(freshIdentity());
    await operator('link_invite', { user_id: me, invitee_id: friend.userId });
    await operator('set_invite_reward', { user_id: me, invitee_id: friend.userId, total_reward_cc: 12.5 });

    await openUserTile(page, 'Commission Alliance');
    const hub = page.getByTestId('commission-alliance-page');
    await expect(hub.getByRole('tab', { name: 'Direct (1)' })).toBeVisible();
    await expect(hub.getByRole('tab', { name: 'Indirect (0)' })).toBeVisible();
    await expect(hub.getByTestId('invitee-card')).toContainText('12.5 cc ≈ ₦');
    const code = (await hub.getByTestId('commission-invite-code').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await checkA11y(page, 'commission alliance');

    // The revenue link opens from the keyboard.
    await hub.getByRole('link', { name: 'Revenue Introduction' }).focus();
    await page.keyboard.press('Enter');
    const revenue = page.getByTestId('revenue-introduction-page');
    await expect(revenue.getByTestId('app-page-bar').getByRole('heading', { name: 'Revenue Introduction' })).toBeVisible();
    await revenue.getByRole('button', { name: 'Back' }).click();
    await expect(revenue).toHaveCount(0);

    // Each milestone's bar is named after it and reads the count reached.
    await hub.getByRole('button', { name: 'Task reward' }).click();
    const tasks = page.getByTestId('task-reward-page');
    const firstBar = tasks.getByRole('progressbar', { name: 'Invite 10 registered users progress' });
    await expect(firstBar).toHaveAttribute('aria-valuetext', '1/10 invited');
    await checkA11y(page, 'invite tasks');
    await tasks.getByRole('button', { name: 'Back' }).click();
    await expect(tasks).toHaveCount(0);

    // The plain card (the poster is off): it shows the link its QR code must hold.
    await hub.getByRole('button', { name: 'Share invite' }).click();
    const sheet = page.getByTestId('invite-share-sheet');
    await expect(sheet.getByTestId('invite-code')).toHaveText(code);
    const link = (await sheet.getByTestId('invite-link').innerText()).trim();
    expect(link).toContain(`code=${code}`);
    const cardArea = await areaWithin(page, 'invite-card', 'invite-qr');
    const card = await savedPicture(page, () => sheet.getByRole('button', { name: 'Save' }).click());
    expect(card.name).toBe(`zandrel_invite_${code}.png`);
    expect(card.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(qrMatch(card.bytes, cardArea, link)).toBeGreaterThan(0.97);
    // A 220 px code with its 10 px quiet margin inside: 200 px of modules.
    expect(moduleShare(card.bytes, cardArea)).toBeCloseTo(200 / 220, 1.5);
    await expect(sheet.getByText('Invite card saved to gallery')).toBeVisible();
    await checkA11y(page, 'invite share sheet');
  });

  test('with the poster switched on, the poster saves as a PNG holding the QR of the invite link', async ({ page }) => {
    // Before the app starts: it keeps the public settings it read for two minutes.
    await operator('set_setting', { key: 'invite_poster_enabled', value: 'true' });
    await operator('set_setting', { key: 'invite_poster_bg_url', value: JSON.stringify(`${BACKEND_URL}/api/public/media/banner-invite.png`) });
    await operator('set_setting', { key: 'invite_poster_version', value: JSON.stringify('7') });
    try {
      await withoutPopup(page);
      await signUpByPhone(page);
      await openUserTile(page, 'Commission Alliance');
      const hub = page.getByTestId('commission-alliance-page');
      await expect(hub.getByTestId('commission-invite-code')).toHaveText(/^[A-Z0-9]{8}$/);
      const code = (await hub.getByTestId('commission-invite-code').innerText()).trim();
      // The default invite link: the public web host's /invite page with the code.
      const link = `${new URL(BACKEND_URL).origin}/invite?code=${code}`;

      await hub.getByRole('button', { name: 'Share invite' }).click();
      const posterSheet = page.getByTestId('invite-poster-sheet');
      await expect(posterSheet.getByRole('heading', { name: 'Invite Poster' })).toBeVisible();
      await expect(posterSheet.getByText(`Invite code: ${code}`)).toBeVisible();
      const posterArea = await areaWithin(page, 'invite-poster', 'poster-qr');
      const poster = await savedPicture(page, () => posterSheet.getByRole('button', { name: 'Save poster' }).click());
      expect(poster.name).toBe(`zandrel_invite_${code}.png`);
      expect(poster.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(qrMatch(poster.bytes, posterArea, link)).toBeGreaterThan(0.97);
      // The panel's 14 px margin and the code's 10 px quiet margin on each side.
      const panel = (await posterSheet.getByTestId('poster-qr').boundingBox())!.width;
      expect(moduleShare(poster.bytes, posterArea)).toBeCloseTo((panel - 48) / panel, 1.5);
      await expect(posterSheet.getByText('Invite card saved to gallery')).toBeVisible();
      await checkA11y(page, 'invite poster');
    } finally {
      await operator('set_setting', { key: 'invite_poster_enabled', value: 'false' });
    }
  });
});
