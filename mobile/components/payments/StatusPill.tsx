/*
 * Keeps the choice of look apart from the drawing: pillLook is a plain lookup that can be tested
 * without rendering, and StatusPill draws what it returns. The text is the status itself, so an
 * unlisted one such as "refunded" reads REFUNDED in grey.
 */
import type { InstallmentStatus } from '@velkora/contract';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/constants/theme';
import Ionicons from '../icons/Ionicons';

/**
 * Limits icons to names in the icon set, so a misspelt one fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

interface PillLook {
  color: string;
  background: string;
  icon: IconName;
}

/**
 * Keyed by the contract's status type, so a status added there without a look here fails to
 * compile.
 */
const LOOKS: Readonly<Record<InstallmentStatus, PillLook>> = {
  paid: { color: colors.success, background: colors.successSoft, icon: 'checkmark-circle' },
  overdue: { color: colors.dangerStrong, background: colors.dangerSoft, icon: 'warning' },
  pending: { color: colors.pending, background: colors.pendingSoft, icon: 'time' },
  'written-off': { color: colors.neutral, background: colors.neutralSoft, icon: 'close' },
};
const OTHER: PillLook = { color: colors.neutral, background: colors.neutralSoft, icon: 'time' };

/** The colours and icon of an instalment status; unknown statuses are grey with a clock. */
export function pillLook(status: string | undefined): PillLook {
  // A plain lookup of "toString" would find the function every object inherits and return it as a
  // look without colours; the own-property check sends it to OTHER.
  return status !== undefined && Object.prototype.hasOwnProperty.call(LOOKS, status)
    ? LOOKS[status as InstallmentStatus]
    : OTHER;
}

/** An instalment's status in capitals, coloured by status. */
export function StatusPill({ status }: { /** The instalment's `status`. */ status?: string }) {
  // Without a status the pill is still drawn, grey with a clock and no text.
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
