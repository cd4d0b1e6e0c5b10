export interface BadgeColors {
  background: string;
  text: string;
}

export type StatusColorMap = Readonly<Record<string, BadgeColors>>;

const YELLOW: BadgeColors = { background: '#FACC15', text: '#92400E' };
const WHITE_ON = (background: string): BadgeColors => ({ background, text: '#FFFFFF' });

/** Statuses of an application as the Loans list knows them. */
export const LOAN_LIST_STATUS_COLORS: StatusColorMap = {
  pending: YELLOW,
  approved: WHITE_ON('#3B82F6'),
  disbursing: WHITE_ON('#F59E0B'),
  disbursed: WHITE_ON('#22C55E'),
  completed: WHITE_ON('#16A34A'),
  declined: WHITE_ON('#EF4444'),
};

/** Statuses of a running loan as its detail screen knows them. */
export const LOAN_DETAIL_STATUS_COLORS: StatusColorMap = {
  pending: YELLOW,
  processing: WHITE_ON('#3B82F6'),
  disbursed: WHITE_ON('#F59E0B'),
  active: WHITE_ON('#22C55E'),
  completed: WHITE_ON('#16A34A'),
  defaulted: WHITE_ON('#EF4444'),
  suspended: WHITE_ON('#EF4444'),
};

export const UNKNOWN_STATUS_COLORS: BadgeColors = { background: '#e5e7eb', text: '#1F2937' };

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
