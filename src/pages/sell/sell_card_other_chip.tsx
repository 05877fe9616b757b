/** The Sell form's rainbow "Other" chip that opens the rate help tip. */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppText, color, useNativeDriver } from '../../toolkit';
import { SellColors } from './sell_card_colors';

const RAINBOW = [
  color(0xffff3b30),
  color(0xffff9500),
  color(0xffffcc00),
  color(0xff34c759),
  color(0xff32d7e6),
  color(0xff007aff),
  color(0xffaf52de),
] as const;

/**
 * "Other" on a rainbow pill whose colours slide to the left every 4 s and end each cycle in
 * violet. The slide runs only while `animate` is set (the page is on screen).
 */
export function _OtherChip({ onPress, animate }: { onPress: () => void; animate: boolean }) {
  const [width, setWidth] = useState(64);
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!animate) return undefined;
    t.setValue(0);
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: 4000, easing: Easing.linear, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [animate, t]);
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Other" style={styles.chip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="sell-other-chip">
      <Animated.View style={[styles.chipBand, { width: width * 2, transform: [{ translateX }] }]} pointerEvents="none" testID="sell-other-chip-band">
        <LinearGradient colors={RAINBOW} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={{ width, height: '100%' }} />
        <View style={{ width, height: '100%', backgroundColor: RAINBOW[6] }} />
      </Animated.View>
      <AppText style={styles.chipText} numberOfLines={1}>
        Other
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 30,
    minWidth: 64,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.8)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  chipBand: { position: 'absolute', left: 0, top: 0, bottom: 0, flexDirection: 'row' },
  chipText: { color: color(SellColors.white), fontSize: 12, fontWeight: '700' },
});
