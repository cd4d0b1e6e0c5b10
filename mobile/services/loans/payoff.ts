// Paying a loan off at once: the whole remaining scheduled balance in one checkout.
import { paymentReference } from '@velkora/contract/vocabulary';
import { chargeAmount, remainingBalance } from '@velkora/financing';

import type { LoanDetails } from './loanDetails';
import {
  CHECKOUT_SESSION_MINUTES,
  customerOf,
  PAYMENT_OPTIONS,
  verificationStep,
  type CompletionData,
  type PaymentCheckoutOptions,
  type PaymentStep,
} from './payments';

export const PAYOFF_KEY = 'payoff';
export const PAYOFF_VERIFIED = 'Your loan is paid off. Thank you!';
/** Said beside the button: the figure is what is left on the schedule, nothing taken off. */
export const PAYOFF_NOTE =
  'This pays every remaining instalment now. The amount is the remaining scheduled balance; no interest is taken off for paying early.';

export function payoffReference(loanId: string, now: number): string {
  return paymentReference(loanId, { kind: 'payoff' }, now);
}

/** What paying off costs now: every unpaid instalment. */
export function payoffAmount(loan: Pick<LoanDetails, 'installments'>): number {
  return remainingBalance(loan.installments);
}

/** An active loan with something left to pay, whose checkout has what it needs. */
export function canPayOff(loan: LoanDetails, publicKey: string): boolean {
  return (
    loan.status === 'active' &&
    loan.downPaymentCompleted &&
    payoffAmount(loan) > 0 &&
    !!loan.userDetails?.email &&
    publicKey !== ''
  );
}

export function payoffCheckoutOptions(
  loan: LoanDetails,
  publicKey: string,
  now: number,
): PaymentCheckoutOptions {
  return {
    tx_ref: payoffReference(loan._id, now),
    amount: chargeAmount(payoffAmount(loan)),
    currency: 'NGN',
    payment_options: PAYMENT_OPTIONS,
    customer: customerOf(loan),
    meta: { loanId: String(loan._id), type: 'payoff' },
    authorization: publicKey,
    session_duration: CHECKOUT_SESSION_MINUTES,
  };
}

/** As for an instalment: any completion with a transaction is verified by the backend. */
export function payoffStep(loan: Pick<LoanDetails, '_id'>, data: CompletionData): PaymentStep {
  return verificationStep(PAYOFF_KEY, data, { type: 'payoff', loanId: loan._id }, PAYOFF_VERIFIED);
}
