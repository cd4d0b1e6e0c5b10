/*
 * Draws a centred column on a navy full-screen ground: the logo, the tagline, then a white spinner
 * above its label. It takes no props and holds no state, so how long it stays is up to whatever
 * mounts it.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import logo from '@/assets/images/VelkoraLogo.png';
import { colors, spacing } from '@/constants/theme';

/** Shown by the start-up gate while the stored session is being restored. */
export function SplashScreen() {
  return (
    <View style={styles.container}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velkora" />
      <Text style={styles.tagline}>Buy Now, Pay Later</Text>
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.white} />
        <Text style={styles.loadingText}>Initializing...</Text>
      </View>
    </View>
  );
}

/**
 * The logo's box is fixed at 240 by 240, and `contain` fits the picture inside it without
 * cropping.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
    padding: spacing.xl,
  },
  logo: { width: 240, height: 240 },
  tagline: { marginTop: spacing.xs, fontSize: 18, color: colors.white, opacity: 0.8, letterSpacing: 0.5 },
  loading: { marginTop: 56, alignItems: 'center' },
  loadingText: { marginTop: spacing.md, fontSize: 15, color: colors.white },
});
