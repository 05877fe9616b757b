/**
 * The two buttons that write a sell order, against the stand-in: the Sell page's "Sell" and an
 * order request's Submit. A second press while the first is on its way writes nothing, whether it
 * comes in the same moment or while the insert waits on a slow backend; and a submission whose
 * insert never answers ends on the request time limit with the network sentence, after which a
 * retry carries the same client request id and finds the order that had committed.
 */
import { imagePickerFake } from '../../platform/testing';
import { REQUEST_TIMEOUT_MS, fetchWithTimeout } from '../../shared/common/request_timeout';
import { ORDER_REQUEST_SUBMITTED_SNACK } from '../../shared/sell/order_request_utils';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { newOrderRequest, openOrderRequest } from './order_request_submit_test_fixtures';
import { SELL_SUBMIT_FAILED_MESSAGE } from './sell_card_submission';
import { answerNever, isSellOrderWrite, sellOrdersWhere, typeBalance, sellStandInHooks, type StartedSellPage } from './sell_card_page_test_fixtures';

type Row = Record<string, unknown>;
type Fetch = typeof fetch;

const { userClient, startPage, cleanup } = sellStandInHooks();

/** A backend whose `sell_orders` inserts wait at the door until released; everything else passes. */
function slowInserts(): { wrap: (next: Fetch) => Fetch; sent: () => number; reached: Promise<void>; release: () => void } {
  const gate = deferred();
  const reached = deferred();
  let sent = 0;
  const wrap = (next: Fetch): Fetch =>
    (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (isSellOrderWrite(input, init)) {
        sent++;
        reached.resolve();
        await gate.promise;
      }
      return next(input, init);
    }) as Fetch;
  return { wrap, sent: () => sent, reached: reached.promise, release: gate.resolve };
}

/** The seeded Apple(iTunes) card from the US, one physical card of 50 with its photo. */
async function fillApple(page: StartedSellPage): Promise<void> {
  const { s } = page;
  page.pickCountry.mockResolvedValueOnce('US');
  await s._onPickCountry();
  await s._selectCardType('Physical');
  await typeBalance(s, '50');
  imagePickerFake.queueMulti(imagePickerFake.image({ name: 'front.jpg' }));
  await s._pickPhoto(0);
}

interface Handler {
  /** One press of the button, as its view makes it; true when it ran, false when it was ignored. */
  press: () => Promise<boolean>;
  orders: () => Promise<Row[]>;
  succeeded: () => boolean;
}

const handlers: [string, (wrap: (next: Fetch) => Fetch) => Promise<Handler>][] = [
  [
    '"Sell" on the Sell page',
    async (wrap) => {
      const { user, client } = await userClient(wrap);
      const page = await startPage(client);
      await fillApple(page);
      return {
        press: () => page.s._submitPress.run(),
        orders: () => sellOrdersWhere('user_id', user.id),
        succeeded: () => page.toasts.some((t) => t.startsWith('Order created: ')),
      };
    },
  ],
  [
    "an order request's Submit",
    async (wrap) => {
      const { user, client } = await userClient(wrap);
      const requestId = await newOrderRequest(user.id, { required_code_fields: 'code' });
      const { s, toasts } = await openOrderRequest(requestId, client);
      cleanup(() => s.dispose());
      s._codeCtl.text = 'STEAM-1234';
      return {
        press: () => s._submitPress.run(),
        orders: () => sellOrdersWhere('source_request_id', requestId),
        succeeded: () => toasts.includes(ORDER_REQUEST_SUBMITTED_SNACK),
      };
    },
  ],
];

const timings: [string, (slow: ReturnType<typeof slowInserts>) => Promise<void>][] = [
  ['in the same moment', async () => undefined],
  ['while the insert waits on the backend', async (slow) => slow.reached],
];

describe.each(handlers)('%s pressed twice', (_name, open) => {
  it.each(timings)('Given a slow backend, When the second press comes %s, Then it is ignored and one order is written', async (_when, beforeSecond) => {
    const slow = slowInserts();
    const handler = await open(slow.wrap);

    const first = handler.press();
    await beforeSecond(slow);
    const second = await handler.press();
    slow.release();

    expect(second).toBe(false);
    expect(await first).toBe(true);
    expect(slow.sent()).toBe(1);
    expect(await handler.orders()).toHaveLength(1);
    expect(handler.succeeded()).toBe(true);
  });
});

describe('a submission whose insert never answers', () => {
  it('Given the insert commits but its answer never comes, When the time limit passes, Then the network sentence shows; a retry carries the same request id and finishes that one order', async () => {
    // The first insert reaches the backend and commits; its answer is held until the limit aborts it.
    let held = 0;
    const reached = deferred();
    const silentAfterCommit = (next: Fetch): Fetch =>
      (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (held > 0 || !isSellOrderWrite(input, init)) return next(input, init);
        held++;
        await next(input, init);
        reached.resolve();
        return answerNever(init);
      }) as Fetch;
    // The limits as the app's backend client sets them.
    const { user, client } = await userClient((next) => fetchWithTimeout(silentAfterCommit(next)));
    const page = await startPage(client);
    const { s, toasts } = page;
    await fillApple(page);

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const submission = s._attemptSubmit();
    await reached.promise;
    expect(s._busy).toBe(true);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await submission;
    jest.useRealTimers();

    expect(toasts).toEqual([SELL_SUBMIT_FAILED_MESSAGE]);
    expect(s._busy).toBe(false);
    const kept = s._pendingClientRequestId;
    const [committed] = await sellOrdersWhere('user_id', user.id);
    expect(committed?.client_request_id).toBe(kept);

    await s._attemptSubmit();

    const orders = await sellOrdersWhere('user_id', user.id);
    expect(orders.map((o) => o.id)).toEqual([committed?.id]);
    expect(orders[0]?.photo_paths).toEqual([`orders/${String(committed?.id)}/item_1/1.jpg`]);
    expect(toasts.at(-1)).toBe(`Order created: ${String(committed?.id)}`);
  });
});
