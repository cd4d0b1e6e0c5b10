// The sign-up screen: the form, then the e-mail code. A completed sign-up registers the account with
// the backend before the session is made active, then moves on to phone verification.
import { useRouter, type Href } from 'expo-router';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSignUp } from '@/services/auth';
import { fieldError, formError, isBusy } from '@/services/onboarding/log';
import { navigateAfterSignUp } from '@/services/onboarding/navigation';
import {
  chooseSignUpStep,
  onResendSignUpCode,
  onSignUpPress,
  onVerifyPress,
  signUpMissing,
} from '@/services/onboarding/signUp';
import { backendPost } from '@/services/onboarding/backend';
import { saveAccountToBackend } from '@/services/onboarding/sync';
import {
  AuthFrame,
  EmailCodeStep,
  EmailField,
  Hint,
  Label,
  LinkButton,
  Logo,
  PasswordField,
  PrimaryButton,
  SwitchRow,
  TermsLine,
  Title,
  authColors,
} from '../signin/controls';

const PASSWORD_PLACEHOLDER = '••••••••';

/**
 * Shows one of three views, chosen on each render from the state of the sign-up object rather than
 * from a step kept here. The field values live in this component, above the views, so the address
 * typed in the form is still there to be shown and synced in the code step.
 */
export function SignUpPage() {
  const signUp = useSignUp();
  // Handlers go on running after their awaits, when the signUp captured by the render that was
  // pressed may be out of date. They read this ref instead.
  const latest = useRef(signUp);
  // With no dependency list this runs after every commit, and as a layout effect it runs before
  // the user can press anything in the new view.
  useLayoutEffect(() => {
    latest.current = signUp;
  });
  const router = useRouter();

  const [emailAddress, setEmailAddress] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [code, setCode] = useState('');

  // Memoised so that the handler stays the same while the router does. The cast is there because
  // router.replace takes expo-router's own Href type.
  const navigate = useMemo(() => navigateAfterSignUp((href) => router.replace(href as Href)), [router]);
  // Passed as a function, not a value, so that each call inside a handler fetches the current
  // sign-up.
  const signUpNow = () => latest.current;

  const busy = isBusy(signUp.fetchStatus);
  // Looks up the message for one field by name; formMessage below holds what is shown for the form
  // as a whole.
  const errorOf = (name: string) => fieldError(signUp.errors, name);
  const formMessage = formError(signUp.errors);
  const step = chooseSignUpStep(signUp);
  // Worked out afresh on each render and used for both the hint and the button, so the button
  // cannot be disabled for a missing entry that the hint does not name.
  const missing = signUpMissing({ emailAddress, password, confirmPassword });

  // Checked before the other views, so that neither the form nor the code input can be used again
  // while the handler started by the verify press is still syncing, activating and navigating.
  if (step === 'complete') {
    // Empty while the account is synced and the session made active; navigation follows.
    return <View style={{ flex: 1, backgroundColor: authColors.background }} testID="signup-complete" />;
  }

  if (step === 'verify-email') {
    return (
      <EmailCodeStep
        testID="signup-verify-email"
        emailAddress={emailAddress}
        busy={busy}
        code={code}
        onChangeCode={setCode}
        codeError={errorOf('code')}
        codeTestID="signup-code"
        onVerify={() =>
          onVerifyPress(
            {
              signUp: signUpNow,
              navigate,
              // The sync is handed in as a function so that onVerifyPress decides when it runs: it
              // must come before activation, and it is skipped when no created user is named. Only
              // the id and address come from the handler; the poster is bound here.
              sync: (clerkId, email) => saveAccountToBackend(backendPost, clerkId, email),
            },
            { code, emailAddress },
          )
        }
        onResend={() => onResendSignUpCode({ signUp: signUpNow })}
      />
    );
  }

  // The confirmation is compared on the device only: it feeds signUpMissing and is not passed to
  // onSignUpPress. The bot check's host element has to be present in this view when the account is
  // created.
  return (
    <AuthFrame message={formMessage} testID="signup-form" showsScrollIndicator>
      <Logo size={300} />
      <Title title="Create Account">Join our community and start your journey</Title>
      <Label>Email Address</Label>
      <EmailField
        busy={busy}
        value={emailAddress}
        onChangeText={setEmailAddress}
        message={errorOf('emailAddress')}
        testID="signup-email"
      />
      <Label right={<Hint>Min. 8 characters</Hint>}>Password</Label>
      <PasswordField
        busy={busy}
        value={password}
        onChangeText={setPassword}
        placeholder={PASSWORD_PLACEHOLDER}
        autoComplete="new-password"
        textContentType="newPassword"
        message={errorOf('password')}
        visible={showPassword}
        onToggle={() => setShowPassword((v) => !v)}
        toggleTestID="toggle-password"
        accessibilityLabel="Password"
        testID="signup-password"
      />
      <Label>Confirm Password</Label>
      <PasswordField
        busy={busy}
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        placeholder={PASSWORD_PLACEHOLDER}
        autoComplete="new-password"
        textContentType="newPassword"
        visible={showConfirmPassword}
        onToggle={() => setShowConfirmPassword((v) => !v)}
        toggleTestID="toggle-confirm-password"
        accessibilityLabel="Confirm Password"
        testID="signup-confirm-password"
      />
      {missing.length > 0 && (
        <Text style={styles.missing} testID="create-account-missing" aria-live="polite">
          {`To create your account, enter ${listOf(missing)}.`}
        </Text>
      )}
      <PrimaryButton
        label="Create Account"
        busy={busy}
        disabled={busy || missing.length > 0}
        onPress={() => onSignUpPress({ signUp: signUpNow }, { emailAddress, password })}
        testID="create-account"
      />
      <SwitchRow
        question="Already have an account?"
        link={
          <LinkButton
            small
            label="Sign In"
            onPress={() => router.push('/(auth)/login')}
            testID="to-sign-in"
          />
        }
      />
      <TermsLine lead="By signing up, you agree to our" />
      {/* The authentication service mounts its bot check here. */}
      <View nativeID="clerk-captcha" />
    </AuthFrame>
  );
}

/** "a, b and c". */
function listOf(items: string[]): string {
  // One item is returned as it is; without this case it would read " and a". For three items,
  // slice(0, -1) gives "a, b" and the last is added as " and c"; two items give "a and b" with no
  // comma.
  return items.length < 2
    ? items.join('')
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

const styles = StyleSheet.create({
  missing: { color: authColors.subtitle, fontSize: 13, lineHeight: 18, marginBottom: 12 },
});
