/*
 * Checks the listener list, the value holder and the two hooks that tie them to React. The first
 * group drives a bare ChangeNotifier and records calls in arrays, so order and count are checked
 * together. The second assigns values and watches when listeners run and what they read. The third
 * renders small components that must follow their notifier and let go of it on unmount; changes
 * there run inside act, so the re-render is finished before the screen is read.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { setErrorReporter } from './errors';
import { ChangeNotifier, ValueNotifier, useListenable, useValueListenable } from './notifier';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously, in the order they were added, once per registration', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);

    // removeListener takes out the first match, so [a, b, a] becomes [b, a] and the later
    // registration keeps its place.
    calls.length = 0;
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
  });

  it('skips a listener removed during a notification and calls one added during it only next time', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const victim = () => calls.push('victim');
    n.addListener(() => {
      calls.push('first');
      // The victim's slot is set to null, not cut out, so the running loop skips it. The late
      // listener lands at index 2, past the end of 2 that was read before the loop.
      n.removeListener(victim);
      n.addListener(late);
    });
    n.addListener(victim);
    n.notifyListeners();
    expect(calls).toEqual(['first']);
    calls.length = 0;
    // This run adds late a second time, again past the end taken at its start, so late is called
    // once.
    n.notifyListeners();
    expect(calls).toEqual(['first', 'late']);
  });

  it('keeps notifying the others when one listener throws, and reports the error', () => {
    const reported: unknown[] = [];
    // The finally block puts the earlier reporter back even when an expectation fails, so later
    // tests don't report into this array.
    const previous = setErrorReporter((e) => reported.push(e));
    try {
      const n = new ChangeNotifier();
      const calls: string[] = [];
      n.addListener(() => {
        throw new Error('boom');
      });
      n.addListener(() => calls.push('second'));
      expect(() => n.notifyListeners()).not.toThrow();
      expect(calls).toEqual(['second']);
      expect(reported).toEqual([new Error('boom')]);
    } finally {
      setErrorReporter(previous);
    }
  });

  it('after dispose it has no listeners and notifies nobody', () => {
    const n = new ChangeNotifier();
    const fn = jest.fn();
    n.addListener(fn);
    expect(n.hasListeners).toBe(true);
    n.dispose();
    n.addListener(fn);
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same number', 1, 1, false],
    ['a different number', 1, 2, true],
    ['NaN again', NaN, NaN, false],
    ['null again', null, null, false],
    ['null to undefined', null, undefined, true],
    ['an equal but new record', { tab: 1 }, { tab: 1 }, true],
  ])('setting %s notifies: %s', (_name, initial, next, notifies) => {
    // The setter compares with Object.is: NaN after NaN stays silent, while a new record with
    // equal fields notifies.
    const n = new ValueNotifier<unknown>(initial);
    const fn = jest.fn();
    n.addListener(fn);
    n.value = next;
    expect(fn).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(n.value).toBe(next);
  });

  it('shows the new value to listeners while they run', () => {
    const n = new ValueNotifier(0);
    const seen: number[] = [];
    // The setter stores the value before notifying; the repeated 3 returns early and leaves no
    // entry.
    n.addListener(() => seen.push(n.value));
    n.value = 3;
    n.value = 3;
    n.value = 4;
    expect(seen).toEqual([3, 4]);
  });
});

describe('useListenable / useValueListenable', () => {
  it('re-renders on every notification and stops listening on unmount', () => {
    const n = new ValueNotifier('a');
    let renders = 0;
    function View() {
      renders++;
      return <Text>{useValueListenable(n)}</Text>;
    }
    const view = render(<View />);
    expect(screen.getByText('a')).toBeTruthy();
    act(() => {
      n.value = 'b';
    });
    expect(screen.getByText('b')).toBeTruthy();
    const before = renders;
    act(() => {
      n.value = 'b';
    });
    expect(renders).toBe(before);
    view.unmount();
    expect(n.hasListeners).toBe(false);
  });

  it('re-renders on a bare notifyListeners of a mutable value', () => {
    const list: string[] = [];
    const n = new ChangeNotifier();
    function View() {
      useListenable(n);
      return <Text>{list.join(',') || 'empty'}</Text>;
    }
    render(<View />);
    act(() => {
      // The array keeps its identity, so the hook relies on changeCount going from 0 to 1 to see a
      // change.
      list.push('x');
      n.notifyListeners();
    });
    expect(screen.getByText('x')).toBeTruthy();
  });

  it('accepts no listenable at all', () => {
    function View() {
      // With null, nothing is subscribed and the snapshot stays at the local counter's 0.
      useListenable(null);
      return <Text>ok</Text>;
    }
    render(<View />);
    expect(screen.getByText('ok')).toBeTruthy();
  });
});
