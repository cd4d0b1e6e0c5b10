// Sign-in screen logic: which step to draw and what each control does. The screen stays a thin
// view over these functions so that every branch can be driven without rendering.
import type { NavigateCallback, SignInAttempt } from '../auth/types';
import { logAuthError } from './log';

/** The step value the screen keeps; the new-password step has none of its own. */
export type SignInStep = 'credentials' | 'forgot-password' | 'verify-reset-code' | 'mfa';

/** What is drawn: the status test comes first, then the step value. */
export type ShownSignInStep = SignInStep | 'new-password';

export function chooseSignInStep(status: string | null | undefined, step: string): ShownSignInStep {
  if (status === 'needs_new_password') return 'new-password';
  if (step === 'forgot-password' || step === 'verify-reset-code' || step === 'mfa') return step;
  return 'credentials';
}

/** Reads the latest attempt: the kit replaces or updates it after every await. */
export type CurrentSignIn = () => SignInAttempt;

export interface SignInCallbacks {
  signIn: CurrentSignIn;
  setStep: (step: SignInStep) => void;
  /** `navigateAfterSignIn`, handed to every finalize. */
  navigate: NavigateCallback;
}

function notComplete(status: string | null | undefined): void {
  console.error('Sign-in attempt not complete:', status);
}

export async function onSignInPress(
  cb: SignInCallbacks,
  form: { emailAddress: string; password: string },
): Promise<void> {
  // Sent exactly as typed: the service owns the rules for addresses and passwords.
  const { error } = await cb
    .signIn()
    .passwordSignIn({ emailAddress: form.emailAddress, password: form.password });
  if (error) {
    logAuthError(error);
    return;
  }
  const attempt = cb.signIn();
  if (attempt.status === 'complete') {
    await attempt.finalizeSignIn({ navigate: cb.navigate });
    return;
  }
  if (attempt.status !== 'needs_second_factor' && attempt.status !== 'needs_client_trust') {
    notComplete(attempt.status);
    return;
  }
  const emailCode = attempt.supportedSecondFactors?.some((factor) => factor.strategy === 'email_code');
  if (!emailCode) {
    console.error('Email code MFA not supported for this account.');
    return;
  }
  await attempt.sendMfaEmailCode();
  cb.setStep('mfa');
}

export async function onVerifyMfaPress(cb: SignInCallbacks, code: string): Promise<void> {
  // A wrong code reaches the customer as the "code" field error, so the result is not examined.
  await cb.signIn().verifyMfaEmailCode({ code });
  const attempt = cb.signIn();
  if (attempt.status === 'complete') {
    await attempt.finalizeSignIn({ navigate: cb.navigate });
    return;
  }
  notComplete(attempt.status);
}

/** "Resend Verification Code": fire and forget, nothing is shown. */
export function onResendMfaCode(cb: Pick<SignInCallbacks, 'signIn'>): void {
  void cb.signIn().sendMfaEmailCode();
}

export interface ResetFields {
  setMfaCode: (v: string) => void;
  setResetCode: (v: string) => void;
  setNewPassword: (v: string) => void;
  setConfirmPassword: (v: string) => void;
}

/** Discards the attempt; the e-mail, password, reset e-mail, visibility and mismatch flags stay. */
export function onStartOver(cb: Pick<SignInCallbacks, 'signIn' | 'setStep'> & ResetFields): void {
  void cb.signIn().resetSignIn();
  cb.setStep('credentials');
  cb.setMfaCode('');
  cb.setResetCode('');
  cb.setNewPassword('');
  cb.setConfirmPassword('');
}

export function onBackToSignIn(
  cb: Pick<SignInCallbacks, 'signIn' | 'setStep'> & { setResetEmail: (v: string) => void },
): void {
  void cb.signIn().resetSignIn();
  cb.setStep('credentials');
  cb.setResetEmail('');
}

export async function onSendResetCodePress(
  cb: Pick<SignInCallbacks, 'signIn' | 'setStep'>,
  resetEmail: string,
): Promise<void> {
  const started = await cb.signIn().startSignIn({ identifier: resetEmail });
  if (started.error) {
    logAuthError(started.error);
    return;
  }
  const sent = await cb.signIn().sendResetCode();
  if (sent.error) {
    logAuthError(sent.error);
    return;
  }
  cb.setStep('verify-reset-code');
}

/** The step value stays: an accepted code moves the attempt to "needs_new_password", which is drawn. */
export async function onVerifyResetCodePress(
  cb: Pick<SignInCallbacks, 'signIn'>,
  code: string,
): Promise<void> {
  const { error } = await cb.signIn().verifyResetCode({ code });
  if (error) logAuthError(error);
}

export async function onSetNewPasswordPress(
  cb: SignInCallbacks & { setMismatch: (v: boolean) => void },
  form: { newPassword: string; confirmPassword: string },
): Promise<void> {
  if (form.newPassword !== form.confirmPassword) {
    cb.setMismatch(true);
    return;
  }
  cb.setMismatch(false);
  const { error } = await cb.signIn().submitNewPassword({
    password: form.newPassword,
    signOutOfOtherSessions: true,
  });
  if (error) {
    logAuthError(error);
    return;
  }
  const attempt = cb.signIn();
  if (attempt.status === 'complete') {
    const finalized = await attempt.finalizeSignIn({ navigate: cb.navigate });
    if (finalized.error) logAuthError(finalized.error);
    return;
  }
  if (attempt.status === 'needs_second_factor') {
    // No code is sent here: "Resend Verification Code" asks for one.
    cb.setStep('mfa');
    return;
  }
  notComplete(attempt.status);
}
