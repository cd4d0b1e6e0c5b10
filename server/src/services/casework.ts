/*
 * Serves the staff side of a customer's case: filtered loan and payment lists, their CSV exports,
 * day figures, the whole customer page, and the actions staff take on it. Reads gather rows from
 * several repositories and join them in memory by loan or customer id. Notes and KYC decisions
 * write their change and its audit event in one transaction; activation hands its extra writes to
 * the lifecycle as a callback. Day filters and figures work on whole Lagos day numbers, turned
 * into instants only when payments are queried.
 */
import {
  DEVICE_SERIAL,
  isImei,
  type CustomerPage,
  type DelinquencyBucket,
  type LoanApplication,
  type StaffLoan,
  type StaffPayment,
} from '@velkora/contract';
import type { AppContext } from '../context.ts';
import { DAY_MS, lagosDay } from '../dates.ts';
import { badRequest, conflict, HttpError, notFound } from '../errors.ts';
import { caseworkRepository, toNote, type StaffPaymentRow } from '../repositories/casework.ts';
import { iso } from '../repositories/dates.ts';
import { auditRepository, loanStepEvent, toAuditEvent, type Actor } from '../repositories/staff.ts';
import { userPresenter } from '../presenters/users.ts';
import { presentLoan } from '../presenters/loans.ts';
import { usersRepository, type UserRow } from '../repositories/users.ts';
import { AUTO_CREDIT_SCORE } from './backoffice.ts';
import { toCsv } from './csv.ts';
import { bucketOf, daysPastDue, toKobo } from './portfolio.ts';
import { toReceipt } from './receipts.ts';
import { toWriteOff, writeOffService } from './write-offs.ts';

/**
 * One hour: Lagos midnight falls at 23:00 UTC of the day before, so day 4 starts at 4 * DAY_MS
 * less this.
 */
const LAGOS_OFFSET_MS = 60 * 60_000;
/** 00:00 Lagos time of a Lagos day number. */
const lagosMidnight = (day: number) => new Date(day * DAY_MS - LAGOS_OFFSET_MS);
/**
 * A day number already stands for a Lagos date, so it is formatted as UTC without the offset;
 * shifting it first would print the day before.
 */
const isoDay = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/**
 * The inverse of isoDay: the date is read as UTC midnight, so the division is exact. Text that is
 * no date gives NaN.
 */
const dayOf = (text: string) => Math.floor(Date.parse(`${text}T00:00:00Z`) / DAY_MS);

/** The Lagos day of `now` and the Monday and Sunday of its week, as day numbers. */
export function lagosWeek(now: Date) {
  // Taken in Lagos time first, so between 23:00 and midnight UTC the week can already be the next
  // one. Day 4, a Monday, gives (4 + 3) % 7 = 0 and starts its own week; day 10, the Sunday, gives
  // 6 and goes back to day 4.
  const today = lagosDay(now);
  // 1 January 1970 was a Thursday: day 0 is three days after a Monday.
  const from = today - ((today + 3) % 7);
  return { today, from, to: from + 6 };
}

/**
 * Filters add up: a loan must pass each one given, and one left out lets every loan through.
 * Except for `status`, they match active loans only.
 */
export interface LoanQuery {
  status?: string;
  bucket?: DelinquencyBucket;
  due?: 'today' | 'week';
  /** Days, as digits. */
  pastDueOver?: string;
}

/** The unpaid instalments of an active loan due between two Lagos days (included). */
const unpaidDue = (loan: LoanApplication, from: number, to: number) =>
  loan.status !== 'active'
    ? []
    : (loan.installments ?? []).filter((i) => {
        // Compared by day, not by instant, so the hour of the due date does not matter. An unpaid
        // instalment from before `from` is left out, however late it is.
        const day = lagosDay(new Date(i.dueDate));
        return i.status !== 'paid' && day >= from && day <= to;
      });

type Actionable = Actor & { email: string };

