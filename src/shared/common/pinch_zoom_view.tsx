/**
 * A pinch-zoom box for photos: two fingers scale what it holds between its limits, one finger
 * moves it while it is zoomed in, and letting go below the natural size springs back to it.
 * A plain tap passes through to the children; what a tap does is the holder's to say.
 */
import React, { useMemo, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** The scale for a pinch that began at `startDistance` with `startScale` and now spans `distance`. */
export function pinchScale(startScale: number, startDistance: number, distance: number, min: number, max: number): number {
  // Without two usable distances there is no ratio, so the start scale is kept but still clamped:
  // 9 with a maximum of 4 gives 4. The negated tests also catch NaN.
  if (!(startDistance > 0) || !(distance > 0)) return Math.min(max, Math.max(min, startScale));
  // The ratio applies to the scale at the start of the pinch, not the last one: 2 × 150 / 100 = 3.
  const next = startScale * (distance / startDistance);
  return Math.min(max, Math.max(min, next));
}

function touchDistance(e: GestureResponderEvent): number {
  const touches = e.nativeEvent.touches;
  const a = touches[0];
  const b = touches[1];
  // Zero means "not measured": pinchScale then holds the scale, and the move handler takes its
  // baseline later.
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface PinchZoomViewProps {
  minScale: number;
  maxScale: number;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function _PinchZoomView({ minScale, maxScale, children, style, testID }: PinchZoomViewProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // Plain numbers kept beside the animated values, so handlers can read the current scale and
  // offset synchronously without a render.
  const gesture = useRef({ scale: 1, startScale: 1, startDistance: 0, x: 0, y: 0, startX: 0, startY: 0 }).current;
  const limits = useRef({ minScale, maxScale });
  // The responder is memoised and outlives renders; reading through this ref gives its handlers
  // the current limits.
  limits.current = { minScale, maxScale };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
        // One finger claims the gesture only when zoomed in and moved more than 4 units, which
        // leaves small taps to the children.
        onMoveShouldSetPanResponder: (e, g) => e.nativeEvent.touches.length >= 2 || (gesture.scale > 1 && Math.hypot(g.dx, g.dy) > 4),
        onPanResponderGrant: (e) => {
          gesture.startScale = gesture.scale;
          gesture.startDistance = touchDistance(e);
          gesture.startX = gesture.x;
          gesture.startY = gesture.y;
        },
        onPanResponderMove: (e, g) => {
          if (e.nativeEvent.touches.length >= 2) {
            const distance = touchDistance(e);
            // A drag granted with one finger has no baseline; the first two-finger move sets it,
            // so the ratio starts at 1 and the scale doesn't jump.
            if (gesture.startDistance === 0) gesture.startDistance = distance;
            gesture.scale = pinchScale(gesture.startScale, gesture.startDistance, distance, limits.current.minScale, limits.current.maxScale);
            scale.setValue(gesture.scale);
          } else if (gesture.scale > 1) {
            // g.dx is the total since the grant, so it's added to the start offset: 30 and 12 give
            // 42.
            gesture.x = gesture.startX + g.dx;
            gesture.y = gesture.startY + g.dy;
            pan.setValue({ x: gesture.x, y: gesture.y });
          }
        },
        onPanResponderRelease: () => {
          if (gesture.scale <= 1) {
            // The target is 1, or the maximum if that is lower: 0.5 springs to 1, or to 0.8 under
            // a maximum of 0.8. The offset returns to zero too.
            gesture.scale = Math.max(gesture.scale, Math.min(1, limits.current.maxScale));
            gesture.x = 0;
            gesture.y = 0;
            Animated.parallel([
              Animated.spring(scale, { toValue: gesture.scale, useNativeDriver: false }),
              Animated.spring(pan, { toValue: { x: 0, y: 0 }, useNativeDriver: false }),
            ]).start();
          }
        },
        // Refuses other responders that ask to take over mid-gesture, such as a scrolling parent.
        onPanResponderTerminationRequest: () => false,
      }),
    [gesture, pan, scale],
  );

  return (
    <Animated.View
      {...responder.panHandlers}
      testID={testID}
      style={[styles.box, style, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
