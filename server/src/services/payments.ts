import type { Database, Queryable } from '@velkora/db';
import { Decimal } from 'decimal.js';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { loansRepository, type InstallmentRow, type LoanRow } from '../repositories/loans.ts';
import type { GatewayClient, GatewayTransaction } from './gateway.ts';
import { payoffKind } from './payoff.ts';
import { noteReceiptFigures } from './receipts.ts';

export interface VerifyRequest {
  transaction_id: string | number;
  tx_ref: string;
  loanId: string;
  userId: string;
  meta: { type: string; loanId: string; installmentNumber?: number | string };
}

/** What a payment pays for. A new kind is a new member here and in `KINDS`. */
export type Target = { kind: 'down-payment' } | { kind: 'installment'; number: number } | { kind: 'payoff' };

export interface PaymentKind {
  /** The reference's pattern; group 1 is the loan id, the rest feed `target`. */
  pattern: RegExp;
  target(match: RegExpExecArray): Target;
  /** The target a checkout's `meta` names, if it names this kind. */
  fromMeta(meta: Record<string, unknown>): Target | undefined;
  /** Why the loan cannot take this payment now, if it cannot; and what is due otherwise. */
  check(q: Queryable, loan: LoanRow, target: Target): Promise<{ problem: string } | { due: number | string }>;
  /** Marks the target paid and moves `amount` from the balance to what was paid. */
  credit(q: Queryable, loan: LoanRow, target: Target, amount: string, tx: GatewayTransaction): Promise<void>;
}

const KINDS: Record<Target['kind'], PaymentKind> = {
  'down-payment': {
    pattern: /^DOWN-([0-9a-f]+)-(\d+)$/,
    target: () => ({ kind: 'down-payment' }),
    fromMeta: (meta) => (meta.type === 'down-payment' ? { kind: 'down-payment' } : undefined),
    async check(_q, loan) {
      if (loan.down_payment_completed)
        return { problem: 'The down payment of this loan has already been paid' };
      if (loan.app_status !== 'approved') return { problem: 'This loan is not approved for a down payment' };
      return { due: loan.down_payment };
    },
    async credit(q, loan, _target, amount, tx) {
      await q.query(
        `update loans set down_payment_completed = true, paid_at = now(), payment_method = $2,
           flutterwave_transaction_id = $3, status = 'processing',
           amount_paid = amount_paid + $4::numeric, balance_remaining = balance_remaining - $4::numeric,
           updated_at = now()
         where id = $1`,
        [loan.id, tx.payment_type ?? null, String(tx.id), amount],
      );
    },
  },
  installment: {
    pattern: /^INSTALLMENT-([0-9a-f]+)-(\d+)-(\d+)$/,
    target: (match) => ({ kind: 'installment', number: Number(match[2]) }),
    fromMeta(meta) {
      if (meta.type !== 'installment') return undefined;
      const n = Number(meta.installmentNumber);
      return Number.isInteger(n) && n > 0 ? { kind: 'installment', number: n } : undefined;
    },
    async check(q, loan, target) {
      const number = (target as { number: number }).number;
      if (loan.status === 'completed') return { problem: 'This loan is already fully paid' };
      if (loan.status !== 'active')
        return { problem: 'This loan is not active, so instalments cannot be paid yet' };
      const { rows } = await q.query<InstallmentRow>(
        'select * from installments where loan_id = $1 and installment_number = $2',
        [loan.id, number],
      );
      const installment = rows[0];
      if (!installment) return { problem: `This loan has no installment #${number}` };
      if (installment.status === 'paid') return { problem: `Installment #${number} has already been paid` };
      if (installment.status !== 'pending' && installment.status !== 'overdue')
        return { problem: `Installment #${number} cannot be paid (${installment.status})` };
      return { due: installment.amount };
    },
    async credit(q, loan, target, amount, tx) {
      await q.query(
        `update installments set status = 'paid', paid_at = now(), transaction_id = $3
         where loan_id = $1 and installment_number = $2`,
        [loan.id, (target as { number: number }).number, String(tx.id)],
      );
      await q.query(
        `update loans set amount_paid = amount_paid + $2::numeric,
           balance_remaining = balance_remaining - $2::numeric,
           status = case when exists (select 1 from installments where loan_id = $1 and status <> 'paid')
                    then status else 'completed' end,
           updated_at = now()
         where id = $1`,
        [loan.id, amount],
      );
    },
  },
  payoff: payoffKind,
};

