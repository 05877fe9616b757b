/**
 * The Sell page as drawn, against the stand-in's catalogue: the first brand and country are
 * shown, the bottom bar follows the balance, and field messages appear only after the first
 * "Sell" tap and then follow the edits; the photo grids' columns; and the bottom bar clears the
 * system's navigation bar when the page is pushed on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeRealtimeSocket, createTestUser } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
import { RouteHandleProvider, type RouteHandle } from '../../toolkit';
import { SellCardPage } from './sell_card_page';
import { resetBus } from './sell_card_page_test_fixtures';

/** Lets the balance field's debounce and the quote that follows it run. */
async function settle(ms = 400): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

beforeEach(async () => {
  resetBus();
  await resetPlatformFakes();
  setLogSink(() => undefined);
});

afterEach(() => {
  setBackendClientForTesting(null);
  setLogSink(null);
});

it('Given the seeded catalogue, When a balance is typed and "Sell" tapped without a type, Then the Type message shows only from that tap on and follows later edits', async () => {
  const user = await createTestUser();
  setBackendClientForTesting(user.client);
  const view = render(<SellCardPage />);
  try {
    expect(await screen.findByRole('button', { name: 'Category: Apple(iTunes)' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Country: CA' })).toBeTruthy();
    await settle(100);
    expect(screen.queryByTestId('sell-busy')).toBeNull();
    // A brand without card heads has no Card Head row.
    expect(screen.queryByText('Card Head')).toBeNull();
    expect(screen.getByText('Select Type first')).toBeTruthy();
    expect(screen.getByTestId('sell-total-balance')).toHaveTextContent('Total Balance: 0');
    expect(screen.getByRole('button', { name: 'Sell' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Balance'), '50');
    await settle();
    expect(screen.getByTestId('sell-total-balance')).toHaveTextContent('Total Balance: 50');
    expect(screen.queryByText('Please select Type.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sell' }));
    await settle();
    expect(screen.getByText('Please select Type.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Balance'), '0.5');
    await settle();
    expect(screen.getByText('Please enter Balance (min 1).')).toBeTruthy();

    // A type choice starts the messages over.
    fireEvent.press(screen.getByRole('radio', { name: 'Physical' }));
    await settle();
    expect(screen.queryByText('Please select Type.')).toBeNull();
    expect(screen.queryByText('Please enter Balance (min 1).')).toBeNull();
    expect(screen.getByText('Upload photos (1 required)')).toBeTruthy();
  } finally {
    view.unmount();
    await closeRealtimeSocket(user.client);
  }
});

/** The page in a route of `kind`, on a screen whose system bars take 24 at the top and 48 at the bottom. */
function drawIn(kind: RouteHandle['kind']) {
  const handle: RouteHandle = { key: `${kind}-1`, kind, pop: () => undefined, setResult: () => undefined, isCurrent: () => true };
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } }}>
      <RouteHandleProvider value={handle}>
        <SellCardPage />
      </RouteHandleProvider>
    </SafeAreaProvider>,
  );
}

it.each([
  ['pushed on its own', 10 + 48, 'page'],
  ["the tab root, above the shell's tab bar", 10, 'home'],
] as const)('Given the page %s, Then its bottom bar is padded by %d at the bottom', async (_case, padding, kind) => {
  const user = await createTestUser();
  setBackendClientForTesting(user.client);
  const view = drawIn(kind);
  try {
    await screen.findByRole('button', { name: 'Category: Apple(iTunes)' });
    await settle(100);
    expect(StyleSheet.flatten(screen.getByTestId('sell-bottom-bar').props.style).paddingBottom).toBe(padding);
  } finally {
    view.unmount();
    await closeRealtimeSocket(user.client);
  }
});

it('Given a grid 340 wide, Then one physical card has a tile of a fifth of it, and one "Code" card a tile that fills the row', async () => {
  const user = await createTestUser();
  setBackendClientForTesting(user.client);
  const view = render(<SellCardPage />);
  const tileWidth = () => {
    fireEvent(screen.getByTestId('sell-photo-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 100 } } });
    return StyleSheet.flatten(screen.getByTestId('sell-photo-slot-0').props.style).width;
  };
  try {
    await screen.findByRole('button', { name: 'Category: Apple(iTunes)' });
    await settle(100);
    fireEvent.press(screen.getByRole('radio', { name: 'Physical' }));
    await settle();
    expect(screen.getByText('Upload photos (1 required)')).toBeTruthy();
    // Five columns 10 apart, however few photos the card needs.
    expect(tileWidth()).toBe((340 - 4 * 10) / 5);

    fireEvent.press(screen.getByRole('radio', { name: 'Code' }));
    await settle();
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(tileWidth()).toBe(340);
  } finally {
    view.unmount();
    await closeRealtimeSocket(user.client);
  }
});
