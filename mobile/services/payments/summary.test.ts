/*
 * Checks the payment summary functions on small hand-made loans: the next instalment due, the
 * number of active loans and the share repaid. Two builders fill in only a few members, and casts
 * let a loan lack the rest.
 */
import type { Installment, InstallmentStatus, LoanApplication } from '@velkora/contract';
import { countActiveLoans, findNextPayment, repaymentProgress } from './summary';

/**
 * The amount defaults to the number times 100, so instalment 2 costs 200; an explicit amount
 * overrides that.
 */
const inst = (
  installmentNumber: number,
  status: InstallmentStatus,
  amount = installmentNumber * 100,
): Installment => ({
  installmentNumber,
  status,
  amount,
  dueDate: '2027-01-01T00:00:00.000Z',
});

const loan = (status: string, installments?: Installment[]): LoanApplication =>
  ({ _id: `${status}-${installments?.length ?? 'none'}`, status, installments }) as LoanApplication;

describe('findNextPayment', () => {
  // Both have number 1 and differ only in amount. The results are compared by value, so 111
  // against 999 is what shows which one won the tie.
  const laterLoanFirstNumber = inst(1, 'pending', 111);
  const sameNumberLater = inst(1, 'pending', 999);
  const cases: [string, LoanApplication[], Installment | null][] = [
    ['no loans', [], null],
    ['a loan without a schedule', [loan('pending')], null],
    ['only paid and overdue', [loan('active', [inst(1, 'paid'), inst(2, 'overdue')])], null],
    [
      'lowest number across loans, not list order',
      [loan('active', [inst(3, 'paid'), inst(2, 'pending')]), loan('pending', [laterLoanFirstNumber])],
      laterLoanFirstNumber,
    ],
    [
      'the earlier of equal numbers',
      [loan('active', [laterLoanFirstNumber]), loan('active', [sameNumberLater])],
      laterLoanFirstNumber,
    ],
    ['loans in any status count', [loan('completed', [laterLoanFirstNumber])], laterLoanFirstNumber],
    [
      'overdue with a lower number is passed over',
      [loan('active', [inst(1, 'overdue'), inst(2, 'pending', 222)])],
      inst(2, 'pending', 222),
    ],
  ];
  it.each(cases)('%s', (_name, loans, expected) => {
    expect(findNextPayment(loans)).toEqual(expected);
  });
});

describe('countActiveLoans', () => {
  it('counts only "active" loans', () => {
    expect(countActiveLoans([loan('active'), loan('pending'), loan('active'), loan('completed')])).toBe(2);
  });
});

describe('repaymentProgress', () => {
  // A zero or absent total is replaced by 1 to avoid dividing by zero, so 0.5 paid gives 50
  // percent. Paying 1500 of 1000 would give 150 and is capped at 100.
  const cases: [string, Partial<LoanApplication>, number][] = [
    ['part paid', { amountPaid: 250, totalPayment: 1000 }, 25],
    ['overpaid is capped', { amountPaid: 1500, totalPayment: 1000 }, 100],
    ['nothing paid yet', { totalPayment: 1000 }, 0],
    ['zero total counts as one', { amountPaid: 0, totalPayment: 0 }, 0],
    ['absent total counts as one', { amountPaid: 0.5 }, 50],
  ];
  it.each(cases)('%s', (_name, figures, expected) => {
    // Compared with a tolerance because the percentage comes from floating-point division.
    expect(repaymentProgress(figures as LoanApplication)).toBeCloseTo(expected, 10);
  });
});
