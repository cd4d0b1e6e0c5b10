import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { CATEGORY_CHIPS } from '@/services/devices/catalogue';

export interface CategoryChipsProps {
  /** The chip shown as selected. */
  selected: string;
  /** Called with the chip's text when it is tapped. */
  onSelect: (chip: string) => void;
}

/** The category filter: one horizontally scrolling row of chips. */
export function CategoryChips({ selected, onSelect }: CategoryChipsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {CATEGORY_CHIPS.map((chip) => {
        const active = chip === selected;
        return (
          <Pressable
            key={chip}
            onPress={() => onSelect(chip)}
            style={[styles.chip, active && styles.chipActive]}
            accessibilityRole="button"
            // A browser announces a toggle button's pressed state; "selected" is not one of a button's.
            {...(Platform.OS === 'web'
              ? { 'aria-pressed': active }
              : { accessibilityState: { selected: active } })}
            testID={`category-chip-${chip}`}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{chip}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingVertical: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
  },
  chipActive: { backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.sm, fontWeight: '600', color: colors.textSecondary },
  chipTextActive: { color: colors.white },
});
