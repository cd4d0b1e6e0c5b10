/*
 * Draws one instalment of a loan's schedule: number, status, amount and due date, then a footer
 * that depends on whether it is paid. A paid one shows its payment date and a receipt link where
 * the record has them; an unpaid one shows the pay button handed in by the caller. The row decides
 * nothing about payment itself.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate, formatMoney } from '@/services/format';
import type { ScheduleItem } from '@/services/loans/loanDetails';
import { shownStatus } from '@/services/payments/dueDates';
import { fontSize, palette, spacing } from '@/constants/theme';
import { installmentStatusColor } from './statusColors';
import { ReceiptLink } from '../payments/ReceiptLink';
import Ionicons from '../icons/Ionicons';

/**
 * Keyed by what `installmentStatusColor` returns, not by the raw status: a pending instalment, for
 * example, ends up under `due` and is drawn in the warning colour.
 */
const STATUS_COLOURS = { paid: palette.success, overdue: palette.danger, due: palette.warning } as const;

export interface InstallmentRowProps {
  item: ScheduleItem;
  /** The pay button, for an unpaid instalment that may be paid now. */
  payButton?: ReactNode;
}

/**
 * A `payButton` passed for a paid instalment is ignored, and an unpaid one without a button gets
 * no footer.
 */
export function InstallmentRow({ item, payButton }: InstallmentRowProps) {
  // Read from the stored status, not from the shown one, so the footer follows the record while
  // the label may differ.
  const paid = item.status === 'paid';
  // The shown status can differ from the stored one: a pending instalment whose due date has
  // passed reads as overdue. Label and colour both use this value so that they agree.
  const status = shownStatus(item);
  return (
    <View style={styles.row} testID={`installment-${item.installmentNumber}`}>
      <View style={styles.line}>
        <Text style={styles.title}>Installment #{item.installmentNumber}</Text>
        <Text style={[styles.status, { color: STATUS_COLOURS[installmentStatusColor(status)] }]}>
          {status.toUpperCase()}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>Amount</Text>
        <Text style={styles.value}>{formatMoney(item.amount)}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>Due Date</Text>
        <Text style={styles.value}>{formatDate(item.dueDate)}</Text>
      </View>
      {paid ? (
        <View style={styles.paid}>
          <Ionicons name="checkmark-circle" size={18} color={palette.success} />
          <Text style={styles.paidText}>Paid{item.paidAt ? ` on ${formatDate(item.paidAt)}` : ''}</Text>
          {item.transactionId ? (
            <View style={styles.receipt}>
              <ReceiptLink
                transactionId={item.transactionId}
                what={`installment ${item.installmentNumber}`}
                testID={`receipt-installment-${item.installmentNumber}`}
              />
            </View>
          ) : null}
        </View>
      ) : (
        payButton && <View style={styles.action}>{payButton}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.md + 2,
    marginBottom: spacing.sm + 2,
    gap: spacing.xs + 2,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSize.md, fontWeight: '700', color: palette.text },
  status: { fontSize: fontSize.sm - 1, fontWeight: '700' },
  label: { fontSize: fontSize.sm + 1, color: palette.muted },
  value: { fontSize: fontSize.sm + 1, fontWeight: '600', color: palette.text },
  paid: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, marginTop: spacing.xs },
  paidText: { color: palette.success, fontWeight: '600', fontSize: fontSize.sm + 1 },
  action: { marginTop: spacing.xs + 2 },
  receipt: { marginLeft: 'auto' },
});
