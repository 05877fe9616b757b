/**
 * Page dots: a row of small dots under a pager, the current one drawn as a wide pill, each dot
 * easing between the two looks when the page changes.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The dots' size and spacing, the widths and colours of the current dot and the others, and the easing time. */
export interface DotsLook {
  height: number;
  margin: number;
  activeWidth: number;
  inactiveWidth: number;
  activeColor: string;
  inactiveColor: string;
  durationMs: number;
}

/** Grey dots, the current one a wide green pill. */
const GREEN_DOTS: DotsLook = {
  height: 8,
  margin: 5,
  activeWidth: 22,
  inactiveWidth: 8,
  activeColor: 'rgba(23,178,106,1)',
  inactiveColor: 'rgba(208,213,221,1)',
  durationMs: 180,
};

/** One dot, easing its width and colour to the current look. */
function _AnimatedDot({ active, look }: { active: boolean; look: DotsLook }) {
  const { height, margin, activeWidth, inactiveWidth, activeColor, inactiveColor, durationMs } = look;
  const t = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(t, { toValue: active ? 1 : 0, duration: durationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [active, durationMs, t]);
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={{
        height,
        marginHorizontal: margin,
        borderRadius: height / 2,
        width: t.interpolate({ inputRange: [0, 1], outputRange: [inactiveWidth, activeWidth] }),
        backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [inactiveColor, activeColor] }),
      }}
    />
  );
}

interface DotsIndicatorProps {
  count: number;
  currentIndex: number;
  look?: DotsLook;
  /** Laid over the centred row (a place over the pager, say). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A centred row of page dots that lets touches through; by default the current one is a wide green pill. */
export function _DotsIndicator({ count, currentIndex, look = GREEN_DOTS, style, testID = 'dots-indicator' }: DotsIndicatorProps) {
  const dots: React.ReactElement[] = [];
  for (let i = 0; i < count; i++) dots.push(<_AnimatedDot key={i} active={i === currentIndex} look={look} />);
  return (
    <View pointerEvents="none" style={[styles.dotsRow, style]} testID={testID}>
      {dots}
    </View>
  );
}

const styles = StyleSheet.create({
  dotsRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
