import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/services/format';
import type { LoanDetails } from '@/services/loans/loanDetails';
import type { CompletionData } from '@/services/loans/payments';
import { PAYOFF_KEY, PAYOFF_NOTE, payoffCheckoutOptions } from '@/services/loans/payoff';
import type { CheckoutSession } from '@/services/loans/useCheckoutSession';
import { fontSize, palette, spacing } from '@/constants/theme';
import { ConfirmingPayment } from './ConfirmingPayment';
import { CheckoutPayButton } from './CheckoutPayButton';

export interface PayOffSectionProps {
  loan: LoanDetails;
  publicKey: string;
  session: CheckoutSession;
  /** The payoff is on its way and not being verified here. */
  confirming: boolean;
  onRedirect: (data: CompletionData) => void;
}

/** "Pay Off Loan - ₦…": the whole remaining balance in one checkout, below the schedule. */
export function PayOffSection({ loan, publicKey, session, confirming, onRedirect }: PayOffSectionProps) {
  if (confirming)
    return (
      <View style={styles.section}>
        <ConfirmingPayment testID="confirming-payoff" />
      </View>
    );
  // A fresh reference each time the button is drawn.
  // eslint-disable-next-line react-hooks/purity
  const options = payoffCheckoutOptions(loan, publicKey, Date.now());
  return (
    <View style={styles.section}>
      <CheckoutPayButton
        session={session}
        loanId={loan._id}
        paymentKey={PAYOFF_KEY}
        options={options}
        onRedirect={onRedirect}
        label={`Pay Off Loan - ${formatMoney(options.amount)}`}
        testID="pay-payoff"
      />
      <Text style={styles.note}>{PAYOFF_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.sm },
  note: { marginTop: spacing.sm, fontSize: fontSize.sm, color: palette.muted, textAlign: 'center' },
});
