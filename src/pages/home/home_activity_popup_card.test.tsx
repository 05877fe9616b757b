/*
 * Checks what the popup card puts on screen and which callbacks its two buttons call. The reward
 * line is tested as a plain function; the other cases build a popup from JSON, render it through
 * one shared helper and read the tree by text, label or test ID. Rate and symbol are fixed in that
 * helper, so expected local amounts follow from the reward alone.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeActivityPopupConfig, HomeActivityPopupTaskStatusView, type JsonMap } from '../../shared/home/home_activity_popup_models';
import { _ActivityPopupCard, activityPopupRewardLine } from './home_activity_popup_card';

describe('the reward line', () => {
  // The short form covers two separate causes: a rate of 0 in the second row, and a symbol that is
  // blank once trimmed in the third, even though its rate is usable.
  it.each([
    ['12.5', 12.5, 1500, '₦', '+12.5 cc ≈ +₦18750'],
    ['12.5', 12.5, 0, '₦', '+12.5cc'],
    ['5', 5, 12.5, ' ', '+5cc'],
  ])('A reward written %s (%p cc) at the rate %p with the symbol %p reads %p', (text, cc, rate, symbol, line) => {
    expect(activityPopupRewardLine(text, cc, rate, symbol)).toBe(line);
  });
});

describe('the popup card', () => {
  // `data` is spread last, so a case can replace a default as well as add fields. The cast only
  // satisfies the compiler; it checks nothing at run time.
  const popup = (data: JsonMap) =>
    HomeActivityPopupConfig.fromJson({ popup_key: 'p', title: 'Weekend bonus', button_deep_link: '/wallet', button_text: 'Go', ...data }) as HomeActivityPopupConfig;

  // The default map is built anew for each call, so no states leak from one test into the next.
  function card(p: HomeActivityPopupConfig, statuses = new Map<string, HomeActivityPopupTaskStatusView>()) {
    const onClose = jest.fn();
    const onAction = jest.fn();
    render(
      <_ActivityPopupCard
        popup={p}
        taskStatuses={statuses}
        ccToLocal={1500}
        localSymbol="₦"
        metrics={{ width: 412, height: 860, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}
        scrollRef={React.createRef()}
        onClose={onClose}
        onAction={onAction}
      />,
    );
    return { onClose, onAction };
  }

  it('Given no picture, Then the close button sits in the content; both buttons act', () => {
    const { onClose, onAction } = card(popup({ subtitle: 'New', body: 'Trade more', reward_copy: 'Up to 15 cc' }));
    // `queryByTestId` gives null for an absent element, where `getByTestId` would throw before the
    // expectation ran.
    expect(screen.queryByTestId('activity-popup-picture')).toBeNull();
    expect(screen.getByText('Weekend bonus')).toBeTruthy();
    expect(screen.getByText('Up to 15 cc')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByText('Go'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('Given a picture that fails, Then a grey area with an icon takes its place and the close button stays', () => {
    card(popup({ image_url: 'https://cdn.example/broken.png' }));
    // The error is raised by hand, so the case does not depend on a real download failing.
    fireEvent(screen.getByTestId('activity-popup-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('activity-popup-picture-fallback')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });

  it('Given a picture, Then it is cropped to fill and kept to its top edge', () => {
    card(popup({ image_url: 'https://cdn.example/tall.png' }));
    // The card passes the word "top"; the position read here is the object it has been turned into
    // by the time it reaches the rendered picture.
    const picture = screen.getByTestId('activity-popup-picture');
    expect(picture.props.contentFit).toBe('cover');
    // Top edge, centred across.
    expect(picture.props.contentPosition).toEqual({ top: 0, left: '50%' });
  });

  it('Given a task with a state, Then its pill has 10 by 5 of space around an 11-point, weight-900 label', () => {
    const p = popup({ reward_items: [{ item_key: 'a', title: 'First order', reward_cc: 5 }] });
    // The map key has to equal the item's `item_key`, or the row would not find its state.
    card(p, new Map([['a', HomeActivityPopupTaskStatusView.fromJson({ item_key: 'a', status: 'ready' })!]]));
    const label = screen.getByText('Ready');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 11, fontWeight: '900' });
    expect(StyleSheet.flatten(screen.getByTestId('activity-popup-task-chip').props.style)).toMatchObject({ paddingHorizontal: 10, paddingVertical: 5 });
  });

  it('Lists the tasks: a missing title reads "Task n", an auto popup without states shows "Checking...", rewards in local money', () => {
    const p = popup({
      show_mode: 'auto',
      activity_key: 'trade_bonus',
      reward_items: [
        { item_key: 'a', title: 'First order', reward_cc: 5 },
        { item_key: 'b', title: 'Second', reward_cc: 1 },
        { item_key: 'c', title: '', reward_cc: 12.5 },
      ],
    });
    // Only "a" has a state, which leaves "b" and "c" to show "Checking...", hence the two matches
    // expected below.
    card(p, new Map([['a', HomeActivityPopupTaskStatusView.fromJson({ item_key: 'a', status: 'completed' })!]]));
    expect(screen.getByText('Tasks & Rewards')).toBeTruthy();
    expect(screen.getByText('Task 3')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getAllByText('Checking...')).toHaveLength(2);
    expect(screen.getByText('+12.5 cc ≈ +₦18750')).toBeTruthy();
  });
});
