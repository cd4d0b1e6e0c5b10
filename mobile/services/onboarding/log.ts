// Console output shared by the onboarding screens.
import type { AuthError, FieldErrors } from '../auth/types';

/** Errors from the authentication service go to the error channel as indented JSON. */
export function logAuthError(error: AuthError): void {
  console.error(JSON.stringify(error, null, 2));
}

/** The service's message for one field of the latest failed operation, if any. */
export function fieldError(
  errors: { fields?: FieldErrors } | null | undefined,
  name: string,
): string | undefined {
  const message = errors?.fields?.[name]?.message;
  return message ? message : undefined;
}

/** The screen counts as busy while the service has a request out. */
export function isBusy(fetchStatus: string | null | undefined): boolean {
  return fetchStatus === 'fetching';
}
