// Turning failures into the text a person reads.

export const NO_CONNECTION = 'No connection. Check your internet and try again.';
export const TIMED_OUT = 'The request took too long. Check your internet and try again.';
export const SERVER_ERROR = 'Something went wrong on our side. Please try again in a moment.';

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

// What each platform's fetch says when the request never reached a server: Chromium, Firefox,
// Safari, React Native, node (undici) and the auth client's own "network" error.
const NETWORK_MESSAGES = [
  /^failed to fetch$/i,
  /^networkerror when attempting to fetch resource\.?$/i,
  /^load failed$/i,
  /^network request failed$/i,
  /^fetch failed$/i,
  /^the internet connection appears to be offline\.?$/i,
  /^the network connection was lost\.?$/i,
];

/** A request that never got an answer because there was no network (or the server could not be reached). */
export function isNetworkFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message, code } = failure as { name?: unknown; message?: unknown; code?: unknown };
  // The auth client's own error for a request that got no answer.
  if (code === 'network_error') return true;
  if (!isErrorObject(failure)) return false;
  if (name !== 'TypeError' && name !== 'Error' && name !== 'NetworkError') return false;
  return typeof message === 'string' && NETWORK_MESSAGES.some((pattern) => pattern.test(message.trim()));
}

/** A request that was given up because it took too long. */
export function isTimeoutFailure(failure: unknown): boolean {
  if (!isErrorObject(failure)) return false;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  return name === 'TimeoutError' || code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT';
}

/** An HTTP status a failure carries (`status` or `statusCode`), when it does. */
function statusOf(failure: unknown): number | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { status, statusCode } = failure as { status?: unknown; statusCode?: unknown };
  const value = typeof status === 'number' ? status : statusCode;
  return typeof value === 'number' ? value : null;
}

/**
 * The text a customer reads for any failure: no connection, a timeout, a server error, or a refusal
 * with the backend's own message (an error's message is that text); the fallback when the failure
 * says nothing a person could use.
 */
export function errorMessage(failure: unknown, fallback = 'Something went wrong'): string {
  if (isNetworkFailure(failure)) return NO_CONNECTION;
  if (isTimeoutFailure(failure)) return TIMED_OUT;
  const status = statusOf(failure);
  if (status !== null && status >= 500) return SERVER_ERROR;
  if (isErrorObject(failure)) return failure.message || fallback;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
