/*
 * Renders the User page's header, avatar, tile and VIP card on their own and checks what they show
 * and which callbacks their taps reach. The two sizing functions are called directly with heights
 * on both sides of their limits, so their bounds are tested without any layout. The snack bar and
 * the clipboard fake are shared by all cases, so both are cleared before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clipboardFake } from '../../platform/testing';
import { VipInfo } from '../../shared/common/vip_public_config';
import { ScaffoldMessenger } from '../../toolkit';
import { INVITE_CODE_COPIED, _Avatar, _Header, _MenuCard, _VipCard, UserIcons, menuCardMetrics, vipBadgeSide } from './user_page_components';

beforeEach(() => {
  ScaffoldMessenger.reset();
  // Without this, a code copied by the previous case could satisfy the next clipboard check.
  clipboardFake.setText('');
});

describe('_Header', () => {
  it.each([['--'], ['ZX81']])('Given the invite code %p, When its copy button is tapped, Then the code as shown is copied and "Invite code copied" shows', async (code) => {
    render(<_Header displayName="Ada" inviteCode={code} avatarUrl={null} onEdit={jest.fn()} onShare={jest.fn()} />);
    // The press starts an async copy that awaits the clipboard before showing the message; the
    // async act lets that finish before the checks run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copy invite code' }));
    });
    expect(clipboardFake.text()).toBe(code);
    expect(ScaffoldMessenger.current?.content).toBe(INVITE_CODE_COPIED);
  });

  it('Given the edit and share buttons, When tapped, Then each hands the tap to the page', () => {
    const onEdit = jest.fn();
    const onShare = jest.fn();
    render(<_Header displayName="Ada" inviteCode="--" avatarUrl={null} onEdit={onEdit} onShare={onShare} />);
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.press(screen.getByRole('button', { name: 'Share invite' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onShare).toHaveBeenCalledTimes(1);
  });
});

describe('_Avatar', () => {
  it.each([
    ['no address', null],
    ['an empty address', '  '],
  ])('Given %s, Then the person icon shows', (_label, url) => {
    // Two blanks count as no address because the component trims before it tests for empty.
    render(<_Avatar avatarUrl={url} />);
    expect(screen.getByTestId('user-avatar-fallback')).toBeTruthy();
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
  });

  it('Given a picture that fails to load, When it errs, Then the person icon takes its place', () => {
    render(<_Avatar avatarUrl="https://pic/broken.png" />);
    // Calls the image's onError by hand, as no real loading happens in the test.
    fireEvent(screen.getByTestId('user-avatar-image'), 'error');
    expect(screen.getByTestId('user-avatar-fallback')).toBeTruthy();
  });
});

describe('tile and VIP card sizes', () => {
  it.each([
    [90, true, undefined, { titleSize: 18, subtitleSize: 14, verticalInset: 16, gap: expect.closeTo(5.4) }],
    [40, true, undefined, { titleSize: 14, subtitleSize: 11, verticalInset: 10, gap: expect.closeTo(2.4) }],
    [40, false, undefined, { titleSize: 14, subtitleSize: 11, verticalInset: 10, gap: 0 }],
    [90, true, 20, { titleSize: 18, subtitleSize: 20, verticalInset: 16, gap: expect.closeTo(5.4) }],
  ])('Given a tile of minimum height %p (subtitle %p, size %p), Then its metrics are %j', (h, hasSubtitle, size, metrics) => {
    // The gap is compared with closeTo because products such as 90 * 0.06 need not be exact in
    // floating point.
    expect(menuCardMetrics(h, hasSubtitle, size)).toEqual(metrics);
  });

  it.each([
    [70, 36],
    [50, 36],
    [92, 58],
    [120, 58],
    [null, 56],
    [Number.POSITIVE_INFINITY, 56],
  ])('Given the VIP card is offered a height of %p, Then its badge box is %p', (offered, side) => {
    // 50 - 34 = 16 is raised to 36, and 120 - 34 = 86 is cut to 58; null and infinity are taken as
    // 90, giving 56.
    expect(vipBadgeSide(offered)).toBe(side);
  });

  it.each([
    ['', ['VIP 3', 'Gold Member']],
    ['Expire 2027-01-01', ['VIP 3', 'Expire 2027-01-01', 'Gold Member']],
  ])('Given the until text %p, Then the card reads %j', (until, texts) => {
    render(<_VipCard tier={VipInfo.byLevel(3)} untilText={until} onPress={jest.fn()} />);
    // A string has to match the whole text, so the pill's plain "VIP" is not mistaken for "VIP 3".
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    if (until === '') expect(screen.queryByText(/^Expire/)).toBeNull();
  });

  it('Given a tile without subtitle, When tapped anywhere, Then its action runs', () => {
    const onPress = jest.fn();
    render(<_MenuCard minHeight={40} tint={0xff0ea5e9} iconBoxColor={0xff0ea5e9} icon={UserIcons.shield!} iconColor={0xff0284c7} title="Safe List" onPress={onPress} />);
    // The tile sets no label of its own; it is found as a button by the title it contains.
    fireEvent.press(screen.getByRole('button', { name: 'Safe List' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
