import { useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontSize, spacing } from '@/constants/theme';
import { showAlert } from '@/services/alert';
import { useSignOut } from '@/services/auth';
import { useUserLoans, useUserProfile } from '@/services/loaders';
import Ionicons from '../icons/Ionicons';
import { ErrorPanel } from '../ErrorPanel';
import { BvnNotice } from '../kyc/BvnNotice';
import { AccountTab } from './AccountTab';
import { HelpSupportFooter } from './HelpSupportFooter';

/** The profile tab: summary, key figures, account menu, help and sign-out. */
export function ProfileScreen() {
  const { profile, isLoading, error, refetch } = useUserProfile();
  const { loans, isLoading: loansLoading, error: loansError, refetch: refetchLoans } = useUserLoans();
  const signOut = useSignOut();
  const router = useRouter();

  const onLogout = () => {
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        onPress: async () => {
          try {
            await signOut();
          } catch {
            // The session is still there: stay on the tab, as if nothing had been pressed.
            return;
          }
          router.replace('/(auth)/login');
        },
      },
    ]);
  };

  // A failed load shows its failure with Retry, never a spinner that waits for nothing nor figures
  // (no loans, no next payment) that only look like an answer.
  // Both loads count: the figures come from the loans, so the record alone is not yet the screen.
  const loading = isLoading || loansLoading;
  const failure = loading ? null : (error ?? loansError);
  if (failure) {
    const retry = () => {
      void refetch();
      void refetchLoans();
    };
    return (
      <View style={styles.centre}>
        <ErrorPanel message={failure} onRetry={retry} subject="your profile" testID="profile-error" />
      </View>
    );
  }
  if (loading || !profile) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} testID="profile-loading" />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Ionicons name="person" size={26} color={colors.primary} />
            <Text style={styles.title}>Profile</Text>
          </View>
          <Text style={styles.subtitle}>Manage your account and preferences</Text>
        </View>
        <BvnNotice profile={profile} onSettled={() => void refetch()} />
        <AccountTab profile={profile} loans={loans} />
        <HelpSupportFooter onLogout={onLogout} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.lg,
  },
  content: { padding: spacing.lg, gap: spacing.lg },
  header: { gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: fontSize.xxl, fontWeight: '700', color: colors.text },
  subtitle: { color: colors.muted, fontSize: fontSize.md },
});
