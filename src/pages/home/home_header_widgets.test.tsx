/*
 * Checks the balance card, the header row and the avatar by rendering each one alone and looking
 * at texts, accessible names, flattened styles and callback calls. Two helpers render the card and
 * the header with plain defaults and hand back the mocks that stand for their actions, so a test
 * names just the props it is about. Presses and image errors are fired on the rendered elements.
 * The views get ready-made strings, so the tests pin layout and wiring, not money arithmetic.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { color, colorWithOpacity } from '../../toolkit';
import { HIDDEN_BALANCE_TEXT, _AvatarWithVip, _BalanceCard, _TopHeader, topIconBadgeText } from './home_header_widgets';

/**
 * The overrides are spread last, so they win over the defaults. A test that overrides a callback
 * would no longer see its calls in the returned mocks.
 */
function balance(props: Partial<React.ComponentProps<typeof _BalanceCard>> = {}) {
  const onToggleHidden = jest.fn();
  const onOpen = jest.fn();
  render(<_BalanceCard hidden={false} onToggleHidden={onToggleHidden} ccText="234.5" localText="₦469" rateLine="1 cc = ₦2" onOpen={onOpen} {...props} />);
  return { onToggleHidden, onOpen };
}

/**
 * Starts with no unread count and no highlight, so a test for either one switches on that alone.
 */
function header(props: Partial<React.ComponentProps<typeof _TopHeader>> = {}) {
  const onRegionTap = jest.fn();
  const onNotificationsTap = jest.fn();
  render(
    <_TopHeader
      greetingName="Ada"
      region="Nigeria"
      unreadCount={0}
      vipLevel={2}
      avatarUrl={null}
      dailyTasksHighlight={false}
      onRegionTap={onRegionTap}
      onNotificationsTap={onNotificationsTap}
      {...props}
    />,
  );
  return { onRegionTap, onNotificationsTap };
}

