import { paymentReference } from '@velkora/contract/vocabulary';
import { chargeAmount } from '@velkora/financing';

import { call, type ApiClient } from '../api';
import { ok, type Outcome, type Problem } from '../backend/outcome';
import { borrowerName, type LoanDetails } from './loanDetails';
import { isAbortError } from '../isAbortError';
import {
  CARD_DECLINED,
  DOWN_PAYMENT_VERIFIED,
  MISSING_TRANSACTION,
  PAYMENT_CONFIRMING,
  VERIFICATION_FAILED,
  VERIFY_FALLBACK,
  failedPaymentText,
  installmentVerified,
} from './messages';

export type PaymentMeta =
  | { type: 'down-payment'; loanId: string }
  | { type: 'installment'; loanId: string; installmentNumber: number }
  | { type: 'payoff'; loanId: string };

/** What the gateway's checkout is opened with (the gateway's own member names). */
export interface PaymentCheckoutOptions {
  tx_ref: string;
  amount: number;
  currency: 'NGN';
  payment_options: string;
  customer: { email: string; name: string };
  meta: PaymentMeta;
  authorization: string;
  /** Minutes the gateway keeps the checkout payable. */
  session_duration: number;
}

/** What the checkout reports when it ends. */
export interface CompletionData {
  status?: string | null;
  transaction_id?: string | number | null;
  tx_ref?: string | null;
}

/** `pending`: the payment is on its way but not confirmed yet. */
export type StatusKind = 'success' | 'error' | 'pending';
export interface StatusMessage {
  kind: StatusKind | null;
  text: string;
}
export const NO_STATUS_MESSAGE: StatusMessage = { kind: null, text: '' };

export const VERIFY_TIMEOUT_MS = 30000;
export const PAYMENT_OPTIONS = 'card,banktransfer,ussd';
/**
 * How long the gateway keeps a checkout payable: as long as the backend waits for it before it
 * calls the checkout expired, so that no payment lands on a checkout we have given up on.
 */
export const CHECKOUT_SESSION_MINUTES = 30;

export const DOWN_PAYMENT_KEY = 'down-payment';
export function installmentKey(installmentNumber: number): string {
  return `installment-${installmentNumber}`;
}

export function downPaymentReference(loanId: string, now: number): string {
  return paymentReference(loanId, { kind: 'down-payment' }, now);
}
export function installmentReference(loanId: string, installmentNumber: number, now: number): string {
  return paymentReference(loanId, { kind: 'installment', number: installmentNumber }, now);
}

export function customerOf(loan: LoanDetails): PaymentCheckoutOptions['customer'] {
  return { email: loan.userDetails?.email ?? '', name: borrowerName(loan.userDetails) };
}

/** Options for the down payment's checkout; `now` is taken each time the button is drawn. */
export function downPaymentCheckoutOptions(
  loan: LoanDetails,
  publicKey: string,
  now: number,
): PaymentCheckoutOptions {
  return {
    tx_ref: downPaymentReference(loan._id, now),
    // The gateway takes whole kobo: the amount due rounded up, which the backend accepts as paying it.
    amount: chargeAmount(loan.downPayment),
    currency: 'NGN',
    payment_options: PAYMENT_OPTIONS,
    customer: customerOf(loan),
    meta: { loanId: String(loan._id), type: 'down-payment' },
    authorization: publicKey,
    session_duration: CHECKOUT_SESSION_MINUTES,
  };
}

export function installmentCheckoutOptions(
  loan: LoanDetails,
  installment: { installmentNumber: number; amount: number },
  publicKey: string,
  now: number,
): PaymentCheckoutOptions {
  return {
    tx_ref: installmentReference(loan._id, installment.installmentNumber, now),
    amount: chargeAmount(installment.amount),
    currency: 'NGN',
    payment_options: PAYMENT_OPTIONS,
    customer: customerOf(loan),
    meta: { loanId: String(loan._id), type: 'installment', installmentNumber: installment.installmentNumber },
    authorization: publicKey,
    session_duration: CHECKOUT_SESSION_MINUTES,
  };
}

export interface VerifyRequest {
  transactionId: string | number;
  txRef: string;
  loanId: string;
  userId: string;
  meta: PaymentMeta;
}

export interface VerifyReply {
  success: true;
  message?: string;
  [member: string]: unknown;
}

const replyText = (reply: Record<string, unknown> | null) =>
  typeof reply?.message === 'string' && reply.message !== '' ? reply.message : undefined;

/** The backend could not answer the verification (it failed or could not reach the gateway). */
export class VerificationUnavailable extends Error {}

/**
 * A verification that did not get an answer: no connection, the time limit, or a server failure.
 * The checkout may have been paid; only a refusal says it was not.
 */
