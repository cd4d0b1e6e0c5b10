// The app's one theme: colours, spacing, corner radii and type sizes. Components use these names,
// never raw values (the lint refuses a colour literal in a component).

import type { LoanStatus } from '@velkora/contract';

export const colors = {
  /** Splash, sign-in and sign-up backgrounds. */
  navy: '#101a36',
  navyLight: '#1c2a52',
  primary: '#2563eb',
  primaryDark: '#1d4ed8',
  primarySoft: '#dbeafe',
  /** Unselected tabs, secondary text. */
  muted: '#6b7280',
  text: '#111827',
  textSecondary: '#374151',
  /** Placeholders and chevrons: 4.8:1 on white. */
  placeholder: '#6b7280',
  background: '#f9fafb',
  surface: '#ffffff',
  border: '#e5e7eb',
  white: '#ffffff',
  danger: '#dc2626',
  dangerSoft: '#fee2e2',
  /** Red text on the soft red tint (5.3:1). */
  dangerStrong: '#b91c1c',
  /** Text-safe green (5:1 on white, 4.5:1 on its soft tint). */
  success: '#15803d',
  successSoft: '#dcfce7',
  /** Text-safe amber (5:1 on white). */
  warning: '#b45309',
  warningSoft: '#fef3c7',
  backdrop: 'rgba(16, 26, 54, 0.55)',
  /** The form sheets dim the screen with plain black at 40 %, lighter than the navy backdrop. */
  sheetBackdrop: 'rgba(0, 0, 0, 0.4)',
  black: '#000000',
  /** The light blue that ends the blue gradients and draws links on navy. */
  sky: '#60a5fa',
  /** A locked input's text. */
  slate: '#475569',
  /** Soft borders and text of the loan panels. */
  successBorder: '#86efac',
  successText: '#166534',
  /** The schedule's "pending" and the summary's "Pending" read yellow. */
  pending: '#a16207',
  pendingSoft: '#fef9c3',
  pendingText: '#854d0e',
  dangerBorder: '#fca5a5',
  dangerText: '#991b1b',
  /** Neutral grey pill. */
  neutral: '#4b5563',
  neutralSoft: '#f3f4f6',
  /** The onboarding screens' text and controls on navy. */
  onNavySubtitle: '#a3b1d6',
  onNavyLabel: '#e2e8f5',
  onNavyHint: '#8393bd',
  onNavyError: '#f87171',
  inputBorder: '#cbd5e1',
  /** The eye of a password field. */
  inputIcon: '#64748b',
  primaryDisabled: '#93b4f5',
  /** The camera's controls over the picture. */
  glassBorder: 'rgba(255, 255, 255, 0.35)',
  glass: 'rgba(255, 255, 255, 0.18)',
  /** The KYC form's bar over the gradient. */
  frosted: 'rgba(255, 255, 255, 0.96)',
} as const;

/** The loan screens' names for the theme's colours. */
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
  successBorder: colors.successBorder,
  successText: colors.successText,
  warning: colors.pending,
  warningSoft: colors.pendingSoft,
  warningText: colors.pendingText,
  danger: colors.danger,
  dangerSoft: colors.dangerSoft,
  dangerBorder: colors.dangerBorder,
  dangerText: colors.dangerText,
  skeleton: colors.border,
} as const;

/** The form controls' names for the theme's colours. */
export const formColors = {
  text: colors.text,
  muted: colors.placeholder,
  grey: colors.muted,
  border: colors.border,
  divider: colors.border,
  fieldBackground: colors.surface,
  sheetBackground: colors.surface,
  backdrop: colors.sheetBackdrop,
  accent: colors.primary,
  accentTint: colors.primarySoft,
  /** Accent text on the accent tint (a picked wheel entry): 5.5:1. */
  accentOnTint: colors.primaryDark,
  onAccent: colors.white,
  /** A required field left empty: its border and the line under it. */
  danger: colors.dangerStrong,
} as const;

/** The dark onboarding screens' names for the theme's colours. */
export const authColors = {
  background: colors.navy,
  title: colors.white,
  subtitle: colors.onNavySubtitle,
  label: colors.onNavyLabel,
  hint: colors.onNavyHint,
  inputFill: colors.surface,
  inputText: colors.text,
  inputBorder: colors.inputBorder,
  inputIcon: colors.inputIcon,
  placeholder: colors.placeholder,
  errorBorder: colors.danger,
  errorFill: colors.dangerSoft,
  errorText: colors.onNavyError,
  primary: colors.primary,
  primaryDisabled: colors.primaryDisabled,
  link: colors.sky,
  divider: colors.navyLight,
  muted: colors.onNavyHint,
} as const;

/** A status badge: its ground and its text. */
export interface BadgeColors {
  background: string;
  text: string;
}

const YELLOW_BADGE: BadgeColors = { background: '#FACC15', text: '#92400E' };
// White text on each badge colour reads at 4.5:1 or more.
const whiteOn = (background: string): BadgeColors => ({ background, text: '#FFFFFF' });

/** A colour for each loan status; null: the screen does not know it and shows `unknown`. */
export type StatusBadgeMap = Readonly<Record<LoanStatus, BadgeColors | null>>;

/** Badge colours by status: of an application in the Loans list, of a loan on its detail screen. */
export const statusBadges: { list: StatusBadgeMap; detail: StatusBadgeMap; unknown: BadgeColors } = {
  list: {
    pending: YELLOW_BADGE,
    approved: whiteOn('#2563EB'),
    declined: whiteOn('#DC2626'),
    expired: null,
    processing: null,
    disbursing: whiteOn('#B45309'),
    disbursed: whiteOn('#15803D'),
    active: null,
    completed: whiteOn('#166534'),
    defaulted: null,
    suspended: null,
    'written-off': null,
  },
  detail: {
    pending: YELLOW_BADGE,
    approved: null,
    declined: null,
    expired: null,
    processing: whiteOn('#2563EB'),
    disbursing: null,
    disbursed: whiteOn('#B45309'),
    active: whiteOn('#15803D'),
    completed: whiteOn('#166534'),
    defaulted: whiteOn('#DC2626'),
    suspended: whiteOn('#DC2626'),
    'written-off': whiteOn('#4B5563'),
  },
  unknown: { background: '#e5e7eb', text: '#1F2937' },
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

export const fontSize = { sm: 13, md: 15, lg: 18, xl: 22, xxl: 28 } as const;
