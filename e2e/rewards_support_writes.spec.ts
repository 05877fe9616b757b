/**
 * Writes that must happen once, against the stand-in: a spin, the daily claim and a chat message,
 * each pressed twice and each sent again after its reply was lost once the backend had committed
 * it. Every case ends with exactly the rows the user meant, read over the wire with the service
 * key, and with a message that tells what happened. A chat text that cannot be sent stays in the
 * composer and a snack bar says why.
 */
import type { Page, Route } from '@playwright/test';

import { LOST_REPLY_CONSOLE, armLostReply, checkA11y, expect, expectSnack, operator, serviceRows, sessionUserId, signUpByPhone, test, withoutPopup } from './helpers';
import { approvedTradeToday } from './rewards_helpers';

/**
 * These sentences are compared word for word with what the page shows. The two unconfirmed ones go
 * through toHaveText, which needs the whole text, so a change of wording in the app must be made
 * here too.
 */
const NETWORK_SENTENCE = 'Network connection failed. Please check your internet and try again.';
const SPIN_UNCONFIRMED = 'The connection dropped before your spin result arrived. Tap SPIN again to see it; the same spin is not used twice.';
const SPIN_REPLAYED = 'This is the result of your earlier spin; no new spin was used.';
const CLAIM_UNCONFIRMED = 'The connection dropped before the claim was confirmed. Tap Claim draw codes again; nothing is claimed twice.';

/** Two clicks in one task, before the page has redrawn the button as busy. */
async function doubleClick(page: Page, testId: string): Promise<void> {
  // Both clicks run inside one evaluate, so the second is dispatched before the page can paint
  // again. Two locator clicks would not do: each waits for the button to be enabled, and the
  // second could then wait on a busy button instead of testing the double press.
  await page.getByTestId(testId).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/** Counts the app's POSTs to a path of the backend. */
function countPosts(page: Page, pathname: string): () => number {
  // Counting starts when this is called, so call it before the first press. The returned function
  // reads the current total, and a request counts even when its reply is lost.
  let n = 0;
  page.on('request', (request) => {
    // Comparing the pathname leaves out the query string, and the method check leaves out reads
    // and preflight requests to the same path.
    if (request.method() === 'POST' && new URL(request.url()).pathname === pathname) n += 1;
  });
  return () => n;
}

/**
 * The same function is handed to page.route and page.unroute, because unroute finds a route by the
 * matcher it was added with. It matches reads and inserts alike; the handlers tell them apart by
 * method.
 */
const isChatMessages = (url: URL) => url.pathname === '/rest/v1/chat_messages';
/**
 * Ordered by creation time, so a test can compare the bodies as a list in the order they were
 * sent.
 */
const chatMessagesOf = (userId: string) => serviceRows(`chat_messages?sender_id=eq.${userId}&select=body,client_request_id&order=created_at`);

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-support-page').getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  // The thread is found before the first send can go out.
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
}

/**
 * The match is on the full text of a bubble, so a count of 1 means the message is shown and is not
 * shown twice.
 */
const userBubbles = (page: Page, text: string) => page.getByTestId('chat-bubble-user').getByText(text, { exact: true });

