/**
 * The Sell page state against the stand-in's seeded catalogue: the first load and the brand
 * prefill, live quotes and their order, and the order submission (made once, its photos stored,
 * rolled back on failure, its client request id kept only for a retry of the same terms).
 */
import { StorageApiError } from '@supabase/supabase-js';

import { closeRealtimeSocket, createTestUser, operatorAction, serviceClient, type TestUser } from '../../../jest/stand_in';
import { imagePickerFake, resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { vipBonusRateForLevel } from '../../shared/common/order_metrics_utils';
import { PERMISSION_SENTENCE } from '../../shared/common/user_facing_error';
import {
  SELL_MISSING_CODE_ITEMS_MESSAGE,
  SELL_PHOTO_REFUSED_FALLBACK,
  SELL_SUBMIT_FAILED_MESSAGE,
  SellPhotoRefusedError,
  _submitOrderFailureMessage,
  isStorageRefusal,
  sellEarlierOrderReceivedMessage,
  sellOrderTermsKey,
} from './sell_card_submission';
import {
  clientLackingColumn,
  clientLosingInsertReplies,
  clientWithFetch,
  isSellOrderWrite,
  resetBus,
  startSellPage,
  typeBalance,
  type StartedSellPage,
} from './sell_card_page_test_fixtures';
import type { _SellCardPageState } from './sell_card_page_state';

type Row = Record<string, unknown>;

/**
 * Filled by start() and emptied by afterEach, so a test that fails halfway still gets its pages
 * disposed and its sockets closed.
 */
const clients: BackendClient[] = [];
const pages: _SellCardPageState[] = [];

/**
 * Start pages through this helper, not startSellPage directly, or nothing disposes them. The
 * client is recorded before the await, so its socket is closed even when the page fails to start.
 */
async function start(client: BackendClient, deps: Parameters<typeof startSellPage>[1] = {}): Promise<StartedSellPage> {
  clients.push(client);
  const started = await startSellPage(client, deps);
  pages.push(started.s);
  return started;
}

/** A seeded Apple card's country, "US" unless told (the list starts with "CA"). */
async function chooseCountry(page: StartedSellPage, country = 'US'): Promise<void> {
  // The answer must be queued before the pick, because _onPickCountry asks pickCountry during the
  // call. It serves one pick, so a later pick needs its own.
  page.pickCountry.mockResolvedValueOnce(country);
  await page.s._onPickCountry();
  expect(page.s._country).toBe(country);
}

/**
 * The seeded Apple(iTunes) card from the US, physical, fast, balance 50: 0.83 cc per dollar in
 * Nigeria. Tests that change a rate take the Canadian card (0.8) instead: other test files quote the
 * US card against the same stand-in at the same time.
 */
async function fillApplePhysical(
  page: StartedSellPage,
  { balance = '50', qty = 1, code = '', country = 'US' }: { balance?: string; qty?: number; code?: string; country?: 'US' | 'CA' } = {},
): Promise<void> {
  // Expects a freshly loaded page with no prefill: the two checks below fail early if the brand or
  // its countries differ from the seed, before any rate in a test can mislead.
  const { s } = page;
  expect(s._brand).toBe('Apple(iTunes)');
  expect(s._countries).toEqual(['CA', 'GB', 'US']);
  await chooseCountry(page, country);
  await s._selectCardType('Physical');
  // The code is typed while the quantity is still 1, so a call with qty 2 also covers a code left
  // over from the single-card form.
  if (code !== '') s._codeCtl.text = code;
  s._setQty(qty);
  await typeBalance(s, balance);
  // Read after _setQty, since the number of photos wanted goes with the number of cards: qty 2
  // queues card_1.jpg and card_2.jpg. One multi-pick starting at slot 0 then has to fill all
  // slots, which the last line checks.
  const photos = Array.from({ length: s._requiredPhotoCount }, (_, i) => imagePickerFake.image({ name: `card_${i + 1}.jpg` }));
  imagePickerFake.queueMulti(...photos);
  await s._pickPhoto(0);
  expect(s._photoSlots.every((p) => p !== null)).toBe(true);
}

/** The user's sell orders, as the operator sees them. */
async function ordersOf(user: TestUser): Promise<Row[]> {
  // Oldest first. The test that ends with two orders relies on this when it takes orders[1] as the
  // newer one.
  const { data, error } = await serviceClient().from('sell_orders').select('*').eq('user_id', user.id).order('created_at');
  if (error) throw new Error(error.message);
  return (data ?? []) as Row[];
}

/**
 * Lists each card's folder in turn, counting from 1 as the paths do. A listing without data adds
 * nothing, so it shows up as a missing path when the caller compares the result with photo_paths.
 */
async function storedPhotos(orderId: string, items: number): Promise<string[]> {
  const storage = serviceClient().storage.from('vira-card');
  const out: string[] = [];
  for (let n = 1; n <= items; n++) {
    const { data } = await storage.list(`orders/${orderId}/item_${n}`);
    for (const o of data ?? []) out.push(`orders/${orderId}/item_${n}/${o.name}`);
  }
  return out;
}

/**
 * Takes the id out of the first "Order created: " toast and ignores other toasts, such as the
 * failure of an earlier tap. Null means no order was announced, which can't equal the String(id)
 * the tests compare it with.
 */
function createdId(toasts: readonly string[]): string | null {
  const t = toasts.find((x) => x.startsWith('Order created: '));
  return t === undefined ? null : t.slice('Order created: '.length);
}

// The bus is shared by the tests of this module, so a prefill left on it would choose the brand of
// the next page that loads. The picker's queued images are likewise reset.
beforeEach(async () => {
  resetBus();
  await resetPlatformFakes();
  // Fallbacks log at warn; the cases below look at what the user sees.
  setLogSink(() => undefined);
});

// Pages go before the sockets their clients use. splice(0) empties each list while handing over
// its entries, so the next test doesn't dispose or close them a second time.
afterEach(async () => {
  for (const s of pages.splice(0)) s.dispose();
  for (const c of clients.splice(0)) await closeRealtimeSocket(c);
  setLogSink(null);
});

describe('first load and the brand prefill', () => {
  it.each([
    ['a prefill in other casing and blanks', '  apple(itunes) ', 'Apple(iTunes)'],
    ['a prefill of the second brand', 'amazon', 'Amazon'],
    ['a prefill that is not listed', 'Nothing Like It', 'Apple(iTunes)'],
  ])('Given %s on the bus, When the page loads, Then that brand is chosen and the bus is cleared', async (_case, prefill, brand) => {
    const user = await createTestUser();
    // Requested before the page exists, so the first load has to find it on the bus. An unlisted
    // brand falls back to the first one, and the bus is cleared in that case too.
    AppNavBus.requestOpenSell({ brand: prefill });
    const { s } = await start(user.client);
    expect(s._brand).toBe(brand);
    expect(s._countries.length).toBeGreaterThan(0);
    expect(s._country).toBe(s._countries[0]);
    expect(AppNavBus.openSell.value).toBeNull();
    expect(s._pendingPrefill).toBeNull();
    // No type yet, so no speed and no quote.
    expect([s._cardType, s._speed, s._rate]).toEqual([null, null, null]);
    expect(s._ccToLocal).toBe(1500);
    expect(s._localSymbol).toBe('₦');
  });

  it('Given the page is loaded, When a prefill arrives with a refresh of tab 2, Then the page reloads with that brand and clears it; a refresh without one keeps the choice', async () => {
    const user = await createTestUser();
    const { s } = await start(user.client);
    // The prefill has to be on the bus before the refresh, since the refresh of tab 2 is what
    // makes the loaded page look for it.
    AppNavBus.requestOpenSell({ brand: 'Steam' });
    AppNavBus.requestRefreshTab(2);
    // The brand alone isn't enough to wait for: the reload must also have cleared the bus and
    // ended, or the second refresh would be asked for while the first is still running.
    await waitFor(() => s._brand === 'Steam' && AppNavBus.openSell.value === null && !s._reentryBusy);
    AppNavBus.requestRefreshTab(2);
    await waitFor(() => !s._reentryBusy);
    expect(s._brand).toBe('Steam');
  });
});

describe('live quotes', () => {
  // The seeded bands give 0.83 for a balance of 50 and 0.85 for 150. A balance of 0.5 is below the
  // minimum of 1, and 100000 lies above the bands; both leave no quote, but the second also gets a
  // message from _validateBalance.
  it('Given a full selection, When the balance changes, Then the quote follows its band; below 1 it is cleared', async () => {
    const user = await createTestUser();
    const page = await start(user.client);
    const { s } = page;
    await chooseCountry(page);
    await s._selectCardType('Physical');
    expect(s._speedOptions).toEqual(new Set(['Fast', 'Slow']));
    expect(s._speed).toBe('Fast');
    await typeBalance(s, '50');
    expect(s._rate?.rateCcPerUnit).toBe(0.83);
    await typeBalance(s, '150');
    expect(s._rate?.rateCcPerUnit).toBe(0.85);
    // The amounts of the card: sales, the VIP bonus of the user's level (a fresh account has its
    // sign-up grant) and the local money.
    const bonus = vipBonusRateForLevel(s._vipLevel);
    // 150 x 0.85 = 127.5 CC. The bonus is a share of that, and the local amount is sales plus
    // bonus at 1500 per CC, so with no bonus it would be 191250. toBeCloseTo allows for
    // floating-point error in the products.
    expect(s._salesCC).toBeCloseTo(127.5);
    expect(s._vipBonusCC).toBeCloseTo(127.5 * bonus);
    expect(s._settlementLocal).toBeCloseTo(127.5 * (1 + bonus) * 1500);
    await typeBalance(s, '0.5');
    expect(s._rate).toBeNull();
    // Outside every band of the brand: no rate, and the Balance row says whom to ask.
    await typeBalance(s, '100000');
    expect(s._rate).toBeNull();
    expect(s._validateBalance()).toBe('Please contact customer service for a chat');
  });

  /** The page's client with the quote function held until the test lets each call go. */
  async function heldQuotes(user: TestUser) {
    // One release function per quote call, in the order the calls started, so an index into this
    // list identifies a call.
    const held: Array<() => void> = [];
    const client = await clientWithFetch(user, (next) => async (input, init) => {
      // fetch accepts a string, a URL or a Request, so the address is taken from whichever form
      // the client passes.
      const href = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
      // The wait comes before next(), so a held quote hasn't reached the backend yet, though its
      // balance is already fixed in the request. Other requests pass straight through, which lets
      // the page load normally.
      if (href.includes('/rpc/match_sell_card_rate')) await new Promise<void>((resolve) => held.push(resolve));
      return next(input, init);
    });
    return { client, held };
  }

  /**
   * A fresh user's page at US / Physical on a client with held quotes. `quote(balance)` starts a
   * quote for that balance and waits until it is held; `answer()` lets it go, `done` is its refresh.
   */
  async function startWithHeldQuotes() {
    const user = await createTestUser();
    const { client, held } = await heldQuotes(user);
    const page = await start(client);
    const { s } = page;
    // Country and type are chosen before there is a balance. A quote started by either step would
    // be held with nobody to release it, and the awaited call would hang.
    await chooseCountry(page);
    await s._selectCardType('Physical');
    // Sets the balance and calls _refreshRate without awaiting it, because that promise settles
    // only after answer(). Waiting until the call is held fixes the order: when quote(50) returns,
    // its request is queued ahead of that of quote(150).
    const quote = async (balance: number) => {
      const n = held.length;
      s._balance = balance;
      const done = s._refreshRate();
      await waitFor(() => held.length === n + 1);
      return { answer: () => held[n]?.(), done };
    };
    return { s, quote };
  }

  // Both orders of arrival are needed. With the newer answer first, the late 0.83 must not
  // overwrite 0.85; with the older first, 0.83 must be dropped and the loading state must last
  // until the newer one arrives.
  it.each([
    ['Given a quote still under way, When a newer selection is quoted first, Then the older answer changes nothing and only the newer one ends the loading state', 'newer', 0.85, false],
    ['Given two quotes under way, When the older one answers first, Then the page keeps loading and shows no quote of the older balance', 'older', null, true],
  ] as const)('%s', async (_title, first, rateAfterFirst, loadingAfterFirst) => {
    const { s, quote } = await startWithHeldQuotes();
    const older = await quote(50);
    const newer = await quote(150);
    const [answeredFirst, answeredLast] = first === 'newer' ? [newer, older] : [older, newer];
    answeredFirst.answer();
    await answeredFirst.done;
    // Written out instead of using ?. because that would give undefined for a missing quote, and
    // toBe(null) doesn't accept undefined.
    expect(s._rate === null ? null : s._rate.rateCcPerUnit).toBe(rateAfterFirst);
    expect(s._rateLoading).toBe(loadingAfterFirst);
    // Whichever answered first, the newer balance's quote is what stays once both are in.
    answeredLast.answer();
    await answeredLast.done;
    expect(s._rate?.rateCcPerUnit).toBe(0.85);
    expect(s._rateLoading).toBe(false);
  });

  it('Given a quote under way, When the type changes before it answers, Then the answer for the old type is dropped', async () => {
    const { s, quote } = await startWithHeldQuotes();
    const pending = await quote(50);
    // Assigned directly and not through _selectCardType, so no newer quote is started. The answer
    // must therefore be dropped because the selection no longer matches, not because a later
    // request replaced it.
    s._cardType = 'Code';
    pending.answer();
    await pending.done;
    expect(s._rate).toBeNull();
  });

  it('Given a complete selection, When the app resumes after the operator changed the rate, Then the quote is new and the pricing toast shows', async () => {
    const user = await createTestUser();
    const page = await start(user.client);
    const { s, toasts, resume } = page;
    await fillApplePhysical(page, { country: 'CA' });
    // A resume with an unchanged rate comes first and must stay silent; otherwise the toast below
    // could come from the resume itself and not from the new rate.
    resume();
    await waitFor(() => !s._reentryBusy);
    expect(toasts).toEqual([]);
    const row = await appleRateRow('CA');
    // This changes the catalogue row that other tests also read, so the old value is written back
    // in finally, even when an expectation fails. Without that, later quotes for this card would
    // be 0.91 instead of 0.8.
    await serviceClient().from('card_rates').update({ cc_per_usd: 0.91 }).eq('id', row.id as number);
    try {
      resume();
      await waitFor(() => !s._reentryBusy && s._rate?.rateCcPerUnit === 0.91);
      expect(toasts).toEqual(['Latest pricing refreshed. Please review the updated quote.']);
    } finally {
      await serviceClient().from('card_rates').update({ cc_per_usd: row.cc_per_usd as number }).eq('id', row.id as number);
    }
  });
});

/** The catalogue row that quotes the Apple card of `fillApplePhysical`. */
async function appleRateRow(country: 'US' | 'CA'): Promise<Row> {
  // single() reports an error unless exactly one row matches, so a changed seed fails here and not
  // in a later expectation. denom_min 50 selects the band that a balance of 50 falls in. Callers
  // use the id to change the rate and cc_per_usd to restore it.
  const { data, error } = await serviceClient()
    .from('card_rates')
    .select('id, cc_per_usd')
    .eq('region', 'Nigeria')
    .eq('brand', 'Apple(iTunes)')
    .eq('giftcard_country', country)
    .eq('card_type', 'Physical')
    .eq('speed', 'Fast')
    .eq('denom_min', 50)
    .single();
  if (error) throw new Error(error.message);
  return data as Row;
}

/**
 * Polls every 10 ms and throws after the timeout, so a state that never comes fails with a message
 * and doesn't hang the test. The condition is tested before the deadline, so one that already
 * holds returns without a timer.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('submitting an order', () => {
  /** A fresh user's Apple form, filled and tapped once on a client that loses the insert's reply. */
  async function submitLosingTheReply(fill: Parameters<typeof fillApplePhysical>[1] = {}) {
    // Afterwards the backend holds a pending row without photos, the page still keeps the request
    // id it was sent with, and the failure toast has been shown. The tests that use this start
    // from that mismatch between page and backend.
    const user = await createTestUser();
    const { client, lost } = await clientLosingInsertReplies(user);
    const page = await start(client);
    await fillApplePhysical(page, fill);
    await page.s._attemptSubmit();
    return { ...page, user, lost };
  }

  it('Given two physical cards with a photo each and a code typed first, When Sell is tapped twice at once, Then one order holds both cards and both photos', async () => {
    const user = await createTestUser();
    const page = await start(user.client);
    const { s, toasts } = page;
    await fillApplePhysical(page, { qty: 2, code: 'ABCD-1234 efgh 5678' });
    // Not awaited, so the second tap falls while the first is in flight. _busy must already be
    // true when the call returns, before any reply arrives, since that is what stops the second
    // tap from making another order.
    const first = s._attemptSubmit();
    expect(s._busy).toBe(true);
    const second = s._attemptSubmit();
    await Promise.all([first, second]);

    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    const order = orders[0] as Row;
    const id = String(order.id);
    expect(createdId(toasts)).toBe(id);
    // Item folders count from 1 and each card has one photo, so both files are named 1.jpg and
    // only the folder keeps them apart.
    const paths = [`orders/${id}/item_1/1.jpg`, `orders/${id}/item_2/1.jpg`];
    expect(order).toMatchObject({ brand: 'Apple(iTunes)', giftcard_country: 'US', card_type: 'Physical', speed: 'Fast', quantity: 2, status: 'pending', photo_paths: paths });
    expect(Number(order.balance)).toBe(50);
    // Several physical cards carry no code of their own; the photos are dealt out one per card.
    expect(order.code_items).toEqual([
      { index: 1, photo_paths: [paths[0]] },
      { index: 2, photo_paths: [paths[1]] },
    ]);
    // Compares the bucket with the row: the paths written to the order must be files that were
    // really stored, in the same order.
    expect(await storedPhotos(id, 2)).toEqual(paths);
    // The form starts again; brand and country stay, the request id is spent.
    expect([s._brand, s._country, s._cardType, s._qty, s._balance, s._busy]).toEqual(['Apple(iTunes)', 'US', null, 1, 0, false]);
    expect(s._photoSlots).toEqual([null]);
    expect(s._pendingClientRequestId).toBeNull();
  });

  it('Given two "Code" cards, When one has a code and the other a photo, Then each code item keeps its own data, counted from 1', async () => {
    const user = await createTestUser();
    const { s } = await start(user.client);
    await s._selectCardType('Code');
    s._setQty(2);
    await typeBalance(s, '50');
    // Blanks and the hyphen must be gone when the order is stored: ' 1234 5678-9012 3456 ' becomes
    // the 16 digits 1234567890123456.
    (s._itemDrafts[0] as { codeCtl: { text: string } }).codeCtl.text = ' 1234 5678-9012 3456 ';
    imagePickerFake.queueMulti(imagePickerFake.image());
    // Slots count from 0, so slot 1 is the second card, whose photo ends up under item_2.
    await s._pickPhoto(1);
    expect(s._validateMultiItemDrafts()).toBeNull();
    await s._attemptSubmit();
    const [order] = await ordersOf(user);
    const id = String(order?.id);
    // The order's own code column carries the code of the first card, next to the list in
    // code_items.
    expect(order?.code).toBe('1234567890123456');
    expect(order?.code_items).toEqual([
      { index: 1, code: '1234567890123456', photo_paths: [] },
      { index: 2, photo_paths: [`orders/${id}/item_2/1.jpg`] },
    ]);
  });

  // Both cases fail after the row was inserted, since the photo path needs the order's id. This
  // attempt knows it made the row, so it can delete it again. The second image is one byte over 10
  // MiB.
  it.each([
    ['the photo can no longer be read', SELL_SUBMIT_FAILED_MESSAGE, () => imagePickerFake.image({ readError: new Error('file is gone') })],
    // A refusal is not the connection's fault: the storage's reason, as the error classifier words it.
    ['the bucket refuses the upload (too large)', 'The object exceeded the maximum allowed size', () => imagePickerFake.image({ bytes: new Uint8Array(10 * 1024 * 1024 + 1) })],
  ])('Given %s, When Sell is tapped, Then the new row is deleted again, the toast says %p, and a retry uses the same request id', async (_case, message, badPhoto) => {
    const user = await createTestUser();
    const page = await start(user.client);
    const { s, toasts } = page;
    await fillApplePhysical(page);
    // Replaces the good photo straight in its slot, so the form counts as complete and the failure
    // comes during the upload and not from validation.
    s._photoSlots = [badPhoto()];
    await s._attemptSubmit();
    expect(toasts).toEqual([message]);
    expect(await ordersOf(user)).toEqual([]);
    // Keeping the id after the rollback is harmless, as no row carries it any more, and the retry
    // on the same terms must send it again.
    const kept = s._pendingClientRequestId;
    expect(kept).not.toBeNull();
    // The form is as it was: a good photo and a second tap.
    expect([s._cardType, s._balance]).toEqual(['Physical', 50]);
    s._photoSlots = [imagePickerFake.image()];
    await s._attemptSubmit();
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.client_request_id).toBe(kept);
    expect(createdId(toasts)).toBe(String(orders[0]?.id));
  });

  it('Given an insert whose reply was lost after it committed, When Sell is tapped again on the same terms, Then the existing row is reused, not doubled and not deleted', async () => {
    const { user, lost, s, toasts } = await submitLosingTheReply({ code: '1111222233334444' });
    expect(lost()).toBe(1);
    expect(toasts).toEqual([SELL_SUBMIT_FAILED_MESSAGE]);
    // The row exists on the backend; this attempt did not know it made it, so it stays.
    const [row] = await ordersOf(user);
    // Empty because the attempt stopped at the lost reply, before any photo was uploaded.
    expect(row?.photo_paths).toEqual([]);
    // A code edit is not a new order: the same id finds the row again.
    s._codeCtl.text = '5555666677778888';
    await s._attemptSubmit();
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    const id = String(row?.id);
    expect(createdId(toasts)).toBe(id);
    expect(orders[0]).toMatchObject({ code: '5555666677778888', photo_paths: [`orders/${id}/item_1/1.jpg`] });
  });

  // Balance, speed and country are all part of the terms key. Reusing the kept id would therefore
  // tie the new terms to a row with the old ones, so the earlier pending row is removed and a new
  // id is made.
  it.each([
    ['the balance', async (s: _SellCardPageState) => typeBalance(s, '60')],
    ['the speed', async (s: _SellCardPageState) => s._onSelectSpeed('Slow')],
    ['the country', async (s: _SellCardPageState) => {
      s._country = 'GB';
      // The speeds come before the rate, because a quote needs a speed that the new country
      // offers.
      await s._refreshSpeedOptions();
      await s._refreshRate();
    }],
  ])('Given an insert whose reply was lost, When %s is changed before the next tap, Then the earlier pending row is removed and one order with the new terms and its photo stands', async (_case, edit) => {
    const { user, s, toasts } = await submitLosingTheReply();
    const keptId = s._pendingClientRequestId;
    // Read before the next tap, which deletes this row; its id is needed below to show that the
    // order left standing is a different one.
    const [lostRow] = await ordersOf(user);
    await edit(s);
    // An edit may clear the chosen photo. A new one is put in only when that happened, so the test
    // holds either way.
    if (s._photoSlots[0] === null) s._photoSlots = [imagePickerFake.image()];
    await s._attemptSubmit();
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    const fresh = orders[0] as Row;
    expect(fresh.id).not.toBe(lostRow?.id);
    expect(fresh.client_request_id).not.toBe(keptId);
    expect(fresh.photo_paths).toEqual([`orders/${String(fresh.id)}/item_1/1.jpg`]);
    expect(createdId(toasts)).toBe(String(fresh.id));
    expect(s._pendingClientRequestId).toBeNull();
  });

  it('Given a lost reply and the staff took that order meanwhile, When the balance is changed and Sell tapped, Then nothing is sent, the form stays and the notice names the earlier order; the next tap is a new order', async () => {
    const { user, s, toasts, notices } = await submitLosingTheReply();
    const [lostRow] = await ordersOf(user);
    const lostId = String(lostRow?.id);
    // Moves the order from pending to processing. A new tap may remove an earlier row while it is
    // pending, but not once the staff have taken it.
    await operatorAction('review_sell_order', { order_id: lostId, minutes: 0 });
    await typeBalance(s, '60');
    // Empties the array in place, because the page keeps writing to this same array; the failure
    // toast of the first tap would otherwise break the check for no toasts.
    toasts.length = 0;

    await s._attemptSubmit();

    expect(notices).toEqual([sellEarlierOrderReceivedMessage(lostId)]);
    expect(notices[0]).toContain(lostId);
    expect(toasts).toEqual([]);
    expect((await ordersOf(user)).map((o) => [o.id, o.status])).toEqual([[lostId, 'processing']]);
    expect([s._cardType, s._balance, s._busy]).toEqual(['Physical', 60, false]);
    expect(s._photoSlots.every((p) => p !== null)).toBe(true);
    // The user has been told: another tap is an order they ask for.
    await s._attemptSubmit();
    // The first order is still there and the second is separate: the notice settled the earlier
    // attempt, so this tap is not held back by it again.
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(2);
    expect(createdId(toasts)).toBe(String(orders[1]?.id));
  });

  it('Given a lost reply, When the next tap on other terms cannot read the earlier row, Then nothing is sent and the id is kept for the tap after', async () => {
    const user = await createTestUser();
    // Two counters steer the faults: lost makes sure a single insert loses its reply, and
    // failReads says how many lookups by request id still have to fail. The test's own reads go
    // through serviceClient and aren't affected.
    let lost = 0;
    let failReads = 0;
    const client = await clientWithFetch(user, (next) => async (input, init) => {
      // A missing method means GET, as fetch defines it. Requiring client_request_id in the
      // address singles out the lookup of the earlier row from other reads of the table.
      const read = (init?.method ?? 'GET') === 'GET' && String(input).includes('/rest/v1/sell_orders') && String(input).includes('client_request_id');
      if (read && failReads > 0) {
        failReads--;
        return new Response(JSON.stringify({ message: 'upstream unavailable', code: 'XX000' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
      // The insert is passed on first and the error thrown after a good response, so the row is
      // committed although the page sees a network failure. The failed read above is answered
      // without reaching the backend.
      const res = await next(input, init);
      if (lost === 0 && isSellOrderWrite(input, init) && res.ok) {
        lost++;
        throw new TypeError('Network request failed');
      }
      return res;
    });
    const page = await start(client);
    const { s, toasts } = page;
    await fillApplePhysical(page);
    await s._attemptSubmit();
    const keptId = s._pendingClientRequestId;
    const [lostRow] = await ordersOf(user);
    await typeBalance(s, '60');
    // Set after the first tap, so the failure hits the lookup that the changed terms make
    // necessary. With the earlier row's state unknown, a new insert could leave two orders for one
    // card.
    failReads = 1;

    await s._attemptSubmit();

    expect(toasts.at(-1)).toBe(SELL_SUBMIT_FAILED_MESSAGE);
    expect((await ordersOf(user)).map((o) => o.id)).toEqual([lostRow?.id]);
    expect(s._pendingClientRequestId).toBe(keptId);
    // The lookup works this time, so the old row is removed and one order with a balance of 60
    // remains.
    await s._attemptSubmit();
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.id).not.toBe(lostRow?.id);
    expect(Number(orders[0]?.balance)).toBe(60);
  });

  it('Given a lost reply and then a rate change, When Sell is tapped, Then "Pricing updated" stops it without a write, and the next tap replaces the unfinished order with one at the new rate', async () => {
    const { user, s, toasts } = await submitLosingTheReply({ country: 'CA' });
    const keptId = s._pendingClientRequestId;
    // Read before the update, so row.cc_per_usd still holds the old rate that finally writes back.
    const row = await appleRateRow('CA');
    await serviceClient().from('card_rates').update({ cc_per_usd: 0.9 }).eq('id', row.id as number);
    try {
      await s._attemptSubmit();
      // The last toast is checked, not the whole list, because the failure toast of the lost reply
      // is already in it.
      expect(toasts.at(-1)).toBe('Pricing updated (0.8 -> 0.9). Please review and submit again.');
      expect(await ordersOf(user)).toHaveLength(1);
      // The stop writes nothing and leaves the id; the retry is on new terms, so it gets a new one.
      expect(s._pendingClientRequestId).toBe(keptId);
      // The rate is part of the terms, so going from 0.8 to 0.9 makes this a new order: the
      // unfinished row is replaced and not updated at a rate it wasn't made with.
      await s._attemptSubmit();
      const orders = await ordersOf(user);
      expect(orders).toHaveLength(1);
      const fresh = orders[0] as Row;
      expect(fresh.client_request_id).not.toBe(keptId);
      expect(Number(fresh.rate_cc_per_unit)).toBe(0.9);
      expect(createdId(toasts)).toBe(String(fresh.id));
    } finally {
      await serviceClient().from('card_rates').update({ cc_per_usd: row.cc_per_usd as number }).eq('id', row.id as number);
    }
  });
});

describe('what a failed photo upload says', () => {
  // A refusal is the storage's answer; no answer, or the storage's own fault, is the general failure.
  it.each([
    ['refused as too large', new StorageApiError('The object exceeded the maximum allowed size', 413, '413'), 'The object exceeded the maximum allowed size'],
    ['refused by the bucket policy', new StorageApiError('new row violates row-level security policy', 400, '403'), PERMISSION_SENTENCE],
    ['refused with a technical reason', new StorageApiError('pgrst internal: {"x":1}', 400, '400'), SELL_PHOTO_REFUSED_FALLBACK],
    // The storage client's StorageUnknownError, as it reports a request that got no answer.
    ['never answered', Object.assign(new Error('Failed to fetch'), { name: 'StorageUnknownError' }), SELL_SUBMIT_FAILED_MESSAGE],
    ['failed inside the storage', new StorageApiError('Internal Server Error', 500, '500'), SELL_SUBMIT_FAILED_MESSAGE],
  ])('Given an upload %s, Then the toast says %p', (_case, error, message) => {
    // A storage error alone doesn't make a refusal: the 413 and 400 cases are wrapped, while the
    // 500 is also a StorageApiError but stays bare and gets the general message, like the request
    // without an answer.
    const thrown = isStorageRefusal(error) ? new SellPhotoRefusedError(error) : error;
    expect(_submitOrderFailureMessage(thrown)).toBe(message);
  });
});

describe('backends without a column', () => {
  // Without code_items, the single-card columns can still hold physical cards, since their photos
  // fit in photo_paths. Two codes don't fit in one code column, so that order is refused rather
  // than stored with a code missing.
  it.each([
    ['one physical card', 'is stored through the single-card columns', 1, 'Physical', true],
    ['two physical cards (no codes)', 'is stored through the single-card columns', 2, 'Physical', true],
    ['two "Code" cards with codes', 'is refused before anything is written', 2, 'Code', false],
  ] as const)('Given no code_items column and %s, Then the order %s', async (_case, _outcome, qty, type, stored) => {
    const user = await createTestUser();
    const { client, refused } = await clientLackingColumn(user, 'code_items');
    const { s, toasts } = await start(client);
    await s._selectCardType(type);
    s._setQty(qty);
    await typeBalance(s, '50');
    if (type === 'Code') {
      // Gives each card its own 16-character code, sixteen zeros for the first and sixteen ones
      // for the second, so the drafts are complete and distinct.
      s._itemDrafts.forEach((d, i) => (d.codeCtl.text = `${i}`.repeat(16)));
    } else {
      imagePickerFake.queueMulti(...Array.from({ length: qty }, () => imagePickerFake.image()));
      await s._pickPhoto(0);
    }
    await s._attemptSubmit();
    // Shows that the fake backend really turned a request down for the missing column; without
    // this the stored cases could pass on the normal path.
    expect(refused()).toBeGreaterThan(0);
    const orders = await ordersOf(user);
    if (!stored) {
      expect(toasts).toEqual([SELL_MISSING_CODE_ITEMS_MESSAGE]);
      expect(orders).toEqual([]);
      return;
    }
    expect(orders).toHaveLength(1);
    const id = String(orders[0]?.id);
    expect(createdId(toasts)).toBe(id);
    expect(orders[0]?.code_items).toBeNull();
    // The paths still use one folder per card, item_1 and item_2, even though no code_items list
    // links them to the cards.
    expect(orders[0]?.photo_paths).toEqual(Array.from({ length: qty }, (_, i) => `orders/${id}/item_${i + 1}/1.jpg`));
  });

  it('Given no client_request_id column, When Sell is tapped, Then the order goes in without one and counts as made by this attempt', async () => {
    const user = await createTestUser();
    const { client, refused } = await clientLackingColumn(user, 'client_request_id');
    const page = await start(client);
    const { s, toasts } = page;
    await fillApplePhysical(page);
    await s._attemptSubmit();
    // One refusal means one repeat: the insert is sent again without the column and succeeds,
    // leaving a single row with a null id.
    expect(refused()).toBe(1);
    const orders = await ordersOf(user);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.client_request_id).toBeNull();
    expect(createdId(toasts)).toBe(String(orders[0]?.id));
  });
});

