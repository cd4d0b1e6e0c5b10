/*
 * Hands the address's transactionId to the receipt screen as a string; a missing one becomes empty
 * text.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReceiptScreen } from '../../components/payments/ReceiptScreen';

export default function ReceiptRoute() {
  const { transactionId } = useLocalSearchParams<{ transactionId: string }>();
  return <ReceiptScreen transactionId={String(transactionId ?? '')} />;
}
