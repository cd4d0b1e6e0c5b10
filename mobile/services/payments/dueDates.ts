import { formatDateNG } from '../format';

/** "Due 23 Jan 2027", or nothing when the date is absent or unreadable. */
export function dueLabel(dueDate: string | null | undefined): string | undefined {
  const shown = formatDateNG(dueDate);
  return shown === '\u2014' ? undefined : `Due ${shown}`;
}

/**
 * The status to show: an unpaid instalment whose due day has ended counts as overdue even before
 * the backend's sweep has marked it, so the customer sees it the morning after.
 */
export function shownStatus(
  installment: { status: string; dueDate?: string | null },
  now: Date = new Date(),
): string {
  if (installment.status !== 'pending' || !installment.dueDate) return installment.status;
  const due = new Date(installment.dueDate);
  if (Number.isNaN(due.getTime())) return installment.status;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return due < startOfToday ? 'overdue' : installment.status;
}
