import Ionicons from '../icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { StatusMessage } from '../../services/loans/payments';
import { palette } from './palette';

/** The loan detail's message banner: green for a success, red for anything else. */
export function StatusBanner({ message }: { message: StatusMessage }) {
  if (!message.text) return null;
  const success = message.kind === 'success';
  return (
    <View
      style={[styles.banner, success ? styles.success : styles.error]}
      testID={success ? 'banner-success' : 'banner-error'}
      accessibilityRole="alert"
    >
      <Ionicons
        name={success ? 'checkmark-circle' : 'alert-circle'}
        size={22}
        color={success ? palette.success : palette.danger}
      />
      <Text style={[styles.text, { color: success ? palette.successText : palette.dangerText }]}>
        {message.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 14,
    borderWidth: 1,
  },
  success: { backgroundColor: palette.successSoft, borderColor: palette.successBorder },
  error: { backgroundColor: palette.dangerSoft, borderColor: palette.dangerBorder },
  text: { flex: 1, fontSize: 14, fontWeight: '600' },
});
