/**
 * The records sheet's and the statement's views: the proof image viewer's zoom and closing, the
 * spinners of their loads, the statement's tabs above its scrolling list and its rows' icons.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { RouteHandleProvider, type RouteHandle } from '../../toolkit';
import { AccountStatementPage } from './wallet_page_records';
import { fakeStatementDeps } from './wallet_page_test_fixtures';
import { _ImageDialog, _WithdrawRecordsSheet } from './wallet_withdraw_records';

/**
 * An empty object cast to the client's type: calling any backend method on it would throw, so what
 * a view loads in these cases has to come through its other props and its `deps`.
 */
const client = {} as BackendClient;
/**
 * A promise that neither resolves nor rejects, which holds a load in its waiting state for the
 * whole test without timers. The comma in `<T,>` keeps the parser of a .tsx file from reading the
 * type parameter as a JSX tag.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/**
 * Renders the element as if a dialog route had opened it and returns the route's `pop` mock, so a
 * test can tell whether the view closed itself. The handle reports itself as current throughout,
 * and results set on it are dropped.
 */
function inRoute(element: React.ReactElement) {
  const pop = jest.fn();
  const handle: RouteHandle = { key: 'dialog-1', kind: 'dialog', pop, setResult: () => undefined, isCurrent: () => true };
  render(<RouteHandleProvider value={handle}>{element}</RouteHandleProvider>);
  return pop;
}

interface Point {
  x: number;
  y: number;
}

/** A responder event of fingers at `points`, as the touch system hands it to a view. */
function touchEvent(points: Point[], timestamp: number) {
  // The location equals the page position, as for a view whose corner lies at the page's origin.
  const touches = points.map((p, i) => ({ identifier: i, pageX: p.x, pageY: p.y, locationX: p.x, locationY: p.y, timestamp }));
  // Start, current and previous positions are all the same point, so movement read from one bank
  // alone is zero; a zoom has to come from the distance between the fingers.
  const touchBank = points.map((p) => ({
    touchActive: true,
    startPageX: p.x,
    startPageY: p.y,
    startTimeStamp: 0,
    currentPageX: p.x,
    currentPageY: p.y,
    currentTimeStamp: timestamp,
    previousPageX: p.x,
    previousPageY: p.y,
    previousTimeStamp: timestamp,
  }));
  // The number of active touches is what tells a pinch from a one-finger touch. The zeros only
  // serve an empty list of points.
  return {
    nativeEvent: { touches, changedTouches: touches, identifier: 0, pageX: points[0]?.x ?? 0, pageY: points[0]?.y ?? 0, timestamp },
    touchHistory: { numberActiveTouches: points.length, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: timestamp, touchBank },
  };
}

/** Two fingers that land `from` apart and spread to `to` apart. */
function pinch(target: ReturnType<typeof screen.getByTestId>, from: number, to: number) {
  // The first finger stays at x = 100 and only the second moves, so the gap is exactly the given
  // number: for 80 and 160 the second finger goes from x = 180 to x = 260.
  const start = touchEvent([{ x: 100, y: 100 }, { x: 100 + from, y: 100 }], 1);
  const moved = touchEvent([{ x: 100, y: 100 }, { x: 100 + to, y: 100 }], 2);
  // The handlers are called directly, in the order of a real gesture: the view claims the touch,
  // is granted it, then sees the move. Without the grant there would be no starting distance to
  // compare with. No release follows, so the scale is read in mid-gesture; `act` applies the state
  // changes before that.
  act(() => {
    expect(target.props.onStartShouldSetResponder(start)).toBe(true);
    target.props.onResponderGrant(start);
    target.props.onResponderMove(moved);
  });
}

/**
 * A style may be a nested array and its transform a list of one-key objects, hence the flattening
 * and the search. Without a scale entry the result is undefined, which fails the comparisons with
 * a number.
 */
function scaleOf(target: ReturnType<typeof screen.getByTestId>): number | undefined {
  const transform = (StyleSheet.flatten(target.props.style)?.transform ?? []) as Array<Record<string, number>>;
  return transform.find((t) => 'scale' in t)?.scale;
}

