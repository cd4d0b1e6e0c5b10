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
  label: string;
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
      amount: Number(loan.downPayment ?? 0),
      paidAt: loan.paidAt,
      method: present(loan.paymentMethod) ? loan.paymentMethod : undefined,
      reference: present(loan.flutterwaveTransactionId) ? loan.flutterwaveTransactionId : undefined,
    });
  }
  for (const inst of Array.isArray(loan.installments) ? loan.installments : []) {
    if (inst?.status !== 'paid' || !present(inst.paidAt)) continue;
    candidates.push({
      label: `Installment #${inst.installmentNumber}`,
      amount: Number(inst.amount ?? 0),
      paidAt: inst.paidAt,
      reference: present(inst.transactionId) ? String(inst.transactionId) : undefined,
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
