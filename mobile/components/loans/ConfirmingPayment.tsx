import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { CONFIRMING_PAYMENT } from '@/services/loans/messages';
import { palette } from '@/constants/theme';

/** In place of a pay button: the payment is on its way and will show once it is confirmed. */
export function ConfirmingPayment({ testID }: { testID?: string }) {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="text" accessibilityState={{ busy: true }}>
      <ActivityIndicator size="small" color={palette.warningText} />
      <Text style={styles.label}>{CONFIRMING_PAYMENT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: palette.warningSoft,
    borderColor: palette.warning,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 13,
    paddingHorizontal: 16,
  },
  label: { color: palette.warningText, fontSize: 16, fontWeight: '700' },
});
