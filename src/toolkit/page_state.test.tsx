/*
 * Checks a PageState's life from mount to disposal, first through usePageState in a rendered view,
 * then directly on an instance. Fake timers let the tests move the clock by hand and count what is
 * still scheduled.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { ValueNotifier } from './notifier';
import { PageState, usePageState } from './page_state';

/**
 * Shared by the tests, so it still holds 5 after the first. A new CounterState starts at 0 all the
 * same, because listenTo reacts only to later changes.
 */
const source = new ValueNotifier(0);

class CounterState extends PageState {
  count = 0;
  log: string[] = [];
  override initState() {
    this.log.push(`init mounted=${this.mounted}`);
    this.listenTo(source, () => this.setState(() => (this.count = source.value)));
    this.setPeriodic(() => this.setState(() => this.count++), 1000);
  }
  async loadLater(): Promise<void> {
    await Promise.resolve();
    // The view may have gone during the await.
    if (!this.mounted) return;
    this.setState(() => (this.count = 100));
  }
}

let created: CounterState[] = [];
function Counter() {
  const s = usePageState(() => {
    const st = new CounterState();
    created.push(st);
    return st;
  });
  return <Text>{`count ${s.count}`}</Text>;
}

describe('usePageState', () => {
  beforeEach(() => {
    created = [];
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('Given a mounted view, Then one state is created, initialised while mounted, and renders on notify', () => {
    const view = render(<Counter />);
    view.rerender(<Counter />);
    expect(created).toHaveLength(1);
    expect(created[0]?.log).toEqual(['init mounted=true']);
    act(() => {
      source.value = 5;
    });
    expect(screen.getByText('count 5')).toBeTruthy();
    // Two ticks of the 1000 ms interval take the count from 5 to 7.
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('count 7')).toBeTruthy();
  });

  it('When the view unmounts, Then the state is disposed: listeners removed, timers stopped, late work ignored', async () => {
    const view = render(<Counter />);
    const s = created[0] as CounterState;
    // Started before the unmount, so its continuation finds mounted already false.
    const pending = s.loadLater();
    view.unmount();
    expect(s.mounted).toBe(false);
    expect(source.hasListeners).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    await pending;
    expect(s.count).not.toBe(100);
    // notify after dispose is harmless
    expect(() => s.notify()).not.toThrow();
  });
});

describe('PageState timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a cancelled timer never fires; dispose cancels the rest', () => {
    class S extends PageState {}
    const s = new S();
    // No hook mounts this state; left false, the callbacks would be skipped and the test would
    // pass without any cancelling.
    s.mounted = true;
    const a = jest.fn();
    const b = jest.fn();
    const cancelA = s.setTimer(a, 100);
    s.setTimer(b, 200);
    cancelA();
    // At 150 ms the first timer's time has passed and the second has 50 ms left, so only dispose
    // can stop it.
    jest.advanceTimersByTime(150);
    s.dispose();
    jest.advanceTimersByTime(1000);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});
