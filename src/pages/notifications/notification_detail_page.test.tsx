/** The "Message detail" page: the facts beside the header, the content, the image and the "Go to" button. */
import React from 'react';
import fc from 'fast-check';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppRegionController, AppRegionScope } from '../../shared/common/app_region';
import type { AppNotificationData } from '../../shared/notifications/notification_models';
import { ResolvedOrderNotificationDetail } from '../../shared/notifications/notification_detail_utils';
import type { ScriptedAnswer, ScriptedQuery } from '../../../jest/stand_in';
import { _NotificationDetailPage, _orderExtraContent } from './notification_detail_page';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { client, noti, T } from './notification_pages_test_fixtures';

/**
 * Waits for promises that are already resolved and applies the state changes they cause. The
 * scripted answers arrive this way, so an assertion placed before `flush` sees the page while its
 * look-ups are still open.
 */
const flush = () => act(async () => {});

describe('the order content beside the header', () => {
  const order = (body: string, summary = '') => noti({ kind: 'order', body, summary, refId: 'ord-1' });
  // The upper-case id is deliberate: the cases below write `ord-1` in the text, so they pass only
  // while the comparison ignores case.
  const approved = new ResolvedOrderNotificationDetail({ statusLabel: 'Approved', orderId: 'ORD-1' });
  // In the second case nothing survives: the body gives a status, an id and a settlement line, and
  // the summary splits at the bullet into `Approved` and `Settlement +82 cc`. In the fourth, the
  // second `Thanks` of the body and the one in the summary are repeats, so only `Again` is added.
  // In the last, no detail supplies an id, so the function has to guess it from the notification.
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
    // Mixes arbitrary strings with the very lines the filter looks for, plus a lone bullet and a
    // line break. Random text alone would hardly ever produce a status or an order line.
    const line = fc.oneof(fc.string(), fc.constantFrom('Approved', 'ORD-1', 'Order: x', 'Settlement +1 cc', '•', '\r\n'));
    fc.assert(
      fc.property(fc.array(line), fc.array(line), (body, summary) => {
        // The body parts become separate lines while the summary parts share one line, so a
        // summary such as `Approved • Order: x` has to be split at the bullet before its pieces
        // can be recognised.
        const text = _orderExtraContent(order(body.join('\n'), summary.join(' ')), approved);
        // Splitting an empty string gives one empty line, not none; the guard makes an empty
        // result count as no lines at all.
        for (const kept of text === '' ? [] : text.split('\n')) {
          const lower = kept.trim().toLowerCase();
          expect(lower === 'approved' || lower === 'ord-1' || lower.startsWith('order:') || lower.startsWith('settlement')).toBe(false);
        }
      }),
    );
  });
});

