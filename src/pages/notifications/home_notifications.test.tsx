/*
 * Checks the two notification pages through what they render, and the order text filter as a plain
 * function. `noti` builds the records, `renderList` and `renderDetail` mount a page with mock
 * callbacks and a scripted backend, and `deferred` holds a callback or a query open so that a test
 * can look at the screen before and after it settles. Both pages start asynchronous work as soon
 * as they are created, so a test calls `flush` after mounting before it checks settled output.
 * Records take their ids from a counter shared by the whole module unless a test names one.
 */
import React from 'react';
import fc from 'fast-check';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppRegionController, AppRegionScope } from '../../shared/common/app_region';
import { AppNotificationData, type AppNotificationDataInit } from '../../shared/notifications/notification_models';
import { ResolvedOrderNotificationDetail } from '../../shared/notifications/notification_detail_utils';
import { scriptedClient, type ScriptedAnswer, type ScriptedQuery } from '../../../jest/stand_in';
import { _NotificationDetailPage, _NotificationsPage, _orderExtraContent, _statusBadgeColors } from './home_notifications';

/**
 * `Date.UTC` counts months from 0, so this is 1 March 2026. The late hour matters: a region one
 * hour ahead of UTC already shows 2 March, which the region test on the detail page relies on.
 */
const T = new Date(Date.UTC(2026, 2, 1, 23, 30, 0));

/**
 * Runs on across tests and is not reset, so a generated id depends on which tests ran earlier.
 * Tests that look a row up by id pass their own.
 */
let nextId = 1;
function noti(init: Partial<AppNotificationDataInit> = {}): AppNotificationData {
  const id = init.id ?? `n-${nextId++}`;
  // `init` is spread last so that a test's fields win over the defaults. The default title carries
  // the id: `noti({ id: 'a' })` is titled "Title a".
  return new AppNotificationData({ id, kind: 'promo', title: `Title ${id}`, summary: 'A summary', body: 'A body', createdAt: T, sourceType: '', sourceKey: '', ...init });
}

/**
 * `answer` replies query by query, usually by looking at `q.table`. It may also return a promise,
 * which keeps that one query pending while the others are answered.
 */
function client(answer?: (q: ScriptedQuery) => ScriptedAnswer) {
  return scriptedClient({ user: { id: 'user-1', user_metadata: {} }, answer });
}

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * function returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns the props so that a test can check calls on the mocks. The default `onRefresh` hands
 * back the same records, so the refresh that runs at opening leaves the rows as they were.
 */
function renderList(items: AppNotificationData[], overrides: Partial<React.ComponentProps<typeof _NotificationsPage>> = {}) {
  const props = {
    items,
    onRefresh: jest.fn(async () => items),
    onMarkAllRead: jest.fn(async () => undefined),
    onDelete: jest.fn(async () => undefined),
    onOpen: jest.fn(async () => undefined),
    client: client().client,
    ...overrides,
  };
  render(<_NotificationsPage {...props} />);
  return props;
}

/**
 * An empty async `act` lets promise callbacks that are already queued run and applies the state
 * changes they cause, without advancing any timer.
 */
const flush = () => act(async () => {});

