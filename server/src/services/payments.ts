import type { Database } from '@velkora/db';
import { Decimal } from 'decimal.js';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { loansRepository, type InstallmentRow, type LoanRow } from '../repositories/loans.ts';
import type { GatewayClient, GatewayTransaction } from './gateway.ts';

export interface VerifyRequest {
  transaction_id: string | number;
  tx_ref: string;
  loanId: string;
  userId: string;
  meta: { type: string; loanId: string; installmentNumber?: number | string };
}

type Target = { kind: 'down-payment' } | { kind: 'installment'; number: number };

const refused = (message: string) => badRequest(message);

/**
 * One answer for a transaction the gateway does not know and for one that is not this loan's
 * payment (another customer's, or credited elsewhere), so that the endpoint tells nobody which
 * transaction ids exist.
 */
export const NO_SUCH_TRANSACTION = 'No payment with this transaction id was found for this loan';
const noSuchTransaction = () => refused(NO_SUCH_TRANSACTION);

/** What the reference says it pays: "DOWN-{loanId}-{ms}" or "INSTALLMENT-{loanId}-{n}-{ms}". */
export function parseTxRef(txRef: string): { loanId: string; target: Target } | undefined {
  const down = /^DOWN-([0-9a-f]+)-(\d+)$/.exec(txRef);
  if (down) return { loanId: down[1], target: { kind: 'down-payment' } };
  const installment = /^INSTALLMENT-([0-9a-f]+)-(\d+)-(\d+)$/.exec(txRef);
  if (installment)
    return { loanId: installment[1], target: { kind: 'installment', number: Number(installment[2]) } };
  return undefined;
}

const sameTarget = (a: Target, b: Target) =>
  a.kind === b.kind && (a.kind === 'down-payment' || a.number === (b as { number: number }).number);

function targetOfMeta(
  meta: VerifyRequest['meta'] | Record<string, unknown> | null | undefined,
): Target | undefined {
  if (!meta) return undefined;
  if (meta.type === 'down-payment') return { kind: 'down-payment' };
  if (meta.type === 'installment') {
    const n = Number(meta.installmentNumber);
    return Number.isInteger(n) && n > 0 ? { kind: 'installment', number: n } : undefined;
  }
  return undefined;
}

/** Why the loan cannot take this payment now, if it cannot. */
function stateProblem(loan: LoanRow, target: Target, installment: InstallmentRow | undefined) {
  if (target.kind === 'down-payment') {
    if (loan.down_payment_completed) return 'The down payment of this loan has already been paid';
    if (loan.app_status !== 'approved') return 'This loan is not approved for a down payment';
    return undefined;
  }
  if (loan.status !== 'active') return 'This loan is not active, so instalments cannot be paid yet';
  if (!installment) return `This loan has no installment #${target.number}`;
  if (installment.status === 'paid') return `Installment #${target.number} has already been paid`;
  if (installment.status !== 'pending' && installment.status !== 'overdue')
    return `Installment #${target.number} cannot be paid (${installment.status})`;
  return undefined;
}

/**
 * Credits a gateway payment to the caller's loan after the gateway itself confirms it. The write is
 * one transaction on the locked loan; the gateway transaction id is unique, so a replay or a burst
 * of identical requests credits the payment once.
 */
