// Proves the books: every entry balances, every loan's receivable is what the loan still owes, the
// clearing account holds what the gateway took less what it gave back, and the gateway's own lists
// of a day's transactions and refunds match what was credited, held and refunded here, one by one.
import { onlyRow, type Queryable } from '@velkora/db';
import { Decimal } from 'decimal.js';
import type { GatewayRefund } from '../adapters/refunds.ts';
import { DAY_MS, lagosIsoDate } from '../dates.ts';
import { badRequest } from '../errors.ts';
import type { ListedTransaction } from '../adapters/gateway.ts';
import { kobo, MAX_ROUNDING_KOBO, nairaOf } from './journal.ts';

/**
 * The gateway's two listings, both by inclusive-looking day texts that `checkLedger` derives in
 * UTC. A failed read is a value, not an exception: `ok: false` with a message for transactions,
 * null for refunds, and each becomes a break in the report.
 */
export interface LedgerGateway {
  transactionsBetween(
    from: string,
    to: string,
  ): Promise<{ ok: true; transactions: ListedTransaction[] } | { ok: false; message: string }>;
  refundsBetween(from: string, to: string): Promise<GatewayRefund[] | null>;
}

export interface LedgerReport {
  date: string;
  /**
   * True exactly when `breaks` is empty, so a gateway list that could not be read also makes it
   * false.
   */
  ok: boolean;
  /** One line per break, naming the entry, loan, transaction or refund. */
  breaks: string[];
  entries: number;
  /**
   * Counts only loans taken up, though the receivable of every loan is checked.
   */
  loans: number;
  /** What the day's lists held: at the gateway and here. */
  gatewayTransactions: number;
  localTransactions: number;
  gatewayRefunds: number;
  localRefunds: number;
}

/** A checkout can be paid up to a day after it opened and credited days later by the sweep. */
const LOOK_BACK_DAYS = 8;

/**
 * The UTC day of an instant. `toISOString` throws on an invalid date, so `ledgerDate` tests for
 * NaN before calling this.
 */
const isoDay = (at: Date) => at.toISOString().slice(0, 10);
/**
 * Lagos midnight, at a fixed offset because Lagos keeps no summer time: 2027-01-20 starts at
 * 2027-01-19T23:00Z.
 */
const lagosStart = (date: string) => new Date(`${date}T00:00:00+01:00`);
const onLagosDay = (at: string | Date, date: string) => lagosIsoDate(new Date(at)) === date;
/**
 * Goes through `kobo` so that a message shows the same rounded figure the comparisons use.
 */
const money = (naira: string | number) => nairaOf(kobo(String(naira)));

/** The Lagos day a check is asked for (YYYY-MM-DD, a day that exists), or today's. */
export function ledgerDate(text: string | undefined, now = new Date()): string {
  if (text === undefined) return lagosIsoDate(now);
  const day = new Date(`${text}T12:00:00Z`);
  // The pattern fixes the form; printing the parsed day back catches a day that does not exist,
  // such as 2027-02-30, which a parser may roll over into March instead of rejecting.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(day.getTime()) || isoDay(day) !== text)
    throw badRequest(`date must be a day such as 2027-01-20, not "${text}"`);
  return text;
}

/**
 * Collects breaks instead of stopping at the first, so one run shows them all. The entries,
 * receivables and clearing balance are checked over the whole history; `date` narrows only the
 * comparison with the gateway's lists and the counts taken from it.
 */
