// What the review before agreeing says about a plan: every figure the customer commits to, the
// true cost as an annual rate in words, and what a late payment leads to.
import { annualPercentageRate, monthlyRatePercent, type FinancingOption } from '@velkora/financing';

import { formatMoney } from '@/services/format';
import type { DetailProduct } from './loanApplication';

export interface PlanReview {
  /** Label and value, in the order shown. */
  rows: { label: string; value: string }[];
  /** The cost of the plan in a sentence. */
  cost: string;
  /** What happens when a payment is late. */
  late: string;
}

/** The sentence on late payments; the reminders and the overdue mark are the backend's. */
export const LATE_PAYMENT_TEXT =
  'We remind you by SMS three days before each due date and on the day. A payment not made by its due date is marked overdue from the next day, and we remind you again and contact you about it. No late fee is added; the amount stays due until you pay it. A loan left unpaid is handled as our terms describe.';

export function planReview(device: DetailProduct, plan: FinancingOption, downPayment: number): PlanReview {
  const apr = annualPercentageRate(plan.apr);
  return {
    rows: [
      { label: 'Device', value: device.name ?? '' },
      { label: 'Price', value: formatMoney(device.price) },
      { label: 'Down payment', value: formatMoney(downPayment) },
      { label: 'Monthly payment', value: `${formatMoney(plan.monthlyPayment)} × ${plan.term} months` },
      { label: 'Total to pay', value: formatMoney(plan.totalPayment) },
      { label: 'Interest', value: formatMoney(plan.totalInterest) },
      { label: 'APR', value: `${apr}% APR` },
    ],
    cost: `This plan charges interest of ${monthlyRatePercent(plan.apr)}% a month, an annual percentage rate (APR) of ${apr}%. Over ${plan.term} months you pay ${formatMoney(plan.totalInterest)} in interest on top of the price.`,
    late: LATE_PAYMENT_TEXT,
  };
}
