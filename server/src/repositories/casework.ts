/*
 * Reads and writes the records staff work with, joining customers, loans and payments so that a
 * caller needs just a customer id or a filter. Each method sends one statement through the `db` it
 * was given and opens no transaction, so two calls are atomic only if that handle makes them so.
 * Rows come back with their database column names; `toNote` is the one mapping to the outward
 * form.
 */
import { onlyRow, type Queryable } from '@velkora/db';
import { iso } from './dates.ts';
import type { ReceiptRow } from './payments.ts';

export interface NoteRow {
  id: string;
  customer_id: string;
  author_id: string;
  author_email: string;
  body: string;
  at: Date;
}

/**
 * `String` gives the id as text whatever type the driver returns for the column.
 */
export const toNote = (row: NoteRow) => ({
  id: String(row.id),
  customerId: row.customer_id,
  authorId: row.author_id,
  authorEmail: row.author_email,
  body: row.body,
  at: iso(row.at)!,
});

/** A credited payment with its receipt's figures and whose it is. */
export type StaffPaymentRow = ReceiptRow & {
  customer_id: string;
  customer_email: string;
  first_name: string | null;
  last_name: string | null;
};

/**
 * Conditions are joined with `and`, and an absent one does not narrow the search. `from` is
 * inclusive and `to` exclusive, so adjoining periods never share a payment.
 */
export interface PaymentFilter {
  reference?: string;
  transactionId?: string;
  customerId?: string;
  from?: Date;
  to?: Date;
  limit?: number;
}

/**
 * Ends after its joins so that `payments` can append conditions using the aliases p, l and u. The
 * joins are inner: a payment without its loan or customer is not listed. `covered` holds the
 * instalments marked with this payment's transaction, since one payment may settle several, and is
 * an empty array when there are none. Amounts travel as text to keep their exact decimals.
 */
const STAFF_PAYMENTS = `
  select p.gateway_transaction_id, p.loan_id, p.kind, p.installment_number, p.amount::text as amount,
         p.credited::text as credited, p.balance_after::text as balance_after, p.currency, p.tx_ref,
         p.payment_type, p.created_at, l.product_name,
         array(select i.installment_number from installments i
                where i.loan_id = p.loan_id and i.transaction_id = p.gateway_transaction_id
                order by i.installment_number) as covered,
         u.id as customer_id, u.email as customer_email,
         u.profile->>'firstName' as first_name, u.profile->>'lastName' as last_name
    from payments p join loans l on l.id = p.loan_id join users u on u.id = l.user_id`;

