/**
 * Page dots: a row of small dots under a pager, the current one drawn as a wide pill, each dot
 * easing between the two looks when the page changes.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

interface AnimatedDotProps {
  active: boolean;
  height: number;
  margin: number;
  activeWidth: number;
  inactiveWidth: number;
  activeColor: string;
  inactiveColor: string;
  durationMs: number;
}

/** One dot, easing its width and colour to the current look. */
export function _AnimatedDot({ active, height, margin, activeWidth, inactiveWidth, activeColor, inactiveColor, durationMs }: AnimatedDotProps) {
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
}

/** A centred row of page dots; the current one is a wide green pill. */
export function _DotsIndicator({ count, currentIndex }: DotsIndicatorProps) {
  const dots: React.ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    dots.push(
      <_AnimatedDot
        key={i}
        active={i === currentIndex}
        height={8}
        margin={5}
        activeWidth={22}
        inactiveWidth={8}
        activeColor="rgba(23,178,106,1)"
        inactiveColor="rgba(208,213,221,1)"
        durationMs={180}
      />,
    );
  }
  return (
    <View style={styles.dotsRow} testID="dots-indicator">
      {dots}
    </View>
  );
}

const styles = StyleSheet.create({
  dotsRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
