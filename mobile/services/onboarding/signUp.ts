// Sign-up screen logic: which step to draw and the two handlers.
import type { NavigateCallback, SignUpAttempt } from '../auth/types';
import { logAuthError } from './log';

export type SignUpStep = 'complete' | 'verify-email' | 'form';

export function chooseSignUpStep(
  attempt: Pick<SignUpAttempt, 'status' | 'unverifiedFields' | 'missingFields'>,
): SignUpStep {
  if (attempt.status === 'complete') return 'complete';
  if (
    attempt.status === 'missing_requirements' &&
    (attempt.unverifiedFields ?? []).includes('email_address') &&
    (attempt.missingFields ?? []).length === 0
  ) {
    return 'verify-email';
  }
  return 'form';
}

/** The shortest password the authentication service takes. */
export const MIN_PASSWORD_LENGTH = 8;

// Something, an @, something, a dot, something: the service judges the rest.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What "Create Account" still waits for, in the form's order, as the screen says it under the fields;
 * empty when the button may be pressed. The confirmation must match character for character.
 */
export function signUpMissing(form: {
  emailAddress: string;
  password: string;
  confirmPassword: string;
}): string[] {
  const missing: string[] = [];
  if (!EMAIL_SHAPE.test(form.emailAddress.trim())) missing.push('a valid e-mail address');
  if (form.password.length < MIN_PASSWORD_LENGTH)
    missing.push(`a password of at least ${MIN_PASSWORD_LENGTH} characters`);
  if (form.confirmPassword.length === 0 || form.password !== form.confirmPassword)
    missing.push('passwords that match');
  return missing;
}

export function canCreateAccount(form: {
  emailAddress: string;
  password: string;
  confirmPassword: string;
}): boolean {
  return signUpMissing(form).length === 0;
}

export type CurrentSignUp = () => SignUpAttempt;

export async function onSignUpPress(
  cb: { signUp: CurrentSignUp },
  form: { emailAddress: string; password: string },
): Promise<void> {
  const { error } = await cb
    .signUp()
    .passwordSignUp({ emailAddress: form.emailAddress, password: form.password });
  if (error) {
    logAuthError(error);
    return;
  }
  // The code step appears once the service reports the e-mail as the only open requirement.
  await cb.signUp().sendSignUpEmailCode();
}

export function onResendSignUpCode(cb: { signUp: CurrentSignUp }): void {
  void cb.signUp().sendSignUpEmailCode();
}

export interface VerifyCallbacks {
  signUp: CurrentSignUp;
  /** `navigateAfterSignUp`. */
  navigate: NavigateCallback;
  /** Registers the new account with the backend (`saveAccountToBackend`). */
  sync: (clerkId: string, email: string) => Promise<unknown>;
}

export async function onVerifyPress(
  cb: VerifyCallbacks,
  form: { code: string; emailAddress: string },
): Promise<void> {
  // A wrong code shows as the "code" field error; the status tells the rest.
  await cb.signUp().verifySignUpEmailCode({ code: form.code });
  const attempt = cb.signUp();
  if (attempt.status !== 'complete') {
    console.error('Sign-up attempt not complete:', attempt.status);
    return;
  }
  if (attempt.createdUserId) {
    try {
      await cb.sync(attempt.createdUserId, form.emailAddress);
    } catch (err) {
      // The account exists with the service either way; a missing backend record must not strand the customer.
      console.error('Mongo sync error (continuing sign-up):', err);
    }
  }
  await cb.signUp().finalizeSignUp({ navigate: cb.navigate });
}
