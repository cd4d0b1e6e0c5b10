/*
 * Joins the payment checkout to the app's own pay button. The checkout supplies the press handler
 * and the disabled flag, while the shared session supplies the processing state and wraps that
 * handler, so a press passes through the session on its way to the checkout.
 */
import type { CheckoutSession } from '@/services/loans/useCheckoutSession';
import type { CompletionData, PaymentCheckoutOptions } from '@/services/loans/payments';
import { PaymentCheckout } from '../checkout';
import { PayButton } from './PayButton';

export interface CheckoutPayButtonProps {
  session: CheckoutSession;
  loanId: string;
  /** The payment's key in the session ("down-payment", "installment-2", "payoff"). */
  paymentKey: string;
  /**
   * `tx_ref` in here goes both to the checkout and to `session.pressing`, so the session and the
   * gateway speak of the same payment.
   */
  options: PaymentCheckoutOptions;
  onRedirect: (data: CompletionData) => void;
  label: string;
  accessibilityLabel?: string;
  processingLabel?: string;
  testID?: string;
}

/** A pay button that opens the gateway's checkout for one payment of the loan's checkout session. */
export function CheckoutPayButton({
  session,
  loanId,
  paymentKey,
  options,
  onRedirect,
  label,
  accessibilityLabel,
  processingLabel = 'Processing...',
  testID,
}: CheckoutPayButtonProps) {
  // `processing` is asked for by `paymentKey`, so among several buttons sharing one session only
  // the one whose payment is under way changes its label.
  return (
    <PaymentCheckout
      options={options}
      onRedirect={onRedirect}
      customButton={({ onPress, disabled }) => (
        <PayButton
          label={label}
          accessibilityLabel={accessibilityLabel}
          processing={session.processing(paymentKey)}
          processingLabel={processingLabel}
          disabled={disabled}
          onPress={session.pressing(loanId, options.tx_ref, onPress)}
          testID={testID}
        />
      )}
    />
  );
}
