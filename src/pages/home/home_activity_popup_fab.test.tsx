/*
 * Renders the closed popup's floating column with fixed offsets and checks that the system insets
 * are added to its position.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { HomeActivityPopupConfig } from '../../shared/home/home_activity_popup_models';
import { _ActivityPopupFab } from './home_activity_popup_fab';
import { _LoopingAnimationController } from './home_activity_popup_fab_label';

describe('the floating button', () => {
  const bounds = { maxRight: 304, minBottom: 28, maxBottom: 716 };

  it('Given a screen with side and bottom insets, Then the floating column is drawn clear of them', () => {
    // A clock that stands still holds the label's sweep at 0.
    const controller = new _LoopingAnimationController(6000, () => 0);
    const popup = HomeActivityPopupConfig.fromJson({ popup_key: 'p', title: 'T', button_deep_link: '/wallet', fab_label: 'Bonus' }) as HomeActivityPopupConfig;
    // Both offsets already lie within the bounds, so clamping changes nothing: 16 + 30 = 46 and 52
    // + 40 = 92.
    render(<_ActivityPopupFab popup={popup} right={16} bottom={52} bounds={bounds} labelController={controller} insets={{ right: 30, bottom: 40 }} onTap={jest.fn()} onDrag={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByTestId('activity-popup-fab').props.style)).toMatchObject({ position: 'absolute', right: 46, bottom: 92 });
    // Clears a pending tick so no timer outlives the test.
    controller.dispose();
  });
});