export function isUnansweredVerification(error: unknown): boolean {
  // fetch reports a connection that failed as a TypeError, whatever the platform.
  return (
    error instanceof VerificationUnavailable ||
    isAbortError(error) ||
    (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError')
  );
}

/**
 * What a failed verification is: no answer (no connection, the time limit, a server failure: the
 * checkout may have been paid, so the customer reads that it is being confirmed), or the backend's
 * refusal with its reason and what to try next.
 */
export function verificationProblem(failure: unknown): Problem {
  if (isUnansweredVerification(failure)) {
    const kind =
      failure instanceof VerificationUnavailable ? 'server' : isAbortError(failure) ? 'timeout' : 'offline';
    return { ok: false, kind, text: PAYMENT_CONFIRMING, error: failure };
  }
  const unreadable = (failure as { name?: unknown } | null)?.name === 'SyntaxError';
  return {
    ok: false,
    kind: unreadable ? 'unreadable' : 'refused',
    text: failedPaymentText(failure, VERIFY_FALLBACK),
    error: failure,
  };
}

/** A verification problem that says nothing about the payment: it may have gone through. */
export function isUnanswered(problem: Problem): boolean {
  return problem.kind !== 'refused' && problem.kind !== 'unreadable';
}

/**
 * POST /api/payments/verify: asks the backend to confirm a payment with the gateway. The timer
 * covers the whole exchange, reading the reply included: when it runs out, the client's own
 * cancellation error is the failure.
 */
export async function verifyTransaction(
  client: Pick<ApiClient, 'post'>,
  request: VerifyRequest,
  timeoutMs: number = VERIFY_TIMEOUT_MS,
): Promise<Outcome<VerifyReply>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await call(
      client,
      'POST /api/payments/verify',
      {
        body: {
          transaction_id: request.transactionId,
          tx_ref: request.txRef,
          loanId: request.loanId,
          userId: request.userId,
          meta: request.meta,
        },
      },
      { signal: controller.signal },
    );
    // A server failure is not the gateway refusing: the payment may well have gone through.
    if (response.status >= 500) {
      const reply = await response.json().catch(() => null);
      return verificationProblem(new VerificationUnavailable(replyText(reply) ?? VERIFICATION_FAILED));
    }
    const reply = await response.json();
    if (response.ok && reply?.success === true) return ok({ ...reply, success: true });
    return verificationProblem(new Error(replyText(reply) ?? VERIFICATION_FAILED));
  } catch (failure) {
    return verificationProblem(failure);
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the backend to verify one transaction (the screen binds the loan and the customer). */
export type VerifyPayment = (
  transactionId: string | number,
  txRef: string,
  meta: PaymentMeta,
) => Promise<Outcome<unknown>>;

/** What the end of a checkout asks of the screen. */
export type PaymentStep =
  /** A checkout that ended without a payment: nothing to show. */
  | { kind: 'ignore' }
  /** Nothing to verify; show this banner. */
  | { kind: 'show'; message: StatusMessage }
  /** Verify this transaction; `key` is the pay button that shows "Processing..." meanwhile. */
  | {
      kind: 'verify';
      key: string;
      transactionId: string | number;
      txRef: string;
      meta: PaymentMeta;
      successText: string;
    };

/** How a verification ended: the banner, whether to reload (keeping it), whether the payment is confirming. */
export interface PaymentOutcome {
  message: StatusMessage;
  reload: boolean;
  confirming: boolean;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A completion to verify, unless it carries no transaction. */
export function verificationStep(
  key: string,
  data: CompletionData,
  meta: PaymentMeta,
  successText: string,
): PaymentStep {
  if (missing(data.transaction_id) || missing(data.tx_ref)) {
    return { kind: 'show', message: { kind: 'error', text: MISSING_TRANSACTION } };
  }
  return {
    kind: 'verify',
    key,
    transactionId: data.transaction_id as string | number,
    txRef: data.tx_ref as string,
    meta,
    successText,
  };
}

export async function verifyPayment(
  verify: VerifyPayment,
  step: Extract<PaymentStep, { kind: 'verify' }>,
): Promise<PaymentOutcome> {
  const outcome = await verify(step.transactionId, step.txRef, step.meta);
  if (outcome.ok) {
    return { message: { kind: 'success', text: step.successText }, reload: true, confirming: false };
  }
  if (isUnanswered(outcome)) {
    return { message: { kind: 'pending', text: outcome.text }, reload: false, confirming: true };
  }
  return { message: { kind: 'error', text: outcome.text }, reload: false, confirming: false };
}

/**
 * A down-payment checkout that the gateway ended as failed says so (the button stays for another
 * try); one the customer left, or that never opened (the checkout said why), is ignored.
 */
export function downPaymentStep(loan: Pick<LoanDetails, '_id'>, data: CompletionData): PaymentStep {
  if (data.status === 'failed' && !missing(data.transaction_id)) {
    return { kind: 'show', message: { kind: 'error', text: CARD_DECLINED } };
  }
  if (data.status !== 'completed' && data.status !== 'successful') return { kind: 'ignore' };
  return verificationStep(
    DOWN_PAYMENT_KEY,
    data,
    { type: 'down-payment', loanId: loan._id },
    DOWN_PAYMENT_VERIFIED,
  );
}

/**
 * Any instalment completion that carries a transaction goes to the backend, whatever its status:
 * the backend asks the gateway and refuses what was not paid.
 */
export function installmentStep(
  loan: Pick<LoanDetails, '_id'>,
  installmentNumber: number,
  data: CompletionData,
): PaymentStep {
  return verificationStep(
    installmentKey(installmentNumber),
    data,
    { type: 'installment', loanId: loan._id, installmentNumber },
    installmentVerified(installmentNumber),
  );
}