test.describe('Lucky Spin', () => {
  test('Given a spin whose reply was lost after it was drawn, When SPIN is double-clicked again, Then the earlier spin is shown, said to be the earlier one, and drawn and credited once', async ({ page, consoleGuard }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    // A single spin is granted, so the button must end up disabled once that spin has been shown.
    await operator('grant_wheel_spins', { user_id: userId, spins: 1 });
    const spinCalls = countPosts(page, '/rest/v1/rpc/wheel_spin');

    await page.getByTestId('promo-banner-0').click();
    const wheel = page.getByTestId('lucky-spin-page');
    await expect(wheel.getByTestId('wheel-spin-button')).toBeEnabled();

    // Armed only once the page has loaded and the button is enabled, right before the press whose
    // reply is to be lost. The later press gets its reply without any disarming.
    await armLostReply({ rpc: 'wheel_spin' }, userId);
    consoleGuard.allow(LOST_REPLY_CONSOLE);
    await wheel.getByTestId('wheel-spin-button').click();
    await expect(wheel.getByTestId('lucky-spin-error')).toHaveText(SPIN_UNCONFIRMED);
    // This snapshot is the reference for the rest of the test. It holds client_request_id as well,
    // so the comparison at the end also fails if the row was replaced by one from another request.
    const drawn = await serviceRows(`wheel_spins?user_id=eq.${userId}&select=prize_title,delta_cc,client_request_id`);
    expect(drawn).toHaveLength(1);
    await checkA11y(page, 'lucky spin, spin not confirmed');

    // The count still offers the spin the app could not confirm; the same request id finds it.
    await doubleClick(page, 'wheel-spin-button');
    const dialog = page.getByTestId('wheel-result-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    // This test does not fix which prize is drawn, so the expected title comes from the stored
    // row.
    await expect(dialog).toContainText(String(drawn[0]?.prize_title));
    await expect(dialog).toContainText(SPIN_REPLAYED);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(wheel.getByTestId('lucky-spin-error')).toHaveCount(0);
    await expect(wheel.getByRole('button', { name: 'SPIN' })).toBeDisabled();

    // One call whose reply was lost plus one for the double click. A total of 3 would mean the
    // second click of the pair got through.
    expect(spinCalls()).toBe(2);
    expect(await serviceRows(`wheel_spins?user_id=eq.${userId}&select=prize_title,delta_cc,client_request_id`)).toEqual(drawn);
    const credits = await serviceRows(`wallet_ledger?user_id=eq.${userId}&kind=eq.wheel_prize&select=delta_cc`);
    // A prize worth nothing leaves no ledger row: a delta_cc of 5 expects one credit of 5, a
    // delta_cc of 0 expects an empty list.
    expect(credits).toEqual(Number(drawn[0]?.delta_cc) > 0 ? [{ delta_cc: drawn[0]?.delta_cc }] : []);
  });
});

test.describe('Daily tasks', () => {
  test('Given a claim whose reply was lost after it was stored, When Claim is double-clicked again, Then it reads as claimed with the day\'s figures and each task is claimed once', async ({ page, consoleGuard }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    // The trade is written before the tasks page is opened, so the page already finds two tasks to
    // claim when it loads.
    await approvedTradeToday(userId);
    const claimCalls = countPosts(page, '/rest/v1/rpc/wheel_claim_today');

    await page.getByTestId('winner-live-0').click();
    const tasks = page.getByTestId('daily-tasks-page');
    await expect(tasks.getByTestId('daily-claimable')).toContainText('2');

    await armLostReply({ rpc: 'wheel_claim_today' }, userId);
    consoleGuard.allow(LOST_REPLY_CONSOLE);
    await tasks.getByTestId('daily-claim').click();
    await expect(tasks.getByTestId('daily-error')).toHaveText(CLAIM_UNCONFIRMED);
    const claimed = await serviceRows(`wheel_claims?user_id=eq.${userId}&select=task_code,client_request_id&order=task_code`);
    // Sorted by task_code, so the list has a fixed order: the digit in TRADE_100 comes before the
    // letter in TRADE_FIRST.
    expect(claimed.map((c) => c.task_code)).toEqual(['TRADE_100', 'TRADE_FIRST']);
    await checkA11y(page, 'daily tasks, claim not confirmed');

    // Both claims are already stored, but the page still offers the button because it never got
    // the reply. This press has to end as a success, not as an error about tasks already claimed.
    await doubleClick(page, 'daily-claim');
    await expectSnack(page, 'Draw codes claimed.');
    await expect(tasks.getByTestId('daily-error')).toHaveCount(0);
    await expect(tasks.getByTestId('daily-claimable')).toContainText('0');
    await expect(tasks.getByTestId('daily-spins-left')).toContainText('2');
    await expect(tasks.getByRole('button', { name: 'Claim draw codes' })).toBeDisabled();

    expect(claimCalls()).toBe(2);
    // Equal to the snapshot including the request ids: the second call added no row and did not
    // rewrite the first ones.
    expect(await serviceRows(`wheel_claims?user_id=eq.${userId}&select=task_code,client_request_id&order=task_code`)).toEqual(claimed);
  });
});

test.describe('Support chat', () => {
  test('Given a text, When Send is double-clicked or Enter pressed twice, Then each text is stored and shown once', async ({ page }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    await openChat(page);

    await page.getByTestId('chat-input').fill('double click');
    await doubleClick(page, 'chat-send');
    // Waiting for the bubble ends the first send before the composer is filled again, so the two
    // texts cannot mix.
    await expect(userBubbles(page, 'double click')).toHaveCount(1);

    await page.getByTestId('chat-input').fill('double enter');
    // Two key events in one task, for the same reason as in doubleClick. They must bubble so that
    // a listener placed above the input receives them as well.
    await page.getByTestId('chat-input').evaluate((el: HTMLElement) => {
      const enter = () => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      enter();
      enter();
    });
    await expect(userBubbles(page, 'double enter')).toHaveCount(1);
    await expect(page.getByTestId('chat-input')).toHaveValue('');

    // A press that got through twice would show here as a repeated body, even if the page drew
    // only one bubble.
    expect((await chatMessagesOf(userId)).map((m) => m.body)).toEqual(['double click', 'double enter']);
    await checkA11y(page, 'chat, sent twice');
  });

  test('Given a message whose reply was lost after it was stored, When it is sent, Then it is found by its request id and shown as sent once', async ({ page, consoleGuard }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    await openChat(page);

    await armLostReply({ table: 'chat_messages' }, userId);
    consoleGuard.allow(LOST_REPLY_CONSOLE);
    await page.getByTestId('chat-input').fill('did this arrive?');
    await page.getByTestId('chat-send').click();
    await expect(userBubbles(page, 'did this arrive?')).toHaveCount(1);
    // An empty composer and no snack bar show that the app settled the lost reply by itself; the
    // user is not asked to send again.
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);

    const stored = await chatMessagesOf(userId);
    expect(stored.map((m) => m.body)).toEqual(['did this arrive?']);
    // The pattern is anchored at both ends: "chat-17-0123456789abcdef" passes, while a shorter or
    // upper-case hex part fails.
    expect(String(stored[0]?.client_request_id)).toMatch(/^chat-\d+-[0-9a-f]{16}$/);
  });

  test('Given a lost reply that could not be checked, When the same text is sent again, Then the earlier message is found and no second one is written', async ({ page, consoleGuard }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    await openChat(page);

    // The look-up by request id fails too: the app cannot tell whether the message arrived.
    const blockLookup = (route: Route) => (route.request().method() === 'GET' && new URL(route.request().url()).searchParams.has('client_request_id') ? route.abort() : route.fallback());
    // Only reads that carry client_request_id are aborted. Other requests fall through, so the
    // insert still reaches the backend and its row is stored.
    await page.route(isChatMessages, blockLookup);
    await armLostReply({ table: 'chat_messages' }, userId);
    consoleGuard.allow(LOST_REPLY_CONSOLE);
    await page.getByTestId('chat-input').fill('still there?');
    await page.getByTestId('chat-send').click();
    await expectSnack(page, NETWORK_SENTENCE);
    await expect(page.getByTestId('chat-input')).toHaveValue('still there?');
    // The row exists although the app reported a failure and kept the text. This is the state in
    // which a plain resend would write a duplicate.
    expect((await chatMessagesOf(userId)).map((m) => m.body)).toEqual(['still there?']);

    // Both the matcher and the handler must be the ones passed to page.route, otherwise the block
    // stays and the next look-up fails too.
    await page.unroute(isChatMessages, blockLookup);
    // The first snack bar has to be gone before the resend, so that the check for none after it
    // speaks about the second send alone.
    await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    await expect(userBubbles(page, 'still there?')).toHaveCount(1);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    expect((await chatMessagesOf(userId)).map((m) => m.body)).toEqual(['still there?']);
  });

  test('Given the backend cannot be reached for messages, When a text is sent, Then it stays in the composer, a snack bar says why, and a later send stores it once', async ({ page, consoleGuard }) => {
    await withoutPopup(page);
    await signUpByPhone(page);
    const userId = await sessionUserId(page);
    await openChat(page);

    // The insert is aborted in the browser and never reaches the backend, unlike a lost reply,
    // where the row is already written. Reads still pass.
    const blockInsert = (route: Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback());
    await page.route(isChatMessages, blockInsert);
    consoleGuard.allow(LOST_REPLY_CONSOLE);
    await page.getByTestId('chat-input').fill('offline text');
    await page.getByTestId('chat-send').click();
    await expectSnack(page, NETWORK_SENTENCE);
    await expect(page.getByTestId('chat-input')).toHaveValue('offline text');
    await expect(userBubbles(page, 'offline text')).toHaveCount(0);
    await checkA11y(page, 'chat, send failed');
    // Nothing was stored, so the later send has no earlier message to find and must write the row
    // itself.
    expect(await chatMessagesOf(userId)).toEqual([]);

    await page.unroute(isChatMessages, blockInsert);
    await page.getByTestId('chat-send').click();
    await expect(userBubbles(page, 'offline text')).toHaveCount(1);
    await expect(page.getByTestId('chat-input')).toHaveValue('');
    expect((await chatMessagesOf(userId)).map((m) => m.body)).toEqual(['offline text']);
  });
});
