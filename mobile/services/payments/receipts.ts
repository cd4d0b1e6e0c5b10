// Receipts of confirmed payments and the payment history, from the backend's payment records.
import type { Receipt, RefundedPayment } from '@velkora/contract';

import { call, type ApiClient, type TypedReply } from '../api';
import { backendMessage, ok, problemOf, replyProblem, type Outcome } from '../backend/outcome';
import { formatMoney } from '../format';

export const RECEIPT_LOAD_FAILED = 'Failed to load the receipt';
export const HISTORY_LOAD_FAILED = 'Failed to load your payment history';

export type { Receipt, RefundedPayment };

/** One line of the payment history: a confirmed payment, or money paid back. */
export type HistoryEntry =
  { kind: 'payment'; at: string; payment: Receipt } | { kind: 'refund'; at: string; refund: RefundedPayment };

const time = (at: string) => {
  const ms = new Date(at).getTime();
  return Number.isNaN(ms) ? 0 : ms;
};

/** Payments and refunds in one list, newest first; payments keep the backend's order among themselves. */
export function historyEntries(payments: Receipt[], refunds: RefundedPayment[]): HistoryEntry[] {
  const entries: HistoryEntry[] = payments.map((payment) => ({
    kind: 'payment',
    at: payment.paidAt,
    payment,
  }));
  for (const refund of [...refunds].sort((a, b) => time(b.refundedAt) - time(a.refundedAt))) {
    const at = entries.findIndex((entry) => time(entry.at) < time(refund.refundedAt));
    const entry: HistoryEntry = { kind: 'refund', at: refund.refundedAt, refund };
    if (at < 0) entries.push(entry);
    else entries.splice(at, 0, entry);
  }
  return entries;
}

/** A GET whose success reply says `success: true`; a refusal's text is the backend's message. */
async function read<B extends { success: boolean }, T>(
  send: () => Promise<TypedReply<B>>,
  fallback: string,
  pick: (reply: B) => T,
): Promise<Outcome<T>> {
  try {
    const response = await send();
    // The status travels with the failure: a server failure reads as one, not as its message.
    const refused = (body: unknown) =>
      replyProblem(
        response.status,
        Object.assign(new Error(backendMessage(body) ?? fallback), { status: response.status }),
        fallback,
      );
    if (!response.ok) return refused(await response.json().catch(() => null));
    const reply = await response.json().catch(() => null);
    if (reply?.success !== true) return refused(reply);
    return ok(pick(reply));
  } catch (failure) {
    return problemOf(failure, fallback);
  }
}

/** GET /api/payments/receipt/:transactionId. */
export function fetchReceipt(
  client: Pick<ApiClient, 'get'>,
  transactionId: string,
  signal?: AbortSignal,
): Promise<Outcome<Receipt>> {
  return read(
    () => call(client, 'GET /api/payments/receipt/:transactionId', { params: { transactionId } }, { signal }),
    RECEIPT_LOAD_FAILED,
    (reply) => reply.receipt,
  );
}

/** GET /api/payments/history: every confirmed payment of the customer's loans, and every refund. */
export function fetchPaymentHistory(
  client: Pick<ApiClient, 'get'>,
  signal?: AbortSignal,
): Promise<Outcome<HistoryEntry[]>> {
  return read(
    () => call(client, 'GET /api/payments/history', {}, { signal }),
    HISTORY_LOAD_FAILED,
    (reply) =>
      historyEntries(
        Array.isArray(reply.payments) ? reply.payments : [],
        Array.isArray(reply.refunds) ? reply.refunds : [],
      ),
  );
}

const MEANS: Record<string, string> = {
  card: 'Card',
  bank_transfer: 'Bank transfer',
  banktransfer: 'Bank transfer',
  account: 'Bank account',
  ussd: 'USSD',
};

/** The means of payment as a customer reads it; an unknown kind as the gateway names it. */
export function meansOf(paymentType: string | undefined): string {
  if (!paymentType) return '\u2014';
  return MEANS[paymentType.toLowerCase()] ?? paymentType;
}

/** "Down payment", "Installment #2", "Loan payoff (installments #2–3)". */
export function paymentTitle(receipt: Pick<Receipt, 'type' | 'installmentNumbers'>): string {
  const numbers = receipt.installmentNumbers ?? [];
  if (receipt.type === 'down-payment') return 'Down payment';
  if (receipt.type === 'installment') return `Installment #${numbers[0]}`;
  if (receipt.type === 'payoff') {
    if (numbers.length === 0) return 'Loan payoff';
    const span =
      numbers.length === 1 ? `#${numbers[0]}` : `#${numbers[0]}\u2013${numbers[numbers.length - 1]}`;
    return `Loan payoff (${numbers.length === 1 ? 'installment' : 'installments'} ${span})`;
  }
  return receipt.type;
}

/** "23 Jan 2027, 10:15 WAT": the payment's moment in Lagos time, whatever the device's zone. */
export function lagosDateTime(text: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '\u2014';
  const day = date.toLocaleDateString('en-GB', {
    timeZone: 'Africa/Lagos',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  const time = date.toLocaleTimeString('en-GB', {
    timeZone: 'Africa/Lagos',
    hour: '2-digit',
    minute: '2-digit',
  });
  return `${day}, ${time} WAT`;
}

/** The receipt's lines, in order, as the screen and the PDF show them. */
export function receiptLines(receipt: Receipt): [label: string, value: string][] {
  return [
    ['Amount', formatMoney(receipt.amount)],
    ['Date', lagosDateTime(receipt.paidAt)],
    ['Paid by', meansOf(receipt.paymentType)],
    ['For', paymentTitle(receipt)],
    ['Device', receipt.productName],
    ['Loan', receipt.loanId],
    ['Gateway reference', receipt.transactionId],
    ['Our reference', receipt.reference],
    ['Balance after', receipt.balanceAfter === undefined ? '\u2014' : formatMoney(receipt.balanceAfter)],
  ];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The receipt as a printable page, for the PDF shared from the phone. */
export function receiptHtml(receipt: Receipt): string {
  const rows = receiptLines(receipt)
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Payment Receipt</title>
<style>body{font-family:-apple-system,Roboto,Helvetica,Arial,sans-serif;padding:32px;color:#111827}
h1{font-size:22px;margin:0 0 4px}p{color:#4b5563;margin:0 0 24px}table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:10px 8px;border-bottom:1px solid #e5e7eb;font-size:14px}th{color:#4b5563;font-weight:500;width:40%}</style>
</head><body><h1>Payment Receipt</h1><p>Velkora</p><table>${rows}</table></body></html>`;
}
