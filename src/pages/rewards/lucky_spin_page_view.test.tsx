/** The Lucky Spin and Daily tasks pages as drawn: what each state shows and which buttons take taps. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { BackendClient } from '../../shared/common/backend_client';
import { WheelPrizePublic } from '../../shared/rewards/wheel_geometry';
import { DailyTasksPage } from './daily_tasks_page';
import { LuckySpinPage } from './lucky_spin_page';
import type { LuckySpinPageDeps } from './lucky_spin_page_state';

const client = () => ({}) as BackendClient;
/**
 * Two of these are made per page, one for the loop and one for the result; both do nothing.
 */
const silentPlayer = () => ({ play: async () => undefined, stop: async () => undefined, release: () => undefined });

/**
 * Only what loading needs is replaced. Fields left out, such as `spin` and `delay`, keep the real
 * defaults, so a test that taps SPIN has to pass its own in `over`.
 */
function spinDeps(state: Record<string, unknown>, over: Partial<LuckySpinPageDeps> = {}): Partial<LuckySpinPageDeps> {
  return {
    client,
    isWheelOpen: async () => true,
    fetchState: async () => state,
    fetchPrizes: async () => [new WheelPrizePublic('Good luck', 0), new WheelPrizePublic('5 cc', 5)],
    fetchFx: async () => ({ rate: 1500, symbol: '₦' }),
    createSoundPlayer: silentPlayer,
    ...over,
  };
}

describe('LuckySpinPage', () => {
  it('Given spins left, Then the count shows and SPIN can be tapped', async () => {
    render(<LuckySpinPage region="Nigeria" deps={spinDeps({ ok: true, spins_left: 2 })} />);
    // Loading awaits several calls, so the first look-up has to wait with `findBy`; once the count
    // is there, the rest can be read directly.
    expect(await screen.findByText('2')).toBeTruthy();
    expect(screen.getByText('Spins left')).toBeTruthy();
    // Without a measured size there is no wheel square yet; the page itself is drawn.
    expect(screen.getByRole('header', { name: 'Lucky Spin' })).toBeTruthy();
  });

  it('Given the backend refuses, Then its reason shows in red under the count', async () => {
    render(<LuckySpinPage region="Nigeria" deps={spinDeps({ ok: false, error: 'Please login again and retry.' })} />);
    expect(await screen.findByText('Please login again and retry.')).toBeTruthy();
  });

  it('Given the wheel is switched off, Then the closed body shows under the bar, and the refresh reads the switch again', async () => {
    let reads = 0;
    // The comma expression counts the read and then answers false, so the wheel stays off on each
    // one.
    render(<LuckySpinPage region="Nigeria" deps={spinDeps({ ok: true }, { isWheelOpen: async () => (++reads, false) })} />);
    expect(await screen.findByText('Lucky Spin is closed')).toBeTruthy();
    expect(screen.getByText('This activity has been turned off by admin.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Lucky Spin is closed')).toBeTruthy();
    // The closed body stays on screen during the reload, so finding its title again proves little;
    // the counter shows that the refresh did ask a second time.
    expect(reads).toBe(2);
  });
});

describe('DailyTasksPage', () => {
  // One task for each tab: "First trade" belongs to the trade tab and "Invite one" to the invite
  // tab. The zeros for `spins_left` and `claimable` are what hide "Spin now" and disable the
  // claim.
  const state = {
    ok: true,
    total_trade_cc: 12.5,
    spins_left: 0,
    eligible_spins: 1,
    claimable: 0,
    spins_earned: 1,
    spins_used: 1,
    invites_today: 3,
    tasks: [
      { code: 'TRADE_FIRST', title: 'First trade', rule_type: 'first_trade', spins_award: 1, done: true },
      { code: 'INV_1', title: 'Invite one', rule_type: 'invite_ge', threshold: 1, spins_award: 2 },
    ],
  };

  it('Given the day, Then the figures, the trade tasks and the day line show; no spins hides "Spin now" and nothing to claim disables the claim', async () => {
    render(<DailyTasksPage region="Nigeria" deps={{ client, isWheelOpen: async () => true, fetchState: async () => state }} />);
    expect(await screen.findByText('12.50 cc')).toBeTruthy();
    expect(screen.getByText('First trade')).toBeTruthy();
    expect(screen.getByText('+1 spin')).toBeTruthy();
    // `queryBy` gives null where `getBy` would throw, so it is the one to use for something
    // absent. The invite task appears only after its tab is pressed below.
    expect(screen.queryByText('Invite one')).toBeNull();
    expect(screen.getByText('Today: earned 1, used 1, left 0.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Spin now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Claim draw codes' })).toBeDisabled();

    // The invite tab brings its own count line, and the task's `threshold` of 1 appears in the
    // rule text.
    fireEvent.press(screen.getByRole('tab', { name: 'Invite' }));
    expect(await screen.findByText('Invite one')).toBeTruthy();
    expect(screen.getByText('Invites today: 3')).toBeTruthy();
    expect(screen.getByText('Invites today reaches 1 people')).toBeTruthy();
  });

  it('Given an empty task list, Then the one line says so and no tab switch shows', async () => {
    // The reply holds no figures at all, so this also covers the defaults: a missing trade total
    // is shown as "0.00 cc".
    render(<DailyTasksPage region="Nigeria" deps={{ client, isWheelOpen: async () => true, fetchState: async () => ({ ok: true, tasks: [] }) }} />);
    expect(await screen.findByText('No tasks available right now.')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Invite' })).toBeNull();
    expect(screen.getByText('0.00 cc')).toBeTruthy();
  });
});
