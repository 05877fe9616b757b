/**
 * A staff order request's page against the stand-in: the user's own request loads and nobody
 * else's; incomplete cards stop the submission before any write; a submission makes exactly one
 * sell order on the request's terms, marks the request submitted and asks History to refresh;
 * every later attempt, and an insert that meets the request's unique key, reuses that order.
 */
import { closeRealtimeSocket, createTestUser, serviceClient, type TestUser } from '../../../jest/stand_in';
import { imagePickerFake, resetPlatformFakes } from '../../platform/testing';
import { AppNavBus, TAB_HISTORY } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { ORDER_REQUEST_ALREADY_SUBMITTED, ORDER_REQUEST_SUBMITTED_SNACK } from '../../shared/sell/order_request_utils';
import { SellOrderCodeItemData } from '../../shared/sell/sell_order_code_items';
import type { _OrderRequestSubmitPageState } from './order_request_submit_state';
import { newOrderRequest, openOrderRequest, type OpenedOrderRequest } from './order_request_submit_test_fixtures';
import { clientLosingInsertReplies, sellOrdersWhere } from './sell_card_page_test_fixtures';
import type { SellOrderInsertRow } from './sell_card_submission';

/**
 * Exercises the request page's state against a test backend and checks both what the state shows
 * and which rows were stored. Each case creates its own users and request, opens pages through
 * open, and then types into the controllers, queues pictures on the picker fake or calls the
 * submission methods directly. Pages, users and additional clients are collected in the arrays
 * below so that afterEach can release them, even when a case fails halfway. Rows are read back
 * apart from the page, so a page that merely believes it succeeded does not pass.
 */
type Row = Record<string, unknown>;

const opened: _OrderRequestSubmitPageState[] = [];
const users: TestUser[] = [];
/**
 * Clients made besides a user's own, such as the one that loses insert replies. They hold their
 * own realtime socket, which closing the user's client would leave open.
 */
const extraClients: BackendClient[] = [];

/**
 * Registers the user before returning it, so its socket is closed even if the case throws on its
 * next line.
 */
async function newUser(): Promise<TestUser> {
  const user = await createTestUser();
  users.push(user);
  return user;
}

/**
 * The client defaults to the user's own; the lost-reply cases pass a wrapped one. The page is
 * recorded for disposal, and callers read its loaded state straight after awaiting this.
 */
async function open(user: TestUser, requestId: string, client: BackendClient = user.client): Promise<OpenedOrderRequest> {
  const page = await openOrderRequest(requestId, client);
  opened.push(page.s);
  return page;
}

/**
 * Finds orders by the request they were made from, so the length of the result is the number of
 * orders for that request, and an empty list proves that nothing was written for it.
 */
const ordersFrom = (requestId: string): Promise<Row[]> => sellOrdersWhere('source_request_id', requestId);

