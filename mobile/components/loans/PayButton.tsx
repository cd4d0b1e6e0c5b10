import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, palette, spacing } from '@/constants/theme';

export interface PayButtonProps {
  /** The normal label, e.g. "Pay Now - ₦1,000". */
  label: string;
  /** This button's payment is being verified: dimmed, disabled, spinner and `processingLabel`. */
  processing: boolean;
  processingLabel: string;
  /** The checkout's own disabled flag. */
  disabled: boolean;
  onPress: () => void;
  /** The name a screen reader gives: the label and what it pays for, e.g. "Pay Now - ₦1,000, instalment 2 of 3". */
  accessibilityLabel?: string;
  testID?: string;
}

/** A full-width blue pay button drawn for the checkout. */
export function PayButton({
  label,
  processing,
  processingLabel,
  disabled,
  onPress,
  accessibilityLabel,
  testID,
}: PayButtonProps) {
  const inactive = processing || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={processing ? processingLabel : (accessibilityLabel ?? label)}
      accessibilityState={{ disabled: inactive, busy: processing }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        processing && styles.dimmed,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {processing ? (
        <View style={styles.row}>
          <ActivityIndicator size="small" color={palette.white} />
          <Text style={styles.label}>{processingLabel}</Text>
        </View>
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: palette.primary,
    borderRadius: 12,
    paddingVertical: spacing.md + 2,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: palette.white, fontSize: fontSize.md + 1, fontWeight: '700' },
});
