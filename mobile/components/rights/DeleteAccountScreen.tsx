// Leaving Velkora: refused while a loan is open (with the way to the loans); otherwise a sheet says
// what goes and what stays, asks for the password again, and the account is deleted.
import { Stack, useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { fetchAccount } from '@/services/account/remote';
import {
  ACCOUNT_DELETED_TEXT,
  deleteAccount,
  eraseRecord,
  ERASED_ITEMS,
  hasOpenLoan,
  KEPT_TEXT,
  LOANS_OPEN_TEXT,
} from '@/services/account/rights';
import { api } from '@/services/api';
import { deleteSignedInAccount, useCurrentUser, useSignOut } from '@/services/auth';
import { ok, type Outcome } from '@/services/backend/outcome';
import { fetchMyLoans } from '@/services/loans/loads';
import { useAction } from '@/services/useAction';
import { useLoad } from '@/services/useLoad';
import { ErrorPanel } from '../ErrorPanel';
import { BottomSheet } from '../BottomSheet';

/**
 * What the page must know before offering deletion. owner records whose data this is, so that a
 * result loaded for one user is not used for another.
 */
interface Standing {
  owner: string;
  recordId: string;
  loansOpen: boolean;
}

/**
 * Works as a chain of early returns: deleted, signed out, load failed, still loading, loans open,
 * and last the deletion form. The order matters. The deleted state comes first because deletion
 * also signs the customer out, and the signed-out branch would otherwise replace the confirmation
 * with a request to sign in.
 */
export function DeleteAccountScreen() {
  const router = useRouter();
  const { isLoaded, user } = useCurrentUser();
  // Null both while the user is still loading and when nobody is signed in; isLoaded tells the two
  // apart further down.
  const userId = user?.id ?? null;
  const signOut = useSignOut();

  // Builds the loader for the current user, or null when there is none to load for. The memo keeps
  // the same function across renders until userId changes, so typing a password does not produce a
  // new loader.
  const loadStanding = useMemo(
    () =>
      userId
        ? async (): Promise<Outcome<Standing | null>> => {
            // Neither request needs the other's result, so they run side by side. If both fail,
            // the record's failure is the one reported.
            const [record, loans] = await Promise.all([fetchAccount(api, userId), fetchMyLoans(api, userId)]);
            if (!record.ok) return record;
            if (!loans.ok) return loans;
            if (!record.data) return ok(null);
            // Only the record id and a yes or no about loans are kept, stamped with the user they
            // were fetched for.
            return ok({ owner: userId, recordId: record.data._id, loansOpen: hasOpenLoan(loans.data) });
          }
        : null,
    [userId],
  );
  const standing = useLoad(loadStanding, null);
  const [sheetShown, setSheetShown] = useState(false);
  const [password, setPassword] = useState('');
  // The message shown under the password field, or null when there is none.
  const [problem, setProblem] = useState<string | null>(null);
  const [deleted, setDeleted] = useState(false);
  // Set when the backend refuses because of loans. The loaded standing still says there are none,
  // so this flag has to override it.
  const [refusedForLoans, setRefusedForLoans] = useState(false);
  // Its busy flag locks the password field, Cancel and the confirm button while a deletion runs.
  const deletion = useAction();

  const header = <Stack.Screen options={{ headerShown: true, title: 'Delete Account' }} />;

  // This branch depends on local state alone, so it holds even after the user and the loaded
  // standing are gone.
  if (deleted)
    return (
      <View style={styles.centre}>
        {header}
        <Text style={styles.title} role="heading" testID="account-deleted">
          {ACCOUNT_DELETED_TEXT}
        </Text>
        <Pressable
          style={styles.primary}
          onPress={() => router.replace('/(auth)/login' as Href)}
          accessibilityRole="button"
        >
          <Text style={styles.primaryText}>Done</Text>
        </Pressable>
      </View>
    );

  // Waits for isLoaded, so that a signed-in customer does not see the sign-in prompt while the
  // session is being read.
  if (isLoaded && !userId)
    return (
      <View style={styles.centre}>
        {header}
        <Text style={styles.body}>Sign in to delete your account.</Text>
        <Pressable
          style={styles.primary}
          onPress={() => router.push('/(auth)/login' as Href)}
          accessibilityRole="button"
        >
          <Text style={styles.primaryText}>Sign In</Text>
        </Pressable>
      </View>
    );

  // Accepts the standing only if it belongs to the current user. If user_a's data is still there
  // when user_b signs in, the owners differ, held is null and user_a's record id cannot reach the
  // deletion.
  const held = standing.data && standing.data.owner === userId ? standing.data : null;
  // The error panel appears only when there is no usable standing and no load under way. A problem
  // reported while good data is held does not take the page away.
  if (!standing.loading && !held && standing.problem)
    return (
      <View style={styles.centre}>
        {header}
        <ErrorPanel
          message={standing.problem.text}
          onRetry={() => void standing.retry()}
          subject="your account"
        />
      </View>
    );
  // From here on held is not null, which the code below relies on for the record id.
  if (!held)
    return (
      <View style={styles.centre}>
        {header}
        <ActivityIndicator size="large" color={colors.primary} testID="delete-account-loading" />
      </View>
    );

  // Covers both ways of learning about an open loan: from the load, or from a refusal at
  // confirmation.
  if (held.loansOpen || refusedForLoans)
    return (
      <View style={styles.centre}>
        {header}
        <Text style={styles.body} testID="loans-open">
          {LOANS_OPEN_TEXT}
        </Text>
        <Pressable
          style={styles.primary}
          onPress={() => router.push('/(tabs)/loans' as Href)}
          accessibilityRole="link"
        >
          <Text style={styles.primaryText}>View my loans</Text>
        </Pressable>
      </View>
    );

  const onConfirm = () =>
    void deletion.run(async () => {
      // Clears the message of the previous attempt, so that it does not stand beside the spinner
      // of this one.
      setProblem(null);
      // The three steps are handed over as functions and deleteAccount decides which of them run.
      // eraseRecord is wrapped to bind the API client and record id, leaving only the password to
      // pass in.
      const result = await deleteAccount(
        {
          eraseRecord: (pw) => eraseRecord(api, held.recordId, pw),
          deleteSignInAccount: deleteSignedInAccount,
          signOut,
        },
        password,
      );
      // Success and a loans refusal both close the sheet and switch to another branch of the
      // screen. Any other failure leaves the sheet open with its text under the field, so a
      // mistyped password can be corrected and sent again.
      if (result.ok) {
        setSheetShown(false);
        setDeleted(true);
      } else if (result.reason === 'loans-open') {
        setSheetShown(false);
        setRefusedForLoans(true);
      } else setProblem(result.text);
    });

  // The sheet stays in the tree and is shown through its visible flag, while the page behind only
  // explains the consequences and opens it.
  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.body}>
          Deleting your account signs you out everywhere and erases the personal data Velkora holds about you.
          It cannot be undone.
        </Text>
        <Pressable
          style={styles.danger}
          onPress={() => {
            // Resetting on opening covers every way the sheet was closed before: Cancel only hides
            // it, so an earlier password or message would otherwise reappear.
            setPassword('');
            setProblem(null);
            setSheetShown(true);
          }}
          accessibilityRole="button"
          testID="delete-account-start"
        >
          <Text style={styles.dangerText}>Delete my account</Text>
        </Pressable>
      </ScrollView>

      <BottomSheet visible={sheetShown} style={styles.sheet} testID="delete-account-sheet">
        <Text style={styles.title} role="heading">
          Delete your account?
        </Text>
        <Text style={styles.label}>What is erased</Text>
        {ERASED_ITEMS.map((item) => (
          <Text key={item} style={styles.item}>{`\u2022 ${item}`}</Text>
        ))}
        <Text style={styles.label}>What is kept</Text>
        <Text style={styles.item}>{KEPT_TEXT}</Text>
        <Text style={styles.label}>Enter your password to confirm</Text>
        <TextInput
          style={[styles.input, problem ? styles.inputProblem : null]}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          autoCapitalize="none"
          placeholder="Password"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Password"
          editable={!deletion.busy}
          testID="delete-account-password"
        />
        {problem ? (
          <Text style={styles.problem} role="alert" testID="delete-account-problem">
            {problem}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            style={styles.secondary}
            onPress={() => setSheetShown(false)}
            disabled={deletion.busy}
            accessibilityRole="button"
          >
            <Text style={styles.secondaryText}>Cancel</Text>
          </Pressable>
          <Pressable
            style={[styles.danger, styles.grow, deletion.busy && styles.busy]}
            onPress={onConfirm}
            disabled={deletion.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: deletion.busy, busy: deletion.busy }}
            testID="delete-account-confirm"
          >
            {deletion.busy ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <Text style={styles.dangerText}>Delete account</Text>
            )}
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * centre serves the full-page states and content the form. In the sheet, grow gives the confirm
 * button the width that Cancel leaves, and inputProblem comes after input in the style array so
 * that its border colour wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  body: { fontSize: fontSize.md, color: colors.textSecondary, textAlign: 'center', lineHeight: 22 },
  sheet: { padding: spacing.lg, gap: spacing.xs },
  label: { fontSize: fontSize.sm + 1, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  item: { fontSize: fontSize.sm + 1, color: colors.textSecondary, lineHeight: 20 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    minHeight: 48,
    fontSize: fontSize.md,
    color: colors.text,
    marginTop: spacing.xs,
  },
  inputProblem: { borderColor: colors.danger },
  problem: { color: colors.dangerStrong, fontSize: fontSize.sm },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  grow: { flex: 1 },
  busy: { opacity: 0.7 },
  primary: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
  danger: {
    backgroundColor: colors.danger,
    borderRadius: radius.md,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerText: { color: colors.white, fontSize: fontSize.md, fontWeight: '700' },
  secondary: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: colors.text, fontSize: fontSize.md, fontWeight: '600' },
});
