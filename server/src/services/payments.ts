import {
  isInstallmentNumber,
  parsePaymentReference,
  referenceLoanId,
  type PaymentTarget,
} from '@velkora/contract';
import type { Database, Queryable } from '@velkora/db';
import { Decimal } from 'decimal.js';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { installmentsRepository } from '../repositories/installments.ts';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';
import { checkoutsRepository, paymentsRepository, type PaymentRecord } from '../repositories/payments.ts';
import { refundsRepository } from '../repositories/refunds.ts';
import type { GatewayClient, GatewayTransaction } from '../adapters/gateway.ts';
import { journal } from './journal.ts';
import { payoffKind } from './payoff.ts';
import { noteReceiptFigures } from './receipts.ts';
import { LOAN_MOVES } from './workflow.ts';

export interface VerifyRequest {
  transaction_id: string | number;
  tx_ref: string;
  loanId: string;
  userId: string;
  meta: { type: string; loanId: string; installmentNumber?: number | string };
}

/** What a payment pays for. A new kind is a new member of `PaymentTarget` and of `KINDS`. */
export type Target = PaymentTarget;

export interface PaymentKind {
  /** The target a checkout's `meta` names, if it names this kind. */
  fromMeta(meta: Record<string, unknown>): Target | undefined;
  /** Why the loan cannot take this payment now, if it cannot; and what is due otherwise. */
  check(q: Queryable, loan: LoanRow, target: Target): Promise<{ problem: string } | { due: number | string }>;
  /** Marks the target paid and moves `amount` from the balance to what was paid. */
  credit(q: Queryable, loan: LoanRow, target: Target, amount: string, tx: GatewayTransaction): Promise<void>;
}

const KINDS: Record<Target['kind'], PaymentKind> = {
  'down-payment': {
    fromMeta: (meta) => (meta.type === 'down-payment' ? { kind: 'down-payment' } : undefined),
    async check(_q, loan) {
      if (loan.down_payment_completed)
        return { problem: 'The down payment of this loan has already been paid' };
      if (loan.app_status !== 'approved') return { problem: 'This loan is not approved for a down payment' };
      return { due: loan.down_payment };
    },
    async credit(q, loan, _target, amount, tx) {
      const to = LOAN_MOVES.payDown.to;
      await loansRepository(q).creditDownPayment(loan.id, amount, tx.payment_type ?? null, String(tx.id), to);
    },
  },
  installment: {
    fromMeta(meta) {
      if (meta.type !== 'installment') return undefined;
      const n = Number(meta.installmentNumber);
      return isInstallmentNumber(n) ? { kind: 'installment', number: n } : undefined;
    },
    async check(q, loan, target) {
      const number = (target as { number: number }).number;
      if (loan.status === 'completed') return { problem: 'This loan is already fully paid' };
      if (loan.status !== 'active')
        return { problem: 'This loan is not active, so instalments cannot be paid yet' };
      const installment = await installmentsRepository(q).byNumber(loan.id, number);
      if (!installment) return { problem: `This loan has no installment #${number}` };
      if (installment.status === 'paid') return { problem: `Installment #${number} has already been paid` };
      if (installment.status !== 'pending' && installment.status !== 'overdue')
        return { problem: `Installment #${number} cannot be paid (${installment.status})` };
      return { due: installment.amount };
    },
    async credit(q, loan, target, amount, tx) {
      await installmentsRepository(q).markPaid(loan.id, (target as { number: number }).number, String(tx.id));
      await loansRepository(q).creditRepayment(loan.id, amount, 'when-all-paid', LOAN_MOVES.complete.to);
    },
  },
  payoff: payoffKind,
};

/** What the reference says it pays: "DOWN-{loanId}-{ms}", "INSTALLMENT-{loanId}-{n}-{ms}" or "PAYOFF-{loanId}-{ms}". */
const parseTxRef = parsePaymentReference;

function targetOfMeta(meta: Record<string, unknown> | null | undefined): Target | undefined {
  if (!meta) return undefined;
  for (const kind of Object.values(KINDS)) {
    const target = kind.fromMeta(meta);
    if (target) return target;
  }
  return undefined;
}

const sameTarget = (a: Target, b: Target) => JSON.stringify(a) === JSON.stringify(b);

/** The reply to a credited payment, the first time and every time it is reported again. */
function creditedMessage(kind: string, installmentNumber: number | null, completed: boolean) {
  if (kind === 'down-payment') return 'Down payment verified';
  if (kind === 'payoff') return 'Loan paid off; loan completed';
  return `Installment #${installmentNumber} payment verified${completed ? '; loan completed' : ''}`;
}

