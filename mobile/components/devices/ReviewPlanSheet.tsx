/*
 * Shows a plan for a last look before the customer applies, with one button to agree and one to
 * cancel. It holds no state and works out no figures: the rows and the cost and late-payment texts
 * are drawn as they arrive in the review, and presses go back through the callbacks. Pressing a
 * button does not close the sheet by itself, so the caller has to stop rendering it and carry on
 * with the application.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import type { PlanReview } from '@/services/devices/planReview';
import { BottomSheet } from '../BottomSheet';

/**
 * The callbacks are handed straight to onPress, so at run time they receive the press event
 * although their types take no argument. A function with an optional first parameter would get
 * that event as its value.
 */
export interface ReviewPlanSheetProps {
  /** What the customer is about to agree to. */
  review: PlanReview;
  /** "Agree and Apply". */
  onAgree: () => void;
  /** "Cancel": closes without applying. */
  onCancel: () => void;
  /** The links to the texts the customer agrees to. */
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}

/** The plan as the customer agrees to it: its figures, its cost in words, late payments, the terms. */
export function ReviewPlanSheet({
  review,
  onAgree,
  onCancel,
  onOpenTerms,
  onOpenPrivacy,
}: ReviewPlanSheetProps) {
  // The title and the buttons sit outside the ScrollView, so both stay in view while a long review
  // scrolls between them. Rows are keyed by their label, which must therefore be unique within one
  // review; two rows with the same label would clash when React matches them up.
  return (
    <BottomSheet style={styles.sheet} testID="review-plan" label="Review your plan">
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Review your plan
        </Text>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {review.rows.map((row) => (
          <View key={row.label} style={styles.row}>
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Text style={styles.rowValue}>{row.value}</Text>
          </View>
        ))}
        <Text style={styles.paragraph}>{review.cost}</Text>
        <Text style={styles.subheading} role="heading" aria-level={3}>
          If a payment is late
        </Text>
        <Text style={styles.paragraph}>{review.late}</Text>
        <Text style={styles.paragraph}>
          {'By pressing "Agree and Apply" you agree to the '}
          <Text style={styles.link} role="link" onPress={onOpenTerms}>
            Terms of Service
          </Text>
          {' and the '}
          <Text style={styles.link} role="link" onPress={onOpenPrivacy}>
            Privacy Policy
          </Text>
          .
        </Text>
      </ScrollView>
      <View style={styles.footer}>
        <Pressable style={styles.cancel} onPress={onCancel} accessibilityRole="button" testID="review-cancel">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable style={styles.agree} onPress={onAgree} accessibilityRole="button" testID="review-agree">
          <Text style={styles.agreeText}>Agree and Apply</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The sheet's height cap works together with the body's flexShrink: when the content is taller
 * than the cap allows, the body gives up height and scrolls. In the footer the buttons share the
 * spare width 1 to 2, so 90 spare points add 30 to Cancel and 60 to Agree. If large text wraps
 * them onto separate lines, each grows to fill its own. Their minHeight, unlike a fixed height,
 * lets them get taller with the text.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  header: {
    paddingHorizontal: spacing.lg + 4,
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: spacing.lg + 4, paddingVertical: spacing.md, gap: spacing.sm },
  // Rows wrap with large text rather than push an amount off the sheet.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { fontSize: fontSize.md, color: colors.muted },
  rowValue: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  subheading: { marginTop: spacing.sm, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  paragraph: { fontSize: fontSize.sm, lineHeight: 20, color: colors.textSecondary },
  link: { color: colors.primaryDark, fontWeight: '600', textDecorationLine: 'underline' },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    paddingHorizontal: spacing.lg + 4,
    paddingTop: spacing.md,
    paddingBottom: spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  cancel: {
    flexGrow: 1,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cancelText: { fontSize: fontSize.md, fontWeight: '600', color: colors.textSecondary },
  agree: {
    flexGrow: 2,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  agreeText: { fontSize: fontSize.md, fontWeight: '700', color: colors.white },
});
