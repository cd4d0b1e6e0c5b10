// Which badge colours a status gets; the colours themselves are the theme's.
import { statusBadges, type BadgeColors } from '@/constants/theme';

export type { BadgeColors };
export type StatusColorMap = Readonly<Record<string, BadgeColors>>;

/** Statuses of an application as the Loans list knows them. */
export const LOAN_LIST_STATUS_COLORS: StatusColorMap = statusBadges.list;

/** Statuses of a running loan as its detail screen knows them. */
export const LOAN_DETAIL_STATUS_COLORS: StatusColorMap = statusBadges.detail;

export const UNKNOWN_STATUS_COLORS: BadgeColors = statusBadges.unknown;

export function statusColors(map: StatusColorMap, status: string | null | undefined): BadgeColors {
  return (
    (status != null && Object.prototype.hasOwnProperty.call(map, status) && map[status]) ||
    UNKNOWN_STATUS_COLORS
  );
}

/** Colour of an instalment's status text in the schedule. */
export function installmentStatusColor(status: string | null | undefined): 'paid' | 'overdue' | 'due' {
  if (status === 'paid') return 'paid';
  if (status === 'overdue') return 'overdue';
  return 'due';
}
