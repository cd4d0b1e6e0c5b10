import { annualPercentageRate, type FinancingOption } from '@velkora/financing';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { formatMoney } from '@/services/format';

export interface PlanTileProps {
  /** The plan shown. */
  option: FinancingOption;
  /** Drawn in the primary colour when set. */
  selected: boolean;
  /** Called with the plan's term when the tile is tapped. */
  onSelect: (term: number) => void;
}

function PlanTileView({ option, selected, onSelect }: PlanTileProps) {
  return (
    <Pressable
      onPress={() => onSelect(option.term)}
      style={[styles.tile, selected && styles.tileSelected]}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      testID={`plan-${option.term}`}
    >
      <View style={styles.topRow}>
        <Text style={[styles.term, selected && styles.termSelected]}>{`${option.term} Months`}</Text>
        <Text style={styles.apr}>{`${annualPercentageRate(option.apr)}% APR`}</Text>
      </View>
      <View style={styles.bottomRow}>
        <View>
          <Text style={styles.monthly}>{formatMoney(option.monthlyPayment)}</Text>
          <Text style={styles.perMonth}>per month</Text>
        </View>
        <View style={styles.totals}>
          <Text style={styles.total}>{`Total: ${formatMoney(option.totalPayment)}`}</Text>
          <Text style={styles.interest}>{`Interest: ${formatMoney(option.totalInterest)}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** One selectable instalment plan of the device detail. */
export const PlanTile = memo(PlanTileView);

const styles = StyleSheet.create({
  tile: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  tileSelected: { borderColor: colors.primary, borderWidth: 2, backgroundColor: colors.primarySoft },
  // Rows wrap with large text: the cost disclosure moves under the monthly figure, never off the edge.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: spacing.sm,
  },
  term: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  termSelected: { color: colors.primaryDark },
  apr: { fontSize: fontSize.sm, color: colors.muted },
  bottomRow: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  monthly: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text },
  perMonth: { fontSize: fontSize.sm, color: colors.muted },
  totals: { alignItems: 'flex-end' },
  total: { fontSize: fontSize.sm, color: colors.textSecondary },
  interest: { fontSize: fontSize.sm, color: colors.muted },
});
