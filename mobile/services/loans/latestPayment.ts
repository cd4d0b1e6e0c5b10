/** The fields of a loan that its latest payment is computed from. */
export interface PaymentSource {
  downPaymentCompleted?: boolean | null;
  downPayment?: number | null;
  paidAt?: string | null;
  paymentMethod?: string | null;
  flutterwaveTransactionId?: string | null;
  installments?:
    | readonly {
        installmentNumber?: number | null;
        status?: string | null;
        amount?: number | null;
        paidAt?: string | null;
        transactionId?: string | null;
      }[]
    | null;
}

export interface LatestPayment {
  /** What was paid: "Down Payment", "Installment #2", "Loan payoff". */
  label: string;
  /** The card's line: "Down Payment paid", "Installment #2 paid", "Paid off". */
  headline: string;
  amount: number;
  /** The backend's date-time text, as received. */
  paidAt: string;
  method?: string;
  reference?: string;
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * The most recent payment on a loan: the down payment (when completed and dated) and every paid,
 * dated instalment compete on `paidAt` as points in time; on equal times the earlier candidate
 * (down payment first, then instalments in list order) wins. A time that cannot be read as a date
 * cannot be ordered, so it never competes.
 */
export function latestPayment(loan: PaymentSource): LatestPayment | null {
  const candidates: LatestPayment[] = [];
  if (loan.downPaymentCompleted && present(loan.paidAt)) {
    candidates.push({
      label: 'Down Payment',
      headline: 'Down Payment paid',
      amount: Number(loan.downPayment ?? 0),
      paidAt: loan.paidAt,
      method: present(loan.paymentMethod) ? loan.paymentMethod : undefined,
      reference: present(loan.flutterwaveTransactionId) ? loan.flutterwaveTransactionId : undefined,
    });
  }
  const paid = (Array.isArray(loan.installments) ? loan.installments : []).filter(
    (inst) => inst?.status === 'paid' && present(inst.paidAt),
  );
  // A payoff closes every open instalment with one transaction: one payment of their sum.
  const paidBy = new Map<string, number>();
  for (const inst of paid) {
    if (present(inst.transactionId))
      paidBy.set(inst.transactionId, (paidBy.get(inst.transactionId) ?? 0) + 1);
  }
  const counted = new Set<string>();
  for (const inst of paid) {
    const reference = present(inst.transactionId) ? String(inst.transactionId) : undefined;
    if (reference && (paidBy.get(reference) ?? 0) > 1) {
      if (counted.has(reference)) continue;
      counted.add(reference);
      const closed = paid.filter((other) => other.transactionId === reference);
      candidates.push({
        label: 'Loan payoff',
        headline: 'Paid off',
        // Rounded to the tenth of a kobo, so adding does not show as a long fraction.
        amount: Math.round(closed.reduce((sum, other) => sum + Number(other.amount ?? 0), 0) * 1000) / 1000,
        paidAt: inst.paidAt!,
        reference,
      });
      continue;
    }
    candidates.push({
      label: `Installment #${inst.installmentNumber}`,
      headline: `Installment #${inst.installmentNumber} paid`,
      amount: Number(inst.amount ?? 0),
      paidAt: inst.paidAt!,
      reference,
    });
  }

  let best: LatestPayment | null = null;
  let bestTime = -Infinity;
  for (const candidate of candidates) {
    const time = Date.parse(candidate.paidAt);
    if (Number.isNaN(time)) continue;
    if (best === null || time > bestTime) {
      best = candidate;
      bestTime = time;
    }
  }
  return best;
}
