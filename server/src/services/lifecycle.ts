import type { Database, Queryable } from '@velkora/db';
import { Decimal } from 'decimal.js';
import { dueDateAfter } from '../dates.ts';
import { conflict, notFound } from '../errors.ts';
import { installmentsRepository } from '../repositories/installments.ts';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';
import { productsRepository } from '../repositories/products.ts';
import { canMove, moveLoan } from './workflow.ts';

/** Records a step in the transaction that took it (the audit trail), given the loan before and after. */
export type StepRecorder = (tx: Queryable, before: LoanRow, after: LoanRow) => Promise<void>;

/** Back-office steps of a loan. Each runs in one transaction on the locked loan. */
/** `onChange` hears of every loan changed (no loan: possibly several). */
export function loanLifecycle(db: Database, onChange: (loan?: LoanRow) => void = () => {}) {
  const step = async (
    loanId: string,
    fn: (tx: Queryable, loan: LoanRow) => Promise<LoanRow>,
    record?: StepRecorder,
  ) => {
    const result = await db.transaction(async (tx) => {
      const loan = await loansRepository(tx).lockById(loanId);
      if (!loan) throw notFound(`No loan with id ${loanId}`);
      const after = await fn(tx, loan);
      await record?.(tx, loan, after);
      return after;
    });
    onChange(result);
    return result;
  };

  return {
    approve: (loanId: string, record?: StepRecorder) =>
      step(
        loanId,
        async (tx, loan) => {
          if (!canMove(loan, 'approve'))
            throw conflict(`Loan ${loanId} is ${loan.app_status}, not pending approval`);
          return moveLoan(tx, loan, 'approve');
        },
        record,
      ),

    decline: (loanId: string, record?: StepRecorder) =>
      step(
        loanId,
        async (tx, loan) => {
          if (!canMove(loan, 'decline'))
            throw conflict(`Loan ${loanId} can no longer be declined (status ${loan.status})`);
          await productsRepository(tx).release(loan.product_id);
          return moveLoan(tx, loan, 'decline');
        },
        record,
      ),

    /** Disbursement: the loan becomes active with its monthly schedule. */
    activate: (loanId: string, now = new Date(), record?: StepRecorder) =>
      step(
        loanId,
        async (tx, loan) => {
          if (!canMove(loan, 'activate'))
            throw conflict(
              `Loan ${loanId} is ${loan.status}; only a loan whose down payment is in can be activated`,
            );
          const figures = await loansRepository(tx).exactFigures(loanId);
          if (!figures) throw new Error(`loan ${loanId} is gone`);
          const { total, down, monthly } = figures;
          const amounts = schedule(total, down, monthly, loan.term);
          const installments = installmentsRepository(tx);
          for (const [i, amount] of amounts.entries())
            await installments.add(loanId, i + 1, amount, dueDateAfter(now, i + 1));
          return moveLoan(tx, loan, 'activate');
        },
        record,
      ),

    /**
     * Expires every application still waiting for its down payment after `days` days: status
     * "expired", its stock given back. Each in its own transaction on the locked loan.
     */
    async sweepExpired(days: number, now = new Date()) {
      const cutoff = new Date(now.getTime() - days * 86_400_000).toISOString();
      let expired = 0;
      for (const id of await loansRepository(db).openBefore(cutoff)) {
        const changed = await db.transaction(async (tx) => {
          const loan = await loansRepository(tx).lockById(id);
          if (!loan || !canMove(loan, 'expire') || new Date(loan.created_at).toISOString() >= cutoff)
            return undefined;
          await productsRepository(tx).release(loan.product_id);
          return moveLoan(tx, loan, 'expire');
        });
        if (changed) {
          expired += 1;
          onChange(changed);
        }
      }
      return expired;
    },

    /** Marks pending instalments of active loans whose Lagos due day has ended as overdue. */
    async sweepOverdue(now = new Date()) {
      const overdue = await installmentsRepository(db).markOverdue(now);
      if (overdue > 0) onChange();
      return overdue;
    },
  };
}

/**
 * Instalment amounts as exact decimal texts: `term` monthly payments, the last one absorbing the
 * rounding, so that they sum exactly to total − down payment.
 */
export function schedule(total: string, down: string, monthly: string, term: number): string[] {
  const due = new Decimal(total).minus(down);
  const regular = new Decimal(monthly);
  const amounts = Array.from({ length: term - 1 }, () => regular);
  amounts.push(due.minus(regular.times(term - 1)));
  return amounts.map((amount) => amount.toFixed());
}
