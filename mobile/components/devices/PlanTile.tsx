import { annualPercentageRate, type FinancingOption } from '@velkora/financing';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type View as ViewRef } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { formatMoney } from '@/services/format';

export interface PlanTileProps {
  /** The plan shown. */
  option: FinancingOption;
  /** Drawn in the primary colour when set. */
  selected: boolean;
  /** Called with the plan's term when the tile is tapped. */
  onSelect: (term: number) => void;
  /** In the keyboard's tab order (the group's one stop). */
  tabStop?: boolean;
  /** A key pressed on the tile (the group moves between tiles with the arrows). */
  onKeyDown?: (key: string) => boolean;
  tileRef?: (node: ViewRef | null) => void;
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

function PlanTileView({ option, selected, onSelect, tabStop = true, onKeyDown, tileRef }: PlanTileProps) {
  return (
    <Pressable
      ref={tileRef}
      onPress={() => onSelect(option.term)}
      style={[styles.tile, selected && styles.tileSelected]}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
      {...({
        onKeyDown: (event: KeyEvent) => {
          if (onKeyDown?.(event.nativeEvent.key)) event.preventDefault();
        },
      } as object)}
      testID={`plan-${option.term}`}
    >
      <View style={styles.topRow}>
        <Text style={[styles.term, selected && styles.termSelected]}>{`${option.term} Months`}</Text>
        <Text
          style={[styles.apr, selected && styles.onTint]}
        >{`${annualPercentageRate(option.apr)}% APR`}</Text>
      </View>
      <View style={styles.bottomRow}>
        <View>
          <Text style={styles.monthly}>{formatMoney(option.monthlyPayment)}</Text>
          <Text style={[styles.perMonth, selected && styles.onTint]}>per month</Text>
        </View>
        <View style={styles.totals}>
          <Text style={styles.total}>{`Total: ${formatMoney(option.totalPayment)}`}</Text>
          <Text style={[styles.interest, selected && styles.onTint]}>
            {`Interest: ${formatMoney(option.totalInterest)}`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** One selectable instalment plan of the device detail. */
export const PlanTile = memo(PlanTileView);

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * The plans as one radio group: a single tab stop (the chosen plan, else the first), the arrows move
 * the choice to the next or previous plan (round the ends), Space chooses the focused one.
 */
export function PlanGroup({
  options,
  selectedTerm,
  onSelect,
  label,
}: {
  options: readonly FinancingOption[];
  selectedTerm: number | null;
  onSelect: (term: number) => void;
  label: string;
}) {
  const tiles = useRef(new Map<number, ViewRef | null>());
  const stop = options.some((o) => o.term === selectedTerm) ? selectedTerm : options[0]?.term;
  const keyOn = (index: number) => (key: string) => {
    const step = NEXT.has(key) ? 1 : PREVIOUS.has(key) ? -1 : 0;
    if (step !== 0) {
      const next = options[(index + step + options.length) % options.length];
      if (!next) return false;
      onSelect(next.term);
      tiles.current.get(next.term)?.focus?.();
      return true;
    }
    const current = options[index];
    if (current && (key === ' ' || key === 'Enter')) {
      onSelect(current.term);
      return true;
    }
    return false;
  };
  return (
    <View role="radiogroup" aria-label={label}>
      {options.map((option, index) => (
        <PlanTile
          key={option.term}
          option={option}
          selected={option.term === selectedTerm}
          onSelect={onSelect}
          tabStop={option.term === stop}
          onKeyDown={keyOn(index)}
          tileRef={(node) => {
            tiles.current.set(option.term, node);
          }}
        />
      ))}
    </View>
  );
}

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
  // The grey of the small print reads at only 4:1 on the chosen tile's blue tint.
  onTint: { color: colors.textSecondary },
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
