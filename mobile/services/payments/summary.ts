import type { Installment, LoanApplication } from '@velkora/contract';

/**
 * The pending instalment with the lowest number across all loans, whatever each loan's status.
 * Instalments are gathered loan by loan in list order, so the earlier one wins a tie of numbers.
 * Overdue instalments are not counted: they are shown on their loan, not as the next payment.
 */
export function findNextPayment(loans: readonly LoanApplication[]): Installment | null {
  let next: Installment | null = null;
  for (const loan of loans) {
    for (const installment of loan.installments ?? []) {
      if (installment.status !== 'pending') continue;
      if (next === null || installment.installmentNumber < next.installmentNumber) next = installment;
    }
  }
  return next;
}

export function countActiveLoans(loans: readonly LoanApplication[]): number {
  return loans.filter((loan) => loan.status === 'active').length;
}

/** Share of the loan paid, in percent of the bar's width, capped at 100. */
export function repaymentProgress(loan: Pick<LoanApplication, 'amountPaid' | 'totalPayment'>): number {
  const total = loan.totalPayment || 1;
  const paid = loan.amountPaid ?? 0;
  return Math.min(100, (paid / total) * 100);
}