export function paymentVerifier(db: Database, gateway: GatewayClient, onCredited: (loan: LoanRow) => void) {
  return async (clerkId: string, body: VerifyRequest): Promise<{ message: string }> => {
    const transactionId = String(body.transaction_id).trim();
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(transactionId))
      throw refused('transaction_id is not a gateway transaction id');

    const loans = loansRepository(db);
    const loan = await loans.ownedBy(body.loanId, clerkId);
    if (!loan) throw notFound('Loan not found');
    if (body.userId !== loan.user_id) throw refused('userId is not the owner of this loan');

    const reference = parseTxRef(body.tx_ref);
    const target = targetOfMeta(body.meta);
    if (!reference || reference.loanId !== loan.id) throw refused('tx_ref does not belong to this loan');
    if (!target || body.meta.loanId !== loan.id || !sameTarget(target, reference.target))
      throw refused('meta does not match tx_ref and loanId');

    // A replay of a payment already credited is answered as verified, without asking again.
    const known = await db.query<{ loan_id: string; kind: string; installment_number: number | null }>(
      'select loan_id, kind, installment_number from payments where gateway_transaction_id = $1',
      [transactionId],
    );
    if (known.rows[0]) return replayOutcome(known.rows[0], loan.id, target);

    const installment =
      target.kind === 'installment' ? await installmentOf(db, loan.id, target.number) : undefined;
    const problem = stateProblem(loan, target, installment);
    if (problem) throw refused(problem);

    const outcome = await gateway.verify(transactionId);
    if (!outcome.ok) throw outcome.refused ? noSuchTransaction() : new HttpError(502, outcome.message);
    const due = target.kind === 'down-payment' ? loan.down_payment : installment!.amount;
    checkTransaction(outcome.transaction, {
      transactionId,
      txRef: body.tx_ref,
      loanId: loan.id,
      target,
      due,
    });
    const tx = outcome.transaction;

    const credited = await db.transaction(async (q) => {
      const repo = loansRepository(q);
      const locked = (await repo.lockById(loan.id))!;
      const seen = await q.query<{ loan_id: string; kind: string; installment_number: number | null }>(
        'select loan_id, kind, installment_number from payments where gateway_transaction_id = $1',
        [transactionId],
      );
      if (seen.rows[0]) return replayOutcome(seen.rows[0], loan.id, target); // credited meanwhile
      const current =
        target.kind === 'installment' ? await installmentOf(q, loan.id, target.number) : undefined;
      const late = stateProblem(locked, target, current);
      if (late) throw refused(late);
      await q
        .query(
          `insert into payments (id, gateway_transaction_id, loan_id, kind, installment_number, amount, currency, tx_ref, payment_type)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            newId(),
            transactionId,
            loan.id,
            target.kind,
            target.kind === 'installment' ? target.number : null,
            String(tx.amount),
            tx.currency,
            tx.tx_ref,
            tx.payment_type ?? null,
          ],
        )
        .catch((error: { code?: string }) => {
          // Another loan's request took this transaction id at the same moment.
          if (error.code === '23505') throw noSuchTransaction();
          throw error;
        });

      // The due amount is credited (an overpayment stays on the payment record).
      const amount = new Decimal(String(due)).toFixed();
      if (target.kind === 'down-payment') {
        await q.query(
          `update loans set down_payment_completed = true, paid_at = now(), payment_method = $2,
             flutterwave_transaction_id = $3, status = 'processing',
             amount_paid = amount_paid + $4::numeric, balance_remaining = balance_remaining - $4::numeric,
             updated_at = now()
           where id = $1`,
          [loan.id, tx.payment_type ?? null, transactionId, amount],
        );
      } else {
        await q.query(
          `update installments set status = 'paid', paid_at = now(), transaction_id = $3
           where loan_id = $1 and installment_number = $2`,
          [loan.id, target.number, transactionId],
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
      }
      return (await repo.byId(loan.id))!;
    });
    if ('message' in credited) return credited;
    onCredited(credited);
    return {
      message:
        target.kind === 'down-payment'
          ? 'Down payment verified'
          : `Installment #${target.number} payment verified${credited.status === 'completed' ? '; loan completed' : ''}`,
    };
  };
}

async function installmentOf(db: Pick<Database, 'query'>, loanId: string, number: number) {
  const { rows } = await db.query<InstallmentRow>(
    'select * from installments where loan_id = $1 and installment_number = $2',
    [loanId, number],
  );
  return rows[0] as InstallmentRow | undefined;
}

function replayOutcome(
  known: { loan_id: string; kind: string; installment_number: number | null },
  loanId: string,
  target: Target,
) {
  const same =
    known.loan_id === loanId &&
    known.kind === target.kind &&
    (target.kind === 'down-payment' || known.installment_number === target.number);
  if (!same) throw noSuchTransaction();
  return { message: 'Payment already verified' };
}

function checkTransaction(
  tx: GatewayTransaction,
  expected: { transactionId: string; txRef: string; loanId: string; target: Target; due: number },
) {
  if (String(tx.id) !== expected.transactionId) throw refused('The gateway returned a different transaction');
  // Until the reference and the details match, the transaction is somebody else's: said as "none".
  if (tx.tx_ref !== expected.txRef) throw noSuchTransaction();
  const meta = (tx.meta ?? {}) as Record<string, unknown>;
  const metaTarget = targetOfMeta(meta);
  if (
    String(meta.loanId ?? '') !== expected.loanId ||
    !metaTarget ||
    !sameTarget(metaTarget, expected.target)
  )
    throw noSuchTransaction();
  if (tx.status !== 'successful') throw refused(`Payment was not successful (gateway status: ${tx.status})`);
  if (tx.currency !== 'NGN') throw refused(`Payment currency must be NGN, not ${tx.currency}`);
  const amount = Number(tx.amount);
  if (!Number.isFinite(amount) || new Decimal(String(amount)).lessThan(String(expected.due)))
    throw refused(`Amount paid (${tx.amount}) is less than the amount due (${expected.due})`);
}