beforeEach(async () => {
  // The refresh signal is shared by the whole app. Without this reset, a signal from an earlier
  // case could satisfy the History check of a later one.
  AppNavBus.tabRefresh.value = null;
  await resetPlatformFakes();
  // Several cases fail on purpose and log warnings; dropping them keeps the test output readable.
  // afterEach puts the sink back with null.
  setLogSink(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the array and returns its former contents, so the loop walks a separate list
  // and the next case starts with nothing registered. Pages are disposed before the clients they
  // use are closed.
  for (const s of opened.splice(0)) s.dispose();
  for (const u of users.splice(0)) await closeRealtimeSocket(u.client);
  for (const c of extraClients.splice(0)) await closeRealtimeSocket(c);
  setLogSink(null);
});

describe('loading a request', () => {
  it("Given the user's own request, When the page opens, Then its row, rate and one-card form are there", async () => {
    const user = await newUser();
    const { s } = await open(user, await newOrderRequest(user.id));
    expect(s._loading).toBe(false);
    expect(s._error).toBeNull();
    expect(s._request).toMatchObject({ brand: 'Steam', giftcard_country: 'US' });
    // Brings together what a load derives: the region's rate and symbol, one-card mode because the
    // quantity is below 2, and the required field text split into a list.
    expect([s._ccToLocal, s._localSymbol, s._requestMultiItemMode, s._requiredRequestFields]).toEqual([1500, '₦', false, ['code', 'pin']]);
  });

  it("Given someone else's request, When the page opens, Then it shows a failure text and no form", async () => {
    const owner = await newUser();
    const other = await newUser();
    // The owner's request is opened with the other user's client. Whether the row read or the
    // owner check in _load refuses it, the request must stay null, since that is what keeps the
    // form from being drawn.
    const { s } = await open(other, await newOrderRequest(owner.id));
    expect(s._request).toBeNull();
    expect(s._error).not.toBeNull();
  });

  it('Given a request of 35 cards, When the page opens, Then it keeps 20 drafts and names the first card not ready', async () => {
    const user = await newUser();
    const { s } = await open(user, await newOrderRequest(user.id, { quantity: 35 }));
    // The limit comes from the quantity the state derives, not from the drafts themselves: 35 is
    // read as 20, and _syncRequestItemDrafts then adds one draft for each.
    expect(s._itemDrafts).toHaveLength(20);
    // None of the 20 cards is filled, yet only the first is named; the user is led through them
    // one at a time.
    expect(s._validateRequestMultiDrafts()).toBe('Item 1:  Please upload 1 photo or fill required code fields.');
  });
});

describe('submitting', () => {
  it('Given only a PIN where code and PIN are required, When submitted, Then the missing code is named and nothing is written', async () => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id);
    const { s } = await open(user, requestId);
    // No photo is picked either, since a photo would make up for the missing code.
    s._pinCtl.text = '1234';
    await s._submit();
    expect(s._error).toBe('Missing: Code.\nPlease fill required fields, or upload at least 1 photo.');
    expect(await ordersFrom(requestId)).toEqual([]);
    // A failed check must free the button again, or the user could not correct the form and retry.
    expect(s._submitting).toBe(false);
  });

  it('Given a complete card and a photo, When submitted twice and again from a new page, Then one order holds the terms and the request is submitted', async () => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id);
    const { s, toasts, closed } = await open(user, requestId);
    // Spaces and a hyphen are typed on purpose: the stored code is expected as STEAM1234, which
    // shows that cleaning happens on the way to the order.
    s._codeCtl.text = ' STEAM-12 34 ';
    s._pinCtl.text = '99';
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'front.jpg' }));
    await s._pickPhotos();
    // Two taps in one go: the second returns at once.
    await Promise.all([s._submit(), s._submit()]);

    const orders = await ordersFrom(requestId);
    expect(orders).toHaveLength(1);
    const order = orders[0] as Row;
    expect(order).toMatchObject({ user_id: user.id, brand: 'Steam', quantity: 1, code: 'STEAM1234', pin: '99', status: 'pending' });
    // The request's terms give 50 × 0.8 = 40 cc. Number() makes the comparison hold whether the
    // backend returns these columns as text or as numbers.
    expect([Number(order.total_balance), Number(order.rate_cc_per_unit), Number(order.sales_cc)]).toEqual([50, 0.8, 40]);
    // The path contains the order's id, so the photo can only have been uploaded after the order
    // was inserted. Item folders and file names count from 1.
    expect(order.photo_paths).toEqual([`orders/${String(order.id)}/item_1/1.jpg`]);
    expect(toasts).toEqual([ORDER_REQUEST_SUBMITTED_SNACK]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(AppNavBus.tabRefresh.value).toMatchObject({ tab: TAB_HISTORY, force: true });
    // Cleared on success. This is what makes the next press below count as a new submission and
    // not as a retry of this one.
    expect(s._pendingClientRequestId).toBeNull();

    // The page never writes to the request, so this status shows that the backend marked it while
    // storing the order.
    const { data: request } = await serviceClient().from('sell_order_requests').select('status,submitted_order_id').eq('id', requestId).single();
    expect(request).toEqual({ status: 'submitted', submitted_order_id: order.id });

    // The same page again (its loaded row still says open) and a new page: both stop before writing.
    await s._submit();
    // The loaded row still reads as open, so the first check passes; the fresh read then finds the
    // request submitted, and with no client request id in hand the page cannot claim that order as
    // its own.
    expect(s._error).toBe(ORDER_REQUEST_ALREADY_SUBMITTED);
    const again = await open(user, requestId);
    // Both required fields are filled, so an incomplete form cannot be the reason this page stops.
    // Its row was loaded after the submission, and the very first check refuses it.
    again.s._codeCtl.text = 'X';
    again.s._pinCtl.text = '1';
    await again.s._submit();
    expect(again.s._error).toBe(ORDER_REQUEST_ALREADY_SUBMITTED);
    expect(await ordersFrom(requestId)).toHaveLength(1);
  });

  it('Given a photo that cannot be read, When submitted, Then the order this attempt made is removed and the request reopens; the next attempt makes one order', async () => {
    const user = await newUser();
    // With no code fields required, the photo is the only way to complete the card, so the attempt
    // depends on the picture that fails.
    const requestId = await newOrderRequest(user.id, { required_code_fields: '' });
    const { s, toasts } = await open(user, requestId);
    // Picking this image works; only reading its contents fails. That places the failure in the
    // upload, after the order has been inserted, which is the case where it has to be removed
    // again.
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'gone.jpg', readError: new Error('The picture can no longer be read.') }));
    await s._pickPhotos();

    await s._submit();

    expect(s._error).not.toBeNull();
    expect(toasts).not.toContain(ORDER_REQUEST_SUBMITTED_SNACK);
    expect(await ordersFrom(requestId)).toHaveLength(0);
    const reopened = await serviceClient().from('sell_order_requests').select('status,submitted_order_id').eq('id', requestId).single();
    // Removing the order is the page's doing, while clearing the request's link and status is the
    // backend's.
    expect(reopened.data).toMatchObject({ submitted_order_id: null });
    expect((reopened.data as { status: string }).status).not.toBe('submitted');

    // Drops the unreadable picture. A new pick is added to the photos already chosen, so otherwise
    // the second attempt would try to upload it again.
    s._photos.splice(0);
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'front.jpg' }));
    await s._pickPhotos();
    await s._submit();
    expect(s._error).toBeNull();
    expect(await ordersFrom(requestId)).toHaveLength(1);
  });

  it("Given an order already made from the request, When an insert meets the request's unique key, Then that order is reused, not made again", async () => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id);
    const { s } = await open(user, requestId);
    // Handed straight to the insert method, because _submitOnce would stop at the submitted status
    // and never reach the unique key.
    const row: SellOrderInsertRow = {
      user_id: user.id,
      region: 'Nigeria',
      brand: 'Steam',
      giftcard_country: 'US',
      balance: 50,
      quantity: 1,
      total_balance: 50,
      card_type: 'Code',
      speed: 'Fast',
      rate_cc_per_unit: 0.8,
      status: 'pending',
      photo_paths: [],
    };
    const items = [new SellOrderCodeItemData({ index: 0, code: 'A', pin: '1' })];
    const first = await s._createOrReuseRequestSellOrder(user.client, row, 'order-request-1-aaaa', items);
    // The client request id differs from the first call's while the request is the same, so the
    // collision can only come from source_request_id.
    const second = await s._createOrReuseRequestSellOrder(user.client, row, 'order-request-2-bbbb', items);
    expect(first.created).toBe(true);
    // created must be false here: the caller deletes an order after a failed upload only when that
    // attempt created it.
    expect(second).toEqual({ id: first.id, created: false });
    expect((await ordersFrom(requestId)).map((o) => o.id)).toEqual([first.id]);
  });

  it('Given two cards, one with a photo and one with complete codes, When submitted, Then one order carries both cards', async () => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id, { quantity: 2 });
    const { s } = await open(user, requestId);
    // The per-item picker asks for one image and not for several, so the picture has to be queued
    // for the single pick.
    imagePickerFake.queueSingle(imagePickerFake.image({ name: 'one.jpg' }));
    await s._pickRequestMultiPhoto(0);
    // Item 1 is now complete with a photo alone, although code and PIN are required, so the
    // message moves on to Item 2.
    expect(s._validateRequestMultiDrafts()).toBe('Item 2:  Please upload 1 photo or fill required code fields.');
    const second = s._itemDrafts[1];
    // The type allows a missing element at an index; this narrows it and fails with a clear text
    // if the second draft was not made.
    if (second === undefined) throw new Error('no second card');
    second.codeCtl.text = 'B-2';
    second.pinCtl.text = '22';
    await s._submit();
    expect(s._error).toBeNull();
    const [order] = await ordersFrom(requestId);
    // Stored cards count from 1.
    expect(order?.code_items).toEqual([
      { index: 1, photo_paths: [`orders/${String(order?.id)}/item_1/1.jpg`] },
      { index: 2, code: 'B2', pin: '22', photo_paths: [] },
    ]);
  });
});

