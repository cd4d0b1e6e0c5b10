// Local reminders of the phone: 09:00 the day before each unpaid instalment's due date, and 09:00 on it.
import { formatMoney } from '../format';

export interface PlannedReminder {
  /** Stable per instalment and moment, so a reschedule replaces rather than duplicates. */
  id: string;
  loanId: string;
  installmentNumber: number;
  at: Date;
  title: string;
  body: string;
}

interface LoanLike {
  _id: string;
  status?: string;
  productName?: string;
  installments?: readonly { installmentNumber: number; status: string; amount?: number; dueDate?: string }[];
}

export const REMINDER_HOUR = 9;

/** What an active loan's unpaid instalments call for after `now`, in the device's time zone. */
export function plannedReminders(loans: readonly LoanLike[], now: Date): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (const loan of loans) {
    if (loan.status !== 'active') continue;
    for (const installment of loan.installments ?? []) {
      if (installment.status !== 'pending' && installment.status !== 'overdue') continue;
      const due = new Date(installment.dueDate ?? '');
      if (Number.isNaN(due.getTime())) continue;
      const what = `Instalment #${installment.installmentNumber} of ${formatMoney(installment.amount ?? 0)} for your ${loan.productName ?? 'device'}`;
      for (const [when, daysBefore, body] of [
        ['day-before', 1, `${what} is due tomorrow.`],
        ['due-day', 0, `${what} is due today.`],
      ] as const) {
        const at = new Date(
          due.getFullYear(),
          due.getMonth(),
          due.getDate() - daysBefore,
          REMINDER_HOUR,
          0,
          0,
        );
        if (at <= now) continue;
        planned.push({
          id: `velkora-${loan._id}-${installment.installmentNumber}-${when}`,
          loanId: loan._id,
          installmentNumber: installment.installmentNumber,
          at,
          title: 'Payment reminder',
          body,
        });
      }
    }
  }
  return planned;
}

/** Whether to ask for the permission now: once, after the customer's first loan is approved. */
export function shouldAskPermission(
  loans: readonly { appStatus?: string; status?: string }[],
  permission: 'granted' | 'denied' | 'undetermined',
  alreadyAsked: boolean,
): boolean {
  if (alreadyAsked || permission !== 'undetermined') return false;
  return loans.some((loan) => loan.appStatus === 'approved' || loan.status === 'active');
}

/** The sentence that says why, shown before the system's own question. */
export const PERMISSION_REASON =
  'Velkora can remind you at 9:00 the day before and on the day each instalment is due, so that no payment is missed. Turn on reminders?';
