/*
 * Turns loan and instalment rows into the record the app reads. A listed loan comes through
 * `presentLoan`, which unpacks the repository's bundle for `toLoan`; that maps the schedule and
 * keeps just the checkouts that still have something to pay. Nothing here queries or changes data,
 * so the result is as fresh as the rows passed in.
 */
import type { ConfirmingPayment, Installment, LoanApplication } from '@velkora/contract';
import { iso } from '../repositories/dates.ts';
import type { InstallmentRow, LoanRow, LoanWithSchedule } from '../repositories/loans.ts';

const toInstallment = (row: InstallmentRow): Installment => ({
  installmentNumber: row.installment_number,
  amount: row.amount,
  dueDate: iso(row.due_date)!,
  status: row.status,
  paidAt: iso(row.paid_at),
  transactionId: row.transaction_id ?? undefined,
});

/** The `LoanApplication` record as the app reads it. */
export function toLoan(
  row: LoanRow,
  installments: InstallmentRow[],
  confirming: ConfirmingPayment[] = [],
): LoanApplication {
  // A checkout can still be open after its debt was settled another way; showing it would tell the
  // customer that a paid item is still being confirmed. With instalment 2 `paid` and 3 `overdue`,
  // a checkout for 2 is dropped and one for 3 kept. An instalment number not in the schedule is
  // dropped as well.
  const unpaid = (payment: ConfirmingPayment) =>
    payment.type === 'down-payment'
      ? !row.down_payment_completed
      : payment.type === 'payoff'
        ? row.status !== 'completed'
        : installments.some((i) => i.installment_number === payment.installmentNumber && i.status !== 'paid');
  return {
    _id: row.id,
    clerkId: row.clerk_id,
    userId: row.user_id,
    productId: row.product_id,
    productImageUrl: row.product_image_url ?? undefined,
    productName: row.product_name,
    productPrice: row.product_price,
    downPayment: row.down_payment,
    principal: row.principal,
    term: row.term,
    apr: row.apr,
    monthlyPayment: row.monthly_payment,
    totalPayment: row.total_payment,
    totalInterest: row.total_interest,
    termsVersion: row.terms_version ?? undefined,
    termsAcceptedAt: iso(row.terms_accepted_at),
    status: row.status,
    appStatus: row.app_status,
    downPaymentCompleted: row.down_payment_completed,
    paidAt: iso(row.paid_at),
    paymentMethod: row.payment_method ?? undefined,
    flutterwaveTransactionId: row.flutterwave_transaction_id ?? undefined,
    amountPaid: row.amount_paid,
    balanceRemaining: row.balance_remaining,
    installments: installments.map(toInstallment),
    confirmingPayments: confirming.filter(unpaid),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

/** A loan as the repository lists it, with its schedule and open checkouts. */
export const presentLoan = ({ row, installments, confirming }: LoanWithSchedule) =>
  toLoan(row, installments, confirming);
