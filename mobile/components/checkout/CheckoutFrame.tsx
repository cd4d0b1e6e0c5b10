/*
 * Draws the app-side parts of a checkout: the bar above the hosted page, the panel that stands in
 * for that page, and a wrapper for a caller-drawn button. None of them holds state or starts a
 * payment; they show what the props say and report presses through callbacks.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';

/** The kit's own chrome around the hosted page: a title bar with a close button. */
export function CheckoutHeader({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>Secure checkout</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close checkout"
        onPress={onClose}
        hitSlop={12}
        testID="checkout-close"
      >
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  );
}

/** What the kit shows while the hosted page is not there: opening, or why it could not open. */
export function CheckoutStatus({
  error,
  children,
  onClose,
}: {
  /**
   * Takes precedence over `children`. The check is for truthiness, so an empty string counts as no
   * error and the waiting view stays.
   */
  error?: string | null;
  /**
   * Replaces the default spinner and its message, but not the dismiss button.
   */
  children?: ReactNode;
  /**
   * Without it no button is drawn. With it the label reads "Close" after an error and "Cancel
   * payment" otherwise, yet both call this same function.
   */
  onClose?: () => void;
}) {
  return (
    <View style={styles.status}>
      {error ? (
        <>
          <Text style={styles.errorTitle}>Payment could not start</Text>
          <Text style={styles.message}>{error}</Text>
        </>
      ) : children ? (
        children
      ) : (
        <>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.message}>Opening secure checkout…</Text>
        </>
      )}
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          style={styles.button}
          testID="checkout-dismiss"
        >
          <Text style={styles.buttonText}>{error ? 'Close' : 'Cancel payment'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  title: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  close: { fontSize: fontSize.lg, color: colors.muted, paddingHorizontal: spacing.xs },
  status: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.surface,
  },
  errorTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.danger, textAlign: 'center' },
  message: { fontSize: fontSize.md, color: colors.textSecondary, textAlign: 'center' },
  button: {
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  buttonText: { fontSize: fontSize.md, fontWeight: '600', color: colors.primary },
});

/** Draws the app's button through its drawing function, as an element of its own. */
export function CheckoutButton({
  draw,
  onPress,
  disabled,
}: {
  /**
   * Called as a plain function during render, so hooks used inside it belong to this component and
   * must keep the same order from one render to the next.
   */
  draw: (props: { onPress: () => void; disabled: boolean }) => ReactNode;
  onPress: () => void;
  /**
   * Only passed along: the drawn button has to apply it, as nothing here blocks a press.
   */
  disabled: boolean;
}) {
  return <>{draw({ onPress, disabled })}</>;
}
