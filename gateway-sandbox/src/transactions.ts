/*
 * Stores transactions in one table and shapes them for the verify API. Rows go through fromRow to
 * become a Transaction, which transactionJson turns into the reply. A checkout is inserted first
 * and settled later by a guarded update, while a token charge is inserted with its outcome already
 * set. Both inserts rely on tx_ref being unique. Expiry is not written to the row here: it is
 * worked out from expires_at at each read, and settle applies the same limit.
 */
import { onlyRow, type Queryable } from '@velkora/db';

/**
 * Only pending can change: settle touches pending rows alone, so the other three are final.
 */
export type TransactionStatus = 'pending' | 'successful' | 'failed' | 'cancelled';
export type PaymentType = 'card' | 'bank_transfer' | 'ussd';

/**
 * What callers of the repository work with: real numbers and Dates and a parsed meta, whatever
 * form the driver gave. The status already allows for expiry, so it can say cancelled where the
 * row still says pending.
 */
export interface Transaction {
  id: number;
  txRef: string;
  checkoutToken: string;
  flwRef: string;
  amount: number;
  currency: string;
  paymentOptions: PaymentType[];
  customerEmail: string;
  customerName: string;
  meta: Record<string, unknown>;
  redirectUrl: string | null;
  status: TransactionStatus;
  paymentType: PaymentType | null;
  processorResponse: string | null;
  cardFirst6: string | null;
  cardLast4: string | null;
  cardExpiry: string | null;
  /** The token issued for the card that paid, or the one a token charge used. */
  cardToken: string | null;
  narration: string | null;
  chargedByToken: boolean;
  createdAt: Date;
  completedAt: Date | null;
  /** Until when the checkout can be paid. */
  expiresAt: Date;
}

/**
 * A row as it comes from the driver, so meta and the dates may be text or already converted;
 * fromRow accepts both. SELECT computes lapsed, which is therefore absent after a plain "returning
 * *".
 */
interface Row {
  id: number;
  tx_ref: string;
  checkout_token: string;
  flw_ref: string;
  amount: number;
  currency: string;
  payment_options: string;
  customer_email: string;
  customer_name: string;
  meta: Record<string, unknown> | string;
  redirect_url: string | null;
  status: TransactionStatus;
  payment_type: PaymentType | null;
  processor_response: string | null;
  card_first6: string | null;
  card_last4: string | null;
  card_expiry: string | null;
  card_token: string | null;
  narration: string | null;
  charged_by_token: boolean;
  created_at: Date | string;
  completed_at: Date | string | null;
  expires_at: Date | string;
  /** Still pending when it expired: it can no longer be paid, and says so as cancelled. */
  lapsed?: boolean;
}

const EXPIRED = 'The checkout expired before it was paid';

/**
 * A missing lapsed counts as false, so the stored status stands after an insert or a settle. A
 * pending row with expires_at 10:00, read through SELECT at 10:05, comes out as cancelled, with
 * the EXPIRED text and completedAt 10:00.
 */
const fromRow = (row: Row): Transaction => ({
  id: Number(row.id),
  txRef: row.tx_ref,
  checkoutToken: row.checkout_token,
  flwRef: row.flw_ref,
  amount: Number(row.amount),
  currency: row.currency,
  paymentOptions: row.payment_options.split(',').filter(Boolean) as PaymentType[],
  customerEmail: row.customer_email,
  customerName: row.customer_name,
  meta: typeof row.meta === 'string' ? JSON.parse(row.meta) : row.meta,
  redirectUrl: row.redirect_url,
  status: row.lapsed ? 'cancelled' : row.status,
  paymentType: row.payment_type,
  processorResponse: row.lapsed ? EXPIRED : row.processor_response,
  cardFirst6: row.card_first6,
  cardLast4: row.card_last4,
  cardExpiry: row.card_expiry,
  cardToken: row.card_token ?? null,
  narration: row.narration ?? null,
  chargedByToken: !!row.charged_by_token,
  createdAt: new Date(row.created_at),
  completedAt: row.completed_at ? new Date(row.completed_at) : row.lapsed ? new Date(row.expires_at) : null,
  expiresAt: new Date(row.expires_at),
});

/**
 * Uses the database clock, as settle does. The <= here and the > there meet exactly, so a checkout
 * read as lapsed can no longer be settled. Rows that are not pending never lapse, however old.
 */
const SELECT = `select *, (status = 'pending' and expires_at <= now()) as lapsed from transactions`;

export interface NewTransaction {
  txRef: string;
  checkoutToken: string;
  flwRef: string;
  amount: number;
  currency: string;
  paymentOptions: PaymentType[];
  customerEmail: string;
  customerName: string;
  meta: Record<string, unknown>;
  redirectUrl: string | null;
  /** How long the checkout can be paid. */
  lifetimeMinutes: number;
}

/**
 * Excluding pending means that settle cannot put a checkout back to open. Without a card, its
 * three columns are written as null.
 */
