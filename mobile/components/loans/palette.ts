import { colors } from '@/constants/theme';

// The shared theme plus the few tints the loan screens add (panel borders and their text).
export const palette = {
  background: colors.background,
  card: colors.surface,
  border: colors.border,
  text: colors.text,
  muted: colors.muted,
  primary: colors.primary,
  white: colors.white,
  success: colors.success,
  successSoft: colors.successSoft,
  successBorder: '#86efac',
  successText: '#166534',
  /** The schedule's "pending" and the summary's "Pending" read yellow. */
  warning: '#a16207',
  warningSoft: '#fef9c3',
  warningText: '#854d0e',
  danger: colors.danger,
  dangerSoft: colors.dangerSoft,
  dangerBorder: '#fca5a5',
  dangerText: '#991b1b',
  skeleton: colors.border,
} as const;
