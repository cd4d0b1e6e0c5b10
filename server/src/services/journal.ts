// The books in double entry, in kobo. Each movement of money is posted by the code that makes the
// movement, inside its own transaction, under a key naming the movement: a movement reported twice
// is posted once. The database refuses an entry whose debits and credits differ.
import type { Queryable } from '@velkora/db';
import { Decimal } from 'decimal.js';
import type { LoanRow } from '../repositories/loans.ts';

export type Account =
  | 'gateway-clearing'
  | 'receivable'
  | 'device-sales'
  | 'interest-income'
  | 'unapplied'
  | 'refunds-payable'
  | 'write-offs'
  | 'rounding';

export type EntryKind =
  'opening' | 'origination' | 'payment' | 'unapplied' | 'refund-initiated' | 'refund-completed' | 'write-off';

/** A line: a debit when positive, a credit when negative, in kobo. */
interface Line {
  account: Account;
  loanId?: string;
  kobo: bigint;
}

type Money = Decimal | string | number;

/** Naira to kobo, to the nearest kobo (a half away from zero), as the database's `round` does. */
export const kobo = (naira: Money): bigint =>
  BigInt(new Decimal(naira as Decimal.Value).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toFixed());

/** Kobo as naira text, for messages. */
export const nairaOf = (amount: bigint): string => {
  const sign = amount < 0n ? '-' : '';
  const abs = amount < 0n ? -amount : amount;
  return `${sign}₦${(abs / 100n).toLocaleString('en-NG')}.${String(abs % 100n).padStart(2, '0')}`;
};

/**
 * Rounding to the kobo may leave this much per entry. More is posted all the same (a payment is
 * never refused for its bookkeeping) and `ledger-check` names the entry.
 */
export const MAX_ROUNDING_KOBO = 2n;

async function post(
  q: Queryable,
  entry: {
    key: string;
    kind: EntryKind;
    loanId?: string | null;
    transactionId?: string | null;
    refundId?: string | null;
    amount?: Money | null;
    memo: string;
  },
  lines: Line[],
): Promise<boolean> {
  const residual = lines.reduce((sum, line) => sum + line.kobo, 0n);
  const all = residual === 0n ? lines : [...lines, { account: 'rounding' as const, kobo: -residual }];
  const { rows } = await q.query<{ id: string }>(
    `insert into journal_entries (key, kind, loan_id, gateway_transaction_id, refund_id, amount, memo)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (key) do nothing returning id`,
    [
      entry.key,
      entry.kind,
      entry.loanId ?? null,
      entry.transactionId ?? null,
      entry.refundId ?? null,
      entry.amount === undefined || entry.amount === null ? null : new Decimal(entry.amount).toFixed(),
      entry.memo,
    ],
  );
  if (!rows[0]) return false;
  let number = 0;
  for (const line of all) {
    if (line.kobo === 0n) continue;
    number += 1;
    await q.query(
      `insert into journal_lines (entry_id, line, account, loan_id, debit, credit) values ($1, $2, $3, $4, $5, $6)`,
      [
        rows[0].id,
        number,
        line.account,
        line.loanId ?? null,
        String(line.kobo > 0n ? line.kobo : 0n),
        String(line.kobo < 0n ? -line.kobo : 0n),
      ],
    );
  }
  return true;
}

/** What the loan still owes, exactly: its total less what was credited and what was written off. */
async function owed(q: Queryable, loanId: string) {
  const { rows } = await q.query<{ owed: string }>(
    `select (l.total_payment - l.amount_paid - coalesce(
               (select sum(amount) from journal_entries where loan_id = l.id and kind = 'write-off'), 0))::text as owed
       from loans l where l.id = $1`,
    [loanId],
  );
  if (!rows[0]) throw new Error(`No loan ${loanId}`);
  return new Decimal(rows[0].owed);
}

/** What the receivable moves when `amount` comes off what the loan owes: the change of its kobo figure. */
async function receivableChange(q: Queryable, loanId: string, amount: Decimal) {
  const before = await owed(q, loanId);
  return kobo(before) - kobo(before.minus(amount));
}

/**
 * The sale on credit, once per loan: the customer owes the total, for the device and the
 * interest. Posted with the down payment, the moment the loan is taken up.
 */
