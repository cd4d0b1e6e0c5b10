import type { Refund } from '@velkora/contract';
import type { Queryable } from '@velkora/db';

export type RefundState = Refund['state'];

export interface RefundRow {
  id: string;
  gateway_transaction_id: string;
  tx_ref: string;
  loan_id: string | null;
  amount: number;
  amount_paid: number;
  currency: string;
  reason: string;
  customer_email: string | null;
  created_at: Date;
  state: RefundState;
  proposed_amount: number | null;
  proposal_reason: string | null;
  proposed_by: string | null;
  proposed_by_email: string | null;
  proposed_at: Date | null;
  confirmed_by: string | null;
  confirmed_by_id: string | null;
  paying_since: Date | null;
  gateway_refund_id: string | null;
  gateway_status: string | null;
  refusal: string | null;
  paid_at: Date | null;
  completed_at: Date | null;
}

/** Money taken that cannot be applied, kept to be paid back. */
export interface NewRefund {
  id: string;
  transactionId: string;
  txRef: string;
  loanId: string | null;
  /** Exact decimal texts. */
  amount: string;
  amountPaid: string;
  currency: string;
  reason: string;
  email: string | null;
}

export function refundsRepository(db: Queryable) {
  return {
    list: async () => (await db.query<RefundRow>('select * from refunds order by created_at, id')).rows,
    /** The refund recorded for a gateway transaction, if any. */
    byTransaction: async (transactionId: string) =>
      (
        await db.query<{ reason: string; loan_id: string | null; tx_ref: string }>(
          'select reason, loan_id, tx_ref from refunds where gateway_transaction_id = $1',
          [transactionId],
        )
      ).rows[0],
    /**
     * Once per gateway transaction (unique): the caller decides under the loan's lock, after
     * reading `byTransaction`, so a second record is a fault and fails.
     */
    async record(refund: NewRefund) {
      await db.query(
        `insert into refunds (id, gateway_transaction_id, tx_ref, loan_id, amount, amount_paid, currency, reason, customer_email)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          refund.id,
          refund.transactionId,
          refund.txRef,
          refund.loanId,
          refund.amount,
          refund.amountPaid,
          refund.currency,
          refund.reason,
          refund.email,
        ],
      );
    },
  };
}