describe('a retry after the reply was lost', () => {
  async function requestStatus(requestId: string): Promise<Row> {
    const { data } = await serviceClient().from('sell_order_requests').select('status,submitted_order_id').eq('id', requestId).single();
    return data as Row;
  }

  // The columns are the case's name, the request's required fields, what is typed, and what the
  // stored card should hold. The second row types nothing, so the photo alone has to carry the
  // retry.
  it.each<[string, string, { code?: string; pin?: string }, Record<string, string>]>([
    ['code fields and a photo', 'code,pin', { code: 'STEAM-77', pin: '42' }, { code: 'STEAM77', pin: '42' }],
    ['no code fields, a photo only', '', {}, {}],
  ])('Given a request with %s whose insert committed but lost its reply, When Submit is pressed again, Then that one order gets its photo and card details and "Submitted ✅" shows', async (_case, fields, typed, stored) => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id, { required_code_fields: fields });
    const { client, lost } = await clientLosingInsertReplies(user);
    extraClients.push(client);
    const { s, toasts, closed } = await open(user, requestId, client);
    if (typed.code !== undefined) s._codeCtl.text = typed.code;
    if (typed.pin !== undefined) s._pinCtl.text = typed.pin;
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'front.jpg' }));
    await s._pickPhotos();

    await s._submit();
    // Exactly one reply was dropped, which confirms that the first attempt reached the insert and
    // did not fail earlier for another reason.
    expect(lost()).toBe(1);
    expect(s._error).not.toBeNull();
    // The backend marked the request with the order it stored, whose reply never came.
    const [lostOrder] = await ordersFrom(requestId);
    // This is the awkward state the retry starts from: the page saw an error, yet the request
    // already counts as submitted.
    expect(await requestStatus(requestId)).toEqual({ status: 'submitted', submitted_order_id: lostOrder?.id });

    await s._submit();

    expect(s._error).toBeNull();
    expect(toasts).toEqual([ORDER_REQUEST_SUBMITTED_SNACK]);
    expect(closed).toHaveBeenCalledTimes(1);
    const orders = await ordersFrom(requestId);
    // The id is the one stored by the first attempt, so the retry completed that order and did not
    // add a second one.
    expect(orders.map((o) => o.id)).toEqual([lostOrder?.id]);
    const photo = `orders/${String(lostOrder?.id)}/item_1/1.jpg`;
    // The photo path appears both on the order and on its card. The first attempt failed before
    // any upload, so these details come from the retry.
    expect(orders[0]).toMatchObject({ photo_paths: [photo], code_items: [{ index: 1, ...stored, photo_paths: [photo] }] });
    expect(s._pendingClientRequestId).toBeNull();
  });

  it('Given an attempt that failed and another page that then submitted the request, When the first page retries, Then it is told the request was already submitted and writes nothing', async () => {
    const user = await newUser();
    const requestId = await newOrderRequest(user.id, { required_code_fields: '' });
    const first = await open(user, requestId);
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'gone.jpg', readError: new Error('The picture can no longer be read.') }));
    await first.s._pickPhotos();
    await first.s._submit();
    // The failed attempt leaves its id in hand, so the first page will look for an order of its
    // own on the retry. That order was removed after the unreadable photo, and the lookup must
    // find none.
    expect(first.s._pendingClientRequestId).not.toBeNull();

    const second = await open(user, requestId);
    imagePickerFake.queueMulti(imagePickerFake.image({ name: 'front.jpg' }));
    await second.s._pickPhotos();
    await second.s._submit();
    expect(second.toasts).toEqual([ORDER_REQUEST_SUBMITTED_SNACK]);
    const [order] = await ordersFrom(requestId);

    await first.s._submit();

    expect(first.s._error).toBe(ORDER_REQUEST_ALREADY_SUBMITTED);
    expect(first.toasts).toEqual([]);
    // Compares the whole row with the one read before the retry, so a change to the other page's
    // order would show as well as an additional order.
    expect(await ordersFrom(requestId)).toEqual([order]);
  });
});
