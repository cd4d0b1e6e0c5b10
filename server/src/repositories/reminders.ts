import type { Queryable } from '@velkora/db';
import { notWithdrawnSql } from './consents.ts';

/**
 * The number an SMS goes to: only the one verified by SMS code, and only while the profile's phone
 * is that number (or empty). A profile phone changed to another number gets nothing, and the old
 * number neither, until the new one is verified. A customer who turned notifications off gets none.
 */
const PHONE_SQL = `case when u.phone_verified is not null
      and coalesce(nullif(u.profile->>'phone', ''), u.phone_verified) = u.phone_verified
      and ${notWithdrawnSql('notifications')}
    then u.phone_verified end`;

/** An unpaid instalment of an active loan, with what its reminder says and where it goes. */
export interface OwedInstallmentRow {
  loan_id: string;
  installment_number: number;
  amount: string;
  due_date: Date;
  status: string;
  product_name: string;
  phone: string | null;
}

/** Reminders sent (one per instalment and kind) and the numbers notices go to. */
export function remindersRepository(db: Queryable) {
  return {
    phoneOf: async (userId: string) =>
      (
        await db.query<{ phone: string | null }>(
          `select ${PHONE_SQL} as phone from users u where u.id = $1`,
          [userId],
        )
      ).rows[0]?.phone ?? null,
    /** Unpaid instalments of active loans due before `horizon`, soonest first. */
    owedBefore: async (horizon: Date) =>
      (
        await db.query<OwedInstallmentRow>(
          `select i.loan_id, i.installment_number, i.amount::text as amount, i.due_date, i.status,
                  l.product_name, ${PHONE_SQL} as phone
             from installments i join loans l on l.id = i.loan_id join users u on u.id = l.user_id
            where l.status = 'active' and i.status in ('pending', 'overdue') and i.due_date < $1
            order by i.due_date, i.loan_id, i.installment_number`,
          [horizon.toISOString()],
        )
      ).rows,
    /** Records the reminder before it is sent; false when it was sent (or claimed) before. */
    claim: async (loanId: string, installmentNumber: number, kind: string, phone: string) =>
      (
        await db.query(
          `insert into reminders_sent (loan_id, installment_number, kind, phone) values ($1, $2, $3, $4)
           on conflict do nothing`,
          [loanId, installmentNumber, kind, phone],
        )
      ).rowCount > 0,
    async release(loanId: string, installmentNumber: number, kind: string) {
      await db.query(
        'delete from reminders_sent where loan_id = $1 and installment_number = $2 and kind = $3',
        [loanId, installmentNumber, kind],
      );
    },
  };
}
