/** The pages Home opens, as far as Home relies on them: their inputs and what their route gives back. */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { RouteHandleProvider, type RouteHandle } from '../../toolkit';
import { AccountStatementPage, accountStatementFirstTab } from '../wallet/wallet_page_records';
import { WalletPage } from '../wallet/wallet_page';
import { fakeStatementDeps, fakeWalletPageDeps } from '../wallet/wallet_page_test_fixtures';
import { VipBenefitsPage } from '../rewards/vip_page_on_demand';
import { VipPublicConfig } from '../../shared/common/vip_public_config';
import { DEFAULT_REVENUE_RATES } from '../../shared/rewards/invite';
import { _VipMonthStatsSnapshot } from '../../shared/rewards/vip_month_stats';

/**
 * An empty object that merely satisfies the type: calling a method on it would throw, so the data
 * has to come from the deps each page is given.
 */
const client = {} as BackendClient;

/**
 * Puts the element under a route handle and returns its pop mock, which is where a closing page's
 * result can be read.
 */
function inRoute(element: React.ReactElement) {
  const pop = jest.fn();
  const handle: RouteHandle = { key: 'page-1', kind: 'page', pop, setResult: () => undefined, isCurrent: () => true };
  render(<RouteHandleProvider value={handle}>{element}</RouteHandleProvider>);
  return pop;
}

it('The wallet page gives back false when it is closed (nothing was bought on it)', async () => {
  const pop = inRoute(<WalletPage client={client} region="Ghana" deps={fakeWalletPageDeps()} />);
  // Waits for the page to show its content before pressing Back.
  await screen.findByText('Transfer out');
  fireEvent.press(screen.getByLabelText('Back'));
  expect(pop).toHaveBeenCalledWith(false);
});

// The match is exact and case-sensitive: "OUT" is not "out", so it falls back to "all" like an
// unknown word.
it.each([
  ['in', 'in'],
  ['out', 'out'],
  ['all', 'all'],
  ['OUT', 'all'],
  ['x', 'all'],
])('The statement asked for the tab %p shows %p first', (asked, shown) => {
  expect(accountStatementFirstTab(asked)).toBe(shown);
});

it('The statement page names the tab it opens on', async () => {
  inRoute(<AccountStatementPage client={client} region="Nigeria" ccToLocal={1500} localSymbol="₦" initialTab="in" deps={fakeStatementDeps()} />);
  // The empty-list text appears asynchronously, so it is awaited before the tabs are read; the
  // asked tab "in" is the one named "Income".
  await screen.findByText('No statements yet.');
  expect(screen.getByRole('tab', { name: 'Income', selected: true })).toBeTruthy();
});

// Levels outside the six tiers land on the nearest end: 0 shows tier 1 and 9 shows tier 6, while 4
// shows its own tier.
it.each([
  [0, 'Bronze, tier 1 of 6'],
  [4, 'Platinum, tier 4 of 6'],
  [9, 'Diamond, tier 6 of 6'],
])('The VIP page given the level %p shows %s first', async (level, shown) => {
  // Each fetch resolves at once with a fixed value, and the resume subscription returns an
  // unsubscribe function that does nothing.
  const deps = {
    client: () => client,
    fetchMonthStats: async () => new _VipMonthStatsSnapshot(0, null),
    fetchConfig: async () => new VipPublicConfig(),
    fetchRates: async () => DEFAULT_REVENUE_RATES,
    subscribeResume: () => () => undefined,
  };
  // The tier dots animate their width as they mount; the clock runs them to their end inside act.
  jest.useFakeTimers();
  try {
    inRoute(<VipBenefitsPage vipLevel={level} deps={deps} />);
    expect(await screen.findByLabelText(shown)).toBeTruthy();
    act(() => jest.runAllTimers());
  } finally {
    // Restored in a finally block so that a failed expectation cannot leave the fake clock on for
    // later tests.
    jest.useRealTimers();
  }
});
