/*
 * Renders children that throw inside the boundary and checks the fallback screen, the error report
 * and the retry. A reporter swapped in before each test collects the context strings, and the
 * earlier reporter is put back afterwards.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppText } from './text';
import { ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE, ErrorBoundary } from './error_boundary';
import { setErrorReporter } from './errors';

describe('ErrorBoundary', () => {
  let reported: string[];
  let previous: ReturnType<typeof setErrorReporter>;
  beforeEach(() => {
    reported = [];
    previous = setErrorReporter((_e, context) => reported.push(context));
    // React also logs a caught render error through console.error; the empty mock keeps that out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setErrorReporter(previous);
    jest.restoreAllMocks();
  });

  it('Given a child that throws once, When the user taps Try again, Then onRetry runs and the child renders', () => {
    let broken = true;
    function Child() {
      if (broken) throw new Error('chunk failed');
      return <AppText>Loaded</AppText>;
    }
    // The boundary calls onRetry before it clears its failed state, so the flag is already false
    // when Child renders again.
    const onRetry = jest.fn(() => {
      broken = false;
    });
    render(
      <ErrorBoundary context="page Wallet" onRetry={onRetry}>
        <Child />
      </ErrorBoundary>,
    );
    expect(screen.getByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    expect(reported).toEqual(['render failed (page Wallet)']);
    fireEvent.press(screen.getByRole('button', { name: ERROR_BOUNDARY_RETRY }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loaded')).toBeTruthy();
  });

  it('Given a child that keeps failing, When retried, Then the error screen shows again', () => {
    function Child(): React.ReactElement {
      throw new Error('still down');
    }
    render(
      <ErrorBoundary context="root">
        <Child />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: ERROR_BOUNDARY_RETRY }));
    expect(screen.getByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    // One report comes from the first failure and one from the failure after the tap.
    expect(reported).toHaveLength(2);
  });
});