describe('the detail page', () => {
  // The region scope is put around the page only when a region is given. The scripted backend is
  // returned so that a test can read which tables were queried.
  function renderDetail(n: AppNotificationData, options: { onGoTo?: (() => Promise<void>) | null; answer?: (q: ScriptedQuery) => ScriptedAnswer; region?: string } = {}) {
    const backend = client(options.answer);
    const page = <_NotificationDetailPage notification={n} onGoTo={options.onGoTo ?? null} client={backend.client} />;
    render(options.region ? <AppRegionScope controller={new AppRegionController(options.region)}>{page}</AppRegionScope> : page);
    return backend;
  }

  it('Given an approved order, Then the header shows the status pill and the order id, and the content only the sentence', async () => {
    const n = noti({ kind: 'order', title: 'Order approved', summary: 'Approved • Settlement +82 cc', body: 'Your Steam order was approved.\nOrder: order-1\nSettlement +82 cc', refId: 'order-1', deeplink: '/history/order/order-1' });
    // Only the order table answers with a row; other tables answer with an empty list, as for a
    // record that does not exist.
    renderDetail(n, { answer: (q) => (q.table === 'sell_orders' ? { data: [{ id: 'order-1', region: 'Nigeria', status: 'approved', settlement_cc: 82 }], error: null } : { data: [], error: null }) });
    expect(screen.getByText('Message detail')).toBeTruthy();
    // The order look-up is still open here. The content stays empty until it settles, so the
    // heading must be absent before the flush and present after it.
    expect(screen.queryByText('Content')).toBeNull();
    await flush();
    expect(within(screen.getByTestId('detail-status-pill')).getByText('Approved')).toBeTruthy();
    expect(within(screen.getByTestId('detail-row:Order ID')).getByText('order-1')).toBeTruthy();
    expect(screen.getByText('Content')).toBeTruthy();
    // The `Order:` and `Settlement` lines go by their prefix, and both halves of the summary go as
    // status and settlement, which leaves the sentence alone.
    expect(within(screen.getByTestId('detail-content')).getByText('Your Steam order was approved.')).toBeTruthy();
  });

  it.each([
    ['a link', '/wallet', true],
    ['a blank link', '   ', false],
  ])('Given %s, Then "Go to" shows exactly when the opener gives the action', async (_n, deeplink, shown) => {
    const onGoTo = jest.fn(async () => undefined);
    // The page decides by `onGoTo` alone and does not look at the link, so the test plays the
    // opener's part: a link that is blank after trimming gives null.
    renderDetail(noti({ deeplink }), { onGoTo: deeplink.trim() !== '' ? onGoTo : null });
    await flush();
    expect(screen.queryByRole('button', { name: 'Go to' }) !== null).toBe(shown);
    if (shown) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to' })));
      expect(onGoTo).toHaveBeenCalledTimes(1);
    }
  });

  // Ghana is on UTC, so 23:30 stays as it is. Nigeria is one hour ahead, which also moves the date
  // to the next day.
  it.each([
    ['Ghana', '2026-03-01 23:30'],
    ['Nigeria', '2026-03-02 00:30'],
  ])('With the display region %s, a notification of 23:30 UTC shows %s', async (region, shown) => {
    renderDetail(noti({ createdAt: T }), { region });
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('Given a withdrawal, Then a spinner shows until its row is read, then the settlement and the withdrawal id in the header and the content', async () => {
    // Holds back the withdrawal row so that the waiting state can be observed; `flush` alone would
    // let an immediate answer through.
    const row = deferred<{ data: unknown; error: unknown }>();
    const n = noti({ kind: 'withdraw', title: 'Withdrawal updated', summary: 'Paid', body: 'Your withdrawal was paid.', refId: 'w-1', sourceType: 'withdraw_status', sourceKey: 'w-1:paid' });
    renderDetail(n, { answer: (q) => (q.table === 'withdraw_orders' ? row.promise : { data: [], error: null }) });
    await flush();
    expect(screen.getByTestId('detail-spinner')).toBeTruthy();
    await act(async () => row.resolve({ data: [{ id: 'w-1', status: 'paid', amount_cc: -100 }], error: null }));
    expect(screen.queryByTestId('detail-spinner')).toBeNull();
    expect(screen.getByText('Success')).toBeTruthy();
    // Two matches are expected because the same row is built once in the header card and once in
    // the content box. The amount of -100 appears in both without its sign.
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
        return q.table === 'admin_push_messages' ? { data: [{ image_url: 'https://cdn.example.com/a.png' }], error: null } : { data: [], error: null };
      },
    });
    // Checked before the flush: the image address is an empty string until its look-up settles,
    // and no image area is drawn for that.
    expect(screen.queryByTestId('detail-image')).toBeNull();
    await flush();
    // Fixes the order of the tables too: each one is asked only after the one before it gave no
    // image.
    expect(asked).toEqual(['app_push_messages', 'push_messages', 'admin_push_messages']);
    expect(screen.getByTestId('detail-image')).toBeTruthy();
    expect(within(screen.getByTestId('detail-content')).getByText('Hello')).toBeTruthy();
  });

  it('Given a notification of another kind, Then no image is looked up and the differing summary shows under the time', async () => {
    const backend = renderDetail(noti({ kind: 'promo', summary: 'Short', body: 'Longer body' }));
    await flush();
    // A look-up in any of the push tables would show up here by its table name.
    expect(backend.queries.filter((q) => q.table.includes('push'))).toEqual([]);
    expect(screen.getByText('Short')).toBeTruthy();
    expect(within(screen.getByTestId('detail-content')).getByText('Longer body')).toBeTruthy();
  });
});
