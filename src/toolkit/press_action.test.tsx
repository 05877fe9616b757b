/*
 * Drives the press guard first as a bare class, then through the hook behind a rendered button.
 * Where a running action matters, a deferred gate holds it open, so the second press and the look
 * at the busy state fall at a known moment before the gate settles. The reporter case swaps a
 * shared setting and has to put it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred, type Deferred } from './deferred_test_fixtures';
import { setErrorReporter } from './errors';
import { PressAction, usePressAction } from './press_action';

describe('PressAction', () => {
  it('given an action that awaits before writing, when pressed twice at once, then it writes once', async () => {
    const gate = deferred();
    const writes: string[] = [];
    const action = new PressAction(async () => {
      await gate.promise;
      writes.push('row');
    });

    // The action runs synchronously up to its first await, so busy can be checked on the next line
    // without waiting.
    const first = action.run();
    expect(action.busy).toBe(true);
    const second = action.run();
    gate.resolve();

    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(writes).toEqual(['row']);
    expect(action.busy).toBe(false);
  });

  it.each([
    ['resolves', (d: Deferred) => d.resolve()],
    ['rejects', (d: Deferred) => d.reject(new Error('offline'))],
  ])('gives the button back when the action %s, and tells its listener both times', async (_, settle) => {
    const gate = deferred();
    const changes: boolean[] = [];
    // The explicit type lets the listener read action from inside the initialiser that defines it.
    const action: PressAction = new PressAction(
      () => gate.promise,
      () => changes.push(action.busy),
    );
    // The catch turns the rejecting case into a plain value, so awaiting run passes for both rows.
    const run = action.run().catch(() => false);
    settle(gate);
    await run;
    expect(changes).toEqual([true, false]);
    expect(action.busy).toBe(false);
    // Not ignored: the next press runs the action again.
    await expect(action.run().catch(() => 'ran')).resolves.not.toBe(false);
  });

  it('a synchronous throw reopens the button and reaches the caller', async () => {
    const action = new PressAction(() => {
      throw new Error('bad');
    });
    await expect(action.run()).rejects.toThrow('bad');
    expect(action.busy).toBe(false);
  });

  it('press reports an error the action let through instead of dropping it', async () => {
    const seen: string[] = [];
    const previous = setErrorReporter((error, context) => seen.push(`${context}: ${(error as Error).message}`));
    try {
      new PressAction(() => Promise.reject(new Error('lost'))).press();
      // press returns nothing to await; a zero timer fires after the queued promise callbacks, so
      // the report has been made by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual(['press action: lost']);
    } finally {
      setErrorReporter(previous);
    }
  });
});

function Button({ onPress }: { onPress: () => Promise<void> }) {
  const { press, busy } = usePressAction(onPress);
  return (
    <Pressable accessibilityRole="button" onPress={press} disabled={busy}>
      <Text>{busy ? 'Sending' : 'Send'}</Text>
    </Pressable>
  );
}

describe('usePressAction', () => {
  it('given a slow handler, when the button is pressed twice, then the handler runs once and the button shows busy', async () => {
    const gate = deferred();
    const onPress = jest.fn(() => gate.promise);
    render(<Button onPress={onPress} />);

    fireEvent.press(screen.getByRole('button'));
    // fireEvent flushes the state update, so this press meets a disabled button as well as the
    // guard.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sending')).toBeTruthy();

    // Busy is given back in a promise callback; the async act waits for it and for the render that
    // follows.
    await act(async () => gate.resolve());
    expect(screen.getByText('Send')).toBeTruthy();
  });
});
