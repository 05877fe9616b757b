/**
 * Lucky Spin against the stand-in: one spin (also on a double tap) draws one prize on the server,
 * credits the wallet once and stops the painted wheel on that prize; the daily draw codes are
 * claimed once; a switched-off wheel says it is closed; the VIP page shows the 30-day volume.
 */
import type { Page } from '@playwright/test';

import { checkA11y, expect, expectSnack, operator, serviceInsert, serviceRows, sessionUserId, signUpByPhone, test, withoutPopup } from './helpers';
import { approvedTradeToday } from './rewards_helpers';

/** The seeded wheel, put back after the tests that replace it. */
const SEED_PRIZES = '1 cc:1:30,2 cc:2:20,5 cc:5:12,Thanks:0:25,10 cc:10:6,20 cc:20:3,0.5 cc:0.5:30,50 cc:50:1,Try again:0:25,3 cc:3:15,8 cc:8:8,100 cc:100:0';
/** Twelve segments; only "5 cc" (segment 3, pointing right at rest) can be drawn. */
const ONE_DRAWABLE = 'Good luck:0:0,1 cc:1:0,2 cc:2:0,5 cc:5:1,10 cc:10:0,20 cc:20:0,30 cc:30:0,50 cc:50:0,100 cc:100:0,200 cc:200:0,500 cc:500:0,1000 cc:1000:0';

/** The shown rotation of the wheel drawing in degrees, 0 up to 360. */
async function wheelRotation(page: Page): Promise<number> {
  return page.getByTestId('wheel-rotor').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
    return ((deg % 360) + 360) % 360;
  });
}

/** The Home promo banner that links to the wheel (the first one in the seed). */
async function openWheelFromHome(page: Page): Promise<void> {
  await page.getByTestId('promo-banner-0').click();
}

/** The "LIVE" pill of a wheel story on the winners ticker: the daily tasks. */
async function openDailyTasksFromHome(page: Page): Promise<void> {
  await page.getByTestId('winner-live-0').click();
}

test.afterAll(async () => {
  await operator('set_wheel_prizes', { prizes: SEED_PRIZES });
  await operator('set_activity_module', { key: 'wheel', enabled: true });
});

test('Given one spin, When SPIN is tapped twice, Then one spin is drawn and credited once and the wheel stops on the drawn prize', async ({ page }) => {
  await operator('set_wheel_prizes', { prizes: ONE_DRAWABLE });
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await operator('grant_wheel_spins', { user_id: userId, spins: 1 });

  await openWheelFromHome(page);
  const wheel = page.getByTestId('lucky-spin-page');
  await expect(wheel).toBeVisible();
  await expect(wheel.getByText('Spins left')).toBeVisible();
  await expect(wheel.getByTestId('wheel-drawing')).toBeVisible();
  await expect(wheel.getByText('5cc', { exact: true })).toBeVisible();
  await checkA11y(page, 'lucky spin, loaded');
  await page.screenshot({ path: test.info().outputPath('wheel-loaded.png') });

  const spins: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/rpc/wheel_spin') spins.push(request.postData() ?? '');
  });
  const button = wheel.getByTestId('wheel-spin-button');
  await expect(button).toBeEnabled();
  // Two taps before the page has redrawn the button as busy.
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });

  const dialog = page.getByTestId('wheel-result-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('Congratulations!');
  await expect(dialog).toContainText('You won +5 cc');
  await expect(dialog.getByTestId('wheel-confetti')).toHaveCount(1);
  await checkA11y(page, 'lucky spin, result');
  await page.screenshot({ path: test.info().outputPath('wheel-result.png') });
  // Segment 3 of 12 is brought to the top: three quarters of a turn past the whole turns.
  expect(Math.abs((await wheelRotation(page)) - 270)).toBeLessThan(0.5);

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(wheel.getByRole('button', { name: 'SPIN' })).toBeDisabled();

  expect(spins).toHaveLength(1);
  expect(JSON.parse(spins[0] as string)).toMatchObject({ p_region: 'Nigeria', client_request_id: expect.stringMatching(/^wheel-spin-\d+-[0-9a-f]{16}$/) });
  const drawn = await serviceRows(`wheel_spins?user_id=eq.${userId}&select=prize_title,delta_cc`);
  expect(drawn).toEqual([{ prize_title: '5 cc', delta_cc: 5 }]);
  const credits = await serviceRows(`wallet_ledger?user_id=eq.${userId}&kind=eq.wheel_prize&select=delta_cc`);
  expect(credits).toEqual([{ delta_cc: 5 }]);
});

