import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from '../../toolkit';
import { BACKDROP_TROPHY_SIZE, _RankingBackdrop } from './ranking_widgets';

describe('the ranking backdrop', () => {
  it('Given a laid-out backdrop, Then the trophy icon, the podium and the confetti lie in that order under the content, hidden from screen readers', async () => {
    render(
      <_RankingBackdrop>
        <AppText>content</AppText>
      </_RankingBackdrop>,
    );
    // The icon font loads before the icon draws.
    await act(async () => undefined);
    const decorations = screen.getByTestId('ranking-backdrop', { includeHiddenElements: true });
    act(() => {
      fireEvent(decorations.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    });

    const children: ReadonlyArray<{ props: { testID?: string } } | string> = screen.getByTestId('ranking-backdrop', { includeHiddenElements: true }).children;
    const layers = children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    expect(layers.filter(Boolean)).toEqual(['ranking-backdrop-trophy', 'ranking-backdrop-podium', 'ranking-backdrop-confetti']);
    const trophy = screen.getByTestId('ranking-backdrop-trophy', { includeHiddenElements: true });
    expect(trophy.findByProps({ name: 'emoji-events' }).props.size).toBe(BACKDROP_TROPHY_SIZE);
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByTestId('ranking-backdrop')).toBeNull();
  });
});