/** What the reference says it pays: "DOWN-{loanId}-{ms}", "INSTALLMENT-{loanId}-{n}-{ms}" or "PAYOFF-{loanId}-{ms}". */
export function parseTxRef(txRef: string): { loanId: string; target: Target } | undefined {
  for (const kind of Object.values(KINDS)) {
    const match = kind.pattern.exec(txRef);
    if (match) return { loanId: match[1], target: kind.target(match) };
  }
  return undefined;
}

export function targetOfMeta(meta: Record<string, unknown> | null | undefined): Target | undefined {
  if (!meta) return undefined;
  for (const kind of Object.values(KINDS)) {
    const target = kind.fromMeta(meta);
    if (target) return target;
  }
  return undefined;
}

const sameTarget = (a: Target, b: Target) => JSON.stringify(a) === JSON.stringify(b);
const installmentNumberOf = (target: Target) => (target.kind === 'installment' ? target.number : null);

/**
 * How an attempt to apply a gateway transaction ended. `refused` and `waiting` can never be
 * applied as they stand (logged, answered, not retried); `transient` may succeed when asked again.
 */
export type Outcome =
  | { result: 'credited'; message: string; loan: LoanRow; target: Target }
  | { result: 'already'; message: string }
  | { result: 'refused'; status: number; message: string }
  | { result: 'waiting'; message: string }
  | { result: 'transient'; message: string };

/** What the caller believes the transaction pays (the app's verify); the gateway must agree. */
interface Expected {
  txRef: string;
  loan: LoanRow;
  target: Target;
}

const refused = (message: string, status = 400): Outcome => ({ result: 'refused', status, message });

/**
 * One answer for a transaction the gateway does not know and for one that is not this loan's
 * payment (another customer's, or credited elsewhere), so that the endpoint tells nobody which
 * transaction ids exist.
 */
export const NO_SUCH_TRANSACTION = 'No payment with this transaction id was found for this loan';
const noSuchTransaction = () => refused(NO_SUCH_TRANSACTION);

export interface PaymentServiceOptions {
  /** After a credit, and after any change to a loan's open checkouts (caches of loan lists). */
  onCredited?: (loan: LoanRow) => void;
  onCheckoutChanged?: (clerkId: string) => void;
}

/**
 * The one road every payment takes, whoever reports it (the app, the gateway's webhook, the
 * reconciliation sweep): the gateway is asked about the transaction, its reference must name the
 * loan and what is paid, and the credit is one database transaction on the locked loan. The
 * gateway transaction id is unique among payments, so any mix of reports credits it once. Money
 * taken that cannot be applied is recorded for a refund.
 */