export interface Settlement {
  status: Exclude<TransactionStatus, 'pending'>;
  paymentType: PaymentType | null;
  processorResponse: string;
  card?: { first6: string; last4: string; expiry: string };
}

/** As the gateway pages its transaction list. */
export const TRANSACTIONS_PAGE_SIZE = 10;

/**
 * A class of its own lets the payments route tell a taken reference from other failures with
 * instanceof. The message is the bare reference.
 */
export class DuplicateReferenceError extends Error {}

/** A charge of a saved card's token, settled as it is made. */
export interface NewTokenCharge {
  txRef: string;
  checkoutToken: string;
  flwRef: string;
  amount: number;
  customerEmail: string;
  customerName: string;
  narration: string | null;
  meta: Record<string, unknown>;
  token: { token: string; first6: string; last4: string; expiry: string };
  status: 'successful' | 'failed';
  processorResponse: string;
}

/**
 * Keeps nothing but the handle, so it is cheap to make one per call, as issueToken and chargeToken
 * do with the Queryable they are given.
 */
export function transactionsRepository(db: Queryable) {
  return {
    async create(input: NewTransaction): Promise<Transaction> {
      // The insert is itself the duplicate test: with two simultaneous requests for one tx_ref,
      // one makes the row and the other gets no rows back. No status is named, so the column's
      // default applies.
      const result = await db.query<Row>(
        `insert into transactions
           (tx_ref, checkout_token, flw_ref, amount, currency, payment_options,
            customer_email, customer_name, meta, redirect_url, expires_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10, now() + make_interval(mins => $11::int))
         on conflict (tx_ref) do nothing
         returning *`,
        [
          input.txRef,
          input.checkoutToken,
          input.flwRef,
          String(input.amount),
          input.currency,
          input.paymentOptions.join(','),
          input.customerEmail,
          input.customerName,
          JSON.stringify(input.meta),
          input.redirectUrl,
          input.lifetimeMinutes,
        ],
      );
      if (result.rows.length === 0) throw new DuplicateReferenceError(input.txRef);
      return fromRow(onlyRow(result.rows, 'recording a transaction'));
    },

    /** Records a token charge; null when the reference is taken (by this charge or another). */
    async createTokenCharge(input: NewTokenCharge): Promise<Transaction | null> {
      // A conflict gives null instead of an error, so that chargeToken can look up the transaction
      // that took the reference. expires_at is simply now(): the charge was never an open
      // checkout, and its settled status keeps SELECT from calling it lapsed.
      const result = await db.query<Row>(
        `insert into transactions
           (tx_ref, checkout_token, flw_ref, amount, currency, payment_options, customer_email,
            customer_name, meta, status, payment_type, processor_response, card_first6, card_last4,
            card_expiry, card_token, narration, charged_by_token, completed_at, expires_at)
         values ($1, $2, $3, $4, 'NGN', 'card', $5, $6, $7::jsonb, $8, 'card', $9, $10, $11, $12, $13, $14,
                 true, now(), now())
         on conflict (tx_ref) do nothing
         returning *`,
        [
          input.txRef,
          input.checkoutToken,
          input.flwRef,
          String(input.amount),
          input.customerEmail,
          input.customerName,
          JSON.stringify(input.meta),
          input.status,
          input.processorResponse,
          input.token.first6,
          input.token.last4,
          input.token.expiry,
          input.token.token,
          input.narration,
        ],
      );
      return result.rows[0] ? fromRow(result.rows[0]) : null;
    },

    /** Notes the token issued for the card that paid this transaction. */
    async noteToken(id: number, token: string): Promise<Transaction | null> {
      // States lapsed as false, so the stored status is reported as it stands. An unknown id
      // updates nothing and gives null, in which case issueToken returns the transaction it
      // already had.
      const result = await db.query<Row>(
        `update transactions set card_token = $2 where id = $1 returning *, false as lapsed`,
        [id, token],
      );
      return result.rows[0] ? fromRow(result.rows[0]) : null;
    },

    // The token here is the checkout's own, from its link, not the saved card's card_token.
    async byToken(token: string): Promise<Transaction | null> {
      const result = await db.query<Row>(`${SELECT} where checkout_token = $1`, [token]);
      return result.rows[0] ? fromRow(result.rows[0]) : null;
    },

    async byId(id: number): Promise<Transaction | null> {
      const result = await db.query<Row>(`${SELECT} where id = $1`, [id]);
      return result.rows[0] ? fromRow(result.rows[0]) : null;
    },

    async byReference(txRef: string): Promise<Transaction | null> {
      const result = await db.query<Row>(`${SELECT} where tx_ref = $1`, [txRef]);
      return result.rows[0] ? fromRow(result.rows[0]) : null;
    },

    /**
     * One page of the transactions created between two days (UTC, inclusive; either may be left
     * open), oldest first, optionally of one status only.
     */
    async list(filter: { from?: string; to?: string; status?: TransactionStatus }, page: number) {
      // A null parameter switches its condition off, and the casts give it a type even then. The
      // upper bound is the start of the following day: from and to both 2027-01-20 cover 00:00 UTC
      // on the 20th up to, but not including, 00:00 on the 21st.
      const where = `($1::date is null or created_at >= ($1::date)::timestamp at time zone 'UTC')
        and ($2::date is null or created_at < ($2::date + 1)::timestamp at time zone 'UTC')
        and ($3::text is null or status = $3)`;
      // Both queries use these three in this order, so the total counts the same rows that are
      // paged; limit and offset follow as $4 and $5.
      const params = [filter.from ?? null, filter.to ?? null, filter.status ?? null];
      const { rows: counted } = await db.query<{ n: number }>(
        `select count(*)::int as n from transactions where ${where}`,
        params,
      );
      // Ordering by id keeps the pages from overlapping. Pages count from 1, so page 3 skips 20
      // rows; page 0 would give a negative offset, which the route rules out.
      const { rows } = await db.query<Row>(`${SELECT} where ${where} order by id limit $4 offset $5`, [
        ...params,
        TRANSACTIONS_PAGE_SIZE,
        (page - 1) * TRANSACTIONS_PAGE_SIZE,
      ]);
      // An empty result still reports one page, and 21 rows make three.
      const total = Number(counted[0]?.n ?? 0);
      return {
        rows: rows.map(fromRow),
        total,
        totalPages: Math.max(1, Math.ceil(total / TRANSACTIONS_PAGE_SIZE)),
      };
    },

    /**
     * Settles a pending checkout. A checkout settles once: when it is no longer pending (or has
     * expired) the stored outcome is returned unchanged, so a double submit, a late cancel or a
     * transfer after the checkout expired cannot flip it.
     */
    async settle(
      token: string,
      outcome: Settlement,
    ): Promise<{ transaction: Transaction; changed: boolean } | null> {
      // The check and the write are one statement, so of two settlements arriving together only
      // one finds the row pending. Splitting it into a read and an update would let the second
      // overwrite the first.
      const result = await db.query<Row>(
        `update transactions
            set status = $2, payment_type = $3, processor_response = $4,
                card_first6 = $5, card_last4 = $6, card_expiry = $7, completed_at = now()
          where checkout_token = $1 and status = 'pending' and expires_at > now()
          returning *`,
        [
          token,
          outcome.status,
          outcome.paymentType,
          outcome.processorResponse,
          outcome.card?.first6 ?? null,
          outcome.card?.last4 ?? null,
          outcome.card?.expiry ?? null,
        ],
      );
      if (result.rows[0]) return { transaction: fromRow(result.rows[0]), changed: true };
      // Reads through SELECT, so an expired checkout comes back as cancelled; null means that no
      // checkout has this token. Because of "this", settle has to be called on the repository
      // object, not as a detached function.
      const existing = await this.byToken(token);
      return existing ? { transaction: existing, changed: false } : null;
    },
  };
}

