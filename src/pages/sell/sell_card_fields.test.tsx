/** The Sell form's input rows: the quantity stepper. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { _QtyStepper } from './sell_card_fields';

describe('the stepper', () => {
  it('Given a locked quantity, Then neither the buttons nor the value react', () => {
    const calls = { minus: jest.fn(), plus: jest.fn(), value: jest.fn() };
    render(<_QtyStepper value={1} enabled={false} onMinus={calls.minus} onPlus={calls.plus} onTapValue={calls.value} />);
    // The value's button carries its number in its name, hence "Quantity 1". `getByRole` throws
    // when nothing matches, so the loop also proves that all three controls are still drawn while
    // locked.
    for (const name of ['Decrease quantity', 'Increase quantity', 'Quantity 1']) fireEvent.press(screen.getByRole('button', { name }));
    expect([calls.minus, calls.plus, calls.value].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
