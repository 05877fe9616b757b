/** The Sell form's type and speed pills: one group of radios each, the lone speed fixed. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { _SpeedPills, _TypePills } from './sell_card_pills';

describe('the type and speed pills', () => {
  it('Given no speed, Then "No speed available"; one speed, a lone checked pill that cannot be tapped; two, both tappable', () => {
    const onSelected = jest.fn();
    const { rerender } = render(<_SpeedPills options={new Set()} selected={null} onSelected={onSelected} />);
    expect(screen.getByText('No speed available')).toBeTruthy();
    rerender(<_SpeedPills options={new Set(['Slow'])} selected="Slow" onSelected={onSelected} />);
    expect(screen.getByRole('radio', { name: 'Slow', checked: true, disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Slow' }));
    expect(onSelected).not.toHaveBeenCalled();
    rerender(<_SpeedPills options={new Set(['Fast', 'Slow'])} selected="Fast" onSelected={onSelected} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Slow' }));
    expect(onSelected).toHaveBeenCalledWith('Slow');
  });

  // The choice is told by more than colour: each pill is a radio of its row, checked or not.
  it.each([
    ['the type', (chosen: string | null) => <_TypePills types={['Physical', 'Code']} selected={chosen} onSelected={() => undefined} />, 'Type', ['Physical', 'Code']],
    ['the speed', (chosen: string | null) => <_SpeedPills options={new Set(['Fast', 'Slow'])} selected={chosen} onSelected={() => undefined} />, 'Speed', ['Fast', 'Slow']],
  ])('Given %s pills, Then they form a group of radios and only the chosen one is checked and selected', (_case, draw, group, [first, second]) => {
    const { rerender } = render(draw(null));
    // The group itself is no focus stop (its radios are), so it is found by its name.
    expect(screen.getByLabelText(group).props.accessibilityRole).toBe('radiogroup');
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    rerender(draw(second as string));
    expect(screen.getByRole('radio', { name: second, checked: true, selected: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: first, checked: false, selected: false })).toBeTruthy();
  });
});