/** Instalment numbers are stored as PostgreSQL integers. */
const installmentNumberOf = (target: Target) => (target.kind === 'installment' ? target.number : null);

/**
 * How an attempt to apply a gateway transaction ended. `refused` and `waiting` can never be
 * applied as they stand (logged, answered, not retried); `transient` may succeed when asked again.
 */
export type Outcome =
  | { result: 'credited'; message: string; loan: LoanRow; target: Target }
  | { result: 'already'; message: string }
  | { result: 'refused'; status: number; message: string; decided?: boolean }
  | { result: 'waiting'; message: string }
  | { result: 'transient'; message: string };

/** What the caller believes the transaction pays (the app's verify); the gateway must agree. */
interface Expected {
  txRef: string;
  loan: LoanRow;
  target: Target;
}

const refused = (message: string, status = 400): Outcome => ({ result: 'refused', status, message });
/** Refused by the one decision about money the gateway took: it is owed back. */
const refusedOnce = (message: string): Outcome => ({
  result: 'refused',
  status: 400,
  message,
  decided: true,
});

/**
 * One answer for a transaction the gateway does not know and for one that is not this loan's
 * payment (another customer's, or credited elsewhere), so that the endpoint tells nobody which
 * transaction ids exist.
 */
const NO_SUCH_TRANSACTION = 'No payment with this transaction id was found for this loan';
const noSuchTransaction = () => refused(NO_SUCH_TRANSACTION);

export interface PaymentServiceOptions {
  /** After a credit, and after any change to a loan's open checkouts (caches of loan lists). */
  onCredited?: (loan: LoanRow) => void;
  /** In the credit's transaction: a card paid (its token is kept to charge it again). */
  onCardPaid?: (q: Queryable, loan: LoanRow, tx: GatewayTransaction) => Promise<void>;
  onCheckoutChanged?: (clerkId: string) => void;
}

/**
 * The one road every payment takes, whoever reports it (the app, the gateway's webhook, the
 * reconciliation sweep): the gateway is asked about the transaction, its reference must name the
 * loan and what is paid, and what becomes of the money is decided once, in one database
 * transaction on the locked loan (`decide`): credited, or recorded for a refund. Any mix of
 * reports, on any instance, gets that one decision.
 */