export function paymentService(db: Database, gateway: GatewayClient, options: PaymentServiceOptions = {}) {
  const loans = loansRepository(db);

  async function paymentOf(q: Queryable, transactionId: string) {
    const { rows } = await q.query<{ loan_id: string; kind: string; installment_number: number | null }>(
      'select loan_id, kind, installment_number from payments where gateway_transaction_id = $1',
      [transactionId],
    );
    return rows[0];
  }

  function replayOutcome(
    known: { loan_id: string; kind: string; installment_number: number | null },
    expected?: Expected,
  ): Outcome {
    if (
      expected &&
      (known.loan_id !== expected.loan.id ||
        known.kind !== expected.target.kind ||
        known.installment_number !== installmentNumberOf(expected.target))
    )
      return noSuchTransaction();
    return { result: 'already', message: 'Payment already verified' };
  }

  /** Notes a checkout (first report wins its loan and target; a later one may add the transaction id). */
  async function noteCheckout(
    q: Queryable,
    txRef: string,
    loanId: string,
    target: Target,
    transactionId: string | null,
  ) {
    const { rows } = await q.query<{ changed: boolean }>(
      `insert into checkouts (tx_ref, loan_id, kind, installment_number, gateway_transaction_id)
       values ($1, $2, $3, $4, $5)
       on conflict (tx_ref) do update
         set gateway_transaction_id = coalesce(checkouts.gateway_transaction_id, excluded.gateway_transaction_id)
         where checkouts.state = 'open' and checkouts.gateway_transaction_id is null
           and excluded.gateway_transaction_id is not null
       returning true as changed`,
      [txRef, loanId, target.kind, installmentNumberOf(target), transactionId],
    );
    if (rows.length > 0) changed(await touchLoan(q, loanId));
  }

  const changed = (clerkId: string | undefined) => {
    if (clerkId) options.onCheckoutChanged?.(clerkId);
  };

  // The loan's revision moves, so copies of its list (on any instance) show the checkout's state.
  async function touchLoan(q: Queryable, loanId: string) {
    const { rows } = await q.query<{ clerk_id: string }>(
      'update loans set updated_at = now() where id = $1 returning clerk_id',
      [loanId],
    );
    return rows[0]?.clerk_id;
  }

  async function closeCheckout(q: Queryable, txRef: string, state: string, reason: string) {
    const { rows } = await q.query<{ loan_id: string }>(
      `update checkouts set state = $2, reason = $3, closed_at = now(), checked_at = now()
       where tx_ref = $1 and state = 'open' returning loan_id`,
      [txRef, state, reason],
    );
    return rows[0] ? touchLoan(q, rows[0].loan_id) : undefined;
  }

  async function recordRefund(
    q: Queryable,
    tx: GatewayTransaction,
    loanId: string | null,
    amount: Decimal,
    reason: string,
  ) {
    if (amount.lessThanOrEqualTo(0)) return;
    await q.query(
      `insert into refunds (id, gateway_transaction_id, tx_ref, loan_id, amount, amount_paid, currency, reason, customer_email)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
       on conflict (gateway_transaction_id) do nothing`,
      [
        newId(),
        String(tx.id),
        tx.tx_ref,
        loanId,
        amount.toFixed(),
        new Decimal(String(tx.amount)).toFixed(),
        tx.currency,
        reason,
        tx.customer?.email ?? null,
      ],
    );
  }

  /** Money taken that will not be credited: owed back in full; the checkout is closed. */
  async function refuseTaken(
    tx: GatewayTransaction,
    loanId: string | null,
    reason: string,
  ): Promise<Outcome> {
    changed(
      await db.transaction(async (q) => {
        await recordRefund(q, tx, loanId, new Decimal(String(tx.amount)), reason);
        return closeCheckout(q, tx.tx_ref, 'refund', reason);
      }),
    );
    return refused(reason);
  }

  /** Checks the gateway's account of the transaction, then credits it. */
  async function settle(transactionId: string, expected?: Expected): Promise<Outcome> {
    const known = await paymentOf(db, transactionId);
    if (known) return replayOutcome(known, expected);

    if (expected) {
      await noteCheckout(db, expected.txRef, expected.loan.id, expected.target, transactionId);
      // A loan that cannot take the payment is refused with the loan's reason; what the gateway
      // took for it nonetheless is owed back.
      const state = await KINDS[expected.target.kind].check(db, expected.loan, expected.target);
      if ('problem' in state) {
        const asked = await gateway.verify(transactionId);
        if (asked.ok && matchProblem(asked.transaction, transactionId, expected) === undefined)
          await refuseTaken(asked.transaction, expected.loan.id, state.problem);
        return refused(state.problem);
      }
    }

    const asked = await gateway.verify(transactionId);
    if (!asked.ok) {
      if (!asked.refused) return { result: 'transient', message: asked.message };
      return expected ? noSuchTransaction() : refused(asked.message);
    }
    const tx = asked.transaction;
    if (String(tx.id) !== transactionId) return refused('The gateway returned a different transaction');
    if (expected) {
      // Until the reference and the details match, the transaction is somebody else's: said as
      // "none", before anything about its state. Another reference's money is that reference's
      // business; money taken under this loan's reference for something else is owed back.
      if (tx.tx_ref !== expected.txRef) return noSuchTransaction();
      const details = detailsProblem(tx, expected);
      if (details) {
        if (tx.status === 'successful') await refuseTaken(tx, expected.loan.id, details);
        return noSuchTransaction();
      }
    }

    const reference = parseTxRef(tx.tx_ref);
    const loan = expected?.loan ?? (reference ? await loans.byId(reference.loanId) : undefined);
    if (!expected && (!reference || !loan)) {
      if (tx.status === 'successful')
        return refuseTaken(tx, null, `The reference ${tx.tx_ref} names no loan of this business`);
      return refused(`The reference ${tx.tx_ref} names no loan of this business`);
    }
    const target = expected?.target ?? reference!.target;
    if (!expected) await noteCheckout(db, tx.tx_ref, loan!.id, target, transactionId);

    if (tx.status === 'pending')
      return { result: 'waiting', message: `Payment was not successful (gateway status: ${tx.status})` };
    if (tx.status !== 'successful') {
      const reason = `Payment was not successful (gateway status: ${tx.status})`;
      changed(await closeCheckout(db, tx.tx_ref, 'failed', reason));
      return refused(reason);
    }
    const mismatch = matchProblem(tx, transactionId, {
      txRef: expected?.txRef ?? tx.tx_ref,
      loan: loan!,
      target,
    });
    if (mismatch) return refuseTaken(tx, loan!.id, mismatch);

    const done = await db.transaction(async (q): Promise<Outcome | { refund: string }> => {
      const locked = (await loansRepository(q).lockById(loan!.id))!;
      const seen = await paymentOf(q, transactionId);
      if (seen) return replayOutcome(seen, expected); // credited meanwhile
      const kind = KINDS[target.kind];
      const state = await kind.check(q, locked, target);
      if ('problem' in state) return { refund: state.problem };
      const paid = new Decimal(String(tx.amount));
      if (paid.lessThan(String(state.due)))
        return { refund: `Amount paid (${tx.amount}) is less than the amount due (${state.due})` };
      await q
        .query(
          `insert into payments (id, gateway_transaction_id, loan_id, kind, installment_number, amount, currency, tx_ref, payment_type)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            newId(),
            transactionId,
            locked.id,
            target.kind,
            installmentNumberOf(target),
            paid.toFixed(),
            tx.currency,
            tx.tx_ref,
            tx.payment_type ?? null,
          ],
        )
        .catch((error: { code?: string }) => {
          // Another loan's request took this transaction id at the same moment.
          if (error.code === '23505')
            throw expected
              ? new HttpError(400, NO_SUCH_TRANSACTION)
              : new HttpError(409, 'This transaction has already been used for another payment');
          throw error;
        });
      // The due amount is credited; anything paid beyond it is owed back.
      const due = new Decimal(String(state.due));
      await kind.credit(q, locked, target, due.toFixed(), tx);
      await noteReceiptFigures(q, transactionId, locked.id, due.toFixed());
      await recordRefund(q, tx, locked.id, paid.minus(due), `Paid ${tx.amount} where ${state.due} was due`);
      await closeCheckout(q, tx.tx_ref, 'credited', `Credited ${due.toFixed()}`);
      const credited = (await loansRepository(q).byId(locked.id))!;
      return {
        result: 'credited',
        loan: credited,
        target,
        message:
          target.kind === 'down-payment'
            ? 'Down payment verified'
            : target.kind === 'payoff'
              ? 'Loan paid off; loan completed'
              : `Installment #${target.number} payment verified${credited.status === 'completed' ? '; loan completed' : ''}`,
      };
    });
    if ('refund' in done) return refuseTaken(tx, loan!.id, done.refund);
    if (done.result === 'credited') options.onCredited?.(done.loan);
    return done;
  }

  return {
    settle,

    /** The app's report of a finished checkout, for one of the caller's loans. */
    async verify(clerkId: string, body: VerifyRequest): Promise<{ message: string }> {
      const transactionId = String(body.transaction_id).trim();
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(transactionId))
        throw badRequest('transaction_id is not a gateway transaction id');

      const loan = await loans.ownedBy(body.loanId, clerkId);
      if (!loan) throw notFound('Loan not found');
      if (body.userId !== loan.user_id) throw badRequest('userId is not the owner of this loan');

      const reference = parseTxRef(body.tx_ref);
      const target = targetOfMeta(body.meta);
      if (!reference || reference.loanId !== loan.id) throw badRequest('tx_ref does not belong to this loan');
      if (!target || body.meta.loanId !== loan.id || !sameTarget(target, reference.target))
        throw badRequest('meta does not match tx_ref and loanId');

      const outcome = await settle(transactionId, { txRef: body.tx_ref, loan, target });
      switch (outcome.result) {
        case 'credited':
        case 'already':
          return { message: outcome.message };
        case 'refused':
          throw new HttpError(outcome.status, outcome.message);
        case 'waiting':
          throw badRequest(outcome.message);
        case 'transient':
          throw new HttpError(502, outcome.message);
      }
    },

    /** The app's note that a checkout is about to open, so that the sweep can look for it later. */
    async noteCheckout(clerkId: string, body: { tx_ref: string; loanId: string }) {
      const loan = await loans.ownedBy(body.loanId, clerkId);
      if (!loan) throw notFound('Loan not found');
      const reference = parseTxRef(body.tx_ref);
      if (!reference || reference.loanId !== loan.id) throw badRequest('tx_ref does not belong to this loan');
      await noteCheckout(db, body.tx_ref, loan.id, reference.target, null);
    },

    async closeCheckout(txRef: string, state: 'expired' | 'abandoned' | 'failed', reason: string) {
      changed(await closeCheckout(db, txRef, state, reason));
    },
  };
}

