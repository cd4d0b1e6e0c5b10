/*
 * Draws a fixed panel telling the customer that there are no loans to list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontSize, palette, spacing } from '@/constants/theme';

/**
 * Takes no props and makes no check of its own, so the caller decides when the list counts as
 * empty and must not draw this while loans are shown.
 */
export function EmptyState() {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>No loan found</Text>
      <Text style={styles.text}>All Your loan applications and active loans will appear here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.card, borderRadius: 16, padding: spacing.xl, alignItems: 'center' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: palette.text, marginBottom: spacing.xs + 2 },
  text: { fontSize: fontSize.sm + 1, color: palette.muted, textAlign: 'center' },
});