export function paymentService(db: Database, gateway: GatewayClient, options: PaymentServiceOptions = {}) {
  const loans = loansRepository(db);

  const paymentOf = (q: Queryable, transactionId: string) =>
    paymentsRepository(q).byTransaction(transactionId);

  /** A credited transaction is answered as it was when it was credited. */
  function replayCredit(known: PaymentRecord, expected?: Expected): Outcome {
    if (
      expected &&
      (known.loan_id !== expected.loan.id ||
        known.kind !== expected.target.kind ||
        known.installment_number !== installmentNumberOf(expected.target))
    )
      return noSuchTransaction();
    const completed = known.balance_after !== null && new Decimal(known.balance_after).isZero();
    return { result: 'already', message: creditedMessage(known.kind, known.installment_number, completed) };
  }

  /** Notes a checkout (first report wins its loan and target; a later one may add the transaction id). */
  async function noteCheckout(
    q: Queryable,
    txRef: string,
    loanId: string,
    target: Target,
    transactionId: string | null,
  ) {
    if (
      await checkoutsRepository(q).note(
        txRef,
        loanId,
        target.kind,
        installmentNumberOf(target),
        transactionId,
      )
    )
      changed(await touchLoan(q, loanId));
  }

  const changed = (clerkId: string | undefined) => {
    if (clerkId) options.onCheckoutChanged?.(clerkId);
  };

  // The loan's revision moves, so copies of its list (on any instance) show the checkout's state.
  const touchLoan = (q: Queryable, loanId: string) => loansRepository(q).touch(loanId);

  /** Inside a transaction that holds the checkout's loan. */
  async function closeCheckoutIn(q: Queryable, txRef: string, state: string, reason: string) {
    const loanId = await checkoutsRepository(q).close(txRef, state, reason);
    return loanId ? touchLoan(q, loanId) : undefined;
  }

  /** The loan first, then its checkout: the order every payment transaction takes its locks in. */
  async function closeCheckout(txRef: string, state: string, reason: string) {
    const loanId = await checkoutsRepository(db).loanOf(txRef);
    if (!loanId) return;
    changed(
      await db.transaction(async (q) => {
        await loansRepository(q).lockById(loanId);
        return closeCheckoutIn(q, txRef, state, reason);
      }),
    );
  }

  async function recordRefund(
    q: Queryable,
    tx: GatewayTransaction,
    loanId: string | null,
    amount: Decimal,
    reason: string,
  ) {
    // The gateway pays back whole kobo; a fraction of one is never listed.
    const owed = amount.toDecimalPlaces(2, Decimal.ROUND_DOWN);
    if (owed.lessThanOrEqualTo(0)) return new Decimal(0);
    await refundsRepository(q).record({
      id: newId(),
      transactionId: String(tx.id),
      txRef: tx.tx_ref,
      loanId,
      amount: owed.toFixed(),
      amountPaid: new Decimal(String(tx.amount)).toFixed(),
      currency: tx.currency,
      reason,
      email: tx.customer?.email ?? null,
    });
    return owed;
  }

  /**
   * Decides, once, what becomes of money the gateway took: credited (any excess owed back) or
   * owed back in full. The decision is made under the loan's lock (a transaction-scoped lock on
   * the transaction id when no loan is named) after reading what was already decided, so that
   * every report of the transaction, on any instance, gets that same decision. `refusal` is a
   * reason known before the loan is looked at.
   */
  async function decide(
    tx: GatewayTransaction,
    on: { loan?: LoanRow; target?: Target; refusal?: string },
    expected?: Expected,
  ): Promise<Outcome> {
    const transactionId = String(tx.id);
    const touched: Array<string | undefined> = [];
    const done = await db.transaction(async (q): Promise<Outcome> => {
      const locked = on.loan ? await loansRepository(q).lockById(on.loan.id) : undefined;
      if (!locked) await q.query('select pg_advisory_xact_lock(hashtext($1))', [`payment:${transactionId}`]);
      const seen = await paymentOf(q, transactionId);
      if (seen) return replayCredit(seen, expected);
      const refund = await refundsRepository(q).byTransaction(transactionId);
      if (refund)
        return expected && (refund.loan_id !== expected.loan.id || refund.tx_ref !== expected.txRef)
          ? noSuchTransaction()
          : refusedOnce(refund.reason);

      const paid = new Decimal(String(tx.amount));
      const refuse = async (reason: string) => {
        const held = await recordRefund(q, tx, locked?.id ?? null, paid, reason);
        await journal.received(q, {
          transactionId,
          txRef: tx.tx_ref,
          paid,
          heldForRefund: held,
          loan: locked,
          credited: null,
        });
        touched.push(await closeCheckoutIn(q, tx.tx_ref, 'refund', reason));
        return refusedOnce(reason);
      };
      if (on.refusal !== undefined || !locked || !on.target)
        return refuse(on.refusal ?? `The reference ${tx.tx_ref} names no payment of this business`);
      const target = on.target;
      const kind = KINDS[target.kind];
      const state = await kind.check(q, locked, target);
      if ('problem' in state) return refuse(state.problem);
      if (paid.lessThan(String(state.due)))
        return refuse(`Amount paid (${tx.amount}) is less than the amount due (${state.due})`);
      await paymentsRepository(q)
        .record({
          id: newId(),
          transactionId,
          loanId: locked.id,
          kind: target.kind,
          installmentNumber: installmentNumberOf(target),
          amount: paid.toFixed(),
          currency: tx.currency,
          txRef: tx.tx_ref,
          paymentType: tx.payment_type ?? null,
        })
        .catch((error: { code?: string }) => {
          // Another loan's request took this transaction id at the same moment.
          if (error.code === '23505')
            throw expected
              ? new HttpError(400, NO_SUCH_TRANSACTION)
              : new HttpError(409, 'This transaction has already been used for another payment');
          throw error;
        });
      // The due amount is credited. The app charges it rounded up to the kobo, so what is owed
      // back is the excess in whole kobo: a fraction of a kobo is part of paying what is due.
      const due = new Decimal(String(state.due));
      const held = await recordRefund(
        q,
        tx,
        locked.id,
        paid.minus(due),
        `Paid ${tx.amount} where ${state.due} was due`,
      );
      // Posted before the loan is credited: the receivable moves by what the loan owed before.
      await journal.received(q, {
        transactionId,
        txRef: tx.tx_ref,
        paid,
        heldForRefund: held,
        loan: locked,
        kind: target.kind,
        credited: due,
      });
      await kind.credit(q, locked, target, due.toFixed(), tx);
      await noteReceiptFigures(q, transactionId, locked.id, due.toFixed());
      await closeCheckoutIn(q, tx.tx_ref, 'credited', `Credited ${due.toFixed()}`);
      if (tx.payment_type === 'card' && tx.card?.token) await options.onCardPaid?.(q, locked, tx);
      const credited = (await loansRepository(q).byId(locked.id))!;
      return {
        result: 'credited',
        loan: credited,
        target,
        message: creditedMessage(target.kind, installmentNumberOf(target), credited.status === 'completed'),
      };
    });
    touched.forEach(changed);
    if (done.result === 'credited') options.onCredited?.(done.loan);
    return done;
  }

  /** Checks the gateway's account of the transaction, then has `decide` credit or refuse it. */
  async function settle(transactionId: string, expected?: Expected): Promise<Outcome> {
    const known = await paymentOf(db, transactionId);
    if (known) return replayCredit(known, expected);
    if (!expected) return settleReported(transactionId);
    await noteCheckout(db, expected.txRef, expected.loan.id, expected.target, transactionId);
    // A loan that cannot take the payment is refused with the loan's own reason, whatever the
    // gateway says; only `decide` judges money the gateway took for it.
    const state = await KINDS[expected.target.kind].check(db, expected.loan, expected.target);
    const outcome = await settleReported(transactionId, expected);
    const judged =
      outcome.result === 'credited' ||
      outcome.result === 'already' ||
      (outcome.result === 'refused' && outcome.decided === true);
    if ('problem' in state && !judged) return refused(state.problem);
    return outcome;
  }

  async function settleReported(transactionId: string, expected?: Expected): Promise<Outcome> {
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
        if (tx.status === 'successful') await decide(tx, { loan: expected.loan, refusal: details });
        return noSuchTransaction();
      }
    }

    const reference = parseTxRef(tx.tx_ref);
    const loan = expected?.loan ?? (reference ? await loans.byId(reference.loanId) : undefined);
    if (!expected && (!reference || !loan)) {
      // A reference that names a loan of ours but no payment it can take (an instalment it does
      // not have, a number out of range) is that loan's money to pay back.
      const named = reference ? undefined : await loanNamedBy(tx.tx_ref);
      const reason = named
        ? `The reference ${tx.tx_ref} names no payment of this loan`
        : `The reference ${tx.tx_ref} names no loan of this business`;
      if (tx.status === 'successful') return decide(tx, { loan: named, refusal: reason });
      return refused(reason);
    }
    const target = expected?.target ?? reference!.target;
    if (!expected) await noteCheckout(db, tx.tx_ref, loan!.id, target, transactionId);

    if (tx.status === 'pending')
      return { result: 'waiting', message: `Payment was not successful (gateway status: ${tx.status})` };
    if (tx.status !== 'successful') {
      const reason = `Payment was not successful (gateway status: ${tx.status})`;
      await closeCheckout(tx.tx_ref, 'failed', reason);
      return refused(reason);
    }
    const mismatch = matchProblem(tx, transactionId, {
      txRef: expected?.txRef ?? tx.tx_ref,
      loan: loan!,
      target,
    });
    return decide(tx, { loan, target, refusal: mismatch }, expected);
  }

  async function loanNamedBy(txRef: string) {
    const id = referenceLoanId(txRef);
    return id ? loans.byId(id) : undefined;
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
      await closeCheckout(txRef, state, reason);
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

/**
 * Whether the gateway's `meta` names this loan and what it pays. A charge of a saved card is
 * named by its reference alone: the gateway keeps no `meta` for it.
 */
function detailsProblem(tx: GatewayTransaction, expected: Expected): string | undefined {
  const meta = (tx.meta ?? {}) as Record<string, unknown>;
  const reference = parseTxRef(tx.tx_ref);
  if (
    reference?.attempt !== undefined &&
    Object.keys(meta).length === 0 &&
    reference.loanId === expected.loan.id &&
    sameTarget(reference.target, expected.target)
  )
    return undefined;
  const metaTarget = targetOfMeta(meta);
  if (
    String(meta.loanId ?? '') !== expected.loan.id ||
    !metaTarget ||
    !sameTarget(metaTarget, expected.target)
  )
    return 'Payment details at the gateway do not match this loan';
  return undefined;
}
