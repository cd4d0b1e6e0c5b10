import type { Queryable } from '@velkora/db';

/** Loans' monthly instalments. */
export function installmentsRepository(db: Queryable) {
  return {
    /** One instalment of a new schedule; `amount` an exact decimal text. */
    async add(loanId: string, number: number, amount: string, dueDate: Date) {
      await db.query(
        'insert into installments (loan_id, installment_number, amount, due_date) values ($1, $2, $3, $4)',
        [loanId, number, amount, dueDate.toISOString()],
      );
    },
    /** Pending instalments of active loans due before `now` become overdue; gives how many. */
    async markOverdue(now: Date) {
      const result = await db.query(
        `update installments i set status = 'overdue'
         from loans l where l.id = i.loan_id and l.status = 'active' and i.status = 'pending' and i.due_date < $1`,
        [now.toISOString()],
      );
      return result.rowCount;
    },
  };
}
