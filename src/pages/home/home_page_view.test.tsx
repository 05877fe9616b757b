/**
 * The Home page as the shell shows it, over a scripted backend: the rows arrive, the balance eye
 * hides the figure, a brand asks for the Sell tab, and the operator's popup shows and closes to
 * its floating button.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptedClient } from '../../../jest/stand_in';
import { resetPlatformFakes } from '../../platform/testing';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import { AppRegionController, AppRegionScope } from '../../shared/common/app_region';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { HomePage } from './home_page';

const ROW = {
  id: 1,
  display_order: 10,
  brand: 'Apple(iTunes)',
  giftcard_country: 'US',
  giftcard_country_symbol: '$',
  card_type: 'Physical',
  speed: 'Fast',
  denom_min: 100,
  denom_max: 500,
  cc_per_usd: 0.85,
  local_per_usd: 1275,
  local_symbol: '₦',
  is_active: true,
  region: 'Nigeria',
};

// The market service and the navigation bus are shared by the tests, so both go back to their
// starting values before each one; a brand left in `openSell` would otherwise satisfy the next
// check.
beforeEach(async () => {
  await resetPlatformFakes();
  HomeMarketService.resetForTesting();
  AppNavBus.currentTab.value = 0;
  AppNavBus.openSell.value = null;
  // The public web interface has nothing for this page: no popup, banners or winners.
  setPublicApiEnvironmentForTesting({ fetch: async () => new Response('{}', { status: 404 }) });
  const { client } = scriptedClient({
    user: { id: 'user-1', email: 'ada@example.test', user_metadata: { name: 'Ada' } },
    // Answers by table name. Tables not named here give an empty list without an error, so the
    // balance ends up as a known 0 instead of staying "--".
    answer: (q) => {
      if (q.table === 'card_rates_with_local') return { data: [{ ...ROW }], error: null };
      if (q.table === 'fx_rates') return { data: [{ region: 'Nigeria', cc_to_local: 1500, local_symbol: '₦', local_currency: 'NGN' }], error: null };
      return { data: [], error: null };
    },
  });
  // `on` and `subscribe` give back the same object so that calls can be chained, and no handler is
  // ever called: no live update reaches the page during a test.
  const channel = { on: () => channel, subscribe: () => channel };
  Object.assign(client, { channel: () => channel, removeChannel: async () => 'ok' });
  setBackendClientForTesting(client);
});

afterEach(() => {
  setPublicApiEnvironmentForTesting(null);
  setBackendClientForTesting(null);
  jest.useRealTimers();
});

it('Given a signed-in user, Then Home lists the brand with its rate line, the eye hides the figure, and a brand opens the Sell tab', async () => {
  jest.useFakeTimers();
  const view = render(
    <AppRegionScope controller={new AppRegionController('Nigeria')}>
      <HomePage />
    </AppRegionScope>,
  );
  // Checked before any timer or promise has run, so this is the first drawing, with neither the
  // rate nor the balance read.
  expect(screen.getByTestId('home-page')).toBeTruthy();
  expect(screen.getByText('1 cc = --')).toBeTruthy();
  // Nothing read yet: no figure, and no 0 standing in for one.
  expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('-- cc ≈ --');
  // Advancing the fake clock inside `act` lets the scripted answers arrive and their redraws
  // finish before the checks below.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });

  expect(screen.getByText('Hi, Ada')).toBeTruthy();
  expect(screen.getByText('Apple(iTunes)')).toBeTruthy();
  // The row's own figures, grouped: 1275 is 0.85 cc at 1500 each. The rate line below writes its
  // number without grouping.
  expect(screen.getByText('1$ = 0.85 cc ≈ ₦1,275')).toBeTruthy();
  expect(screen.getByText('1 cc = ₦1500')).toBeTruthy();
  // The same figure read "--" before the load; now the balance is known to be 0, and 0 × 1500
  // gives ₦0.
  expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('0 cc ≈ ₦0');

  // The button's label names what a press will do, so after hiding it must be looked up under the
  // other label.
  fireEvent.press(screen.getByLabelText('Hide balance'));
  expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('••••••••••');
  fireEvent.press(screen.getByLabelText('Show balance'));
  expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('0 cc ≈ ₦0');

  fireEvent.press(screen.getByText('Apple(iTunes)'));
  // Set to null before each test, so a brand found here comes from this press.
  expect(AppNavBus.openSell.value?.brand).toBe('Apple(iTunes)');
  view.unmount();
});

it('Given the operator has a popup for the region, Then its card shows over Home; closed, it leaves its floating button', async () => {
  jest.useFakeTimers();
  const popup = { popup_key: 'weekend', title: 'Weekend bonus', button_deep_link: '/wallet', close_to_fab: true, fab_label: 'Bonus', show_once_per_day: false, show_once_per_login: false, show_mode: 'navigate', reward_items: [] };
  // Replaces the 404 answer set before each test, and must be in place before the page is
  // rendered. Just the popup address gets data; other requests still get a 404.
  setPublicApiEnvironmentForTesting({
    fetch: async (url) => (url.includes('/api/public/activity/popup') ? new Response(JSON.stringify({ data: popup }), { status: 200 }) : new Response('{}', { status: 404 })),
  });
  const view = render(
    <AppRegionScope controller={new AppRegionController('Nigeria')}>
      <HomePage />
    </AppRegionScope>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.getByTestId('activity-popup-card')).toBeTruthy();
  expect(screen.getByText('Weekend bonus')).toBeTruthy();
  // The `queryBy` form gives null for something absent, where `getBy` would throw.
  expect(screen.queryByTestId('activity-popup-fab')).toBeNull();

  fireEvent.press(screen.getByTestId('activity-popup-close'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.queryByTestId('activity-popup-card')).toBeNull();
  // With `close_to_fab` set, closing leaves the button, whose spoken label is the popup's
  // `fab_label`.
  expect(screen.getByTestId('activity-popup-fab').props.accessibilityLabel).toBe('Bonus');
  view.unmount();
});
