import type { Database, Queryable } from '@velkora/db';
import { notFound } from '../errors.ts';

/** Keeps what a receipt shows beyond the gateway's figures, in the credit's own transaction. */
export async function noteReceiptFigures(
  q: Queryable,
  transactionId: string,
  loanId: string,
  credited: string,
) {
  await q.query(
    `update payments set credited = $2::numeric,
       balance_after = (select balance_remaining from loans where id = $3)
     where gateway_transaction_id = $1`,
    [transactionId, credited, loanId],
  );
}

interface PaymentRow {
  gateway_transaction_id: string;
  loan_id: string;
  kind: string;
  installment_number: number | null;
  amount: string;
  credited: string | null;
  balance_after: string | null;
  currency: string;
  tx_ref: string;
  payment_type: string | null;
  created_at: Date;
  product_name: string;
  covered: number[];
}

const SELECT = `
  select p.gateway_transaction_id, p.loan_id, p.kind, p.installment_number, p.amount::text as amount,
         p.credited::text as credited, p.balance_after::text as balance_after, p.currency, p.tx_ref,
         p.payment_type, p.created_at, l.product_name,
         array(select i.installment_number from installments i
                where i.loan_id = p.loan_id and i.transaction_id = p.gateway_transaction_id
                order by i.installment_number) as covered
    from payments p join loans l on l.id = p.loan_id
   where l.clerk_id = $1`;

/** A confirmed payment as its receipt and the payment history show it. */
function toReceipt(row: PaymentRow) {
  return {
    transactionId: row.gateway_transaction_id,
    reference: row.tx_ref,
    type: row.kind,
    status: 'paid',
    // What went to the loan; anything paid beyond it is owed back and not part of the receipt.
    amount: Number(row.credited ?? row.amount),
    amountPaid: Number(row.amount),
    currency: row.currency,
    paidAt: row.created_at,
    /** As the gateway reports it: "card", "bank_transfer", "ussd", … */
    paymentType: row.payment_type ?? undefined,
    loanId: row.loan_id,
    productName: row.product_name,
    installmentNumbers: row.kind === 'installment' ? [row.installment_number!] : row.covered.map(Number),
    balanceAfter: row.balance_after === null ? undefined : Number(row.balance_after),
  };
}

export type Receipt = ReturnType<typeof toReceipt>;

/** The customer's own confirmed payments; nobody else's is ever found. */
export function receiptService(db: Database) {
  return {
    async history(clerkId: string): Promise<Receipt[]> {
      const { rows } = await db.query<PaymentRow>(
        `${SELECT} order by p.created_at desc, p.gateway_transaction_id desc`,
        [clerkId],
      );
      return rows.map(toReceipt);
    },
    async receipt(clerkId: string, transactionId: string): Promise<Receipt> {
      const { rows } = await db.query<PaymentRow>(`${SELECT} and p.gateway_transaction_id = $2`, [
        clerkId,
        transactionId,
      ]);
      if (!rows[0]) throw notFound('Receipt not found');
      return toReceipt(rows[0]);
    },
  };
}
