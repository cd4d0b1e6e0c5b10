import Ionicons from '../icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '@/constants/theme';

type IconName = keyof typeof Ionicons.glyphMap;

interface PillLook {
  color: string;
  background: string;
  icon: IconName;
}

const LOOKS: Record<string, PillLook> = {
  paid: { color: '#15803D', background: '#DCFCE7', icon: 'checkmark-circle' },
  overdue: { color: '#B91C1C', background: '#FEE2E2', icon: 'warning' },
  pending: { color: '#A16207', background: '#FEF9C3', icon: 'time' },
};
const OTHER: PillLook = { color: '#4b5563', background: '#F3F4F6', icon: 'time' };

/** The colours and icon of an instalment status; unknown statuses are grey with a clock. */
export function pillLook(status: string | undefined): PillLook {
  return (status !== undefined && LOOKS[status]) || OTHER;
}

/** An instalment's status in capitals, coloured by status. */
export function StatusPill({ status }: { /** The instalment's `status`. */ status?: string }) {
  const look = pillLook(status);
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Ionicons name={look.icon} size={14} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{(status ?? '').toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  text: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
});
