import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/constants/theme';

export interface InfoRowProps {
  /** Small muted text on the left. */
  label: string;
  /** Right-aligned, wrapping when long; "—" when empty or absent. */
  value?: string | null;
  /** Test hook for the value text. */
  testID?: string;
}

/** One read-only line of a section card. */
export function InfoRow({ label, value, testID }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value ? value : '\u2014'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  label: { fontSize: fontSize.sm, color: colors.muted },
  value: { flex: 1, fontSize: fontSize.sm + 1, color: colors.text, textAlign: 'right', fontWeight: '500' },
});
