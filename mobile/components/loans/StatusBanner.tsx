/*
 * Maps a message's kind to one entry of a look table, then draws the box, icon and text from that
 * entry, so the three cannot disagree about the kind.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { StatusMessage } from '@/services/loans/payments';
import { fontSize, palette, spacing } from '@/constants/theme';
import Ionicons from '../icons/Ionicons';

/**
 * Each `box` names a key of `styles` below. `as const` keeps those names literal, which lets
 * `styles[look.box]` type-check.
 */
const LOOKS = {
  success: {
    box: 'success',
    icon: 'checkmark-circle',
    iconColour: palette.success,
    text: palette.successText,
  },
  pending: { box: 'pending', icon: 'time', iconColour: palette.warning, text: palette.warningText },
  error: { box: 'error', icon: 'alert-circle', iconColour: palette.danger, text: palette.dangerText },
} as const;

/** The loan detail's message banner: green for a success, amber for a payment being confirmed, red otherwise. */
export function StatusBanner({ message }: { message: StatusMessage }) {
  // Without text nothing is drawn, whatever the kind.
  if (!message.text) return null;
  // Any kind other than success or pending falls back to error, so the lookup below finds an
  // entry; the test id carries this resolved kind too.
  const kind = message.kind === 'success' || message.kind === 'pending' ? message.kind : 'error';
  const look = LOOKS[kind];
  return (
    <View style={[styles.banner, styles[look.box]]} testID={`banner-${kind}`} accessibilityRole="alert">
      <Ionicons name={look.icon} size={22} color={look.iconColour} />
      <Text style={[styles.text, { color: look.text }]}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
    borderRadius: 12,
    padding: spacing.md + 2,
    borderWidth: 1,
  },
  success: { backgroundColor: palette.successSoft, borderColor: palette.successBorder },
  error: { backgroundColor: palette.dangerSoft, borderColor: palette.dangerBorder },
  pending: { backgroundColor: palette.warningSoft, borderColor: palette.warning },
  text: { flex: 1, fontSize: fontSize.sm + 1, fontWeight: '600' },
});
