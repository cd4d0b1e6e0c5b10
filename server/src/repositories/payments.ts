import type { PaymentKindName } from '@velkora/contract';
import type { Queryable } from '@velkora/db';

/** A credited gateway transaction: which loan it paid, and for what. */
export interface PaymentRecord {
  loan_id: string;
  kind: PaymentKindName;
  installment_number: number | null;
  /** The loan's balance right after the credit (empty for payments credited before it was noted). */
  balance_after: string | null;
}

export interface NewPayment {
  id: string;
  transactionId: string;
  loanId: string;
  kind: PaymentKindName;
  installmentNumber: number | null;
  /** Exact decimal text. */
  amount: string;
  currency: string;
  txRef: string;
  paymentType: string | null;
}

/** A confirmed payment with what its receipt shows. */
export interface ReceiptRow {
  gateway_transaction_id: string;
  loan_id: string;
  kind: PaymentKindName;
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

const RECEIPTS = `
  select p.gateway_transaction_id, p.loan_id, p.kind, p.installment_number, p.amount::text as amount,
         p.credited::text as credited, p.balance_after::text as balance_after, p.currency, p.tx_ref,
         p.payment_type, p.created_at, l.product_name,
         array(select i.installment_number from installments i
                where i.loan_id = p.loan_id and i.transaction_id = p.gateway_transaction_id
                order by i.installment_number) as covered
    from payments p join loans l on l.id = p.loan_id
   where l.clerk_id = $1`;

/** Credited payments: one per gateway transaction id (unique), so none is ever counted twice. */
export function paymentsRepository(db: Queryable) {
  return {
    byTransaction: async (transactionId: string) =>
      (
        await db.query<PaymentRecord>(
          `select loan_id, kind, installment_number, balance_after::text as balance_after
             from payments where gateway_transaction_id = $1`,
          [transactionId],
        )
      ).rows[0] as PaymentRecord | undefined,
    /** Throws the database's unique violation when the transaction id is taken. */
    async record(payment: NewPayment) {
      await db.query(
        `insert into payments (id, gateway_transaction_id, loan_id, kind, installment_number, amount, currency, tx_ref, payment_type)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          payment.id,
          payment.transactionId,
          payment.loanId,
          payment.kind,
          payment.installmentNumber,
          payment.amount,
          payment.currency,
          payment.txRef,
          payment.paymentType,
        ],
      );
    },
    /** What the receipt shows beyond the gateway's figures: the amount credited and the balance after. */
    async noteReceiptFigures(transactionId: string, loanId: string, credited: string) {
      await db.query(
        `update payments set credited = $2::numeric,
           balance_after = (select balance_remaining from loans where id = $3)
         where gateway_transaction_id = $1`,
        [transactionId, credited, loanId],
      );
    },
    /** The customer's confirmed payments, newest first. */
    receiptsOf: async (clerkId: string) =>
      (
        await db.query<ReceiptRow>(`${RECEIPTS} order by p.created_at desc, p.gateway_transaction_id desc`, [
          clerkId,
        ])
      ).rows,
    receiptOf: async (clerkId: string, transactionId: string) =>
      (await db.query<ReceiptRow>(`${RECEIPTS} and p.gateway_transaction_id = $2`, [clerkId, transactionId]))
        .rows[0] as ReceiptRow | undefined,
  };
}

export interface OpenCheckout {
  tx_ref: string;
  loan_id: string;
  age_ms: number;
}

/** Checkouts the app is about to open or has opened, until they are paid, failed or expired. */
export function checkoutsRepository(db: Queryable) {
  return {
    /**
     * Notes a checkout: the first note wins its loan and target, a later one may add the
     * transaction id. True when something changed.
     */
    async note(
      txRef: string,
      loanId: string,
      kind: string,
      installmentNumber: number | null,
      transactionId: string | null,
    ) {
      const { rows } = await db.query<{ changed: boolean }>(
        `insert into checkouts (tx_ref, loan_id, kind, installment_number, gateway_transaction_id)
         values ($1, $2, $3, $4, $5)
         on conflict (tx_ref) do update
           set gateway_transaction_id = coalesce(checkouts.gateway_transaction_id, excluded.gateway_transaction_id)
           where checkouts.state = 'open' and checkouts.gateway_transaction_id is null
             and excluded.gateway_transaction_id is not null
         returning true as changed`,
        [txRef, loanId, kind, installmentNumber, transactionId],
      );
      return rows.length > 0;
    },
    /** The loan a noted checkout belongs to. */
    loanOf: async (txRef: string) =>
      (await db.query<{ loan_id: string }>('select loan_id from checkouts where tx_ref = $1', [txRef]))
        .rows[0]?.loan_id,
    /**
     * Closes a checkout that is open, or expired on our side while the gateway may still take it;
     * gives its loan's id, or nothing when it was neither.
     */
    close: async (txRef: string, state: string, reason: string) =>
      (
        await db.query<{ loan_id: string }>(
          `update checkouts set state = $2, reason = $3, closed_at = now(), checked_at = now()
           where tx_ref = $1 and (state = 'open' or (state = 'expired' and $2 <> 'expired')) returning loan_id`,
          [txRef, state, reason],
        )
      ).rows[0]?.loan_id,
    /** Open checkouts at least `afterMs` old, oldest first, 500 at a time. */
    openOlderThan: async (afterMs: number) =>
      (
        await db.query<OpenCheckout>(
          `select tx_ref, loan_id,
                  (extract(epoch from now() - created_at) * 1000)::float8 as age_ms
             from checkouts
            where state = 'open' and created_at <= now() - make_interval(secs => $1::float8 / 1000)
            order by created_at limit 500`,
          [afterMs],
        )
      ).rows,
    /**
     * Checkouts we closed as expired less than `lifetimeMs` after they were noted (the gateway may
     * still take their payment), not asked about for `recheckMs`; least recently asked first.
     */
    expiredWithin: async (lifetimeMs: number, recheckMs: number) =>
      (
        await db.query<OpenCheckout>(
          `select tx_ref, loan_id,
                  (extract(epoch from now() - created_at) * 1000)::float8 as age_ms
             from checkouts
            where state = 'expired' and created_at > now() - make_interval(secs => $1::float8 / 1000)
              and (checked_at is null or checked_at <= now() - make_interval(secs => $2::float8 / 1000))
            order by checked_at nulls first, created_at limit 500`,
          [lifetimeMs, recheckMs],
        )
      ).rows,
    async markChecked(txRef: string) {
      await db.query('update checkouts set checked_at = now() where tx_ref = $1', [txRef]);
    },
    /** Open, or expired on our side while the sweep still asks the gateway about it. */
    isAskedAbout: async (txRef: string) =>
      (await db.query(`select 1 from checkouts where tx_ref = $1 and state in ('open', 'expired')`, [txRef]))
        .rows.length > 0,
  };
}
