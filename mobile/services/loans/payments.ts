import type { ApiClient } from '../api';
import { borrowerName, type LoanDetails } from './loanDetails';
import { isAbortError } from '../isAbortError';
import {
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

export const DOWN_PAYMENT_KEY = 'down-payment';
export function installmentKey(installmentNumber: number): string {
  return `installment-${installmentNumber}`;
}

export function downPaymentReference(loanId: string, now: number): string {
  return `DOWN-${loanId}-${now}`;
}
export function installmentReference(loanId: string, installmentNumber: number, now: number): string {
  return `INSTALLMENT-${loanId}-${installmentNumber}-${now}`;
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
    amount: loan.downPayment,
    currency: 'NGN',
    payment_options: PAYMENT_OPTIONS,
    customer: customerOf(loan),
    meta: { loanId: String(loan._id), type: 'down-payment' },
    authorization: publicKey,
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
    amount: installment.amount,
    currency: 'NGN',
    payment_options: PAYMENT_OPTIONS,
    customer: customerOf(loan),
    meta: { loanId: String(loan._id), type: 'installment', installmentNumber: installment.installmentNumber },
    authorization: publicKey,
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
 * Asks the backend to confirm a payment with the gateway. The timer covers the whole exchange,
 * reading the reply included: when it runs out, the client's own cancellation error is the failure.
 */
export async function verifyTransaction(
  client: Pick<ApiClient, 'post'>,
  request: VerifyRequest,
  timeoutMs: number = VERIFY_TIMEOUT_MS,
): Promise<VerifyReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await client.post(
      '/api/payments/verify',
      {
        transaction_id: request.transactionId,
        tx_ref: request.txRef,
        loanId: request.loanId,
        userId: request.userId,
        meta: request.meta,
      },
      { signal: controller.signal },
    );
    // A server failure is not the gateway refusing: the payment may well have gone through.
    if (response.status >= 500) {
      const reply = (await response.json().catch(() => null)) as Record<string, unknown> | null;
      throw new VerificationUnavailable(replyText(reply) ?? VERIFICATION_FAILED);
    }
    const reply = (await response.json()) as Record<string, unknown> | null;
    if (response.ok && reply?.success === true) return reply as VerifyReply;
    throw new Error(replyText(reply) ?? VERIFICATION_FAILED);
  } finally {
    clearTimeout(timer);
  }
}

export interface PaymentContext {
  loan: LoanDetails;
  verify: (transactionId: string | number, txRef: string, meta: PaymentMeta) => Promise<unknown>;
  setProcessingKey: (key: string | null) => void;
  setStatusMessage: (message: StatusMessage) => void;
  /** The reload after a verified payment: it keeps the banner. */
  reloadAfterPayment: () => unknown;
  /** The payment of this key is on its way: no fresh pay button for it. */
  markConfirming?: (key: string) => void;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Started, not awaited: the key is cleared as soon as the reload is under way. */
function startReload(ctx: PaymentContext): void {
  try {
    const pending = ctx.reloadAfterPayment();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // The reload reports its own failures in the banner.
  }
}

export async function verifyAndReport(
  ctx: PaymentContext,
  key: string,
  data: CompletionData,
  meta: PaymentMeta,
  successText: string,
): Promise<void> {
  if (missing(data.transaction_id) || missing(data.tx_ref)) {
    ctx.setStatusMessage({ kind: 'error', text: MISSING_TRANSACTION });
    return;
  }
  ctx.setProcessingKey(key);
  try {
    await ctx.verify(data.transaction_id as string | number, data.tx_ref as string, meta);
    ctx.setStatusMessage({ kind: 'success', text: successText });
    startReload(ctx);
  } catch (error) {
    if (isUnansweredVerification(error)) {
      ctx.setStatusMessage({ kind: 'pending', text: PAYMENT_CONFIRMING });
      ctx.markConfirming?.(key);
    } else {
      ctx.setStatusMessage({ kind: 'error', text: failedPaymentText(error, VERIFY_FALLBACK) });
    }
  } finally {
    ctx.setProcessingKey(null);
  }
}

/** A down-payment checkout that ended without a payment is ignored. */
export async function handleDownPaymentRedirect(ctx: PaymentContext, data: CompletionData): Promise<void> {
  if (data.status !== 'completed' && data.status !== 'successful') return;
  await verifyAndReport(
    ctx,
    DOWN_PAYMENT_KEY,
    data,
    { type: 'down-payment', loanId: ctx.loan._id },
    DOWN_PAYMENT_VERIFIED,
  );
}

/**
 * Any instalment completion that carries a transaction goes to the backend, whatever its status:
 * the backend asks the gateway and refuses what was not paid.
 */
export async function handleInstallmentRedirect(
  ctx: PaymentContext,
  installmentNumber: number,
  data: CompletionData,
): Promise<void> {
  await verifyAndReport(
    ctx,
    installmentKey(installmentNumber),
    data,
    { type: 'installment', loanId: ctx.loan._id, installmentNumber },
    installmentVerified(installmentNumber),
  );
}