export async function checkLedger(
  db: Queryable,
  gateway: LedgerGateway,
  date: string,
): Promise<LedgerReport> {
  const breaks: string[] = [];

  // The left join keeps an entry that has no lines. Its debits and credits are both 0 and would
  // pass as equal, so the line count is tested as well. Sums come back as text to enter BigInt
  // without losing digits.
  const { rows: unbalanced } = await db.query<{ id: string; key: string; debits: string; credits: string }>(
    `select e.id, e.key, coalesce(sum(l.debit), 0)::text as debits, coalesce(sum(l.credit), 0)::text as credits
       from journal_entries e left join journal_lines l on l.entry_id = e.id
      group by e.id, e.key
     having coalesce(sum(l.debit), 0) <> coalesce(sum(l.credit), 0) or count(l.line) = 0
      order by e.id`,
  );
  for (const e of unbalanced)
    breaks.push(
      `entry ${e.key} (#${e.id}) does not balance: debits ${nairaOf(BigInt(e.debits))}, credits ${nairaOf(BigInt(e.credits))}`,
    );
  // `post` closes any gap between an entry's lines with a rounding line, so an entry can balance
  // and still hide a real difference. The size of that line gives it away: 2 kobo either way
  // passes, 3 is reported.
  const { rows: rounded } = await db.query<{ key: string; id: string; kobo: string }>(
    `select e.key, e.id, sum(l.debit - l.credit)::text as kobo
       from journal_entries e join journal_lines l on l.entry_id = e.id
      where l.account = 'rounding'
      group by e.id, e.key
     having abs(sum(l.debit - l.credit)) > $1
      order by e.id`,
    [String(MAX_ROUNDING_KOBO)],
  );
  for (const e of rounded)
    breaks.push(
      `entry ${e.key} (#${e.id}) puts ${nairaOf(BigInt(e.kobo))} to rounding, more than a rounding can leave`,
    );
  const entries = Number(
    onlyRow(
      (await db.query<{ n: string }>('select count(*)::text as n from journal_entries')).rows,
      'the count',
    ).n,
  );

  // What each loan owes by its own rows, against its receivable account.
  const { rows: receivables } = await db.query<{
    id: string;
    taken_up: boolean;
    total: string;
    paid: string;
    written_off: string;
    balance: string;
  }>(
    `select l.id, l.down_payment_completed as taken_up, l.total_payment::text as total,
            l.amount_paid::text as paid,
            coalesce((select amount from loan_write_offs
                       where loan_id = l.id and state = 'written-off'), 0)::text as written_off,
            coalesce((select sum(debit - credit) from journal_lines
                       where account = 'receivable' and loan_id = l.id), 0)::text as balance
       from loans l order by l.created_at, l.id`,
  );
  for (const loan of receivables) {
    // Subtracted exactly and rounded once, which matches the journal because `receivableChange`
    // posts differences between rounded balances. With a total of 100.00 and two credits of
    // 33.335, it posts 3333 and then 3334 kobo, leaving 3333, the same as 33.33 owed. Rounding
    // each credit by itself would leave 3332.
    const owed = new Decimal(loan.total).minus(loan.paid).minus(loan.written_off);
    // The receivable is first posted with the down payment, so a loan not taken up must stand at
    // zero whatever its total.
    const expected = loan.taken_up ? kobo(owed) : 0n;
    const actual = BigInt(loan.balance);
    if (actual !== expected)
      breaks.push(
        loan.taken_up
          ? `loan ${loan.id}: receivable ${nairaOf(actual)} in the journal, ${nairaOf(expected)} owed (total ${money(loan.total)} less credited ${money(loan.paid)} and written off ${money(loan.written_off)})`
          : `loan ${loan.id}: receivable ${nairaOf(actual)} in the journal for a loan not taken up`,
      );
  }

  // Every transaction the gateway took money for, as recorded here: credited (whatever part of
  // it is owed back) or held whole for refund.
  const { rows: local } = await db.query<{
    transaction_id: string;
    tx_ref: string;
    loan_id: string | null;
    amount: string;
    at: Date;
    /**
     * A transaction with both a payment and a refund row appears once, as credited; the `not
     * exists` keeps its money from being counted twice in `taken`.
     */
    how: 'credited' | 'held';
  }>(
    `select gateway_transaction_id as transaction_id, tx_ref, loan_id, amount::text as amount,
            created_at as at, 'credited' as how
       from payments
     union all
     select r.gateway_transaction_id, r.tx_ref, r.loan_id, r.amount_paid::text, r.created_at, 'held'
       from refunds r
      where not exists (select 1 from payments p where p.gateway_transaction_id = r.gateway_transaction_id)`,
  );
  const { rows: refunds } = await db.query<{
    id: string;
    transaction_id: string;
    loan_id: string | null;
    gateway_refund_id: string | null;
    refunded: string | null;
    paid_at: Date | null;
    completed: boolean;
  }>(
    `select id, gateway_transaction_id as transaction_id, loan_id, gateway_refund_id,
            coalesce(amount_refunded, amount)::text as refunded, paid_at, completed_at is not null as completed
       from refunds where state = 'paid'`,
  );
  const taken = local.reduce((sum, row) => sum + kobo(row.amount), 0n);
  // Only completed refunds count, because `journal.refunded` credits the clearing account on
  // completion. With ₦50,000 taken and ₦5,000 refunded, clearing should hold ₦50,000 until the
  // refund completes and ₦45,000 after.
  const givenBack = refunds.filter((r) => r.completed).reduce((sum, r) => sum + kobo(r.refunded!), 0n);
  const clearing = BigInt(
    onlyRow(
      (
        await db.query<{ balance: string }>(
          `select coalesce(sum(debit - credit), 0)::text as balance from journal_lines where account = 'gateway-clearing'`,
        )
      ).rows,
      'the clearing balance',
    ).balance,
  );
  if (clearing !== taken - givenBack)
    breaks.push(
      `gateway clearing: ${nairaOf(clearing)} in the journal, ${nairaOf(taken - givenBack)} expected (taken ${nairaOf(taken)} less refunded ${nairaOf(givenBack)})`,
    );

  // The day, one by one, against the gateway's own lists. The gateway's days are UTC days, so the
  // window asked for covers the Lagos day and the days its payments may have been opened on.
  const start = lagosStart(date);
  // For 2027-01-20 the window runs from 2027-01-11 to 2027-01-20, since the Lagos day starts and
  // ends at 23:00 UTC.
  const from = isoDay(new Date(start.getTime() - LOOK_BACK_DAYS * DAY_MS));
  const to = isoDay(new Date(start.getTime() + DAY_MS));
  const listed = await gateway.transactionsBetween(from, to);
  let gatewayTransactions = 0;
  // Picked by the time of the row here, while `ofDay` goes by the gateway's time. A payment opened
  // on the 19th and credited on the 20th falls on different days, so each side is looked up in a
  // map wider than the day.
  const localOfDay = local.filter((row) => onLagosDay(row.at, date));
  if (!listed.ok) breaks.push(`the gateway's transactions of ${date} could not be read: ${listed.message}`);
  else {
    const successful = listed.transactions.filter((tx) => tx.status === 'successful');
    // Keys are made text because a Map does not match a number to a string, and the local ids are
    // text.
    const atGateway = new Map(successful.map((tx) => [String(tx.id), tx]));
    const here = new Map(local.map((row) => [row.transaction_id, row]));
    const ofDay = successful.filter((tx) => onLagosDay(tx.created_at, date));
    gatewayTransactions = ofDay.length;
    // Transactions whose amounts were already reported, so that the second loop does not report
    // the same difference again.
    const differs = new Set<string>();
    for (const tx of ofDay) {
      const row = here.get(String(tx.id));
      if (!row)
        breaks.push(
          `gateway transaction ${tx.id} (${tx.tx_ref}, ${money(tx.amount)}) of ${date} is neither credited nor held for refund here`,
        );
      else if (kobo(row.amount) !== kobo(String(tx.amount))) {
        differs.add(row.transaction_id);
        breaks.push(
          `transaction ${tx.id} (${tx.tx_ref}${row.loan_id ? `, loan ${row.loan_id}` : ''}): the gateway took ${money(tx.amount)}, ${money(row.amount)} is ${row.how} here`,
        );
      }
    }
    for (const row of localOfDay) {
      const tx = atGateway.get(row.transaction_id);
      if (!tx)
        breaks.push(
          `transaction ${row.transaction_id} (${row.tx_ref}${row.loan_id ? `, loan ${row.loan_id}` : ''}, ${money(row.amount)}) ${row.how} on ${date} is not among the gateway's successful transactions`,
        );
      else if (kobo(row.amount) !== kobo(String(tx.amount)) && !differs.has(row.transaction_id))
        breaks.push(
          `transaction ${tx.id} (${row.tx_ref}${row.loan_id ? `, loan ${row.loan_id}` : ''}): the gateway took ${money(tx.amount)}, ${money(row.amount)} is ${row.how} here`,
        );
    }
  }

  const refundsListed = await gateway.refundsBetween(isoDay(new Date(start.getTime() - DAY_MS)), to);
  const localRefunds = refunds.filter((r) => r.paid_at && onLagosDay(r.paid_at, date));
  let gatewayRefunds = 0;
  // Only null means the read failed; an empty array is truthy and is compared as a day without
  // refunds.
  if (!refundsListed) breaks.push(`the gateway's refunds of ${date} could not be read`);
  else {
    const byId = new Map(refundsListed.map((r) => [String(r.id), r]));
    // Holds refunds in state `paid` from every day, so one recorded here on another day is still
    // found. A gateway refund whose row is in another state is reported as not recorded.
    const ours = new Map(refunds.map((r) => [r.gateway_refund_id, r]));
    const ofDay = refundsListed.filter((r) => onLagosDay(r.created_at, date));
    gatewayRefunds = ofDay.length;
    for (const made of ofDay) {
      const row = ours.get(String(made.id));
      if (!row)
        breaks.push(
          `gateway refund ${made.id} of transaction ${made.tx_id} (${money(made.amount_refunded)}) of ${date} is not recorded here`,
        );
      else if (kobo(row.refunded!) !== kobo(String(made.amount_refunded)))
        breaks.push(
          `refund ${row.id} (gateway refund ${made.id}${row.loan_id ? `, loan ${row.loan_id}` : ''}): the gateway refunded ${money(made.amount_refunded)}, ${money(row.refunded!)} here`,
        );
    }
    // The reverse direction tests presence only; amounts are compared above, on the day the
    // gateway gives the refund. A paid row without a gateway id finds no match and is reported.
    for (const row of localRefunds)
      if (!byId.has(String(row.gateway_refund_id)))
        breaks.push(
          `refund ${row.id} (gateway refund ${row.gateway_refund_id}, transaction ${row.transaction_id}${row.loan_id ? `, loan ${row.loan_id}` : ''}) paid on ${date} is not in the gateway's list of refunds`,
        );
  }

  return {
    date,
    ok: breaks.length === 0,
    breaks,
    entries,
    loans: receivables.filter((loan) => loan.taken_up).length,
    gatewayTransactions,
    localTransactions: localOfDay.length,
    gatewayRefunds,
    localRefunds: localRefunds.length,
  };
}
