import { DELINQUENCY_BUCKETS, type DelinquencyBucket } from '@velkora/contract';
import { Decimal } from 'decimal.js';
import { lagosDay } from '../dates.ts';

export interface BookLoan {
  status: string;
  balanceRemaining?: number | string;
  installments?: Array<{ dueDate: Date | string; status: string }>;
}

/** Lagos calendar days since the oldest unpaid instalment fell due; 0 while none is past its day. */
export function daysPastDue(loan: Pick<BookLoan, 'installments'>, now: Date): number {
  const today = lagosDay(now);
  let oldest: number | undefined;
  for (const i of loan.installments ?? []) {
    if (i.status === 'paid') continue;
    const day = lagosDay(new Date(i.dueDate));
    if (oldest === undefined || day < oldest) oldest = day;
  }
  return oldest === undefined ? 0 : Math.max(0, today - oldest);
}

export function bucketOf(days: number): DelinquencyBucket {
  if (days <= 0) return 'current';
  if (days <= 30) return '1-30';
  if (days <= 60) return '31-60';
  if (days <= 90) return '61-90';
  return '90+';
}

const toKobo = (amount: number | string) => new Decimal(String(amount)).times(100).round().toNumber();

/**
 * The active loan book as of `now`: outstanding balance, its split by delinquency bucket, and the
 * portfolio at risk: the share of the outstanding balance on loans more than 0 (PAR1), 30 and 90
 * days past due.
 */
export function portfolio(loans: BookLoan[], now: Date) {
  const buckets = Object.fromEntries(
    DELINQUENCY_BUCKETS.map((b) => [b, { loans: 0, outstandingKobo: 0 }]),
  ) as Record<DelinquencyBucket, { loans: number; outstandingKobo: number }>;
  let outstanding = 0;
  let at1 = 0;
  let at30 = 0;
  let at90 = 0;
  let active = 0;
  for (const loan of loans) {
    if (loan.status !== 'active') continue;
    active += 1;
    const balance = toKobo(loan.balanceRemaining ?? 0);
    const days = daysPastDue(loan, now);
    const bucket = buckets[bucketOf(days)];
    bucket.loans += 1;
    bucket.outstandingKobo += balance;
    outstanding += balance;
    if (days >= 1) at1 += balance;
    if (days > 30) at30 += balance;
    if (days > 90) at90 += balance;
  }
  const share = (part: number) => (outstanding === 0 ? 0 : part / outstanding);
  return {
    loansActive: active,
    outstandingKobo: outstanding,
    par1: share(at1),
    par30: share(at30),
    par90: share(at90),
    buckets,
  };
}
