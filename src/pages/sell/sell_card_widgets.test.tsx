/**
 * The Sell form's small views and input rules: the expiry field, the quantity dialog's field,
 * the flags, the settlement card's figures, the speed pills and the stepper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  ExpiryDateInputFormatter,
  STEAM_OTHER_USD_NOTE,
  UNKNOWN_COUNTRY_FLAG,
  _QtyStepper,
  _SettlementCard,
  _SpeedPills,
  _TypePills,
  _flag,
  codeUploadHeader,
  formatExpiryText,
  qtyDialogFieldText,
  qtyFromDialogText,
} from './sell_card_widgets';

/**
 * Up to three decimals are allowed here, so the whole local figures expected below come from the
 * rounding in sellLocalText and not from the formatter.
 */
const moneyFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/**
 * Two decimals at most and no minimum, which is why 1234.5 prints as "1,234.5" and not "1,234.50".
 */
const numFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

describe('the expiry field', () => {
  it('Given digits typed one by one, Then the slash comes after the second once a third follows, and a fifth is ignored', () => {
    const f = new ExpiryDateInputFormatter();
    let value = { text: '', selection: { start: 0, end: 0 } };
    const shown: string[] = [];
    // The loop feeds the shown text back in with one more digit, as a controlled input does. The
    // slash is therefore stripped and set anew on each step, and the fifth digit falls to the cut
    // at four.
    for (const d of ['1', '2', '2', '5', '9']) {
      const typed = value.text + d;
      value = f.formatEditUpdate(value, { text: typed, selection: { start: typed.length, end: typed.length } });
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '12', '12/2', '12/25', '12/25']);
    // The caret is put after the last character of "12/25", which is position 5.
    expect(value.selection).toEqual({ start: 5, end: 5 });
  });

  // "12/" loses its slash because only two digits remain, and the slash needs a third. That is
  // also what lets a user delete backwards over it.
  it.each([
    ['12/2025', '12/20'],
    ['ab12cd', '12'],
    ['12/', '12'],
    ['１２３', ''],
    ['', ''],
  ])('Given %p pasted, Then the field shows %p', (pasted, shown) => {
    expect(formatExpiryText(pasted)).toBe(shown);
  });
});

describe('the quantity dialog field', () => {
  // Only the upper bound acts while typing: 25 becomes "20", whereas an empty field stays empty so
  // that it can be cleared and typed anew.
  it.each([
    ['25', '20'],
    ['7', '7'],
    ['1a2', '12'],
    ['', ''],
  ])('Given %p typed, Then the field shows %p', (typed, shown) => {
    expect(qtyDialogFieldText(typed)).toBe(shown);
  });

  // Here both bounds act, because this is the value handed back: "0" rises to 1, "99" falls to 20,
  // and text without a leading number gives 1.
  it.each([
    ['0', 1],
    ['', 1],
    ['x', 1],
    [' 5 ', 5],
    ['99', 20],
  ])('Given %p on "OK", Then the quantity is %d', (text, qty) => {
    expect(qtyFromDialogText(text)).toBe(qty);
  });
});

describe('flags and texts', () => {
  // The lookup trims and upper-cases first, so " taiwan " and "Other" find their entries. Null is
  // read as an empty name, which has no entry and takes the fallback.
  it.each([
    ['USA', '🇺🇸'],
    [' taiwan ', '🇨🇳'],
    ['Other', '🌏'],
    ['Atlantis', UNKNOWN_COUNTRY_FLAG],
    [null, UNKNOWN_COUNTRY_FLAG],
  ])('Given the country %p, Then its flag is %p', (country, flag) => {
    expect(_flag(country)).toBe(flag);
  });

  it.each([
    [0, 'Upload photos (optional)'],
    [2, 'Upload photos (2 required if no code)'],
  ])('Given %d code items without code or photo, Then the header reads %p', (missing, text) => {
    expect(codeUploadHeader(missing)).toBe(text);
  });
});

