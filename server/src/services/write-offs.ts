// Writing off a loan's outstanding balance, by four eyes: one staff member proposes it with the
// reason, another confirms it. Each step runs in one transaction on the locked loan, with its
// audit event.
import type { WriteOff } from '@velkora/contract';
import { onlyRow, type Database, type Queryable } from '@velkora/db';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { iso } from '../repositories/dates.ts';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';
import { auditRepository, type Actor } from '../repositories/staff.ts';
import { journal } from './journal.ts';
import { canMove, moveLoan } from './workflow.ts';

export interface WriteOffRow {
  loan_id: string;
  state: 'proposed' | 'written-off';
  reason: string;
  proposed_by: string;
  proposed_by_email: string | null;
  proposed_at: Date;
  confirmed_by: string | null;
  confirmed_by_email: string | null;
  confirmed_at: Date | null;
  amount: string | null;
}

export const toWriteOff = (row: WriteOffRow): WriteOff => ({
  loanId: row.loan_id,
  state: row.state,
  reason: row.reason,
  proposedBy: row.proposed_by_email ?? row.proposed_by,
  proposedById: row.proposed_by,
  proposedAt: iso(row.proposed_at)!,
  confirmedBy: row.confirmed_by_email ?? row.confirmed_by ?? undefined,
  confirmedById: row.confirmed_by ?? undefined,
  confirmedAt: iso(row.confirmed_at),
  amount: row.amount === null ? undefined : Number(row.amount),
});

const writeOffOf = async (q: Queryable, loanId: string) =>
  (await q.query<WriteOffRow>('select * from loan_write_offs where loan_id = $1', [loanId])).rows[0];

/**
 * Writes off what is left of a loan the caller holds locked, in the caller's transaction: the
 * loan becomes written-off, its unpaid instalments stop falling due (no reminders, no overdue
 * sweep, no payments taken for them) and its balance is recorded as the amount written off.
 * Every write-off passes here, so whatever else must move with it (journal entries) goes here too.
 */
export async function writeOff(
  tx: Queryable,
  loan: LoanRow,
  confirmer: Actor,
): Promise<{ loan: LoanRow; writeOff: WriteOffRow }> {
  const amount = String(loan.balance_remaining);
  // What the loan still owed leaves its receivable for the write-offs (once per loan).
  if (Number(amount) > 0) await journal.writeOff(tx, loan.id, amount);
  await tx.query(
    `update installments set status = 'written-off'
      where loan_id = $1 and status in ('pending', 'overdue')`,
    [loan.id],
  );
  await tx.query('update loans set balance_remaining = 0 where id = $1', [loan.id]);
  const after = await moveLoan(tx, { ...loan, balance_remaining: 0 }, 'writeOff');
  const { rows } = await tx.query<WriteOffRow>(
    `update loan_write_offs
        set state = 'written-off', confirmed_by = $2, confirmed_by_email = $3, confirmed_at = now(), amount = $4
      where loan_id = $1 returning *`,
    [loan.id, confirmer.id, confirmer.email ?? null, amount],
  );
  return { loan: after, writeOff: onlyRow(rows, 'the write-off') };
}

/** The proposal and the confirmation, each audited in its own transaction. */
export function writeOffService(db: Database, onChange: (loan: LoanRow) => void = () => {}) {
  return {
    list: async () => (await db.query<WriteOffRow>('select * from loan_write_offs')).rows,

    async propose(loanId: string, actor: Actor, reason: string) {
      const why = reason.trim();
      if (why.length < 3) throw badRequest('Give the reason for the write-off');
      return db.transaction(async (tx) => {
        const loan = await loansRepository(tx).lockById(loanId);
        if (!loan) throw notFound(`No loan with id ${loanId}`);
        if (!canMove(loan, 'writeOff'))
          throw conflict(`Loan ${loanId} is ${loan.status}; only an active loan can be written off`);
        const existing = await writeOffOf(tx, loanId);
        if (existing) throw conflict(`A write-off of loan ${loanId} is already proposed`);
        const { rows } = await tx.query<WriteOffRow>(
          `insert into loan_write_offs (loan_id, state, reason, proposed_by, proposed_by_email)
           values ($1, 'proposed', $2, $3, $4) returning *`,
          [loanId, why, actor.id, actor.email ?? null],
        );
        await auditRepository(tx).record(
          actor,
          'loan.write-off.propose',
          `loan:${loanId}`,
          { status: loan.status, balanceRemaining: Number(loan.balance_remaining) },
          { status: loan.status, balanceRemaining: Number(loan.balance_remaining), reason: why },
          loan.user_id,
        );
        return { loan, writeOff: rows[0] };
      });
    },

    /** Confirmed by someone other than the proposer, the balance is written off. */
    async confirm(loanId: string, actor: Actor) {
      const result = await db.transaction(async (tx) => {
        const loan = await loansRepository(tx).lockById(loanId);
        if (!loan) throw notFound(`No loan with id ${loanId}`);
        const proposal = await writeOffOf(tx, loanId);
        if (!proposal || proposal.state !== 'proposed')
          throw conflict(
            proposal
              ? `Loan ${loanId} is already written off`
              : `No write-off of loan ${loanId} is proposed; propose it first`,
          );
        if (proposal.proposed_by === actor.id)
          throw forbidden('You proposed this write-off; another manager must confirm it');
        if (!canMove(loan, 'writeOff'))
          throw conflict(`Loan ${loanId} is ${loan.status}; only an active loan can be written off`);
        const done = await writeOff(tx, loan, actor);
        await auditRepository(tx).record(
          actor,
          'loan.write-off.confirm',
          `loan:${loanId}`,
          { status: loan.status, balanceRemaining: Number(loan.balance_remaining) },
          { status: done.loan.status, balanceRemaining: 0, writtenOff: Number(done.writeOff.amount) },
          loan.user_id,
        );
        return done;
      });
      onChange(result.loan);
      return result;
    },
  };
}
