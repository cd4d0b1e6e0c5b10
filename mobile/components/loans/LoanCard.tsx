/*
 * Draws a loan as a tappable summary, with notes about its payments when there is something to
 * say. On each render the loan record is reduced to three values: the latest payment, a text for
 * payments still being confirmed, and whether a down payment should be asked for. Each decides on
 * its own whether its block appears. Tapping the summary passes the loan's id to the caller, while
 * the receipt link below it is a separate control. The exported component is memoised, so it
 * relies on callers passing a new loan object when the data changes.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoanApplication } from '@velkora/contract';
import { FONT_SCALE } from '@/constants/fontScale';
import { formatDate, formatMoney } from '@/services/format';
import { confirmingKeysOf, confirmingSummary } from '@/services/loans/confirming';
import { formatDateTime } from '@/services/loans/dates';
import { CONFIRMING_PAYMENT } from '@/services/loans/messages';
import { latestPayment } from '@/services/loans/latestPayment';
import { colors, fontSize, palette, spacing } from '@/constants/theme';
import { LOAN_LIST_STATUS_COLORS } from './statusColors';
import { ProductImage } from '../ProductImage';
import { StatusBadge } from './StatusBadge';
import { ReceiptLink } from '../payments/ReceiptLink';

export interface LoanCardProps {
  /**
   * `memo` compares this by identity: a loan altered in place would leave the card showing old
   * data, and a needless copy redraws it.
   */
  loan: LoanApplication;
  /** Opens the loan; given the loan's `_id`. Keep it stable so cards are not redrawn needlessly. */
  onPress: (loanId: string) => void;
}

/**
 * The plain component behind the memoised `LoanCard`. It keeps no state of its own, so the output
 * follows from the two props.
 */
function LoanCardView({ loan, onPress }: LoanCardProps) {
  // Feeds two places: the green panel inside the button, and the receipt link outside it. The link
  // also needs a `reference`, because that is the transaction id it opens; a payment without one
  // still gets its panel.
  const latest = latestPayment(loan);
  // Empty when nothing is being confirmed, which hides that note. The same list also switches off
  // the request below: a pending loan with `[{ type: 'down-payment' }]` shows "Down payment" as
  // being confirmed and no longer asks for it. An instalment in the list does not have that
  // effect, since only the `down-payment` key is looked for.
  const confirming = confirmingSummary(loan.confirmingPayments);
  // A down payment on its way is not asked for again.
  const needsDownPayment =
    loan.status === 'pending' &&
    !loan.downPaymentCompleted &&
    !confirmingKeysOf(loan.confirmingPayments).includes('down-payment');

  // The receipt link sits beside the card's button, not in it: a control inside a control cannot be
  // reached by keyboard or screen reader on its own.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        testID={`loan-card-${loan._id}`}
        onPress={() => onPress(loan._id)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <View style={styles.row}>
          <ProductImage
            uri={loan.productImageUrl}
            label={`Picture of the ${loan.productName ?? 'device'}`}
            style={styles.image}
            transition={200}
          />
          <View style={styles.info}>
            <Text style={styles.name}>{loan.productName}</Text>
            <Text style={styles.muted}>{loan.term} Months Installments</Text>
            <Text style={styles.muted}>{formatDate(loan.createdAt)}</Text>
            <Text style={styles.total}>{formatMoney(loan.totalPayment)}</Text>
            <StatusBadge status={loan.status} colors={LOAN_LIST_STATUS_COLORS} />
          </View>
        </View>

        {needsDownPayment && (
          <View style={styles.note}>
            <Text style={styles.noteText}>⚡ Down payment required to proceed</Text>
          </View>
        )}

        {confirming && (
          <View style={styles.note} testID="confirming-payment">
            <Text style={styles.noteText}>⏳ {CONFIRMING_PAYMENT}</Text>
            <Text style={styles.noteDetail}>{confirming}</Text>
          </View>
        )}

        {latest && (
          <View style={styles.paid} testID="latest-payment">
            <View style={styles.paidRow}>
              <Text style={styles.paidLabel}>✅ {latest.headline}</Text>
              <Text style={styles.paidAmount}>{formatMoney(latest.amount)}</Text>
            </View>
            <Text style={styles.paidMeta}>
              {formatDateTime(latest.paidAt)}
              {latest.method ? ` • ${latest.method}` : ''}
            </Text>
            {latest.reference && (
              <Text style={styles.paidMeta} numberOfLines={1} ellipsizeMode="tail">
                Ref: {latest.reference}
              </Text>
            )}
          </View>
        )}
      </Pressable>
      {latest?.reference && (
        <View style={styles.receipt}>
          <ReceiptLink transactionId={latest.reference} what={latest.label} testID="latest-payment-receipt" />
        </View>
      )}
    </View>
  );
}

/** One loan of the list; redrawn only when its record or its tap handler changes. */
export const LoanCard = memo(LoanCardView);

/**
 * The `shadow*` values and `elevation` describe one shadow twice, because Android draws it from
 * `elevation`. In `info`, the basis grows with the text: at a `FONT_SCALE` of 1 it asks for 140,
 * at 1.5 for 210, so beside the 96-wide picture the row then needs 306 plus the gap, and in
 * anything narrower the details wrap below. `paidRow` wraps in the same way, so a long headline
 * moves the amount to the next line instead of squashing it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    shadowColor: colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  receipt: { marginTop: spacing.sm, alignSelf: 'flex-start' },
  // With large text the details move below the picture rather than squeeze the amount onto two
  // lines beside it: their column asks for room in proportion to the text size.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md + 2 },
  image: { width: 96, height: 96, borderRadius: 12, backgroundColor: palette.background },
  info: { flexGrow: 1, flexShrink: 1, flexBasis: 140 * FONT_SCALE, gap: 3 },
  name: { fontSize: fontSize.md + 1, fontWeight: '700', color: palette.text, flexShrink: 1 },
  muted: { fontSize: fontSize.sm, color: palette.muted },
  total: { fontSize: fontSize.lg + 2, fontWeight: '700', color: palette.primary, marginVertical: 2 },
  note: {
    marginTop: spacing.md,
    backgroundColor: palette.warningSoft,
    borderRadius: 10,
    padding: spacing.sm + 2,
  },
  noteText: { color: palette.warningText, fontSize: fontSize.sm, fontWeight: '600' },
  noteDetail: { color: palette.warningText, fontSize: fontSize.sm - 1, marginTop: 2 },
  paid: {
    marginTop: spacing.md,
    backgroundColor: palette.successSoft,
    borderColor: palette.successBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: spacing.sm + 2,
    gap: 2,
  },
  paidRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.sm,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  paidLabel: { color: palette.successText, fontWeight: '600', fontSize: fontSize.sm + 1, flexShrink: 1 },
  paidAmount: { color: palette.successText, fontWeight: '700', fontSize: fontSize.sm + 1 },
  paidMeta: { color: palette.successText, fontSize: fontSize.sm - 1 },
});
