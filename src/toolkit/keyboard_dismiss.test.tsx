/*
 * Checks that a pointer-down outside the focused text field blurs it while the touch goes on to
 * the view below, and that text ignores the system font scale. The box arithmetic is tested alone
 * with plain numbers. The wrapper tests render a real field, replace its measure and blur with
 * mocks, and focus it through an event so that the module's own record of the focused field is
 * used. That order matters: handlePointerDown reads the record first and measures afterwards.
 */
import React from 'react';
import { Pressable, type TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TapOutsideKeyboardDismiss, handlePointerDown, pointIsOnBox } from './keyboard_dismiss';
import { AppText, AppTextInput, currentFocusedField } from './text';

describe('pointIsOnBox', () => {
  // The box covers x from 10 to 110 and y from 20 to 60. Both corners count as inside, while 110.1
  // gives dx 100.1, over the width of 100, and falls outside.
  const box = { pageX: 10, pageY: 20, width: 100, height: 40 };
  it.each([
    [10, 20, true],
    [110, 60, true],
    [60, 40, true],
    [9.9, 40, false],
    [110.1, 40, false],
    [60, 60.5, false],
  ])('(%p, %p) on the box: %p', (x, y, on) => {
    expect(pointIsOnBox(box, x, y)).toBe(on);
  });

  it('a field without a laid-out box never keeps the focus', () => {
    expect(pointIsOnBox(null, 0, 0)).toBe(false);
    // The point (0, 0) would pass the inclusive edge test on a box of no size, so the size has to
    // be rejected first.
    expect(pointIsOnBox({ pageX: 0, pageY: 0, width: 0, height: 0 }, 0, 0)).toBe(false);
  });
});

describe('TapOutsideKeyboardDismiss', () => {
  function setup() {
    const onPress = jest.fn();
    const ref = React.createRef<TextInput>();
    render(
      <TapOutsideKeyboardDismiss testID="root">
        <AppTextInput ref={ref} testID="field" />
        <Pressable testID="button" onPress={onPress}>
          <AppText>Go</AppText>
        </Pressable>
      </TapOutsideKeyboardDismiss>,
    );
    const field = ref.current as TextInput;
    // The field sits at (0, 100), 200 by 50.
    field.measure = jest.fn((cb) => cb(0, 0, 200, 50, 0, 100));
    // As a mock, blur records the call without carrying out the real one.
    field.blur = jest.fn();
    act(() => fireEvent(screen.getByTestId('field'), 'focus'));
    return { field, onPress };
  }

  it('Given a focused field, When the pointer goes down inside it, Then it keeps the focus', () => {
    const { field } = setup();
    expect(currentFocusedField()).toBe(field);
    // With the box at y 100 to 150, this point lies exactly on the bottom edge, which still counts
    // as inside.
    handlePointerDown(100, 150);
    expect(field.blur).not.toHaveBeenCalled();
  });

  it('Given a focused field, When the pointer goes down elsewhere, Then the field is blurred and the tap still reaches the button', () => {
    const { field, onPress } = setup();
    const capture = screen.getByTestId('root').props.onStartShouldSetResponderCapture as (e: unknown) => boolean;
    // Here dy is 300 - 100 = 200, more than the height of 50, so the field is blurred. The false
    // result is what leaves the touch to the button.
    expect(capture({ nativeEvent: { pageX: 100, pageY: 300 } })).toBe(false);
    expect(field.blur).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('Given no focused field, Then a pointer-down does nothing', () => {
    const { field } = setup();
    act(() => fireEvent(screen.getByTestId('field'), 'blur'));
    expect(currentFocusedField()).toBeNull();
    handlePointerDown(100, 300);
    expect(field.measure).not.toHaveBeenCalled();
  });
});

describe('text scaling', () => {
  it('AppText and AppTextInput never scale with the system font size', () => {
    // Scaling is asked for explicitly, so the test fails if the caller's prop is allowed to
    // override the fixed false.
    render(
      <>
        <AppText testID="t" allowFontScaling>
          x
        </AppText>
        <AppTextInput testID="i" allowFontScaling />
      </>,
    );
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('i').props.allowFontScaling).toBe(false);
  });
});