describe('the terms a kept request id is tied to (a retry on other terms settles the earlier row first)', () => {
  // The reference attempt; each case below changes one column of it, so a differing key can be
  // traced to that column alone.
  const base = {
    region: 'Nigeria',
    brand: 'Apple(iTunes)',
    card_head: '',
    giftcard_country: 'US',
    card_type: 'Physical',
    speed: 'Fast',
    balance: 50,
    quantity: 1,
    rate_cc_per_unit: 0.83,
    code: 'A',
    pin: null,
    photo_paths: [] as string[],
    local_symbol: '₦',
  };
  // False marks the columns that make a retry a new order, such as a balance going from 50 to 51.
  // True marks those that may be corrected on the same order: code, PIN, photos and the local
  // symbol. A column moved from one group to the other changes whether a retry updates the earlier
  // row or replaces it.
  it.each([
    ['region', { region: 'Ghana' }, false],
    ['brand', { brand: 'Steam' }, false],
    ['card head', { card_head: '4034' }, false],
    ['country', { giftcard_country: 'GB' }, false],
    ['type', { card_type: 'Code' }, false],
    ['speed', { speed: 'Slow' }, false],
    ['balance', { balance: 51 }, false],
    ['quantity', { quantity: 2 }, false],
    ['rate', { rate_cc_per_unit: 0.84 }, false],
    ['code', { code: 'B' }, true],
    ['PIN', { pin: '1234' }, true],
    ['photos', { photo_paths: ['x'] }, true],
    ['local symbol', { local_symbol: 'GH₵' }, true],
  ])('Given the terms of an attempt, When the %s changes (%o), Then they count as the same terms: %s', (_column, change, same) => {
    expect(sellOrderTermsKey({ ...base, ...change }) === sellOrderTermsKey(base)).toBe(same);
  });
});
