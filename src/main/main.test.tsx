import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScaffoldMessenger } from '../toolkit';
import { main } from './main';

describe('main', () => {
  it('Given the root component, When it renders, Then the shell shows the Home tab and snack bars show above it', async () => {
    const App = main();
    render(<App />);
    // Let the pages' first loads settle.
    await act(async () => {});
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('sell-card-page')).toBeNull();

    fireEvent.press(screen.getByLabelText('Sell'));
    expect(screen.getByTestId('sell-card-page')).toBeTruthy();

    act(() => {
      ScaffoldMessenger.showSnackBar('Hello');
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    act(() => ScaffoldMessenger.reset());
  });
});
