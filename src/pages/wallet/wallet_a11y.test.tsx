/** What assistive technology gets from the wallet's sheets: names that hold the words shown, targets big enough to touch. */
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { _SetPaymentPinFlow, _SetPaymentPinSheet } from './wallet_pin_flow';
import { _BuyVipSheet } from './wallet_vip_sheets';

type Host = ReturnType<typeof screen.getByTestId>;

/**
 * Flattens React children to text by recursion: strings and numbers as they are, arrays joined
 * without a separator, and '' for the rest, such as null or a nested element. Children ['VIP', 6]
 * give 'VIP6'.
 */
function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return '';
}

/** The words a control shows, in order: its texts that assistive technology is not told to skip. */
function shownText(control: Host): string {
  // `queryAllByText` returns an empty list when nothing matches, so a control with only an icon
  // gives '' here instead of throwing.
  return within(control)
    .queryAllByText(/\S/)
    .map((t) => textOf(t.props.children))
    .join(' ');
}

describe('Given the VIP level sheet', () => {
  const prices: Record<number, number> = { 6: 100, 5: 60, 4: 30 };

  it.each([6, 5, 4])('When the VIP%p row is read out, Then its name holds the words it shows, and its icons are left out', (level) => {
    render(<_BuyVipSheet balanceText="1,000.00" priceOf={(l) => prices[l] ?? 0} />);
    const row = screen.getByTestId(`wallet-vip-level-${level}`);
    const shown = shownText(row);
    // Exact equality: level 6 must read 'VIP6 • 30 days Cost: 100 cc', so an icon that also
    // counted as text would fail here.
    expect(shown).toBe(`VIP${level} • 30 days Cost: ${prices[level]} cc`);
    expect(row.props.accessibilityLabel).toContain(shown);
  });
});

describe('Given the password step of the PIN flow', () => {
  it.each(['Show password', 'Hide password'])('When the eye reads %p, Then it offers at least 24 × 24 to touch without hit slop', (name) => {
    render(<_SetPaymentPinFlow client={{} as BackendClient} onToast={() => undefined} onSaved={() => undefined} />);
    // The eye starts out as 'Show password' and one press turns it round, so the second case has
    // to press before it can look the button up.
    if (name === 'Hide password') fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    const eye = screen.getByRole('button', { name });
    const box = StyleSheet.flatten(eye.props.style) as ViewStyle;
    expect(eye.props.hitSlop).toBeUndefined();
    // The smaller side decides, so 24 × 20 fails. A side without any size counts as 0 and fails
    // too.
    expect(Math.min(Number(box.minWidth ?? box.width ?? 0), Number(box.minHeight ?? box.height ?? 0))).toBeGreaterThanOrEqual(24);
  });
});

describe('Given the PIN keypad', () => {
  it.each([1, 0.5])('When it is drawn at scale %p, Then the backspace key is named "Backspace" and shows the outlined backspace icon, 28 × scale, unread', (scale) => {
    render(<_SetPaymentPinSheet client={{} as BackendClient} password={() => 'secret'} onToast={() => undefined} onSaved={() => undefined} onBack={() => undefined} scale={scale} />);
    const key = screen.getByRole('button', { name: 'Backspace' });
    // The icon is hidden from assistive technology, so the query finds it only when told to
    // include hidden elements.
    const icon = within(key).getByTestId('icon:backspace-outline', { includeHiddenElements: true });
    expect(icon.props['aria-hidden']).toBe(true);
    // At scale 0.5 this asks for 14 × 14.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject<ViewStyle>({ width: 28 * scale, height: 28 * scale });
    expect(shownText(key)).toBe('');
  });
});
