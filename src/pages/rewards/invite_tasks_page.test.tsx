/*
 * Renders the two invitation pages and checks the text and accessibility values a user would meet.
 * The invite tasks page takes its reads through a `deps` prop, so each case swaps in plain async
 * functions. The revenue page has no such prop, so its rates come from a fake public API
 * environment installed before each of its tests. Both pages load asynchronously, so a case first
 * awaits a `findBy` query and only then uses the synchronous ones.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { resetPlatformFakes } from '../../platform/testing';
import { setPublicApiEnvironmentForTesting, resetPublicAppConfigForTesting } from '../../shared/common/public_api_environment';
import type { BackendClient } from '../../shared/common/backend_client';
import { _RegionFxInfo } from '../../shared/rewards/activity_modules';
import { BUILT_IN_INVITE_TASK_RULES, resetRevenueRatesForTesting } from '../../shared/rewards/invite';
import { TaskRewardPage, type TaskRewardPageDeps } from './invite_tasks_page';
import { _RevenueIntroductionPage } from './revenue_page';

/**
 * The defaults describe an open module with 35 invitees; overrides are spread last, so a case
 * names only the reads it changes.
 */
function deps(overrides: Partial<TaskRewardPageDeps> = {}): TaskRewardPageDeps {
  return {
    client: () => ({}) as BackendClient,
    isOpen: async () => true,
    fetchFx: async () => new _RegionFxInfo(1500, '₦'),
    fetchRules: async () => BUILT_IN_INVITE_TASK_RULES,
    fetchCount: async () => 35,
    ...overrides,
  };
}

describe('the invite tasks page', () => {
  it('Given 35 direct invitees and the built-in milestones, Then 10 and 30 read Completed and 50 reads In progress at 35/50', async () => {
    // The empty symbol makes the constructor use the region's default, and the fetched '₦' then
    // replaces it.
    render(<TaskRewardPage region="Nigeria" initialInviteCount={0} localSymbol="" deps={deps()} />);
    expect(await screen.findByText('Invite 50 registered users')).toBeTruthy();
    expect(screen.getAllByText('Completed')).toHaveLength(2);
    expect(screen.getByText('In progress')).toBeTruthy();
    expect(screen.getByText('35/50')).toBeTruthy();
    expect(screen.getByText('≈ ₦15000')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Invite 50 registered users progress' });
    // 35 of 50 is a fraction of 0.7, which the page multiplies by 100 and rounds to 70.
    expect([bar.props['aria-valuemin'], bar.props['aria-valuemax'], bar.props['aria-valuenow'], bar.props['aria-valuetext']]).toEqual([0, 100, 70, '35/50 invited']);
    expect(screen.getAllByRole('progressbar').map((b) => b.props['aria-label'])).toEqual(
      BUILT_IN_INVITE_TASK_RULES.map((r) => `Invite ${r.threshold} registered users progress`),
    );
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('Given a count that cannot be read, Then the count the hub passed shows', async () => {
    // The null count falls back to the 4 passed in, measured against the first milestone of 10.
    render(<TaskRewardPage region="Ghana" initialInviteCount={4} localSymbol="GH₵" deps={deps({ fetchCount: async () => null, fetchFx: async () => null })} />);
    expect(await screen.findByText('4/10')).toBeTruthy();
  });

  it('Given the switch closed between the opener and the load, Then only the closed body shows', async () => {
    render(<TaskRewardPage region="Nigeria" initialInviteCount={0} localSymbol="₦" deps={deps({ isOpen: async () => false })} />);
    expect(await screen.findByText('Invite Tasks is closed')).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, so absence can be asserted.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  it('Given a load that throws, Then the error shows above "No tasks configured yet."', async () => {
    // The rules are stored only after every read succeeds, so this rejection leaves the list empty
    // and both texts appear.
    render(<TaskRewardPage region="Nigeria" initialInviteCount={0} localSymbol="₦" deps={deps({ fetchRules: async () => Promise.reject(new Error('boom')) })} />);
    expect(await screen.findByText('No tasks configured yet.')).toBeTruthy();
    expect(screen.getByText('boom')).toBeTruthy();
  });
});

describe('the revenue introduction page', () => {
  beforeEach(async () => {
    await resetPlatformFakes();
    resetRevenueRatesForTesting();
    resetPublicAppConfigForTesting();
    setPublicApiEnvironmentForTesting({
      operatorOrigin: () => 'http://127.0.0.1:54994',
      fetch: async () => new Response(JSON.stringify({ vip_promo_vip5_direct_percent: 1.5, vip_promo_vip6_indirect_percent: 'x' }), { status: 200 }),
    });
  });
  // Takes the fake environment out again once this group is done.
  afterAll(() => {
    setPublicApiEnvironmentForTesting(null);
    resetPublicAppConfigForTesting();
    resetRevenueRatesForTesting();
  });

  it('Given VIP5 direct at 1.5 and a VIP6 rate that is not a number, Then VIP5 reads 1.5% and every other line its default', async () => {
    render(<_RevenueIntroductionPage />);
    expect(await screen.findByText('Direct Revenue: 1.5%')).toBeTruthy();
    // Three direct lines are expected in total: one at 1.5% and these two at the default.
    expect(screen.getAllByText('Direct Revenue: 1%')).toHaveLength(2);
    expect(screen.getAllByText('Indirect Revenue: 0.1%')).toHaveLength(3);
    expect(screen.getByText('All commission rates are subject to the latest platform rules.')).toBeTruthy();
  });
});
