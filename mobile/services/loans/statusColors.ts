export interface BadgeColors {
  background: string;
  text: string;
}

export type StatusColorMap = Readonly<Record<string, BadgeColors>>;

const YELLOW: BadgeColors = { background: '#FACC15', text: '#92400E' };
// White text on each badge colour reads at 4.5:1 or more.
const WHITE_ON = (background: string): BadgeColors => ({ background, text: '#FFFFFF' });

/** Statuses of an application as the Loans list knows them. */
export const LOAN_LIST_STATUS_COLORS: StatusColorMap = {
  pending: YELLOW,
  approved: WHITE_ON('#2563EB'),
  disbursing: WHITE_ON('#B45309'),
  disbursed: WHITE_ON('#15803D'),
  completed: WHITE_ON('#166534'),
  declined: WHITE_ON('#DC2626'),
};

/** Statuses of a running loan as its detail screen knows them. */
export const LOAN_DETAIL_STATUS_COLORS: StatusColorMap = {
  pending: YELLOW,
  processing: WHITE_ON('#2563EB'),
  disbursed: WHITE_ON('#B45309'),
  active: WHITE_ON('#15803D'),
  completed: WHITE_ON('#166534'),
  defaulted: WHITE_ON('#DC2626'),
  suspended: WHITE_ON('#DC2626'),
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
