/** The pages Home opens, as far as Home relies on them: their inputs and what their route gives back. */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { RouteHandleProvider, type RouteHandle } from '../../toolkit';
import { AccountStatementPage, accountStatementFirstTab } from '../wallet/wallet_page_records';
import { WalletPage } from '../wallet/wallet_page';
import { VipBenefitsPage } from '../rewards/vip_page';

const client = {} as BackendClient;

function inRoute(element: React.ReactElement) {
  const pop = jest.fn();
  const handle: RouteHandle = { key: 'page-1', kind: 'page', pop, isCurrent: () => true };
  render(<RouteHandleProvider value={handle}>{element}</RouteHandleProvider>);
  return pop;
}

it('The wallet page gives back false when it is closed (nothing was bought on it)', () => {
  const pop = inRoute(<WalletPage client={client} region="Ghana" />);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(pop).toHaveBeenCalledWith(false);
});

it.each([
  ['in', 'in'],
  ['out', 'out'],
  ['all', 'all'],
  ['OUT', 'all'],
  ['x', 'all'],
])('The statement asked for the tab %p shows %p first', (asked, shown) => {
  expect(accountStatementFirstTab(asked)).toBe(shown);
});

it('The statement page names the tab it opens on', () => {
  inRoute(<AccountStatementPage client={client} region="Nigeria" ccToLocal={1500} localSymbol="₦" initialTab="in" />);
  expect(screen.getByText(/Income/)).toBeTruthy();
});

it.each([
  [0, 'VIP 1'],
  [4, 'VIP 4'],
  [9, 'VIP 6'],
])('The VIP page given the level %p shows %s first', (level, shown) => {
  inRoute(<VipBenefitsPage vipLevel={level} />);
  expect(screen.getByText(new RegExp(shown))).toBeTruthy();
});
