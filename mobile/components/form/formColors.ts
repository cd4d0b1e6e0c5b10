// Colours of the form controls, from the app's theme. The sheets dim the screen with plain black at
// 40 %, lighter than the theme's navy backdrop of full-screen dialogs.
import { colors } from '@/constants/theme';

export const formColors = {
  text: colors.text,
  muted: colors.placeholder,
  grey: colors.muted,
  border: colors.border,
  divider: colors.border,
  fieldBackground: colors.surface,
  sheetBackground: colors.surface,
  backdrop: 'rgba(0, 0, 0, 0.4)',
  accent: colors.primary,
  accentTint: colors.primarySoft,
  onAccent: colors.white,
};