describe('the balance card', () => {
  it('Shows the cc and local figure on one line beside the rate line', () => {
    balance();
    // The figure is two nested texts, "234.5 cc " and "≈ ₦469"; the space between them belongs to
    // the first.
    expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('234.5 cc ≈ ₦469');
    expect(screen.getByText('1 cc = ₦2')).toBeTruthy();
    expect(screen.getByText('Available income')).toBeTruthy();
  });

  it('Given the balance is hidden, Then ten bullets replace the whole figure and the rate line stays', () => {
    balance({ hidden: true });
    expect(screen.getByTestId('home-balance-figure')).toHaveTextContent(HIDDEN_BALANCE_TEXT);
    // The length is pinned on its own because the check above compares with the same constant and
    // would follow a change to it.
    expect(HIDDEN_BALANCE_TEXT).toHaveLength(10);
    expect(screen.queryByText(/234\.5/)).toBeNull();
    expect(screen.getByText('1 cc = ₦2')).toBeTruthy();
  });

  it('Given an unknown rate, Then the figure ends in "≈ --"', () => {
    // The card adds just "cc" and "≈" around the strings it is given, so an unknown rate must
    // already arrive as "--".
    balance({ ccText: '0', localText: '--', rateLine: '1 cc = --' });
    expect(screen.getByTestId('home-balance-figure')).toHaveTextContent('0 cc ≈ --');
  });

  it('A tap on the eye only toggles; a tap elsewhere opens the wallet', () => {
    const { onToggleHidden, onOpen } = balance();
    fireEvent.press(screen.getByLabelText('Hide balance'));
    expect(onToggleHidden).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    // This label belongs to the card's button; the visible text of the same wording is a separate
    // element. The toggle count staying at 1 afterwards shows that opening does not also toggle.
    fireEvent.press(screen.getByLabelText('Available income'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onToggleHidden).toHaveBeenCalledTimes(1);
  });

  it('Given the card button, Then the eye is not inside it and the texts over it let touches through to it', () => {
    balance();
    const card = screen.getByTestId('home-balance-card');
    // A button inside a button is invalid on the web and unreachable for assistive technology.
    expect(within(card).queryByLabelText('Hide balance')).toBeNull();
    // The search covers the button's descendants alone, so null here means the label is laid out
    // beside the button, not that it is absent from the screen.
    expect(within(card).queryByText('Available income')).toBeNull();
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
    // The texts take no touch of their own, so a tap on them lands on the card under them.
    for (const box of ['home-rate-line-box', 'home-balance-figure-box']) {
      // The setting is a style entry, not a prop of the view, so it has to be read from the
      // flattened style.
      expect(StyleSheet.flatten(screen.getByTestId(box).props.style).pointerEvents).toBe('none');
    }
  });

  // The name tells what a press will do, not the present state, so it is the opposite of what the
  // figure shows.
  it('The eye reads "Show balance" while the figure is hidden', () => {
    balance({ hidden: true });
    expect(screen.getByLabelText('Show balance')).toBeTruthy();
  });
});

describe('the header', () => {
  // The count is written in full with no cap, so 150 stays "150". At 0 the text is null, which
  // drops both the badge and the count in the name.
  it.each([
    [0, null, 'Notifications'],
    [5, '5', 'Notifications, 5 unread'],
    [150, '150', 'Notifications, 150 unread'],
  ])('An unread count of %p shows the badge %p, and the bell is named with what it shows: %p', (count, text, name) => {
    expect(topIconBadgeText(count)).toBe(text);
    header({ unreadCount: count });
    // An absent badge needs the query form, since the get form throws when nothing matches.
    if (text === null) expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
    else expect(screen.getByTestId('home-notifications-badge')).toHaveTextContent(text);
    expect(screen.getByTestId('home-notifications')).toHaveAccessibleName(name);
  });

  it.each([
    [true, colorWithOpacity(0xffeafbf1, 0.65)],
    [false, colorWithOpacity(0xffffffff, 0.65)],
  ])('Given the daily-tasks highlight %p, Then the bell tile has its tint even with no unread', (highlight, background) => {
    // With 0 unread, the tint can come from the highlight flag alone.
    header({ dailyTasksHighlight: highlight, unreadCount: 0 });
    const style = StyleSheet.flatten(screen.getByTestId('home-notifications').props.style);
    expect(style.backgroundColor).toBe(background);
  });

  it('Greets the user, and the tiles call their actions', () => {
    const { onRegionTap, onNotificationsTap } = header({ greetingName: 'A very long name that never pushes the tiles away' });
    const greeting = screen.getByText('Hi, A very long name that never pushes the tiles away');
    // No real layout happens in the test, so the one-line limit and the tail ellipsis are checked
    // as props.
    expect(greeting.props.numberOfLines).toBe(1);
    expect(greeting.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Region Nigeria'));
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(onRegionTap).toHaveBeenCalledTimes(1);
    expect(onNotificationsTap).toHaveBeenCalledTimes(1);
  });
});

describe('the avatar and VIP badge', () => {
  // The link is trimmed first, so three spaces become an empty link and count as no picture, just
  // like null.
  it.each([
    [null, false],
    ['   ', false],
    ['https://cdn.example/a.png', true],
  ])('Given the link %p, Then the person icon shows and a picture is loaded: %p', (link, picture) => {
    render(<_AvatarWithVip size={50} avatarUrl={link} vipLevel={3} />);
    expect(screen.queryByTestId('home-avatar-image') !== null).toBe(picture);
    expect(screen.getByLabelText('VIP 3')).toBeTruthy();
  });

  it('Given a picture that fails to load, Then only the person icon stays and the badge still shows', () => {
    render(<_AvatarWithVip size={50} avatarUrl="https://cdn.example/broken.png" vipLevel={6} />);
    // The error stores this link as failed, and the image is left out while the stored link equals
    // the current one. The badge keeps its own failure flag, so it is untouched.
    fireEvent(screen.getByTestId('home-avatar-image'), 'error');
    expect(screen.queryByTestId('home-avatar-image')).toBeNull();
    expect(screen.getByTestId('home-vip-badge')).toBeTruthy();
  });

  // 0 and 7 lie just outside the range 1 to 6, and NaN fails the finite check. The disc is checked
  // too, because it is what would show in place of a badge image.
  it.each([0, 7, Number.NaN])('Given the level %p directly, Then no badge shows', (level) => {
    render(<_AvatarWithVip size={50} avatarUrl={null} vipLevel={level} />);
    expect(screen.queryByTestId('home-vip-badge')).toBeNull();
    expect(screen.queryByTestId('home-vip-disc')).toBeNull();
  });

  it('Given a badge asset that cannot be loaded, Then the gold disc with V and the level shows', () => {
    render(<_AvatarWithVip size={50} avatarUrl={null} vipLevel={4} />);
    // The level is valid, so a failed asset swaps the image for the disc instead of removing the
    // badge: level 4 gives "V4".
    fireEvent(screen.getByTestId('home-vip-badge'), 'error');
    expect(screen.getByTestId('home-vip-disc')).toHaveTextContent('V4');
    expect(StyleSheet.flatten(screen.getByTestId('home-vip-disc').props.style).backgroundColor).toBe(color(0xffffd36a));
  });
});
