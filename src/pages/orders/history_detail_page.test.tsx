/** The order detail page as drawn: status and countdown, the staff note, card info and amounts, photos that fail. */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { OrderDetailPage, PhotoViewerPage } from './history_detail_page';
import type { OrderDetailDeps } from './history_detail_state';

/**
 * Values are `unknown` so that a test can put null or a value of an odd type in a column.
 */
type Row = Record<string, unknown>;

/**
 * `row` is what the page has in hand at opening, `fetched` what the backend then returns. The
 * default applies only to undefined, so an explicit null really means that no row was found. The
 * client is an empty object: calling a method on it would throw, so backend access has to go
 * through `deps`.
 */
function show(row: Row | null, fetched: Row | null = row, over: Partial<OrderDetailDeps> = {}) {
  const deps: Partial<OrderDetailDeps> = {
    hasSession: async () => true,
    fetchRow: async () => fetched,
    signer: () => ({ signedUrl: async (b, p) => `https://s.test/${b}/${p}`, publicUrl: () => '' }),
    subscribeResume: () => () => {},
    ...over,
  };
  render(<OrderDetailPage client={{} as BackendClient} orderId="order-1" initialRow={row} deps={deps} />);
}

/**
 * Scoped to one labelled line, because the same text can stand in several, as the dashes of the
 * empty order do.
 */
const kv = (label: string) => within(screen.getByTestId(`order-kv:${label}`));

describe('OrderDetailPage', () => {
  // Jest's modern fake timers also hold `Date` still, so the time left to a deadline changes only
  // when a test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('Given a row under review 90 s before its deadline, Then the pill reads "Under Review" and the countdown runs down once a second', async () => {
    // 90,000 ms ahead is 90 s, shown as 1:30. Advancing the clock by 1,000 ms leaves 89 s, shown
    // as 1:29.
    const row = { id: 'order-1', status: 'processing', cs_audit_deadline_at: new Date(Date.now() + 90_000).toISOString() };
    show(row);
    await act(async () => {});
    expect(within(screen.getByTestId('order-detail-status')).getByText('Under Review')).toBeTruthy();
    expect(screen.getByTestId('order-detail-countdown')).toHaveTextContent('Countdown / 倒计时: 1:30');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('order-detail-countdown')).toHaveTextContent('Countdown / 倒计时: 1:29');
  });

  it('Given the status "UNDER-REVIEW" without a deadline, Then the pill reads "Under Review" and no countdown shows', async () => {
    // Upper case and the hyphen must not matter: this spelling gives the same pill text as
    // "processing" does above.
    show({ id: 'order-1', status: 'UNDER-REVIEW' });
    await act(async () => {});
    expect(within(screen.getByTestId('order-detail-status')).getByText('Under Review')).toBeTruthy();
    expect(screen.queryByTestId('order-detail-countdown')).toBeNull();
  });

  it('Given an empty audit reason beside a reply note, Then neither the note nor the feedback photos show', async () => {
    show({ id: 'order-1', cs_audit_reason: '', cs_reply_note: 'Hello', cs_reply_photos: ['x.jpg'] });
    await act(async () => {});
    expect(screen.queryByTestId('order-detail-cs-note')).toBeNull();
  });

  it('Given no row for the id and none in hand, Then the page draws an empty order', async () => {
    show(null, null);
    await act(async () => {});
    expect(screen.getByText('Sell Order')).toBeTruthy();
    // With no row to read from, the id can only come from the `orderId` prop.
    expect(screen.getByTestId('order-detail-id')).toHaveTextContent('Order ID: order-1');
    expect(screen.getByText('No customer upload')).toBeTruthy();
    for (const label of ['Exchange', 'VIP Bonus', 'Settlement']) expect(kv(label).getByText('- cc  ≈  -')).toBeTruthy();
  });

  it('Given odd card columns, Then the card info shows dashes where values are missing', async () => {
    // A null balance keeps its currency symbol and gives "$-", while the text "null" counts as
    // missing and gives "-". The total of 100 has to come from `total_balance`, as there is no
    // balance to multiply by the quantity.
    show({ id: 'order-1', balance: null, giftcard_country_symbol: '$', speed: 'null', rate_cc_per_unit: 1450.5, quantity: 2, total_balance: 100 });
    await act(async () => {});
    expect(kv('Card Value').getByText('$-')).toBeTruthy();
    expect(kv('Speed').getByText('-')).toBeTruthy();
    expect(kv('Rate').getByText('1$ = 1450.5 cc')).toBeTruthy();
    expect(kv('Total Value').getByText('$100')).toBeTruthy();
  });

  it('Given an order without code items whose single-card columns hold a code and a photo, Then "Item 1" shows its code and one photo', async () => {
    // The code and the photo path sit on the order row itself, and the page has to build one item
    // out of them.
    show({ id: 'order-1', code: 'ABC123', photo_paths: ['orders/order-1/item_1/1.jpg'] });
    await act(async () => {});
    expect(within(screen.getByTestId('order-detail-item-1')).getByText('Item 1')).toBeTruthy();
    expect(kv('Code').getByText('ABC123')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Item 1 photo 1' })).toBeTruthy();
  });

  it('Given no session, Then the error view says "Not logged in" with a Retry button', async () => {
    // A row is in hand, yet the missing session must win and bring up the error view.
    show({ id: 'order-1' }, null, { hasSession: async () => false });
    await act(async () => {});
    expect(screen.getByTestId('order-detail-error')).toHaveTextContent('Not logged in');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('Given a card photo that cannot be loaded, Then its tile shows the broken-image icon in its place, still a button that opens it', async () => {
    show({ id: 'order-1', code: 'ABC123', photo_paths: ['orders/order-1/item_1/1.jpg'] });
    await act(async () => {});
    const tile = screen.getByRole('button', { name: 'Item 1 photo 1' });
    // The string type picks the host element; component wrappers have a function or an object as
    // their type.
    const [image] = tile.findAll((n: { type: unknown }) => n.type === 'Image');
    // No picture is loaded in a test, so the failure is reported by firing the image's error
    // event.
    fireEvent(image!, 'error');
    expect(tile.findAll((n: { type: unknown }) => n.type === 'Image')).toHaveLength(0);
    // Hidden elements are included so that the icon is found even when it is hidden from
    // accessibility; the tile keeps the button role and name.
    expect(within(tile).getByTestId('icon:broken-image', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('PhotoViewerPage', () => {
  it('Given a photo that cannot be loaded, Then a white broken-image icon stands in its place', () => {
    render(<PhotoViewerPage url="https://s.test/missing.jpg" />);
    fireEvent(screen.getByTestId('photo-viewer-image'), 'error');
    const icon = screen.getByTestId('photo-viewer-broken', { includeHiddenElements: true });
    // The icon is drawn as a text glyph, so its colour and size are read from the style of the
    // inner Text.
    const [glyph] = icon.findAll((n: { type: unknown }) => n.type === 'Text');
    expect(glyph?.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#ffffff', fontSize: 48 })]));
  });
});