export type PaymentService = ReturnType<typeof paymentService>;

/** Why the gateway's account of a successful transaction does not fit what it should pay. */
function matchProblem(tx: GatewayTransaction, transactionId: string, expected: Expected): string | undefined {
  if (String(tx.id) !== transactionId) return 'The gateway returned a different transaction';
  if (tx.status !== 'successful') return `Payment was not successful (gateway status: ${tx.status})`;
  if (tx.tx_ref !== expected.txRef) return 'Payment reference does not match this transaction';
  const details = detailsProblem(tx, expected);
  if (details) return details;
  if (tx.currency !== 'NGN') return `Payment currency must be NGN, not ${tx.currency}`;
  if (!Number.isFinite(Number(tx.amount))) return `Amount paid (${tx.amount}) is not a number`;
  return undefined;
}

/** Whether the gateway's `meta` names this loan and what it pays. */
function detailsProblem(tx: GatewayTransaction, expected: Expected): string | undefined {
  const meta = (tx.meta ?? {}) as Record<string, unknown>;
  const metaTarget = targetOfMeta(meta);
  if (
    String(meta.loanId ?? '') !== expected.loan.id ||
    !metaTarget ||
    !sameTarget(metaTarget, expected.target)
  )
    return 'Payment details at the gateway do not match this loan';
  return undefined;
}
