/** The reward detail sheet of the History list: what its column holds, and how the badge and the title show. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { clipboardFake } from '../../platform/testing';
import type { HistoryRow } from '../../shared/orders/history_rows';
import { REWARD_BADGE_GREEN_BG, REWARD_BADGE_GREEN_FG, REWARD_BADGE_ORANGE_BG, REWARD_BADGE_ORANGE_FG } from '../../shared/orders/reward_rows';
import { color } from '../../toolkit';
import { _RewardDetailSheet, rewardSheetItems, rewardTileModel, type RewardSheetItem } from './history_reward_views';

const REGION = 'Nigeria';
const ORDER_ID = '0123456789abcdef01';

/**
 * The overrides are spread last, so they win over the defaults: passing order_id null gives a
 * reward with no linked order.
 */
function reward(over: Partial<HistoryRow>): HistoryRow {
  return { __type: 'reward', id: 'r1', created_at: '2026-05-20T10:00:00Z', kind: 'reward', delta_cc: 12, order_id: ORDER_ID, note: 'thanks', ...over };
}

/**
 * The tile model gets a rate of 0 and no symbol while the sheet gets 2 and ₦, as on the page,
 * where the tile's rate and the sheet's freshly read one are separate inputs.
 */
function itemsOf(row: HistoryRow): RewardSheetItem[] {
  return rewardSheetItems(row, rewardTileModel(row, 0, '', REGION), 2, '₦', REGION);
}

/** The column in words: a pair as its label, the title and the badge by kind and text. */
function outline(items: RewardSheetItem[]): string[] {
  return items.map((i) => (i.kind === 'pair' ? i.label : `${i.kind}:${i.text}`));
}

/**
 * The icons are hidden from assistive technology, so a query has to ask for hidden elements to
 * find them.
 */
const hidden = { includeHiddenElements: true } as const;

describe('Given the column of a reward detail sheet', () => {
  // The cases cover an ordinary reward, which leads with its title and has a Note, and two round
  // results, which lead with the badge and have neither. The refund's note names no round or
  // shares and its order id is null, so those three pairs drop out instead of showing empty.
  it.each([
    {
      what: 'an ordinary reward',
      row: reward({ kind: 'activity_reward', meta: { title: 'Spring bonus' } }),
      column: ['title:Spring bonus', 'Amount', 'Note', 'Time', 'Order ID'],
    },
    {
      what: 'a won Rivev Adad round',
      row: reward({ kind: 'lucky_star_reward', note: 'title=Rivev Adad;result=won;round=12;shares=3;reward=50' }),
      column: ['badge:Won', 'Amount', 'Round', 'Shares', 'Time', 'Order ID'],
    },
    {
      what: 'a refunded Rivev Adad round',
      row: reward({ kind: 'lucky_star_reward', note: 'result=refund;reason=round_cancelled', order_id: null }),
      column: ['badge:Refund', 'Amount', 'Reason', 'Time'],
    },
  ])('When it is $what, Then it holds $column in that order, with no "Title" or "Status" label', ({ row, column }) => {
    const items = itemsOf(row);
    expect(outline(items)).toEqual(column);
  });

  // "pending" stands for a result without a badge of its own: it falls back to the text "Reward"
  // in green.
  it.each([
    { result: 'won', text: 'Won', fg: REWARD_BADGE_GREEN_FG, bg: REWARD_BADGE_GREEN_BG },
    { result: 'refund', text: 'Refund', fg: REWARD_BADGE_ORANGE_FG, bg: REWARD_BADGE_ORANGE_BG },
    { result: 'pending', text: 'Reward', fg: REWARD_BADGE_GREEN_FG, bg: REWARD_BADGE_GREEN_BG },
  ])('When a Rivev Adad result is "$result", Then the badge reads "$text" in the tile\'s badge colours', ({ result, text, fg, bg }) => {
    // Takes the first entry, so this also fails if anything is put ahead of the badge.
    const [badge] = itemsOf(reward({ kind: 'lucky_star_reward', note: `result=${result}` }));
    expect(badge).toEqual({ kind: 'badge', text, fg, bg });
  });
});

describe('Given the reward detail sheet on screen', () => {
  // The fake clipboard is shared by the tests, so text copied in one must not be left for the
  // next.
  beforeEach(() => clipboardFake.reset());

  it('When a Rivev Adad result shows, Then the badge is a chip in its colours above the pairs, not a "Status" pair', () => {
    const row = reward({ kind: 'lucky_star_reward', note: 'result=refund;shares=2' });
    render(<_RewardDetailSheet title="Rivev Adad" items={itemsOf(row)} onClose={() => undefined} />);
    const badge = screen.getByTestId('reward-detail-badge');
    expect(within(badge).getByText('Refund')).toBeTruthy();
    // The style may be a nested array, so it is flattened first; the badge colour is a number
    // until color() turns it into the form styles use.
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject<ViewStyle>({ backgroundColor: color(REWARD_BADGE_ORANGE_BG) });
    expect(screen.queryByTestId('reward-pair:Status')).toBeNull();
    expect(screen.queryByText('Status')).toBeNull();
  });

  it('When an ordinary reward shows, Then its title stands alone at the head of the column, under no label', () => {
    render(<_RewardDetailSheet title="Spring bonus" items={itemsOf(reward({ kind: 'activity_reward', meta: { title: 'Spring bonus' } }))} onClose={() => undefined} />);
    expect(screen.getByTestId('reward-detail-title')).toHaveTextContent('Spring bonus');
    expect(screen.queryByTestId('reward-pair:Title')).toBeNull();
    expect(screen.queryByText('Title')).toBeNull();
  });

  it('When the copy button is pressed, Then the full order id is on the clipboard', async () => {
    render(<_RewardDetailSheet title="Spring bonus" items={itemsOf(reward({}))} onClose={() => undefined} />);
    // The 18-character id is shown shortened, as 01234567...def01, so the clipboard check below
    // proves that the copy uses the full id and not the text on screen.
    expect(screen.getByTestId('reward-pair:Order ID')).toHaveTextContent(/01234567\.\.\.def01/);
    fireEvent.press(screen.getByRole('button', { name: 'Copy order ID' }));
    // The press starts an asynchronous clipboard write and does not wait for it, so the test polls
    // for the text.
    await waitFor(() => expect(clipboardFake.text()).toBe(ORDER_ID));
  });

  it('When it draws its icons, Then they are the Material close, gift card and copy icons, hidden from assistive technology', () => {
    render(<_RewardDetailSheet title="Spring bonus" items={itemsOf(reward({}))} onClose={() => undefined} />);
    for (const name of ['close', 'card-giftcard', 'content-copy']) {
      expect(screen.getByTestId(`icon:${name}`, hidden).props['aria-hidden']).toBe(true);
    }
    expect(screen.getByRole('button', { name: 'Close sheet' })).toBeTruthy();
  });
});
