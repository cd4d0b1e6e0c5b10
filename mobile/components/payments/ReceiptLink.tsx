import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize } from '../../constants/theme';

/** "View Receipt": opens the receipt of the payment with this gateway transaction id. */
export function ReceiptLink({
  transactionId,
  what,
  testID,
}: {
  transactionId: string;
  /** What was paid, for the screen reader ("installment 2"). */
  what: string;
  testID?: string;
}) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`View Receipt, ${what}`}
      onPress={() => router.push(`/receipt/${encodeURIComponent(transactionId)}` as Href)}
      hitSlop={8}
      testID={testID}
    >
      <Text style={styles.link}>View Receipt</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.primary, fontWeight: '600', fontSize: fontSize.sm, textDecorationLine: 'underline' },
});
