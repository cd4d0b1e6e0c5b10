/*
 * Hands the address's id to the loan detail screen as a string; a missing id becomes empty text.
 */
import { useLocalSearchParams } from 'expo-router';

import { LoanDetailScreen } from '@/components/loans/LoanDetailScreen';

export default function LoanDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LoanDetailScreen id={String(id ?? '')} />;
}
