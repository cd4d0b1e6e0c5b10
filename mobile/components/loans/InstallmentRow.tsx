import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate, formatMoney } from '../../services/format';
import type { ScheduleItem } from '../../services/loans/loanDetails';
import { installmentStatusColor } from '../../services/loans/statusColors';
import { shownStatus } from '../../services/payments/dueDates';
import { ReceiptLink } from '../payments/ReceiptLink';
import { palette } from './palette';

const STATUS_COLOURS = { paid: palette.success, overdue: palette.danger, due: palette.warning } as const;

export interface InstallmentRowProps {
  item: ScheduleItem;
  /** The pay button, for an unpaid instalment that may be paid now. */
  payButton?: ReactNode;
}

export function InstallmentRow({ item, payButton }: InstallmentRowProps) {
  const paid = item.status === 'paid';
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
    padding: 14,
    marginBottom: 10,
    gap: 6,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 15, fontWeight: '700', color: palette.text },
  status: { fontSize: 12, fontWeight: '700' },
  label: { fontSize: 14, color: palette.muted },
  value: { fontSize: 14, fontWeight: '600', color: palette.text },
  paid: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  paidText: { color: palette.success, fontWeight: '600', fontSize: 14 },
  action: { marginTop: 6 },
  receipt: { marginLeft: 'auto' },
});