/** What staff do with a customer's case: their page, notes, the KYC decision, disbursement, lists. */
export function casework(ctx: AppContext) {
  const { users, loans } = ctx.repositories;
  // Bound to the plain database, for reads. The writing methods build their own repository on
  // `tx`, as writes made through this one would stay outside the transaction.
  const repo = caseworkRepository(ctx.db);
  const present = userPresenter(ctx.bvn);

  // The one source of staff loan rows: lists, the customer page, the activation result and the CSV
  // go through it, so they agree on days past due and bucket. `where` narrows the database read;
  // `query` filters afterwards in memory, since days and buckets are computed here.
  async function staffLoans(query: LoanQuery = {}, now = new Date(), where: { clerkId?: string } = {}) {
    const [all, devices, proposals] = await Promise.all([
      loans.listWithSchedule(where).then((all) => all.map(presentLoan)),
      repo.devices(),
      writeOffService(ctx.db).list(),
    ]);
    // Keyed by loan id; should a loan have several proposals, the last one listed is shown.
    const writeOffs = new Map(proposals.map((w) => [w.loan_id, toWriteOff(w)]));
    const week = lagosWeek(now);
    // Without `due` this still holds the week, but the filter below then ignores it.
    const [from, to] = query.due === 'today' ? [week.today, week.today] : [week.from, week.to];
    return all
      .filter((loan) => !query.status || loan.status === query.status)
      .map((loan): StaffLoan => {
        // A loan that is not active counts 0 days and still gets the bucket of 0, which is why the
        // bucket filter also checks the status. The `pastDueOver` test is strict: "30" keeps loans
        // from 31 days on.
        const days = loan.status === 'active' ? daysPastDue(loan, now) : 0;
        const device = devices.get(loan._id);
        return {
          ...loan,
          daysPastDue: days,
          bucket: bucketOf(days),
          deviceImei: device?.device_imei ?? undefined,
          deviceSerial: device?.device_serial ?? undefined,
          writeOff: writeOffs.get(loan._id),
        };
      })
      .filter((loan) => !query.bucket || (loan.status === 'active' && loan.bucket === query.bucket))
      .filter((loan) => !query.due || unpaidDue(loan, from, to).length > 0)
      .filter(
        (loan) =>
          query.pastDueOver === undefined ||
          (loan.status === 'active' && loan.daysPastDue > Number(query.pastDueOver)),
      );
  }

  // A receipt with its customer added; a missing first or last name leaves no stray space.
  const toStaffPayment = (row: StaffPaymentRow): StaffPayment => ({
    ...toReceipt(row),
    customerId: row.customer_id,
    customerEmail: row.customer_email,
    customerName: [row.first_name, row.last_name].filter(Boolean).join(' '),
  });

  async function payments(query: { reference?: string; transactionId?: string; from?: string; to?: string }) {
    // Both days are meant to be included, so the end is the midnight after `to`: with both on day
    // 4, the range runs from the start of day 4 to the start of day 5. A bound not given stays
    // open.
    const rows = await repo.payments({
      reference: query.reference,
      transactionId: query.transactionId,
      from: query.from ? lagosMidnight(dayOf(query.from)) : undefined,
      to: query.to ? lagosMidnight(dayOf(query.to) + 1) : undefined,
    });
    return rows.map(toStaffPayment);
  }

  async function customerOf(id: string) {
    const row = await users.byId(id);
    if (!row) throw notFound(`No customer with id ${id}`);
    return row;
  }

  const selfieName = (row: UserRow) => {
    const url = row.profile.photoUrl;
    if (typeof url !== 'string') return undefined;
    // Only a name of 32 lower-case hex digits and .jpg at the very end of the address counts, so
    // the result never holds a path. An address with a query string after it gives no selfie.
    const match = /\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(url);
    return match?.[1];
  };

  async function kycStatus(row: UserRow): Promise<CustomerPage['kyc']> {
    const rejection = await repo.kycRejectionOf(row.id);
    // A positive score is what marks approval. A completed record is approved or waiting even if a
    // rejection is still stored; the rejection decides the state only while the record is
    // incomplete, and is returned in either case.
    const state = row.kyc_completed
      ? row.credit_score > 0
        ? 'approved'
        : 'waiting'
      : rejection
        ? 'rejected'
        : 'not-submitted';
    return { state, lastRejection: rejection };
  }

  return {
    staffLoans,
    payments,

    /** The name of the selfie's stored file, for staff to fetch. */
    async selfieOf(id: string) {
      const name = selfieName(await customerOf(id));
      if (!name) throw notFound('This customer has no selfie');
      return name;
    },

    async customerPage(id: string, now = new Date()): Promise<CustomerPage> {
      // Read before the rest: an unknown id ends in a 404 here, and the loans are looked up by
      // this row's `clerk_id`, while the other reads use the customer id.
      const row = await customerOf(id);
      // As notices are sent: to the verified number while the profile's phone is that one (or empty).
      const profilePhone = typeof row.profile.phone === 'string' ? row.profile.phone : '';
      const [loanList, attempts, receipts, sms, notes, audit, kyc] = await Promise.all([
        staffLoans({}, now, { clerkId: row.clerk_id }),
        repo.attemptsOf(id),
        repo.payments({ customerId: id }),
        repo.smsOf(id),
        repo.notesOf(id),
        auditRepository(ctx.db).list({ customer: id }),
        kycStatus(row),
      ]);
      return {
        profile: present.masked(row),
        verification: {
          phone: {
            verified: row.phone_verified !== null,
            number: row.phone_verified ?? undefined,
            at: iso(row.phone_verified_at),
            matchesProfile:
              row.phone_verified !== null && (profilePhone || row.phone_verified) === row.phone_verified,
          },
          bvn: {
            verified: row.bvn_verified ?? undefined,
            matches: row.bvn_matches ?? undefined,
            checkedAt: iso((row as UserRow & { bvn_checked_at?: Date | null }).bvn_checked_at),
          },
        },
        kyc,
        selfie: selfieName(row) ? `/staff/customers/${row.id}/selfie` : undefined,
        loans: loanList,
        payments: attempts.map((a) => ({
          reference: a.tx_ref,
          loanId: a.loan_id,
          kind: a.kind,
          installmentNumber: a.installment_number ?? undefined,
          transactionId: a.gateway_transaction_id ?? undefined,
          state: a.state,
          reason: a.reason ?? undefined,
          createdAt: iso(a.created_at)!,
          closedAt: iso(a.closed_at),
        })),
        receipts: receipts.map(toReceipt),
        sms: sms.map((s) => ({
          kind: s.kind,
          phone: s.phone,
          text: s.text ?? undefined,
          loanId: s.loan_id ?? undefined,
          installmentNumber: s.installment_number ?? undefined,
          sentAt: iso(s.sent_at)!,
        })),
        notes: notes.map(toNote),
        audit: audit.map(toAuditEvent),
      };
    },

    /** A staff note on the customer's record, audited in its transaction. */
    async addNote(actor: Actionable, id: string, text: string) {
      const body = text.trim();
      if (!body) throw badRequest('Write the note first');
      // Gives an unknown customer a 404 before a transaction is opened.
      await customerOf(id);
      return ctx.db.transaction(async (tx) => {
        const note = await caseworkRepository(tx).addNote(id, actor, body);
        await auditRepository(tx).record(actor, 'customer.note', `customer:${id}`, undefined, { body }, id);
        return toNote(note);
      });
    },

    /**
     * Approve: the record gets its credit score and the customer may apply. Reject: the record is
     * sent back (no longer KYC-complete, the reason kept) so the customer corrects it and submits
     * again, which puts it back in the queue.
     */
    async decideKyc(
      actor: Actionable,
      id: string,
      decision: { decision: 'approve' | 'reject'; reason?: string; creditScore?: number },
    ) {
      // Trimmed before it is measured, so three spaces are no reason. An approval needs none.
      const reason = decision.reason?.trim() ?? '';
      if (decision.decision === 'reject' && reason.length < 3)
        throw badRequest('Give the reason for the rejection: the customer is told it');
      const decided = await ctx.db.transaction(async (tx) => {
        const users = usersRepository(tx);
        // The checks run on the row locked in this transaction, not on an earlier read, so of two
        // staff deciding at once the second meets the first one's result and gets a conflict.
        const row = await users.lockById(id);
        if (!row) throw notFound(`No customer with id ${id}`);
        if (!row.kyc_completed) throw conflict('This customer has not submitted their KYC for review');
        if (row.credit_score > 0) throw conflict('This KYC was already approved');
        const audit = auditRepository(tx);
        if (decision.decision === 'approve') {
          const score = decision.creditScore ?? AUTO_CREDIT_SCORE;
          // The audit event takes the new score from the row returned, so it records what was
          // stored.
          const scored = (await users.setCreditScore(id, score))!;
          await audit.record(
            actor,
            'kyc.approve',
            `customer:${id}`,
            { creditScore: row.credit_score },
            { creditScore: scored.credit_score },
            id,
          );
          return scored;
        }
        await caseworkRepository(tx).setKycRejection(id, {
          reason,
          at: new Date().toISOString(),
          byId: actor.id,
          byEmail: actor.email,
        });
        await audit.record(
          actor,
          'kyc.reject',
          `customer:${id}`,
          { kycCompleted: true },
          { kycCompleted: false, reason },
          id,
        );
        // Read again through the transaction's repository, because `row` still holds the values
        // from before the rejection.
        return (await users.byId(id))!;
      });
      // Told only after the transaction has committed, so a decision that was rolled back is never
      // announced. A failure here does not undo the decision.
      if (decision.decision === 'approve') await ctx.notices.scored(id);
      else await ctx.notices.kycRejected(id, reason);
      return present.masked(decided);
    },

    /** Disbursement with the device handed over: its IMEI or serial number kept on the loan. */
    async activate(actor: Actionable, loanId: string, body: { imei?: string; serialNumber?: string }) {
      // Spaces and dashes are dropped, as IMEIs are often written in groups; an empty result
      // becomes undefined and counts as not given.
      const imei = body.imei?.replace(/[\s-]/g, '') || undefined;
      const serialNumber = body.serialNumber?.trim() || undefined;
      // Equal when both are given or neither is, so exactly one must be present.
      if (!imei === !serialNumber)
        throw badRequest("Give the device's IMEI or, for a device without one, its serial number");
      if (imei && !isImei(imei)) throw badRequest('The IMEI must be 15 digits with a valid check digit');
      if (serialNumber && !DEVICE_SERIAL.test(serialNumber))
        throw badRequest('The serial number must be 4 to 40 letters, digits or dashes');
      const device = imei ? { imei } : { serialNumber };
      // The device goes into the audit event as well as onto the loan, from the same object.
      const step = loanStepEvent(actor, 'loan.activate', device);
      let owner = '';
      try {
        // The callback receives the activation's `tx`, and the device and audit event are written
        // through it, to stand or fall with the activation. It also picks up the owner, needed for
        // the read below.
        await ctx.lifecycle.activate(loanId, undefined, async (tx, before, after) => {
          owner = after.clerk_id;
          await caseworkRepository(tx).setDevice(after.id, device);
          await step(tx, before, after);
        });
      } catch (error) {
        // PostgreSQL's code for a broken unique constraint, answered as a device already on
        // another loan. Other errors pass on unchanged.
        if ((error as { code?: string }).code === '23505')
          throw conflict(`Another loan already holds this ${imei ? 'IMEI' : 'serial number'}`);
        throw error;
      }
      // Read back once activation is done, through staffLoans, so the caller gets the same shape
      // as in the lists; only the owner's loans are fetched.
      const loan = (await staffLoans({}, new Date(), { clerkId: owner })).find((l) => l._id === loanId);
      if (!loan) throw new HttpError(500, 'The activated loan could not be read back');
      return loan;
    },

    /** Instalments due today and this week, and payments taken today, on Lagos days. */
    async dayFigures(now: Date, book?: LoanApplication[]) {
      // A caller that already holds the presented loans passes them as `book` and spares the read.
      const week = lagosWeek(now);
      const active = (book ?? (await loans.listWithSchedule({})).map(presentLoan)).filter(
        (loan) => loan.status === 'active',
      );
      // Each amount is turned into kobo before adding, so the sum is not made on fractions. An
      // instalment due today counts in both the day and the week, and the week includes its days
      // already past.
      const tally = (from: number, to: number) => {
        const due = active.flatMap((loan) => unpaidDue(loan, from, to));
        return { count: due.length, amountKobo: due.reduce((sum, i) => sum + toKobo(i.amount), 0) };
      };
      const paid = await repo.paymentsBetween(lagosMidnight(week.today), lagosMidnight(week.today + 1));
      return {
        instalmentsDueToday: tally(week.today, week.today),
        instalmentsDueThisWeek: tally(week.from, week.to),
        paymentsToday: { count: paid.count, amountKobo: toKobo(paid.total) },
        today: isoDay(week.today),
        weekFrom: isoDay(week.from),
        weekTo: isoDay(week.to),
      };
    },

    async loansCsv(query: LoanQuery) {
      const [list, customers] = await Promise.all([staffLoans(query), users.list()]);
      // Customers are joined by id in memory; a loan whose customer is not found keeps its row,
      // with name and email empty.
      const byId = new Map(customers.map((c) => [c.id, c]));
      return toCsv(
        [
          'loan id',
          'customer id',
          'customer name',
          'customer email',
          'product',
          'status',
          'application',
          'term',
          'price',
          'down payment',
          'monthly payment',
          'total payment',
          'amount paid',
          'balance remaining',
          'days past due',
          'bucket',
          'device imei',
          'device serial',
          'applied at',
        ],
        list.map((loan) => {
          const who = byId.get(loan.userId ?? '');
          const name = who ? [who.profile.firstName, who.profile.lastName].filter(Boolean).join(' ') : '';
          // Values must stay in the order of the headings above: they are matched by position
          // alone.
          return [
            loan._id,
            loan.userId,
            name,
            who?.email,
            loan.productName,
            loan.status,
            loan.appStatus,
            loan.term,
            Number(loan.productPrice),
            Number(loan.downPayment),
            Number(loan.monthlyPayment),
            Number(loan.totalPayment),
            Number(loan.amountPaid ?? 0),
            Number(loan.balanceRemaining ?? 0),
            loan.daysPastDue,
            loan.bucket,
            loan.deviceImei,
            loan.deviceSerial,
            loan.createdAt,
          ];
        }),
      );
    },

    // Takes the same filters as `payments`. The instalment numbers share one cell, separated by
    // spaces: 1, 2 and 3 become "1 2 3".
    async paymentsCsv(query: Parameters<typeof payments>[0]) {
      return toCsv(
        [
          'transaction id',
          'reference',
          'type',
          'amount paid',
          'amount credited',
          'currency',
          'payment type',
          'paid at',
          'loan id',
          'product',
          'instalments',
          'balance after',
          'customer id',
          'customer name',
          'customer email',
        ],
        (await payments(query)).map((p) => [
          p.transactionId,
          p.reference,
          p.type,
          p.amountPaid,
          p.amount,
          p.currency,
          p.paymentType,
          p.paidAt,
          p.loanId,
          p.productName,
          p.installmentNumbers.join(' '),
          p.balanceAfter,
          p.customerId,
          p.customerName,
          p.customerEmail,
        ]),
      );
    },
  };
}

export type Casework = ReturnType<typeof casework>;
