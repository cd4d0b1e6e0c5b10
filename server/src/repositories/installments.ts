import type { Queryable } from '@velkora/db';
import { startOfLagosDay } from '../dates.ts';
import type { InstallmentRow } from './loans.ts';

/** Loans' monthly instalments. */
export function installmentsRepository(db: Queryable) {
  return {
    byNumber: async (loanId: string, number: number) =>
      (
        await db.query<InstallmentRow>(
          'select * from installments where loan_id = $1 and installment_number = $2',
          [loanId, number],
        )
      ).rows[0] as InstallmentRow | undefined,
    /** What is still to pay on the loan's schedule (pending and overdue), and in how many instalments. */
    async open(loanId: string) {
      const { rows } = await db.query<{ due: string | null; open: string }>(
        `select sum(amount)::text as due, count(*)::text as open from installments
          where loan_id = $1 and status in ('pending', 'overdue')`,
        [loanId],
      );
      return { due: rows[0]?.due ?? null, count: Number(rows[0]?.open ?? 0) };
    },
    async markPaid(loanId: string, number: number, transactionId: string) {
      await db.query(
        `update installments set status = 'paid', paid_at = now(), transaction_id = $3
         where loan_id = $1 and installment_number = $2`,
        [loanId, number, transactionId],
      );
    },
    /** Every unpaid instalment of the loan, paid by one transaction (a payoff). */
    async markAllOpenPaid(loanId: string, transactionId: string) {
      await db.query(
        `update installments set status = 'paid', paid_at = now(), transaction_id = $2
          where loan_id = $1 and status in ('pending', 'overdue')`,
        [loanId, transactionId],
      );
    },
    /** One instalment of a new schedule; `amount` an exact decimal text. */
    async add(loanId: string, number: number, amount: string, dueDate: Date) {
      await db.query(
        'insert into installments (loan_id, installment_number, amount, due_date) values ($1, $2, $3, $4)',
        [loanId, number, amount, dueDate.toISOString()],
      );
    },
    /**
     * Pending instalments of active loans due on a Lagos day before `now`'s become overdue; gives
     * how many. Compared with the start of today in Lagos, so that a due date counts by its Lagos
     * day alone, whatever its time of day.
     */
    async markOverdue(now: Date) {
      const result = await db.query(
        `update installments i set status = 'overdue'
         from loans l where l.id = i.loan_id and l.status = 'active' and i.status = 'pending' and i.due_date < $1`,
        [startOfLagosDay(now).toISOString()],
      );
      return result.rowCount;
    },
  };
}
