/*
 * Checks the pull in two layers: the gesture's arithmetic on plain coordinates, then the web
 * control through responder events fired at its box in the order a real drag sends them. The
 * control finds no scroll offset in the test renderer, so its list counts as being at the top. Its
 * cases run on a fake clock, because a pull that ends animates the list back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PULL_TO_REFRESH_MAX_OFFSET, PULL_TO_REFRESH_TRIGGER, PullToRefreshGesture, WebPullToRefreshControl, scrollTopOf } from './pull_to_refresh';

describe('the pull gesture', () => {
  // A claim needs dy above 8 and above 1.5 times the sideways distance: (10, 20) passes because 20
  // > 15, (-30, 15) fails because 15 < 45, and exactly 8 is still within the slop.
  it.each([
    ['straight down at the top', 0, 20, true, true],
    ['down and a little sideways at the top', 10, 20, true, true],
    ['down, but the list is scrolled', 0, 20, false, false],
    ['within the slop', 0, 8, true, false],
    ['up at the top', 0, -30, true, false],
    ['more sideways than down (a row swipe)', -30, 15, true, false],
  ])('A move %s (dx %p, dy %p, at top %p) takes the gesture: %p', (_case, dx, dy, atTop, claims) => {
    const g = new PullToRefreshGesture();
    g.begin(100, 200);
    expect(g.shouldClaim(100 + dx, 200 + dy, atTop)).toBe(claims);
  });

  // The trigger is inclusive: a travel of 71 does not refresh, 72 does.
  it.each([
    ['short of the trigger', PULL_TO_REFRESH_TRIGGER - 1, false],
    ['at the trigger', PULL_TO_REFRESH_TRIGGER, true],
    ['well past it', 400, true],
  ])('Letting go %s refreshes: %p', (_case, travel, refreshes) => {
    const g = new PullToRefreshGesture();
    g.begin(0, 100);
    g.claim();
    g.move(100 + travel);
    expect(g.end()).toBe(refreshes);
    // Over either way: a second release does nothing.
    expect(g.end()).toBe(false);
  });

  it('The list follows at half the travel, up to its limit, and never above its place', () => {
    const g = new PullToRefreshGesture();
    g.begin(0, 100);
    g.claim();
    // Travel 40 gives offset 20. The later move of 10,000 would give 5,000 and is held at 96, and
    // y 50 lies above the start, so its travel of -50 becomes 0.
    g.move(140);
    expect(g.offset).toBe(20);
    g.move(100 + 10_000);
    expect(g.offset).toBe(PULL_TO_REFRESH_MAX_OFFSET);
    g.move(50);
    expect(g.offset).toBe(0);
  });

  it('A move that was never claimed counts for nothing', () => {
    const g = new PullToRefreshGesture();
    g.begin(0, 0);
    // Without claim() the move leaves the travel at 0, however far the finger went.
    g.move(500);
    expect(g.end()).toBe(false);
  });

  // Anything without a numeric scrollTop reads as 0, which the control takes as being at the top.
  it.each([
    ['a scrolled list', 120, { firstElementChild: { scrollTop: 120 } }],
    ['a list at its top', 0, { firstElementChild: { scrollTop: 0 } }],
    ['no element (a native view)', 0, {}],
    ['nothing yet', 0, null],
  ])('The scroll offset of %s is %p', (_case, top, box) => {
    expect(scrollTopOf(box)).toBe(top);
  });
});

describe('the web control', () => {
  const at = (y: number, x = 50) => ({ nativeEvent: { pageX: x, pageY: y } });

  // A released or interrupted pull animates the list back to its place; the clock runs that to its end.
  const settle = () => act(() => jest.runAllTimers());
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // The animation is run out before real timers return, so none is left pending on the fake clock.
  afterEach(() => {
    settle();
    jest.useRealTimers();
  });

  function mount(props: { refreshing?: boolean; onRefresh?: () => void } = {}) {
    const onRefresh = props.onRefresh ?? jest.fn();
    const view = render(
      <WebPullToRefreshControl testID="pull" refreshing={props.refreshing ?? false} onRefresh={onRefresh} style={{ flex: 1 }}>
        <View testID="list" />
      </WebPullToRefreshControl>,
    );
    return { onRefresh, view };
  }

  /** A drag from y 100 down by `travel`, as the responder system reports it. */
  function drag(travel: number): boolean {
    const box = screen.getByTestId('pull');
    // The press only records the starting point; answering false leaves taps to the rows inside.
    expect(fireEvent(box, 'startShouldSetResponderCapture', at(100))).toBe(false);
    // fireEvent hands back the handler's own answer, which its type does not show, hence the cast.
    // The first move is capped at 20, enough to pass the slop.
    const claimed = fireEvent(box, 'moveShouldSetResponderCapture', at(100 + Math.min(travel, 20))) as unknown as boolean;
    if (!claimed) return false;
    // The grant has to come before the moves, since it claims the gesture and unclaimed moves are
    // ignored.
    fireEvent(box, 'responderGrant', at(100 + Math.min(travel, 20)));
    fireEvent(box, 'responderMove', at(100 + travel));
    fireEvent(box, 'responderRelease', at(100 + travel));
    return true;
  }

  it('Given the list at its top, When it is pulled past the trigger and let go, Then onRefresh runs once', () => {
    const { onRefresh } = mount();
    expect(drag(PULL_TO_REFRESH_TRIGGER + 30)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('Given a short pull, Then nothing is refreshed and the list goes back to its place', () => {
    const { onRefresh } = mount();
    // A travel of 52 is claimed but stays below 72, so the release only settles the list.
    expect(drag(PULL_TO_REFRESH_TRIGGER - 20)).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    settle();
    const moved = screen.getByTestId('list').parent?.parent;
    expect(StyleSheet.flatten(moved?.props.style).transform).toEqual([{ translateY: 0 }]);
  });

  it('Given a refresh running, Then a pull is not taken and the spinner shows', () => {
    const { onRefresh } = mount({ refreshing: true });
    // The control declines the move while refreshing, so drag stops before the grant even though
    // 200 is far past the trigger.
    expect(drag(200)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('pull-indicator', { includeHiddenElements: true })).toBeTruthy();
  });

  it('While pulled, Then the list is drawn down and a spinner shows above it', () => {
    mount();
    // The events are fired one by one because drag() would end with a release and take the spinner
    // away.
    const box = screen.getByTestId('pull');
    fireEvent(box, 'startShouldSetResponderCapture', at(100));
    fireEvent(box, 'moveShouldSetResponderCapture', at(120));
    fireEvent(box, 'responderGrant', at(120));
    fireEvent(box, 'responderMove', at(160));
    // The spinner is aria-hidden, so the query finds it only with hidden elements included.
    expect(screen.getByTestId('pull-indicator', { includeHiddenElements: true })).toBeTruthy();
    const moved = screen.getByTestId('list').parent?.parent;
    // From y 100 to 160 is a travel of 60, drawn at half: 30.
    expect(StyleSheet.flatten(moved?.props.style).transform).toEqual([{ translateY: 30 }]);
    // An interrupted pull hides the spinner at once, without waiting for the list to slide back.
    fireEvent(box, 'responderTerminate', at(160));
    expect(screen.queryByTestId('pull-indicator', { includeHiddenElements: true })).toBeNull();
  });

  it('Holds the scroll view it is given, in the style the scroll view gives it', () => {
    mount();
    expect(screen.getByTestId('list')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('pull').props.style)).toEqual({ flex: 1 });
  });
});