async function originate(q: Queryable, loan: Pick<LoanRow, 'id' | 'total_payment' | 'product_price'>) {
  const total = kobo(String(loan.total_payment));
  const sale = kobo(String(loan.product_price));
  return post(
    q,
    {
      key: `origination:${loan.id}`,
      kind: 'origination',
      loanId: loan.id,
      amount: String(loan.total_payment),
      memo: `Loan ${loan.id} owed`,
    },
    [
      { account: 'receivable', loanId: loan.id, kobo: total },
      { account: 'device-sales', kobo: -sale },
      { account: 'interest-income', kobo: sale - total },
    ],
  );
}

export const journal = {
  /**
   * Money the gateway took, as the payment service decided it: `credited` of it applied to the
   * loan (before the loan's row is credited) and `heldForRefund` owed back; or, with `credited`
   * null, none of it applied and `heldForRefund` owed back. Call in the decision's transaction,
   * before the loan is credited.
   */
  async received(
    q: Queryable,
    money: {
      transactionId: string;
      txRef: string;
      paid: Money;
      heldForRefund: Money;
      loan?: LoanRow;
      kind?: string;
      credited: Money | null;
    },
  ) {
    const taken = kobo(money.paid);
    const held = kobo(money.heldForRefund);
    if (money.credited === null || !money.loan)
      return post(
        q,
        {
          key: `unapplied:${money.transactionId}`,
          kind: 'unapplied',
          loanId: money.loan?.id,
          transactionId: money.transactionId,
          amount: money.paid,
          memo: `${money.txRef}: not applied, held for refund`,
        },
        // A fraction of a kobo that can never be paid back is rounding.
        [
          { account: 'gateway-clearing', kobo: taken },
          { account: 'unapplied', kobo: -held },
        ],
      );
    const loan = money.loan;
    if (money.kind === 'down-payment') await originate(q, loan);
    const applied = await receivableChange(q, loan.id, new Decimal(money.credited as Decimal.Value));
    return post(
      q,
      {
        key: `payment:${money.transactionId}`,
        kind: 'payment',
        loanId: loan.id,
        transactionId: money.transactionId,
        amount: money.credited,
        memo: `${money.txRef}: ${money.kind ?? 'payment'} of loan ${loan.id}`,
      },
      [
        { account: 'gateway-clearing', kobo: taken },
        { account: 'receivable', loanId: loan.id, kobo: -applied },
        { account: 'unapplied', kobo: -held },
      ],
    );
  },

  /**
   * A refund the gateway has taken on (`amount` its `amount_refunded`): owed no longer as unapplied
   * money but as a refund on its way; once `completed`, gone from the clearing account.
   */
  async refunded(
    q: Queryable,
    refund: { id: string; transactionId: string; loanId: string | null; amount: Money; completed: boolean },
  ) {
    const amount = kobo(refund.amount);
    const entry = (kind: 'refund-initiated' | 'refund-completed', memo: string) => ({
      key: `${kind}:${refund.id}`,
      kind,
      loanId: refund.loanId,
      transactionId: refund.transactionId,
      refundId: refund.id,
      amount: refund.amount,
      memo,
    });
    await post(q, entry('refund-initiated', `Refund ${refund.id} sent to the gateway`), [
      { account: 'unapplied', kobo: amount },
      { account: 'refunds-payable', kobo: -amount },
    ]);
    if (refund.completed)
      await post(q, entry('refund-completed', `Refund ${refund.id} completed by the gateway`), [
        { account: 'refunds-payable', kobo: amount },
        { account: 'gateway-clearing', kobo: -amount },
      ]);
  },

  /**
   * A loan's balance written off (`amountNaira`, exact, at most what it owes), once per loan: call
   * in the transaction that writes it off, on the locked loan. Returns false if already posted.
   */
  async writeOff(q: Queryable, loanId: string, amountNaira: Money, memo = `Loan ${loanId} written off`) {
    const amount = new Decimal(amountNaira as Decimal.Value);
    if (amount.lessThanOrEqualTo(0)) throw new Error('A write-off is of a positive amount');
    const change = await receivableChange(q, loanId, amount);
    return post(q, { key: `write-off:${loanId}`, kind: 'write-off', loanId, amount, memo }, [
      { account: 'write-offs', kobo: change },
      { account: 'receivable', loanId, kobo: -change },
    ]);
  },
};
