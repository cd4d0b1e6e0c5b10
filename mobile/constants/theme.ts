// Semantic colours and sizes shared by every screen; use these names instead of raw values.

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
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 6, md: 10, lg: 16, pill: 999 } as const;

export const fontSize = { sm: 13, md: 15, lg: 18, xl: 22, xxl: 28 } as const;
