/**
 * The Sell page as drawn, against the stand-in's catalogue: the first brand and country are
 * shown, the bottom bar follows the balance, and field messages appear only after the first
 * "Sell" tap and then follow the edits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { closeRealtimeSocket, createTestUser } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { setLogSink } from '../../shared/common/logger';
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
    fireEvent.press(screen.getByRole('button', { name: 'Physical' }));
    await settle();
    expect(screen.queryByText('Please select Type.')).toBeNull();
    expect(screen.queryByText('Please enter Balance (min 1).')).toBeNull();
    expect(screen.getByText('Upload photos (1 required)')).toBeTruthy();
  } finally {
    view.unmount();
    await closeRealtimeSocket(user.client);
  }
});
