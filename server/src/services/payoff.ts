import { installmentsRepository } from '../repositories/installments.ts';
import { loansRepository } from '../repositories/loans.ts';
import type { PaymentKind } from './payments.ts';
import { LOAN_MOVES } from './workflow.ts';

/**
 * Paying a loan off at once: the whole remaining scheduled balance (no rebate of interest), as it
 * stands when the payment is verified. Every unpaid instalment is closed with the one transaction.
 */
export const payoffKind: PaymentKind = {
  fromMeta: (meta) => (meta.type === 'payoff' ? { kind: 'payoff' } : undefined),
  async check(q, loan) {
    if (loan.status === 'completed') return { problem: 'This loan is already fully paid' };
    if (loan.status !== 'active') return { problem: 'This loan is not active, so it cannot be paid off yet' };
    const open = await installmentsRepository(q).open(loan.id);
    if (open.count === 0 || open.due === null) return { problem: 'This loan has no instalments left to pay' };
    return { due: open.due };
  },
  async credit(q, loan, _target, amount, tx) {
    await installmentsRepository(q).markAllOpenPaid(loan.id, String(tx.id));
    await loansRepository(q).creditRepayment(loan.id, amount, true, LOAN_MOVES.complete.to);
  },
};
