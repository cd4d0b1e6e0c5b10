// Every text the loan screens show for an outcome, in one place so screens and tests agree.
import { errorMessage, isNetworkFailure } from '../errors';

export const LOANS_FETCH_FAILED = 'Failed to fetch loans';
export const USER_NOT_AUTHENTICATED = 'User not authenticated';
export const GENERIC_LOAD_ERROR = 'An error occurred';

export const LOAN_DETAILS_FETCH_FAILED = 'Failed to fetch loan details';
export const INVALID_LOAN_DATA = 'Invalid loan data received';
export const LOAN_DETAILS_LOAD_FAILED = 'Failed to load loan details';

export const MISSING_TRANSACTION = 'Missing transaction information';
export const VERIFICATION_FAILED = 'Payment verification failed';
export const VERIFY_FALLBACK = 'Failed to verify payment. Please contact support.';
/** The verify call did not get through (no connection, timeout, a server failure): not a refusal. */
export const PAYMENT_CONFIRMING =
  'Your payment is being confirmed and will show here shortly. There is no need to pay again.';
export const CONFIRMING_PAYMENT = 'Confirming payment…';
/** A checkout the gateway ended as failed: the card was refused, nothing was charged. */
export const CARD_DECLINED = 'Your card was declined. No money was taken.';
export const DOWN_PAYMENT_VERIFIED = 'Payment successful! Your down payment has been processed successfully';

/** Said after a payment that did not go through, so the customer knows what to try next. */
export const TRY_ANOTHER_MEANS = 'Try again, or pay by bank transfer or USSD.';

/** The banner of a checkout that failed: its reason first, then what to try next (not when offline). */
export function failedPaymentText(error: unknown, fallback: string): string {
  const reason = errorMessage(error, fallback);
  return isNetworkFailure(error) ? reason : `${reason} ${TRY_ANOTHER_MEANS}`;
}

export function installmentVerified(installmentNumber: number): string {
  return `Payment for installment #${installmentNumber} was successful.`;
}
