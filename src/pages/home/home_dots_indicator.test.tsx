/*
 * Checks how many dots are drawn and that just one of them carries the active test id.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { _DotsIndicator } from './home_dots_indicator';

afterEach(() => {
  jest.useRealTimers();
});

describe('the page dots', () => {
  it('The dots: one per story, the current one wide', () => {
    jest.useFakeTimers();
    const view = render(<_DotsIndicator count={4} currentIndex={2} />);
    expect(screen.getAllByTestId(/^dot(-active)?$/)).toHaveLength(4);
    expect(screen.getAllByTestId('dot-active')).toHaveLength(1);
    // Unmounting runs each dot's effect cleanup, which stops its animation while the clock is
    // still fake.
    view.unmount();
  });
});
