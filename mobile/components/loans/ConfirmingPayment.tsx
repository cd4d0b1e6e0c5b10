/*
 * Draws a static notice with a spinner and the shared confirming text, sized like a button but
 * with nothing to press.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CONFIRMING_PAYMENT } from '@/services/loans/messages';
import { fontSize, palette, spacing } from '@/constants/theme';

/** In place of a pay button: the payment is on its way and will show once it is confirmed. */
export function ConfirmingPayment({ testID }: { testID?: string }) {
  // The box is announced as text with a busy state rather than as a button, so a screen reader
  // does not offer an action that is not there. `testID` lets each payment's notice be found
  // separately.
  return (
    <View style={styles.box} testID={testID} accessibilityRole="text" accessibilityState={{ busy: true }}>
      <ActivityIndicator size="small" color={palette.warningText} />
      <Text style={styles.label}>{CONFIRMING_PAYMENT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: palette.warningSoft,
    borderColor: palette.warning,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 13,
    paddingHorizontal: spacing.lg,
  },
  label: { color: palette.warningText, fontSize: fontSize.md + 1, fontWeight: '700' },
});
