/** The "Notifications" page and its list view: counts, marks, deletes, refreshes and the summaries of orders. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppNotificationData } from '../../shared/notifications/notification_models';
import { _statusBadgeColors } from './notification_list_page';
import { _NotificationsPage } from './notifications_page';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { client, noti, T } from './notification_pages_test_fixtures';

/**
 * By default a refresh hands back the same records, so the silent refresh at opening leaves the
 * list as given. `overrides` come last, and the merged props are returned so that a test can
 * inspect the very mocks the page calls.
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
 * An empty async `act` lets promises that are already settled run their callbacks: the opening
 * refresh, the bound region and the order or withdrawal facts. Deferred answers stay pending
 * through it.
 */
const flush = () => act(async () => {});

describe('the notifications page', () => {
  it('Given no notifications, Then it shows 0 unread and "No notifications", and a pull still refreshes', async () => {
    const props = renderList([]);
    await flush();
    expect(screen.getByText('0 unread')).toBeTruthy();
    expect(screen.getByText('No notifications')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh the latest message status.')).toBeTruthy();
    // The handler is called straight from the refresh control's props in place of a pull gesture.
    // It has to come after the flush, because `_refreshItems` returns at once while the opening
    // refresh still runs.
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    // One call comes from the silent refresh in `initState`, the other from the pull.
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
  });

  it('When "Mark all read" is pressed, Then it waits for the home page, every dot goes, the count is 0 and the button is disabled', async () => {
    // Two of the three records are unread, so the header starts at 2.
    const items = [noti({ id: 'a' }), noti({ id: 'b' }), noti({ id: 'c', read: true })];
    const marked = deferred<undefined>();
    const props = renderList(items, { onMarkAllRead: jest.fn(() => marked.promise) });
    await flush();
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(screen.getByTestId('noti-unread-dot:a')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Mark all read' });
    expect(button.props.accessibilityState.disabled).toBe(false);
    fireEvent.press(button);
    expect(props.onMarkAllRead).toHaveBeenCalledTimes(1);
    // `_markAllRead` awaits the home page's callback before it touches the records, so the dot
    // must still be there while that is pending.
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
    // Holding the delete open makes the state between the swipe and the server's answer
    // observable.
    const props = renderList(items, { onDelete: jest.fn(() => removed.promise) });
    await flush();
    // The row's "delete" accessibility action takes the place of a swipe, so no gesture has to be
    // simulated here.
    fireEvent(screen.getByTestId('noti-page:a'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.queryByTestId('noti-page:a')).toBeNull();
    expect(props.onDelete).toHaveBeenCalledWith(items[0]);
    // The row is already hidden by the list view, but the page drops the record from `_items` only
    // after `onDelete` resolves, and the count is taken from `_items`.
    expect(screen.getByText('2 unread')).toBeTruthy();
    await act(async () => removed.resolve(undefined));
    expect(screen.getByText('1 unread')).toBeTruthy();
    // The page rebuilds its row models after the delete; the row must not come back with them.
    expect(screen.queryByTestId('noti-page:a')).toBeNull();
    expect(screen.getByTestId('noti-page:b')).toBeTruthy();
  });

  it('Given a row at rest, Then no red shows at its rounded corners; while it is dragged, Then the delete background shows', async () => {
    renderList([noti({ id: 'a' })]);
    await flush();
    // A function, so that each check queries the element again and reads the style of the latest
    // render.
    const background = () => StyleSheet.flatten(screen.getByTestId('swipe-background:noti-page:a').props.style);
    expect(background()).toMatchObject({ backgroundColor: '#ef4444', borderRadius: 16, opacity: 0 });

    // A finger moving left across the row, as the responder system reports it.
    const touch = (x: number, t: number) => ({ touchActive: true, startPageX: 300, startPageY: 100, startTimeStamp: 0, currentPageX: x, currentPageY: 100, currentTimeStamp: t, previousPageX: 300, previousPageY: 100, previousTimeStamp: 0 });
    // React Native's PanResponder works out a drag from `touchHistory`, not from the `nativeEvent`
    // coordinates, so both are filled in. The timestamps have to grow from event to event for a
    // move to count as new.
    const event = (x: number, t: number) => ({ nativeEvent: { pageX: x, pageY: 100, timestamp: t, touches: [], changedTouches: [] }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [touch(x, t)] } });
    // The row's moving part: the second child, above the background.
    const row = screen.getByTestId('noti-page:a').children[1] as Parameters<typeof fireEvent>[0];
    // The grant starts the gesture at x = 300; the move to 240 then makes a drag of 60 to the
    // left.
    fireEvent(row, 'responderGrant', event(300, 10));
    fireEvent(row, 'responderMove', event(240, 20));
    expect(background().opacity).toBe(1);
  });

  it('Given three unread rows of one withdrawal, Then one entry shows while the header counts 3', async () => {
    // The three records share `refId` "w-1" but differ in id, source key and time. `w-a`, two
    // minutes after `T`, is the newest.
    const member = (id: string, minutes: number) =>
      noti({ id, kind: 'withdraw', title: 'Withdrawal updated', summary: 'Processing', refId: 'w-1', sourceType: 'withdraw_status', sourceKey: `w-1:${id}`, createdAt: new Date(T.getTime() + minutes * 60_000) });
    renderList([member('w-a', 2), member('w-b', 1), member('w-c', 0)]);
    await flush();
    // The unread count runs over all of `_items`, while the rows come from the folded list of
    // `_visibleItems`; hence 3 in the header beside a single entry.
    expect(screen.getByText('3 unread')).toBeTruthy();
    expect(screen.getAllByText('Withdrawal updated')).toHaveLength(1);
  });

  it('When a row is tapped, Then its open action runs; a row without a link shows no "View details"', async () => {
    // Only the first record has a deeplink. `_rowModels` treats a missing or blank one as no link.
    const items = [noti({ id: 'a', title: 'With link', deeplink: '/wallet' }), noti({ id: 'b', title: 'No link' })];
    const props = renderList(items);
    await flush();
    expect(within(screen.getByTestId('noti-page:a')).getByText('View details')).toBeTruthy();
    expect(within(screen.getByTestId('noti-page:b')).queryByText('View details')).toBeNull();
    // The pattern is anchored at the title because the row's accessible name may go on after it.
    // The row without a link is the one tapped: it must open as well.
    fireEvent.press(screen.getByRole('button', { name: /^No link/ }));
    await flush();
    expect(props.onOpen).toHaveBeenCalledWith(items[1]);
  });

  it('Given a refresh brought new records while an item was open, When its detail closes, Then the row and the count show it read', async () => {
    // Two separate promises fix the order of events: the item is opened, the refresh delivers, and
    // only then does the detail close.
    const refresh = deferred<AppNotificationData[]>();
    const closed = deferred<undefined>();
    const opened = noti({ id: 'a', title: 'Opened' });
    // Like the home page's handler, this marks the record read first and is done only when the
    // detail closes.
    const onOpen = jest.fn(async (n: AppNotificationData) => {
      n.read = true;
      await closed.promise;
    });
    renderList([opened], { onRefresh: jest.fn(() => refresh.promise), onOpen });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /^Opened/ }));
    expect(onOpen).toHaveBeenCalledWith(opened);
    // The new record has the same id but is another object and unread, so the mark set on `opened`
    // does not reach it.
    await act(async () => refresh.resolve([noti({ id: 'a', title: 'Opened' })]));
    // On closing, the row's `onOpen` copies the read mark to every record in `_items` with that
    // id. Without that step the header would read "1 unread".
    await act(async () => closed.resolve(undefined));
    expect(screen.getByText('0 unread')).toBeTruthy();
    expect(screen.queryByTestId('noti-unread-dot:a')).toBeNull();
  });

  it('Given an order, Then its row shows the cleaned summary until the order is read, then the settlement summary', async () => {
    const order = deferred<{ data: unknown; error: unknown }>();
    // Only the `sell_orders` query waits; queries of other tables get empty rows at once, so the
    // order alone decides when the summary changes.
    const backend = client((q) => (q.table === 'sell_orders' ? order.promise : { data: [], error: null }));
    const item = noti({ id: 'o', kind: 'order', title: 'Order approved', summary: 'Approved', body: 'Your order was approved.', refId: 'order-1', deeplink: '/history/order/order-1' });
    renderList([item], { client: backend.client });
    await flush();
    // The bare status word shows as the green pill meanwhile.
    const pill = screen.getByTestId('noti-status-pill:o');
    expect(within(pill).getByText('Approved')).toBeTruthy();
    // The new text takes 82 from `settlement_cc`; the local amount 41000 agrees with the rate as
    // well, 82 × 500.
    await act(async () =>
      order.resolve({ data: [{ id: 'order-1', region: 'Nigeria', status: 'approved', settlement_cc: 82, settlement_local: 41000, local_symbol: '₦', cc_to_local: 500 }], error: null }),
    );
    // The pill is for a bare status word, so it goes once the summary is a whole settlement line.
    expect(screen.queryByTestId('noti-status-pill:o')).toBeNull();
    expect(screen.getByText('Approved • Settlement +82 cc ≈ +₦41000')).toBeTruthy();
  });

  // Each case gives the summary, whether a pill is expected, and the pill's background colour,
  // with null where there is no colour to check.
  it.each([
    ['Pending', true, 0xfff3f4f6],
    ['Under Review', false, null],
  ])('Given an order whose resolved summary is "%s", Then a pill shows: %s', async (summary, pill, background) => {
    renderList([noti({ id: 'o', kind: 'order', summary, body: '' })]);
    await flush();
    expect(screen.queryByTestId('noti-status-pill:o') !== null).toBe(pill);
    // The words are drawn in either case; the pill changes only how they look.
    expect(screen.getByText(summary)).toBeTruthy();
    if (background !== null) expect(_statusBadgeColors(summary).background).toBe(background);
  });

  it('Given the opening refresh is still running, When the user pulls down, Then no second refresh starts', async () => {
    const refresh = deferred<AppNotificationData[]>();
    // The opening refresh stays pending, so `_refreshing` is still set when the pull arrives.
    const props = renderList([noti()], { onRefresh: jest.fn(() => refresh.promise) });
    await flush();
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // The refresh that was already running still counts: its empty result replaces the one row.
    await act(async () => refresh.resolve([]));
    expect(screen.getByText('No notifications')).toBeTruthy();
  });

  it('When the user pulls down, Then the header says it is refreshing until the refresh is over', async () => {
    const second = deferred<AppNotificationData[]>();
    // The first answer serves the silent refresh at opening, the second the pull, which stays
    // pending until the test resolves it.
    const onRefresh = jest.fn<Promise<AppNotificationData[]>, []>().mockResolvedValueOnce([noti({ id: 'x' })]).mockReturnValueOnce(second.promise);
    renderList([], { onRefresh });
    await flush();
    let pulled: Promise<void> | undefined;
    // The pull's promise is kept rather than awaited, since awaiting it here would hang: it cannot
    // finish before `second` resolves.
    act(() => {
      pulled = screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Refreshing latest notifications...')).toBeTruthy();
    await act(async () => {
      second.resolve([noti({ id: 'x' }), noti({ id: 'y' })]);
      // Waiting for the pull inside `act` lets the `finally` block of `_refreshItems` run, which
      // puts the idle header text back.
      await pulled;
    });
    expect(screen.getByText('Pull down to refresh the latest message status.')).toBeTruthy();
    expect(screen.getByText('2 unread')).toBeTruthy();
  });
});
