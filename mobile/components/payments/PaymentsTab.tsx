/*
 * Turns the loans into cards, each with a heading, a progress bar and one row per instalment. Data
 * flows one way, from `PaymentsTab` through the memoised card to the rows, and no state is kept
 * here. The amounts, dates, shown status and progress come from shared helpers; this code decides
 * which of them appear and what stands in for missing values.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Installment, LoanApplication } from '@velkora/contract';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { formatDateNG, formatMoney } from '@/services/format';
import { dueLabel, shownStatus } from '@/services/payments/dueDates';
import { repaymentProgress } from '@/services/payments/summary';
import { ReceiptLink } from './ReceiptLink';
import { StatusPill } from './StatusPill';

/**
 * Raises the first letter only and leaves the rest as it is: "active" becomes "Active". Undefined
 * or empty text gives an empty string.
 */
function capitalise(text: string | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/**
 * Works with two statuses: the stored `installment.status` decides about the due date and the
 * receipt, while the derived `status` decides the pill and the red text.
 */
function InstallmentRow({ installment }: { installment: Installment }) {
  const amount = formatMoney(installment.amount ?? 0);
  // Can differ from the stored status: a pending instalment whose due day has passed is shown as
  // overdue.
  const status = shownStatus(installment);
  // A paid instalment gets no due label, even if it still carries a due date.
  const due = installment.status !== 'paid' ? dueLabel(installment.dueDate) : undefined;
  // The payment date wins over the due date, and with neither the amount stands alone. So 300 with
  // `paidAt` reads "₦300 · " and that date, 300 pending reads "₦300 · Due …", and an instalment
  // with no amount or dates reads "₦0".
  const detail = installment.paidAt
    ? `${amount} · ${formatDateNG(installment.paidAt)}`
    : due
      ? `${amount} · ${due}`
      : amount;
  // The receipt link needs both a paid status and a transaction id, since the id is what the
  // receipt route is built from. A paid instalment without one shows just its pill.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>Month {installment.installmentNumber}</Text>
        <Text style={[styles.rowDetail, status === 'overdue' && styles.overdue]}>{detail}</Text>
      </View>
      <View style={styles.rowEnd}>
        <StatusPill status={status} />
        {installment.status === 'paid' && installment.transactionId ? (
          <ReceiptLink
            transactionId={installment.transactionId}
            what={`month ${installment.installmentNumber}`}
            testID={`payments-receipt-${installment.installmentNumber}`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `memo` compares the `loan` prop by reference, so a card redraws when it is handed a new loan
 * object; changing a loan in place would not show.
 */
const LoanRepaymentCard = memo(function LoanRepaymentCard({ loan }: { loan: LoanApplication }) {
  // A percentage used directly as the bar's width: 300 repaid of 1200 gives 25%. Only the value
  // announced to a screen reader is rounded. Missing instalments give a card without rows, and a
  // missing balance reads as 0 left.
  const progress = repaymentProgress(loan);
  return (
    <View style={styles.card} testID={`payments-loan-${loan._id}`}>
      <View style={styles.cardHeader}>
        <View style={styles.cardTitleBlock}>
          <Text style={styles.productName}>{loan.productName}</Text>
          <Text style={styles.status}>{capitalise(loan.status)}</Text>
        </View>
        <Text style={styles.balance}>{formatMoney(loan.balanceRemaining ?? 0)} left</Text>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={`${loan.productName ?? 'Loan'} repaid`}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress) }}
      >
        <View style={[styles.fill, { width: `${progress}%` }]} testID="progress-fill" />
      </View>
      {(loan.installments ?? []).map((installment) => (
        <InstallmentRow key={installment.installmentNumber} installment={installment} />
      ))}
    </View>
  );
});

/** One card per loan: what is left, how far repayment has come, and each month's instalment. */
export function PaymentsTab({
  loans,
}: {
  /** The customer's loans, in the loader's order. */ loans: LoanApplication[];
}) {
  // `PaymentsScreen` shows its error panel in place of this component, so a load that failed does
  // not end up as this message.
  if (loans.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>You don&apos;t have any loans yet.</Text>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {loans.map((loan) => (
        <LoanRepaymentCard key={loan._id} loan={loan} />
      ))}
    </View>
  );
}

/**
 * `track` hides its overflow, so the fill stays inside the rounded ends. `row` wraps like the card
 * header: `rowText` starts from a basis of 160, and the pill and receipt link move below it when
 * both do not fit.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.lg },
  empty: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  emptyText: { color: colors.muted, fontSize: fontSize.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.md,
  },
  // With large text the balance moves under the name rather than squeezing it letter by letter.
  cardHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.md,
  },
  cardTitleBlock: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  productName: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  status: { marginTop: 2, color: colors.muted, fontSize: fontSize.sm },
  balance: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.success, borderRadius: radius.pill },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  rowTitle: { fontWeight: '600', color: colors.text, fontSize: fontSize.md },
  rowDetail: { color: colors.muted, fontSize: fontSize.sm },
  overdue: { color: colors.danger },
  rowEnd: { alignItems: 'flex-end', gap: spacing.xs },
});