/** What staff keep and look up about customers: notes, SMS sent, payments, devices handed over. */
export function caseworkRepository(db: Queryable) {
  return {
    async addNote(customerId: string, author: { id: string; email: string }, body: string) {
      const { rows } = await db.query<NoteRow>(
        `insert into staff_notes (customer_id, author_id, author_email, body) values ($1, $2, $3, $4)
         returning *`,
        [customerId, author.id, author.email, body],
      );
      return onlyRow(rows, 'the note');
    },
    // The id breaks ties between notes of the same moment, so the order is stable.
    notesOf: async (customerId: string) =>
      (
        await db.query<NoteRow>(
          'select * from staff_notes where customer_id = $1 order by at desc, id desc',
          [customerId],
        )
      ).rows,

    /** Every SMS the customer was sent, newest first: codes, reminders and notices. */
    smsOf: async (customerId: string) =>
      (
        await db.query<{
          kind: string;
          phone: string;
          /**
           * Filled for notices alone; codes and reminders return null here, so their wording
           * cannot be shown from this list.
           */
          text: string | null;
          loan_id: string | null;
          /**
           * Set on reminders alone. The first select casts its null to int so that the union's
           * column has a type matching theirs.
           */
          installment_number: number | null;
          sent_at: Date;
        }>(
          `select 'code' as kind, o.phone, null as text, null as loan_id, null::int as installment_number,
                  o.created_at as sent_at
             from otp_pins o join users u on u.clerk_id = o.clerk_id where u.id = $1
           union all
           select r.kind, r.phone, null, r.loan_id, r.installment_number, r.sent_at
             from reminders_sent r join loans l on l.id = r.loan_id where l.user_id = $1 and r.phone <> ''
           union all
           select n.kind, n.phone, n.text, null, null, n.sent_at from sms_notices n where n.user_id = $1
           order by sent_at desc`,
          [customerId],
        )
      ).rows,
    // Records an SMS for `smsOf` to list; it sends nothing itself.
    noteSms: async (userId: string, phone: string, kind: string, text: string) => {
      await db.query('insert into sms_notices (user_id, phone, kind, text) values ($1, $2, $3, $4)', [
        userId,
        phone,
        kind,
        text,
      ]);
    },

    /** The checkouts of the customer's loans, newest first. */
    attemptsOf: async (customerId: string) =>
      (
        await db.query<{
          tx_ref: string;
          loan_id: string;
          kind: string;
          installment_number: number | null;
          gateway_transaction_id: string | null;
          state: string;
          reason: string | null;
          created_at: Date;
          closed_at: Date | null;
        }>(
          `select c.* from checkouts c join loans l on l.id = c.loan_id where l.user_id = $1
           order by c.created_at desc, c.tx_ref`,
          [customerId],
        )
      ).rows,

    async payments(filter: PaymentFilter = {}) {
      const where: string[] = [];
      const params: unknown[] = [];
      // Adds a value and its condition together, so the placeholder number is the value's
      // position. With `reference` and `from` given, the conditions become `p.tx_ref = $1` and
      // `p.created_at >= $2`, and the limit is then `$3`. Values go to the database as parameters,
      // never into the SQL text.
      const add = (sql: string, value: unknown) => {
        params.push(value);
        where.push(sql.replaceAll('?', `$${params.length}`));
      };
      if (filter.reference) add('p.tx_ref = ?', filter.reference.trim());
      if (filter.transactionId) add('p.gateway_transaction_id = ?', filter.transactionId.trim());
      if (filter.customerId) add('l.user_id = ?', filter.customerId);
      if (filter.from) add('p.created_at >= ?', filter.from);
      if (filter.to) add('p.created_at < ?', filter.to);
      // Must be pushed after the filters, because the query takes the last parameter as its limit.
      // No limit means 1000 and anything above 5000 is cut to 5000, so a full result may not be
      // the whole history.
      params.push(Math.min(filter.limit ?? 1000, 5000));
      const { rows } = await db.query<StaffPaymentRow>(
        `${STAFF_PAYMENTS} ${where.length ? `where ${where.join(' and ')}` : ''}
         order by p.created_at desc, p.gateway_transaction_id desc limit $${params.length}`,
        params,
      );
      return rows;
    },

    /** Count and sum (exact text) of payments credited in [from, to). */
    paymentsBetween: async (from: Date, to: Date) =>
      (
        await db.query<{ count: number; total: string }>(
          `select count(*)::int as count, coalesce(sum(amount), 0)::text as total
             from payments where created_at >= $1 and created_at < $2`,
          [from, to],
        )
      ).rows[0] ?? { count: 0, total: '0' },

    /** The devices handed over, by loan. */
    async devices() {
      // Either identifier is enough to list a loan, so one of the two may be null in a row.
      const { rows } = await db.query<{
        id: string;
        device_imei: string | null;
        device_serial: string | null;
      }>(
        'select id, device_imei, device_serial from loans where device_imei is not null or device_serial is not null',
      );
      // Keyed by loan id; a loan with no device recorded has no entry.
      return new Map(rows.map((row) => [row.id, row]));
    },
    /** Throws the database's unique violation when another loan holds the device. */
    async setDevice(loanId: string, device: { imei?: string; serialNumber?: string }) {
      // Both columns are written on each call, so an identifier left out is cleared. To change
      // one, pass the other again.
      await db.query('update loans set device_imei = $2, device_serial = $3 where id = $1', [
        loanId,
        device.imei ?? null,
        device.serialNumber ?? null,
      ]);
    },

    // Withdraws KYC completion in the same statement that stores the rejection, so no reader sees
    // one without the other. A later rejection replaces the earlier one.
    async setKycRejection(customerId: string, rejection: Record<string, unknown>) {
      await db.query(
        `update users set kyc_completed = false, kyc_rejection = $2, updated_at = now() where id = $1`,
        [customerId, JSON.stringify(rejection)],
      );
    },
    // An unknown customer and one without a rejection both give undefined.
    kycRejectionOf: async (customerId: string) =>
      (
        await db.query<{
          kyc_rejection: { reason: string; at: string; byId: string; byEmail: string } | null;
        }>('select kyc_rejection from users where id = $1', [customerId])
      ).rows[0]?.kyc_rejection ?? undefined,
  };
}
