import { NIGERIAN_PHONE } from '@velkora/contract';
import type { Database } from '@velkora/db';
import { formatKobo } from '@velkora/financing';
import type { FastifyBaseLogger } from 'fastify';
import { DAY_MS, lagosDate, lagosDay, lagosHour } from '../dates.ts';
import type { LoanRow } from '../repositories/loans.ts';
import type { StepRecorder } from './lifecycle.ts';
import { caseworkRepository } from '../repositories/casework.ts';
import { remindersRepository } from '../repositories/reminders.ts';
import type { SmsKind, SmsProvider } from './sms.ts';

export type ReminderKind = 'due-soon' | 'due-today' | 'overdue';

/** No reminder between 21:00 and 08:00 Lagos time; the first run from 08:00 sends what waited. */
const QUIET_FROM_HOUR = 21;
const QUIET_UNTIL_HOUR = 8;
/** The "due soon" reminder goes out this many days before the due date. */
const DUE_SOON_DAYS = 3;

const isQuietHour = (now: Date) => {
  const hour = lagosHour(now);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
};

/**
 * Which reminder an unpaid instalment is owed at `now`, by calendar days in Lagos: "due-soon"
 * from three days before the due date, "due-today" on it, "overdue" from the day after. A step
 * missed (the service was down) is not sent late once the next one is due; the next one is.
 */
export function reminderFor(
  installment: { status: string; dueDate: Date },
  now: Date,
): ReminderKind | undefined {
  if (installment.status !== 'pending' && installment.status !== 'overdue') return undefined;
  if (isQuietHour(now)) return undefined;
  const daysLeft = lagosDay(installment.dueDate) - lagosDay(now);
  if (daysLeft < 0) return 'overdue';
  if (daysLeft === 0) return 'due-today';
  if (daysLeft <= DUE_SOON_DAYS) return 'due-soon';
  return undefined;
}

// As the customer is charged: rounded up to the kobo, two decimals.
const naira = formatKobo;

function reminderText(
  kind: ReminderKind,
  row: { installment_number: number; amount: string; due_date: Date; product_name: string },
) {
  const what = `Velkora: instalment #${row.installment_number} of ${naira(row.amount)} for your ${row.product_name}`;
  const day = lagosDate(row.due_date);
  switch (kind) {
    case 'due-soon':
      return `${what} is due on ${day}. You can pay it in the Velkora app.`;
    case 'due-today':
      return `${what} is due today, ${day}. You can pay it in the Velkora app.`;
    case 'overdue':
      return `${what} was due on ${day} and is now overdue. Please pay it in the Velkora app as soon as you can.`;
  }
}

export interface ReminderSent {
  loanId: string;
  installmentNumber: number;
  kind: ReminderKind;
  phone: string;
}

/**
 * SMS notices to customers: instalment reminders (run as one job across instances, each reminder
 * recorded before it is sent so none goes twice), and the outcome of a KYC review and of an
 * application. A notice that cannot be sent is logged; it never undoes what it reports.
 */
export function customerNotices(db: Database, sms: SmsProvider, log?: FastifyBaseLogger) {
  const reminders = remindersRepository(db);
  async function sendTo(userId: string, kind: Exclude<SmsKind, 'code'>, text: string) {
    try {
      const phone = await reminders.phoneOf(userId);
      if (!phone || !NIGERIAN_PHONE.test(phone)) return;
      await sms.send({ phone, kind, text });
      // Kept so that staff can see what the customer was told.
      await caseworkRepository(db).noteSms(userId, phone, kind, text);
    } catch (error) {
      // The decision stands whatever happens to its notice.
      log?.warn({ kind, err: (error as Error).message }, 'notice SMS not sent');
    }
  }

  return {
    /** Sends every reminder owed at `now` that has not been sent before. */
    async sendReminders(now: Date): Promise<ReminderSent[]> {
      if (isQuietHour(now)) return [];
      const horizon = new Date(now.getTime() + (DUE_SOON_DAYS + 1) * DAY_MS);
      const rows = await reminders.owedBefore(horizon);
      const sent: ReminderSent[] = [];
      for (const row of rows) {
        const dueDate = new Date(row.due_date);
        const kind = reminderFor({ status: row.status, dueDate }, now);
        if (!kind || !row.phone || !NIGERIAN_PHONE.test(row.phone)) continue;
        if (!(await reminders.claim(row.loan_id, row.installment_number, kind, row.phone))) continue;
        try {
          await sms.send({ phone: row.phone, kind, text: reminderText(kind, { ...row, due_date: dueDate }) });
        } catch (error) {
          // Not sent: the claim goes, so that the next run tries again.
          await reminders.release(row.loan_id, row.installment_number, kind);
          log?.warn({ kind, loanId: row.loan_id, err: (error as Error).message }, 'reminder not sent');
          continue;
        }
        sent.push({ loanId: row.loan_id, installmentNumber: row.installment_number, kind, phone: row.phone });
      }
      return sent;
    },

    scored: (userId: string) =>
      sendTo(
        userId,
        'kyc-scored',
        'Velkora: your KYC review is complete. Open the Velkora app to apply for a device.',
      ),

    kycRejected: (userId: string, reason: string) =>
      sendTo(
        userId,
        'kyc-rejected',
        `Velkora: your KYC details need a correction: ${reason.replace(/[.!?]*$/, '.')} Open the Velkora app to correct them and submit again.`,
      ),

    decided: (loan: LoanRow) =>
      loan.app_status === 'approved'
        ? sendTo(
            loan.user_id,
            'loan-approved',
            `Velkora: your application for ${loan.product_name} is approved. Pay the down payment of ${naira(loan.down_payment)} in the Velkora app to get your device.`,
          )
        : sendTo(
            loan.user_id,
            'loan-declined',
            `Velkora: your application for ${loan.product_name} was not approved. Open the Velkora app for details.`,
          ),
  };
}

export type CustomerNotices = ReturnType<typeof customerNotices>;

/** The lifecycle whose approvals and declines also tell the customer by SMS. */
export function withDecisionNotices<
  L extends {
    approve(id: string, record?: StepRecorder): Promise<LoanRow>;
    decline(id: string, record?: StepRecorder): Promise<LoanRow>;
  },
>(lifecycle: L, notices: CustomerNotices): L {
  return {
    ...lifecycle,
    approve: async (id: string, record?: StepRecorder) => {
      const loan = await lifecycle.approve(id, record);
      await notices.decided(loan);
      return loan;
    },
    decline: async (id: string, record?: StepRecorder) => {
      const loan = await lifecycle.decline(id, record);
      await notices.decided(loan);
      return loan;
    },
  };
}
