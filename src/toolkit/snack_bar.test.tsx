/*
 * Checks the snack-bar queue on a fake clock, first as bare state and then through the rendered
 * host. The state tests build their own messenger and step time to the edges of the display and
 * exit timers, reading the head of the queue and the reasons its close promises settle with. The
 * host test drives the shared root messenger instead, so its changes run inside act and the queue
 * is emptied afterwards.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  SNACK_BAR_ANIMATION_MS,
  SNACK_BAR_DEFAULT_DURATION_MS,
  ScaffoldMessenger,
  ScaffoldMessengerState,
  SnackBarHost,
} from './snack_bar';

describe('ScaffoldMessengerState', () => {
  let m: ScaffoldMessengerState;
  beforeEach(() => {
    jest.useFakeTimers();
    m = new ScaffoldMessengerState();
  });
  afterEach(() => {
    // Resetting first clears a pending timer while the fake clock that made it is still installed.
    m.reset();
    jest.useRealTimers();
  });

  // A bar stays current through its exit animation, so this still returns its text while the phase
  // is "hiding".
  const shown = () => m.current?.content;

  it('Given three bars, Then they show one at a time, in order, each for its own duration after the one before has gone', () => {
    m.showSnackBar('a');
    m.showSnackBar('b', { durationMs: 900 });
    m.showSnackBar('c', { durationMs: 3000 });
    expect(shown()).toBe('a');
    expect(m.queued.map((e) => e.content)).toEqual(['b', 'c']);

    jest.advanceTimersByTime(SNACK_BAR_DEFAULT_DURATION_MS - 1);
    expect(m.current?.phase).toBe('showing');
    jest.advanceTimersByTime(1);
    expect(m.current?.phase).toBe('hiding');
    jest.advanceTimersByTime(SNACK_BAR_ANIMATION_MS);
    expect(shown()).toBe('b');

    // The 900 ms count from when b came on screen, not from when it was queued, so 900 + 250 =
    // 1150 ms takes it through display and exit.
    jest.advanceTimersByTime(900 + SNACK_BAR_ANIMATION_MS);
    expect(shown()).toBe('c');
    jest.advanceTimersByTime(3000 + SNACK_BAR_ANIMATION_MS);
    expect(m.current).toBeUndefined();
  });

  // The delay column picks the path: 250 ms must pass before the animated exit hands over, while 0
  // means the swap happens within the call itself.
  it.each([
    ['hideCurrentSnackBar', (x: ScaffoldMessengerState) => x.hideCurrentSnackBar(), SNACK_BAR_ANIMATION_MS, 'hide'],
    ['removeCurrentSnackBar', (x: ScaffoldMessengerState) => x.removeCurrentSnackBar(), 0, 'remove'],
  ] as const)('%s: the next bar follows after the exit (animated) or at once, and the current one closes with its reason', async (_n, run, delay, reason) => {
    const first = m.showSnackBar('first');
    m.showSnackBar('second');
    run(m);
    if (delay > 0) {
      expect(shown()).toBe('first');
      jest.advanceTimersByTime(delay - 1);
      expect(shown()).toBe('first');
      jest.advanceTimersByTime(1);
    }
    expect(shown()).toBe('second');
    await expect(first.closed).resolves.toBe(reason);
  });

  it('clearSnackBars drops the queue and hides the current bar; a later bar shows normally', async () => {
    m.showSnackBar('a');
    const b = m.showSnackBar('b');
    m.showSnackBar('c');
    m.clearSnackBars();
    expect(m.queued).toHaveLength(0);
    expect(m.current?.phase).toBe('hiding');
    // A dropped bar settles at once, while a is still animating out.
    await expect(b.closed).resolves.toBe('remove');
    jest.advanceTimersByTime(SNACK_BAR_ANIMATION_MS);
    expect(m.current).toBeUndefined();

    m.showSnackBar('d', { durationMs: 2000 });
    expect(shown()).toBe('d');
    jest.advanceTimersByTime(2000 + SNACK_BAR_ANIMATION_MS);
    expect(m.current).toBeUndefined();
  });

  it('hiding twice does not cut the exit short or skip the next bar', () => {
    m.showSnackBar('a');
    m.showSnackBar('b');
    m.hideCurrentSnackBar();
    jest.advanceTimersByTime(SNACK_BAR_ANIMATION_MS - 50);
    // This second call comes 200 ms into the 250 ms exit and returns early because the phase is
    // already "hiding". Had it restarted the timer, a would still be current after the last 50 ms.
    m.hideCurrentSnackBar();
    jest.advanceTimersByTime(50);
    expect(shown()).toBe('b');
    expect(m.current?.phase).toBe('showing');
  });

  it('the action runs once and hides its bar', async () => {
    const onPress = jest.fn();
    const c = m.showSnackBar('undo?', { action: { label: 'Undo', onPress } });
    const id = m.current?.id as number;
    m.pressAction(id);
    // The first press put the bar into "hiding", which makes this one a no-op even though the id
    // still matches.
    m.pressAction(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(SNACK_BAR_ANIMATION_MS);
    await expect(c.closed).resolves.toBe('action');
  });

  it('closing a queued bar through its controller drops only that bar', () => {
    m.showSnackBar('a');
    const b = m.showSnackBar('b');
    m.showSnackBar('c');
    // Since b is not at the head, closing it splices it out of the queue and leaves a's timer
    // running.
    b.close();
    expect(m.queued.map((e) => e.content)).toEqual(['c']);
    expect(shown()).toBe('a');
  });

  // NaN and Infinity fail the finite check and -1 the lower bound; zero would be accepted as
  // given.
  it.each([[-1], [NaN], [Infinity]])('an unusable duration %p falls back to the default', (d) => {
    m.showSnackBar('x', { durationMs: d });
    expect(m.current?.durationMs).toBe(SNACK_BAR_DEFAULT_DURATION_MS);
  });
});

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The reset notifies listeners, and a host that is still mounted re-renders on that, hence
    // act.
    act(() => ScaffoldMessenger.reset());
    jest.useRealTimers();
  });

  it('shows the current bar of the root messenger with its action, and nothing once it has gone', () => {
    const onPress = jest.fn();
    render(<SnackBarHost />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => {
      ScaffoldMessenger.showSnackBar('Saved', { durationMs: 1000, action: { label: 'View', onPress } });
      ScaffoldMessenger.showSnackBar('Next');
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();

    fireEvent.press(screen.getByText('View'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(SNACK_BAR_ANIMATION_MS));
    expect(screen.getByText('Next')).toBeTruthy();
    // Next was given no duration, so it leaves after 4000 + 250 ms, counted from the end of the
    // first bar's exit.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DEFAULT_DURATION_MS + SNACK_BAR_ANIMATION_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