describe('Given a proof image open in its viewer', () => {
  // The scale is the new distance over the old one, up to a limit: 160 / 80 gives 2, while 400 /
  // 20 would give 20 and is held at 4.
  it.each<[string, number, number, number]>([
    ['to twice their distance', 2, 80, 160],
    ['far past the limit', 4, 20, 400],
  ])('When two fingers spread %s, Then the image is shown %p times as large', (_how, scale, from, to) => {
    inRoute(<_ImageDialog uri="https://cdn.example/proof.png" />);
    // Checked before the pinch, so that the later figure is known to come from the gesture.
    expect(scaleOf(screen.getByTestId('wallet-record-image-zoom'))).toBe(1);
    pinch(screen.getByTestId('wallet-record-image-zoom'), from, to);
    expect(scaleOf(screen.getByTestId('wallet-record-image-zoom'))).toBeCloseTo(scale);
  });

  it('When the image is tapped, Then the viewer stays open; When "Close" is pressed, Then it closes', () => {
    const pop = inRoute(<_ImageDialog uri="https://cdn.example/proof.png" />);
    // The press event climbs from the image to the nearest ancestor that handles presses, so a
    // surrounding area that closes on a tap would show up here as a call of `pop`.
    fireEvent.press(screen.getByLabelText('Finance image'));
    expect(pop).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('When the image cannot be loaded, Then the viewer says so and can still be closed', () => {
    const pop = inRoute(<_ImageDialog uri="https://cdn.example/missing.png" />);
    // Fires the image's error handler directly, so no network request is needed.
    fireEvent(screen.getByLabelText('Finance image'), 'error');
    expect(screen.getByText('Image failed to load.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('Given loads that have not answered yet', () => {
  // Both views wait for the user id first, and here it never arrives, so neither gets as far as
  // rows or an error.
  it.each<[string, React.ReactElement, string]>([
    ['the records sheet', <_WithdrawRecordsSheet client={client} region="Nigeria" ccToLocal={0} localSymbol="" onChanged={async () => undefined} sessionUserId={never} />, 'wallet-records-loading'],
    ['the statement', <AccountStatementPage client={client} region="Nigeria" ccToLocal={0} localSymbol="" initialTab="all" deps={fakeStatementDeps({ userId: never })} />, 'statement-loading'],
  ])('When %s opens, Then a spinner shows in place of its list', (_what, element, spinner) => {
    inRoute(element);
    expect(screen.getByTestId(spinner)).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, which a check for absence needs.
    expect(screen.queryByText('…')).toBeNull();
  });
});

describe('Given a statement longer than one page', () => {
  // Ids L00 to L30, each row a minute older than the one before: one row more than the 30 that the
  // first page hands out.
  const rows = Array.from({ length: 31 }, (_, i) => ({ id: `L${String(i).padStart(2, '0')}`, created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(), delta_cc: 1 }));

  it('When it is scrolled to the end, Then the next page loads under a spinner, and the tabs are the list\'s first item, a row that scrolls sideways', async () => {
    let calls = 0;
    // The first call answers with up to 30 rows and promises more; later calls stay pending, so
    // the spinner at the end of the list cannot vanish before it is checked.
    const fetchPage = async (offset: number) => (++calls === 1 ? { rows: rows.slice(offset, 30), hasMore: true } : never<{ rows: typeof rows; hasMore: boolean }>());
    inRoute(<AccountStatementPage client={client} region="Nigeria" ccToLocal={0} localSymbol="" initialTab="all" deps={fakeStatementDeps({ fetchPage, balanceNow: async () => 100 })} />);
    // The first page has to be in before the scroll, or there would be no end of a list to reach.
    await screen.findAllByTestId('statement-row');

    const list = screen.getByTestId('statement-list');
    // Searching within the list, not the whole screen, is what proves that the tabs are part of it
    // and scroll away with the rows.
    const tabs = within(list).getByTestId('statement-tabs');
    expect(tabs.props.horizontal).toBe(true);
    expect(within(tabs).getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['All', 'Income', 'Expense']);

    await act(async () => {
      // The visible part ends at 1900 + 400 = 2300 of 2400, close enough to the end to ask for
      // more.
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 1900 }, contentSize: { height: 2400 }, layoutMeasurement: { height: 400 } } });
    });
    // Exactly two: the scroll asked for one further page, not for several.
    expect(calls).toBe(2);
    expect(screen.getByTestId('statement-loading-more')).toBeTruthy();
    // The scroll left the list a batched render of more rows on a timer; unmounting cancels it.
    screen.unmount();
  });
});

describe('Given statement rows of every icon rule', () => {
  // The first four rows also pin the precedence: a prize of -3 still gets the trophy and a sale of
  // +40 the bag, so title, kind and note win over the sign. The sign decides only for the `adjust`
  // rows.
  it.each<[string, Record<string, unknown>, string]>([
    ['a leaderboard prize', { title: 'Weekly leaderboard', delta_cc: -3 }, 'trophy-outline'],
    ['a VIP purchase', { kind: 'vip_purchase', delta_cc: -30 }, 'workspace-premium'],
    ['a sale', { kind: 'sell_order_settlement', delta_cc: 40 }, 'shopping-outline'],
    ['a campaign', { note: 'spring campaign', delta_cc: 5 }, 'ticket-outline'],
    ['money going out', { kind: 'adjust', delta_cc: -1 }, 'payments'],
    ['money coming in', { kind: 'adjust', delta_cc: 1 }, 'add-circle-outline'],
    ['nothing moving', { kind: 'adjust', delta_cc: 0 }, 'swap-horiz'],
  ])('When the row is %s (%j), Then it shows the %s icon, hidden from assistive technology', async (_what, over, icon) => {
    const row = { id: 'L1', created_at: '2026-01-01T00:00:00Z', ...over };
    inRoute(<AccountStatementPage client={client} region="Nigeria" ccToLocal={0} localSymbol="" initialTab="all" deps={fakeStatementDeps({ fetchPage: async () => ({ rows: [row], hasMore: false }) })} />);
    const [shown] = await screen.findAllByTestId('statement-row');
    // The icon is hidden from assistive technology, so the query must be told to include hidden
    // elements.
    const drawn = within(shown!).getByTestId(`icon:${icon}`, { includeHiddenElements: true });
    expect(drawn.props['aria-hidden']).toBe(true);
  });
});
