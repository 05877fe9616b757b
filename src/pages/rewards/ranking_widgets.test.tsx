/*
 * Renders the ranking widgets and checks which decorations they draw, in what order, and that
 * screen readers do not meet them. Each test first lets pending font loading or animation finish
 * inside act, then compares queries that include hidden elements with queries that leave them out.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from '../../toolkit';
import { BACKDROP_TROPHY_SIZE, _FilterDropdown, _PeriodToggle, _RankTile, _RankingBackdrop, _RewardPoolCard } from './ranking_widgets';

describe('the ranking backdrop', () => {
  it('Given a laid-out backdrop, Then the trophy icon, the podium and the confetti lie in that order under the content, hidden from screen readers', async () => {
    render(
      <_RankingBackdrop>
        <AppText>content</AppText>
      </_RankingBackdrop>,
    );
    // The icon font loads before the icon draws.
    await act(async () => undefined);
    // The backdrop is hidden from accessibility, so the default query would not find it.
    const decorations = screen.getByTestId('ranking-backdrop', { includeHiddenElements: true });
    act(() => {
      // The test renderer performs no layout, and the confetti is drawn only once the width is
      // above 0. The event goes to the parent because that view holds onLayout.
      fireEvent(decorations.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    });

    const children: ReadonlyArray<{ props: { testID?: string } } | string> = screen.getByTestId('ranking-backdrop', { includeHiddenElements: true }).children;
    const layers = children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    // Dropping empty ids removes the gradient, which has no testID; the array order is the drawing
    // order.
    expect(layers.filter(Boolean)).toEqual(['ranking-backdrop-trophy', 'ranking-backdrop-podium', 'ranking-backdrop-confetti']);
    const trophy = screen.getByTestId('ranking-backdrop-trophy', { includeHiddenElements: true });
    expect(trophy.findByProps({ name: 'emoji-events' }).props.size).toBe(BACKDROP_TROPHY_SIZE);
    expect(screen.getByText('content')).toBeTruthy();
    // Finding nothing without the hidden option proves that the decorations are hidden.
    expect(screen.queryByTestId('ranking-backdrop')).toBeNull();
  });
});

describe('the ranking icons', () => {
  const hidden = { includeHiddenElements: true } as const;

  it('Given the pool card, a row without an avatar, a dropdown and the toggle, Then their trophy, person, arrow, chevrons and swap are decorative icons of the icon set', async () => {
    render(
      <>
        <_RewardPoolCard title="Weekly pool" subtitle="Top 3" localSymbol="₦" fxRate={1} top3Rewards={{}} />
        <_RankTile place={4} displayName="Ada" avatarUrl="  " totalText="₦10.00" rewardText={null} />
        <_FilterDropdown label="Year" value="2025" onPress={() => undefined} />
        <_PeriodToggle period="weekly" onToggle={() => undefined} />
      </>,
    );
    // The icon font loads, and the toggle's thumb settles (its slide takes 180 ms).
    await act(async () => {
      // 250 ms leaves a margin over the 180 ms slide, so no animation update falls outside act.
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    for (const name of ['emoji-events', 'person', 'arrow-drop-down', 'chevron-left', 'chevron-right', 'swap-horiz']) {
      // The first query proves that the icon is drawn, the second that it is hidden from screen
      // readers. The person icon appears because the blank avatar address is trimmed to nothing.
      expect(screen.getByTestId(`icon:${name}`, hidden)).toBeTruthy();
      expect(screen.queryByTestId(`icon:${name}`)).toBeNull();
    }
    // The toggle still reads its period, not a glyph.
    expect(screen.getByText('Week')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'By week or by month: Week' })).toBeTruthy();
  });
});
