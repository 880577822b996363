/*
 * Shows three dots that rise and fall until the component goes away. Each dot has its own animated
 * value, created once and bound to its vertical position; an effect starts one loop per value and
 * stops them all on unmount. Movement bypasses React state, so it causes no renders.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { COLORS } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../platform/nativeDriver';

const DOT_COUNT = 3;
const STAGGER_MS = 150;
const MOVE_MS = 250;
const REST_MS = 500;
/**
 * Negative because a negative translateY moves up.
 */
const LIFT = -5;

/** One endless loop per dot, declared once and run by the animation engine. */
function dotLoop(offset: Animated.Value, index: number): Animated.CompositeAnimation {
  // A pass takes index × 150 + 250 + 250 + 500 ms: 1000, 1150 and 1300 for the three dots.
  return Animated.loop(
    Animated.sequence([
      // Part of every pass, so the dots drift out of step over time.
      Animated.delay(index * STAGGER_MS),
      Animated.timing(offset, {
        toValue: LIFT,
        duration: MOVE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: MOVE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.delay(REST_MS),
    ]),
  );
}

export function TypingDots() {
  // The initialiser runs on the first render only, so the array keeps its identity and the effect
  // below does not restart the loops.
  const [offsets] = useState(() => Array.from({ length: DOT_COUNT }, () => new Animated.Value(0)));

  useEffect(() => {
    const loops = offsets.map(dotLoop);
    loops.forEach((loop) => loop.start());
    // An endless loop does not finish by itself, so it has to be stopped here.
    return () => loops.forEach((loop) => loop.stop());
  }, [offsets]);

  return (
    <View role="img" accessibilityLabel="Answer on its way" style={styles.row}>
      {offsets.map((offset, index) => (
        <Animated.View key={index} style={[styles.dot, { transform: [{ translateY: offset }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: COLORS.textSecondary,
  },
});
