import React from 'react';
import { StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { currentFocusedField } from './text';

interface FieldBox {
  pageX: number;
  pageY: number;
  width: number;
  height: number;
}

/** Whether a pointer at (x, y) lies on the field's box, edges included. */
export function pointIsOnBox(box: FieldBox | null, x: number, y: number): boolean {
  if (!box || !(box.width > 0) || !(box.height > 0)) return false;
  const dx = x - box.pageX;
  const dy = y - box.pageY;
  return dx >= 0 && dx <= box.width && dy >= 0 && dy <= box.height;
}

/**
 * On every pointer-down: with a focused text field, and the pointer off that field's box,
 * take the focus away (which hides the keyboard). The pointer itself still goes on to
 * whatever is under it.
 */
export function handlePointerDown(x: number, y: number): void {
  const field = currentFocusedField();
  if (!field) return;
  const measure = (field as { measure?: unknown }).measure;
  if (typeof measure !== 'function') {
    field.blur();
    return;
  }
  field.measure((_x, _y, width, height, pageX, pageY) => {
    // Focus may have moved on while the box was being measured.
    if (currentFocusedField() !== field) return;
    const box = [width, height, pageX, pageY].every((n) => typeof n === 'number' && Number.isFinite(n))
      ? { pageX, pageY, width, height }
      : null;
    if (pointIsOnBox(box, x, y)) return;
    field.blur();
  });
}

interface TapOutsideKeyboardDismissProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Root wrapper: a tap outside the focused text field hides the keyboard. */
export function TapOutsideKeyboardDismiss({ children, style, testID }: TapOutsideKeyboardDismissProps) {
  const onCapture = (e: GestureResponderEvent) => {
    const { pageX, pageY } = e.nativeEvent;
    handlePointerDown(pageX, pageY);
    // Never take the touch: it belongs to the view under the pointer.
    return false;
  };
  return (
    <View testID={testID} style={[styles.fill, style]} onStartShouldSetResponderCapture={onCapture}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
