import type { PaymentKind } from './payments.ts';

/**
 * Paying a loan off at once: the whole remaining scheduled balance (no rebate of interest), as it
 * stands when the payment is verified. Every unpaid instalment is closed with the one transaction.
 */
export const payoffKind: PaymentKind = {
  pattern: /^PAYOFF-([0-9a-f]+)-(\d+)$/,
  target: () => ({ kind: 'payoff' }),
  fromMeta: (meta) => (meta.type === 'payoff' ? { kind: 'payoff' } : undefined),
  async check(q, loan) {
    if (loan.status === 'completed') return { problem: 'This loan is already fully paid' };
    if (loan.status !== 'active') return { problem: 'This loan is not active, so it cannot be paid off yet' };
    const { rows } = await q.query<{ due: string | null; open: string }>(
      `select sum(amount)::text as due, count(*)::text as open from installments
        where loan_id = $1 and status in ('pending', 'overdue')`,
      [loan.id],
    );
    if (!rows[0] || rows[0].open === '0' || rows[0].due === null)
      return { problem: 'This loan has no instalments left to pay' };
    return { due: rows[0].due };
  },
  async credit(q, loan, _target, amount, tx) {
    await q.query(
      `update installments set status = 'paid', paid_at = now(), transaction_id = $2
        where loan_id = $1 and status in ('pending', 'overdue')`,
      [loan.id, String(tx.id)],
    );
    await q.query(
      `update loans set amount_paid = amount_paid + $2::numeric,
         balance_remaining = balance_remaining - $2::numeric, status = 'completed', updated_at = now()
       where id = $1`,
      [loan.id, amount],
    );
  },
};
