import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, PanResponder, type GestureResponderHandlers } from 'react-native';

/*
 * Small behaviours shared by the bottom sheets: a one-shot close, drag-down to dismiss and the
 * on-screen keyboard's height.
 */

/**
 * Returns a closer that passes on only its first call: a second tap that lands while the sheet
 * is already closing must not close (pop) the route below it.
 */
export function useOnce<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const done = useRef(false);
  const fnRef = useRef(fn);
  fnRef.current = fn;
  return useMemo(
    () =>
      (...args: A) => {
        if (done.current) return;
        done.current = true;
        fnRef.current(...args);
      },
    [],
  );
}

/** A downward drag ends in a dismissal when it went far enough or was flung. */
export function sheetDragDismisses(dy: number, vy: number, sheetHeight: number): boolean {
  if (dy <= 0) return false;
  const distance = Math.min(120, Math.max(48, sheetHeight * 0.25));
  return dy >= distance || vy >= 1;
}

/**
 * Drag handling for a sheet's top area: the sheet follows the finger downwards and either
 * closes (through `onDismiss`) or springs back.
 */
export function useSheetDragDismiss(
  sheetHeight: number,
  onDismiss: () => void,
): { panHandlers: GestureResponderHandlers; translateY: Animated.Value } {
  const translateY = useRef(new Animated.Value(0)).current;
  const state = useRef({ sheetHeight, onDismiss });
  state.current = { sheetHeight, onDismiss };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => translateY.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (sheetDragDismisses(g.dy, g.vy, state.current.sheetHeight)) {
            state.current.onDismiss();
          } else {
            Animated.spring(translateY, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.spring(translateY, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [translateY],
  );
  return { panHandlers: responder.panHandlers, translateY };
}

/** The height of the on-screen keyboard while it is shown, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}
