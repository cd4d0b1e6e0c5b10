import { isErrorObject } from './errors';

/** Tells a cancelled request (the caller's own abort, or the platform's cancel) from a real failure. */
export function isAbortError(error: unknown): boolean {
  if (!isErrorObject(error)) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'AbortError' ||
    code === 'ERR_FETCH_REQUEST_CANCELED' ||
    (typeof message === 'string' && message.includes('has been canceled'))
  );
}
