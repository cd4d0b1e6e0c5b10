/*
 * Shown for an address that matches no route, with a link out. The link goes to "/", the start-up
 * gate, which then redirects to sign-in or the tabs.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/constants/theme';

export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link}>
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

/**
 * The link's vertical padding enlarges its touch area beyond the line of text.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSize.xl, fontWeight: '600', color: colors.text, textAlign: 'center' },
  link: { marginTop: spacing.lg, paddingVertical: spacing.lg, fontSize: fontSize.md, color: colors.primary },
});
