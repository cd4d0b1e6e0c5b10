// The sign-in screen: e-mail and password, the e-mail second factor and password reset, all drawn in
// place. The step logic lives in services/onboarding/signIn.ts.
import { useRouter, type Href } from 'expo-router';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { useSignIn } from '@/services/auth';
import { fieldError, formError, isBusy } from '@/services/onboarding/log';
import { navigateAfterSignIn } from '@/services/onboarding/navigation';
import {
  chooseSignInStep,
  onBackToSignIn,
  onResendMfaCode,
  onSendResetCodePress,
  onSetNewPasswordPress,
  onSignInPress,
  onStartOver,
  onVerifyMfaPress,
  onVerifyResetCodePress,
  type SignInStep,
} from '@/services/onboarding/signIn';
import {
  AuthFrame,
  CodeField,
  DeleteAccountLine,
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
} from './controls';

const PASSWORD_PLACEHOLDER = '••••••••';

/**
 * Holds what the customer types for all the steps and draws one step at a time. Because the state
 * sits here and not in the step's own markup, text survives moving between steps, but a fresh
 * mount starts with everything empty. All hooks run before the first early return, as React
 * requires the same hooks on each render.
 */
export function SignInPage() {
  const signIn = useSignIn();
  // Handlers read the attempt again after each await: the kit updates it as requests finish.
  const latest = useRef(signIn);
  // Without a dependency list this runs after every commit, so the ref follows each new attempt.
  // Writing it in a layout effect and not during render keeps out values from a render React
  // throws away.
  useLayoutEffect(() => {
    latest.current = signIn;
  });
  const router = useRouter();

  // The step asked for locally. It isn't drawn directly: chooseSignInStep weighs it against the
  // attempt's own status further down.
  const [step, setStep] = useState<SignInStep>('credentials');
  // Also shown in the second-factor step as the address the code went to.
  const [emailAddress, setEmailAddress] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Separate from the sign-in address: what was typed there is not carried into the reset form.
  const [resetEmail, setResetEmail] = useState('');
  const [resetCode, setResetCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showNewPassword, setShowNewPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  // Set through onSetNewPasswordPress. It marks the first new-password input as wrong and puts the
  // message under the second, so both are drawn in the error state while the text appears once.
  const [mismatch, setMismatch] = useState(false);
  const [mfaCode, setMfaCode] = useState('');

  // Replaces the route instead of pushing, so going back after sign-in doesn't return to this
  // page. The memo rebuilds it only when the router changes.
  const navigate = useMemo(() => navigateAfterSignIn((href) => router.replace(href as Href)), [router]);
  // signIn is passed as a function, not a value: a handler that calls it again after an await gets
  // the attempt as of the latest commit, while a plain value would stay the one from the render in
  // which the button was pressed.
  const cb = { signIn: () => latest.current, setStep, navigate };
  // The setters Start Over receives besides the shared ones. Those for the e-mail, the password
  // and the reset address are not among them, so it cannot clear these.
  const clearOnStartOver = { setMfaCode, setResetCode, setNewPassword, setConfirmPassword };

  const busy = isBusy(signIn.fetchStatus);
  // Looks up the service's message by field name. Names are shared between steps: "identifier"
  // serves the sign-in and reset addresses, "password" the current and the new password, "code"
  // both code inputs.
  const errorOf = (name: string) => fieldError(signIn.errors, name);
  const formMessage = formError(signIn.errors);
  // Decides which branch below is drawn; the last return takes whatever the four conditions don't
  // match.
  const shown = chooseSignInStep(signIn.status, step);

  // Built once and placed in the new-password, reset-code and second-factor steps.
  const startOver = (
    <LinkButton
      label="Start Over"
      onPress={() => onStartOver({ ...cb, ...clearOnStartOver })}
      testID="start-over"
    />
  );

  // The button only needs both inputs to be non-empty. With "abcdefgh" and "abcdefgx" it is
  // enabled, and the handler receives both texts together with setMismatch; the eight-character
  // hint is text only and isn't checked here.
  if (shown === 'new-password') {
    return (
      <AuthFrame message={formMessage} testID="signin-new-password">
        <Logo size={200} />
        <Title title="Set New Password">Choose a new password for your account</Title>
        <Label right={<Hint>Min. 8 characters</Hint>}>New Password</Label>
        <PasswordField
          busy={busy}
          value={newPassword}
          onChangeText={setNewPassword}
          placeholder={PASSWORD_PLACEHOLDER}
          autoComplete="new-password"
          textContentType="newPassword"
          invalid={mismatch}
          message={errorOf('password')}
          visible={showNewPassword}
          onToggle={() => setShowNewPassword((v) => !v)}
          toggleTestID="toggle-new-password"
          accessibilityLabel="New Password"
          testID="new-password"
        />
        <Label>Confirm New Password</Label>
        <PasswordField
          busy={busy}
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          placeholder={PASSWORD_PLACEHOLDER}
          autoComplete="new-password"
          textContentType="newPassword"
          message={mismatch ? 'Passwords do not match' : undefined}
          visible={showConfirmPassword}
          onToggle={() => setShowConfirmPassword((v) => !v)}
          toggleTestID="toggle-confirm-password"
          accessibilityLabel="Confirm New Password"
          testID="confirm-new-password"
        />
        <PrimaryButton
          label="Set New Password"
          busy={busy}
          disabled={busy || !newPassword || !confirmPassword}
          onPress={() => onSetNewPasswordPress({ ...cb, setMismatch }, { newPassword, confirmPassword })}
          testID="set-new-password"
        />
        {startOver}
      </AuthFrame>
    );
  }

  // Going back hands setResetEmail to the handler as well, the one step that does so.
  if (shown === 'forgot-password') {
    return (
      <AuthFrame message={formMessage} testID="signin-forgot-password">
        <Logo size={200} />
        <Title title="Reset Password">
          Enter your email address and we&apos;ll send you a code to reset your password
        </Title>
        <Label>Email Address</Label>
        <EmailField
          busy={busy}
          value={resetEmail}
          onChangeText={setResetEmail}
          message={errorOf('identifier')}
          testID="reset-email"
        />
        <PrimaryButton
          label="Send Reset Code"
          busy={busy}
          disabled={busy || !resetEmail}
          onPress={() => onSendResetCodePress(cb, resetEmail)}
          testID="send-reset-code"
        />
        <LinkButton
          label="Back to Sign In"
          disabled={busy}
          onPress={() => onBackToSignIn({ ...cb, setResetEmail })}
          testID="back-to-sign-in"
        />
      </AuthFrame>
    );
  }

  // The input takes at most six characters, but the button is enabled from the first one, so "12"
  // can be submitted and any complaint comes back as the "code" error.
  if (shown === 'verify-reset-code') {
    return (
      <AuthFrame message={formMessage} testID="signin-verify-reset-code">
        <Logo size={200} />
        <Title title="Verify Code">Enter the password reset code sent to your email</Title>
        <Label>Reset Code</Label>
        <CodeField
          busy={busy}
          value={resetCode}
          onChangeText={setResetCode}
          message={errorOf('code')}
          accessibilityLabel="Reset Code"
          testID="reset-code"
        />
        <PrimaryButton
          label="Verify Code"
          busy={busy}
          disabled={busy || !resetCode}
          onPress={() => onVerifyResetCodePress(cb, resetCode)}
          testID="verify-reset-code"
        />
        {startOver}
      </AuthFrame>
    );
  }

  // No AuthFrame here, since EmailCodeStep brings its own; Start Over is passed as its child and
  // lands under the resend link.
  if (shown === 'mfa') {
    return (
      <EmailCodeStep
        testID="signin-mfa"
        emailAddress={emailAddress}
        busy={busy}
        code={mfaCode}
        onChangeCode={setMfaCode}
        codeError={errorOf('code')}
        codeTestID="mfa-code"
        onVerify={() => onVerifyMfaPress(cb, mfaCode)}
        onResend={() => onResendMfaCode(cb)}
      >
        {startOver}
      </EmailCodeStep>
    );
  }

  // The credentials form, also the fallback. "Forgot?" only changes the local step and sends
  // nothing. Sign Up is pushed, unlike the replace after sign-in, so the customer can come back to
  // this page.
  return (
    <AuthFrame message={formMessage} testID="signin-credentials">
      <Logo size={300} />
      <Title title="Welcome Back">Sign in to your account</Title>
      <Label>Email Address</Label>
      <EmailField
        busy={busy}
        value={emailAddress}
        onChangeText={setEmailAddress}
        message={errorOf('identifier')}
        testID="email"
      />
      <Label
        right={
          <LinkButton
            small
            label="Forgot?"
            disabled={busy}
            onPress={() => setStep('forgot-password')}
            testID="forgot"
          />
        }
      >
        Password
      </Label>
      <PasswordField
        busy={busy}
        value={password}
        onChangeText={setPassword}
        placeholder={PASSWORD_PLACEHOLDER}
        autoComplete="current-password"
        textContentType="password"
        message={errorOf('password')}
        visible={showPassword}
        onToggle={() => setShowPassword((v) => !v)}
        toggleTestID="toggle-password"
        accessibilityLabel="Password"
        testID="password"
      />
      <PrimaryButton
        label="Sign In"
        busy={busy}
        disabled={busy || !emailAddress || !password}
        onPress={() => onSignInPress(cb, { emailAddress, password })}
        testID="sign-in"
      />
      <SwitchRow
        question="Don't have an account?"
        link={
          <LinkButton
            small
            label="Sign Up"
            onPress={() => router.push('/(auth)/sign-up')}
            testID="to-sign-up"
          />
        }
      />
      <View>
        <TermsLine lead="By signing in, you agree to our" />
        <DeleteAccountLine />
      </View>
    </AuthFrame>
  );
}