test('Given a trade approved today, When the draw codes are claimed with a double tap, Then they are claimed once and the spins appear', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  await approvedTradeToday(userId);

  await openDailyTasksFromHome(page);
  const tasks = page.getByTestId('daily-tasks-page');
  await expect(tasks).toBeVisible();
  await expect(tasks.getByTestId('daily-trade-today')).toContainText('150.00 cc');
  await expect(tasks.getByTestId('daily-claimable')).toContainText('2');
  await expect(tasks.getByText('Complete your first approved trade today')).toBeVisible();
  await checkA11y(page, 'daily tasks, claimable');
  await page.screenshot({ path: test.info().outputPath('daily-claimable.png') });

  const claims: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/rpc/wheel_claim_today') claims.push(request.postData() ?? '');
  });
  await tasks.getByTestId('daily-claim').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(tasks.getByTestId('daily-claimable')).toContainText('0');
  await expect(tasks.getByTestId('daily-spins-left')).toContainText('2');
  await expect(tasks.getByRole('button', { name: 'Spin now' })).toBeVisible();
  await expect(tasks.getByRole('button', { name: 'Claim draw codes' })).toBeDisabled();
  expect(claims).toHaveLength(1);
  const claimed = await serviceRows(`wheel_claims?user_id=eq.${userId}&select=task_code&order=task_code`);
  expect(claimed).toEqual([{ task_code: 'TRADE_100' }, { task_code: 'TRADE_FIRST' }]);
  await page.screenshot({ path: test.info().outputPath('daily-claimed.png') });

  // "Spin now" opens the wheel with the claimed spins; coming back reloads the day.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/v1/rpc/wheel_get_state') loads.push(request.url());
  });
  await tasks.getByRole('button', { name: 'Spin now' }).click();
  const wheel = page.getByTestId('lucky-spin-page');
  await expect(wheel).toBeVisible();
  await expect(wheel.getByRole('button', { name: 'SPIN' })).toBeEnabled();
  await wheel.getByRole('button', { name: 'Back' }).click();
  await expect(wheel).toHaveCount(0);
  await expect(tasks.getByTestId('daily-spins-left')).toContainText('2');
  await expect.poll(() => loads.length).toBe(2);
});

test('Given the wheel is switched off, When it is opened, Then its closed message shows and the daily tasks show the closed page', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  await operator('set_activity_module', { key: 'wheel', enabled: false });
  try {
    await openWheelFromHome(page);
    await expectSnack(page, 'Lucky Spin is currently closed.');
    await expect(page.getByTestId('lucky-spin-page')).toHaveCount(0);

    await openDailyTasksFromHome(page);
    const tasks = page.getByTestId('daily-tasks-page');
    await expect(tasks.getByText('Lucky Spin is closed')).toBeVisible();
    await expect(tasks.getByText('This activity has been turned off by admin.')).toBeVisible();
    await checkA11y(page, 'daily tasks, closed');
    await page.screenshot({ path: test.info().outputPath('daily-closed.png') });
  } finally {
    await operator('set_activity_module', { key: 'wheel', enabled: true });
  }
});

test('Given an approved trade this month, When the VIP page is opened from the User tab, Then it shows the 30-day volume on the tier of the user', async ({ page }) => {
  await withoutPopup(page);
  await signUpByPhone(page);
  const userId = await sessionUserId(page);
  const status = await serviceInsert('sell_orders', { user_id: userId, brand: 'Amazon', giftcard_country: 'US', balance: 50, card_type: 'Code', speed: 'Fast', status: 'approved', sales_cc: 12345.6 });
  expect(status).toBe(201);

  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByTestId('user-vip-card').click();
  const vip = page.getByTestId('vip-benefits-page');
  await expect(vip).toBeVisible();
  await expect(vip.getByRole('heading', { name: 'VIP Membership' })).toBeVisible();
  const volume = vip.getByText('Last 30 Days Trading Volume 12,345cc');
  await expect(volume.first()).toBeVisible();
  // The tier in view is the user's own level: a new account holds the sign-up trial.
  const shown = await vip.getByTestId('vip-dots').getAttribute('aria-label');
  const tier = /^(Bronze|Silver|Gold|Platinum|Jade|Diamond), tier ([1-6]) of 6$/.exec(shown ?? '');
  expect(tier).not.toBeNull();
  const target = ['200', '200', '2,000', '20,000', '60,000', '200,000'][Number(tier?.[2]) - 1];
  await expect(vip.getByTestId(`vip-tier-${tier?.[2]}`).getByText(`Deal:30-day trading volume ≥ ${target} cc`)).toBeInViewport();
  await checkA11y(page, 'vip membership');
  await page.screenshot({ path: test.info().outputPath('vip.png') });

  // Swiping to the first tier: the dots and the tint follow, the volume line stays.
  await vip.getByTestId('vip-tier-1').evaluate((panel) => {
    let pager = panel.parentElement;
    while (pager && pager.scrollWidth <= pager.clientWidth) pager = pager.parentElement;
    pager?.scrollTo({ left: 0 });
  });
  await expect(vip.getByTestId('vip-dots')).toHaveAttribute('aria-label', 'Bronze, tier 1 of 6');
  await expect(vip.getByTestId('vip-tier-1').getByText('Deal:30-day trading volume ≥ 200 cc')).toBeInViewport();
  await expect(vip.getByTestId('vip-tier-1').getByText('Last 30 Days Trading Volume 12,345cc')).toBeInViewport();
});
