/*
 * Draws the signed-in customer's loans as a scrolling list with pull to refresh. The auth state
 * decides which loader is handed to `useLoad`, and the loader turns a user id into an outcome
 * holding either loans or a failure. What `useLoad` reports back then selects one of four bodies
 * under a fixed header: skeletons, an error panel with a retry button, the empty state, or the
 * cards. Pressing a card pushes that loan's detail route.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LoanApplication } from '@velkora/contract';
import { api } from '@/services/api';
import { useCurrentUser } from '@/services/auth';
import type { Outcome } from '@/services/backend/outcome';
import { fetchMyLoans } from '@/services/loans/loads';
import { USER_NOT_AUTHENTICATED } from '@/services/loans/messages';
import { useLoad } from '@/services/useLoad';
import { fontSize, palette, spacing } from '@/constants/theme';
import { EmptyState } from './EmptyState';
import { LoanCard } from './LoanCard';
import { LoanSkeleton } from './LoanSkeleton';
import { RetryButton } from '../ErrorPanel';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';

/**
 * Kept at module level so that `useLoad` gets the same array on every render; an inline `[]` would
 * be a new reference each time.
 */
const NO_LOANS: LoanApplication[] = [];

/** The Loans tab: every loan application of the signed-in customer. */
export function LoanScreen() {
  const router = useRouter();
  const { isLoaded, user } = useCurrentUser();
  const userId = user?.id;

  // Memoised so the loader's identity changes only with `isLoaded` or `userId`. When another
  // customer signs in, a new loader closes over the new id instead of reusing the old one.
  const loadLoans = useMemo(() => {
    // Until the auth client has restored its session nobody is known yet: keep the placeholders.
    if (!isLoaded) return null;
    return async (): Promise<Outcome<LoanApplication[]>> => {
      // A restored session without a user becomes an ordinary refused outcome, so no request goes
      // out with an undefined id.
      if (!userId) return { ok: false, kind: 'refused', text: USER_NOT_AUTHENTICATED, error: null };
      const outcome = await fetchMyLoans(api, userId);
      if (!outcome.ok) console.error('Error fetching loans:', outcome.error);
      return outcome;
    };
  }, [isLoaded, userId]);
  const {
    data: loans,
    problem,
    loading,
    refreshing,
    refresh,
    retry,
  } = useLoad(loadLoans, NO_LOANS, {
    resetOnProblem: true,
  });
  const error = problem?.text ?? null;
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const openLoan = useCallback((loanId: string) => router.push(`/loan/${loanId}`), [router]);

  let content;
  // The order matters: a failed load can leave `loans` empty, so testing the length before the
  // error would tell a customer with loans that there are none.
  if (loading) {
    content = [0, 1, 2].map((i) => <LoanSkeleton key={i} />);
  } else if (error) {
    content = (
      <View style={styles.errorPanel}>
        <Text style={styles.errorText}>{error}</Text>
        <RetryButton onPress={() => void retry()} />
      </View>
    );
  } else if (loans.length === 0) {
    content = <EmptyState />;
  } else {
    content = loans.map((loan) => <LoanCard key={loan._id} loan={loan} onPress={openLoan} />);
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="loans-scroll"
      >
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <MaterialCommunityIcons name="hand-coin" size={28} color={palette.primary} />
            <Text role="heading" style={styles.title}>
              Loans
            </Text>
          </View>
          <Text style={styles.subtitle}>Manage all your existing device loans</Text>
        </View>
        {content}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  header: { marginBottom: spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 26, fontWeight: '800', color: palette.text },
  subtitle: { marginTop: spacing.xs, fontSize: fontSize.sm + 1, color: palette.muted },
  errorPanel: {
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.md + 2,
  },
  errorText: { color: palette.danger, fontSize: fontSize.md, textAlign: 'center' },
});
