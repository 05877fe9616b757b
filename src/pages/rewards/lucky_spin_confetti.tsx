/** A short burst of falling confetti over the result of a winning spin; decoration only. */
import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

/**
 * Handed out in turn by piece index, so 18 pieces use each of the six colours three times.
 */
const COLOURS = ['#22C55E', '#F59E0B', '#3B82F6', '#EF4444', '#A855F7', '#14B8A6'];
const PIECES = 18;
const CONFETTI_MS = 1600;

/** A small seeded generator (Park–Miller), so that every burst looks the same and tests can rely on it. */
function confettiRandom(seed: number): () => number {
  // The state must start at 1 or more, since 0 multiplied would stay 0 for good.
  let state = Math.max(1, Math.floor(seed) % 2147483647);
  return () => {
    state = (state * 16807) % 2147483647;
    // The state runs from 1 to 2147483646, so the result is at least 0 and below 1.
    return (state - 1) / 2147483646;
  };
}

interface ConfettiPiece {
  leftShare: number;
  delayMs: number;
  drift: number;
  turns: number;
  colour: string;
  size: number;
}

function confettiPieces(count = PIECES, seed = 7): ConfettiPiece[] {
  const random = confettiRandom(seed);
  // Each field takes the next number in the sequence, so adding or reordering draws changes the
  // whole burst. Drift falls between -30 and 30, size between 6 and 11.
  return Array.from({ length: count }, (_, i) => ({
    leftShare: random(),
    delayMs: Math.round(random() * 300),
    drift: (random() - 0.5) * 60,
    turns: 1 + random() * 2,
    colour: COLOURS[i % COLOURS.length] as string,
    size: 6 + Math.round(random() * 5),
  }));
}

export function _Confetti({ height = 260 }: { height?: number }) {
  const pieces = useMemo(() => confettiPieces(), []);
  // One value from 0 to 1 drives every piece.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: CONFETTI_MS, easing: Easing.out(Easing.quad), useNativeDriver: false });
    run.start();
    // Stops the animation if the layer is removed before it ends.
    return () => run.stop();
  }, [progress]);
  return (
    <View pointerEvents="none" style={styles.layer} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="wheel-confetti">
      {pieces.map((p, i) => {
        const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-20, height] });
        const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, p.drift] });
        // 1.5 turns become 540deg.
        const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${Math.round(p.turns * 360)}deg`] });
        // Progress is eased, so the 0.8 where fading begins is reached after about 884 of the 1600
        // ms.
        const opacity = progress.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 1, 0] });
        return (
          <Animated.View
            key={i}
            style={[
              styles.piece,
              {
                left: `${(p.leftShare * 100).toFixed(1)}%` as DimensionValue,
                width: p.size,
                height: p.size * 0.6,
                backgroundColor: p.colour,
                opacity,
                transform: [{ translateY }, { translateX }, { rotate }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * The layer fills its parent and clips the pieces; `height` sets only how far they fall.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  piece: { position: 'absolute', top: 0, borderRadius: 1 },
});
