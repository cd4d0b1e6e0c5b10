// Console output shared by the onboarding screens.
import type { AuthError, FieldErrors } from '../auth/types';
import { errorMessage } from '../errors';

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

/**
 * The text for a failure that names no field (the service could not be reached, or refused the
 * form as a whole), for a message above the form; undefined when every error belongs to a field.
 */
export function formError(errors: { raw?: AuthError[] } | null | undefined): string | undefined {
  const general = errors?.raw?.find((error) => !error.meta?.paramName);
  if (!general) return undefined;
  return errorMessage(
    general.code === 'network_error' ? general : { message: general.longMessage || general.message },
  );
}

/** The screen counts as busy while the service has a request out. */
export function isBusy(fetchStatus: string | null | undefined): boolean {
  return fetchStatus === 'fetching';
}
