import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../services/format';
import type { LoanDetails } from '../../services/loans/loanDetails';
import type { CompletionData } from '../../services/loans/payments';
import { PAYOFF_NOTE, payoffCheckoutOptions } from '../../services/loans/payoff';
import { PaymentCheckout } from '../checkout';
import { ConfirmingPayment } from './ConfirmingPayment';
import { palette } from './palette';
import { PayButton } from './PayButton';

export interface PayOffSectionProps {
  loan: LoanDetails;
  publicKey: string;
  /** The payoff is being verified. */
  processing: boolean;
  /** The backend has seen the payoff's checkout but not confirmed it yet. */
  confirming: boolean;
  /** Wraps the checkout's press (the backend hears of the checkout first). */
  pressing: (txRef: string, onPress: () => void) => () => void;
  onRedirect: (data: CompletionData) => void;
}

/** "Pay Off Loan - ₦…": the whole remaining balance in one checkout, below the schedule. */
export function PayOffSection({
  loan,
  publicKey,
  processing,
  confirming,
  pressing,
  onRedirect,
}: PayOffSectionProps) {
  if (confirming && !processing)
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
      <PaymentCheckout
        options={options}
        onRedirect={onRedirect}
        customButton={({ onPress, disabled }) => (
          <PayButton
            label={`Pay Off Loan - ${formatMoney(options.amount)}`}
            processing={processing}
            processingLabel="Processing..."
            disabled={disabled}
            onPress={pressing(options.tx_ref, onPress)}
            testID="pay-payoff"
          />
        )}
      />
      <Text style={styles.note}>{PAYOFF_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8 },
  note: { marginTop: 8, fontSize: 13, color: palette.muted, textAlign: 'center' },
});
