// Payments the backend has seen in checkout but not yet confirmed: shown as "Confirming payment…"
// instead of a fresh pay button, so that a customer whose payment is on its way does not pay twice.
import { call, type ApiClient } from '../api';
import { ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';

/** The key of a payment, the same as the screen's `processingKey` ("down-payment", "installment-3"). */
export function confirmingKeysOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const keys: string[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { type, installmentNumber } = item as { type?: unknown; installmentNumber?: unknown };
    if (type === 'down-payment') keys.push('down-payment');
    else if (type === 'payoff') keys.push('payoff');
    else if (type === 'installment' && typeof installmentNumber === 'number')
      keys.push(`installment-${installmentNumber}`);
  }
  return keys;
}

/** What the Loans list says of a loan's payments on their way, if any. */
export function confirmingSummary(value: unknown): string | undefined {
  const keys = confirmingKeysOf(value);
  if (keys.length === 0) return undefined;
  return keys
    .map((key) =>
      key === 'down-payment'
        ? 'Down payment'
        : key === 'payoff'
          ? 'Loan payoff'
          : `Installment #${key.slice('installment-'.length)}`,
    )
    .join(', ');
}

/**
 * POST /api/payments/checkout: tells the backend a checkout is about to open, so that it can look
 * for the payment itself if the app never reports it. Best effort: the checkout opens whatever
 * happens to this note, so nobody waits for the outcome.
 */
export async function noteCheckout(
  client: Pick<ApiClient, 'post'>,
  txRef: string,
  loanId: string,
): Promise<Outcome<void>> {
  try {
    const reply = await call(client, 'POST /api/payments/checkout', { body: { tx_ref: txRef, loanId } });
    return reply.ok
      ? ok(undefined)
      : replyProblem(reply.status, new Error(`Checkout not noted: ${reply.status}`));
  } catch (failure) {
    return problemOf(failure);
  }
}