/**
 * Derived from the factory, so a method added there is part of the type at once.
 */
export type TransactionsRepository = ReturnType<typeof transactionsRepository>;

/** The card network a test card's first digit names. */
const cardType = (first6: string | null) =>
  first6?.startsWith('4') ? 'VISA' : first6?.startsWith('5') ? 'MASTERCARD' : 'VERVE';

/** The transaction as the verify API reports it. */
export function transactionJson(tx: Transaction, merchantName: string) {
  // A null first6 falls through to VERVE, which does no harm for transfers and USSD, since type is
  // used only in the card block.
  const type = cardType(tx.cardFirst6);
  // charged_amount follows the outcome: a failed charge of 500 reports amount 500 and
  // charged_amount 0. The card block is left out altogether unless the payment was by card.
  return {
    id: tx.id,
    tx_ref: tx.txRef,
    flw_ref: tx.flwRef,
    amount: tx.amount,
    currency: tx.currency,
    charged_amount: tx.status === 'successful' ? tx.amount : 0,
    app_fee: 0,
    merchant_fee: 0,
    processor_response: tx.processorResponse ?? 'Awaiting payment',
    narration: tx.narration ?? merchantName,
    status: tx.status,
    payment_type: tx.paymentType,
    created_at: tx.createdAt.toISOString(),
    ...(tx.paymentType === 'card'
      ? {
          card: {
            first_6digits: tx.cardFirst6,
            last_4digits: tx.cardLast4,
            issuer: `${type} SANDBOX BANK ${type === 'VISA' ? 'Visa' : type === 'MASTERCARD' ? 'Mastercard' : 'Verve'} Naira Debit Card`,
            country: 'NG',
            type,
            // Only a card that paid has a token to charge again.
            ...(tx.cardToken && tx.status === 'successful' ? { token: tx.cardToken } : {}),
            expiry: tx.cardExpiry,
          },
        }
      : {}),
    customer: { email: tx.customerEmail, name: tx.customerName, phone_number: null },
    meta: tx.meta,
  };
}
