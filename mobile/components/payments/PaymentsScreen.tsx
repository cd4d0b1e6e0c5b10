/*
 * Takes loans, error and refetch from `useUserLoans` and shows either an error panel or the
 * summary tiles, the history link and the loan cards. Both the tiles and the cards are computed
 * from the same `loans` array, so they agree after each refetch. Pulling down and the panel's
 * Retry both go through `refetch`, but only the pull drives the refresh spinner.
 */
import Ionicons from '../icons/Ionicons';
import { useState } from 'react';
import { useRouter, type Href } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../../constants/theme';
import { useCurrentSession } from '../../services/auth';
import { formatMoney } from '../../services/format';
import { useUserLoans } from '../../services/loaders';
import { dueLabel } from '../../services/payments/dueDates';
import { countActiveLoans, findNextPayment } from '../../services/payments/summary';
import { ErrorPanel } from '../ErrorPanel';
import { PaymentsTab } from './PaymentsTab';

/** The Payments tab: active loans, the next instalment due, and each loan's repayments. */
export function PaymentsScreen() {
  const { loans, error, refetch } = useUserLoans();
  const { session } = useCurrentSession();
  // Tracks the pull gesture alone. Retry calls `refetch` directly and leaves this false.
  const [refreshing, setRefreshing] = useState(false);
  const router = useRouter();

  console.log(session?.currentTask ?? '');

  // The flag goes up before the request starts and comes down in `finally`, so a rejected refetch
  // cannot leave the control spinning. The rejection itself is not caught here.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  };

  // Recomputed on each render from the current loans. When there is no next payment, the tile
  // shows a dash and no due line.
  const next = findNextPayment(loans);

  // The refresh control sits outside the error branch, so pulling down works after a failure too.
  // An error replaces the tiles as well as the cards; otherwise a failed load could read as "0
  // Active Loans". In the next payment tile a missing amount counts as 0, and the due line appears
  // only if `dueLabel` yields text: an instalment of 300 with a due date shows ₦300 and its "Due
  // …" line, one without a date just ₦300. Only the top edge gets a safe-area inset.
  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Ionicons name="card" size={26} color={colors.primary} />
            <Text style={styles.title}>Payments</Text>
          </View>
          <Text style={styles.subtitle}>Manage all your recent payments.</Text>
        </View>
        {error ? (
          <ErrorPanel
            message={error}
            onRetry={() => void refetch()}
            subject="your payments"
            testID="payments-error"
          />
        ) : (
          <>
            <View style={styles.tiles}>
              <View style={styles.tile}>
                <Text style={styles.tileValue} testID="active-loans">
                  {countActiveLoans(loans)}
                </Text>
                <Text style={styles.tileLabel}>Active Loans</Text>
              </View>
              <View style={styles.tile}>
                <Text style={styles.tileValue} testID="next-payment">
                  {next ? formatMoney(next.amount ?? 0) : '\u2014'}
                </Text>
                {next && dueLabel(next.dueDate) ? (
                  <Text style={styles.tileDue} testID="next-payment-due">
                    {dueLabel(next.dueDate)}
                  </Text>
                ) : null}
                <Text style={styles.tileLabel}>Next Payment</Text>
              </View>
            </View>
            <Pressable
              accessibilityRole="link"
              onPress={() => router.push('/payment-history' as Href)}
              style={styles.historyLink}
              testID="payment-history-link"
            >
              <Text style={styles.historyText}>Payment History</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.primary} />
            </Pressable>
            <PaymentsTab loans={loans} />
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `tile` grows but sets no basis, so each starts at its content's width and the tiles on a row
 * share what space is left.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  header: { gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: fontSize.xxl, fontWeight: '700', color: colors.text },
  subtitle: { color: colors.muted, fontSize: fontSize.md },
  // Tiles keep an amount on one line and wrap to a second row when they cannot sit side by side.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  tile: {
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  tileValue: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text },
  tileLabel: { color: colors.muted, fontSize: fontSize.sm },
  historyLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  historyText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.md },
  tileDue: { color: colors.text, fontSize: fontSize.sm, fontWeight: '600' },
});
