/*
 * Loads the customer's payment history once and draws it as a list of rows in the order the loader
 * returns them. An entry is either a refund, drawn as a plain row, or a payment, drawn by
 * `PaymentRow` as a link to its receipt. `useLoad` supplies the data, the problem and the retry,
 * and the screen picks a spinner, an error panel, an empty message or the rows from them.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { api } from '@/services/api';
import { formatMoney } from '@/services/format';
import {
  fetchPaymentHistory,
  HISTORY_LOAD_FAILED,
  lagosDateTime,
  paymentTitle,
  type Receipt,
} from '@/services/payments/receipts';
import { useLoad } from '@/services/useLoad';
import { ErrorPanel } from '../ErrorPanel';
import { StatusPill } from './StatusPill';

/** Every confirmed payment of every loan, newest first, each opening its receipt, and every refund. */
export function PaymentHistoryScreen() {
  // The empty dependency list keeps one loader for the life of the screen. The abort signal is
  // passed on to the fetch, so a load can be cancelled from outside.
  const load = useCallback((signal: AbortSignal) => fetchPaymentHistory(api, signal), []);
  // Starting from `undefined` rather than an empty array keeps "nothing loaded" apart from
  // "loaded, but no payments". Only the second may show "No payments yet."
  const { data: entries, problem, loading, refetch: reload } = useLoad(load, undefined);
  const error = problem?.text;

  // The branches run from loading to failure to empty to rows. `!entries` also catches missing
  // data without a problem text, which then falls back to `HISTORY_LOAD_FAILED`, and it makes
  // `entries.length` safe to read afterwards. Refund keys carry a prefix because a refund and its
  // payment may share a transaction id: for `T1` the keys are `refund-T1` and `T1`, so they stay
  // distinct among siblings.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ headerShown: true, title: 'Payment History' }} />
      <Text role="heading" style={styles.title}>
        Payment History
      </Text>
      {loading ? (
        <ActivityIndicator size="large" color={colors.primary} />
      ) : error || !entries ? (
        <ErrorPanel
          message={error ?? HISTORY_LOAD_FAILED}
          onRetry={reload}
          subject="your payment history"
          testID="history-error"
        />
      ) : entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.muted}>No payments yet.</Text>
        </View>
      ) : (
        entries.map((entry) =>
          entry.kind === 'refund' ? (
            <View
              key={`refund-${entry.refund.transactionId}`}
              accessibilityLabel={`Refunded, ${entry.refund.productName}, ${formatMoney(entry.refund.amount)}`}
              style={styles.row}
              testID={`history-refund-${entry.refund.transactionId}`}
            >
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>Refunded</Text>
                <Text style={styles.muted}>{entry.refund.productName}</Text>
                <Text style={styles.muted}>{lagosDateTime(entry.refund.refundedAt)}</Text>
              </View>
              <View style={styles.rowEnd}>
                <Text style={styles.amount}>{formatMoney(entry.refund.amount)}</Text>
              </View>
            </View>
          ) : (
            <PaymentRow key={entry.payment.transactionId} payment={entry.payment} />
          ),
        )
      )}
    </ScrollView>
  );
}

/** A confirmed payment, opening its receipt. */
function PaymentRow({ payment }: { payment: Receipt }) {
  const router = useRouter();
  // The id is encoded so that it stays a single path segment: `a/b` becomes `a%2Fb` rather than
  // adding a level to the route.
  return (
    <Pressable
      accessibilityRole="link"
      // Named by what it shows (title, device, date, amount, status, "View receipt"), so that
      // what a voice user sees is what they can say.
      onPress={() => router.push(`/receipt/${encodeURIComponent(payment.transactionId)}`)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`history-${payment.transactionId}`}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{paymentTitle(payment)}</Text>
        <Text style={styles.muted}>{payment.productName}</Text>
        <Text style={styles.muted}>{lagosDateTime(payment.paidAt)}</Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={styles.amount}>{formatMoney(payment.amount)}</Text>
        <StatusPill status={payment.status} />
        <Text style={styles.link}>View receipt</Text>
      </View>
    </Pressable>
  );
}

/**
 * A row wraps when its two columns do not fit side by side. The text column asks for 160 first, so
 * with an inner width of 240 the amount column has 80 less the gap before it moves to the next
 * line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: fontSize.xxl, fontWeight: '700', color: colors.text },
  empty: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  rowTitle: { fontWeight: '700', color: colors.text, fontSize: fontSize.md },
  rowEnd: { alignItems: 'flex-end', gap: spacing.xs },
  amount: { fontWeight: '700', color: colors.text, fontSize: fontSize.md },
  muted: { color: colors.muted, fontSize: fontSize.sm },
  link: { color: colors.primary, fontWeight: '600', fontSize: fontSize.sm },
});
