/*
 * Loads one receipt by its payment id and shows one of three views: a spinner, an error panel with
 * Retry, or a card with a share button. The rows of the card come from receiptLines, so their
 * labels and formats are decided there and this screen only lays them out. Sharing goes through
 * shareReceipt, which has a native and a web version, and its outcome lands in one of two local
 * states drawn under the button.
 */
import { Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { api } from '@/services/api';
import { errorMessage } from '@/services/errors';
import { fetchReceipt, RECEIPT_LOAD_FAILED, receiptLines } from '@/services/payments/receipts';
import { useLoad } from '@/services/useLoad';
import { ErrorPanel } from '../ErrorPanel';
import Ionicons from '../icons/Ionicons';
import { SHARE_LABEL, shareReceipt } from './shareReceipt';

/** The receipt of one confirmed payment, shared as a PDF on the phone and printed on the web. */
export function ReceiptScreen({
  transactionId,
}: {
  /** The gateway's id of the payment. */ transactionId: string;
}) {
  // Keeps the same function across renders until transactionId changes, so the screen's own share
  // states can re-render it without handing useLoad a new loader. The signal is passed on so that
  // a load in progress can be cancelled.
  const load = useCallback(
    (signal: AbortSignal) => fetchReceipt(api, transactionId, signal),
    [transactionId],
  );
  const { data: receipt, problem, loading, refetch: reload } = useLoad(load, undefined);
  const error = problem?.text;
  // Undefined hides the message under the button; share clears this and the note before each
  // attempt.
  const [shareError, setShareError] = useState<string>();
  const [shared, setShared] = useState<string>();

  // Placed in all three returns below, so the title bar stays the same while loading, after a
  // failure and with the receipt.
  const header = <Stack.Screen options={{ headerShown: true, title: 'Payment Receipt' }} />;
  if (loading)
    return (
      <View style={styles.centred}>
        {header}
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  // Also covers a load that ended with neither an error nor a receipt, which shows
  // RECEIPT_LOAD_FAILED. Past this point receipt is known to be defined, which share and
  // receiptLines rely on.
  if (error || !receipt)
    return (
      <View style={styles.screen}>
        {header}
        <View style={styles.content}>
          <ErrorPanel
            message={error ?? RECEIPT_LOAD_FAILED}
            onRetry={reload}
            subject="the receipt"
            testID="receipt-error"
          />
        </View>
      </View>
    );

  const share = () => {
    setShareError(undefined);
    setShared(undefined);
    // On the phone shareReceipt resolves with nothing, so no note appears; on the web it resolves
    // with a text naming the downloaded file. Handling the rejection here as well turns a failed
    // share into a message instead of an unhandled promise.
    shareReceipt(receipt).then(
      (note) => setShared(note || undefined),
      (failure: unknown) => setShareError(errorMessage(failure, 'The receipt could not be shared')),
    );
  };

  // Each label serves as the React key and, in lower case with hyphens for spaces, as the test id:
  // the gateway reference row becomes receipt-gateway-reference. Labels must therefore be unique
  // within one receipt, and rewording one changes the id the tests look up.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {header}
      <View style={styles.card} testID="receipt">
        <View style={styles.titleRow}>
          <Ionicons name="checkmark-circle" size={28} color={colors.success} />
          <Text role="heading" style={styles.title}>
            Payment Receipt
          </Text>
        </View>
        {receiptLines(receipt).map(([label, value]) => (
          <View key={label} style={styles.line}>
            <Text style={styles.label}>{label}</Text>
            <Text
              style={[styles.value, Platform.OS === 'web' && styles.valueWeb]}
              selectable
              testID={`receipt-${label.toLowerCase().replace(/ /g, '-')}`}
            >
              {value}
            </Text>
          </View>
        ))}
      </View>
      <Pressable accessibilityRole="button" onPress={share} style={styles.button} testID="receipt-share">
        <Text style={styles.buttonText}>{SHARE_LABEL}</Text>
      </Pressable>
      {shared ? (
        <Text role="status" style={styles.note} testID="receipt-shared">
          {shared}
        </Text>
      ) : null}
      {shareError ? (
        <Text role="alert" style={styles.error}>
          {shareError}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * A line wraps, so a value too long to sit beside its label, which starts from a width of 120,
 * moves to a row of its own. valueWeb holds CSS properties for browsers, hence the loose object
 * type and the platform check where it is applied.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { color: colors.muted, fontSize: fontSize.sm, flexBasis: 120, flexGrow: 1 },
  value: { color: colors.text, fontSize: fontSize.sm, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  // A browser keeps a long id without spaces on one line, past the card; it may break anywhere.
  valueWeb: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as object,
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
  },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: fontSize.md },
  error: { color: colors.danger, textAlign: 'center' },
  note: { color: colors.textSecondary, textAlign: 'center' },
});
