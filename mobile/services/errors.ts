// Turning failures into the text a person reads.

/**
 * True for Error objects, DOMExceptions included. Errors made in another realm (a web worker, a test
 * VM, node's own fetch inside a test environment) fail `instanceof Error` but are still errors.
 */
export function isErrorObject(value: unknown): value is Error {
  if (value instanceof Error) return true;
  if (typeof DOMException !== 'undefined' && value instanceof DOMException) return true;
  if (typeof value !== 'object' || value === null) return false;
  const tag = Object.prototype.toString.call(value);
  return tag === '[object Error]' || tag === '[object DOMException]';
}

/** The failure's own message, or the fallback when the failure is not an error object. */
export function errorMessage(failure: unknown, fallback = 'Something went wrong'): string {
  return isErrorObject(failure) ? failure.message : fallback;
}