describe('the notifications page', () => {
  it('Given no notifications, Then it shows 0 unread and "No notifications", and a pull still refreshes', async () => {
    const props = renderList([]);
    await flush();
    expect(screen.getByText('0 unread')).toBeTruthy();
    expect(screen.getByText('No notifications')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh the latest message status.')).toBeTruthy();
    // The test renderer has no pull gesture, so the handler is taken from the refresh control and
    // called directly.
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    // Two calls: the silent refresh at opening and the pull.
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
  });

  it('When "Mark all read" is pressed, Then it waits for the home page, every dot goes, the count is 0 and the button is disabled', async () => {
    const items = [noti({ id: 'a' }), noti({ id: 'b' }), noti({ id: 'c', read: true })];
    // Held open to show that the page waits for the callback before it changes its own records.
    const marked = deferred<undefined>();
    const props = renderList(items, { onMarkAllRead: jest.fn(() => marked.promise) });
    await flush();
    // Three records, but `c` arrives already read, so the count starts at 2.
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(screen.getByTestId('noti-unread-dot:a')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Mark all read' });
    expect(button.props.accessibilityState.disabled).toBe(false);
    fireEvent.press(button);
    expect(props.onMarkAllRead).toHaveBeenCalledTimes(1);
    // The callback has been called but is still pending, so the dot must still be there.
    expect(screen.getByTestId('noti-unread-dot:a')).toBeTruthy();
    await act(async () => marked.resolve(undefined));
    expect(screen.queryByTestId('noti-unread-dot:a')).toBeNull();
    expect(screen.queryByTestId('noti-unread-dot:b')).toBeNull();
    expect(screen.getByText('0 unread')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all read' }).props.accessibilityState.disabled).toBe(true);
  });

  it('Given every row is read, Then "Mark all read" is disabled', async () => {
    renderList([noti({ read: true })]);
    await flush();
    expect(screen.getByRole('button', { name: 'Mark all read' }).props.accessibilityState.disabled).toBe(true);
  });

  it('When a row is swiped away, Then it leaves at once, the delete runs for its record, and the count follows when the delete is done', async () => {
    const items = [noti({ id: 'a' }), noti({ id: 'b' })];
    const removed = deferred<undefined>();
    const props = renderList(items, { onDelete: jest.fn(() => removed.promise) });
    await flush();
    // The assistive action removes the row without the slide and collapse animations, so the test
    // needs no timers to reach `onDelete`.
    fireEvent(screen.getByTestId('noti-page:a'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.queryByTestId('noti-page:a')).toBeNull();
    expect(props.onDelete).toHaveBeenCalledWith(items[0]);
    // The header counts the page's records, and the record is dropped only after `onDelete`
    // resolves. The row has already gone from the list view's own copy, so for a moment one row
    // stands under "2 unread".
    expect(screen.getByText('2 unread')).toBeTruthy();
    await act(async () => removed.resolve(undefined));
    expect(screen.getByText('1 unread')).toBeTruthy();
    // Finishing the delete rebuilds the rows from the page's records; the swiped row must not come
    // back with them.
    expect(screen.queryByTestId('noti-page:a')).toBeNull();
    expect(screen.getByTestId('noti-page:b')).toBeTruthy();
  });

  it('Given three unread rows of one withdrawal, Then one entry shows while the header counts 3', async () => {
    // The members share `refId` and differ in id, source key and time; `minutes` is turned into
    // milliseconds, so `w-a` is two minutes newer than `w-c`.
    const member = (id: string, minutes: number) =>
      noti({ id, kind: 'withdraw', title: 'Withdrawal updated', summary: 'Processing', refId: 'w-1', sourceType: 'withdraw_status', sourceKey: `w-1:${id}`, createdAt: new Date(T.getTime() + minutes * 60_000) });
    renderList([member('w-a', 2), member('w-b', 1), member('w-c', 0)]);
    await flush();
    // The count covers all three records although the list folds them into one entry.
    expect(screen.getByText('3 unread')).toBeTruthy();
    expect(screen.getAllByText('Withdrawal updated')).toHaveLength(1);
  });

  it('When a row is tapped, Then its open action runs; a row without a link shows no "View details"', async () => {
    const items = [noti({ id: 'a', title: 'With link', deeplink: '/wallet' }), noti({ id: 'b', title: 'No link' })];
    const props = renderList(items);
    await flush();
    expect(within(screen.getByTestId('noti-page:a')).getByText('View details')).toBeTruthy();
    expect(within(screen.getByTestId('noti-page:b')).queryByText('View details')).toBeNull();
    // A row's accessibility label is its title, so the button is found by title. This row has no
    // link and must still open.
    fireEvent.press(screen.getByRole('button', { name: 'No link' }));
    await flush();
    expect(props.onOpen).toHaveBeenCalledWith(items[1]);
  });

  it('Given a refresh brought new records while an item was open, When its detail closes, Then the row and the count show it read', async () => {
    const refresh = deferred<AppNotificationData[]>();
    const closed = deferred<undefined>();
    const opened = noti({ id: 'a', title: 'Opened' });
    // Plays the home page's part: it marks the record it was given as read, then stays pending as
    // long as the detail is open.
    const onOpen = jest.fn(async (n: AppNotificationData) => {
      n.read = true;
      await closed.promise;
    });
    renderList([opened], { onRefresh: jest.fn(() => refresh.promise), onOpen });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Opened' }));
    expect(onOpen).toHaveBeenCalledWith(opened);
    // The refresh replaces the opened record with a new, unread one of the same id. The read mark
    // on the old object alone would now be lost from the list.
    await act(async () => refresh.resolve([noti({ id: 'a', title: 'Opened' })]));
    // Closing the detail lets the page copy the read mark to the current record with id `a`, which
    // brings the count to 0.
    await act(async () => closed.resolve(undefined));
    expect(screen.getByText('0 unread')).toBeTruthy();
    expect(screen.queryByTestId('noti-unread-dot:a')).toBeNull();
  });

  it('Given an order, Then its row shows the cleaned summary until the order is read, then the settlement summary', async () => {
    const order = deferred<{ data: unknown; error: unknown }>();
    // Holds back the order row alone; queries on other tables get an empty answer at once.
    const backend = client((q) => (q.table === 'sell_orders' ? order.promise : { data: [], error: null }));
    const item = noti({ id: 'o', kind: 'order', title: 'Order approved', summary: 'Approved', body: 'Your order was approved.', refId: 'order-1', deeplink: '/history/order/order-1' });
    renderList([item], { client: backend.client });
    await flush();
    // The bare status word shows as the green pill meanwhile.
    const pill = screen.getByTestId('noti-status-pill:o');
    expect(within(pill).getByText('Approved')).toBeTruthy();
    // The row's figures agree with each other: 82 cc at 500 per cc is 41000 in local currency.
    // Once it arrives, the summary is no longer a bare status word, so the pill gives way to plain
    // text.
    await act(async () =>
      order.resolve({ data: [{ id: 'order-1', region: 'Nigeria', status: 'approved', settlement_cc: 82, settlement_local: 41000, local_symbol: '₦', cc_to_local: 500 }], error: null }),
    );
    expect(screen.queryByTestId('noti-status-pill:o')).toBeNull();
    expect(screen.getByText('Approved • Settlement +82 cc ≈ +₦41000')).toBeTruthy();
  });

  // "Under Review" gets no pill because the status set holds `under_review` with an underscore and
  // the text has a space. Its `null` background skips the colour check. "Pending" has no colours
  // of its own and gets the default grey.
  it.each([
    ['Pending', true, 0xfff3f4f6],
    ['Under Review', false, null],
  ])('Given an order whose resolved summary is "%s", Then a pill shows: %s', async (summary, pill, background) => {
    renderList([noti({ id: 'o', kind: 'order', summary, body: '' })]);
    await flush();
    expect(screen.queryByTestId('noti-status-pill:o') !== null).toBe(pill);
    expect(screen.getByText(summary)).toBeTruthy();
    if (background !== null) expect(_statusBadgeColors(summary).background).toBe(background);
  });

  it('Given the opening refresh is still running, When the user pulls down, Then no second refresh starts', async () => {
    const refresh = deferred<AppNotificationData[]>();
    const props = renderList([noti()], { onRefresh: jest.fn(() => refresh.promise) });
    await flush();
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    // The pull finds the opening refresh still running and returns without calling `onRefresh`
    // again.
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => refresh.resolve([]));
    expect(screen.getByText('No notifications')).toBeTruthy();
  });

  it('When the user pulls down, Then the header says it is refreshing until the refresh is over', async () => {
    const second = deferred<AppNotificationData[]>();
    // The first answer serves the silent refresh at opening, the second the pull, which stays
    // pending so that the header can be checked midway.
    const onRefresh = jest.fn<Promise<AppNotificationData[]>, []>().mockResolvedValueOnce([noti({ id: 'x' })]).mockReturnValueOnce(second.promise);
    renderList([], { onRefresh });
    await flush();
    let pulled: Promise<void> | undefined;
    // A synchronous `act` applies the redraw that announces the refresh without waiting for the
    // refresh to end.
    act(() => {
      pulled = screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Refreshing latest notifications...')).toBeTruthy();
    await act(async () => {
      second.resolve([noti({ id: 'x' }), noti({ id: 'y' })]);
      await pulled;
    });
    expect(screen.getByText('Pull down to refresh the latest message status.')).toBeTruthy();
    expect(screen.getByText('2 unread')).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------

describe('the order content beside the header', () => {
  const order = (body: string, summary = '') => noti({ kind: 'order', body, summary, refId: 'ord-1' });
  // The id is in upper case while some bodies below write `ord-1`, so the table also checks that
  // ids match whatever their case.
  const approved = new ResolvedOrderNotificationDetail({ statusLabel: 'Approved', orderId: 'ORD-1' });
  // In the "repeated lines" row the summary splits at the bullet into "Thanks" and "Again";
  // "Thanks" was already taken from the body, so just "Again" is added.
  it.each([
    ['a sentence, an "Order:" line and a settlement line', order('Your order was approved.\nOrder: ORD-1\nSettlement +82 cc'), approved, 'Your order was approved.'],
    ['only status, id and settlement lines', order('Approved\nord-1\nSettlement +82 cc', 'Approved • Settlement +82 cc'), approved, ''],
    ['a full-width colon', order('Thanks\nOrder：ORD-1'), approved, 'Thanks'],
    ['repeated lines', order('Thanks\nThanks', 'Thanks • Again'), approved, 'Thanks\nAgain'],
    ['no detail: the guessed id is dropped', order('Thanks\nord-1'), null, 'Thanks'],
  ])('%s', (_name, n, detail, expected) => {
    expect(_orderExtraContent(n, detail)).toBe(expected);
  });

  it('Any backend texts give content without status, id or settlement lines and never throw', () => {
    // Mixes arbitrary strings with the words the filter looks for, since random text alone would
    // rarely hit those branches.
    const line = fc.oneof(fc.string(), fc.constantFrom('Approved', 'ORD-1', 'Order: x', 'Settlement +1 cc', '•', '\r\n'));
    fc.assert(
      fc.property(fc.array(line), fc.array(line), (body, summary) => {
        const text = _orderExtraContent(order(body.join('\n'), summary.join(' ')), approved);
        // Splitting an empty string gives one empty line, so an empty result is treated as having
        // no lines.
        for (const kept of text === '' ? [] : text.split('\n')) {
          const lower = kept.trim().toLowerCase();
          expect(lower === 'approved' || lower === 'ord-1' || lower.startsWith('order:') || lower.startsWith('settlement')).toBe(false);
        }
      }),
    );
  });
});

describe('the detail page', () => {
  // Without `region` the page is mounted outside any region scope and uses its fallback region.
  // The backend is returned so that a test can inspect the queries it received.
  function renderDetail(n: AppNotificationData, options: { onGoTo?: (() => Promise<void>) | null; answer?: (q: ScriptedQuery) => ScriptedAnswer; region?: string } = {}) {
    const backend = client(options.answer);
    const page = <_NotificationDetailPage notification={n} onGoTo={options.onGoTo ?? null} client={backend.client} />;
    render(options.region ? <AppRegionScope controller={new AppRegionController(options.region)}>{page}</AppRegionScope> : page);
    return backend;
  }

  it('Given an approved order, Then the header shows the status pill and the order id, and the content only the sentence', async () => {
    const n = noti({ kind: 'order', title: 'Order approved', summary: 'Approved • Settlement +82 cc', body: 'Your Steam order was approved.\nOrder: order-1\nSettlement +82 cc', refId: 'order-1', deeplink: '/history/order/order-1' });
    renderDetail(n, { answer: (q) => (q.table === 'sell_orders' ? { data: [{ id: 'order-1', region: 'Nigeria', status: 'approved', settlement_cc: 82 }], error: null } : { data: [], error: null }) });
    expect(screen.getByText('Message detail')).toBeTruthy();
    // Before the order look-up settles there is no content, and the heading is left out with it.
    expect(screen.queryByText('Content')).toBeNull();
    await flush();
    expect(within(screen.getByTestId('detail-status-pill')).getByText('Approved')).toBeTruthy();
    expect(within(screen.getByTestId('detail-row:Order ID')).getByText('order-1')).toBeTruthy();
    expect(screen.getByText('Content')).toBeTruthy();
    // The "Order:" and "Settlement" lines are filtered from the body, and both halves of the
    // summary are dropped too, so one sentence remains.
    expect(within(screen.getByTestId('detail-content')).getByText('Your Steam order was approved.')).toBeTruthy();
  });

  it.each([
    ['a link', '/wallet', true],
    ['a blank link', '   ', false],
  ])('Given %s, Then "Go to" shows exactly when the opener gives the action', async (_n, deeplink, shown) => {
    const onGoTo = jest.fn(async () => undefined);
    // The test stands in for the opener here: a link that is blank after trimming gives no action.
    // The page itself decides by `onGoTo`, not by the link.
    renderDetail(noti({ deeplink }), { onGoTo: deeplink.trim() !== '' ? onGoTo : null });
    await flush();
    expect(screen.queryByRole('button', { name: 'Go to' }) !== null).toBe(shown);
    if (shown) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to' })));
      expect(onGoTo).toHaveBeenCalledTimes(1);
    }
  });

  // Ghana keeps UTC and Nigeria is one hour ahead, so 23:30 UTC becomes 00:30 on the next day
  // there.
  it.each([
    ['Ghana', '2026-03-01 23:30'],
    ['Nigeria', '2026-03-02 00:30'],
  ])('With the display region %s, a notification of 23:30 UTC shows %s', async (region, shown) => {
    renderDetail(noti({ createdAt: T }), { region });
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('Given a withdrawal, Then a spinner shows until its row is read, then the settlement and the withdrawal id in the header and the content', async () => {
    const row = deferred<{ data: unknown; error: unknown }>();
    const n = noti({ kind: 'withdraw', title: 'Withdrawal updated', summary: 'Paid', body: 'Your withdrawal was paid.', refId: 'w-1', sourceType: 'withdraw_status', sourceKey: 'w-1:paid' });
    renderDetail(n, { answer: (q) => (q.table === 'withdraw_orders' ? row.promise : { data: [], error: null }) });
    await flush();
    expect(screen.getByTestId('detail-spinner')).toBeTruthy();
    await act(async () => row.resolve({ data: [{ id: 'w-1', status: 'paid', amount_cc: -100 }], error: null }));
    expect(screen.queryByTestId('detail-spinner')).toBeNull();
    expect(screen.getByText('Success')).toBeTruthy();
    // The header and the content both build this row, hence two matches. The amount is stored as
    // -100 and shown without its sign.
    expect(screen.getAllByTestId('detail-row:Settlement')).toHaveLength(2);
    expect(screen.getAllByText('100 cc')).toHaveLength(2);
    expect(screen.getAllByTestId('detail-row:Withdrawal')).toHaveLength(2);
  });

  it('Given an admin push whose image is only in the last push table, Then the image shows after the others answered without one', async () => {
    const asked: string[] = [];
    const n = noti({ kind: 'admin', title: 'News', body: 'Hello', refId: 'm-1', sourceType: 'admin_push' });
    renderDetail(n, {
      answer: (q) => {
        asked.push(q.table);
        // The first two tables answer without a row, so the search has to go on to the third; the
        // expected order below is the order in which they are asked.
        return q.table === 'admin_push_messages' ? { data: [{ image_url: 'https://cdn.example.com/a.png' }], error: null } : { data: [], error: null };
      },
    });
    expect(screen.queryByTestId('detail-image')).toBeNull();
    await flush();
    expect(asked).toEqual(['app_push_messages', 'push_messages', 'admin_push_messages']);
    expect(screen.getByTestId('detail-image')).toBeTruthy();
    expect(within(screen.getByTestId('detail-content')).getByText('Hello')).toBeTruthy();
  });

  it('Given a notification of another kind, Then no image is looked up and the differing summary shows under the time', async () => {
    const backend = renderDetail(noti({ kind: 'promo', summary: 'Short', body: 'Longer body' }));
    await flush();
    // Covers any table whose name contains "push", so a look-up for this kind would fail the test
    // whichever table it used.
    expect(backend.queries.filter((q) => q.table.includes('push'))).toEqual([]);
    expect(screen.getByText('Short')).toBeTruthy();
    expect(within(screen.getByTestId('detail-content')).getByText('Longer body')).toBeTruthy();
  });
});