describe('the settlement card', () => {
  // Traced: sales are 1,234.5 cc and the bonus 4.938 cc, together 1,239.438 cc. Times 1.6 that is
  // 1,983.10 for the settlement, 1,975.2 for the sales and 7.90 for the bonus, shown as ₦1,983,
  // ₦1,975 and ₦8.
  it('Given balance 100, one card, 12.345 cc per unit, VIP 0.4 % and 1.6 local per cc, Then it shows the figures of that quote', () => {
    const sales = 100 * 12.345;
    const bonus = sales * 0.004;
    render(
      <_SettlementCard
        localSymbol="₦"
        settlementLocal={(sales + bonus) * 1.6}
        settlementCC={sales + bonus}
        salesLocal={sales * 1.6}
        salesCC={sales}
        vipBonusLocal={bonus * 1.6}
        vipBonusCC={bonus}
        moneyFmt={moneyFmt}
        numFmt={numFmt}
      />,
    );
    expect(screen.getByTestId('sell-settlement-local')).toHaveTextContent('₦1,983');
    // The line is built as one template string, so its children can be compared exactly, with the
    // double spaces around the sign included.
    expect(screen.getByTestId('sell-settlement-line').props.children).toBe('1,239.44 cc  ≈  ₦1,983');
    // getByText fails when it finds more than one match, so this also depends on the unseen
    // measuring copy in _FitText staying hidden from the query.
    expect(screen.getByText('₦1,975')).toBeTruthy();
    expect(screen.getByTestId('sell-exchange-price').props.children).toBe('Exchange Price  1,234.5 cc');
    expect(screen.getByText('₦8')).toBeTruthy();
    expect(screen.getByTestId('sell-vip-bonus').props.children).toBe('VIP Bonus  4.94 cc');
  });

  it('Given the Steam "Other" note, Then only "You Get" and the note show', () => {
    // The figures are still passed, all valid numbers, to show that the note alone decides which
    // branch is drawn.
    render(
      <_SettlementCard localSymbol="₦" settlementLocal={5} settlementCC={5} salesLocal={5} salesCC={5} vipBonusLocal={0} vipBonusCC={0} moneyFmt={moneyFmt} numFmt={numFmt} note={STEAM_OTHER_USD_NOTE} />,
    );
    expect(screen.getByText('You Get')).toBeTruthy();
    expect(screen.getByText(STEAM_OTHER_USD_NOTE)).toBeTruthy();
    // queryBy returns null for an absent element where getBy would throw, so it is the form to use
    // for absence.
    expect(screen.queryByTestId('sell-settlement-local')).toBeNull();
  });
});

describe('the type and speed pills, and the stepper', () => {
  // One mounted component is rerendered through the three cases, and the same mock is kept, so the
  // check for no calls must come before the press that does call it.
  it('Given no speed, Then "No speed available"; one speed, a lone checked pill that cannot be tapped; two, both tappable', () => {
    const onSelected = jest.fn();
    const { rerender } = render(<_SpeedPills options={new Set()} selected={null} onSelected={onSelected} />);
    expect(screen.getByText('No speed available')).toBeTruthy();
    rerender(<_SpeedPills options={new Set(['Slow'])} selected="Slow" onSelected={onSelected} />);
    expect(screen.getByRole('radio', { name: 'Slow', checked: true, disabled: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Slow' }));
    expect(onSelected).not.toHaveBeenCalled();
    // With two speeds the pills become pressable, and tapping the one not chosen reports its name.
    // The component does not change the choice itself; that takes a new `selected`.
    rerender(<_SpeedPills options={new Set(['Fast', 'Slow'])} selected="Fast" onSelected={onSelected} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Slow' }));
    expect(onSelected).toHaveBeenCalledWith('Slow');
  });

  // The choice is told by more than colour: each pill is a radio of its row, checked or not.
  it.each([
    ['the type', (chosen: string | null) => <_TypePills types={['Physical', 'Code']} selected={chosen} onSelected={() => undefined} />, 'Type', ['Physical', 'Code']],
    ['the speed', (chosen: string | null) => <_SpeedPills options={new Set(['Fast', 'Slow'])} selected={chosen} onSelected={() => undefined} />, 'Speed', ['Fast', 'Slow']],
  ])('Given %s pills, Then they form a group of radios and only the chosen one is checked and selected', (_case, draw, group, [first, second]) => {
    // With null no pill equals the choice, so the group starts without a checked radio.
    const { rerender } = render(draw(null));
    // The group itself is no focus stop (its radios are), so it is found by its name.
    expect(screen.getByLabelText(group).props.accessibilityRole).toBe('radiogroup');
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    // The second option is chosen rather than the first, so a view that merely checked its first
    // pill would fail here.
    rerender(draw(second as string));
    expect(screen.getByRole('radio', { name: second, checked: true, selected: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: first, checked: false, selected: false })).toBeTruthy();
  });

  it('Given a locked quantity, Then neither the buttons nor the value react', () => {
    const calls = { minus: jest.fn(), plus: jest.fn(), value: jest.fn() };
    render(<_QtyStepper value={1} enabled={false} onMinus={calls.minus} onPlus={calls.plus} onTapValue={calls.value} />);
    // The value's button is found as "Quantity 1" because its accessible name carries the current
    // number.
    for (const name of ['Decrease quantity', 'Increase quantity', 'Quantity 1']) fireEvent.press(screen.getByRole('button', { name }));
    expect([calls.minus, calls.plus, calls.value].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
