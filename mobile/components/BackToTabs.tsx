import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from '@/constants/theme';
import { useCurrentSession } from '@/services/auth';
import Ionicons from './icons/Ionicons';

export interface BackToTabsProps {
  /** The tab to land on, e.g. "/(tabs)/loans". */
  href: Href;
  /** The tab's name, shown beside the arrow ("Loans"). */
  label: string;
}

/**
 * The header's back control for a screen opened by a link or a reload, which has nothing behind it
 * in the stack: it goes to the tab the screen belongs to.
 */
export function BackToTabs({ href, label }: BackToTabsProps) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Back to ${label}`}
      onPress={() => router.replace(href)}
      style={styles.button}
      hitSlop={8}
      testID="back-to-tabs"
    >
      <Ionicons name="chevron-back" size={22} color={colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The back control of the terms and privacy pages opened by a link or a reload: to the Profile tab,
 * where a signed-in customer finds them, or to sign-in for anyone else.
 */
export function BackFromLegal() {
  const { isSignedIn } = useCurrentSession();
  return isSignedIn ? (
    <BackToTabs href="/(tabs)/profile" label="Profile" />
  ) : (
    <BackToTabs href="/(auth)/login" label="Sign In" />
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, gap: 2 },
  text: { color: colors.primary, fontSize: fontSize.md + 2 },
});
