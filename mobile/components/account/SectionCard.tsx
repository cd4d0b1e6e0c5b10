/*
 * Frames one section of read-only rows as a card and puts its single action, Edit, on the heading
 * line. The card keeps no state: the parent supplies the rows and decides in `onEdit` what opening
 * the dialog involves, so pressing Edit changes nothing here by itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import Ionicons from '../icons/Ionicons';

export interface SectionCardProps {
  /** The card's heading. */
  title: string;
  /** Opens the card's edit dialog. */
  onEdit: () => void;
  /** The card's rows (`InfoRow`s). */
  children: ReactNode;
  /** Test hook; the Edit action gets `{testID}-edit`. */
  testID?: string;
}

/** A white card: a header line with the title and "Edit", then the rows. */
export function SectionCard({ title, onEdit, children, testID }: SectionCardProps) {
  // The visible word is just "Edit", so the accessibility label adds the title to tell the buttons
  // of several cards apart. The `testID &&` guard keeps a card without a test hook from producing
  // "undefined-edit"; with "address" the action gets "address-edit".
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          style={styles.edit}
          onPress={onEdit}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Edit ${title}`}
          testID={testID && `${testID}-edit`}
        >
          <Ionicons name="pencil" size={14} color={colors.primary} />
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  title: { fontSize: fontSize.md + 1, fontWeight: '700', color: colors.text },
  edit: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  editText: { fontSize: fontSize.sm + 1, fontWeight: '600', color: colors.primary },
});
