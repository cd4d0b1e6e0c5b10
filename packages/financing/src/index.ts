/** The plan table: months and the APR figure shown for them, in the order plans are offered. */
export const FINANCING_TERMS: ReadonlyArray<{ readonly term: number; readonly apr: number }> = [
  { term: 3, apr: 15 },
  { term: 6, apr: 18 },
  { term: 9, apr: 25 },
];

/**
 * The plan's rate per month, in percent: the plan figure over 0.8 (18.75 for the 3-month plan).
 * This is the rate the payments are computed with.
 */
export function monthlyRatePercent(apr: number): number {
  return roundRate(apr / 0.8);
}

/**
 * The plan's true annual percentage rate, in percent: twelve months at its monthly rate (225, 270
 * and 375 for the three plans). The plan figure itself stays what an application sends as `apr`.
 */
export function annualPercentageRate(apr: number): number {
  // Twelve times first: 15 / 0.8 * 12 comes out a hair below 225 in binary.
  return roundRate((apr * 12) / 0.8);
}

/** A rate to 4 decimals, so that a binary remainder never shows in a label. */
function roundRate(percent: number): number {
  return Math.round(percent * 1e4) / 1e4;
}

/** The share of the price paid up front, in percent. */
export const DOWN_PAYMENT_PERCENT = 40;

export interface FinancingOption {
  term: number;
  apr: number;
  monthlyPayment: number;
  totalPayment: number;
  totalInterest: number;
}

/** A catalogue price: a number, the text of a number, or nothing when no device is known. */
export type PriceInput = number | string | null | undefined;

/**
 * Down payment of a device, not rounded (999 gives 399.6). No device gives 0; a price that is not
 * a number gives NaN, which `computeFinancingOptions` reads as 0.
 */
export function computeDownPayment(price: PriceInput): number {
  if (price === undefined || price === null) return 0;
  return (toNumber(price) * DOWN_PAYMENT_PERCENT) / 100;
}

/** The three plans for a price and its down payment, in the order of `FINANCING_TERMS`. */
export function computeFinancingOptions(price: PriceInput, downPayment: PriceInput): FinancingOption[] {
  const p = orZero(toNumber(price));
  const d = orZero(toNumber(downPayment));
  const principal = p - d;
  return FINANCING_TERMS.map(({ term, apr }) => {
    // The monthly rate is the APR figure over 0.8, not over 12: this is the business's own rate.
    const r = apr / 100 / 0.8;
    const g = Math.pow(1 + r, term);
    const monthly = (principal * (r * g)) / (g - 1);
    const total = monthly * term + d;
    const interest = total - p;
    return {
      term,
      apr,
      monthlyPayment: roundMoney(monthly),
      totalPayment: roundMoney(total),
      totalInterest: roundMoney(interest),
    };
  });
}

/**
 * Rounds the exact binary value of `x` to the nearest hundredth, an exact tie going away from
 * zero. `toFixed` works on the exact stored value and, on a tie, picks the larger magnitude (it
 * formats the absolute value and adds the sign), which is exactly that rule: 0.125 gives 0.13,
 * while 1.005 (stored just below) gives 1.
 */
export function roundMoney(x: number): number {
  if (!Number.isFinite(x)) return x;
  const rounded = Number(x.toFixed(2));
  return rounded === 0 ? 0 : rounded; // no "-0" in money
}

function toNumber(value: PriceInput): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

function orZero(n: number): number {
  return Number.isNaN(n) ? 0 : n;
}

/**
 * What paying a loan off costs now: the exact sum of its unpaid (pending or overdue) instalments
 * (the last instalment may carry a fraction of a kobo). No interest is taken off: it is the
 * remaining scheduled balance.
 */
export function remainingBalance(
  installments: ReadonlyArray<{ amount: PriceInput; status: string }> | null | undefined,
): number {
  // Summed in millionths, so that a long schedule adds up without a binary rounding error.
  let micro = 0;
  for (const installment of installments ?? []) {
    if (installment.status !== 'pending' && installment.status !== 'overdue') continue;
    micro += Math.round(orZero(toNumber(installment.amount)) * 1e6);
  }
  const total = Number((micro / 1e6).toFixed(6));
  return total === 0 ? 0 : total;
}

/**
 * What the gateway is asked to charge for an amount due: the amount rounded up to the kobo, since
 * the gateway takes whole kobo and a figure such as 63,999.996 cannot be paid as it stands. The
 * stored figures keep their fractions; a payment of this amount pays what is due.
 */
export function chargeAmount(due: PriceInput): number {
  const n = orZero(toNumber(due));
  // Through millionths first, so that a binary error (1.1 * 100 = 110.00000000000001) does not
  // round a whole kobo up by one more.
  const kobo = Math.ceil(Math.round(n * 1e6) / 1e4);
  return kobo === 0 ? 0 : kobo / 100;
}

/** An amount as a person reads it in a message or a listing: as charged, "₦44,684.03". */
export function formatKobo(amount: PriceInput): string {
  return `₦${chargeAmount(amount).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
