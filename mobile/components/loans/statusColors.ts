// Which badge colours a status gets; the colours themselves are the theme's.
import type { InstallmentStatus } from '@velkora/contract';
import { statusBadges, type BadgeColors, type StatusBadgeMap } from '@/constants/theme';

export type { BadgeColors };
export type StatusColorMap = StatusBadgeMap;

/** Statuses of an application as the Loans list knows them. */
export const LOAN_LIST_STATUS_COLORS: StatusColorMap = statusBadges.list;

/** Statuses of a running loan as its detail screen knows them. */
export const LOAN_DETAIL_STATUS_COLORS: StatusColorMap = statusBadges.detail;

export const UNKNOWN_STATUS_COLORS: BadgeColors = statusBadges.unknown;

export function statusColors(map: StatusColorMap, status: string | null | undefined): BadgeColors {
  // The status comes from the backend as text: one the map does not list is shown as unknown.
  const known = status != null && Object.prototype.hasOwnProperty.call(map, status);
  return (known && map[status as keyof StatusColorMap]) || UNKNOWN_STATUS_COLORS;
}

export type InstallmentColor = 'paid' | 'overdue' | 'due';
const INSTALLMENT_COLORS: Readonly<Record<InstallmentStatus, InstallmentColor>> = {
  pending: 'due',
  paid: 'paid',
  overdue: 'overdue',
  'written-off': 'due',
};

/** Colour of an instalment's status text in the schedule. */
export function installmentStatusColor(status: string | null | undefined): InstallmentColor {
  return status != null && Object.prototype.hasOwnProperty.call(INSTALLMENT_COLORS, status)
    ? INSTALLMENT_COLORS[status as InstallmentStatus]
    : 'due';
}
