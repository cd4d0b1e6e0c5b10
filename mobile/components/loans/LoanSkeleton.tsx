/*
 * Draws a card with one pulsing image block above four still bars. A single animated opacity
 * drives the block, and the effect that owns its loop runs while the card is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

import { palette, spacing } from '@/constants/theme';

const BARS: DimensionValue[] = ['75%', '25%', '33%', '25%'];

/** A card-shaped placeholder shown while the first load runs. */
export function LoanSkeleton() {
  // The lazy initialiser builds the value on the first render only, so later renders keep the same
  // one and the effect does not restart.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: 700, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);

  return (
    <View style={styles.card} testID="loan-skeleton">
      <Animated.View style={[styles.image, { opacity }]} />
      {BARS.map((width, i) => (
        <View key={i} style={[styles.bar, { width }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.card, borderRadius: 16, padding: spacing.lg, marginBottom: spacing.lg },
  image: { height: 140, borderRadius: 12, backgroundColor: palette.skeleton, marginBottom: spacing.md + 2 },
  bar: { height: 12, borderRadius: 6, backgroundColor: palette.skeleton, marginBottom: spacing.sm + 2 },
});
