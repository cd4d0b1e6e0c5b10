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

// Errors from another realm (a test VM, a web worker) fail `instanceof Error` but are still errors.
function isErrorObject(value: unknown): boolean {
  if (value instanceof Error) return true;
  if (typeof DOMException !== 'undefined' && value instanceof DOMException) return true;
  if (typeof value !== 'object' || value === null) return false;
  const tag = Object.prototype.toString.call(value);
  return tag === '[object Error]' || tag === '[object DOMException]';
}
