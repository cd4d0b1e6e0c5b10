import type { Database, Queryable } from '@velkora/db';
import type { Receipt, RefundedPayment } from '@velkora/contract';
import { notFound } from '../errors.ts';
import { iso } from '../repositories/dates.ts';
import { paymentsRepository, type ReceiptRow } from '../repositories/payments.ts';

/** Keeps what a receipt shows beyond the gateway's figures, in the credit's own transaction. */
export const noteReceiptFigures = (q: Queryable, transactionId: string, loanId: string, credited: string) =>
  paymentsRepository(q).noteReceiptFigures(transactionId, loanId, credited);

/** A confirmed payment as its receipt and the payment history show it. */
export function toReceipt(row: ReceiptRow): Receipt {
  return {
    transactionId: row.gateway_transaction_id,
    reference: row.tx_ref,
    type: row.kind,
    status: 'paid',
    // What went to the loan; anything paid beyond it is owed back and not part of the receipt.
    amount: Number(row.credited ?? row.amount),
    amountPaid: Number(row.amount),
    currency: row.currency,
    paidAt: iso(row.created_at)!,
    /** As the gateway reports it: "card", "bank_transfer", "ussd", … */
    paymentType: row.payment_type ?? undefined,
    loanId: row.loan_id,
    productName: row.product_name,
    installmentNumbers: row.kind === 'installment' ? [row.installment_number!] : row.covered.map(Number),
    balanceAfter: row.balance_after === null ? undefined : Number(row.balance_after),
  };
}

export type { Receipt };

/** The customer's own confirmed payments; nobody else's is ever found. */
export function receiptService(db: Database) {
  return {
    history: async (clerkId: string): Promise<Receipt[]> =>
      (await paymentsRepository(db).receiptsOf(clerkId)).map(toReceipt),
    /** Refunds of the customer's own loans that the gateway has paid back, newest first. */
    refunds: async (clerkId: string): Promise<RefundedPayment[]> =>
      (
        await db.query<{
          gateway_transaction_id: string;
          tx_ref: string;
          amount: string;
          currency: string;
          paid_at: Date;
          loan_id: string;
          product_name: string;
        }>(
          `select r.gateway_transaction_id, r.tx_ref, coalesce(r.proposed_amount, r.amount) as amount,
                  r.currency, r.paid_at, r.loan_id, l.product_name
             from refunds r join loans l on l.id = r.loan_id
            where l.clerk_id = $1 and r.state = 'paid'
            order by r.paid_at desc, r.id`,
          [clerkId],
        )
      ).rows.map((row) => ({
        transactionId: row.gateway_transaction_id,
        reference: row.tx_ref,
        status: 'refunded' as const,
        amount: Number(row.amount),
        currency: row.currency,
        refundedAt: iso(row.paid_at)!,
        loanId: row.loan_id,
        productName: row.product_name,
      })),
    async receipt(clerkId: string, transactionId: string): Promise<Receipt> {
      const row = await paymentsRepository(db).receiptOf(clerkId, transactionId);
      if (!row) throw notFound('Receipt not found');
      return toReceipt(row);
    },
  };
}
