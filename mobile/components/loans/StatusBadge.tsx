/*
 * Turns a status and a colour map into a rounded pill, with the caller's style applied last so it
 * can override the pill's own.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '@/constants/theme';
import { statusColors, type StatusColorMap } from './statusColors';

export interface StatusBadgeProps {
  /** The loan's `status`; shown in capitals. */
  status: string | null | undefined;
  /** Which screen's colours to use: the list and the detail know different statuses. */
  colors: StatusColorMap;
  style?: StyleProp<ViewStyle>;
}

export const StatusBadge = memo(function StatusBadge({ status, colors, style }: StatusBadgeProps) {
  // A null status, or one the map does not hold as its own key, gets the unknown colours; a null
  // status also leaves the pill without text.
  const { background, text } = statusColors(colors, status);
  return (
    <View style={[styles.pill, { backgroundColor: background }, style]} testID="status-badge">
      <Text style={[styles.text, { color: text }]}>{(status ?? '').toUpperCase()}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: spacing.sm + 2, paddingVertical: 3 },
  text: { fontSize: 11, fontWeight: '600', letterSpacing: 0.3 },
});
