/*
 * Renders the label alone and checks that its gradient moves from the fallback box to the measured
 * one after a layout event.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { _AnimatedFabLabel, _LoopingAnimationController } from './home_activity_popup_fab_label';

describe('the floating button label', () => {
  it('Given the label is laid out, Then the drawn band follows its box instead of the whole column', () => {
    const controller = new _LoopingAnimationController(6000, () => 0);
    render(<_AnimatedFabLabel label="Bonus" controller={controller} />);
    // A function, because the props must be read again after the layout event.
    const band = () => screen.UNSAFE_getByProps({ gradientUnits: 'userSpaceOnUse' }).props;
    expect(band().x1).toBeCloseTo(12 - 0.4 * 72);
    expect(band().y2).toBe(28);
    // The measuring text is `aria-hidden`, so the query must include hidden elements.
    fireEvent(screen.getByTestId('activity-popup-fab-label-box', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 15 } } });
    // (96 − 40) / 2 = 28.
    expect(band().x1).toBeCloseTo(28 - 0.4 * 40);
    expect(band().x2).toBeCloseTo(28 + 0.6 * 40);
    expect(band().y2).toBe(15);
    controller.dispose();
  });
});
