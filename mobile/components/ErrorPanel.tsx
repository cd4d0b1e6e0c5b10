import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';

export interface ErrorPanelProps {
  /** The customer's text for the failure (see `errorMessage`). */
  message: string;
  /** Loads again. */
  onRetry: () => void;
  /** What failed to load, for the Retry button's accessible name ("Retry loading your loans"). */
  subject: string;
  testID?: string;
}

/** A load that failed: its message and a Retry button, in place of the screen's content. */
export function ErrorPanel({ message, onRetry, subject, testID }: ErrorPanelProps) {
  return (
    <View style={styles.panel} testID={testID} role="alert">
      <Text style={styles.text}>{message}</Text>
      <RetryButton onPress={onRetry} accessibilityLabel={`Retry loading ${subject}`} />
    </View>
  );
}

/** The blue "Retry" button of a load that failed. */
export function RetryButton({
  onPress,
  accessibilityLabel,
}: {
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.retry}
    >
      <Text style={styles.retryText}>Retry</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { color: colors.danger, fontSize: fontSize.md, textAlign: 'center' },
  retry: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm + 2,
  },
  retryText: { color: colors.white, fontWeight: '700', fontSize: fontSize.md },
});
